// The microphone, files, camera, documents and playback of the chat, picked once like the rest of the
// platform. Only the chat page imports this, so its plugins load with that page.
import { Capacitor } from '@capacitor/core';
import { capacitorRecorder } from './capacitor_recorder';
import { type ChatMedia, capacitorChatMedia, webChatMedia } from './chat_media';
import type { AudioRecorder } from './recorder';
import { webRecorder } from './web_recorder';

export interface ChatPlatform {
  recorder: AudioRecorder;
  media: ChatMedia;
}

let chosen: ChatPlatform | null = null;

export function chatPlatform(): ChatPlatform {
  chosen ??= Capacitor.isNativePlatform()
    ? { recorder: capacitorRecorder(), media: capacitorChatMedia() }
    : { recorder: webRecorder(), media: webChatMedia() };
  return chosen;
}

// The microphone, files, camera, documents and playback of the chat. Only the chat page imports
// this (and `platform().chat()` loads it), so its plugins load with that page.
import { capacitorRecorder } from './capacitor_recorder';
import { type ChatMedia, capacitorChatMedia, webChatMedia } from './chat_media';
import { type PlatformKind, platformKind } from './platform_kind';
import type { AudioRecorder } from './recorder';
import { webRecorder } from './web_recorder';

export interface ChatPlatform {
  recorder: AudioRecorder;
  media: ChatMedia;
}

export function createChatPlatform(kind: PlatformKind): ChatPlatform {
  return kind === 'capacitor'
    ? { recorder: capacitorRecorder(), media: capacitorChatMedia() }
    : { recorder: webRecorder(), media: webChatMedia() };
}

let chosen: ChatPlatform | null = null;

/** The chat's media of this run, on the platform kind chosen once in `platform()`. */
export function chatPlatform(): ChatPlatform {
  chosen ??= createChatPlatform(platformKind());
  return chosen;
}

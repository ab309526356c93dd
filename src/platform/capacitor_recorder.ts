import { Filesystem } from '@capacitor/filesystem';
import { AudioSessionCategoryOption, CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import type { AudioRecorder, RecordedFile, RecorderSettings } from './recorder';

const sessionOptions = {
  defaultToSpeaker: AudioSessionCategoryOption.DefaultToSpeaker,
  allowBluetooth: AudioSessionCategoryOption.AllowBluetooth,
  allowBluetoothA2DP: AudioSessionCategoryOption.AllowBluetoothA2DP,
} as const;

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The device's recorder: AAC in an MPEG-4 file. The plugin picks the file in the app's cache
 * directory itself and takes only bit rate and sample rate; `name` is what the file is reported as.
 */
export class CapacitorRecorder implements AudioRecorder {
  private _name = '';

  async requestPermission(): Promise<boolean> {
    const { recordAudio } = await CapacitorAudioRecorder.checkPermissions();
    if (recordAudio === 'granted') return true;
    // Denied for good: the system no longer shows its question.
    if (recordAudio === 'denied') return false;
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
  }

  async start(settings: RecorderSettings, name: string): Promise<void> {
    this._name = name;
    await CapacitorAudioRecorder.startRecording({
      bitRate: settings.bitRate,
      sampleRate: settings.sampleRate,
      audioSessionCategoryOptions: settings.iosSessionOptions.map((option) => sessionOptions[option]),
    });
  }

  async stop(): Promise<RecordedFile | null> {
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    try {
      const { data } = await Filesystem.readFile({ path: uri });
      const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
      return bytes.byteLength === 0 ? null : { bytes, name: this._name, mime: 'audio/mp4' };
    } finally {
      await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
    }
  }

  async cancel(): Promise<void> {
    // Also deletes the plugin's file.
    await CapacitorAudioRecorder.cancelRecording();
  }

  async release(): Promise<void> {
    await CapacitorAudioRecorder.cancelRecording();
  }
}

export function capacitorRecorder(): CapacitorRecorder {
  return new CapacitorRecorder();
}

// The microphone recorder the chat page records voice notes with.

export interface RecorderSettings {
  encoder: 'aac-lc';
  /** Bits per second. */
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  /** iOS audio session options; Android and the browser ignore them. */
  iosSessionOptions: ReadonlyArray<'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP'>;
}

export const voiceNoteSettings: RecorderSettings = {
  encoder: 'aac-lc',
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  iosSessionOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
};

export interface RecordedFile {
  bytes: Uint8Array;
  /** The name it was started with, its extension matching the format really recorded. */
  name: string;
  mime: string;
}

export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when the platform still can. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into a temporary file called `name` (e.g. "vesk-1700000000000.m4a"). */
  start(settings: RecorderSettings, name: string): Promise<void>;
  /** Ends the recording and reads it; null when nothing was recorded. The temporary file is gone afterwards. */
  stop(): Promise<RecordedFile | null>;
  /** Ends any recording and throws it away. */
  cancel(): Promise<void>;
  /** Frees the recorder for good; a released recorder is not used again. */
  release(): Promise<void>;
}

/** `name` with its extension replaced by `extension` (which includes the dot). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

/** The extension of `name` including the dot, or "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

// The chat's file capabilities: picking, saving, the camera, temporary files, PDF pages and audio.
// Each has a web, a capacitor and a memory implementation, bundled by chat_media.ts.

/** One file the user picked; its bytes are read only when asked for. */
export interface PickedFile {
  name: string;
  /** The size the picker reports; 0 when it reports none. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user pick one file whose name ends in one of the extensions (lower case, no dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface FileSaver {
  /** Saves the bytes under the name; false when the user cancelled. A failure rejects. */
  save(fileName: string, bytes: Uint8Array, mime: string): Promise<boolean>;
}

export interface PhotoOptions {
  /** The photo is scaled down to fit inside maxWidth × maxHeight, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  camera: 'rear' | 'front';
  metadata: boolean;
}

export interface CapturedPhoto {
  name: string;
  bytes: Uint8Array;
}

export interface Camera {
  /** Takes one still photo; null when the user cancelled. A refused permission or failed capture rejects. */
  takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null>;
}

/** A file written for a short while, e.g. audio to play. */
export interface TemporaryFile {
  /** The file's name inside the temporary directory. */
  name: string;
  /** Where a media element can load it from. */
  url: string;
}

export interface TemporaryFiles {
  write(name: string, bytes: Uint8Array): Promise<TemporaryFile>;
  /** Never rejects: a file that is already gone is fine. */
  remove(file: TemporaryFile): Promise<void>;
}

/** A rendered page; release() frees its image once it is no longer shown. */
export interface PageImage {
  url: string;
  release(): void;
}

export interface OpenedDocument {
  pageCount: number;
  /** Renders the page (counted from 0) scaled to the width in device pixels. */
  renderPage(index: number, width: number): Promise<PageImage>;
  close(): Promise<void>;
}

export interface DocumentRenderer {
  /** Rejects when the bytes are not a document it can read. The bytes are not kept or changed. */
  open(bytes: Uint8Array): Promise<OpenedDocument>;
}

export type AudioSource =
  | { kind: 'file'; file: TemporaryFile }
  | { kind: 'bytes'; bytes: Uint8Array; mime: string }
  | { kind: 'url'; url: string };

/** What happens at the end of playback: release unloads the source, stop keeps it loaded at position 0. */
export type ReleaseMode = 'release' | 'stop';

export type Unsubscribe = () => void;

export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Loads the source and starts playing it from the start. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  onCompleted(listener: () => void): Unsubscribe;
  dispose(): Promise<void>;
}

/** Whether a failure of a plugin or an input is the user cancelling, by its code or text. */
export function isCancellation(error: unknown, codes: readonly string[] = []): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && codes.includes(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The text after the last dot of a file name, lower-cased; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A small typed emitter for the player events. */
export class Listeners<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}

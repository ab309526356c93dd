/*
 * Answers file picking, saving, the camera, temporary files, page rendering and audio playback
 * from memory, so a test plays the device. A test sets an answer or failure in an open field, runs
 * the code that uses the object, then reads the recorded requests, bytes or calls. Those answers
 * stay in force until changed, while a failure set on the audio player is used up by one call.
 * Renders can also be held back and let go together, and player events are sent by hand, which
 * lets a test act in the middle of an operation.
 */
import type {
  AudioPlayer,
  AudioSource,
  Camera,
  CapturedPhoto,
  DocumentRenderer,
  FilePicker,
  FileSaver,
  OpenedDocument,
  PageImage,
  PhotoOptions,
  PickedFile,
  ReleaseMode,
  TemporaryFile,
  TemporaryFiles,
  Unsubscribe,
} from './files';
import { Listeners } from './files';

/** What a memory picker or camera answers next: a result, null for a cancel, or a failure. */
export type Answer<T> = T | null | Error;

/**
 * Both callers are async, so the throw reaches their caller as a rejected promise; null passes
 * through as a cancel.
 */
function answer<T>(next: Answer<T>): T | null {
  if (next instanceof Error) throw next;
  return next;
}

/** A picked file in memory; `size` may differ from the bytes, as some pickers report none. */
export function memoryPickedFile(name: string, bytes: Uint8Array, size = bytes.length): PickedFile {
  // Each read resolves to the same array, uncopied, so a change made by one reader shows in the
  // next.
  return { name, size, bytes: async () => bytes };
}

export class MemoryFilePicker implements FilePicker {
  /** The extension lists asked for, one per pick. */
  readonly requests: string[][] = [];
  /**
   * Not used up by a pick: two picks in a row get the same answer until the test changes it.
   */
  next: Answer<PickedFile> = null;

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    // Recorded before the answer is given, so cancelled and failed picks count too; the copy keeps
    // later changes to the caller's list out.
    this.requests.push([...extensions]);
    return answer(this.next);
  }
}

export interface SavedFile {
  fileName: string;
  bytes: Uint8Array;
  mime: string;
}

export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  /** false plays a cancelled dialog; an Error a failed one. */
  next: boolean | Error = true;

  async save(fileName: string, bytes: Uint8Array, mime: string): Promise<boolean> {
    if (this.next instanceof Error) throw this.next;
    // Only a confirmed save is kept, and as a copy, so a caller that reuses its buffer cannot
    // alter what was saved.
    if (this.next) this.saved.push({ fileName, bytes: bytes.slice(), mime });
    return this.next;
  }
}

export class MemoryCamera implements Camera {
  readonly requests: PhotoOptions[] = [];
  next: Answer<CapturedPhoto> = null;

  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    this.requests.push({ ...options });
    return answer(this.next);
  }
}

export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Every name ever written, in order. */
  readonly written: string[] = [];
  failWrite: Error | null = null;

  async write(name: string, bytes: Uint8Array): Promise<TemporaryFile> {
    // Checked before either record changes, so a failed write leaves no trace; it keeps failing
    // until the field is set back to null.
    if (this.failWrite) throw this.failWrite;
    // Writing "a" twice leaves one entry here, with the later bytes, but two in `written`.
    this.files.set(name, bytes.slice());
    this.written.push(name);
    return { name, url: `memory-file:${name}` };
  }

  async remove(file: TemporaryFile): Promise<void> {
    // Goes by name alone: an unknown name does nothing, and `written` keeps its entry.
    this.files.delete(file.name);
  }
}

export interface MemoryDocumentOptions {
  pageCount?: number;
  /** open() rejects with this. */
  openFailure?: Error;
  /** Pages (from 0) whose render rejects. */
  failingPages?: readonly number[];
}

/** A renderer that draws nothing: page images are named URLs, and every step is recorded. */
export class MemoryDocumentRenderer implements DocumentRenderer {
  /**
   * May be replaced between steps: the page count is fixed when a document is opened, while
   * failing pages are looked up at each render.
   */
  options: MemoryDocumentOptions;
  readonly opened: Uint8Array[] = [];
  readonly renders: Array<{ index: number; width: number }> = [];
  readonly released: string[] = [];
  closed = 0;
  /**
   * Null lets renders run straight through; an array makes them wait and collects the functions
   * that resume them.
   */
  private _held: Array<() => void> | null = null;

  constructor(options: MemoryDocumentOptions = {}) {
    this.options = options;
  }

  /** Renders wait from now until release() (to look at the view while one runs). */
  hold(): void {
    // A second hold keeps the existing list; a fresh one would leave the renders already waiting
    // without anyone to resume them.
    this._held ??= [];
  }

  release(): void {
    const waiting = this._held ?? [];
    // Cleared before anything resumes, so renders started from now on do not wait.
    this._held = null;
    for (const resume of waiting) resume();
  }

  async open(bytes: Uint8Array): Promise<OpenedDocument> {
    this.opened.push(bytes);
    if (this.options.openFailure) throw this.options.openFailure;
    const pageCount = this.options.pageCount ?? 1;
    return {
      pageCount,
      renderPage: async (index, width): Promise<PageImage> => {
        // Recorded before the wait, so a test can see that a held render has begun.
        this.renders.push({ index, width });
        const held = this._held;
        if (held) await new Promise<void>((resume) => held.push(resume));
        // Checked after the wait, so a held render fails only once released. With a pageCount of
        // 3, index 2 draws while -1 and 3 reject.
        if (index < 0 || index >= pageCount || this.options.failingPages?.includes(index)) {
          throw new Error(`Page ${index} could not be drawn.`);
        }
        const url = `memory-page:${index}`;
        return { url, release: () => this.released.push(url) };
      },
      close: async () => {
        // Only counted, over all documents opened by this renderer.
        this.closed += 1;
      },
    };
  }
}

/**
 * The calls that can be made to fail; setReleaseMode and dispose do not go through `_step`.
 */
type PlayerStep = 'play' | 'pause' | 'resume' | 'stop' | 'seek';

/** A player for tests: records each call, and lets the test send the player's events. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  state: 'idle' | 'playing' | 'paused' | 'stopped' = 'idle';
  source: AudioSource | null = null;
  releaseMode: ReleaseMode = 'release';
  disposed = false;
  /** The next call of that step rejects with the failure, once. */
  readonly failures = new Map<PlayerStep, Error>();
  private readonly _position = new Listeners<number>();
  private readonly _duration = new Listeners<number>();
  private readonly _completed = new Listeners<void>();
  private _listeners = 0;

  get listenerCount(): number {
    return this._listeners;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
    this.calls.push(`releaseMode ${mode}`);
  }

  async play(source: AudioSource): Promise<void> {
    // Comes first so that a planned failure leaves source and state as they were.
    this._step('play');
    this.source = source;
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this._step('pause');
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    this._step('resume');
    // Happens after a stop in 'release' mode, which drops the source; the attempt is already in
    // `calls` by then.
    if (!this.source) throw new Error('There is no audio to resume.');
    this.state = 'playing';
  }

  async stop(): Promise<void> {
    this._step('stop');
    this.state = 'stopped';
    if (this.releaseMode === 'release') this.source = null;
  }

  async seek(positionMs: number): Promise<void> {
    this._step('seek', positionMs);
    // Position listeners hear of a seek in every state, even with no source set.
    this._position.emit(positionMs);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this._count(this._position.add(listener));
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this._count(this._duration.add(listener));
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this._count(this._completed.add(() => listener()));
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Listeners stay registered, so `listenerCount` still shows whether the player's user
    // unsubscribed.
    this.disposed = true;
    this.state = 'idle';
  }

  emitPosition(ms: number): void {
    this._position.emit(ms);
  }

  emitDuration(ms: number): void {
    this._duration.emit(ms);
  }

  /** Playback reached the end. */
  complete(): void {
    this.state = 'stopped';
    // State and source are settled before the listeners are told, so they see a stopped player.
    if (this.releaseMode === 'release') this.source = null;
    this._completed.emit();
  }

  private _step(step: PlayerStep, value?: number): void {
    // Compared with undefined so that a seek to the start is kept as "seek 0".
    this.calls.push(value === undefined ? step : `${step} ${value}`);
    const failure = this.failures.get(step);
    if (failure) {
      // Removed before the throw, so a retry of the same step succeeds.
      this.failures.delete(step);
      throw failure;
    }
  }

  private _count(unsubscribe: Unsubscribe): Unsubscribe {
    this._listeners += 1;
    let done = false;
    return () => {
      // Without this guard, calling the function twice would lower the count twice, taking one
      // listener to -1.
      if (done) return;
      done = true;
      this._listeners -= 1;
      unsubscribe();
    };
  }
}

import type { AudioRecorder, RecordedFile, RecorderSettings } from './recorder';

export type RecorderOperation = 'permission' | 'start' | 'stop' | 'cancel' | 'release';

/**
 * A recorder for tests. Its answers are open fields; `hold` keeps the next call of an operation
 * waiting until the test lets it go, so a test can act while the operation is under way.
 */
export class MemoryRecorder implements AudioRecorder {
  /** The answer of requestPermission. */
  permission = true;
  /** The bytes the next stop returns; null makes it return nothing. */
  recorded: Uint8Array | null = new Uint8Array([0x61, 0x61, 0x63]);
  /** Operations that reject with the given failure until it is removed. */
  readonly failures = new Map<RecorderOperation, Error>();
  /** Every call in order, e.g. "start vesk-5.m4a". */
  readonly calls: string[] = [];
  settings: RecorderSettings | null = null;
  /** A recording runs (started and not yet stopped or cancelled). */
  recording = false;
  released = false;

  private _name = '';
  private readonly _held = new Map<RecorderOperation, Promise<void>>();

  /** The next call of `operation` waits until the returned function is called. */
  hold(operation: RecorderOperation): () => void {
    let go = () => {};
    this._held.set(
      operation,
      new Promise<void>((resolve) => {
        go = resolve;
      }),
    );
    return go;
  }

  async requestPermission(): Promise<boolean> {
    await this._enter('permission', 'permission');
    return this.permission;
  }

  async start(settings: RecorderSettings, name: string): Promise<void> {
    await this._enter('start', `start ${name}`);
    this.settings = settings;
    this._name = name;
    this.recording = true;
  }

  async stop(): Promise<RecordedFile | null> {
    await this._enter('stop', 'stop');
    const was = this.recording;
    this.recording = false;
    if (!was || this.recorded === null) return null;
    return { bytes: this.recorded, name: this._name, mime: 'audio/mp4' };
  }

  async cancel(): Promise<void> {
    await this._enter('cancel', 'cancel');
    this.recording = false;
  }

  async release(): Promise<void> {
    await this._enter('release', 'release');
    this.recording = false;
    this.released = true;
  }

  private async _enter(operation: RecorderOperation, call: string): Promise<void> {
    this.calls.push(call);
    const held = this._held.get(operation);
    if (held) {
      this._held.delete(operation);
      await held;
    }
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}

export function memoryRecorder(): MemoryRecorder {
  return new MemoryRecorder();
}

// Recording a voice note in the chat page: the recorder's state, its one-second ticker and the
// serial chain every recorder operation runs on. The page owns upload, banner and redraws.

import { ApiException } from '../../core/api/api_exception';
import { type AudioRecorder, extensionOf, voiceNoteSettings } from '../../platform/recorder';
import type { Clock, TimerHandle } from '../../platform/types';

export const microphoneRefusedMessage = 'Allow microphone access to record a voice note.';
export const noRecordingMessage = 'The recording could not be attached. Please record it again.';
/** Counted seconds after which the next tick attaches the note. */
export const maxRecordingSeconds = 300;

export interface VoiceNotesHost {
  clock: Clock;
  recorder: AudioRecorder;
  scope: () => string;
  currentScope: (s: string) => boolean;
  readOnly: () => boolean;
  busy: () => boolean;
  upload: (name: string, bytes: Uint8Array, s: string) => Promise<void>;
  showError: (error: unknown) => void;
  /** Asks the page to redraw. */
  changed: () => void;
}

export class VoiceNotes {
  private readonly _host: VoiceNotesHost;
  private _recording = false;
  private _seconds = 0;
  private _ticker: TimerHandle | null = null;
  /** Raised by every start and cancel: a step that captured another value is stale. */
  private _generation = 0;
  private _starting = false;
  private _stopping = false;
  private _recordingScope = '';
  private _chain: Promise<void> = Promise.resolve();

  constructor(host: VoiceNotesHost) {
    this._host = host;
  }

  get recording(): boolean {
    return this._recording;
  }

  get seconds(): number {
    return this._seconds;
  }

  get starting(): boolean {
    return this._starting;
  }

  get stopping(): boolean {
    return this._stopping;
  }

  /** The recording row's text, e.g. "Recording 1:05". */
  get ticker(): string {
    const minutes = Math.floor(this._seconds / 60);
    const seconds = this._seconds % 60;
    return `Recording ${minutes}:${String(seconds).padStart(2, '0')}`;
  }

  async start(): Promise<void> {
    const host = this._host;
    if (host.readOnly() || host.busy() || this._recording || this._starting || this._stopping) return;
    const s = host.scope();
    const g = ++this._generation;
    this._starting = true;
    this._recordingScope = s;
    const current = () => this._startCurrent(s, g);
    host.changed();
    try {
      const started = await this._work(async () => {
        if (!current()) return false;
        if (!(await host.recorder.requestPermission())) {
          if (current()) throw new ApiException(microphoneRefusedMessage, 0);
          return false;
        }
        if (!current()) return false;
        await host.recorder.start(voiceNoteSettings, `vesk-${host.clock.now()}.m4a`);
        if (current()) return true;
        await host.recorder.cancel().catch(() => undefined);
        return false;
      });
      if (started && current()) {
        this._recording = true;
        this._seconds = 0;
        this._ticker = host.clock.setInterval(() => this._tick(s, g), 1000);
      } else if (started) {
        // Overtaken between the operation's end and here: nothing else would stop the recorder.
        this._work(() => host.recorder.cancel()).catch(() => undefined);
      }
    } catch (error) {
      if (host.currentScope(s) && this._generation === g) host.showError(error);
    } finally {
      this._starting = false;
      if (!this._recording && this._generation === g) this._recordingScope = '';
      host.changed();
    }
  }

  /** Stops the recording and uploads it as the pending attachment. */
  async attach(): Promise<void> {
    if (!this._recording || this._stopping) return;
    const host = this._host;
    const s = this._recordingScope;
    const g = this._generation;
    const current = () => host.currentScope(s) && this._generation === g && !host.readOnly();
    this._stopping = true;
    this._stopTicker();
    this._recording = false;
    host.changed();
    try {
      const file = await this._work(() => host.recorder.stop());
      if (file === null) {
        if (current()) throw new ApiException(noRecordingMessage, 0);
        return;
      }
      if (!current()) return;
      await host.upload(`Voice note ${host.clock.now()}${extensionOf(file.name)}`, file.bytes, s);
    } catch (error) {
      if (current()) host.showError(error);
      this._work(() => host.recorder.cancel()).catch(() => undefined);
    } finally {
      this._stopping = false;
      if (this._generation === g) this._recordingScope = '';
      host.changed();
    }
  }

  /** Throws the recording away; any start or stop under way drops its result. */
  cancel(redraw: boolean): void {
    this._generation += 1;
    this._stopTicker();
    this._recordingScope = '';
    this._recording = false;
    if (redraw) this._host.changed();
    this._work(() => this._host.recorder.cancel()).catch(() => undefined);
  }

  /** The page is going away: the recorder is cancelled and released after whatever runs on it. */
  release(): void {
    this._generation += 1;
    this._stopTicker();
    const { recorder } = this._host;
    this._work(async () => {
      await recorder.cancel().catch(() => undefined);
      await recorder.release().catch(() => undefined);
    });
  }

  private _startCurrent(s: string, g: number): boolean {
    return this._host.currentScope(s) && this._generation === g && !this._host.readOnly();
  }

  private _tick(s: string, g: number): void {
    if (!this._startCurrent(s, g)) {
      this.cancel(true);
    } else if (this._seconds < maxRecordingSeconds) {
      this._seconds += 1;
      this._host.changed();
    } else {
      void this.attach();
    }
  }

  private _stopTicker(): void {
    this._host.clock.clearInterval(this._ticker);
    this._ticker = null;
  }

  /** Runs after every operation asked for before it, whatever their outcome; one failure blocks nothing. */
  private _work<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._chain.then(operation);
    this._chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

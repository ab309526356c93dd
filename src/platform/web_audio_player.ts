/*
 * Plays one source at a time through a media element and turns the element's seconds and events
 * into millisecond callbacks. Starting a source drops the previous one, waits for the metadata
 * and, if the duration is still unknown, probes for it before playback begins. The release mode
 * decides whether the end or a stop unloads the source or rewinds it for a later resume.
 */
import { type AudioPlayer, type AudioSource, Listeners, type ReleaseMode, type Unsubscribe } from './files';

// How long play() waits for a recording without a stated duration to reveal it.
const durationProbeMs = 1500;

/**
 * NaN (no metadata yet) and Infinity (no stated length) both count as unknown.
 */
const finite = (seconds: number) => Number.isFinite(seconds) && seconds >= 0;

/** Audio through one media element; in the native shell it plays files of the WebView too. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  private readonly _position = new Listeners<number>();
  private readonly _duration = new Listeners<number>();
  private readonly _completed = new Listeners<void>();
  private _releaseMode: ReleaseMode = 'release';
  private _loaded = false;
  /**
   * The object URL made for a bytes source, kept so that it can be revoked; null for files and
   * links, whose URLs the player does not own.
   */
  private _ownUrl: string | null = null;
  /**
   * True while the duration probe moves the playhead; time and duration events are dropped
   * meanwhile, so listeners do not see the jump.
   */
  private _probing = false;
  private readonly _detach: () => void;

  /** `url` turns a source into something the element can load; the native shell maps file paths. */
  constructor(
    audio: HTMLAudioElement = new Audio(),
    private readonly _urlOf: (source: AudioSource) => string = defaultUrl,
  ) {
    this._audio = audio;
    this._audio.preload = 'auto';
    const onTime = () => {
      if (!this._probing) this._position.emit(Math.round(this._audio.currentTime * 1000));
    };
    const onDuration = () => {
      if (!this._probing && finite(this._audio.duration))
        this._duration.emit(Math.round(this._audio.duration * 1000));
    };
    // Unloads or rewinds before telling the listeners, so a listener that calls play() from its
    // callback does not have its new source unloaded afterwards.
    const onEnded = () => {
      if (this._releaseMode === 'release') this._unload();
      else this._audio.currentTime = 0;
      this._completed.emit();
    };
    this._audio.addEventListener('timeupdate', onTime);
    this._audio.addEventListener('durationchange', onDuration);
    this._audio.addEventListener('loadedmetadata', onDuration);
    this._audio.addEventListener('ended', onEnded);
    this._detach = () => {
      this._audio.removeEventListener('timeupdate', onTime);
      this._audio.removeEventListener('durationchange', onDuration);
      this._audio.removeEventListener('loadedmetadata', onDuration);
      this._audio.removeEventListener('ended', onEnded);
    };
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._releaseMode = mode;
  }

  async play(source: AudioSource): Promise<void> {
    // Must come before the new source is set: otherwise an earlier object URL would be overwritten
    // unrevoked and its blob kept in memory.
    this._unload();
    if (source.kind === 'bytes') {
      this._ownUrl = URL.createObjectURL(new Blob([source.bytes.slice()], { type: source.mime }));
      this._audio.src = this._ownUrl;
    } else {
      this._audio.src = this._urlOf(source);
    }
    // Set before the waits below, so that a stop() or seek() made meanwhile already finds a loaded
    // source.
    this._loaded = true;
    await this._revealDuration();
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async resume(): Promise<void> {
    if (!this._loaded) throw new Error('There is no audio to resume.');
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._releaseMode === 'release') this._unload();
    else if (this._loaded) this._audio.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    if (!this._loaded) return;
    // A negative position is clamped to the start. The new position is emitted at once, without
    // waiting for the element's own timeupdate.
    this._audio.currentTime = Math.max(0, positionMs) / 1000;
    this._position.emit(Math.round(this._audio.currentTime * 1000));
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this._position.add(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this._duration.add(listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this._completed.add(() => listener());
  }

  async dispose(): Promise<void> {
    this._audio.pause();
    this._unload();
    this._detach();
    this._position.clear();
    this._duration.clear();
    this._completed.clear();
  }

  private _unload(): void {
    // Removing src alone does not make the element let go of its media; load() does. Both are
    // skipped when nothing was loaded.
    if (this._loaded) {
      this._audio.removeAttribute('src');
      this._audio.load();
    }
    this._loaded = false;
    if (this._ownUrl) URL.revokeObjectURL(this._ownUrl);
    this._ownUrl = null;
  }

  /**
   * Browser recordings (WebM) often state no duration until played through; seeking far past the
   * end makes the element read it, after which playback starts from the beginning.
   */
  private async _revealDuration(): Promise<void> {
    const audio = this._audio;
    await waitFor(audio, ['loadedmetadata', 'error'], durationProbeMs, () => audio.readyState >= 1);
    // With an error there is nothing to probe, and the element's play() is left to report the
    // failure.
    if (audio.error || finite(audio.duration)) return;
    this._probing = true;
    try {
      audio.currentTime = Number.MAX_SAFE_INTEGER;
      // This wait and the one for metadata last at most 1500 ms each, so a source that never
      // reveals its length delays playback by about 3 seconds at worst.
      await waitFor(audio, ['durationchange', 'timeupdate'], durationProbeMs, () => finite(audio.duration));
      audio.currentTime = 0;
    } finally {
      this._probing = false;
    }
    // The events that carried the length were dropped during the probe, so it is emitted here. If
    // it is still unknown, playback starts without one.
    if (finite(audio.duration)) this._duration.emit(Math.round(audio.duration * 1000));
  }
}

function defaultUrl(source: AudioSource): string {
  if (source.kind === 'file') return source.file.url;
  if (source.kind === 'url') return source.url;
  throw new Error('Bytes are played through an object URL.');
}

/** Resolves once `done` holds after one of the events, or after the time limit. */
function waitFor(
  target: EventTarget,
  events: readonly string[],
  limitMs: number,
  done: () => boolean,
): Promise<void> {
  // Checked first, since an event that fired before this call would not come again.
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    // Reached from the timer or from an event, and undoes both. Running out of time resolves
    // rather than rejects, so callers have to look at the element's state afterwards.
    const finish = () => {
      clearTimeout(timer);
      for (const event of events) target.removeEventListener(event, check);
      resolve();
    };
    const check = () => {
      // An event alone is not enough: a timeupdate can arrive while the duration is still unknown.
      // A media error ends the wait early.
      if (done() || (target as HTMLMediaElement).error) finish();
    };
    const timer = setTimeout(finish, limitMs);
    for (const event of events) target.addEventListener(event, check);
  });
}

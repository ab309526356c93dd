/*
 * Drives WebAudioPlayer with a fake media element, so that metadata and the end of playback arrive
 * exactly when a test says so. A helper starts a file and returns the element, the player and one
 * ordered log of its events. From there the tests check what the release mode decides after the
 * end, the conversion between milliseconds and seconds, and the silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import type { TemporaryFile } from './files';
import { WebAudioPlayer } from './web_audio_player';

/** The parts of a media element the player uses, with a stated duration. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN until the header is read, as on a real element; the player must take it as unknown.
   */
  duration = Number.NaN;
  readyState = 0;
  error: MediaError | null = null;
  paused = true;
  loads = 0;

  constructor(private readonly _seconds: number) {
    super();
  }

  async play() {
    if (!this.src) throw new Error('The element has no supported sources.');
    this.paused = false;
  }

  pause() {
    this.paused = true;
  }

  load() {
    this.loads += 1;
  }

  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  /** The element read the file's header. */
  meta() {
    // State first, event second: the player's listeners read both fields as soon as the event
    // fires.
    this.readyState = 1;
    this.duration = this._seconds;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  end() {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

const file: TemporaryFile = { name: 'vesk-voice-1.m4a', url: 'file:///cache/vesk-voice-1.m4a' };

async function playing(mode: 'release' | 'stop') {
  const audio = new FakeAudio(4.2);
  const player = new WebAudioPlayer(audio as unknown as HTMLAudioElement);
  const events: string[] = [];
  player.onDurationChanged((ms) => events.push(`duration ${ms}`));
  player.onPositionChanged((ms) => events.push(`position ${ms}`));
  player.onCompleted(() => events.push('completed'));
  await player.setReleaseMode(mode);
  // Not awaited yet, because play() waits for the metadata that meta() supplies next; awaiting it
  // here would run into the player's time limits.
  const started = player.play({ kind: 'file', file });
  audio.meta();
  await started;
  return { audio, player, events };
}

describe('WebAudioPlayer', () => {
  it('keeps the file loaded after the end in stop mode, so resume plays it from the start', async () => {
    const { audio, player, events } = await playing('stop');
    audio.currentTime = 3.9;
    audio.end();
    expect([audio.src, audio.currentTime]).toEqual([file.url, 0]);
    await player.resume();
    expect(audio.paused).toBe(false);
    expect(events).toEqual(['duration 4200', 'completed']);
  });

  it('unloads the file after the end in release mode', async () => {
    const { audio, player } = await playing('release');
    audio.end();
    expect(audio.src).toBe('');
    await expect(player.resume()).rejects.toThrow('There is no audio to resume.');
  });

  it('seeks in milliseconds and reports the new position', async () => {
    const { audio, player, events } = await playing('stop');
    await player.seek(1_250);
    expect(audio.currentTime).toBe(1.25);
    expect(events.at(-1)).toBe('position 1250');
  });

  it('unloads and stops reporting once disposed', async () => {
    const { audio, player, events } = await playing('stop');
    await player.dispose();
    // Neither this event nor the end may reach the log any more, which keeps only the duration
    // from the start.
    audio.dispatchEvent(new Event('timeupdate'));
    audio.end();
    expect(audio.src).toBe('');
    expect(events).toEqual(['duration 4200']);
  });
});

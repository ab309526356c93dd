/*
 * Runs PeerAudio against a fake page whose elements record what was done to them. One test follows
 * two peers through start, repeat, change of stream, stop and clear, so its later expectations
 * build on the earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { type AudioDocument, PeerAudio } from './peer_audio';

class FakeAudioElement {
  autoplay = false;
  hidden = false;
  srcObject: MediaStream | null = null;
  plays = 0;
  removed = false;
  paused = false;

  play(): Promise<void> {
    this.plays += 1;
    // Refusing every play, as a browser's autoplay rule may, also checks that PeerAudio handles
    // the rejection; an unhandled one would fail the run.
    return Promise.reject(new Error('autoplay refused'));
  }

  pause(): void {
    this.paused = true;
  }

  remove(): void {
    this.removed = true;
  }
}

function fakeDocument() {
  const appended: FakeAudioElement[] = [];
  const document = {
    createElement: () => new FakeAudioElement(),
    body: { append: (node: FakeAudioElement) => appended.push(node) },
  } as unknown as AudioDocument;
  return { document, appended };
}

const stream = (id: string) => ({ id }) as unknown as MediaStream;

describe('PeerAudio', () => {
  it('plays each peer through one hidden element of its own, and removes it when stopped', async () => {
    const { document, appended } = fakeDocument();
    const audio = new PeerAudio(document);
    const first = stream('1');
    audio.play('7', first);
    audio.play('7', first);
    audio.play('12', stream('2'));
    expect(appended.map((element) => [element.hidden, element.autoplay, element.plays])).toEqual([
      [true, true, 1],
      [true, true, 1],
    ]);
    // A new stream for a known peer reuses its element: still two appended, and a second play for
    // '7'.
    const next = stream('3');
    audio.play('7', next);
    expect([appended.length, appended[0]?.srcObject, appended[0]?.plays]).toEqual([2, next, 2]);

    audio.stop('7');
    expect([appended[0]?.removed, appended[0]?.paused, appended[0]?.srcObject, audio.playing]).toEqual([
      true,
      true,
      null,
      ['12'],
    ]);
    audio.clear();
    expect([appended[1]?.removed, audio.playing]).toEqual([true, []]);
  });
});

/*
 * Checks when a peer's audio counts as broken and when a restart is asked for, and how the audio
 * counters are read from connection statistics. Longer cases run through `timeline`, which feeds
 * MediaHealth a sample every 500 ms on a fake clock and compares restarts and `degraded` at chosen
 * times. Short cases call `observe` directly with hand-picked times, mostly just below and exactly
 * at a limit. One case joins both halves by deriving `progressed` from successive audio
 * signatures.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import {
  audioSignature,
  type HealthSample,
  hasInboundAudio,
  MediaHealth,
  statsEntries,
} from './media_health';

/**
 * In 'still' audio was received but its counters stand; in 'silent' none was received. Both are
 * connected, and they run into different limits: 15 s for a stall, 12 s for first audio.
 */
type Link = 'flowing' | 'still' | 'silent' | 'muted' | 'disconnected' | 'failed';

/** The sample a connection in this condition gives at `now`. */
function sample(link: Link, now: number): HealthSample {
  const connected = link !== 'disconnected' && link !== 'failed';
  return {
    audio: link === 'flowing' || link === 'still',
    connected,
    disconnected: link === 'disconnected',
    failed: link === 'failed',
    now,
    progressed: link === 'flowing',
    remoteMuted: link === 'muted',
  };
}

/**
 * Runs a timeline on a fake clock: each row holds the link from its time (seconds) on, sampled every
 * 500 ms as the poll would; the rows give the restarts asked for and `degraded` at the row's time.
 */
async function timeline(rows: [seconds: number, link: Link, restarts: number, degraded: boolean][]) {
  const clock = new FakeClock(0);
  const health = new MediaHealth(clock.now());
  let restarts = 0;
  let link: Link = 'silent';
  const seen: [number, number, boolean][] = [];
  const handle = clock.setInterval(() => {
    if (health.observe(sample(link, clock.now()))) restarts += 1;
  }, 500);
  for (const [seconds, next, ,] of rows) {
    // Rows hold absolute times and must ascend, since only the difference to the current time is
    // advanced.
    await clock.advance(seconds * 1_000 - clock.now());
    seen.push([seconds, restarts, health.degraded]);
    // Switched after the clock has moved, so the sample due exactly at a row's time still sees the
    // previous link. A row's expected values thus show what the earlier rows caused.
    link = next;
  }
  clock.clearInterval(handle);
  return { seen, expected: rows.map(([seconds, , count, degraded]) => [seconds, count, degraded]), health };
}

describe('MediaHealth', () => {
  // The last progress is at 5 s, so the stall is reached at 20 s and the second restart at 30 s.
  // Audio from 60.5 to 80 s is too short to refill the budget, so the stall at 95 s only degrades.
  // Steady audio from 100.5 to 130.5 s refills it, and the next stall restarts at 145.5 s.
  it('restarts a stalled peer at once, again no sooner than 10 s later, then not until 30 s of steady audio', async () => {
    const { seen, expected } = await timeline([
      [0, 'flowing', 0, false],
      [5, 'still', 0, false],
      [19.5, 'still', 0, false],
      // 15 s without progress: degraded, first restart.
      [20, 'still', 1, true],
      [29.5, 'still', 1, true],
      [30, 'still', 2, true],
      [60, 'flowing', 2, true],
      // Audio moves again: healthy, but the budget is still spent.
      [60.5, 'flowing', 2, false],
      [80, 'still', 2, false],
      [100, 'flowing', 2, true],
      // 30 s of steady audio give the budget back.
      [130.5, 'still', 2, false],
      [145.5, 'still', 3, true],
    ]);
    expect(seen).toEqual(expected);
  });

  // The 3 s run from the first disconnected sample, here at 1,000 ms, not from the last connected
  // one.
  it.each([
    [2_900, false],
    [3_000, true],
  ])('a connection disconnected for %i ms asks for a restart: %s', (ms, restart) => {
    const health = new MediaHealth(0);
    health.observe(sample('flowing', 0));
    expect(health.observe(sample('disconnected', 1_000))).toBe(false);
    expect(health.observe(sample('disconnected', 1_000 + ms))).toBe(restart);
    expect(health.degraded).toBe(restart);
  });

  // The last muted sample is at 40 s, so the window ends at 52 s instead of 12 s.
  it('never judges a muted side silent, and its mute restarts the 12 s window for first audio', async () => {
    const { seen, expected } = await timeline([
      [0, 'silent', 0, false],
      [10, 'muted', 0, false],
      [40, 'silent', 0, false],
      [51.5, 'silent', 0, false],
      [52, 'silent', 1, true],
    ]);
    expect(seen).toEqual(expected);
  });

  it('judges a connection with no audio after 12 s, and failed at once', async () => {
    const silent = await timeline([
      [0, 'silent', 0, false],
      [11.5, 'silent', 0, false],
      [12, 'silent', 1, true],
    ]);
    expect(silent.seen).toEqual(silent.expected);
    const failed = await timeline([
      [0, 'failed', 0, false],
      [0.5, 'failed', 1, true],
    ]);
    expect(failed.seen).toEqual(failed.expected);
  });

  // The sample at 50,000 is taken as 100,000, so the stall still falls due at 115,000 and not a
  // millisecond earlier.
  it('never moves its time back when the clock does', () => {
    const health = new MediaHealth(100_000);
    health.observe(sample('flowing', 100_000));
    health.observe(sample('still', 50_000));
    expect([health.lastSampleAt, health.lastProgressAt]).toEqual([100_000, 100_000]);
    expect(health.observe(sample('still', 114_999))).toBe(false);
    expect(health.observe(sample('still', 115_000))).toBe(true);
  });
});

describe('inbound audio statistics', () => {
  const audio = (values: Record<string, unknown>) => ({
    type: 'inbound-rtp',
    values: { kind: 'audio', ...values },
  });

  it.each([
    ['bytes', [audio({ bytesReceived: 1 })], true],
    ['packets as text', [audio({ packetsReceived: '3' })], true],
    ['samples', [audio({ totalSamplesReceived: 1 })], true],
    ['zero counters', [audio({ bytesReceived: 0, packetsReceived: 0, totalSamplesReceived: 0 })], false],
    ['video only', [{ type: 'inbound-rtp', values: { kind: 'video', bytesReceived: 9 } }], false],
    ['outbound audio', [{ type: 'outbound-rtp', values: { kind: 'audio', bytesSent: 9 } }], false],
    [
      'mediaType without kind',
      [{ type: 'inbound-rtp', values: { mediaType: 'audio', bytesReceived: 9 } }],
      true,
    ],
    [
      'kind wins over mediaType',
      [{ type: 'inbound-rtp', values: { kind: 'video', mediaType: 'audio', bytesReceived: 9 } }],
      false,
    ],
    ['no reports', [], false],
  ])('%s', (_name, reports, expected) => {
    expect(hasInboundAudio(reports)).toBe(expected);
  });

  // Text counters are added as numbers and unreadable ones as 0: 100 + 50 bytes, 2 + 0 packets.
  // The video report is left out.
  it('sums the three counters over every inbound audio report', () => {
    const reports = [
      audio({ bytesReceived: 100, packetsReceived: 2, totalSamplesReceived: 960 }),
      audio({ bytesReceived: '50', packetsReceived: 'junk' }),
      { type: 'inbound-rtp', values: { kind: 'video', bytesReceived: 1_000 } },
    ];
    expect(audioSignature(reports)).toBe('150:2:960');
    expect(audioSignature([])).toBe('0:0:0');
  });

  it('counts no made-up samples: audio that stopped arriving stalls, and the offerer restarts', () => {
    // What the engine reports once packets stop: its playout keeps making up samples.
    const counters = (second: number) => {
      // Packets stop after second 2, while the total sample count keeps growing. At second 3 that
      // is 144,000 samples less 48,000 concealed, and the signature stays '8000:100:96000' from
      // second 2 on.
      const arrived = Math.min(second, 2);
      return [
        audio({
          bytesReceived: arrived * 4_000,
          packetsReceived: arrived * 50,
          totalSamplesReceived: second * 48_000,
          concealedSamples: (second - arrived) * 48_000,
        }),
      ];
    };
    expect(audioSignature(counters(3))).toBe(audioSignature(counters(9)));
    expect(audioSignature(counters(1))).not.toBe(audioSignature(counters(2)));

    const health = new MediaHealth(0);
    let signature = '';
    const restarts: number[] = [];
    for (let second = 1; second <= 20; second += 1) {
      const next = audioSignature(counters(second));
      const progressed = next !== signature;
      signature = next;
      const restart = health.observe({ ...sample('still', second * 1_000), progressed });
      if (restart) restarts.push(second);
    }
    // The last progress is at second 2, so 15 s later gives 17; a second restart would need second
    // 27, past the end of the loop.
    expect(restarts).toEqual([17]);
    expect(health.degraded).toBe(true);
  });

  // The null report is skipped instead of throwing, and `type` is copied out while also staying in
  // `values`.
  it('reads the engine report map into entries', () => {
    const report = new Map<string, unknown>([
      ['a', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 5 }],
      ['b', null],
    ]);
    expect(statsEntries(report)).toEqual([
      { type: 'inbound-rtp', values: { type: 'inbound-rtp', kind: 'audio', bytesReceived: 5 } },
    ]);
  });
});

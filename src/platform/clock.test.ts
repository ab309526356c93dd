/*
 * Checks the fake clock's ordering, intervals and settling of async work, then the system clock
 * against the host's real timers. The fake cases arm timers first and then await advance(), since
 * no callback runs before that. Callbacks record names or times in local arrays, which are
 * compared with the exact expected sequence.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from './clock';

describe('FakeClock', () => {
  it('runs due timers in time order, ties in the order armed, with now() at each due time', async () => {
    const clock = new FakeClock(1_000);
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(note('c'), 300);
    clock.setTimeout(note('a'), 100);
    clock.setTimeout(note('b1'), 200);
    clock.setTimeout(note('b2'), 200);
    // Due at 1501, one past the first advance's target of 1500, so it must stay pending until the
    // further step of 1.
    clock.setTimeout(note('late'), 501);
    clock.clearTimeout(clock.setTimeout(note('cleared'), 50));
    // Runs at 1400 and arms a timer with no delay, due at 1400 too. advance() looks for the next
    // due timer afresh after each callback, so it still finds this one.
    clock.setTimeout(() => {
      // Armed on the way: runs within the same advance when it falls due in it.
      clock.setTimeout(note('nested'), 0);
    }, 400);

    await clock.advance(500);
    expect(ran).toEqual(['a@1100', 'b1@1200', 'b2@1200', 'c@1300', 'nested@1400']);
    expect(clock.now()).toBe(1_500);
    expect(clock.pending()).toBe(1);
    await clock.advance(1);
    expect(ran.at(-1)).toBe('late@1501');
    expect(clock.pending()).toBe(0);
  });

  it('re-arms intervals until cleared, also from inside the callback', async () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const other: number[] = [];
    const handle = clock.setInterval(() => {
      ticks.push(clock.now());
      // The clock re-arms an interval before calling it, so clearing here removes the entry
      // already set for 400. `handle` is assigned by then, because callbacks run only inside
      // advance().
      if (ticks.length === 3) clock.clearInterval(handle);
    }, 100);
    clock.setInterval(() => other.push(clock.now()), 250);

    await clock.advance(1_000);
    expect(ticks).toEqual([100, 200, 300]);
    expect(other).toEqual([250, 500, 750, 1_000]);
    // The 250 interval is the one left; an interval counts as one timer however often it has run.
    expect(clock.pending()).toBe(1);
  });

  it('lets async work started by a timer settle before the next timer runs', async () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    clock.setTimeout(async () => {
      // Deeper than any fixed number of microtask turns would cover.
      for (let step = 0; step < 100; step++) await Promise.resolve();
      seen.push('first finished');
    }, 10);
    clock.setTimeout(() => seen.push('second started'), 20);
    // Both timers fall due in one advance, so only the settling between them can keep the second
    // from starting early.
    await clock.advance(20);
    expect(seen).toEqual(['first finished', 'second started']);
  });
});

describe('systemClock', () => {
  it('fires timeouts and intervals and clears them through its own handles', async () => {
    const fired: string[] = [];
    systemClock.clearTimeout(systemClock.setTimeout(() => fired.push('cleared'), 1));
    systemClock.setTimeout(() => fired.push('timeout'), 1);
    const interval = systemClock.setInterval(() => {
      fired.push('tick');
      systemClock.clearInterval(interval);
    }, 1);
    // Real time has to pass here, with a wide margin over the 1 ms timers.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Sorted because the order of the two is not part of the check; a second tick would make the
    // array too long.
    expect(fired.sort()).toEqual(['tick', 'timeout']);
    expect(Math.abs(systemClock.now() - Date.now())).toBeLessThan(5);
  });
});

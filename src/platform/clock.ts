import type { Clock, TimerHandle } from './types';

// Native timer ids are numbers in the browser and objects in Node; callers only ever see our own ids.
const nativeTimers = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
let lastSystemId = 0;

function clearSystemTimer(handle: TimerHandle | null | undefined): void {
  if (!handle) return;
  const native = nativeTimers.get(handle.id);
  if (native === undefined) return;
  nativeTimers.delete(handle.id);
  // clearTimeout and clearInterval share one pool of ids in both hosts.
  globalThis.clearTimeout(native);
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = ++lastSystemId;
    nativeTimers.set(
      id,
      globalThis.setTimeout(() => {
        nativeTimers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  },
  clearTimeout: clearSystemTimer,
  setInterval(callback, ms) {
    const id = ++lastSystemId;
    nativeTimers.set(id, globalThis.setInterval(callback, ms));
    return { id };
  },
  clearInterval: clearSystemTimer,
};

interface FakeTimer {
  id: number;
  due: number;
  /** Order among timers due at the same moment: the one armed first runs first. */
  order: number;
  interval: number | null;
  callback: () => void;
}

// Captured at load so that a test which also fakes the host's timers cannot stall advance().
const hostImmediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
const hostTimeout = globalThis.setTimeout;

/** Lets every queued promise reaction run, including chains of any depth. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    if (hostImmediate) hostImmediate(resolve);
    else hostTimeout(resolve, 0);
  });
}

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers = new Map<number, FakeTimer>();
  private _lastId = 0;
  private _lastOrder = 0;

  constructor(now = 0) {
    this._now = now;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._arm(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero interval would never let time pass.
    return this._arm(callback, ms, Math.max(1, delay(ms)));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  /** Timers armed and not yet run or cleared (an interval counts once). */
  pending(): number {
    return this._timers.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order, with
   * now() at each timer's due time. Pending promise reactions settle before and after each timer.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + delay(ms);
    await settle();
    for (let timer = this._next(target); timer; timer = this._next(target)) {
      this._now = timer.due;
      if (timer.interval === null) {
        this._timers.delete(timer.id);
      } else {
        timer.due += timer.interval;
        timer.order = ++this._lastOrder;
      }
      timer.callback();
      await settle();
    }
    this._now = target;
  }

  private _arm(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = ++this._lastId;
    const due = this._now + (interval ?? delay(ms));
    this._timers.set(id, { id, due, order: ++this._lastOrder, interval, callback });
    return { id };
  }

  private _next(target: number): FakeTimer | null {
    let next: FakeTimer | null = null;
    for (const timer of this._timers.values()) {
      if (timer.due > target) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

import type { Clock } from '../platform/types';

/** Rejects with `failure()` after `ms` of the clock unless the work settles first; the work runs on. */
export function withinMs<T>(work: Promise<T>, ms: number, clock: Clock, failure: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(failure()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

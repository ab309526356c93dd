// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { cleanup, render } from './dom_test_support';
import { sameMembers, useSelector } from './vesk_context';

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
}

afterEach(cleanup);

/**
 * Counts the renders of both views below; each test sets it to zero before rendering.
 */
let draws = 0;

function CountView({ counter }: { counter: Counter }) {
  draws += 1;
  const count = useSelector(counter, (c) => c.count);
  return <span>{count}</span>;
}

describe('useSelector', () => {
  it('redraws only when the selected value changes', async () => {
    const counter = new Counter();
    draws = 0;
    const view = await render(<CountView counter={counter} />);
    // The redraws are counted from here, so the tests do not depend on how many renders the first
    // showing takes.
    const first = draws;
    await act(async () => {
      // Listeners are told of this change too, but the selector still gives the same `count`, so
      // nothing is drawn.
      counter.other += 1;
      counter.notifyListeners();
    });
    expect(draws).toBe(first);
    await act(async () => {
      counter.count += 1;
      counter.notifyListeners();
    });
    expect(view.text()).toBe('1');
    expect(draws).toBe(first + 1);
  });
});

function PairView({ counter }: { counter: Counter }) {
  draws += 1;
  // The selector builds a new object on each read. Under the default `Object.is` each would count
  // as a change; `sameMembers` lets the kept object stand.
  const { count } = useSelector(counter, (c) => ({ count: c.count, doubled: c.count * 2 }), sameMembers);
  return <span>{count}</span>;
}

describe('sameMembers', () => {
  // A missing member differs from one that is undefined, because the number of keys is compared
  // first. Arrays are compared by identity, not content, and NaN equals itself under `Object.is`.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
  ])('%o and %o: %s', (a, b, equal) => {
    expect(sameMembers<Record<string, unknown>>(a, b)).toBe(equal);
  });

  it('keeps a gathering selector from redrawing while its members stay', async () => {
    const counter = new Counter();
    draws = 0;
    const view = await render(<PairView counter={counter} />);
    const first = draws;
    await act(async () => {
      counter.other += 1;
      counter.notifyListeners();
    });
    expect(draws).toBe(first);
    await act(async () => {
      // Both members change here, `count` to 3 and `doubled` to 6, yet one notification gives one
      // redraw.
      counter.count = 3;
      counter.notifyListeners();
    });
    expect(view.text()).toBe('3');
    expect(draws).toBe(first + 1);
  });
});

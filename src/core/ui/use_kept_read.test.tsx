// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { KeptSource } from '../api/kept_read';
import { cleanup, render, settle } from './dom_test_support';
import { useKeptRead } from './use_kept_read';

afterEach(cleanup);

/**
 * The fixed key 'one' keeps a single `KeptRead` across redraws, although the source function is
 * new on each.
 */
function Shown({ source }: { source: KeptSource<string> }) {
  const read = useKeptRead(() => source, 'one');
  const view = read.view;
  return <p>{view.kind === 'data' ? `${view.data}${view.reading ? ' (reading)' : ''}` : view.kind}</p>;
}

describe('useKeptRead', () => {
  it('shows the kept reply at once while the first read is still running', async () => {
    const source: KeptSource<string> = {
      // This promise never settles, so the text on screen can only come from `kept`.
      read: () => new Promise<string>(() => {}),
      kept: () => 'kept list',
      keptAt: () => null,
    };
    const view = await render(<Shown source={source} />);
    await settle();
    // The suffix shows that the view still counts as reading while it holds data.
    expect(view.text()).toBe('kept list (reading)');
  });
});

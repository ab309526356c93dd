// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, click, render } from '../../core/ui/dom_test_support';
import { RecordingRow, type VeskNotesLike } from './RecordingRow';

afterEach(cleanup);

describe('RecordingRow', () => {
  it('shows the ticker; discard cancels with a redraw and attach attaches', async () => {
    // The ticker is given ready-made, and the row must show it unchanged rather than format the 65
    // seconds itself.
    const notes: VeskNotesLike = {
      recording: true,
      seconds: 65,
      starting: false,
      stopping: false,
      ticker: 'Recording 1:05',
      cancel: vi.fn(),
      attach: vi.fn(async () => {}),
    };
    const view = await render(<RecordingRow notes={notes} />);
    // Looks on the ion-button host by title, the attribute both buttons carry.
    const button = (label: string) => view.container.querySelector(`ion-button[title="${label}"]`);
    expect(view.text()).toBe('Recording 1:05');

    await click(button('Discard recording'));
    // The argument asks for a redraw, and discarding must not attach the note as well.
    expect(notes.cancel).toHaveBeenCalledWith(true);
    expect(notes.attach).not.toHaveBeenCalled();
    await click(button('Attach voice note'));
    expect(notes.attach).toHaveBeenCalledTimes(1);
  });
});

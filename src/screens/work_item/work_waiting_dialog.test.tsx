// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, cleanup, click, render } from '../../core/ui/dom_test_support';
import { type WaitingResult, WorkWaitingDialog } from './WorkItemDialogs';

// `field` searches the whole document, so a dialog left over from one test would be found by the
// next.
afterEach(cleanup);

/** The field named by its aria-label or by the text of its label. */
function field(label: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  // An exact aria-label wins over a label that merely starts with the text; with neither, the
  // helper throws, so a renamed field fails by name.
  const named = document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`);
  const wrapped = [...document.querySelectorAll('label')]
    .find((l) => l.textContent?.startsWith(label))
    ?.querySelector<HTMLTextAreaElement | HTMLSelectElement>('textarea, select');
  const found = named ?? wrapped;
  if (!found) throw new Error(`No field ${label}`);
  return found;
}

/** Types into a controlled field the way the browser does. */
async function type(label: string, value: string) {
  const element = field(label);
  await act(async () => {
    // React tracks the value through a property on the element itself. Setting it with the
    // prototype's setter goes round that, so the event below counts as a real change.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')?.set?.call(element, value);
    element.dispatchEvent(
      new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
    );
  });
}

async function openDialog(timezone: string) {
  const closed: (WaitingResult | null)[] = [];
  const view = await render(
    <WorkWaitingDialog timezone={timezone} onClose={(result) => closed.push(result)} />,
  );
  return { closed, view };
}

describe('WorkWaitingDialog', () => {
  it('needs a note and a follow-up, then sends the chosen moment as plain wall-clock text', async () => {
    const { closed, view } = await openDialog('Australia/Sydney');
    expect(view.text()).toContain('Time zone: Australia/Sydney');
    await type('What is blocking this work?', '  Signed contract  ');
    await click(byText('Set waiting', 'ion-button'));
    expect(view.text()).toContain('Add the reason and follow-up date.');
    // The refused attempt must leave the dialog open, without a result.
    expect(closed).toEqual([]);

    await type('Waiting for', 'authority');
    await click(byText('Set follow-up date and time', 'ion-button'));
    // No time is typed, so the 10:00 expected below is the dialog's own choice.
    await type('Follow-up date', '2026-03-05');
    await click(byText('OK', 'ion-button'));
    expect(byText('2026-03-05 10:00', 'ion-button')).not.toBeNull();
    await click(byText('Set waiting', 'ion-button'));
    // The note loses its outer spaces, and the moment keeps the hour shown on the button, with a T
    // and no offset for Sydney.
    expect(closed).toEqual([
      { waiting_for: 'authority', waiting_note: 'Signed contract', followup: '2026-03-05T10:00' },
    ]);
  });

  it('closes with nothing on Cancel and shows an empty zone when none is given', async () => {
    const { closed, view } = await openDialog('');
    expect(byText('Time zone:', 'p')).not.toBeNull();
    // querySelector takes the first button of the row, which is Cancel.
    await click(view.container.querySelector('.vesk-work-dialog-buttons ion-button'));
    expect(closed).toEqual([null]);
  });
});

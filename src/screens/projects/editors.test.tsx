// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, waitFor } from '../../core/ui/dom_test_support';
import { type ProjectEditors, useProjectEditors } from './editors';

afterEach(cleanup);

/**
 * The editors show up only where the hook's `sheet` is rendered, so this component renders it and
 * hands the hook's result to the test on each render.
 */
function Opener({ onReady }: { onReady: (editors: ProjectEditors) => void }) {
  const editors = useProjectEditors();
  onReady(editors);
  return <div>{editors.sheet}</div>;
}

describe('useProjectEditors', () => {
  it('opens each editor in a sheet and resolves when it closes after a save', async () => {
    const sent: string[] = [];
    const store = {
      uid: 'u1',
      user: {},
      rooms: [],
      customerRooms: [],
      feature: () => true,
      api: {
        post: async (action: string, _fields: JsonMap) => {
          sent.push(action);
          return {};
        },
      },
    } as unknown as VeskStore;
    let editors: ProjectEditors | undefined;
    await render(<Opener onReady={(given) => (editors = given)} />, { store });
    let closed = false;
    // The promise settles only once the sheet is dismissed, so it is left running here and a flag
    // records its end; awaiting it would block the steps that close the sheet.
    await act(async () => {
      void editors?.openTemplateEditor({ portfolio: {}, template: {} }).then(() => (closed = true));
    });
    await waitFor(() => byText('New project template', 'h2'));
    // A new template has an empty name, which stops a save. The preset fills the name, four stage
    // labels and four task titles, with due days 0, 2, 4 and 6, so `valid` holds.
    await click(byText('Project delivery', 'ion-chip'));
    await click(byText('Save template', 'ion-button'));
    await waitFor(() => closed);
    expect(sent).toEqual(['portfolio_save_template']);
    expect(byText('New project template', 'h2')).toBeNull();
  });
});

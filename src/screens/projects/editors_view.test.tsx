// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, dialogButton, render, toastMessage } from '../../core/ui/dom_test_support';
import { _ProjectEditor } from './ProjectEditor';
import { _TemplateEditor } from './TemplateEditor';

afterEach(cleanup);

/**
 * Records each post before it may throw, so a failed request still appears in `sent`. With `fail`
 * given, every post rejects with that same error.
 */
function fakeStore(fail?: Error) {
  const sent: Array<{ action: string; fields: JsonMap }> = [];
  // Only `g1` is also listed in `customerRooms`, so moving from `g1` to `g2` is enough to make the
  // publishing row go away.
  const rooms = [
    { id: 'g1', kind: 'group', title: 'Acme customers', has_customers: 1 },
    { id: 'g2', kind: 'group', title: 'Team' },
  ];
  const store = {
    uid: 'u7',
    user: {},
    rooms,
    customerRooms: [rooms[0]],
    feature: () => true,
    api: {
      post: async (action: string, fields: JsonMap) => {
        // The template editor posts its live stage and task maps, which it edits in place. The
        // clone keeps the values as they were at the moment of sending.
        sent.push({ action, fields: structuredClone(fields) });
        if (fail) throw fail;
        return {};
      },
    },
  };
  return { store: store as unknown as VeskStore, sent };
}

/** The field whose label reads exactly `label`. */
function field(label: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  // Goes from the label's `htmlFor` to the control's id, so a label that is not tied to a control
  // counts as missing. The throw names the label, which tells more than a null error further on.
  const found = [...document.querySelectorAll('label')].find((l) => l.textContent === label);
  const control = found ? document.getElementById(found.htmlFor) : null;
  if (!control) throw new Error(`No field ${label}`);
  return control as HTMLInputElement;
}

async function type(label: string, value: string) {
  const element = field(label);
  await act(async () => {
    // React tracks a control's value through a property on the element itself and ignores an event
    // whose value it already knows. Calling the prototype's setter goes round that tracking, so
    // the event counts as a change. Taking the prototype from the element serves inputs, text
    // areas and selects alike.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')?.set?.call(element, value);
    // A select reports a choice by `change`, while React's `onChange` on text fields follows
    // `input`. The event must bubble because React listens at the root container.
    element.dispatchEvent(
      new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
    );
  });
}

const portfolio = {
  spaces: [{ id: 'sp1', name: 'Delivery' }],
  templates: [{ id: 'tp1', name: 'Onboarding', version: 2 }],
  timezone: 'UTC',
};

describe('_ProjectEditor', () => {
  it('shows field messages, follows the template and group choices, and keeps values after a failed save', async () => {
    // The error is thrown only when a post is made, so the checks on field messages before it run
    // as with a working store.
    const { store, sent } = fakeStore(new Error('The connection failed'));
    let closed = 0;
    const view = await render(
      <_ProjectEditor
        store={store}
        portfolio={portfolio}
        project={{}}
        template={{}}
        room="g1"
        onClose={() => closed++}
      />,
    );
    expect(byText('New project', 'h2')).not.toBeNull();
    expect(view.text()).toContain('Publish progress to this customer group');
    // The title is still empty, so this press only brings up the field message; the empty `sent`
    // shows that validation comes before the request.
    await click(byText('Create project', 'ion-button'));
    expect(view.text()).toContain('Give your project a name.');
    expect(sent).toEqual([]);

    await type('Start with', 'tp1');
    expect(byText('Start from a template', 'h2')).not.toBeNull();
    expect(view.text()).toContain('Template due dates are relative to this date.');
    // Replaces the `g1` given by the opener; the request checked below must carry this later
    // choice.
    await type('Link to a conversation group', 'g2');
    expect(view.text()).not.toContain('Publish progress to this customer group');

    await type('Project name', 'Portal');
    await click(byText('Create project', 'ion-button'));
    expect(view.text()).toContain('The connection failed');
    expect((field('Project name') as HTMLInputElement).value).toBe('Portal');
    // A project started from a template is sent by its own action. The single entry also confirms
    // that the first, invalid press sent nothing.
    expect(sent.map((entry) => [entry.action, entry.fields.room])).toEqual([
      ['portfolio_apply_template', 'g2'],
    ]);
    // A failed save must leave the sheet open, or the typed values would be lost.
    expect(closed).toBe(0);
  });

  it('edits a project without the template, group or publishing rows', async () => {
    const { store, sent } = fakeStore();
    let closed = 0;
    const view = await render(
      <_ProjectEditor
        store={store}
        portfolio={portfolio}
        project={{ id: 'p1', title: 'Website', space_id: 'sp1', version: 2, portfolio_version: 5 }}
        template={{}}
        room=""
        onClose={() => closed++}
      />,
    );
    // The filled project map turns the same component from creating to editing, where the rows
    // that only matter at creation are left out.
    expect(byText('Edit project', 'h2')).not.toBeNull();
    for (const row of ['Start with', 'Link to a conversation group', 'Publish progress']) {
      expect(view.text()).not.toContain(row);
    }
    expect(view.text()).toContain('Add a due date');
    await click(byText('Save changes', 'ion-button'));
    expect(closed).toBe(1);
    // The project has no due date, so the key is absent from the request altogether, not sent as
    // empty.
    expect(sent[0]?.fields).not.toHaveProperty('due');
  });
});

const template: JsonMap = {
  id: 't1',
  version: 3,
  name: 'Launch',
  stages: [
    { id: 'a', label: 'Plan', status: 'todo' },
    { id: 'b', label: 'Build', status: 'progress' },
  ],
  tasks: [{ title: 'Brief', stage: 'b', due_offset_days: 1, description: '', priority: 3, checklist: [] }],
};

describe('_TemplateEditor', () => {
  it('keeps typed text with its stage when another stage is removed, and sends what it shows', async () => {
    const { store, sent } = fakeStore();
    await render(<_TemplateEditor store={store} portfolio={{}} template={template} onClose={() => {}} />);
    await type('Stage 2', 'Build it');
    // Takes the first match in the page, the button of stage `a`. `Brief` sits on `b`, so the
    // removal does not move it.
    await click(document.querySelector('[aria-label="Remove stage"]'));
    // The first stage went; the typed name moved up with its own stage.
    expect((field('Stage 1') as HTMLInputElement).value).toBe('Build it');
    // One stage is left and `canRemoveStage` needs at least two, so the last stage offers no
    // removal.
    expect(document.querySelector('[aria-label="Remove stage"]')).toBeNull();
    // A new task starts on the first stage in the list, which is now `b`; that is why `Follow up`
    // is sent with `b` although no stage was chosen.
    await click(byText('Add reusable task', 'ion-button'));
    await type('Task 2', 'Follow up');
    await click(byText('Save template', 'ion-button'));
    const [saved] = sent;
    expect(saved?.action).toBe('portfolio_save_template');
    const { tasks, stages } = saved?.fields ?? {};
    expect((tasks as JsonMap[]).map((task) => [task.title, task.stage])).toEqual([
      ['Brief', 'b'],
      ['Follow up', 'b'],
    ]);
    expect((stages as JsonMap[]).map((stage) => stage.label)).toEqual(['Build it']);
  });

  it('asks before removing and shows a failed removal in a snack bar', async () => {
    const { store, sent } = fakeStore(new Error('This template changed since you opened it.'));
    let closed = 0;
    await render(
      <_TemplateEditor store={store} portfolio={{}} template={template} onClose={() => closed++} />,
    );
    await click(byText('Remove template', 'ion-button'));
    // Declining comes first, so the empty `sent` proves that the question alone does not post.
    await click(await dialogButton('Keep template'));
    expect(sent).toEqual([]);
    await click(byText('Remove template', 'ion-button'));
    await click(await dialogButton('Remove'));
    expect(await toastMessage()).toBe('This template changed since you opened it.');
    // One entry after two presses: only the confirmed one posts, and it carries just the
    // template's id and version.
    expect(sent.map((entry) => entry.fields)).toEqual([{ id: 't1', version: 3 }]);
    // `remove` calls `close` after the post has resolved, so the rejection skips it and the editor
    // stays open.
    expect(closed).toBe(0);
  });
});

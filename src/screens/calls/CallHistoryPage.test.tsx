// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, reply, signedIn, tokenB } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, toastMessage, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import type { HttpResponse } from '../../platform/types';
import type { CallEngine, EnterOptions } from '../../services/calls/call_engine_seam';
import type { VeskCallRecord } from '../../services/calls/vesk_call_record';
import { VeskCallHistoryPage } from './CallHistoryPage';
import { showCallPanel } from './call_panel_request';

// Vitest hoists this above the imports, so the page and this test share the same fake. It returns
// a promise because the page chains a catch onto the result.
vi.mock('./call_panel_request', () => ({ showCallPanel: vi.fn(async () => {}) }));

// Unmounts the page first, then clears recorded calls, so a count such as toHaveBeenCalledTimes(1)
// covers a single test.
afterEach(async () => {
  await cleanup();
  vi.clearAllMocks();
});

const room = 'a'.repeat(32);
const liveId = 'c'.repeat(32);
const nowSeconds = Math.floor(Date.now() / 1000);

/**
 * An ended incoming call that may be called back but not joined, so its card carries the "Call
 * back" button.
 */
const missedCall: JsonMap = {
  id: 'd'.repeat(32),
  room,
  status: 'ended',
  incoming: true,
  caller_name: 'Ann Lee',
  end_reason: 'missed',
  can_call: true,
  history: { occurred_at: nowSeconds - 60 },
};
/**
 * Still running and joinable, so its card carries "Join call". It is 30 seconds newer than the
 * missed call, and its kind makes the page enter with video.
 */
const liveCall: JsonMap = {
  id: liveId,
  room,
  status: 'active',
  kind: 'video',
  is_host: false,
  created_by: '9',
  caller_name: 'Bo Ray',
  can_join: true,
  can_message: false,
  history: { occurred_at: nowSeconds - 30 },
};

/**
 * A function rather than a ready response, so a test can hold an answer back until it chooses to
 * release it.
 */
type Answer = () => HttpResponse | Promise<HttpResponse>;

/** Each directory request takes the next answer; the last one repeats. */
async function renderPage(answers: Answer[], engine: Partial<CallEngine> = {}) {
  const requests: string[] = [];
  const { api } = await signedIn((request) => {
    const action = fieldsOf(request).action ?? '';
    requests.push(action);
    // Fails the request for any other action, so the page cannot quietly depend on a call that the
    // test does not answer.
    if (action !== 'vesk_call_directory') throw new Error(`unexpected action ${action}`);
    // With three answers, the first two requests shift one off each; the third and later ones get
    // the one left.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (!answer) throw new Error('no answer');
    return answer();
  });
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  // Set before rendering so that the first load already runs for user 7. The details test relies
  // on this id to find "You".
  store.user = { id: '7', kind: 'staff' };
  const entered: EnterOptions[] = [];
  // Does nothing until enter is called, then holds the means to settle the latest connect.
  let finishEnter: (error?: Error) => void = () => {};
  const calls = {
    active: false,
    entering: false,
    enter: vi.fn(
      (options: EnterOptions) =>
        new Promise<void>((resolve, reject) => {
          // The promise stays pending until the test settles it, which keeps the page in its
          // connecting state long enough to inspect.
          entered.push(options);
          finishEnter = (error) => (error ? reject(error) : resolve());
        }),
    ),
    ...engine,
  } as unknown as CallEngine;
  const opened: VeskCallRecord[] = [];
  const view = await render(<VeskCallHistoryPage onOpenConversation={(record) => opened.push(record)} />, {
    store,
    calls,
  });
  const connectButton = (label: string) =>
    view.container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  return {
    api,
    store,
    view,
    calls,
    entered,
    // Looks up finishEnter when called. Returning the variable itself would hand out the initial
    // empty function, since enter replaces it later.
    finish: (error?: Error) => finishEnter(error),
    opened,
    requests,
    connectButton,
  };
}

const calls =
  (entries: JsonMap[]): Answer =>
  () =>
    reply(200, { ok: true, calls: entries });
/**
 * The failure sits in the body under status 200, so the page must show the error text and not rely
 * on the HTTP status.
 */
const failing =
  (error: string): Answer =>
  () =>
    reply(200, { ok: false, error });
const chip = (label: string) => click(byText(label, 'ion-chip'));

describe('VeskCallHistoryPage', () => {
  // The first page has no records, so picking a filter changes the title but not the message. The
  // second has one missed incoming call, which Outgoing hides and Missed brings back.
  it('says why the list is empty: no history at all, or nothing passing the filter', async () => {
    const empty = await renderPage([calls([])]);
    await waitFor(() => empty.view.text().includes('Your call history starts here'));
    await chip('Missed');
    expect(empty.view.text()).toContain('No calls match this filter');
    expect(empty.view.text()).toContain('Scheduled meetings appear here too.');
    await cleanup();

    const { view } = await renderPage([calls([missedCall])]);
    await waitFor(() => byText('Ann Lee'));
    expect(view.text()).toContain('Today');
    expect(view.text()).toContain('Incoming · Missed call');
    await chip('Outgoing');
    expect(byText('Ann Lee')).toBeNull();
    expect(view.text()).toContain('No calls match this filter');
    await chip('Missed');
    expect(byText('Ann Lee')).not.toBeNull();
  });

  // The answers are used up in order: the first load succeeds, the reload for user 8 fails, and
  // the retry brings both records.
  it('loads again for another user, keeps the last records under the failure card and retries', async () => {
    const { view, requests, store } = await renderPage([
      calls([missedCall]),
      failing('The call list is resting.'),
      calls([missedCall, liveCall]),
    ]);
    await waitFor(() => byText('Ann Lee'));
    // A new user id changes what the page selects from the store, which rebuilds its load function
    // and runs the effect again.
    await act(async () => {
      store.user = { id: '8', kind: 'staff' };
      store.notifyListeners();
    });
    await waitFor(() => view.text().includes('Could not refresh calls'));
    expect(view.text()).toContain('The call list is resting.');
    expect(byText('Ann Lee')).not.toBeNull();

    await click(byText('Try again', 'ion-button'));
    await waitFor(() => byText('Bo Ray'));
    expect(view.text()).not.toContain('Could not refresh calls');
    // One request each for opening the page, the user change and the retry; a fourth would mean an
    // unwanted reload.
    expect(requests).toEqual(['vesk_call_directory', 'vesk_call_directory', 'vesk_call_directory']);
  });

  // The request is already under way when the session changes, so its guard belongs to the first
  // account and the late reply must leave the list untouched.
  it('drops a directory reply that arrives after another account signed in', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { api, view } = await renderPage([
      async () => {
        await held;
        return reply(200, { ok: true, calls: [missedCall] });
      },
    ]);
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
    release();
    // Gives the released reply time to reach the page. Without the pause, the missing name below
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A dropped reply does not end the loading state either, so the bar is still there.
    await waitFor(() => view.container.querySelector('ion-progress-bar'));
    expect(byText('Ann Lee')).toBeNull();
    expect(view.text()).not.toContain('Could not refresh calls');
  });

  // The override marks the engine active, so connect has to stop at the panel before it reaches
  // enter.
  it('opens the call panel instead of calling back while a call is on', async () => {
    const page = await renderPage([calls([missedCall])], { active: true });
    await waitFor(() => page.connectButton('Call back'));
    await click(page.connectButton('Call back'));
    expect(showCallPanel).toHaveBeenCalledTimes(1);
    expect(page.calls.enter).not.toHaveBeenCalled();
  });

  it('runs one connect at a time: a spinner on the pressed record, every button off, a failure in a snack bar', async () => {
    const page = await renderPage([calls([missedCall, liveCall])]);
    await waitFor(() => page.connectButton('Join call'));
    await click(page.connectButton('Join call'));
    // A joinable record passes its own id, and the video kind comes from the record.
    expect(page.entered).toEqual([{ channel: 'staff', kind: 'video', title: 'Bo Ray', room, id: liveId }]);
    expect(page.connectButton('Join call')?.querySelector('ion-spinner')).not.toBeNull();
    // The other card is off too, though its record is not the one connecting, and pressing it adds
    // no second entry.
    expect(page.connectButton('Call back')?.disabled).toBe(true);
    await click(page.connectButton('Call back'));
    expect(page.entered).toHaveLength(1);

    // Rejecting the pending connect must both show the message and free the buttons, so that the
    // next press gets through.
    page.finish(new Error('Wait for the current call to finish.'));
    expect(await toastMessage()).toBe('Wait for the current call to finish.');
    await waitFor(() => page.connectButton('Call back')?.disabled === false);
    await click(page.connectButton('Call back'));
    // A call back places a new call in the conversation.
    expect(page.entered[1]).toEqual({ channel: 'staff', kind: 'audio', title: 'Ann Lee', room, id: '' });
  });

  // Both records have an empty id, so an id comparison would put a spinner on both. Only the
  // pressed object may show one, while the other is merely disabled.
  it('holds every connect while a call back of a record without an id runs', async () => {
    const { id: _, ...withoutId } = missedCall;
    const other = { ...withoutId, caller_name: 'Cy Old' };
    const page = await renderPage([calls([withoutId, other])]);
    await waitFor(() => byText('Cy Old'));
    const [first, second] = page.view.container.querySelectorAll<HTMLButtonElement>(
      'button[aria-label="Call back"]',
    );
    await click(first ?? null);
    expect(first?.querySelector('ion-spinner')).not.toBeNull();
    expect(second?.querySelector('ion-spinner')).toBeNull();
    expect(second?.disabled).toBe(true);
    await click(second ?? null);
    expect(page.entered).toHaveLength(1);
    page.finish();
    await waitFor(() => second?.disabled === false);
  });

  it('shows a record in the details sheet and messages from there', async () => {
    const page = await renderPage([
      calls([
        {
          ...missedCall,
          participants: [
            { id: '7', name: 'Me' },
            { id: '8', name: 'Ann Lee', kind: 'customer' },
          ],
        },
      ]),
    ]);
    await waitFor(() => byText('Ann Lee'));
    await click(page.view.container.querySelector('.vesk-call-open'));
    // Searched from the document because Ionic can move modal content out of the place where it
    // was rendered.
    const sheet = (await waitFor(() => document.querySelector('.vesk-call-details'))) as HTMLElement;
    // Label and value are neighbouring spans, so their texts join without a space: "Status" and
    // "Missed call" read as "StatusMissed call".
    expect(byText('StatusMissed call', '.vesk-call-detail-row', sheet)).not.toBeNull();
    expect(byText('CallerAnn Lee', '.vesk-call-detail-row', sheet)).not.toBeNull();
    expect(byText('Duration unavailable', '*', sheet)).not.toBeNull();
    expect(sheet.textContent).toContain('MeYou');
    expect(sheet.textContent).toContain('Ann LeeCustomer');
    // Limited to the sheet, because the card behind it has a Message button of its own.
    await click(byText('Message', 'ion-button', sheet));
    expect(page.opened.map((record) => record.id)).toEqual([missedCall.id]);
  });
});

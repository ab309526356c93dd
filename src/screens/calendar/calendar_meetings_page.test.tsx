// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { reply, signedIn } from '../../core/api/test_support';
import { meetingHost } from '../../core/meeting_links/meeting_settings';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { IdleCallEngine } from '../../services/calls/call_engine_seam';
import { CalendarMeetingsPage } from './CalendarMeetingsPage';

afterEach(cleanup);

const now = 1_700_000_000;
/**
 * Appears nowhere in the calendar reply below, so finding it on the page proves that it came from
 * the share-link reply.
 */
const password = 'Qx7m2Lp9Z';

/**
 * One private meeting that starts two hours after the server clock and lasts 1800 seconds, or 30
 * minutes.
 */
const calendar = {
  ok: true,
  server_now: now,
  can_create_meetings: true,
  events: [
    {
      id: 'e1',
      event_id: 'e1',
      title: 'Falcon kickoff',
      starts_at: now + 7200,
      ends_at: now + 9000,
      location: 'jitsi',
      can_edit: true,
      access_type: 'private',
      share_url: `https://${meetingHost}/fal-cons-kck`,
      organizer: { name: 'Tomas Lindqvist' },
    },
  ],
};

describe('CalendarMeetingsPage', () => {
  it('shows the private password only while its dialog is open', async () => {
    const ops: string[] = [];
    const { api } = await signedIn((request) => {
      const op = new URL(request.url).searchParams.get('op') ?? '';
      ops.push(op);
      // Any operation other than the share link gets the calendar, so an unexpected request does
      // not fail here; the list checked at the end reveals it.
      return reply(200, op === 'calendar_share_link' ? { ok: true, password } : calendar);
    });
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    const view = await render(<CalendarMeetingsPage />, { store, calls: new IdleCallEngine(api) });
    await waitFor(() => view.text().includes('Falcon kickoff'));
    expect(view.text()).toContain('You’re hosting');
    await click(document.querySelector('.vesk-meeting-row'));
    await click(await waitFor(() => byText('Show password', 'ion-button')));
    const found = await waitFor(
      () => document.querySelector('[aria-label="Private meeting password"]') ?? false,
    );
    // Narrows the type for the lines below as well as failing with a clear message.
    if (!found) throw new Error('no password dialog');
    const dialog: Element = found;
    expect(dialog.textContent).toContain(password);
    await click(byText('Close', 'ion-button', dialog));
    // Looks at the whole body, not just the dialog, so a copy left anywhere in the document would
    // keep this waiting.
    await waitFor(() => !document.body.textContent?.includes(password));
    // The exact list allows one calendar load followed by one password request, with no repeats.
    expect(ops).toEqual(['calendar_state', 'calendar_share_link']);
  });
});

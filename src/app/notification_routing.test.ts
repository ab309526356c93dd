/*
 * Checks which paths openNotification pushes for a given kind of user and list of payloads. Each
 * case builds a fresh store over faked server replies, refreshes it, and binds a navigation that
 * records pushes instead of showing pages. The recorded list is then compared whole, so an extra
 * push fails a case as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api/readers';
import { byAction, reply, signedIn } from '../core/api/test_support';
import { navigation } from '../core/navigation/navigation';
import { VeskStore } from '../core/store/vesk_store';
import { MemoryPreferences } from '../platform/memory_preferences';
import { openNotification } from './notification_routing';

const room = 'a'.repeat(32);
/**
 * Must contain letters, because a later case upper-cases it to get an id that is refused.
 */
const item = 'b'.repeat(32);
const session = 'c'.repeat(32);

async function routed(kind: string, payloads: JsonMap[]): Promise<string[]> {
  const parts = await signedIn((request) => {
    const op = new URL(request.url).searchParams.get('op');
    if (op === 'bootstrap')
      return reply(200, {
        ok: true,
        user: { id: '102', kind },
        rooms: [{ id: room }],
        notification_session: session,
      });
    if (op === 'configuration') return reply(200, { ok: true, schema: 1 });
    return byAction({
      vesk_task_workspace: () => reply(200, { ok: true, tasks: [] }),
      staff_project_state: () => reply(200, { ok: true }),
      business_state: () => reply(200, { ok: true }),
      customer_orders: () => reply(200, { ok: true }),
      chat_heartbeat: () => reply(200, { ok: true }),
    })(request);
  });
  const store = new VeskStore(parts.api, { preferences: new MemoryPreferences() });
  // Routing looks rooms up in the store, so the bootstrap reply has to be loaded before a payload
  // is opened.
  await store.refresh();
  const pushed: string[] = [];
  navigation.bind({ push: (path) => pushed.push(path), popToRoot: () => {}, mounted: true }, null);
  // The payload is spread last, so a case can replace the matching session id with its own.
  for (const payload of payloads) await openNotification(store, { recipient_auth_id: session, ...payload });
  return pushed;
}

describe('notification routing', () => {
  it.each([
    ['a meeting', { type: 'calendar' }, '/meetings'],
    ['an announcement', { type: 'announcement' }, '/announcements'],
    ['a work item', { type: 'task_update', item_id: item }, `/work-items/${item}`],
    ['a project update', { type: 'project_update', item_id: item }, `/projects/${item}`],
    ['a staff message', { type: 'message', room }, `/chat/${room}`],
  ])('opens %s for staff', async (_name, payload, path) => {
    expect(await routed('staff', [payload])).toEqual([path]);
  });

  it('opens nothing for another session, a malformed work id or an unknown room', async () => {
    const other = { recipient_auth_id: 'd'.repeat(32) };
    const pushed = await routed('staff', [
      { type: 'calendar', ...other },
      { type: 'task_update', item_id: item.toUpperCase() },
      { type: 'message', room: 'e'.repeat(32) },
    ]);
    expect(pushed).toEqual([]);
  });

  it('opens the conversation, not the work item, for a customer', async () => {
    // The payload holds both a valid work id and a known room; being a customer skips the work
    // item branch, and the channel adds the query to the chat path.
    const pushed = await routed('customer', [
      { type: 'task_update', item_id: item, room, channel: 'customer' },
    ]);
    expect(pushed).toEqual([`/chat/${room}?customer=1`]);
  });
});

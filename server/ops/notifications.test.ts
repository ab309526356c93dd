import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM } from '../seed/conversations.ts';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const TOMAS = 'tomas.lindqvist@brixel.test';
let token = '';
beforeEach(async () => {
  // The reset comes first: the token has to belong to the state that the test will use.
  await s.control('reset', {});
  token = await s.signIn(TOMAS);
});

type Row = { id: string; type: string; title: string; body: string; data: Record<string, string> };
const list = async () => (await s.call('notifications', { token })).body.notifications as Row[];
const markRead = (fields: Record<string, string>) =>
  s.call('notification_read', { post: true, token, fields });

describe('notifications', () => {
  it('lists missed calls with their conversation, and forgets a row once marked read', async () => {
    const before = await list();
    const missed = await s.control('missed-call', { email: TOMAS, room: ROOM.team });
    expect(missed.status).toBe(200);
    const rows = await list();
    expect(rows.length).toBe(before.length + 1);
    const call = rows.find((row) => row.type === 'missed_call');
    expect(call?.data).toEqual({ room: ROOM.team, channel: 'staff' });
    expect((await markRead({ 'ids[0]': String(call?.id) })).status).toBe(200);
    // Comparing ids in order shows that the new row has gone and that the rows from before are
    // still there.
    expect((await list()).map((row) => row.id)).toEqual(before.map((row) => row.id));
  });

  it('lists a conversation with a new message until it is marked read, and a later message again', async () => {
    // Clears the seeded rows, so the next message is alone in the list and `[first]` must be it.
    await markRead({ all: '1' });
    const maya = s.state.personByEmail('maya.okafor@brixel.test');
    if (!maya) throw new Error('Maya is not seeded');
    const mayaToken = s.state.createSession(maya, 'test', 'test').token;
    const send = (body: string) =>
      s.call('proxy', {
        post: true,
        token: mayaToken,
        fields: { action: 'chat_send', room: ROOM.mayaTomas, body, nonce: randomBytes(16).toString('hex') },
      });
    expect((await send('Lunch?')).status).toBe(200);
    const [first] = await list();
    expect(first).toMatchObject({ type: 'message', data: { room: ROOM.mayaTomas, channel: 'staff' } });
    expect(first?.body).toContain('Lunch?');
    await markRead({ 'ids[0]': String(first?.id) });
    expect(await list()).toEqual([]);
    await send('One more thing');
    const [again] = await list();
    // The row id contains the sequence number of the message, so the mark on the first row does
    // not hide the second.
    expect(again?.id).not.toBe(first?.id);
    expect(again?.body).toContain('One more thing');
  });

  it('marks everything read with all=1 and refuses a request naming nothing', async () => {
    await s.control('missed-call', { email: TOMAS, room: ROOM.team });
    expect((await list()).length).toBeGreaterThan(0);
    // With neither `ids` nor `all=1` the request is refused, not taken as "everything".
    expect((await markRead({})).status).toBe(400);
    expect((await markRead({ all: '1' })).status).toBe(200);
    expect(await list()).toEqual([]);
  });
});

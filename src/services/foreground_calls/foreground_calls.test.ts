import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, reply, signedIn, tokenB } from '../../core/api/test_support';
import { MemoryAudioPlayer } from '../../platform/memory_files';
import { HttpConnectError, type HttpResponse } from '../../platform/types';
import { ForegroundCalls, ringTonePath } from './foreground_calls';

const session = 'c'.repeat(32);
const room = 'a'.repeat(32);
const callA = '0123456789abcdef0123456789abcdef';
const callB = 'fedcba9876543210fedcba9876543210';
/** The call the user is in. */
const callC = 'e'.repeat(32);
// The test api's clock starts at this second.
const T = 1_700_000_000;

function invite(changes: JsonMap = {}, at = T): JsonMap {
  return {
    type: 'call_invite',
    event_id: 'e'.repeat(32),
    channel: 'staff',
    recipient_auth_id: session,
    room,
    call_id: callA,
    kind: 'video',
    caller_name: 'Ada',
    invite_revision: 1,
    created_at: at,
    expires_at: at + 120,
    ring_deadline: at + 45,
    ...changes,
  };
}

const cancel = (changes: JsonMap = {}, at = T) => invite({ type: 'call_cancel', ...changes }, at);

interface SetUpOptions {
  /** Epoch milliseconds; the api's fake clock when left out. */
  now?: () => number;
  player?: () => MemoryAudioPlayer;
}

async function setUp(options: SetUpOptions = {}) {
  const server: { answer: () => HttpResponse | Promise<HttpResponse> } = {
    answer: () => reply(200, { ok: true, events: [] }),
  };
  const parts = await signedIn((request) =>
    new URL(request.url).searchParams.get('op') === 'foreground_calls'
      ? server.answer()
      : reply(200, { ok: true }),
  );
  const ring = { on: false, starts: 0, refusals: 0 };
  const fake = options.player
    ? {}
    : {
        startRinging: async () => {
          ring.starts += 1;
          if (ring.refusals > 0) {
            ring.refusals -= 1;
            throw new Error('play() can only be started by a user gesture.');
          }
          ring.on = true;
        },
        stopRinging: async () => {
          ring.on = false;
        },
      };
  const calls = new ForegroundCalls(parts.api, {
    clock: parts.clock,
    now: options.now,
    player: options.player,
    ...fake,
  });
  const list = (...events: JsonMap[]) => {
    server.answer = () => reply(200, { ok: true, events });
  };
  const push = (payload: JsonMap, inCall = false) => calls.receivePush(payload, session, '', inCall, true);
  const poll = (options: { force?: boolean; inCall?: boolean; active?: string } = {}) => {
    const { force = false, inCall = false } = options;
    return calls.poll(session, options.active ?? (inCall ? callC : ''), inCall, force, true);
  };
  const requests = () =>
    parts.http.requests.filter(
      (request) => new URL(request.url).searchParams.get('op') === 'foreground_calls',
    ).length;
  const declines = () =>
    parts.http.requests.filter((request) => request.method === 'POST').map((request) => fieldsOf(request));
  const revision = () => calls.pending?.invite_revision ?? null;
  return { ...parts, calls, server, ring, list, push, poll, requests, declines, revision };
}

describe('ForegroundCalls invitations by push', () => {
  it.each([
    ['a lower revision is ignored', invite({ invite_revision: 1, ring_deadline: T + 50 }), 2, false],
    [
      'a higher revision replaces it and its deadline',
      invite({ invite_revision: 3, ring_deadline: T + 50 }),
      3,
      true,
    ],
    ['another call is not taken over', invite({ call_id: callB, invite_revision: 5 }), 2, false],
  ])('%s', async (_name, second, revision, ringsPastFirstDeadline) => {
    const { push, clock, ring, ...t } = await setUp();
    expect(await push(invite({ invite_revision: 2, ring_deadline: T + 30 }))).toBe(true);
    expect(await push(second)).toBe(true);
    expect(t.revision()).toBe(revision);
    await clock.advance(30_000);
    expect(ring.on).toBe(ringsPastFirstDeadline);
    expect(t.revision() !== null).toBe(ringsPastFirstDeadline);
  });

  it('rings until the ring deadline, then remembers the invitation', async () => {
    const { push, clock, ring, list, poll, revision } = await setUp();
    await push(invite());
    await clock.advance(44_999);
    expect([ring.on, revision()]).toEqual([true, 1]);
    await clock.advance(1);
    expect([ring.on, revision()]).toEqual([false, null]);
    // The same revision listed again with a later deadline stays handled.
    list(invite({ ring_deadline: T + 90 }, T + 45));
    await poll();
    expect(revision()).toBeNull();
  });

  it('never keeps the deadline timer longer than a minute', async () => {
    let ms = T * 1000;
    const { calls, push, clock } = await setUp({ now: () => ms });
    let notified = 0;
    calls.addListener(() => {
      notified += 1;
      // The clock is set back between the check of the push and the ringing of it.
      if (notified === 1) ms -= 100_000;
    });
    await push(invite());
    const before = notified;
    await clock.advance(59_999);
    expect(notified).toBe(before);
    await clock.advance(1);
    expect(notified).toBe(before + 1);
  });

  it.each([
    ['an expired ring deadline', invite({ ring_deadline: T })],
    ['another session', invite({ recipient_auth_id: 'd'.repeat(32) })],
    ['a message push', invite({ type: 'message' })],
  ])('leaves %s to the push service', async (_name, payload) => {
    const { push, ring } = await setUp();
    expect(await push(payload)).toBe(false);
    expect(ring.starts).toBe(0);
  });

  it('forgets the first of 129 handled invitations', async () => {
    const { push, revision } = await setUp();
    const call = (index: number) => index.toString(16).padStart(32, '0');
    for (let index = 0; index <= 128; index += 1) await push(cancel({ call_id: call(index) }));
    await push(invite({ call_id: call(1) }));
    expect(revision()).toBeNull();
    await push(invite({ call_id: call(0) }));
    expect(revision()).toBe(1);
  });

  it('rings once for the same invitation by push and by poll', async () => {
    const { push, poll, list, ring, clock } = await setUp();
    list(invite());
    await push(invite());
    await poll({ force: true });
    await clock.advance(1_000);
    await poll();
    expect([ring.on, ring.starts]).toEqual([true, 1]);
  });
});

describe('ForegroundCalls poll', () => {
  it.each([
    ['a second poll within 0.9 s', 899, false, 1],
    ['a timer tick a little under a second later', 950, false, 2],
    ['a forced poll', 10, true, 2],
    ['a poll a second later', 1_000, false, 2],
    ['a poll after the clock went back', -5_000, false, 2],
  ])('%s', async (_name, step, force, sent) => {
    let ms = T * 1000;
    const { poll, requests } = await setUp({ now: () => ms });
    await poll();
    ms += step;
    await poll({ force });
    expect(requests()).toBe(sent);
  });

  it('drops and remembers a pushed invitation that the poll no longer lists', async () => {
    const { push, poll, ring, revision } = await setUp();
    await push(invite());
    await poll();
    expect([ring.on, revision()]).toEqual([false, null]);
    await push(invite());
    expect(revision()).toBeNull();
  });

  it.each([
    ['the same revision', 1, null],
    ['an older revision', 0, 1],
  ])('a cancel and an invitation of %s', async (_name, cancelled, pending) => {
    const { list, poll, revision } = await setUp();
    list(cancel({ invite_revision: cancelled }), invite());
    await poll();
    expect(revision()).toBe(pending);
  });

  it('declines only the first invitation as busy during a call, the next one on the next poll', async () => {
    const { list, poll, clock, declines, ring } = await setUp();
    list(invite(), invite({ call_id: callB, channel: 'customer' }));
    await poll({ inCall: true });
    expect(declines()).toEqual([{ action: 'chat_call_decline', room, id: callA, reason: 'busy' }]);
    await clock.advance(1_000);
    await poll({ inCall: true });
    expect(declines()).toHaveLength(2);
    expect(declines()[1]).toEqual({ action: 'customer_call_decline', room, id: callB, reason: 'busy' });
    expect(ring.starts).toBe(0);
  });

  it('holds the busy reply while the call being entered has no id yet, since it may be this one', async () => {
    const { list, poll, clock, declines, ring } = await setUp();
    list(invite());
    await poll({ inCall: true, active: '' });
    expect(declines()).toEqual([]);
    expect(ring.starts).toBe(0);
    await clock.advance(1_000);
    await poll({ inCall: true, active: callA });
    expect(declines()).toEqual([]);
  });

  it.each([
    ['status 410 drops it', () => reply(410, { ok: false, error: 'Gone.' }), false],
    ['a 404 drops it', () => reply(404, { ok: false, error: 'Not found.' }), false],
    [
      'no network leaves it ringing',
      (): HttpResponse => {
        throw new HttpConnectError('down');
      },
      true,
    ],
  ])('a failed poll: %s', async (_name, answer, ringing) => {
    const { push, poll, server, ring, revision, clock } = await setUp();
    await push(invite());
    server.answer = answer;
    await poll();
    await clock.advance(0);
    expect(ring.on).toBe(ringing);
    expect(revision() !== null).toBe(ringing);
  });

  it('retries a ring start that was refused, while the invitation stays shown', async () => {
    const { push, poll, list, clock, ring, revision } = await setUp();
    ring.refusals = 1;
    list(invite());
    await push(invite());
    expect([ring.on, revision()]).toEqual([false, 1]);
    await clock.advance(1_000);
    await poll();
    expect([ring.on, ring.starts]).toEqual([true, 2]);
  });
});

describe('ForegroundCalls answer and decline', () => {
  it('hands over the invitation once, and keeps the call from ringing for 120 seconds', async () => {
    const { calls, push, clock, ring } = await setUp();
    await push(invite());
    expect(await calls.takeAnswer(session)).toEqual(invite());
    expect(ring.on).toBe(false);
    await clock.advance(119_000);
    expect(await push(invite({ invite_revision: 2 }, T + 119))).toBe(true);
    expect(calls.pending).toBeNull();
    await clock.advance(1_000);
    await calls.poll(session, '', false, false, true);
    await push(invite({ invite_revision: 2 }, T + 120));
    expect(calls.pending?.invite_revision).toBe(2);
  });

  it('hands over nothing after the account changed', async () => {
    const { calls, push, api, ring } = await setUp();
    await push(invite());
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
    expect(await calls.takeAnswer(session)).toBeNull();
    expect(ring.on).toBe(false);
  });

  it.each([
    ['staff', 'chat_call_decline'],
    ['customer', 'customer_call_decline'],
  ])('declines a %s invitation with %s', async (channel, action) => {
    const { calls, push, declines, ring } = await setUp();
    await push(invite({ channel }));
    await calls.decline(session);
    expect(declines()).toEqual([{ action, room, id: callA, reason: 'declined' }]);
    expect([ring.on, calls.pending]).toEqual([false, null]);
  });

  it('stops ringing for a call accepted on the system call screen', async () => {
    const { calls, push, ring, clock } = await setUp();
    await push(invite());
    calls.suppressNativeAnswer(invite());
    await clock.advance(0);
    expect([ring.on, calls.pending]).toEqual([false, null]);
    await push(invite({ invite_revision: 2 }));
    expect(calls.pending).toBeNull();
  });
});

describe('ForegroundCalls ring tone', () => {
  it('loops the tone, and a refused start is tried again by the next poll', async () => {
    const players: MemoryAudioPlayer[] = [];
    const made = () => {
      const player = new MemoryAudioPlayer();
      if (players.length === 0) player.failures.set('play', new Error('NotAllowedError'));
      players.push(player);
      return player;
    };
    const { calls, push, poll, list, clock } = await setUp({ player: made });
    list(invite());
    await push(invite());
    expect(calls.pending).not.toBeNull();
    expect(players[0]?.disposed).toBe(true);
    await clock.advance(1_000);
    await poll();
    const player = players[1];
    expect(player?.state).toBe('playing');
    expect(player?.source).toEqual({ kind: 'url', url: ringTonePath });
    expect(player?.releaseMode).toBe('stop');
    player?.complete();
    expect(player?.calls.at(-1)).toBe('resume');
    calls.dispose();
    await clock.advance(0);
    expect(player?.disposed).toBe(true);
  });
});

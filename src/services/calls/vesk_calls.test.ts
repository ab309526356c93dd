/*
 * Drives the call service through whole calls against a scripted server, a hand-moved clock and
 * fake native, media and storage parts. A test normally sets the server's answer, enters a call,
 * advances the clock by exact amounts and then reads both the service's public state and the
 * requests the server received. Answers must be set before the step that fetches them, and timings
 * are exact, so a changed interval in the service breaks the counts here. Later groups swap
 * peer-to-peer media for an Agora engine, whose events the tests fire by hand.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { reply } from '../../core/api/test_support';
import { activeCallIdKey, activeCallUpdatedKey } from '../../core/stored_keys';
import { agoraConfiguration, ScriptedAgoraEngine } from '../agora_media/agora_test_support';
import { activeCall, callHarness, callId, room } from './call_test_support';

/**
 * Holds no call id, so entering it starts a new call. Tests that add an id join, or answer, an
 * existing one instead.
 */
const newCall = { channel: 'staff', kind: 'audio', title: ' Ada ', room };
const other = { id: '12', kind: 'staff', name: 'Ada', generation: 1 };
const self = { id: '7', kind: 'staff', name: 'Me', generation: 1 };

/**
 * The changes shape the call the server hands out, not the request, so they must be in place
 * before entering. It resolves once the user is in the call.
 */
async function inCall(changes = {}) {
  const harness = await callHarness();
  harness.server.call = activeCall(changes);
  await harness.calls.enter(newCall);
  return harness;
}

/**
 * Lets a test hold a server answer open and release it at a chosen moment. The executor runs
 * synchronously, so resolve is already assigned when the pair is returned, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('VeskCalls life cycle', () => {
  it('places a call, keeps it alive and leaves it once', async () => {
    const { calls, server, clock, preferences, native, ended } = await callHarness();
    // Deliberately not awaited, so that the state set before the first answer arrives can be read:
    // the status is already "Calling…" while entering is true.
    const entering = calls.enter(newCall);
    expect(calls.status).toBe('Calling…');
    expect(calls.entering).toBe(true);
    await entering;

    expect(calls.entering).toBe(false);
    expect(calls.active).toBe(true);
    expect(calls.selfId).toBe('7');
    expect(calls.status).toBe('Calling…');
    const [start] = server.sent('chat_call_start');
    expect(start?.fields).toMatchObject({ room, kind: 'audio', media_client: 'native-agora-v1' });
    expect(await preferences.getString(activeCallIdKey)).toBe(callId);
    // Permissions must be asked for before the native side is started.
    expect(native.names.slice(0, 2)).toEqual(['requestMediaPermissions', 'start']);
    // The first heartbeat and poll go out at once; the poll carries the call session.
    expect(server.sent('chat_call_heartbeat')).toHaveLength(1);
    expect(server.sent('chat_heartbeat')).toHaveLength(1);
    expect(server.sent('vesk_call')[0]).toMatchObject({ session: server.session, fields: { after: '0' } });

    // Alone and never connected: a poll every 0.9 s; a heartbeat every 10 s.
    await clock.advance(9000);
    // One poll went out at once and ten more follow in 9000 ms at 900 ms each, which makes 11.
    expect(server.sent('vesk_call')).toHaveLength(11);
    await clock.advance(1000);
    // The clock now stands at 10 s in total, exactly when the second heartbeat is due.
    expect(server.sent('chat_call_heartbeat')).toHaveLength(2);

    const polled = server.sent('vesk_call').length;
    // Two leaves at the same time must share one ending, or the server would be told twice.
    await Promise.all([calls.leave(), calls.leave()]);
    expect(server.sent('chat_call_end')).toHaveLength(1);
    expect(server.sent('chat_call_end')[0]?.fields).toMatchObject({
      room,
      id: callId,
      session: server.session,
    });
    expect(calls.status).toBe('idle');
    expect(calls.active).toBe(false);
    expect(ended).toEqual(['01234567-89ab-cdef-0123-456789abcdef']);
    // Both stored keys must go together, the id and its last update time, so that nothing on the
    // device still points to a call that is over.
    expect(await preferences.getString(activeCallIdKey)).toBeNull();
    expect(await preferences.getInt(activeCallUpdatedKey)).toBeNull();
    expect(clock.pending()).toBe(0);
    // Goes far beyond the poll and heartbeat intervals to show that no forgotten timer polls
    // again.
    await clock.advance(10_000);
    expect(server.sent('vesk_call')).toHaveLength(polled);
  });

  // Ending a group call would cut off the others, so only the own session is left. The 500 answer
  // shows that a failed leave does not reject: the user gets a notice instead.
  it('leaves a group call instead of ending it, and keeps a notice when the leave fails', async () => {
    const { calls, server } = await inCall({ conversation_type: 'group' });
    server.overrides.chat_call_leave = () => reply(500, { ok: false, error: 'down' });
    await calls.leave();
    expect(server.sent('chat_call_end')).toHaveLength(0);
    expect(server.sent('chat_call_leave')).toHaveLength(1);
    expect(calls.notice).toBe(
      'Your microphone and camera are off. Ombry will expire the disconnected session.',
    );
  });

  // Disposing is synchronous, so advancing by 0 gives work already due a chance to run before the
  // timers are counted. The captured tracks must be stopped too, or the microphone would stay
  // open.
  it('dispose stops every timer and the media', async () => {
    const { calls, clock, streams, mesh } = await inCall();
    calls.dispose();
    await clock.advance(0);
    expect(clock.pending()).toBe(0);
    expect(streams[0]?.tracks.every((track) => track.stopped)).toBe(true);
    expect(mesh.closed).toBe(1);
  });

  // Each row spoils a single field of an otherwise valid call. The empty request list proves that
  // the check comes before any traffic, so the server never has to clean up after a malformed
  // call.
  it.each([
    [{ room: 'nothex' }, 'This call is unavailable.'],
    [{ id: 'short' }, 'This call is unavailable.'],
    [{ kind: 'screen' }, 'This call is unavailable.'],
    [{ channel: 'guest' }, 'This call is unavailable.'],
  ])('refuses %j before asking anyone', async (changes, message) => {
    const { calls, server } = await callHarness();
    await expect(calls.enter({ ...newCall, ...changes })).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  // Only one call can be held at a time; the second is rejected instead of replacing the first.
  it('refuses a second call while one is held', async () => {
    const { calls } = await inCall();
    await expect(calls.enter(newCall)).rejects.toThrow('Wait for the current call to finish.');
  });

  // 15 minutes are 900 seconds and the limit is inclusive: 900 s ahead may join, 901 s may not.
  it.each([
    [900, null],
    [901, 'You can join this meeting from 15 minutes before it starts.'],
  ])('joins a meeting starting in %i s: %s', async (ahead, failure) => {
    const { calls, server, clock } = await callHarness();
    // The clock counts milliseconds while the call's times are whole seconds, hence the division
    // and rounding down.
    const now = Math.floor(clock.now() / 1000);
    server.call = activeCall({ status: 'scheduled', starts_at: now + ahead, ends_at: now + 3600 });
    const joining = calls.enter({ ...newCall, id: callId });
    // The refusal must leave nothing behind: the status is idle again, the notice repeats the
    // error for the screen, and the server was never asked to join.
    if (failure) {
      await expect(joining).rejects.toThrow(failure);
      expect(calls.status).toBe('idle');
      expect(calls.notice).toBe(failure);
      expect(server.sent('chat_call_join')).toHaveLength(0);
    } else {
      await joining;
      expect(server.sent('chat_call_join')[0]?.fields.id).toBe(callId);
    }
  });

  // The user asked for audio, so silently joining a video call is refused. The mismatch shows only
  // after the server has started the call, which is why exactly one end request has to follow.
  it('refuses a call whose kind changed and lets the server know', async () => {
    const { calls, server } = await callHarness();
    server.call = activeCall({ kind: 'video' });
    await expect(calls.enter(newCall)).rejects.toThrow('The call type changed. Reopen the call to join.');
    expect(server.sent('chat_call_end')).toHaveLength(1);
    expect(calls.status).toBe('idle');
  });

  // The configuration names a provider but carries no access details. As with a changed kind, the
  // server already holds a call by then, so it must be told to end it.
  it('refuses a call whose Agora access is malformed and lets the server know', async () => {
    const { calls, server } = await callHarness();
    server.configuration = { provider: 'agora' };
    await expect(calls.enter(newCall)).rejects.toThrow(
      'Secure call access is unavailable. Rejoin the call to try again.',
    );
    expect(server.sent('chat_call_end')).toHaveLength(1);
    expect(calls.active).toBe(false);
  });

  // The ApiException has to reach the caller unwrapped so that its status stays readable. Entering
  // a second time also shows that a failed start releases the service for another try.
  it('keeps the server message of a failed start and a refused permission', async () => {
    const { calls, server, native } = await callHarness();
    server.overrides.chat_call_start = () => reply(403, { ok: false, error: 'Calls are off here.' });
    const failure = await calls.enter(newCall).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(403);
    expect(calls.notice).toBe('Calls are off here.');
    expect(calls.status).toBe('idle');

    // The failing start answer is still in place here, so seeing the permission message instead of
    // "Calls are off here." proves that permission is checked before the server is asked.
    native.permission = false;
    await expect(calls.enter(newCall)).rejects.toThrow(
      'Allow microphone and camera access in Android settings to make calls.',
    );
  });

  // The cleanup finds no call to end yet because the server has not answered. Once the late answer
  // brings one, the service has to end it itself; otherwise the other side would go on ringing for
  // nobody.
  it('a cleanup while the start is in flight leaves the call the server then gives', async () => {
    const { calls, server } = await callHarness();
    const held = deferred<void>();
    const handler = server.handler;
    server.overrides.chat_call_start = async (fields) => {
      await held.promise;
      // The override removes itself before passing the request on, so the normal handler answers
      // it and does not come back here in a loop.
      delete server.overrides.chat_call_start;
      return handler({
        method: 'POST',
        url: 'https://ombry.test/',
        headers: {},
        body: { kind: 'form', fields: Object.entries({ ...fields, action: 'chat_call_start' }) },
        timeoutMs: 1000,
      });
    };
    const entering = calls.enter(newCall);
    // A real zero timer lets the entry get as far as the held start request; cleaning up earlier
    // would test a different case.
    await new Promise((done) => setTimeout(done, 0));
    await calls.cleanup();
    held.resolve();
    // The abandoned entry resolves and does not reject, so what counts is the single end request
    // and the inactive state.
    await entering;
    expect(server.sent('chat_call_end')).toHaveLength(1);
    expect(calls.active).toBe(false);
  });
});

describe('VeskCalls poll', () => {
  // After the first failure the next try comes after 1 s, after the second only after 3 s. A
  // single success resets the count and brings back the former status.
  it('counts failures, shows "Reconnecting…" and recovers', async () => {
    const { calls, server, clock } = await inCall();
    let failing = true;
    const healthy = server.poll;
    // Wraps the healthy answer so that one flag switches between failing and working within the
    // test.
    server.poll = (fields) => (failing ? reply(500, { ok: false, error: 'Busy server.' }) : healthy(fields));
    await clock.advance(900);
    expect(calls.pollFailures).toBe(1);
    expect(calls.status).toBe('Reconnecting…');
    expect(calls.notice).toBe('Busy server.');
    const polls = () => server.sent('vesk_call').length;
    const before = polls();
    await clock.advance(1000);
    expect(polls()).toBe(before + 1);
    expect(calls.pollFailures).toBe(2);
    // Stops one millisecond short of the 3 s wait to show that no poll goes out early; the next
    // millisecond triggers it.
    await clock.advance(2999);
    expect(polls()).toBe(before + 1);
    await clock.advance(1);
    expect(polls()).toBe(before + 2);
    failing = false;
    await clock.advance(3000);
    expect(calls.pollFailures).toBe(0);
    expect(calls.status).toBe('Calling…');
    // A successful poll keeps the notice until media connects.
    expect(calls.notice).toBe('Busy server.');
  });

  // The raw error text "socket" must not reach the user. An interrupted line also keeps the call
  // active, since it may come back.
  it('a failure without a reply says the connection is interrupted', async () => {
    const { calls, server, clock } = await inCall();
    server.poll = () => {
      throw new TypeError('socket');
    };
    await clock.advance(900);
    expect(calls.notice).toBe('The call connection is interrupted. Reconnecting…');
    expect(calls.active).toBe(true);
  });

  // These statuses mean that the server no longer accepts this session, so the call is dropped at
  // once without retries. No end request is sent, in contrast to a 500, which only counts as a
  // failure.
  it.each([401, 403, 404, 409])('a poll answered %i ends the call locally', async (status) => {
    const { calls, server, clock } = await inCall();
    server.poll = () => reply(status, { ok: false, error: 'This call is gone.' });
    await clock.advance(900);
    expect(calls.active).toBe(false);
    expect(calls.status).toBe('idle');
    expect(calls.notice).toBe('This call is gone.');
    expect(server.sent('chat_call_end')).toHaveLength(0);
    expect(clock.pending()).toBe(0);
  });

  // Known end reasons get their own wording, and an empty one falls back to the plain "Call
  // ended.".
  it.each([
    ['missed', 'No answer.'],
    ['declined', 'Call declined.'],
    ['busy', 'The other person is busy.'],
    ['', 'Call ended.'],
  ])('an ended call (%s) leaves its reason', async (reason, notice) => {
    const { calls, server, clock } = await inCall();
    server.poll = () => reply(200, { ok: true, call: activeCall({ status: 'ended', end_reason: reason }) });
    await clock.advance(900);
    expect(calls.status).toBe('idle');
    expect(calls.notice).toBe(notice);
  });

  // A call that is merely scheduled is not running, so a held call cannot continue on it. It
  // closes with the plain notice.
  it('a scheduled call in a poll ends it too', async () => {
    const { calls, server, clock } = await inCall();
    server.poll = () => reply(200, { ok: true, call: activeCall({ status: 'scheduled' }) });
    await clock.advance(900);
    expect(calls.notice).toBe('Call ended.');
  });

  // The offer with seq 4 fails in the mesh, the candidate with seq 5 arrives as JSON text, the
  // answer has an unusable seq, and seq 6 cannot be parsed. The cursor still reaches 6, because a
  // bad signal that held it back would be fetched again on every poll.
  it('reads signals as objects or JSON text and moves past one that fails', async () => {
    const { calls, server, clock, mesh } = await inCall();
    const signals = [
      { seq: 4, from: '12', signal: { type: 'offer', sdp: 'v=0' } },
      { seq: 5, from: '12', signal: '{"type":"candidate","candidate":{"candidate":"x"}}' },
      { seq: 'junk', from: '12', signal: { type: 'answer', sdp: 'v=0' } },
      { seq: 6, from: '12', signal: 'not json' },
    ];
    // The signals go out with the first poll only, so the later poll can succeed and clear the
    // failure count.
    let first = true;
    server.poll = (fields) => {
      const sent = first ? signals : [];
      first = false;
      return reply(200, { ok: true, call: server.call, signals: sent, after: fields.after });
    };
    mesh.fail = (entry) => entry.signal.type === 'offer';
    await clock.advance(900);
    expect(mesh.received.map((entry) => entry.signal.type)).toEqual(['offer', 'candidate', 'answer']);
    expect(mesh.received[1]?.signal).toEqual({ type: 'candidate', candidate: { candidate: 'x' } });
    expect(calls.after).toBe(6);
    // The poll as a whole counts as failed once, however many signals went wrong, so the next one
    // comes after the 1 s retry wait.
    expect(calls.pollFailures).toBe(1);
    await clock.advance(1000);
    expect(server.sent('vesk_call').at(-1)?.fields.after).toBe('6');
    expect(calls.pollFailures).toBe(0);
  });

  // The same call id is entered twice, so comparing ids cannot tell the old answer from the new
  // session. The late 409 belongs to the first join and has to be ignored by the second.
  it('a late 409 for an earlier join never ends the call joined since', async () => {
    const { calls, server, clock } = await inCall();
    const late = deferred<void>();
    server.poll = async () => {
      await late.promise;
      return reply(409, { ok: false, error: 'This call session was replaced.' });
    };
    await clock.advance(900);
    // The user leaves and joins the same call again while that poll hangs.
    server.call = activeCall({ conversation_type: 'group' });
    await calls.leave();
    // Replaces the hanging answer, so only the poll already under way still waits for the late
    // release.
    server.poll = () => reply(200, { ok: true, call: server.call, signals: [] });
    await calls.enter({ ...newCall, id: callId });
    late.resolve();
    await clock.advance(0);
    expect(calls.active).toBe(true);
    expect(calls.notice).toBe('');
    // One more poll interval passes, so the call is shown to go on normally and not just to
    // survive the late answer.
    await clock.advance(900);
    expect(calls.active).toBe(true);
  });

  // The peer appears with the poll that first lists the other participant. A connected state alone
  // is not the whole test here: received audio bytes are supplied too, and the check 400 ms later
  // turns "Connecting…" into "Connected".
  it('shows "Reconnecting audio…" while a peer is degraded, "Connected" once it recovers', async () => {
    const { calls, server, clock, mesh } = await inCall();
    server.call = activeCall({ participants: [self, other] });
    await clock.advance(900);
    const peer = mesh.peers.get('12');
    if (!peer) throw new Error('no peer');
    expect(calls.status).toBe('Connecting…');
    peer.connectionState = 'connected';
    peer.stats = async () => new Map([['a', { type: 'inbound-rtp', kind: 'audio', bytesReceived: 10 }]]);
    await clock.advance(400);
    await clock.advance(0);
    expect(calls.status).toBe('Connected');
    expect(calls.connectedAt).not.toBeNull();

    peer.health.degraded = true;
    // Collects the status at each notification, so a brief flash of "Connected" between two checks
    // would be caught, which reading only the final status would miss.
    const shown: string[] = [];
    const listener = () => shown.push(calls.status);
    calls.addListener(listener);
    await clock.advance(3 * 1800);
    calls.removeListener(listener);
    // Not "Connected" again at each poll while the audio stays broken.
    expect(new Set(shown)).toEqual(new Set(['Reconnecting audio…']));
    expect(calls.participantStatusForId('12')).toBe('Reconnecting…');
    peer.health.degraded = false;
    await clock.advance(1800);
    expect(calls.status).toBe('Connected');
    // A bare "12" and the prefixed "staff:12" must lead to the same participant.
    expect(calls.participantStatusForId('staff:12')).toBe('In this call');
  });

  // Only the side that makes offers may restart, since both doing so would collide. The wish for a
  // restart stays set while the offerer role is taken away, and the number of negotiations remains
  // at one.
  it('asks the offering side for an ICE restart when the health wants one', async () => {
    const { server, clock, mesh } = await inCall();
    server.call = activeCall({ participants: [self, other] });
    await clock.advance(900);
    const peer = mesh.peers.get('12');
    if (!peer) throw new Error('no peer');
    peer.health.restart = true;
    await clock.advance(400);
    expect(mesh.negotiations).toEqual([{ peer, restart: true }]);
    mesh.offerer = false;
    await clock.advance(400);
    expect(mesh.negotiations).toHaveLength(1);
  });

  // If the running mark were left set after the error, every later check would be skipped. The
  // count is taken before the failing check and grows by just one, so the failed check recorded
  // nothing and the next one did.
  it('one failed statistics check does not stop the next', async () => {
    const { calls, server, clock, mesh } = await inCall();
    server.call = activeCall({ participants: [self, other] });
    await clock.advance(900);
    const peer = mesh.peers.get('12');
    if (!peer) throw new Error('no peer');
    const checks = peer.health.observed.length;
    peer.stats = async () => {
      throw new Error('stats');
    };
    await clock.advance(400);
    expect(calls.checkingMedia).toBe(false);
    peer.stats = async () => new Map();
    await clock.advance(400);
    expect(peer.health.observed.length).toBe(checks + 1);
  });
});

describe('VeskCalls heartbeat', () => {
  // Beats fall at 0, 10 and 20 s, and presence goes with the first and third.
  it('sends presence every other beat, again after the clock moved back', async () => {
    const { calls, server, clock } = await inCall();
    await clock.advance(0);
    expect(server.sent('chat_heartbeat')).toHaveLength(1);
    await clock.advance(10_000);
    expect(server.sent('chat_call_heartbeat')).toHaveLength(2);
    expect(server.sent('chat_heartbeat')).toHaveLength(1);
    await clock.advance(10_000);
    expect(server.sent('chat_heartbeat')).toHaveLength(2);
    // Puts the last presence a minute into the future, as if the device clock had been set back.
    // The beat at 30 s would normally skip presence, so a third one shows that a negative gap
    // counts as due and does not silence it for a minute.
    calls.lastPresenceAt = clock.now() + 60_000;
    await clock.advance(10_000);
    expect(server.sent('chat_heartbeat')).toHaveLength(3);
  });

  // The failing storage write stops the beat before its request, so the count stays at 1. The
  // beating mark must still be cleared, or no later beat would run.
  it('a beat that failed or was skipped never stops the later ones', async () => {
    const { calls, server, clock, preferences } = await inCall();
    // Bound to its object because a method taken off on its own would lose its this when it is put
    // back.
    const setInt = preferences.setInt.bind(preferences);
    preferences.setInt = async () => {
      throw new Error('disk full');
    };
    await clock.advance(10_000);
    expect(calls.beating).toBe(false);
    expect(server.sent('chat_call_heartbeat')).toHaveLength(1);
    preferences.setInt = setInt;
    await clock.advance(10_000);
    expect(server.sent('chat_call_heartbeat')).toHaveLength(2);
  });
});

describe('VeskCalls native side', () => {
  // The first notification carries a well-formed id of another call, so it is the mismatch that
  // makes it ineffective. Only the second, naming the held call, ends it and informs the server.
  it('leaves when the notification ends the current call', async () => {
    const { calls, native, server } = await callHarness();
    calls.authorizeSystemCall(callId);
    await calls.enter({ ...newCall, id: callId, answeringInvitation: true });
    await native.handler('endFromNotification', { call_id: 'f'.repeat(32), room, channel: 'staff' });
    expect(calls.active).toBe(true);
    await native.handler('endFromNotification', { call_id: callId, room, channel: 'staff' });
    expect(calls.active).toBe(false);
    expect(server.sent('chat_call_end')).toHaveLength(1);
  });

  // The id is authorised in upper case and muted in its usual form, so the two spellings must meet
  // in one entry. The remembered mute has to be applied to the captured track as well as to the
  // flag, or the user would be heard while shown as muted.
  it('a mute toggled on the system screen before joining starts the call muted', async () => {
    const { calls, streams } = await callHarness();
    expect(calls.authorizeSystemCall(callId.toUpperCase())).toBe(true);
    expect(await calls.applyNativeMute(callId, true)).toBe(true);
    await calls.enter({ ...newCall, id: callId, answeringInvitation: true });
    expect(calls.micMuted).toBe(true);
    expect(streams[0]?.tracks[0]?.enabled).toBe(false);
  });

  // Five ids are accepted in turn and the oldest, made of ones, gives way. The keys are read in
  // the order they were added.
  it('keeps at most four accepted calls', async () => {
    const { calls } = await callHarness();
    for (let digit = 1; digit <= 5; digit += 1) calls.authorizeSystemCall(String(digit).repeat(32));
    expect([...calls.acceptedMutes.keys()].map((id) => id[0])).toEqual(['2', '3', '4', '5']);
  });
});

describe('VeskCalls Agora access refresh', () => {
  // Records what is handed to refresh and counts closes; the other members are inert, with no
  // remotes and not joined, so they have no part in the outcome.
  function fakeAgora() {
    return {
      refreshed: [] as Array<[unknown, boolean | undefined]>,
      closed: 0,
      async refresh(configuration: unknown, force?: boolean) {
        this.refreshed.push([configuration, force]);
      },
      async close() {
        this.closed += 1;
      },
      reconnecting: false,
      sharing: false,
      remotes: new Map(),
      participant: () => null,
      mute: async () => {},
      camera: async () => {},
      flipCamera: async () => {},
      speaker: async () => {},
      setScreenSharing: async () => {},
      joined: false,
      message: '',
      addListener: () => {},
      removeListener: () => {},
      dispose: () => {},
      videoStream: () => null,
    };
  }

  // The media object is put straight into a running call, which keeps the test to the refresh
  // itself. The failed attempt must clear its running mark and hand nothing to the media; the
  // second passes the new configuration on with force set.
  it('hands fresh access over, and a failed refresh never blocks the next', async () => {
    const { calls, server } = await inCall();
    const agora = fakeAgora();
    calls.agora = agora;
    server.poll = () => reply(500, { ok: false, error: 'down' });
    await calls._refreshAgoraAccess();
    expect(calls.status).toBe('Reconnecting…');
    expect(calls.accessRefreshing).toBe(false);
    server.poll = () =>
      reply(200, { ok: true, call: server.call, configuration: { agora: { token: 'fresh' } } });
    await calls._refreshAgoraAccess();
    expect(agora.refreshed).toEqual([[{ agora: { token: 'fresh' } }, true]]);
  });

  // A refresh is also an answer about the call, so an ended call found there must close
  // everything, the media exactly once.
  it('ends the call when the refresh finds it over, closing the media', async () => {
    const { calls, server } = await inCall();
    const agora = fakeAgora();
    calls.agora = agora;
    server.poll = () => reply(200, { ok: true, call: activeCall({ status: 'ended' }) });
    await calls._refreshAgoraAccess();
    expect(calls.active).toBe(false);
    expect(calls.agora).toBeNull();
    expect(agora.closed).toBe(1);
    expect(calls.accessRefreshing).toBe(false);
  });
});

describe('VeskCalls status line', () => {
  // Walks the status from ringing through connected to waiting. Once a connection has existed,
  // being alone reads as "Waiting for participants…" and no longer as calling.
  it('rings while the callees are rung, waits once everybody else left', async () => {
    const { calls, server, clock, mesh, native, connected } = await inCall({ phase: 'ringing' });
    expect(calls.status).toBe('Ringing…');
    server.call = activeCall({ participants: [self, other] });
    await clock.advance(900);
    const peer = mesh.peers.get('12');
    if (!peer) throw new Error('no peer');
    peer.connectionState = 'connected';
    // This report uses mediaType and a packet count given as text, where another test uses kind
    // and a byte count. Both forms must count as received audio.
    peer.stats = async () =>
      new Map([['a', { type: 'inbound-rtp', mediaType: 'audio', packetsReceived: '3' }]]);
    await clock.advance(400);
    expect(calls.status).toBe('Connected');
    expect(native.names).toContain('proximity true');
    expect(connected).toEqual(['01234567-89ab-cdef-0123-456789abcdef']);

    // Lists only the user, which stands for everybody else having left.
    server.call = activeCall({ participants: [self] });
    await clock.advance(1800);
    expect(calls.status).toBe('Waiting for participants…');
    // The first connection is told once only.
    expect(connected).toHaveLength(1);
  });

  // An id without a prefix finds staff, listed with or without "staff:", but not a customer who
  // happens to have the same number.
  it.each([
    [{ id: 'staff:17', kind: 'staff' }, 'Joining call…'],
    [{ id: '17', kind: 'staff' }, 'Joining call…'],
    [{ id: '17', kind: 'customer' }, null],
  ])('finds %j by the id 17: %s', async (listed, status) => {
    const { calls } = await inCall({ participants: [self, { ...listed, generation: 1 }] });
    expect(calls.participantStatusForId('17')).toBe(status);
    // Ids are compared as text and not as numbers, so "017" is not 17.
    expect(calls.participantStatusForId('017')).toBeNull();
  });

  // The signal is already JSON text when it is passed in and must not be encoded a second time.
  // The comparison is exact, so an additional field in the request would fail it too.
  it('posts signals as JSON text to the participant with the call session', async () => {
    const { calls, server } = await inCall();
    await calls.postSignal({
      room,
      id: callId,
      to: '12',
      session: server.session,
      signal: JSON.stringify({ type: 'offer', sdp: 'v=0' }),
    });
    expect(server.sent('chat_call_signal')[0]?.fields).toEqual({
      action: 'chat_call_signal',
      room,
      id: callId,
      to: '12',
      session: server.session,
      signal: '{"type":"offer","sdp":"v=0"}',
    });
  });

  // The channel selects a whole set of action names, and a staff action sent for a customer call
  // would miss these counts. Presence goes out as a typing message with typing "0" in place of the
  // staff heartbeat.
  it('a customer call uses the customer actions and presence', async () => {
    const { calls, server, clock } = await callHarness();
    server.uid = `customer:${'c'.repeat(32)}`;
    await calls.enter({ ...newCall, channel: 'customer' });
    await clock.advance(0);
    expect(server.sent('customer_call_start')).toHaveLength(1);
    expect(server.sent('customer_call')[0]?.session).toBe(server.session);
    expect(server.sent('customer_call_heartbeat')).toHaveLength(1);
    expect(server.sent('chat_customer_typing')[0]?.fields).toMatchObject({ room, typing: '0' });
  });
});

describe('VeskCalls controls', () => {
  // Muting disables the tracks, and each switch is broadcast to the peers once, hence the counts 1
  // and 2. Leaving resets both flags, so the next call does not begin muted by accident.
  it('a mute and a camera switch change the own tracks and reach the peers', async () => {
    const { calls, mesh, streams, server } = await callHarness();
    server.call = activeCall({ kind: 'video' });
    await calls.enter({ ...newCall, kind: 'video' });
    const stream = streams.at(-1);
    if (!stream) throw new Error('no stream');
    await calls.toggleMic();
    expect([calls.micMuted, stream.getAudioTracks()[0]?.enabled, mesh.broadcasts]).toEqual([true, false, 1]);
    await calls.toggleCamera();
    expect([calls.cameraOff, stream.getVideoTracks()[0]?.enabled, mesh.broadcasts]).toEqual([true, false, 2]);
    await calls.leave();
    expect([calls.micMuted, calls.cameraOff]).toEqual([false, false]);
  });

  // The participant "staff:12" and the invitee "12" are the same person, so the title must name
  // Ada once and not as "Ada, Ada".
  it('reads the title and the others in the call through the one participant rule', async () => {
    const { calls } = await inCall({
      participants: [self, { ...other, id: 'staff:12' }],
      invitees: [{ id: '12', name: 'Ada' }],
    });
    expect(calls.title).toBe('Ada');
    expect(calls.participantStatusForId('12')).toBe('Joining call…');
    expect(calls.presence).toBe('Ada · Joining call…');
  });
});

describe('VeskCalls on an Agora call', () => {
  // Has to equal the time at which the harness clock starts, because the expiry times below are
  // offsets from it.
  const nowSeconds = 1_700_000_000;
  // The generation here is the last part of the account name "staff:12:gen12abc", which ties a
  // remote user of the engine to this participant.
  const ada = { id: '12', kind: 'staff', name: 'Ada', generation: 'gen12abc' };
  // Valid access for the signed-in user that expires after 300 s; tests override single fields
  // such as the token or the expiry.
  const access = (agora: Record<string, unknown> = {}) =>
    agoraConfiguration({ uid: 'staff:7:gen7gen7', expires_at: nowSeconds + 300, ...agora });
  // Uses a real timer and not the harness clock, so pending promise steps can finish without any
  // call time passing.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Sets everything up but does not enter the call. The engine is prepared first so that failures
  // can be scripted before use, and each poll reads the server's current call and configuration,
  // so later changes take effect.
  async function inAgoraCall(prepare: (engine: ScriptedAgoraEngine) => void = () => {}) {
    const engine = new ScriptedAgoraEngine();
    prepare(engine);
    const harness = await callHarness(async () => engine);
    const { server } = harness;
    server.configuration = access();
    server.call = activeCall({ participants: [self, ada] });
    server.poll = () =>
      reply(200, { ok: true, call: server.call, configuration: server.configuration, signals: [] });
    return { ...harness, engine };
  }

  // With Agora the engine handles the media itself, so no stream is captured and no peer is
  // created. The status follows the engine's events: joined with a remote user is "Connecting
  // audio…", and only decoded remote audio makes it "Connected".
  it('joins the channel instead of capturing, and reads its state as the status', async () => {
    const { calls, engine, streams, mesh, connected } = await inAgoraCall();
    await calls.enter(newCall);
    expect(engine.argsOf('joinChannelWithUserAccount')[0]?.slice(0, 3)).toEqual([
      `007${'t'.repeat(29)}`,
      `qx_${'c'.repeat(48)}`,
      'staff:7:gen7gen7',
    ]);
    expect(streams).toHaveLength(0);
    expect(mesh.peers.size).toBe(0);
    expect(calls.status).toBe('Calling…');

    engine.events.onJoinChannelSuccess();
    // The account must be known before the join event, since the event carries only the number 5
    // and the service has to look up who that is.
    engine.accounts.set(5, 'staff:12:gen12abc');
    engine.events.onUserJoined(5);
    await flush();
    expect(calls.status).toBe('Connecting audio…');
    expect(calls.participantStatus(ada)).toBe('Joining call…');

    engine.events.onRemoteAudioStateChanged(5, 'decoding', 'other');
    expect(calls.status).toBe('Connected');
    expect(calls.connectedAt).not.toBeNull();
    expect(connected).toHaveLength(1);
    expect(calls.participantStatus(ada)).toBe('In this call');

    // A lost connection affects the status line and the participant's line alike, though the
    // remote user has not left.
    engine.events.onConnectionStateChanged('reconnecting', 0);
    expect(calls.status).toBe('Reconnecting…');
    expect(calls.participantStatus(ada)).toBe('Reconnecting…');
    engine.events.onError(3, 'boom');
    expect(calls.notice).toBe('Call media could not start. Check microphone, camera and network access.');
  });

  // The access in use expires after 300 s, so the renewal is due at 300 - 45 = 255 s. Nothing is
  // renewed at 254 s, although polls have long delivered the new token, and by 256 s it has been
  // handed over exactly once.
  it("hands each poll's access to the media, which renews 45 s before expiry", async () => {
    const { calls, engine, server, clock } = await inAgoraCall();
    await calls.enter(newCall);
    const fresh = `007${'f'.repeat(40)}`;
    server.configuration = access({ token: fresh, expires_at: nowSeconds + 400 });
    await clock.advance(254_000);
    expect(engine.argsOf('renewToken')).toEqual([]);
    await clock.advance(2000);
    expect(engine.argsOf('renewToken')).toEqual([[fresh]]);
  });

  // Only the last part of the account differs, from gen7gen7 to gen7gen8. That marks another
  // session of the same user, so the media must not carry on with it. The channel is left before
  // the engine is released.
  it('ends the call when a poll names another session, closing the media', async () => {
    const { calls, engine, server, clock } = await inAgoraCall();
    await calls.enter(newCall);
    server.configuration = access({ uid: 'staff:7:gen7gen8' });
    await clock.advance(1000);
    expect(calls.active).toBe(false);
    expect(calls.agora).toBeNull();
    expect(calls.notice).toBe('Your call session changed. Rejoin this call.');
    expect(engine.ops.slice(-2)).toEqual(['leaveChannel', 'release']);
  });

  // No clock time passes, so the 45 s rule cannot cause this renewal; the engine's event alone
  // does. Two flushes are given so that both the fetch and the handover can finish.
  it('fetches fresh access with force when the engine asks for it', async () => {
    const { calls, engine, server } = await inAgoraCall();
    await calls.enter(newCall);
    const fresh = `007${'g'.repeat(40)}`;
    server.configuration = access({ token: fresh, expires_at: nowSeconds + 310 });
    engine.events.onTokenPrivilegeWillExpire();
    await flush();
    await flush();
    expect(engine.argsOf('renewToken')).toEqual([[fresh]]);
  });

  // The scripted code 17 must appear in the message to the user and, as text, in the report to the
  // server. The call had already been started there, so it is ended as well.
  it('reports a failed stage through the call diagnostic and ends the call', async () => {
    const { calls, server } = await inAgoraCall((engine) =>
      engine.failing.set('joinChannelWithUserAccount', 17),
    );
    await expect(calls.enter(newCall)).rejects.toThrow(
      'Call media could not start (join_channel, code 17). Check microphone, camera and network access.',
    );
    const report = server.requests.find((request) => request.fields.stage === 'join_channel');
    expect(report?.fields).toMatchObject({ room, id: callId, channel: 'staff', code: '17' });
    expect(server.sent('chat_call_end')).toHaveLength(1);
    expect(calls.active).toBe(false);
  });

  // The flag may change only after the engine has accepted the mute. Setting it earlier would show
  // a muted microphone that is still sending.
  it('keeps the microphone as it was when the engine cannot mute', async () => {
    const { calls, engine } = await inAgoraCall();
    await calls.enter(newCall);
    engine.failing.set('muteLocalAudioStream', 8);
    await expect(calls.toggleMic()).rejects.toThrow();
    expect(calls.micMuted).toBe(false);
  });
});

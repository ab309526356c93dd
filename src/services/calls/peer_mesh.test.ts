/*
 * Drives the peer mesh through fakes of the engine, the host and the audio, with no network and a
 * clock that moves only on request. The first groups check the pure rules: who offers, how ids
 * compare and how the ICE configuration is read. The rest follow one peer from reconcile through
 * signals, renegotiation and the media channel to the media check. They mostly start from
 * answering() or offering(), then compare the connection's ordered log, the host's posts and its
 * status. Timed steps need the clock advanced, as a request for a new offer waits 250 ms.
 */
import { describe, expect, it } from 'vitest';
import { participantKey } from './call_records';
import {
  callId,
  callSession,
  deferred,
  type FakeChannel,
  type FakeConnection,
  fakeMesh,
  fakeStream,
  participant,
  room,
} from './mesh_test_support';
import { isSelf, offersFirst, peerConfiguration, relayFailedNotice } from './peer_mesh';

/**
 * Both are 32 lowercase hex digits, the form of a customer id; hexA sorts before hexB.
 */
const hexA = '0a'.repeat(16);
const hexB = 'b0'.repeat(16);
/**
 * Advances by 0 ms, which lets waiting promise work run while no timed delay passes.
 */
const settle = (clock: { advance(ms: number): Promise<void> }) => clock.advance(0);

describe('offersFirst', () => {
  // The left id offers in every row. Staff ids compare as numbers, so '2' comes before '10', which
  // a comparison of text would reverse. Customers come before staff, and customers compare by
  // their hex. The row with '102' and 'staff:102' shows that two spellings of one id still get a
  // single offering side.
  it.each([
    ['7', '12', true],
    ['2', '10', true],
    ['staff:9', 'staff:10', true],
    ['9', 'staff:10', true],
    ['staff:9', '10', true],
    ['102', 'staff:102', true],
    [`customer:${hexA}`, 'staff:3', true],
    [hexA, 'staff:3', true],
    [`customer:${hexB}`, '3', true],
    [`customer:${hexA}`, `customer:${hexB}`, true],
    [hexA, `customer:${hexB}`, true],
    ['abc', '1', true],
    ['abc', 'abd', true],
  ])('%s offers to %s, and never the other way round', (a, b, aOffers) => {
    expect(offersFirst(a, b)).toBe(aOffers);
    // Exactly one side must say yes: with two the offers would collide, with none the call would
    // never start.
    expect(offersFirst(b, a)).toBe(!aOffers);
  });

  it('makes the same choice however the server spells a staff id', () => {
    for (const self of ['9', 'staff:9'])
      for (const other of ['10', 'staff:10']) {
        // The ids sit in the compared list so that a failure names the spelling that broke.
        expect([self, other, offersFirst(self, other)]).toEqual([self, other, true]);
        expect([other, self, offersFirst(other, self)]).toEqual([other, self, false]);
      }
  });
});

describe('participantKey', () => {
  // A prefix in the id outweighs the kind: 'staff:17' listed as a customer stays 'staff:17'. A
  // bare id is judged by its form, and a kind that contradicts it gives null, as for '17' with
  // 'customer'. Zero, leading zeros and uppercase hex have no key, so one person cannot end up
  // with two.
  it.each([
    ['17', '', 'staff:17'],
    ['17', 'staff', 'staff:17'],
    ['staff:17', 'customer', 'staff:17'],
    ['17', 'customer', null],
    [hexA, '', `customer:${hexA}`],
    [hexA, 'staff', null],
    [`customer:${hexA}`, 'staff', `customer:${hexA}`],
    ['017', '', null],
    ['0', '', null],
    ['staff:017', '', null],
    [`customer:${hexA.toUpperCase()}`, '', null],
    ['', '', null],
  ])('%s of kind "%s" has the key %s', (id, kind, key) => {
    expect(participantKey(id, kind)).toBe(key);
  });

  // The same spelling is enough even when the kind contradicts it, as in the third row.
  // 'staff:1020' against '102' guards against comparing only the start of an id.
  it.each([
    ['102', { id: 'staff:102', kind: 'staff' }, true],
    ['staff:102', { id: '102', kind: 'staff' }, true],
    ['102', { id: '102', kind: 'customer' }, true],
    ['102', { id: 'staff:1020', kind: 'staff' }, false],
    [`customer:${hexA}`, { id: hexA, kind: 'customer' }, true],
    [`customer:${hexA}`, { id: hexA, kind: 'staff' }, false],
  ])('self %s against %j: %s', (selfId, listed, expected) => {
    expect(isSelf(selfId, listed)).toBe(expected);
  });
});

describe('peerConfiguration', () => {
  it('reads the ICE servers and policy, with none and "all" when absent', () => {
    expect(peerConfiguration({})).toEqual({
      iceServers: [],
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
    });
    // An entry that is not a map is dropped and the valid server beside it is kept.
    expect(
      peerConfiguration({
        iceServers: [{ urls: ['turn:relay.test'], username: 'u', credential: 'p' }, 'junk'],
        iceTransportPolicy: 'relay',
      }),
    ).toEqual({
      iceServers: [{ urls: ['turn:relay.test'], username: 'u', credential: 'p' }],
      iceTransportPolicy: 'relay',
      bundlePolicy: 'max-bundle',
    });
    // An unknown policy falls back to 'all' and is not handed on to the engine.
    expect(peerConfiguration({ iceTransportPolicy: 'nonsense' }).iceTransportPolicy).toBe('all');
  });
});

describe('PeerMesh reconciliation', () => {
  it('builds no peer for oneself, however the server spells the own id', async () => {
    const staff = fakeMesh('102');
    await staff.mesh.reconcile([participant('staff:102'), participant('103')]);
    // Peers are keyed by the id as the server listed it, here '103' without a prefix.
    expect([...staff.mesh.peers.keys()]).toEqual(['103']);
    expect(staff.connections).toHaveLength(1);

    const customer = fakeMesh(`customer:${hexA}`);
    // The kind is given because participant() would list a bare hex id as staff, and then it would
    // not match the own id.
    await customer.mesh.reconcile([participant(hexA, 1, { kind: 'customer' }), participant('staff:5')]);
    expect([...customer.mesh.peers.keys()]).toEqual(['staff:5']);
  });

  it('keeps a peer while its generation stays, rebuilds it for a new one, and closes it on leave', async () => {
    const { mesh, connections, audio } = fakeMesh('7');
    await mesh.reconcile([participant('7'), participant('12', 1)]);
    const first = mesh.peers.get('12');
    // The generation changes from the number 1 to the text '1', which counts as the same. The peer
    // object stays and only its listed details are renewed.
    await mesh.reconcile([participant('7'), participant('12', '1', { name: 'Renamed' })]);
    expect(mesh.peers.get('12')).toBe(first);
    expect(first?.participant.name).toBe('Renamed');
    expect(connections).toHaveLength(1);

    // Generation 2 means the other side started afresh, so its old connection is of no use. The
    // list leaves out the own id, which the mesh does not need in order to build peers.
    await mesh.reconcile([participant('12', 2)]);
    const second = mesh.peers.get('12');
    expect(second).not.toBe(first);
    expect([first?.closed, connections[0]?.closed, first?.renderer.released]).toEqual([true, true, true]);
    expect([connections.length, connections[1]?.closed, second?.health.restartCount]).toEqual([2, false, 0]);

    await mesh.reconcile([participant('7')]);
    expect([mesh.peers.size, second?.closed, connections[1]?.closed]).toEqual([0, true, true]);
    // Stopped twice: once when the peer was rebuilt, once when it left.
    expect(audio.stopped).toEqual(['12', '12']);
  });

  it('creates nothing without a local stream or a call', async () => {
    for (const change of [{ localStream: null }, { callId: '' }]) {
      const { mesh, host, connections } = fakeMesh('7');
      // Set before reconcile, which is where the mesh reads them. Either one alone is enough to
      // prevent a connection.
      Object.assign(host, change);
      await mesh.reconcile([participant('12')]);
      expect([mesh.peers.size, connections.length]).toEqual([0, 0]);
    }
  });

  it('offers with a video section and the media channel even in an audio call', async () => {
    const { mesh, host, connections } = fakeMesh('7');
    await mesh.reconcile([participant('12')]);
    const connection = connections[0] as FakeConnection;
    expect(connection.configuration).toEqual(peerConfiguration({}));
    // The video section is there with a null track and already 'sendrecv', so a camera or screen
    // can be put on its sender later.
    expect(
      connection.transceivers.map((t) => [t.receiver.track.kind, t.direction, t.sender.track?.kind ?? null]),
    ).toEqual([
      ['audio', 'sendrecv', 'audio'],
      ['video', 'sendrecv', null],
    ]);
    expect(connection.channels.map((channel) => channel.label)).toEqual(['orvane-media-v1']);
    expect(host.posts).toEqual([
      { room, id: callId, to: '12', session: callSession, signal: '{"type":"offer","sdp":"offer-1"}' },
    ]);
    expect(mesh.peers.get('12')?.descriptionSent).toBe(true);
  });

  it('answers only: no offer, no channel, its camera on a track of its own', async () => {
    const { mesh, host, connections } = fakeMesh('12');
    host.localStream = fakeStream('audio', 'video');
    await mesh.reconcile([participant('7')]);
    const connection = connections[0] as FakeConnection;
    // All three stay empty because this side waits: '7' sorts before '12', so the first move is
    // the other side's.
    expect([host.posts.length, connection.channels.length, connection.log]).toEqual([0, 0, []]);
    expect(mesh.peers.get('7')?.videoSender?.track?.kind).toBe('video');
  });
});

/** An answering side ('12') with a peer for '7'. */
async function answering() {
  const parts = fakeMesh('12');
  // Nothing was posted or logged when this returns, so tests compare against an empty log and no
  // posts.
  await parts.mesh.reconcile([participant('7')]);
  return { ...parts, connection: parts.connections[0] as FakeConnection };
}

/** An offering side ('7') with a peer for '12', its first offer posted. */
async function offering() {
  // '7' is below '12' and so offers. The returned log already holds 'offer' and host.posts one
  // entry, which the counts in the tests below include. No answer was applied yet; a test that
  // renegotiates has to deliver one first.
  const parts = fakeMesh('7');
  await parts.mesh.reconcile([participant('12')]);
  const peer = parts.mesh.peers.get('12');
  if (!peer) throw new Error('no peer');
  return { ...parts, peer, connection: parts.connections[0] as FakeConnection };
}

/**
 * The extra fields are spread last, so a test can replace sdpMid or sdpMLineIndex with a bad
 * value.
 */
const candidate = (text: string, extra = {}) => ({
  type: 'candidate',
  candidate: { candidate: text, sdpMid: '0', sdpMLineIndex: 0, ...extra },
});

describe('PeerMesh signals', () => {
  it('holds a candidate that comes before the offer and adds it before the answer', async () => {
    const { mesh, host, connection } = await answering();
    await mesh._receive({ seq: 1, from: '7', signal: candidate('c1') });
    // The engine can't use a candidate before the remote description, so the mesh must keep it
    // back and not pass it on.
    expect(connection.log).toEqual([]);
    await mesh._receive({ seq: 2, from: '7', signal: { type: 'offer', sdp: 'o' } });
    await mesh._receive({ seq: 3, from: '7', signal: candidate('c2') });
    // 'c1' goes in right after the offer it waited for; 'c2' comes when a description is set and
    // needs no holding.
    expect(connection.log).toEqual(['remote:offer', 'candidate:c1', 'answer', 'candidate:c2']);
    expect(host.signals()).toEqual([{ to: '7', type: 'answer', sdp: 'answer' }]);
    const video = connection.transceivers.find((t) => t.receiver.track.kind === 'video');
    // Sending both ways, in our stream, so video sent later shows at the other side.
    expect([video?.direction, video?.sender.streams]).toEqual(['sendrecv', [host.localStream]]);
  });

  it('holds own candidates until the description went out, then sends them in order', async () => {
    const { mesh, host, connections } = fakeMesh('7');
    const offerPost = deferred();
    // The host records a post before asking for its reply, so a length of 1 means the offer
    // itself: only that post hangs.
    host.reply = () => (host.posts.length === 1 ? offerPost.promise : Promise.resolve());
    // Not awaited, because reconcile finishes only once the offer post has ended, and the test
    // still has to emit candidates in between.
    const creating = mesh.reconcile([participant('12')]);
    await settle(host.clock);
    const connection = connections[0] as FakeConnection;
    connection.emitCandidate('c1');
    connection.emitCandidate('c2');
    // Both candidates were found but not sent: the other side should not get them ahead of the
    // offer they belong to.
    expect(host.signals().map((signal) => signal.type)).toEqual(['offer']);
    offerPost.resolve();
    await creating;
    connection.emitCandidate('c3');
    await settle(host.clock);
    expect(host.signals().map((signal) => signal.candidate ?? signal.type)).toEqual([
      'offer',
      { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c3', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
  });

  it('reads a signal given as an object or as JSON text', async () => {
    for (const signal of [{ type: 'answer', sdp: 'a' }, '{"type":"answer","sdp":"a"}']) {
      const { mesh, connection, peer } = await offering();
      await mesh._receive({ seq: 1, from: '12', signal });
      // Both forms must lead to the same log; the leading 'offer' is the one made by offering().
      expect([connection.log, peer.remoteDescriptionSet]).toEqual([['offer', 'remote:answer'], true]);
    }
  });

  it.each([
    ['text that is not JSON', '{"type":'],
    ['a JSON list', '[1]'],
    ['no signal', undefined],
    ['a candidate without its map', { type: 'candidate', candidate: 'c1' }],
    ['an sdpMid that is a number', candidate('c1', { sdpMid: 3 })],
    ['an sdpMLineIndex that is a fraction', candidate('c1', { sdpMLineIndex: 0.5 })],
    ['an sdpMLineIndex that is text', candidate('c1', { sdpMLineIndex: '0' })],
  ])('fails on %s, so the poll counts it', async (_name, signal) => {
    const { mesh } = await offering();
    // The promise has to reject and not swallow the bad signal, since the caller learns of it only
    // this way.
    await expect(mesh._receive({ seq: 1, from: '12', signal })).rejects.toThrow();
  });

  it('takes a candidate whose sdpMid and sdpMLineIndex are null', async () => {
    const { mesh, peer } = await offering();
    await mesh._receive({
      seq: 1,
      from: '12',
      signal: candidate('c1', { sdpMid: null, sdpMLineIndex: null }),
    });
    // Held and not added, because no answer was applied yet; the null fields are kept as they
    // came.
    expect(peer.remoteCandidates).toEqual([{ candidate: 'c1', sdpMid: null, sdpMLineIndex: null }]);
  });

  it('ignores an offer from the side that should answer, and signals from nobody it knows', async () => {
    const { mesh, host, connection } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'offer', sdp: 'o' } });
    // This text is broken JSON, yet nothing rejects: a signal from an unknown sender is dropped
    // without its content mattering.
    await mesh._receive({ seq: 2, from: '99', signal: '{"type":' });
    expect([connection.log, host.posts.length]).toEqual([['offer'], 1]);
  });

  it("posts one peer's signals one after another, and a failure does not stop the rest", async () => {
    const { mesh, host, peer } = await offering();
    const first = deferred();
    const second = deferred();
    // The offer from the setup is already posted, so the first reply belongs to 'x' and the second
    // to 'y'.
    const replies = [first.promise, second.promise];
    host.reply = () => replies.shift() ?? Promise.resolve();
    const one = mesh._signal(peer, { type: 'offer', sdp: 'x' });
    const two = mesh._signal(peer, { type: 'answer', sdp: 'y' });
    await settle(host.clock);
    // Two posts are the setup's offer and 'x'. 'y' waits, because signals to one peer must arrive
    // in the order they were made.
    expect(host.posts).toHaveLength(2);
    first.reject(new Error('The call session changed.'));
    await expect(one).rejects.toThrow('The call session changed.');
    await settle(host.clock);
    // The failure reaches both its caller and the notice, and 'y' goes out all the same as the
    // third post.
    expect([host.posts.length, host.notice]).toEqual([3, 'The call session changed.']);
    second.resolve();
    await two;
  });

  it('drops queued posts once the call changed, and keeps the notice of the new call', async () => {
    const { mesh, host, peer } = await offering();
    const blocked = deferred();
    host.reply = () => blocked.promise;
    const one = mesh._signal(peer, candidate('c1') as never);
    const two = mesh._signal(peer, candidate('c2') as never);
    await settle(host.clock);
    // Changed while the first post is still under way and the second is queued, the moment at
    // which a late result could leak into the new call.
    host.callId = 'd'.repeat(32);
    blocked.reject(new Error('Gone.'));
    await expect(one).rejects.toThrow('Gone.');
    // The dropped post resolves without being sent: the count stays at 2, the setup's offer and
    // 'c1'. The failure of 'c1' belongs to the old call, so the notice stays empty.
    await two;
    expect([host.posts.length, host.notice]).toEqual([2, '']);
  });
});

describe('PeerMesh renegotiation', () => {
  it('does nothing before an answer was applied, and keeps the restart wish for the next offer', async () => {
    const { mesh, host, peer, connection } = await offering();
    // The first offer is still unanswered, so a second would clash with it. The wish is kept in
    // restartPending.
    mesh._requestNegotiation(peer, { restart: true });
    await host.clock.advance(1_000);
    expect([connection.log, peer.restartPending]).toEqual([['offer'], true]);
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    // Asks for no restart itself; the one in the log comes from the wish kept earlier, which is
    // then cleared.
    mesh._requestNegotiation(peer);
    await host.clock.advance(250);
    expect(connection.log).toEqual(['offer', 'remote:answer', 'offer:restart']);
    expect(peer.restartPending).toBe(false);
  });

  it('makes one offer for two requests within 250 ms', async () => {
    const { mesh, host, peer, connection } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    mesh._requestNegotiation(peer);
    await host.clock.advance(200);
    mesh._requestNegotiation(peer);
    // The second request starts the wait again: asked at 0 and 200 ms, nothing is made by 449 ms,
    // although the first wait alone would have ended at 250. The offer comes at 450 ms, and the
    // extra second shows that no other follows.
    await host.clock.advance(249);
    expect(connection.log).toEqual(['offer', 'remote:answer']);
    await host.clock.advance(1);
    await host.clock.advance(1_000);
    expect(connection.log).toEqual(['offer', 'remote:answer', 'offer']);
    expect(host.signals().map((signal) => signal.sdp)).toEqual(['offer-1', 'offer-2']);
  });

  it('makes a second offer with an ICE restart when one is asked for during an offer', async () => {
    const { mesh, host, peer, connection } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    const post = deferred();
    // A post that hangs keeps the peer negotiating, so the next request falls in the middle of an
    // offer.
    host.reply = () => post.promise;
    mesh._requestNegotiation(peer);
    await host.clock.advance(250);
    expect(peer.negotiating).toBe(true);
    mesh._requestNegotiation(peer, { restart: true });
    await host.clock.advance(250);
    post.resolve();
    await host.clock.advance(250);
    // The second offer waits for the answer to the first.
    expect(connection.log).toEqual(['offer', 'remote:answer', 'offer']);
    host.reply = async () => {};
    // The answer releases the waiting offer without a new request, and it carries the restart
    // asked for earlier.
    await mesh._receive({ seq: 2, from: '12', signal: { type: 'answer', sdp: 'a' } });
    await host.clock.advance(250);
    expect(connection.log).toEqual(['offer', 'remote:answer', 'offer', 'remote:answer', 'offer:restart']);
  });

  it('shows the video notice when an offer fails', async () => {
    const { mesh, host, peer, connection } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    connection.offerFailure = new Error('engine');
    mesh._requestNegotiation(peer);
    await host.clock.advance(250);
    // negotiating must be cleared after a failure as well, or the peer could never make another
    // offer.
    expect([host.notice, peer.negotiating]).toEqual([
      'Video could not be updated. Stop sharing and try again.',
      false,
    ]);
  });

  it('asks the offering side over the channel when it answers', async () => {
    const { mesh, host, connection } = await answering();
    const channel = adoptRemoteChannel(connection);
    await mesh._receive({ seq: 1, from: '7', signal: { type: 'offer', sdp: 'o' } });
    const peer = mesh.peers.get('7');
    if (!peer) throw new Error('no peer');
    mesh._requestNegotiation(peer, { restart: true });
    await host.clock.advance(250);
    // Only the latest message is compared, because the own media state may have gone over the
    // channel before it.
    expect(channel.sentMessages().at(-1)).toEqual({ type: 'renegotiate', iceRestart: true });
    // No 'offer' in the log: even when it wants a change, the answering side leaves the offer to
    // the other.
    expect(connection.log).toEqual(['remote:offer', 'answer']);
  });

  it('puts a new video track on every peer and renegotiates once each', async () => {
    const { mesh, host, peer, connection } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    const screen = fakeStream('video').getVideoTracks()[0] ?? null;
    // The track is put on the sender at once; the new offer follows after the usual 250 ms.
    await mesh._replaceVideo(screen);
    expect(peer.videoSender?.track).toBe(screen);
    await host.clock.advance(250);
    expect(connection.log).toEqual(['offer', 'remote:answer', 'offer']);
  });
});

/**
 * Plays the engine announcing a channel that the other side opened. The handler runs while the
 * channel is still 'connecting', so the mesh can attach its own handlers before open() calls
 * onopen. createDataChannel only makes the fake and lists it with the connection.
 */
function adoptRemoteChannel(connection: FakeConnection, label = 'orvane-media-v1'): FakeChannel {
  const channel = connection.createDataChannel(label);
  connection.ondatachannel?.({ channel });
  channel.open();
  return channel;
}

describe('PeerMesh media channel', () => {
  const state = (micMuted: boolean, cameraOn = true, sharing = false) =>
    JSON.stringify({ type: 'media-state', micMuted, cameraOn, sharing });

  it('closes a channel with another label at once', async () => {
    const { connection, mesh } = await answering();
    const channel = adoptRemoteChannel(connection, 'chat');
    // Checks the closed flag and not readyState, which the helper's open() sets to 'open' again
    // afterwards.
    expect([channel.closed, mesh.peers.get('7')?.channel]).toEqual([true, null]);
  });

  it('sends the own state when the channel opens and keeps the peer state it hears', async () => {
    const { connection, mesh, host, peer } = await offering();
    host.micMuted = true;
    const channel = connection.channels[0] as FakeChannel;
    channel.open();
    // cameraOn is false although the host's cameraOff is false too: the local stream has only an
    // audio track.
    expect(channel.sentMessages()).toEqual([
      { type: 'media-state', micMuted: true, cameraOn: false, sharing: false },
    ]);
    channel.receive(state(true));
    expect([peer.remoteMuted, peer.mediaState?.cameraOn]).toEqual([true, true]);
    // Spaces bring the message to exactly 512 characters, which is still read. The next one has
    // 513 and says muted, so remoteMuted staying false shows that it was dropped, as was the
    // binary one.
    channel.receive(`${state(false)}${' '.repeat(512 - state(false).length)}`);
    expect(peer.remoteMuted).toBe(false);
    channel.receive(`${state(true)}${' '.repeat(513 - state(true).length)}`);
    channel.receive(new Uint8Array([1]));
    expect(peer.remoteMuted).toBe(false);
    channel.drop();
    // Null means unknown: once the channel is gone, the last state heard may no longer hold.
    expect([peer.mediaState, peer.remoteMuted]).toEqual([null, null]);
    mesh._broadcastMediaState();
    // Still the one message from the opening; a send on the closed channel would have thrown in
    // the fake.
    expect(channel.sent).toHaveLength(1);
  });

  it('renegotiates on request on the offering side only', async () => {
    const offer = await offering();
    await offer.mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    const channel = offer.connection.channels[0] as FakeChannel;
    channel.open();
    // A number in place of a boolean makes the whole state invalid, so mediaState stays null and
    // no part of it is taken over.
    channel.receive('{"type":"media-state","micMuted":1,"cameraOn":true,"sharing":false}');
    channel.receive('{"type":"renegotiate","iceRestart":true}');
    await offer.host.clock.advance(250);
    expect([offer.peer.mediaState, offer.connection.log]).toEqual([
      null,
      ['offer', 'remote:answer', 'offer:restart'],
    ]);

    const answer = await answering();
    const remote = adoptRemoteChannel(answer.connection);
    await answer.mesh._receive({ seq: 1, from: '7', signal: { type: 'offer', sdp: 'o' } });
    remote.receive('{"type":"renegotiate","iceRestart":true}');
    await answer.host.clock.advance(1_000);
    // The request is ignored altogether: no offer, and no restart wish left behind for later.
    expect([answer.connection.log, answer.mesh.peers.get('7')?.restartPending]).toEqual([
      ['remote:offer', 'answer'],
      false,
    ]);
  });

  it('ignores a channel that is no longer its own', async () => {
    const { connection, peer } = await offering();
    const first = connection.channels[0] as FakeChannel;
    first.open();
    const second = adoptRemoteChannel(connection);
    expect([first.closed, peer.channel]).toEqual([true, second]);
    // The replaced channel can still deliver a late message, which must not overwrite what the
    // current one reports.
    first.receive(state(true));
    expect(peer.mediaState).toBeNull();
  });
});

/**
 * An audio report as getStats gives it. Packets stay at 0, so bytes are the only sign of media.
 */
const inbound = (bytes: number) => ({
  type: 'inbound-rtp',
  kind: 'audio',
  bytesReceived: bytes,
  packetsReceived: 0,
});

describe('PeerMesh connection state and media check', () => {
  it('reads "Connecting audio…" until inbound audio is measured, then marks the call connected once', async () => {
    const { mesh, host, connection } = await offering();
    connection.stats = [];
    connection.setState('connected');
    // A connected transport is not yet a heard peer: the call is marked only when inbound audio
    // shows in the reports.
    expect(host.status).toBe('Connecting audio…');
    await settle(host.clock);
    expect(host.marked).toBe(0);
    connection.stats = [inbound(100)];
    await mesh._checkRemoteMedia();
    connection.stats = [inbound(200)];
    await mesh._checkRemoteMedia();
    // Two checks found audio, at 100 and 200 bytes, but the host was told once.
    expect([host.marked, host.status]).toEqual([1, 'Connected']);
  });

  it.each([
    ['failed, never connected', null, 'failed', 'Connection failed', relayFailedNotice],
    ['disconnected after connecting', 1, 'disconnected', 'Reconnecting…', ''],
    ['disconnected, never connected', null, 'disconnected', 'Connecting…', ''],
  ] as const)('%s reads "%s"', async (_name, connectedAt, state, status, notice) => {
    const { host, connection } = await offering();
    // A time here means the call was connected before, and that alone turns 'Connecting…' into
    // 'Reconnecting…' for the same state.
    host.connectedAt = connectedAt;
    connection.setState(state);
    expect([host.status, host.notice]).toEqual([status, notice]);
  });

  it('keeps "Reconnecting audio…" while a connected peer\'s audio stalls, and restarts ICE', async () => {
    const { mesh, host, connection, peer } = await offering();
    await mesh._receive({ seq: 1, from: '12', signal: { type: 'answer', sdp: 'a' } });
    // Assigned directly, so no handler runs and the checks called here are the only ones to read
    // the reports.
    connection.connectionState = 'connected';
    connection.stats = [inbound(100)];
    await mesh._checkRemoteMedia();
    expect(host.status).toBe('Connected');
    // The bytes still read 100 after 15 seconds, so the audio counts as stalled and the peer as
    // degraded.
    await host.clock.advance(15_000);
    await mesh._checkRemoteMedia();
    expect([host.status, peer.health.degraded, mesh.degraded]).toEqual(['Reconnecting audio…', true, true]);
    // Another connected peer must not bring "Connected" back.
    connection.setState('connected');
    expect(host.status).toBe('Reconnecting audio…');
    // The restart goes through the same delayed request as any other offer, and needs the answer
    // applied at the start.
    await host.clock.advance(250);
    expect(connection.log.at(-1)).toBe('offer:restart');
  });

  it('clears checkingMedia when a peer fails to report or the call changes mid-check', async () => {
    const { mesh, host, connection } = await offering();
    connection.stats = () => {
      throw new Error('stats');
    };
    await mesh._checkRemoteMedia();
    // A flag left on would block every later check, since a check does not start while one runs.
    expect(mesh.checkingMedia).toBe(false);
    connection.stats = () => {
      // Changes the call while the reports are being read. The audio found belongs to the old
      // call, so the new one must not be marked connected.
      host.callId = 'd'.repeat(32);
      return [inbound(5)];
    };
    connection.connectionState = 'connected';
    await mesh._checkRemoteMedia();
    expect([mesh.checkingMedia, host.marked]).toEqual([false, 0]);
  });

  it('runs no check for an Agora call or while one runs', async () => {
    const { mesh, host, connection } = await offering();
    let reads = 0;
    connection.stats = () => {
      reads += 1;
      return [];
    };
    host.usesAgora = true;
    await mesh._checkRemoteMedia();
    host.usesAgora = false;
    await Promise.all([mesh._checkRemoteMedia(), mesh._checkRemoteMedia()]);
    // The Agora call reads nothing, and of the two checks started together only the first reads;
    // the second returns without waiting its turn.
    expect(reads).toBe(1);
  });

  it('shows a remote stream once and plays its audio', async () => {
    const { mesh, audio, connection } = await offering();
    const stream = fakeStream('audio', 'video');
    connection.ontrack?.({ streams: [stream] });
    // The engine reports each track separately, so a stream with audio and video arrives twice.
    connection.ontrack?.({ streams: [stream] });
    expect([mesh.peers.get('12')?.renderer.stream, audio.playing.get('12')]).toEqual([stream, stream]);
    await mesh.destroyAll();
    // The handler is taken off as well, so a late track cannot start audio for a peer that is
    // gone.
    expect([mesh.peers.size, audio.playing.size, connection.ontrack]).toEqual([0, 0, null]);
  });
});

// Fakes of the WebRTC engine and of the call engine for the mesh's node tests.
import type { JsonMap } from '../../core/api/readers';
import { FakeClock } from '../../platform/clock';
import { type MeshHost, PeerMesh, type SignalPost } from './peer_mesh';

/**
 * Three different letters, so a post that swaps the call, the room and the session cannot pass a
 * comparison.
 */
export const callId = 'c'.repeat(32);
export const room = 'a'.repeat(32);
export const callSession = 'b'.repeat(32);

/**
 * Shared by tracks and streams and never reset, so no id repeats between fakes: a first
 * fakeStream('audio') takes 'audio-1' for its track and 'stream-2' for itself.
 */
let lastTrack = 0;

export function fakeTrack(kind: 'audio' | 'video'): MediaStreamTrack {
  lastTrack += 1;
  return { kind, id: `${kind}-${lastTrack}`, enabled: true, stop() {} } as unknown as MediaStreamTrack;
}

/**
 * The tracks are made once and the getters filter that same list, so a test can compare tracks by
 * identity across calls.
 */
export function fakeStream(...kinds: ('audio' | 'video')[]): MediaStream {
  const tracks = kinds.map(fakeTrack);
  return {
    id: `stream-${++lastTrack}`,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream;
}

export class FakeSender {
  track: MediaStreamTrack | null;
  streams: MediaStream[] = [];

  constructor(track: MediaStreamTrack | null) {
    this.track = track;
  }

  /**
   * The track is already swapped when the promise is returned; awaiting it adds no further change.
   */
  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    this.track = track;
  }

  setStreams(...streams: MediaStream[]): void {
    this.streams = streams;
  }
}

/**
 * The kind lives on the receiver's track, because the sender's track may be null, as in a video
 * section that sends nothing yet.
 */
export class FakeTransceiver {
  direction: RTCRtpTransceiverDirection;
  readonly sender: FakeSender;
  readonly receiver: { track: { kind: string } };

  constructor(kind: string, track: MediaStreamTrack | null, direction: RTCRtpTransceiverDirection) {
    this.sender = new FakeSender(track);
    this.receiver = { track: { kind } };
    this.direction = direction;
  }
}

/**
 * A data channel that moves only when a test drives it: it starts 'connecting', and open(), drop()
 * and receive() call the handlers synchronously.
 */
export class FakeChannel {
  readonly label: string;
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(label: string) {
    this.label = label;
  }

  send(data: string): void {
    // Throwing here makes a test fail when the mesh sends too early or after the channel closed.
    if (this.readyState !== 'open') throw new Error('The channel is not open.');
    this.sent.push(data);
  }

  /**
   * Closing from this side does not call onclose; only drop() does, so a test can tell the two
   * ends apart.
   */
  close(): void {
    this.closed = true;
    this.readyState = 'closed';
  }

  open(): void {
    this.readyState = 'open';
    this.onopen?.();
  }

  /** The other side closed it. */
  drop(): void {
    this.readyState = 'closed';
    this.onclose?.();
  }

  /**
   * Takes unknown data, so a test can also deliver binary messages.
   */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  sentMessages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

type Candidate = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/** A peer connection that records what it was asked, in one ordered log. */
export class FakeConnection {
  readonly configuration: RTCConfiguration;
  /**
   * Holds offers, answers, applied remote descriptions and candidates. Local descriptions, tracks
   * and channels leave no entry, so expected logs don't list them.
   */
  readonly log: string[] = [];
  readonly offerOptions: (RTCOfferOptions | undefined)[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeChannel[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  closed = false;
  /** What getStats answers; a function may throw. */
  stats: JsonMap[] | (() => JsonMap[]) = [];
  /** Set to make createOffer fail. */
  offerFailure: Error | null = null;
  onicecandidate: ((event: { candidate: Candidate | null }) => void) | null = null;
  ontrack: ((event: { streams: MediaStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ondatachannel: ((event: { channel: FakeChannel }) => void) | null = null;
  private _offers = 0;

  constructor(configuration: RTCConfiguration) {
    this.configuration = configuration;
  }

  /**
   * Each call adds a new transceiver. The stream is not recorded: sender.streams stays empty until
   * setStreams is called.
   */
  addTrack(track: MediaStreamTrack, _stream: MediaStream): FakeSender {
    const transceiver = new FakeTransceiver(track.kind, track, 'sendrecv');
    this.transceivers.push(transceiver);
    return transceiver.sender;
  }

  /**
   * A string asks for a section of that kind without a track; a track brings its own kind. Without
   * a direction the section is 'sendrecv'.
   */
  addTransceiver(trackOrKind: MediaStreamTrack | string, init: RTCRtpTransceiverInit): FakeTransceiver {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const kind = typeof trackOrKind === 'string' ? trackOrKind : trackOrKind.kind;
    const transceiver = new FakeTransceiver(kind, track, init.direction ?? 'sendrecv');
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getTransceivers(): FakeTransceiver[] {
    return this.transceivers;
  }

  createDataChannel(label: string): FakeChannel {
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    // Thrown before anything is counted or logged, so a failed offer uses up no number: the next
    // one that succeeds after 'offer-1' is 'offer-2'.
    if (this.offerFailure) throw this.offerFailure;
    this.offerOptions.push(options);
    this._offers += 1;
    this.log.push(options?.iceRestart ? 'offer:restart' : 'offer');
    return { type: 'offer', sdp: `offer-${this._offers}` };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    // The state stays 'have-remote-offer' until setLocalDescription applies the answer and returns
    // it to 'stable'.
    if (this.signalingState !== 'have-remote-offer') throw new Error('No offer to answer.');
    this.log.push('answer');
    return { type: 'answer', sdp: 'answer' };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // Both checks come before the log entry, so a refused description leaves the log and the
    // signaling state as they were.
    if (!description.sdp) throw new Error('An empty description.');
    if (description.type === 'answer' && this.signalingState !== 'have-local-offer')
      throw new Error('No offer was made.');
    this.log.push(`remote:${description.type}`);
    if (description.type === 'offer') {
      this.signalingState = 'have-remote-offer';
      // Applying an offer brings its video section with it.
      if (!this.transceivers.some((transceiver) => transceiver.receiver.track.kind === 'video'))
        this.transceivers.push(new FakeTransceiver('video', null, 'recvonly'));
    } else {
      this.signalingState = 'stable';
    }
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    // Accepted in any state, even before a remote description; a wrong order shows in the log and
    // not as an error.
    this.log.push(`candidate:${candidate.candidate}`);
  }

  async getStats(): Promise<Map<string, JsonMap>> {
    // A function is run anew on each call, so it can count reads, throw or change the host midway.
    // Reports get the keys 'r0', 'r1' and so on.
    const reports = typeof this.stats === 'function' ? this.stats() : this.stats;
    return new Map(reports.map((report, index) => [`r${index}`, report]));
  }

  /**
   * Does not call onconnectionstatechange; use setState to have the handler run.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** The engine found a local candidate. */
  emitCandidate(candidate: string): void {
    this.onicecandidate?.({ candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
  }

  /**
   * Runs the handler before returning. A test that wants the state without the handler assigns
   * connectionState directly.
   */
  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** The call engine as the mesh sees it. */
export class FakeHost implements MeshHost {
  readonly clock = new FakeClock(1_700_000_000_000);
  callId = callId;
  room = room;
  session = callSession;
  selfId: string;
  configuration: JsonMap = {};
  usesAgora = false;
  /**
   * One audio track by default, as the mesh builds no peer while this is null.
   */
  localStream: MediaStream | null = fakeStream('audio');
  screenStream: MediaStream | null = null;
  micMuted = false;
  cameraOff = false;
  connectedAt: number | null = null;
  status = 'Connecting…';
  notice = '';
  readonly posts: SignalPost[] = [];
  marked = 0;
  notified = 0;
  /** How each post ends; the default succeeds at once. */
  reply: (post: SignalPost) => Promise<void> = async () => {};

  constructor(selfId: string) {
    this.selfId = selfId;
  }

  postSignal(post: SignalPost): Promise<void> {
    // Recorded before the reply is asked for, so a post that hangs or fails is still in the list,
    // and a reply can count the current post too.
    this.posts.push(post);
    return this.reply(post);
  }

  markConnected(): void {
    this.marked += 1;
    // Keeps the time of the first connection, while marked counts every call.
    this.connectedAt ??= this.clock.now();
    this.status = 'Connected';
    this.notice = '';
  }

  notifyListeners(): void {
    this.notified += 1;
  }

  /** The posted signals, decoded, with their recipient. */
  signals(): (JsonMap & { to: string })[] {
    // Fails on a signal that is not JSON, so reading the signals also checks how they were
    // encoded.
    return this.posts.map((post) => ({ to: post.to, ...JSON.parse(post.signal) }));
  }
}

/**
 * Records an id in stopped on every stop, whether or not it was playing, so repeated stops can be
 * counted.
 */
export class FakeAudio {
  readonly playing = new Map<string, MediaStream>();
  readonly stopped: string[] = [];

  play(id: string, stream: MediaStream): void {
    this.playing.set(id, stream);
  }

  stop(id: string): void {
    this.playing.delete(id);
    this.stopped.push(id);
  }
}

/** A mesh over fakes, with the connections it made in order. */
export function fakeMesh(selfId: string) {
  // The host is handed out as well, so a test can change its fields before the first reconcile or
  // in the middle of a call.
  const host = new FakeHost(selfId);
  const connections: FakeConnection[] = [];
  const audio = new FakeAudio();
  const mesh = new PeerMesh(host, {
    createConnection: (configuration) => {
      const connection = new FakeConnection(configuration);
      connections.push(connection);
      return connection as unknown as RTCPeerConnection;
    },
    audio,
  });
  return { host, mesh, connections, audio };
}

/**
 * The kind comes from the prefix alone: a bare customer id is listed as 'staff' unless extra,
 * which is spread last, says otherwise.
 */
export function participant(id: string, generation: number | string = 1, extra: JsonMap = {}): JsonMap {
  return {
    id,
    kind: id.startsWith('customer:') ? 'customer' : 'staff',
    name: `Person ${id}`,
    generation,
    ...extra,
  };
}

/** A promise whose end a test decides. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  // Placeholders that satisfy the compiler; the promise runs its executor at once, so the real
  // functions are in place before the return.
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

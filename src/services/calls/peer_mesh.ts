import { isMap, type JsonMap, number, objects, text } from '../../core/api/readers';
import type { Clock, TimerHandle } from '../../platform/types';
import { participantKey, readSignal } from './call_records';
import { MediaHealth, samplePeer, statsEntries } from './media_health';
import {
  decodeObject,
  maxChannelMessage,
  mediaChannelLabel,
  mediaStateMessage,
  PeerMediaState,
  renegotiateMessage,
} from './media_state';
import { VideoRenderer } from './video_renderer';

export const negotiationDelayMs = 250;
export const relayFailedNotice =
  'The media connection failed. Try another network or ask your team to check the call relay.';
export const videoUpdateFailedNotice = 'Video could not be updated. Stop sharing and try again.';

/** The fields of one signal post, as the call's signal action sends them. */
export interface SignalPost {
  room: string;
  id: string;
  to: string;
  session: string;
  /** The signal as compact JSON text. */
  signal: string;
}

export type CandidateFields = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export type Signal =
  { type: 'offer' | 'answer'; sdp: string } | { type: 'candidate'; candidate: CandidateFields };

/** What the mesh reads and sets of the call engine; a plain object in tests. */
export interface MeshHost {
  readonly clock: Clock;
  /** The current call's id, or '' when there is none. */
  readonly callId: string;
  readonly room: string;
  readonly session: string;
  readonly selfId: string;
  /** The call's `configuration` map. */
  readonly configuration: JsonMap;
  readonly usesAgora: boolean;
  readonly localStream: MediaStream | null;
  readonly screenStream: MediaStream | null;
  readonly micMuted: boolean;
  readonly cameraOff: boolean;
  /** When media first connected in this call; null before. */
  readonly connectedAt: Date | number | null;
  status: string;
  notice: string;
  /** Posts the call's signal action; fails with the request's failure. */
  postSignal(post: SignalPost): Promise<void>;
  /** Media connected: the engine notes the time, the status and the first-connection effects. */
  markConnected(): void;
  notifyListeners(): void;
}

/** Where the mesh sends each peer's remote audio (the engine's hidden audio elements). */
export interface RemoteAudioSink {
  play(id: string, stream: MediaStream): void;
  stop(id: string): void;
}

export interface PeerMeshOptions {
  /** Makes a peer connection; the browser's RTCPeerConnection in the app, a fake in tests. */
  createConnection: (configuration: RTCConfiguration) => RTCPeerConnection;
  audio?: RemoteAudioSink;
}

/** Whether a listed participant is the own side, whichever way the server spelt either id. */
export function isSelf(selfId: string, participant: JsonMap): boolean {
  const id = text(participant.id);
  if (id === selfId) return true;
  const key = participantKey(id, text(participant.kind));
  return key !== null && key === participantKey(selfId);
}

type Rank = { customer: true; value: string } | { customer: false; value: bigint };

function rank(id: string): Rank {
  const key = participantKey(id);
  if (key?.startsWith('customer:')) return { customer: true, value: key };
  if (key) return { customer: false, value: BigInt(key.slice('staff:'.length)) };
  // Not an id of either kind: the lenient number reader, 0 for junk.
  return { customer: false, value: BigInt(number(id)) };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One order that both sides compute alike, so exactly one of two offers: customers before staff,
 * customers by id, staff by number whether or not the id says "staff:", equal numbers by text.
 */
export function compareParticipantIds(a: string, b: string): number {
  const left = rank(a);
  const right = rank(b);
  if (left.customer !== right.customer) return left.customer ? -1 : 1;
  if (left.value !== right.value) return left.value < right.value ? -1 : 1;
  return compareText(a, b);
}

/** Whether the side with `selfId` makes the offer to `otherId`. */
export function offersFirst(selfId: string, otherId: string): boolean {
  return compareParticipantIds(selfId, otherId) < 0;
}

/** The peer connection settings a call's configuration gives. */
export function peerConfiguration(configuration: JsonMap): RTCConfiguration {
  const iceServers = objects(configuration.iceServers).map((server) => {
    const entry: RTCIceServer = {
      urls: Array.isArray(server.urls) ? server.urls.map((url) => text(url)) : text(server.urls),
    };
    if (server.username !== undefined) entry.username = text(server.username);
    if (server.credential !== undefined) entry.credential = text(server.credential);
    return entry;
  });
  // Unified plan is the only plan browsers speak, so it needs no setting.
  return {
    iceServers,
    iceTransportPolicy: configuration.iceTransportPolicy === 'relay' ? 'relay' : 'all',
    bundlePolicy: 'max-bundle',
  };
}

/** A signal from a poll entry, as an object or as JSON text; anything else fails the poll. */
function signalOf(value: unknown): JsonMap {
  const signal = readSignal(value);
  if (!signal) throw new Error('The call signal could not be read.');
  return signal;
}

function readCandidate(value: unknown): RTCIceCandidateInit {
  if (!isMap(value)) throw new Error('The call signal carries no candidate.');
  const sdpMid = value.sdpMid ?? null;
  const sdpMLineIndex = value.sdpMLineIndex ?? null;
  if (sdpMid !== null && typeof sdpMid !== 'string') throw new Error('The candidate has a bad sdpMid.');
  if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex))
    throw new Error('The candidate has a bad sdpMLineIndex.');
  return { candidate: text(value.candidate), sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The call signal could not be sent.';
}

/** One WebRTC peer connection to another participant, with its channel and audio health. */
export class VeskPeer {
  participant: JsonMap;
  readonly connection: RTCPeerConnection;
  readonly renderer: VideoRenderer;
  /** This side makes the offers to this peer. */
  readonly offerer: boolean;
  remoteCandidates: RTCIceCandidateInit[] = [];
  localCandidates: RTCIceCandidateInit[] = [];
  firstOffer: Promise<void> = Promise.resolve();
  signalQueue: Promise<void> = Promise.resolve();
  descriptionSent = false;
  remoteDescriptionSet = false;
  closed = false;
  channel: RTCDataChannel | null = null;
  videoSender: RTCRtpSender | null = null;
  mediaState: PeerMediaState | null = null;
  readonly health: MediaHealth;
  audioSignature = '';
  negotiationTimer: TimerHandle | null = null;
  negotiating = false;
  restartPending = false;

  constructor(
    participant: JsonMap,
    connection: RTCPeerConnection,
    renderer: VideoRenderer,
    offerer: boolean,
    health: MediaHealth,
  ) {
    this.participant = participant;
    this.connection = connection;
    this.renderer = renderer;
    this.offerer = offerer;
    this.health = health;
  }

  get id(): string {
    return text(this.participant.id);
  }

  /** The peer's microphone as its media state says, null before a state arrived. */
  get remoteMuted(): boolean | null {
    return this.mediaState?.micMuted ?? null;
  }

  get connectionState(): RTCPeerConnectionState {
    return this.connection.connectionState;
  }
}

/** The full mesh of one call: a peer connection to each other participant. */
export class PeerMesh {
  readonly peers = new Map<string, VeskPeer>();
  /** A statistics check is running. */
  checkingMedia = false;
  private readonly _host: MeshHost;
  private readonly _createConnection: PeerMeshOptions['createConnection'];
  private readonly _audio: RemoteAudioSink | undefined;

  constructor(host: MeshHost, options: PeerMeshOptions) {
    this._host = host;
    this._createConnection = options.createConnection;
    this._audio = options.audio;
  }

  /** Some open peer's connection is connected. */
  get connected(): boolean {
    return [...this.peers.values()].some((peer) => !peer.closed && peer.connectionState === 'connected');
  }

  /** Some open peer's remote audio is judged broken. */
  get degraded(): boolean {
    return [...this.peers.values()].some((peer) => !peer.closed && peer.health.degraded);
  }

  /** The status while some peer is connected: a broken peer's audio outweighs the others. */
  get connectedStatus(): string {
    if (this.degraded) return 'Reconnecting audio…';
    return this._host.connectedAt !== null ? 'Connected' : 'Connecting audio…';
  }

  _offersFirst(otherId: string): boolean {
    return offersFirst(this._host.selfId, otherId);
  }

  /** Brings the peers in line with the participants of an applied call map. */
  async reconcile(participants: readonly JsonMap[]): Promise<void> {
    for (const id of [...this.peers.keys()]) {
      const peer = this.peers.get(id);
      const listed = participants.find((participant) => text(participant.id) === id);
      if (peer && listed && text(listed.generation) === text(peer.participant.generation)) continue;
      await this._destroy(id);
    }
    const creations: Promise<void>[] = [];
    for (const participant of participants) {
      const peer = this.peers.get(text(participant.id));
      if (peer) peer.participant = participant;
      if (!isSelf(this._host.selfId, participant)) creations.push(this._createPeer(participant));
    }
    await Promise.all(creations);
  }

  async _createPeer(participant: JsonMap): Promise<void> {
    const host = this._host;
    const id = text(participant.id);
    const local = host.localStream;
    if (!id || this.peers.has(id) || !local || !host.callId) return;
    const connection = this._createConnection(peerConfiguration(host.configuration));
    const offerer = this._offersFirst(id);
    const peer = new VeskPeer(
      participant,
      connection,
      new VideoRenderer(),
      offerer,
      new MediaHealth(host.clock.now()),
    );
    this.peers.set(id, peer);

    for (const track of local.getAudioTracks()) connection.addTrack(track, local);
    const video = this._videoTrack();
    if (offerer) {
      // Every connection carries a video section, so sharing can start later without a new peer.
      const transceiver = connection.addTransceiver(video ?? 'video', {
        direction: 'sendrecv',
        streams: [local],
      });
      peer.videoSender = transceiver.sender;
      this._bindMediaChannel(peer, connection.createDataChannel(mediaChannelLabel));
    } else if (video) {
      peer.videoSender = connection.addTrack(video, local);
    }

    connection.ondatachannel = (event) => {
      if (!peer.closed) this._bindMediaChannel(peer, event.channel);
    };
    connection.ontrack = (event) => {
      if (peer.closed) return;
      const stream = event.streams[0];
      if (stream && peer.renderer.stream !== stream) {
        peer.renderer.show(stream);
        this._audio?.play(id, stream);
      }
      host.notifyListeners();
    };
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (peer.closed || !candidate?.candidate) return;
      const fields: RTCIceCandidateInit = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      };
      if (peer.descriptionSent) this._signal(peer, candidateSignal(fields)).catch(() => {});
      else peer.localCandidates.push(fields);
    };
    connection.onconnectionstatechange = () => this._connectionChanged(peer);

    if (offerer) {
      peer.firstOffer = this._firstOffer(peer);
      await peer.firstOffer;
    }
  }

  private async _firstOffer(peer: VeskPeer): Promise<void> {
    const offer = await peer.connection.createOffer();
    if (peer.closed) return;
    await peer.connection.setLocalDescription(offer);
    await this._description(peer, offer);
  }

  private _connectionChanged(peer: VeskPeer): void {
    if (peer.closed) return;
    const host = this._host;
    if (this.connected) {
      host.status = this.connectedStatus;
      void this._checkRemoteMedia();
    } else if (peer.connectionState === 'failed') {
      host.status = 'Connection failed';
      host.notice = relayFailedNotice;
    } else if (host.connectedAt !== null) {
      host.status = 'Reconnecting…';
    }
    host.notifyListeners();
  }

  /** Posts the own description, then the candidates held until it went out. */
  async _description(peer: VeskPeer, description: RTCSessionDescriptionInit): Promise<void> {
    const type = description.type === 'answer' ? 'answer' : 'offer';
    await this._signal(peer, { type, sdp: description.sdp ?? '' });
    peer.descriptionSent = true;
    for (const candidate of peer.localCandidates.splice(0)) {
      this._signal(peer, candidateSignal(candidate)).catch(() => {});
    }
  }

  /**
   * Queues one signal post behind the peer's earlier ones. A failure reaches the caller and the
   * notice, and never holds up the posts queued after it.
   */
  _signal(peer: VeskPeer, signal: Signal): Promise<void> {
    const host = this._host;
    const callId = host.callId;
    const room = host.room;
    const session = host.session;
    const post = peer.signalQueue.then(async () => {
      if (host.callId !== callId || peer.closed) return;
      await host.postSignal({ room, id: callId, to: peer.id, session, signal: JSON.stringify(signal) });
    });
    peer.signalQueue = post.catch((error: unknown) => {
      if (host.callId !== callId) return;
      host.notice = failureText(error);
      host.notifyListeners();
    });
    return post;
  }

  /** Applies one signal entry of a poll; a failure is the poll's. */
  async _receive(entry: JsonMap): Promise<void> {
    const peer = this.peers.get(text(entry.from));
    if (!peer || peer.closed) return;
    // The first offer's own failure already reached the reconciliation.
    await peer.firstOffer.catch(() => {});
    if (peer.closed) return;
    const signal = signalOf(entry.signal);
    const connection = peer.connection;
    switch (text(signal.type)) {
      case 'offer': {
        if (peer.offerer) return;
        await connection.setRemoteDescription({ type: 'offer', sdp: text(signal.sdp) });
        await this._remoteDescriptionApplied(peer);
        if (peer.closed) return;
        const answer = await connection.createAnswer();
        if (peer.closed) return;
        await connection.setLocalDescription(answer);
        await this._description(peer, answer);
        return;
      }
      case 'answer':
        await connection.setRemoteDescription({ type: 'answer', sdp: text(signal.sdp) });
        await this._remoteDescriptionApplied(peer);
        return;
      case 'candidate': {
        const candidate = readCandidate(signal.candidate);
        if (peer.remoteDescriptionSet) await connection.addIceCandidate(candidate);
        else peer.remoteCandidates.push(candidate);
        return;
      }
    }
  }

  private async _remoteDescriptionApplied(peer: VeskPeer): Promise<void> {
    peer.remoteDescriptionSet = true;
    await this._alignVideo(peer);
    for (const candidate of peer.remoteCandidates.splice(0)) {
      if (peer.closed) return;
      await peer.connection.addIceCandidate(candidate);
    }
  }

  /** Sends the current video on the connection's video section, both ways. */
  async _alignVideo(peer: VeskPeer): Promise<void> {
    if (peer.closed) return;
    const transceiver = peer.connection
      .getTransceivers()
      .find((candidate) => candidate.receiver.track?.kind === 'video');
    if (!transceiver) return;
    peer.videoSender = transceiver.sender;
    transceiver.direction = 'sendrecv';
    // A section the offer brought has no stream of ours: without one, the other side gets our later
    // video without a stream to show it in. Older WebViews lack setStreams.
    const local = this._host.localStream;
    if (local) transceiver.sender.setStreams?.(local);
    await transceiver.sender.replaceTrack(this._videoTrack());
  }

  /** Asks for a new offer after a 250 ms quiet spell; a restart wish holds until an offer takes it. */
  _requestNegotiation(peer: VeskPeer, options: { restart?: boolean } = {}): void {
    if (options.restart) peer.restartPending = true;
    const clock = this._host.clock;
    clock.clearTimeout(peer.negotiationTimer);
    peer.negotiationTimer = clock.setTimeout(() => {
      peer.negotiationTimer = null;
      void this._negotiate(peer);
    }, negotiationDelayMs);
  }

  private async _negotiate(peer: VeskPeer): Promise<void> {
    if (peer.closed || !peer.remoteDescriptionSet || peer.negotiating) return;
    if (!peer.offerer) {
      // Only the offering side makes offers; ask it over the channel.
      if (peer.channel?.readyState === 'open') {
        try {
          peer.channel.send(renegotiateMessage(peer.restartPending));
        } catch {
          // The next request or health check asks again.
        }
      }
      return;
    }
    if (peer.connection.signalingState !== 'stable') {
      this._requestNegotiation(peer);
      return;
    }
    peer.negotiating = true;
    const restart = peer.restartPending;
    peer.restartPending = false;
    peer.descriptionSent = false;
    peer.localCandidates = [];
    try {
      const offer = await peer.connection.createOffer(restart ? { iceRestart: true } : {});
      if (!peer.closed) {
        await peer.connection.setLocalDescription(offer);
        await this._description(peer, offer);
      }
    } catch {
      if (!peer.closed) {
        this._host.notice = videoUpdateFailedNotice;
        this._host.notifyListeners();
      }
    } finally {
      peer.negotiating = false;
      if (!peer.closed && peer.restartPending) this._requestNegotiation(peer);
    }
  }

  /** Puts a video track (or none) on every peer and renegotiates. */
  async _replaceVideo(track: MediaStreamTrack | null): Promise<void> {
    for (const peer of [...this.peers.values()]) {
      if (peer.closed) continue;
      if (!peer.videoSender) await this._alignVideo(peer);
      if (!peer.videoSender) {
        const local = this._host.localStream;
        peer.videoSender = peer.connection.addTransceiver(track ?? 'video', {
          direction: 'sendrecv',
          streams: local ? [local] : [],
        }).sender;
      }
      await peer.videoSender.replaceTrack(track);
      this._requestNegotiation(peer);
    }
  }

  /** Removes and closes one peer; nothing it still has in flight reaches the call afterwards. */
  async _destroy(id: string): Promise<void> {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    peer.closed = true;
    const connection = peer.connection;
    connection.onicecandidate = null;
    connection.ontrack = null;
    connection.onconnectionstatechange = null;
    connection.ondatachannel = null;
    this._host.clock.clearTimeout(peer.negotiationTimer);
    peer.negotiationTimer = null;
    const channel = peer.channel;
    peer.channel = null;
    if (channel) closeChannel(channel);
    try {
      connection.close();
    } catch {
      // Already closed.
    }
    peer.renderer.release();
    this._audio?.stop(id);
  }

  /** Destroys every peer, as stopping media does. */
  async destroyAll(): Promise<void> {
    for (const id of [...this.peers.keys()]) await this._destroy(id);
  }

  /** Adopts the media-state channel, made by this side or opened by the other. */
  _bindMediaChannel(peer: VeskPeer, channel: RTCDataChannel): void {
    if (channel.label !== mediaChannelLabel) {
      closeChannel(channel);
      return;
    }
    const previous = peer.channel;
    if (previous && previous !== channel) closeChannel(previous);
    peer.channel = channel;
    const own = () => !peer.closed && peer.channel === channel;
    channel.onopen = () => {
      if (!own()) return;
      this._broadcastMediaState();
      this._host.notifyListeners();
    };
    channel.onclose = () => {
      if (!own()) return;
      peer.mediaState = null;
      this._host.notifyListeners();
    };
    channel.onmessage = (event: MessageEvent) => {
      if (own()) this._channelMessage(peer, event.data);
    };
    if (channel.readyState === 'open') this._broadcastMediaState();
  }

  private _channelMessage(peer: VeskPeer, data: unknown): void {
    if (typeof data !== 'string' || data.length > maxChannelMessage) return;
    const state = PeerMediaState.parse(data);
    if (state) {
      peer.mediaState = state;
      this._host.notifyListeners();
      return;
    }
    if (!peer.offerer) return;
    const message = decodeObject(data);
    if (message?.type === 'renegotiate')
      this._requestNegotiation(peer, { restart: message.iceRestart === true });
  }

  /** Sends the own media state to every peer whose channel is open. */
  _broadcastMediaState(): void {
    const host = this._host;
    const message = mediaStateMessage({
      micMuted: host.micMuted,
      cameraOn: !host.cameraOff && (host.localStream?.getVideoTracks().length ?? 0) > 0,
      sharing: host.screenStream !== null,
    });
    for (const peer of [...this.peers.values()]) {
      if (peer.closed || peer.channel?.readyState !== 'open') continue;
      try {
        peer.channel.send(message);
      } catch {
        // A channel closing under us; its close handler clears the state.
      }
    }
  }

  /** One statistics check over all peers: is remote audio really arriving? */
  async _checkRemoteMedia(): Promise<void> {
    const host = this._host;
    const callId = host.callId;
    if (host.usesAgora || !callId || this.checkingMedia) return;
    this.checkingMedia = true;
    try {
      for (const peer of [...this.peers.values()]) {
        if (peer.closed) continue;
        try {
          const report = await peer.connection.getStats();
          if (host.callId !== callId) return;
          this._sample(peer, statsEntries(report));
        } catch {
          // This peer is skipped until the next check.
        }
      }
    } finally {
      this.checkingMedia = false;
    }
  }

  private _sample(peer: VeskPeer, reports: ReturnType<typeof statsEntries>): void {
    const host = this._host;
    const { restart, audioArrives } = samplePeer(peer, peer.connectionState, reports, host.clock.now());
    if (peer.health.degraded) {
      host.status = 'Reconnecting audio…';
      host.notifyListeners();
    }
    if (restart && peer.offerer) this._requestNegotiation(peer, { restart: true });
    if (audioArrives && host.connectedAt === null) {
      host.markConnected();
      host.notifyListeners();
    }
  }

  /** The video this side sends: the shared screen, else the camera, else none. */
  private _videoTrack(): MediaStreamTrack | null {
    const host = this._host;
    const stream = host.screenStream ?? host.localStream;
    return stream?.getVideoTracks()[0] ?? null;
  }
}

function candidateSignal(candidate: RTCIceCandidateInit): Signal {
  return {
    type: 'candidate',
    candidate: {
      candidate: candidate.candidate ?? '',
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    },
  };
}

function closeChannel(channel: RTCDataChannel): void {
  channel.onopen = null;
  channel.onclose = null;
  channel.onmessage = null;
  try {
    channel.close();
  } catch {
    // Already closed.
  }
}

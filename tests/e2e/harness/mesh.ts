// Two sides of a call's mesh in one page, over real peer connections, with signals handed across
// in order as a poll would bring them. Lets the mesh be tried in Chromium before the engine drives it.
import type { JsonMap } from '../../../src/core/api/readers';
import { systemClock } from '../../../src/platform/clock';
import { PeerAudio } from '../../../src/services/calls/peer_audio';
import { type MeshHost, PeerMesh, type SignalPost } from '../../../src/services/calls/peer_mesh';

class PageSide implements MeshHost {
  readonly clock = systemClock;
  callId = 'c'.repeat(32);
  readonly room = 'a'.repeat(32);
  readonly session = 'b'.repeat(32);
  readonly selfId: string;
  configuration: JsonMap = { iceServers: [] };
  readonly usesAgora = false;
  localStream: MediaStream | null = null;
  screenStream: MediaStream | null = null;
  micMuted = false;
  cameraOff = false;
  connectedAt: number | null = null;
  status = 'Connecting…';
  notice = '';
  readonly mesh: PeerMesh;
  readonly errors: string[] = [];
  readonly sent: string[] = [];
  private _seq = 0;
  private _applying: Promise<void> = Promise.resolve();
  private _checks: number | undefined;

  readonly audio = new PeerAudio(document);

  constructor(selfId: string) {
    this.selfId = selfId;
    this.mesh = new PeerMesh(this, {
      createConnection: (configuration) => new RTCPeerConnection(configuration),
      audio: this.audio,
    });
  }

  async postSignal(post: SignalPost): Promise<void> {
    this.sent.push(post.signal);
    const other = sides.get(post.to);
    if (!other) return;
    const entry = { seq: ++this._seq, from: this.selfId, signal: post.signal };
    // A little later, one after another, as the other side's next poll would apply them.
    setTimeout(() => other.apply(entry), 20);
  }

  apply(entry: JsonMap): void {
    this._applying = this._applying
      .then(() => this.mesh._receive(entry))
      .catch((error: unknown) => {
        this.errors.push(String(error));
      });
  }

  markConnected(): void {
    this.connectedAt ??= Date.now();
    this.status = 'Connected';
    this.notice = '';
  }

  notifyListeners(): void {}

  /** The statistics check at a healthy poll's pace. */
  startChecks(): void {
    this._checks = window.setInterval(() => void this.mesh._checkRemoteMedia(), 400);
  }

  stop(): void {
    window.clearInterval(this._checks);
    void this.mesh.destroyAll();
    this.audio.clear();
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
  }
}

const sides = new Map<string, PageSide>();

function side(id: string): PageSide {
  const found = sides.get(id);
  if (!found) throw new Error(`No side ${id}`);
  return found;
}

function participants(generations: Record<string, number>): JsonMap[] {
  return Object.entries(generations).map(([id, generation]) => ({ id, kind: 'staff', generation }));
}

/** A <video> per side and peer, muted as the tiles are, showing the peer's renderer. */
function videoOf(selfId: string, peerId: string): HTMLVideoElement {
  const id = `video-${selfId}-${peerId}`;
  let video = document.getElementById(id) as HTMLVideoElement | null;
  if (!video) {
    video = document.createElement('video');
    video.id = id;
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    document.body.append(video);
  }
  const stream = side(selfId).mesh.peers.get(peerId)?.renderer.stream ?? null;
  if (video.srcObject !== stream) {
    video.srcObject = stream;
    video.play().catch(() => {});
  }
  return video;
}

export const meshHarness = {
  /** Two (or more) sides of one call, each with fake media, all listed in generation 1. */
  async start(ids: string[], video: boolean): Promise<void> {
    for (const old of sides.values()) old.stop();
    sides.clear();
    for (const id of ids) {
      const created = new PageSide(id);
      created.localStream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
      sides.set(id, created);
    }
    await meshHarness.list(Object.fromEntries(ids.map((id) => [id, 1])));
    for (const created of sides.values()) created.startChecks();
  },

  /** Applies one participant list to every side still in the call. */
  async list(generations: Record<string, number>): Promise<void> {
    const listed = [...sides.values()].filter((current) => current.selfId in generations);
    await Promise.all(listed.map((current) => current.mesh.reconcile(participants(generations))));
  },

  /** One side leaves: its media stops and the others get the shorter list. */
  async leave(id: string, generations: Record<string, number>): Promise<void> {
    side(id).stop();
    sides.delete(id);
    await meshHarness.list(generations);
  },

  /** One side reloads: a fresh side with new media replaces it. */
  async rejoin(id: string, generations: Record<string, number>): Promise<void> {
    const old = side(id);
    old.stop();
    const fresh = new PageSide(id);
    fresh.localStream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    sides.set(id, fresh);
    await meshHarness.list(generations);
    fresh.startChecks();
  },

  setMuted(id: string, muted: boolean): void {
    const current = side(id);
    current.micMuted = muted;
    for (const track of current.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    current.mesh._broadcastMediaState();
  },

  /** Starts sending a camera picture, as screen sharing swaps the video track. */
  async sendVideo(id: string): Promise<void> {
    const current = side(id);
    const picture = await navigator.mediaDevices.getUserMedia({ video: true });
    current.screenStream = picture;
    await current.mesh._replaceVideo(picture.getVideoTracks()[0] ?? null);
    current.mesh._broadcastMediaState();
  },

  restartIce(id: string): void {
    const current = side(id);
    for (const peer of current.mesh.peers.values()) current.mesh._requestNegotiation(peer, { restart: true });
  },

  state(selfId: string) {
    const current = side(selfId);
    return {
      status: current.status,
      notice: current.notice,
      connected: current.connectedAt !== null,
      errors: current.errors,
      offers: current.sent.filter((signal) => signal.includes('"type":"offer"')).length,
      peers: [...current.mesh.peers.entries()].map(([id, peer]) => ({
        id,
        generation: peer.participant.generation,
        state: peer.connectionState,
        offerer: peer.offerer,
        channel: peer.channel?.readyState ?? null,
        remoteMuted: peer.remoteMuted,
        sharing: peer.mediaState?.sharing ?? null,
        videoWidth: videoOf(selfId, id).videoWidth,
        audio: peer.audioSignature,
        degraded: peer.health.degraded,
      })),
      playing: current.audio.playing,
    };
  },
};

// Fakes for the call engine's unit tests: a server in memory, a native side, media and a mesh.

import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, type Handler, reply, signedIn } from '../../core/api/test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { MemoryNativeCallService, type NativeCallEvent } from '../../platform/native_call_service';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { CreateAgoraEngine } from '../agora_media/agora_engine';
import type { CallMesh, CallPeer, PeerHealth } from './call_engine_seam';
import type { CallDetails, SignalEntry } from './call_records';
import type { HealthSample } from './media_health';
import { VeskCalls } from './vesk_calls';

export const room = 'a'.repeat(32);
/**
 * Both call ids are 32 lower-case hex digits, so they pass callIdPattern; canonicalSystemCallId
 * turns this one into 01234567-89ab-cdef-0123-456789abcdef.
 */
export const callId = '0123456789abcdef0123456789abcdef';
export const otherCallId = 'f'.repeat(32);

/**
 * The changes are spread last and replace whole fields, so a new `participants` list must name
 * everybody, the own entry included. By default the caller hosts a direct call, for which
 * leaveVerb gives 'end'; with `is_host: false` it gives 'leave'.
 */
export function activeCall(changes: JsonMap = {}): CallDetails {
  return {
    id: callId,
    room,
    status: 'active',
    kind: 'audio',
    is_host: true,
    conversation_type: 'direct',
    participants: [{ id: '7', kind: 'staff', name: 'Me', generation: 1 }],
    ...changes,
  };
}

export interface Posted {
  action: string;
  fields: Record<string, string>;
  session: string;
}

/** Answers the call actions; a test swaps `poll` (or any action) to change what comes back. */
export class CallServer {
  call: CallDetails = activeCall();
  session = 's'.repeat(32);
  /**
   * Equal to the id of the one participant in activeCall, so othersListed with this uid is false
   * for the default call.
   */
  uid = '7';
  configuration: JsonMap = {};
  readonly requests: Posted[] = [];
  /**
   * Reads `call` when a poll comes in, so assigning a new call is enough to change the next
   * answer. It may give a promise, which lets a test hold a reply back.
   */
  poll: (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse> = () =>
    reply(200, { ok: true, call: this.call, signals: [] });
  /**
   * Keyed by action and looked up before the built-in answers; an entry for 'vesk_call' therefore
   * also takes the polls, and `poll` is not asked.
   */
  overrides: Record<string, (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>> = {};

  /**
   * An arrow property, because callHarness passes `server.handler` on as a bare function and
   * `this` must still be the server.
   */
  readonly handler: Handler = (request: HttpRequest) => {
    const fields = fieldsOf(request);
    const action = fields.action ?? '';
    // Recorded before anything is answered, so a request whose override throws is listed too. A
    // request without the session header is kept with session ''.
    this.requests.push({ action, fields, session: request.headers['X-Vesk-Call-Session'] ?? '' });
    const override = this.overrides[action];
    if (override) return override(fields);
    if (action === 'vesk_call' || action === 'customer_call') {
      // The same action serves two requests: with a session header it is a poll and may bring
      // signals, without one it only reads the call.
      if (request.headers['X-Vesk-Call-Session']) return this.poll(fields);
      return reply(200, { ok: true, call: this.call });
    }
    if (action.endsWith('_start') || action.endsWith('_join')) {
      return reply(200, {
        ok: true,
        call: this.call,
        session: this.session,
        configuration: this.configuration,
        uid: this.uid,
      });
    }
    // Any other action succeeds without data, so a test that needs a refusal has to set an
    // override.
    return reply(200, { ok: true });
  };

  sent(action: string): Posted[] {
    return this.requests.filter((request) => request.action === action);
  }
}

/** The memory native side, its calls read as names ("proximity true" for the proximity switch). */
export class FakeNativeSide extends MemoryNativeCallService {
  /**
   * Reads and writes the inherited field, so there is no second copy of the permission to keep in
   * step.
   */
  get permission(): boolean {
    return this.mediaPermission;
  }

  set permission(value: boolean) {
    this.mediaPermission = value;
  }

  /**
   * Built anew from `calls` on each read, in call order. Only the proximity switch shows its
   * argument; compare `calls` itself to check the arguments of other methods.
   */
  get names(): string[] {
    return this.calls.map(({ method, args }) =>
      method === 'setCallProximity' ? `proximity ${args?.enabled}` : method,
    );
  }

  /** Sends a native event as the engine hears it, and waits for what it set off. */
  async handler(method: string, args: JsonMap): Promise<void> {
    this.send({ method, ...args } as NativeCallEvent);
    // A zero-delay timer fires after the promise callbacks already queued, so listeners that only
    // await settled promises have finished by then. Work that waits for a later timer has not.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export interface FakeTrack {
  kind: string;
  enabled: boolean;
  stopped: boolean;
  stop(): void;
}

/**
 * Makes one track per kind. The filtered getters return the same track objects as `tracks`, so a
 * track disabled or stopped through the stream shows up there.
 */
export function fakeStream(kinds: string[] = ['audio']): MediaStream & { tracks: FakeTrack[] } {
  const tracks = kinds.map((kind) => {
    const track: FakeTrack = {
      kind,
      enabled: true,
      stopped: false,
      stop: () => {
        track.stopped = true;
      },
    };
    return track;
  });
  // The cast hides that only these members exist; code that uses another MediaStream method needs
  // it added here.
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/** A health that reports what the test sets. */
export class FakeHealth implements PeerHealth {
  degraded = false;
  /**
   * Stays as set, so while true each sample asks for a restart; the budget and the gap of
   * MediaHealth do not apply.
   */
  restart = false;
  readonly observed: boolean[][] = [];

  observe({ audio, connected, disconnected, failed, progressed, remoteMuted }: HealthSample): boolean {
    // Kept as a plain row in this fixed order, without `now`, so expected rows do not depend on
    // the clock.
    this.observed.push([audio, connected, disconnected, failed, progressed, remoteMuted]);
    return this.restart;
  }
}

export class FakePeer implements CallPeer {
  participant: JsonMap;
  closed = false;
  readonly health = new FakeHealth();
  /**
   * Differs from every real signature, so the first sample with inbound audio counts as progress
   * in samplePeer.
   */
  audioSignature = '';
  remoteMuted: boolean | null = null;
  readonly channel = null;
  readonly mediaState = null;
  readonly renderer = { srcObject: null };
  /**
   * An empty report means no inbound audio; a test assigns another function to let audio arrive.
   */
  stats: () => Promise<ReadonlyMap<string, unknown>> = async () => new Map();
  readonly connection: CallPeer['connection'];
  connectionState: RTCPeerConnectionState = 'new';

  constructor(participant: JsonMap) {
    this.participant = participant;
    // Inside the getter below, `this` is the connection object, so the peer needs a name of its
    // own. Both members look up the peer's fields at call time, and a test can change
    // `connectionState` or `stats` after construction.
    const peer = this;
    this.connection = {
      get connectionState() {
        return peer.connectionState;
      },
      getStats: () => this.stats(),
    };
  }
}

/** A mesh with a peer per other participant; `fail` names signals that cannot be applied. */
export class FakeMesh implements CallMesh {
  readonly peers = new Map<string, FakePeer>();
  readonly received: SignalEntry[] = [];
  readonly negotiations: Array<{ peer: CallPeer; restart: boolean }> = [];
  fail: (entry: SignalEntry) => boolean = () => false;
  offerer = true;
  closed = 0;
  private readonly _calls: VeskCalls;

  constructor(calls: VeskCalls) {
    this._calls = calls;
  }

  /**
   * Peers are matched by id: those no longer listed go, known ones keep their object and health
   * and get the new participant data, and new ones are added. With 7 and 9 listed and 7 as the own
   * id, only peer 9 remains.
   */
  async reconcile(listed: readonly JsonMap[]): Promise<void> {
    for (const id of [...this.peers.keys()]) {
      if (!listed.some((participant) => String(participant.id) === id)) this.peers.delete(id);
    }
    for (const participant of listed) {
      const id = String(participant.id);
      if (id === this._calls.selfId) continue;
      const peer = this.peers.get(id);
      if (peer) peer.participant = participant;
      else this.peers.set(id, new FakePeer(participant));
    }
  }

  async _receive(raw: JsonMap): Promise<void> {
    const entry = raw as unknown as SignalEntry;
    // Recorded before the failure check, so a signal that fails and is delivered again appears
    // twice.
    this.received.push(entry);
    if (this.fail(entry)) throw new Error('The description could not be applied.');
  }

  _offersFirst(_id: string): boolean {
    return this.offerer;
  }

  /**
   * Only notes the request; the default makes an ordinary negotiation readable as `restart:
   * false`.
   */
  _requestNegotiation(peer: CallPeer, { restart = false }: { restart?: boolean } = {}): void {
    this.negotiations.push({ peer, restart });
  }

  broadcasts = 0;
  readonly videoTracks: Array<MediaStreamTrack | null> = [];

  _broadcastMediaState(): void {
    this.broadcasts += 1;
  }

  async _replaceVideo(track: MediaStreamTrack | null): Promise<void> {
    this.videoTracks.push(track);
  }

  /**
   * Counts the calls, so a test can tell one teardown from two. The recorded signals and
   * negotiations stay readable afterwards.
   */
  async destroyAll(): Promise<void> {
    this.closed += 1;
    this.peers.clear();
  }
}

/** An engine signed in against a call server in memory, with fake time, media and mesh. */
/** `agoraEngine` stands in for the Agora SDK of Agora calls. */
export async function callHarness(agoraEngine?: CreateAgoraEngine) {
  const server = new CallServer();
  const parts = await signedIn(server.handler);
  const preferences = new MemoryPreferences();
  const native = new FakeNativeSide();
  const ended: string[] = [];
  const connected: string[] = [];
  const streams: Array<ReturnType<typeof fakeStream>> = [];
  let mesh: FakeMesh | null = null;
  const calls = new VeskCalls(parts.api, async () => {}, {
    preferences,
    nativeCalls: native,
    callScreen: {
      endCall: async (id) => {
        ended.push(id);
      },
      setCallConnected: async (id) => {
        connected.push(id);
      },
    },
    media: {
      getUserMedia: async (constraints) => {
        // Follows the constraints as the browser would: a video request gives two tracks,
        // otherwise audio alone. Each stream is kept so that a test can check its tracks were
        // stopped.
        const stream = fakeStream(constraints.video ? ['audio', 'video'] : ['audio']);
        streams.push(stream);
        return stream;
      },
    },
    createMesh: (engine) => {
      mesh = new FakeMesh(engine);
      return mesh;
    },
    agoraEngine,
  });
  // The engine has to call `createMesh` while it is being constructed, or there is no mesh to
  // return. Type narrowing does not follow the assignment inside that callback, hence the cast
  // below.
  if (!mesh) throw new Error('no mesh');
  return { ...parts, server, preferences, native, calls, mesh: mesh as FakeMesh, ended, connected, streams };
}

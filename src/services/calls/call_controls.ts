// The call's controls and the texts that describe it, over the engine's state.
import { ApiException } from '../../core/api/api_exception';
import { flag, isMap, type JsonMap, objects, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import type { CallMediaDevices } from '../../platform/call_media';
import {
  type AudioOutput,
  type NativeCallService,
  NativeCallServiceFailure,
  NativeCallServiceMissing,
} from '../../platform/native_call_service';
import { callParticipantStatus, callTitle, participantKey } from './call_records';

/** A picture source: the stream a video element shows. */
export interface VideoRenderer {
  /**
   * Null shows no picture. `toggleScreenShare` swaps the local one between the camera stream and
   * the captured screen.
   */
  srcObject: MediaStream | null;
}

export interface MediaStateView {
  readonly micMuted: boolean;
  readonly cameraOn: boolean;
  readonly sharing: boolean;
}

/** What the controls and the screens read of one WebRTC peer. */
export interface ControlPeer {
  readonly participant: JsonMap;
  readonly connection: Pick<RTCPeerConnection, 'connectionState'>;
  /**
   * Null or any state but `open` blocks the start of a screen share, because peers learn of the
   * share through a media state broadcast.
   */
  readonly channel: Pick<RTCDataChannel, 'readyState'> | null;
  /**
   * Null while nothing is known of the peer's media state; `toggleScreenShare` then refuses to
   * start.
   */
  readonly mediaState: MediaStateView | null;
  readonly health: { readonly degraded: boolean };
  readonly closed: boolean;
  readonly renderer: VideoRenderer;
}

/** What the controls and the screens read of an Agora remote user. */
export interface AgoraRemoteView {
  readonly uid: number;
  readonly audioActive: boolean;
  readonly audioDecoding: boolean;
  readonly audioMuted: boolean;
  readonly videoOff: boolean;
}

/** What the controls use of the Agora media of a call. */
export interface AgoraControls {
  readonly reconnecting: boolean;
  readonly sharing: boolean;
  readonly remotes: { readonly size: number };
  participant(participant: JsonMap): AgoraRemoteView | null;
  mute(muted: boolean): Promise<void>;
  camera(on: boolean): Promise<void>;
  flipCamera(): Promise<void>;
  speaker(on: boolean): Promise<void>;
  setScreenSharing(sharing: boolean, cameraOn: boolean): Promise<void>;
}

/** The engine's state and operations the controls act on. */
export interface CallControlsHost {
  readonly call: JsonMap | null;
  readonly entering: boolean;
  readonly leaving: boolean;
  readonly selfId: string;
  readonly session: string;
  /**
   * `invite` compares this before and after its request, so a reply that belongs to an earlier
   * stay in a call is dropped.
   */
  readonly generation: number;
  /** Epoch milliseconds of the first media connection. */
  readonly connectedAt: number | null;
  /** The room, kind and trimmed title given to `enter`. */
  readonly room: string;
  readonly enteredKind: string;
  readonly enteredTitle: string;
  readonly configuration: JsonMap;
  readonly agora: AgoraControls | null;
  readonly peers: ReadonlyMap<string, ControlPeer>;
  readonly localStream: MediaStream | null;
  readonly localRenderer: VideoRenderer;
  readonly nativeCalls: NativeCallService;
  readonly media: CallMediaDevices;
  readonly api: Pick<VeskApi, 'post'>;
  clock(): number;
  action(verb: string): string;
  /**
   * From here on the controls write as well as read. They change these fields first and call
   * `notify` afterwards, so listeners see the finished state.
   */
  micMuted: boolean;
  cameraOff: boolean;
  speakerOn: boolean;
  screenStream: MediaStream | null;
  /**
   * Held for the whole of `toggleScreenShare`, including the time the user spends in the system's
   * screen picker.
   */
  shareBusy: boolean;
  /**
   * Raised by each share attempt. A value that differs after an await tells the attempt that it
   * has been overtaken.
   */
  mediaEpoch: number;
  notify(): void;
  broadcastMediaState(): void;
  /** Puts the track (or none) on every peer's video sender. */
  replaceVideo(track: MediaStreamTrack | null): Promise<void>;
  /** Mirrors the microphone to the system call screen. */
  syncNativeMute(muted: boolean): Promise<void>;
  /** Applies a call map from the server. */
  applyCall(call: JsonMap): void;
}

export const participantStatusTexts = {
  inCall: 'In this call',
  joining: 'Joining call…',
  reconnecting: 'Reconnecting…',
  declined: 'Declined',
  busy: 'Busy',
  ringing: 'Ringing…',
  offline: 'Offline',
  away: 'Away',
  online: 'Online',
} as const;

export const controlTexts = {
  agoraShareAlone: 'Connect with a participant before sharing your screen.',
  shareNeedsUpdatedPeer: 'Connect with an updated Vesk participant before sharing.',
  notInvitable: 'This participant is not available for this call.',
  bluetoothRefused: 'Allow Nearby devices in Android settings to use Bluetooth audio.',
  outputGone: 'That audio output is no longer available.',
} as const;

/** Minutes (unbounded, unpadded) and two-digit seconds since the connection; '' before it. */
export function callElapsed(connectedAt: number | null, now: number): string {
  if (connectedAt === null) return '';
  // Clamped at zero so that a clock set back shows "0:00" instead of a negative time. A difference
  // of 65,400 ms gives 65 seconds and so "1:05"; 3,725,000 ms gives "62:05", since minutes never
  // roll over into hours.
  const seconds = Math.max(0, Math.floor((now - connectedAt) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The order matters to `callPresence`: participants come last so that their entry replaces the one
 * the same person has as invitee or caller.
 */
const people = (call: JsonMap, withParticipants: boolean): JsonMap[] => [
  ...objects(call.invitees),
  ...(isMap(call.caller) ? [call.caller] : []),
  ...(withParticipants ? objects(call.participants) : []),
];

/** Everybody else in the call, each with how they stand in it. */
export function callPresence(
  call: JsonMap | null,
  selfId: string,
  status: (participant: JsonMap) => string,
): string {
  // One entry per person, however the server spelt the id ("12" or "staff:12"); the later entry
  // (the participant's) wins, in the place of the first.
  const byId = new Map<string, JsonMap>();
  // An id that yields no key is compared as it stands, here and for each person below.
  const own = participantKey(selfId) ?? selfId;
  for (const person of call ? people(call, true) : []) {
    const id = text(person.id);
    const key = participantKey(id, text(person.kind)) ?? id;
    // The own entry is recognised by raw id or by key, since the server may spell it either way.
    // An entry without an id is dropped, as it could not be told apart from others.
    if (!id || id === selfId || key === own) continue;
    // Setting a key that a `Map` already holds replaces the value but keeps its position, so a
    // person does not move in the text when they go from invitee to participant.
    byId.set(key, person);
  }
  return [...byId.values()].map((person) => `${text(person.name)} · ${status(person)}`).join(' · ');
}

/**
 * Accepts null so that cleanup can call it without knowing whether a capture ever started.
 * Stopping a track is final: it ends the capture and cannot be undone by enabling it.
 */
function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Takes a function rather than a promise, so an error thrown while the step is being started is
 * swallowed too.
 */
async function ignoring(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Teardown goes on without the native side.
  }
}

/** The controls and derived values of the one call engine. */
export class CallControls {
  private readonly host: CallControlsHost;

  constructor(host: CallControlsHost) {
    this.host = host;
  }

  /**
   * True as well while entering, when the server's call map may not be there yet.
   */
  private get present(): boolean {
    return this.host.call !== null || this.host.entering;
  }

  /**
   * Decided by the configuration, not by whether `agora` exists. It can therefore be true while
   * `host.agora` is still null, which is why the Agora branches use optional calls.
   */
  get usesAgora(): boolean {
    return text(this.host.configuration.provider) === 'agora';
  }

  /**
   * The kind in the call map wins; the kind given on entering only counts while the map is missing
   * or names none.
   */
  get video(): boolean {
    const kind = text(this.host.call?.kind);
    return (kind || this.host.enteredKind) === 'video';
  }

  get title(): string {
    return callTitle(this.host.call, this.host.selfId, this.host.enteredTitle, this.video);
  }

  get presence(): string {
    return callPresence(this.host.call, this.host.selfId, (person) => this.participantStatus(person));
  }

  get elapsed(): string {
    return callElapsed(this.host.connectedAt, this.host.clock());
  }

  get inviteCandidates(): JsonMap[] {
    return objects(this.host.call?.invite_candidates);
  }

  /**
   * The server's permission alone is not enough; with an empty candidate list there is nobody to
   * choose.
   */
  get canInvite(): boolean {
    const call = this.host.call;
    return call !== null && flag(call.can_invite) && this.inviteCandidates.length > 0;
  }

  /**
   * Two sources of truth: for an Agora call, other listed participants are judged by the remote
   * audio; everyone else, including invitees who have not joined, goes through
   * `callParticipantStatus` with the state of their peer connection.
   */
  participantStatus(participant: JsonMap): string {
    const { call, selfId, agora, peers } = this.host;
    const id = text(participant.id);
    const listed = objects(call?.participants).some((entry) => text(entry.id) === id);
    if (this.usesAgora && listed && id !== selfId) {
      // This is the state of the local engine, so while it lasts every other listed participant
      // reads as reconnecting.
      if (agora?.reconnecting) return participantStatusTexts.reconnecting;
      const remote = agora?.participant(participant);
      // A muted person sends no audio to decode, so the mute counts as proof of presence too;
      // otherwise they would read as joining for as long as they stay muted.
      return remote && (remote.audioDecoding || remote.audioMuted)
        ? participantStatusTexts.inCall
        : participantStatusTexts.joining;
    }
    const peer = peers.get(id);
    // A closed peer counts as none, so its last connection state cannot pass for a current one.
    const open = peer && !peer.closed ? peer : null;
    return callParticipantStatus(
      open?.connection.connectionState ?? null,
      open?.health.degraded ?? false,
      listed,
      participant,
    );
  }

  /**
   * Matches by key, so differing spellings of one id find the same person. Null means the id has
   * no key or is not among the participants; invitees and the caller are not searched.
   */
  participantStatusForId(id: string): string | null {
    const key = participantKey(id);
    if (key === null) return null;
    for (const participant of objects(this.host.call?.participants)) {
      if (participantKey(text(participant.id), text(participant.kind)) === key) {
        return this.participantStatus(participant);
      }
    }
    return null;
  }

  toggleMic(): Promise<void> {
    return this.setMicMuted(!this.host.micMuted);
  }

  async setMicMuted(muted: boolean, { syncNative = true }: { syncNative?: boolean } = {}): Promise<void> {
    const host = this.host;
    // A repeated value ends here, without a broadcast or a native sync.
    if (host.micMuted === muted) return;
    const tracks = host.localStream?.getAudioTracks() ?? [];
    // The flag and the local tracks change before the engine is awaited, so the microphone is
    // silent at once and a second toggle during the wait starts from the new value.
    host.micMuted = muted;
    for (const track of tracks) track.enabled = !muted;
    if (host.agora) {
      try {
        await host.agora.mute(muted);
      } catch (error) {
        // The button must never show a mute the engine did not make.
        host.micMuted = !muted;
        for (const track of tracks) track.enabled = muted;
        host.notify();
        throw error;
      }
    }
    host.broadcastMediaState();
    host.notify();
    if (syncNative) await host.syncNativeMute(muted);
  }

  async toggleCamera(): Promise<void> {
    // The host stores "off" while the tracks and Agora take "on", hence the negations below.
    // Tracks are disabled rather than stopped, so the same camera track can be enabled again.
    const host = this.host;
    host.cameraOff = !host.cameraOff;
    for (const track of host.localStream?.getVideoTracks() ?? []) track.enabled = !host.cameraOff;
    if (host.agora) await host.agora.camera(!host.cameraOff);
    host.broadcastMediaState();
    host.notify();
  }

  async flipCamera(): Promise<void> {
    const host = this.host;
    if (this.usesAgora) {
      await host.agora?.flipCamera();
      return;
    }
    const stream = host.localStream;
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    const next = await host.media.switchCamera(track);
    // Carries the off state over, so flipping a camera that is switched off does not turn it on.
    next.enabled = track.enabled;
    // The old track leaves before the new one joins, because other methods take the first video
    // track of this stream as the camera.
    stream.removeTrack(track);
    track.stop();
    stream.addTrack(next);
    // During a share the peers keep the screen's track. The new camera waits in the local stream,
    // from where ending the share puts it back on the senders.
    if (!host.screenStream) await host.replaceVideo(next);
  }

  async toggleSpeaker(): Promise<void> {
    const host = this.host;
    host.speakerOn = !host.speakerOn;
    if (this.usesAgora) await host.agora?.speaker(host.speakerOn);
    else await host.media.setSpeakerphone(host.speakerOn);
    // Proximity handling is wanted only between the first media connection and leaving. It is a
    // side effect of the switch, so its failure does not fail the toggle.
    const enabled = host.connectedAt !== null && !host.leaving;
    await ignoring(() => host.nativeCalls.setCallProximity({ enabled }));
    host.notify();
  }

  async toggleScreenShare(): Promise<void> {
    const host = this.host;
    // No await lies between this check and setting `shareBusy`, so two quick taps cannot both get
    // through.
    if (host.shareBusy || !this.present) return;
    const callId = text(host.call?.id);
    host.mediaEpoch += 1;
    const epoch = host.mediaEpoch;
    host.shareBusy = true;
    host.notify();
    let captured: MediaStream | null = null;
    try {
      if (this.usesAgora) {
        const agora = host.agora;
        // A throw here still passes through the catch below, which restores the local picture, and
        // the finally, which releases the lock.
        if (!agora || agora.remotes.size === 0) throw new ApiException(controlTexts.agoraShareAlone, 0);
        await agora.setScreenSharing(!agora.sharing, this.video && !host.cameraOff);
      } else if (!host.screenStream) {
        const peers = [...host.peers.values()];
        const ready = (peer: ControlPeer) => peer.mediaState !== null && peer.channel?.readyState === 'open';
        // `every` is true for an empty list, so the case without peers needs its own check. A
        // single peer that is not ready blocks the share for all.
        if (peers.length === 0 || !peers.every(ready)) {
          throw new ApiException(controlTexts.shareNeedsUpdatedPeer, 0);
        }
        // Refusing the permission is the user's choice, not an error: nothing is thrown, and the
        // finally still releases the lock.
        if (!(await host.media.requestScreenCapturePermission())) return;
        // Comes before the capture. Each later way out without a share undoes it with
        // `stopScreenShare`.
        await host.nativeCalls.prepareScreenShare();
        captured = await host.media.captureDisplay();
        if (text(host.call?.id) !== callId || host.mediaEpoch !== epoch) {
          // The call ended or media restarted while the user chose what to share.
          stopStream(captured);
          captured = null;
          await host.nativeCalls.stopScreenShare();
          return;
        }
        host.screenStream = captured;
        // From here the host owns the stream. Exactly one of the two variables holds it at a time,
        // so the catch can stop both without caring how far the attempt got.
        captured = null;
        await host.replaceVideo(host.screenStream.getVideoTracks()[0] ?? null);
        host.localRenderer.srcObject = host.screenStream;
        host.broadcastMediaState();
      } else {
        const old = host.screenStream;
        host.screenStream = null;
        stopStream(old);
        // Null in a call without a camera track, which leaves the peers' video senders empty.
        await host.replaceVideo(host.localStream?.getVideoTracks()[0] ?? null);
        host.localRenderer.srcObject = host.localStream;
        await host.nativeCalls.stopScreenShare();
        host.broadcastMediaState();
      }
    } catch (error) {
      // Reached from starting and from stopping alike, and both end with no share and the camera
      // back. The restoring steps ignore their own errors so that the first one is what the caller
      // sees.
      stopStream(captured);
      stopStream(host.screenStream);
      host.screenStream = null;
      await ignoring(() => host.replaceVideo(host.localStream?.getVideoTracks()[0] ?? null));
      host.localRenderer.srcObject = host.localStream;
      await ignoring(() => host.nativeCalls.stopScreenShare());
      throw error;
    } finally {
      host.shareBusy = false;
      host.notify();
    }
  }

  async invite(to: string): Promise<void> {
    const host = this.host;
    const call = host.call;
    const listed = this.inviteCandidates.some((candidate) => text(candidate.id) === to);
    if (!call || !this.canInvite || !listed) throw new ApiException(controlTexts.notInvitable, 0);
    const generation = host.generation;
    const id = text(call.id);
    const reply = await host.api.post(host.action('invite'), {
      room: host.room,
      id,
      session: host.session,
      to,
    });
    // Leaving or changing calls during the request makes the reply stale; applying it would put an
    // old call map over the current one.
    if (host.generation !== generation || text(host.call?.id) !== id) return;
    if (isMap(reply.call)) host.applyCall(reply.call);
    host.notify();
  }

  private get routable(): boolean {
    return this.present && !this.host.leaving;
  }

  async configureAudioRoutes(): Promise<void> {
    if (!this.routable) return;
    try {
      await this.host.nativeCalls.configureAudioRoutes();
    } catch (error) {
      // Routing is optional: a missing or failing native service leaves the call running on its
      // current output. Other errors still surface.
      if (error instanceof NativeCallServiceMissing || error instanceof NativeCallServiceFailure) return;
      throw error;
    }
  }

  async audioOutputs(): Promise<AudioOutput[]> {
    let outputs: AudioOutput[] | null;
    try {
      outputs = await this.host.nativeCalls.getAudioOutputs();
    } catch (error) {
      if (!(error instanceof NativeCallServiceMissing)) throw error;
      outputs = null;
    }
    // Null, whether returned or set above for a missing service, means the platform cannot list
    // outputs. The two entries offered instead mirror `speakerOn`, so exactly one is selected, and
    // `selectAudioOutput` knows their ids.
    if (outputs === null) {
      const speaker = this.host.speakerOn;
      return [
        { id: 'legacy-auto', label: 'Automatic', selected: !speaker },
        { id: 'legacy-speaker', label: 'Speaker', selected: speaker },
      ];
    }
    return objects(outputs);
  }

  async selectAudioOutput(id: string): Promise<void> {
    if (!this.routable) return;
    const native = this.host.nativeCalls;
    if (id === 'legacy-auto' || id === 'legacy-speaker') {
      // The toggle only flips, so it runs just when the choice differs: picking "legacy-speaker"
      // with the speaker already on compares true with true and does nothing.
      if (this.host.speakerOn !== (id === 'legacy-speaker')) await this.toggleSpeaker();
      return;
    }
    if (id === 'bluetooth-permission') {
      if ((await native.requestBluetoothPermission()) !== true) {
        throw new ApiException(controlTexts.bluetoothRefused, 0);
      }
      // The routes are set up again because the permission has only now been granted; no output is
      // selected by this choice itself.
      await this.configureAudioRoutes();
      return;
    }
    if ((await native.selectAudioOutput({ id })) !== true) throw new ApiException(controlTexts.outputGone, 0);
  }
}

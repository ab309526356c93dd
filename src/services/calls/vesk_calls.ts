/*
 * Runs one audio or video call from joining to teardown and keeps the state that screens, controls
 * and the system call screen share. Entering loads the mesh code, gets permissions, posts a start
 * or join, and then brings up media through either Agora or a peer mesh, depending on the reply's
 * configuration. After that a self-rearming poll applies call maps and signals, while timers send
 * heartbeats and refresh listeners. Cleanup raises a generation counter, and asynchronous steps
 * compare their saved value after waiting, so work from an ended join stops. Leaving posts to the
 * server and then cleans up; other endings clean up locally.
 */
import { ApiException } from '../../core/api/api_exception';
import { type JsonMap, object, objects, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import { acceptedCallKey, activeCallIdKey, activeCallUpdatedKey } from '../../core/stored_keys';
import { platform } from '../../platform';
import { type CallMediaDevices, WebCallMedia } from '../../platform/call_media';
import type { AudioOutput, NativeCallEvent, NativeCallService } from '../../platform/native_call_service';
import type { Clock, Preferences, TimerHandle } from '../../platform/types';
import type { AgoraVideoSource, CreateAgoraEngine } from '../agora_media/agora_engine';
import { prepareCallMedia, VeskAgoraMedia } from '../agora_media/vesk_agora_media';
import { type AgoraControls, CallControls, type CallControlsHost } from './call_controls';
import {
  type CallEngine,
  type CallMesh,
  type CallPeer,
  CallRenderer,
  type EnterOptions,
  IdleMesh,
} from './call_engine_seam';
import {
  callAction,
  callPollInterval,
  callPresenceRequest,
  callReadAction,
  heartbeatMs,
  mediaClient,
  presenceDue,
  reportNativeCallDiagnostic,
} from './call_protocol';
import {
  type CallConfiguration,
  type CallDetails,
  callCanEnter,
  callIdPattern,
  callParticipants,
  callTitle,
  canonicalSystemCallId,
  endReasonNotice,
  leaveVerb,
  othersListed,
  readSignal,
  signalSeq,
  usesAgora,
} from './call_records';
import { callStatus, callTexts } from './call_texts';
import type { StatsEntry } from './media_health';
import type { MeshHost, SignalPost } from './peer_mesh';

type MeshCode = typeof import('./browser_mesh');

// The mesh and the media checks load apart from the first screen, when a call is entered.
let meshCode: Promise<MeshCode> | null = null;
/**
 * Callers share one import promise. A failed import clears it before rethrowing, so those waiting
 * see the error and the next caller starts a new import instead of getting the old failure.
 */
const loadMeshCode = (): Promise<MeshCode> => {
  meshCode ??= import('./browser_mesh').catch((error: unknown) => {
    meshCode = null;
    throw error;
  });
  return meshCode;
};

/** Fetches the code of the mesh in the background, so entering a call does not wait for it. */
export function preloadCallMedia(): void {
  // A failed preload is harmless to ignore because the cached promise is cleared, and entering a
  // call imports again and reports its own error.
  void loadMeshCode().catch(() => undefined);
}

/** What the engine asks of the system call screen. */
export interface CallSystemScreen {
  endCall(id: string): Promise<void>;
  /**
   * Optional, like the mute method below; the engine calls both with optional chaining, so a
   * screen without them is simply skipped.
   */
  setCallConnected?(id: string): Promise<void>;
  /** Mirrors the microphone to the system call screen, where it has one. */
  setCallMuted?(id: string, muted: boolean): Promise<void>;
}

/** What the engine asks of an Agora call's media. */
export interface CallAgoraMedia {
  /** Takes fresh access from a call reply's configuration. */
  refresh(configuration: CallConfiguration, force?: boolean): Promise<void>;
  close(): Promise<void>;
}

/** An Agora call's media as the engine, the controls and the screens use it. */
export type EngineAgora = CallAgoraMedia &
  AgoraControls &
  Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'dispose'> & {
    readonly joined: boolean;
    readonly message: string;
    videoStream(uid: number, source: AgoraVideoSource): MediaStream | null;
  };

export interface CallMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface VeskCallsDeps {
  /** The api's clock when left out. */
  clock?: Clock;
  preferences?: Preferences;
  nativeCalls?: NativeCallService;
  callScreen?: CallSystemScreen;
  media?: CallMedia;
  /** The loudspeaker, the other camera and screen capture. */
  callMedia?: CallMediaDevices;
  /** The WebRTC mesh of this engine; without one no peer is ever built. */
  createMesh?: (calls: VeskCalls) => CallMesh;
  /** The Agora engine of an Agora call; the web SDK when left out. */
  agoraEngine?: CreateAgoraEngine;
}

/**
 * A system call accepted under one access token. The expiry is in clock milliseconds, and isMuted
 * stays undefined until a mute event arrives, which enter reads as not muted.
 */
interface AcceptedNativeMute {
  token: string;
  expiresAt: number;
  isMuted?: boolean;
}

/**
 * In milliseconds. An entry accepted at clock 1,000,000 gets expiry 1,120,000 and is dropped by
 * the first prune at or after that moment.
 */
const acceptedLifetimeMs = 120_000;
const acceptedLimit = 4;
const tickMs = 1000;
/**
 * Reply statuses that make a failed poll end the call. Others, such as 500, leave it running and
 * polling again.
 */
const endingStatuses = new Set([401, 403, 404, 409]);

/** Stops each track, then lets the stream go. */
export function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      // The try sits inside the loop so that one throwing track does not leave the later ones
      // running.
      track.stop();
    } catch {
      // A track that cannot stop is already gone.
    }
  }
}

/** The one call engine of the app: at most one call at a time, kept alive by a poll and a heartbeat. */
export class VeskCalls extends ChangeNotifier implements CallEngine, MeshHost {
  readonly api: VeskApi;
  readonly onNativeAnswerReady: () => Promise<void>;
  readonly clock: Clock;

  /**
   * Stays null until the start or join reply arrives, so during an enter only `entering` shows
   * that the engine is taken.
   */
  call: CallDetails | null = null;
  channel = 'staff';
  selfId = '';
  /**
   * Comes from the join reply and goes with polls, heartbeats and the leave post; cleanup empties
   * it, so leave must read it first.
   */
  session = '';
  status: string = callStatus.idle;
  /**
   * Cleanup leaves this text alone, so the reason a call ended can still be shown afterwards. The
   * next enter or a successful connection clears it.
   */
  notice = '';
  /**
   * Decides between Agora and the mesh wherever `usesAgora` is asked.
   */
  configuration: CallConfiguration = {};
  /** The Agora media of an Agora call. */
  agora: EngineAgora | null = null;
  accessRefreshing = false;
  /**
   * Holds a fresh capture until it becomes localStream, so a teardown in between can still find
   * and stop it.
   */
  capturedStream: MediaStream | null = null;
  localStream: MediaStream | null = null;
  screenStream: MediaStream | null = null;
  readonly localRenderer = new CallRenderer();
  /**
   * Clock milliseconds of the first connection in this call, or null before it. It keeps its value
   * through reconnects.
   */
  connectedAt: number | null = null;
  /**
   * Highest signal sequence already handled; the poll sends it so that the server can answer with
   * later ones.
   */
  after = 0;
  /**
   * Identifies the current join. Enter and cleanup each raise it, and a step that awaited must
   * compare its saved value before touching state.
   */
  generation = 0;
  pollFailures = 0;
  /**
   * True while the call is being set up; cleanup clears it at once.
   */
  entering = false;
  /**
   * True until the enter promise settles, even when cleanup has already abandoned that join. It
   * keeps a second enter from overlapping the remaining steps of the first.
   */
  enterRunning = false;
  leaving = false;
  micMuted = false;
  cameraOff = false;
  speakerOn = false;
  shareBusy = false;
  checkingMedia = false;
  beating = false;
  lastPresenceAt: number | null = null;
  mediaEpoch = 0;
  /**
   * The system id taken from the id given to enter, used until the joined call supplies its own.
   */
  nativeCallId = '';
  room = '';
  /** The trimmed title and the kind given to `enter`. */
  enteredTitle = '';
  enteredKind = '';
  /**
   * Access token under which the current call was entered or last authorized. System call events
   * are accepted only while the api still has this same token.
   */
  authorizedToken: string | null = null;
  /**
   * Keyed by canonical call id. Map insertion order doubles as age when the limit forces an entry
   * out.
   */
  readonly acceptedMutes = new Map<string, AcceptedNativeMute>();
  panelExpanded = false;

  private readonly _deps: VeskCallsDeps;
  /** Idle until the browser's mesh has loaded, unless one was given. */
  private _mesh: CallMesh;
  private _meshCode: MeshCode | null = null;
  readonly controls: CallControls;
  private _pollTimer: TimerHandle | null = null;
  private _heartbeatTimer: TimerHandle | null = null;
  private _tickTimer: TimerHandle | null = null;
  private readonly _stopListening: (() => void) | null;

  constructor(
    api: VeskApi,
    onNativeAnswerReady: () => Promise<void> = async () => {},
    deps: VeskCallsDeps = {},
  ) {
    super();
    this.api = api;
    this.onNativeAnswerReady = onNativeAnswerReady;
    this.clock = deps.clock ?? api.clock;
    this._deps = deps;
    // A given createMesh receives an engine whose api, clock and dependencies are set but whose
    // controls do not exist yet, so it must not use them during construction.
    this._mesh = deps.createMesh?.(this) ?? new IdleMesh();
    this.controls = new CallControls(controlsHost(this));
    // Subscribed for the engine's whole life, not per call, because answer events can arrive while
    // no call is running. Dispose ends it.
    this._stopListening = this._native.events.subscribe((event) => this._nativeCall(event));
  }

  // The platform is read only where a dependency was left out.
  private get _preferences(): Preferences {
    return this._deps.preferences ?? platform().preferences;
  }

  private get _native(): NativeCallService {
    return this._deps.nativeCalls ?? platform().nativeCalls;
  }

  get nativeCalls(): NativeCallService {
    return this._native;
  }

  get callMedia(): CallMediaDevices {
    // Built on first use and then kept, so repeated reads work with the same device object.
    this._callMedia ??= this._deps.callMedia ?? new WebCallMedia();
    return this._callMedia;
  }

  private _callMedia: CallMediaDevices | undefined;

  private get _callScreen(): CallSystemScreen {
    return this._deps.callScreen ?? platform().callScreen;
  }

  private get _media(): CallMedia {
    // Read at the moment of capture, so constructing an engine does not need a browser's media
    // devices.
    return this._deps.media ?? globalThis.navigator.mediaDevices;
  }

  get peers(): ReadonlyMap<string, CallPeer> {
    return this._mesh.peers;
  }

  get active(): boolean {
    return this.call !== null;
  }

  get currentSystemCallId(): string {
    return this.nativeId;
  }

  /** The system call id of the current call: its id dashed 8-4-4-4-12. */
  get nativeId(): string {
    // The joined call's id wins over the one given to enter. For example
    // 0123456789abcdef0123456789abcdef becomes 01234567-89ab-cdef-0123-456789abcdef; an id of any
    // other length, including none, is returned unchanged.
    const id = text(this.call?.id) || this.nativeCallId;
    if (id.length !== 32) return id;
    return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
  }

  get video(): boolean {
    // Before the reply arrives, or when its call has no kind, the kind given to enter decides.
    return (text(this.call?.kind) || this.enteredKind) === 'video';
  }

  /** The call's title for the panel and the native call service. */
  get title(): string {
    return callTitle(this.call, this.selfId, this.enteredTitle, this.video);
  }

  get callId(): string {
    return text(this.call?.id);
  }

  get usesAgora(): boolean {
    return usesAgora(this.configuration);
  }

  // ---- what the screens read and drive, through the controls ---------------------------------

  get presence(): string {
    return this.controls.presence;
  }

  get elapsed(): string {
    return this.controls.elapsed;
  }

  get canInvite(): boolean {
    return this.controls.canInvite;
  }

  get inviteCandidates(): JsonMap[] {
    return this.controls.inviteCandidates;
  }

  toggleMic(): Promise<void> {
    return this.controls.toggleMic();
  }

  toggleCamera(): Promise<void> {
    return this.controls.toggleCamera();
  }

  flipCamera(): Promise<void> {
    return this.controls.flipCamera();
  }

  toggleSpeaker(): Promise<void> {
    return this.controls.toggleSpeaker();
  }

  toggleScreenShare(): Promise<void> {
    return this.controls.toggleScreenShare();
  }

  invite(to: string): Promise<void> {
    return this.controls.invite(to);
  }

  audioOutputs(): Promise<AudioOutput[]> {
    return this.controls.audioOutputs();
  }

  selectAudioOutput(id: string): Promise<void> {
    return this.controls.selectAudioOutput(id);
  }

  /** Applies a call map a reply brought (an invite's) to the current join. */
  applyCall(call: CallDetails): void {
    // Uses the generation at the time of the call, so a map still being applied when the call ends
    // cannot write a status afterwards.
    void this._sync(call, this.generation).catch(() => undefined);
  }

  /** Mirrors the microphone to the system call screen. */
  async syncNativeMute(muted: boolean): Promise<void> {
    // Without setCallMuted the whole chain is skipped; a rejection is swallowed because the
    // microphone's own state does not depend on the mirror.
    await this._callScreen.setCallMuted?.(this.nativeId, muted).catch(() => undefined);
  }

  broadcastMediaState(): void {
    this._mesh._broadcastMediaState();
  }

  replaceVideo(track: MediaStreamTrack | null): Promise<void> {
    return this._mesh._replaceVideo(track);
  }

  private _nowSeconds(): number {
    // Whole seconds, rounded down: 1,999 ms gives 1. The stored update time and the entry check
    // use this unit, while connectedAt and expiries stay in milliseconds.
    return Math.floor(this.clock.now() / 1000);
  }

  action(verb: string): string {
    return callAction(this.channel, verb);
  }

  setPanelExpanded(expanded: boolean): void {
    if (this.panelExpanded === expanded) return;
    this.panelExpanded = expanded;
    this.notifyListeners();
  }

  // ---- enter ---------------------------------------------------------------------------------

  async enter(options: EnterOptions): Promise<void> {
    // No id means starting a new call, an id means joining that one. The request is checked, the
    // engine is reserved, the steps run, and a failure tears everything down before it is
    // rethrown.
    const id = options.id ?? '';
    const { room, kind, channel } = options;
    if (
      !callIdPattern.test(room) ||
      (id !== '' && !callIdPattern.test(id)) ||
      (kind !== 'audio' && kind !== 'video') ||
      (channel !== 'staff' && channel !== 'customer')
    ) {
      // Thrown before any field changes, so a malformed request does not disturb a call that is
      // running.
      throw new ApiException(callTexts.unavailable, 0);
    }
    // The third check covers an enter that was abandoned by cleanup but whose awaited step has not
    // returned yet.
    if (this.call || this.entering || this.enterRunning) throw new ApiException(callTexts.busyWithCall, 0);

    // Must come before the mute lookup below, so that an expired entry or one from another token
    // cannot mute this call.
    this._pruneAccepted();
    this.nativeCallId = canonicalSystemCallId(id);
    this.enterRunning = true;
    this.room = room;
    this.enteredTitle = options.title.trim();
    this.enteredKind = kind;
    this.speakerOn = false;
    this.authorizedToken = this.api.accessToken;
    // Carries over a mute made on the system call screen before the call was entered here. A
    // missing entry or an undefined mute gives false.
    this.micMuted = this.acceptedMutes.get(this.nativeCallId)?.isMuted === true;
    this.entering = true;
    this.leaving = false;
    this.connectedAt = null;
    this.notice = '';
    this.channel = channel;
    this.status = id ? callStatus.connecting : callStatus.calling;
    // Makes work left over from an earlier join stale, and is the value this enter checks itself
    // against.
    const g = ++this.generation;
    this.notifyListeners();
    try {
      await this._enterSteps(options, id, g);
    } catch (error) {
      // The call was already cleaned up while a step was waiting, so the error belongs to an
      // abandoned join. Leftover capture is released and enter resolves without throwing.
      if (this.generation !== g) {
        this._dropCaptured();
        return;
      }
      // Only an ApiException's text is shown; any other error becomes the general media message
      // and is rethrown as an ApiException with status 0.
      const message = error instanceof ApiException ? error.message : callTexts.mediaFailed;
      // Once the server has answered with a call it must be told we are leaving; before that,
      // local cleanup is enough.
      if (this.call) await this.leave();
      else await this._cleanup();
      // Set after the teardown so that it replaces a notice that leave may have written.
      this.notice = message;
      this.notifyListeners();
      throw error instanceof ApiException ? error : new ApiException(message, 0);
    } finally {
      this.enterRunning = false;
      // A failure path has raised the generation through cleanup, which also cleared `entering`,
      // so this runs only for a join that still stands.
      if (this.generation === g) {
        this.entering = false;
        this.notifyListeners();
      }
    }
  }

  private _dropCaptured(): void {
    // The comparison protects the live local stream when both fields hold the same object.
    if (this.capturedStream && this.capturedStream !== this.localStream) stopStream(this.capturedStream);
    this.capturedStream = null;
  }

  private async _enterSteps(options: EnterOptions, id: string, g: number): Promise<void> {
    // Asked again after awaits below, since a leave or cleanup can run during any of them.
    const live = () => this.generation === g;
    const { room, kind, channel } = options;
    const video = kind === 'video';
    const preferences = this._preferences;
    const now = this._nowSeconds();
    // These run side by side, and a rejection in any of them fails the enter. A new call has no id
    // yet, so 'opening' is stored until the reply supplies one.
    await Promise.all([
      this._loadMesh(),
      preferences.setString(activeCallIdKey, id || 'opening'),
      preferences.setInt(activeCallUpdatedKey, now),
      ...(id ? [preferences.setBool(acceptedCallKey(id), true)] : []),
    ]);
    if (!live()) return;

    // Joining by id first reads the call and refuses one that cannot be entered, telling a
    // scheduled call from an ended one. Answering an invitation skips this extra request.
    if (id && !options.answeringInvitation) {
      const reply = await this.api.get(callReadAction(channel), { room, id });
      if (!live()) return;
      const call = object(reply.call);
      if (!callCanEnter(call, this._nowSeconds())) {
        throw new ApiException(text(call.status) === 'scheduled' ? callTexts.tooEarly : callTexts.ended, 0);
      }
    }

    const native = this._native;
    // Asked before the join post, so a refusal fails the enter without the server having put us in
    // the call.
    if ((await native.requestMediaPermissions({ video })) !== true) {
      throw new ApiException(callTexts.permissions, 0);
    }
    if (!live()) return;
    await native.start({ video, title: this.title });
    if (!live()) {
      // Cleanup may have stopped the native service before this start finished, so it has to be
      // stopped once more.
      await native.stop().catch(() => undefined);
      return;
    }

    const fields: Record<string, string> = { room, kind, media_client: mediaClient };
    if (id) fields.id = id;
    const reply = await this.api.post(callAction(channel, id ? 'join' : 'start'), fields);
    const call = object(reply.call);
    const session = text(reply.session);
    if (!live()) {
      // The server already holds us in this call: let it go.
      await this.api
        .post(callAction(channel, leaveVerb(call)), {
          room: text(call.room) || room,
          id: text(call.id),
          session,
        })
        .catch(() => undefined);
      return;
    }
    // From this assignment on, an error makes enter go through leave, which needs the call and
    // session set here.
    this.call = call;
    this.session = session;
    this.configuration = object(reply.configuration);
    // A reply without a kind counts as matching. A mismatch is thrown after the call is stored, so
    // the server gets a leave post.
    if ((text(call.kind) || kind) !== kind) throw new ApiException(callTexts.kindChanged, 0);
    // The stored user is read only when the reply has no uid. The id must be known before the
    // first sync, which uses it to tell us from the others.
    this.selfId = text(reply.uid) || text(object((await this.api.store.read())?.user).id);
    if (!live()) return;
    this.notifyListeners();
    // Not awaited: a slow or failing update of the native call details does not hold up the media.
    void native
      .update({ call_id: text(call.id), room: text(call.room) || room, channel, title: this.title })
      .catch(() => undefined);

    if (usesAgora(this.configuration)) {
      const agora = this._agoraMedia(call, channel);
      // Stored before start is awaited, so a cleanup during the start finds this media and closes
      // it.
      this.agora = agora;
      agora.addListener(this._agoraListener);
      await agora.start(this.configuration, this.micMuted, this.speakerOn, video);
      if (!live()) return;
    } else {
      const captured = await prepareCallMedia(
        () => (this.localRenderer.initialized ? Promise.resolve() : this.localRenderer.initialize()),
        async () => {
          const stream = await this._media.getUserMedia({
            audio: { echoCancellation: true, noiseSuppression: true },
            video: video ? { facingMode: 'user', width: 640, height: 480 } : false,
          });
          // The user may end the call while the capture prompt is open. A stream that arrives too
          // late is stopped at once; otherwise it is recorded where teardown can reach it.
          if (live()) this.capturedStream = stream;
          else stopStream(stream);
          return stream;
        },
        (stream) => {
          if (this.capturedStream === stream) this.capturedStream = null;
          stopStream(stream);
        },
      );
      if (!live()) {
        // The call ended while the renderer was being prepared.
        if (this.capturedStream === captured) this.capturedStream = null;
        stopStream(captured);
        return;
      }
      // A mute that arrived during the capture changed only micMuted, as there was no local stream
      // yet; this brings the tracks into line before the stream is used.
      for (const track of captured.getAudioTracks()) track.enabled = !this.micMuted;
      // Ownership passes from the capture field to localStream with no await in between, so
      // teardown sees the stream in one of them.
      this.capturedStream = null;
      this.localStream = captured;
    }

    void native.configureAudioRoutes().catch(() => undefined);
    // Replaces the 'opening' marker with the id from the reply.
    await preferences.setString(activeCallIdKey, text(call.id));
    await preferences.setInt(activeCallUpdatedKey, this._nowSeconds());
    if (!live()) return;

    if (!this.agora) this.localRenderer.show(this.localStream);
    // Starts the signal count afresh for this join; a value left from an earlier call could make
    // the first poll skip signals.
    this.after = 0;
    this.pollFailures = 0;
    // The join reply's participants are applied before polling starts, so the mesh has been
    // reconciled once before the first signals are handed to it.
    await this._sync(call, g);
    if (!live()) return;
    this.entering = false;
    // Nothing changes in the engine here; listeners are woken once a second to read time-dependent
    // values such as `elapsed` again.
    this._tickTimer = this.clock.setInterval(() => this.notifyListeners(), tickMs);
    this._heartbeatTimer = this.clock.setInterval(() => void this._beat(), heartbeatMs);
    // The first heartbeat and poll go out right away instead of waiting a full interval.
    void this._beat();
    void this._pollCall();
    this.notifyListeners();
  }

  /** The Agora media of this call: reports go out for this call and account only. */
  private _agoraMedia(call: CallDetails, channel: string): VeskAgoraMedia {
    // The copied call and the saved token keep a late report tied to this call and account, even
    // after the engine has moved on.
    const reported = { ...call };
    const token = this.api.accessToken ?? '';
    return new VeskAgoraMedia(
      (stage, code) => reportNativeCallDiagnostic(this.api, reported, channel, code, token, stage),
      () => this._refreshAgoraAccess(),
      { channel, now: () => this._nowSeconds(), createEngine: this._deps.agoraEngine },
    );
  }

  /**
   * Kept as one function object because removeListener needs the same reference that addListener
   * received.
   */
  private readonly _agoraListener = () => this._agoraChanged();

  /** The Agora media's state as the call's status and notice. */
  private _agoraChanged(): void {
    const agora = this.agora;
    const call = this.call;
    if (!agora || !call) return;
    // Everyone but us who also has a remote in Agora; a listed participant without one drops out
    // here.
    const matched = callParticipants(call)
      .filter((participant) => text(participant.id) !== this.selfId)
      .flatMap((participant) => agora.participant(participant) ?? []);
    if (agora.message) this.notice = agora.message;
    // Order matters: reconnecting wins over audio, and audio wins over mere presence. A muted
    // remote counts as connected because silence is expected from it, while a remote with no audio
    // sign yet shows as connecting audio.
    if (agora.reconnecting) {
      this.status = callStatus.reconnecting;
    } else if (
      agora.joined &&
      matched.some((remote) => remote.audioActive || remote.audioDecoding || remote.audioMuted)
    ) {
      this.markConnected();
    } else if (agora.joined && matched.length > 0) {
      this.status = callStatus.connectingAudio;
    }
    this.notifyListeners();
  }

  private async _loadMesh(): Promise<void> {
    if (this._meshCode) return;
    const code = await loadMeshCode();
    // A mesh supplied through the dependencies is kept. The loaded code is still stored below,
    // because the statistics check uses it with either mesh.
    if (!this._meshCode && !this._deps.createMesh) this._mesh = code.browserMesh(this);
    this._meshCode = code;
  }

  // ---- the call map --------------------------------------------------------------------------

  /** Applies a call map: the peers first, then the status line. */
  private async _sync(map: CallDetails, g: number): Promise<void> {
    this.call = map;
    if (usesAgora(this.configuration)) {
      // With nobody else listed, a call that was connected before is waiting, and one that never
      // was is ringing or calling. When others are listed, the Agora state below sets the status.
      if (!othersListed(map, this.selfId)) {
        if (this.connectedAt !== null) this.status = callStatus.waiting;
        else this.status = text(map.phase) === 'ringing' ? callStatus.ringing : callStatus.calling;
      }
      // The reflection notifies.
      this._agoraChanged();
      return;
    }
    await this._mesh.reconcile(callParticipants(map));
    // Reconciling can take time, and the status of an ended or replaced call must not overwrite
    // the current one.
    if (this.generation !== g || text(this.call?.id) !== text(map.id)) return;
    this.status = this._meshStatus(map);
    this.notifyListeners();
  }

  private _meshStatus(map: CallDetails): string {
    // For a call that has connected: a healthy connected peer gives connected, a dropped peer
    // still listed gives reconnecting, and an empty list gives waiting. Before the first
    // connection the same listed peer gives connecting.
    const open = [...this.peers.values()].filter((peer) => !peer.closed);
    const connected = this.connectedAt !== null;
    if (connected && open.some((peer) => peer.connection.connectionState === 'connected')) {
      // A peer whose audio is judged broken keeps its warning until its health recovers.
      return open.some((peer) => peer.health.degraded) ? callStatus.reconnectingAudio : callStatus.connected;
    }
    const others = othersListed(map, this.selfId);
    if (!others && connected) return callStatus.waiting;
    if (others) return connected ? callStatus.reconnecting : callStatus.connecting;
    return text(map.phase) === 'ringing' ? callStatus.ringing : callStatus.calling;
  }

  /** Media connected: the first time also turns proximity on and tells the system call screen. */
  markConnected(): void {
    // Later calls refresh the status and clear the notice but keep connectedAt, so the call's
    // duration does not restart. Callers have to notify listeners themselves.
    const first = this.connectedAt === null;
    if (first) this.connectedAt = this.clock.now();
    this.status = callStatus.connected;
    this.notice = '';
    if (!first) return;
    // Neither system call is awaited, and a rejection of either leaves the call connected.
    void this._native
      .setCallProximity({ enabled: this.connectedAt !== null && !this.leaving })
      .catch(() => undefined);
    void this._callScreen.setCallConnected?.(this.nativeId).catch(() => undefined);
  }

  // ---- the poll, the heartbeat and the media check ------------------------------------------

  /** One poll; each poll arms the next while the call and its join stay the same. */
  async _pollCall(): Promise<void> {
    const call = this.call;
    const callId = text(call?.id);
    if (!call || !callId || this.leaving) return;
    const g = this.generation;
    // Compares both join and call id, so a reply for a call that has since ended or changed is
    // dropped.
    const current = () => this.generation === g && text(this.call?.id) === callId;
    try {
      const reply = await this.api.get(
        callReadAction(this.channel),
        { room: text(call.room), id: callId, after: String(this.after) },
        this.session,
      );
      if (!current()) return;
      // Reset as soon as a reply arrives, before its signals are applied. A poll with a bad signal
      // therefore counts as one failure, however many such polls follow each other.
      this.pollFailures = 0;
      const map = object(reply.call);
      // Anything but 'active', a missing status included, ends the call here. The notice is set
      // first and survives the cleanup.
      if (text(map.status) !== 'active') {
        this.notice = endReasonNotice(map.end_reason);
        await this._cleanup();
        return;
      }
      if (usesAgora(this.configuration)) {
        const agora = this.agora;
        // Fresh access is handed over before the map is applied; the wait can outlast the call,
        // hence the check that follows.
        if (agora) await agora.refresh(object(reply.configuration));
        if (!current()) return;
        await this._sync(map, g);
        return;
      }
      await this._sync(map, g);
      if (!current()) return;
      // The first error is held back and thrown after the loop, so the remaining signals are still
      // delivered and the failure is still counted.
      let signalFailure: unknown = null;
      for (const entry of objects(reply.signals)) {
        try {
          const signal = readSignal(entry.signal);
          if (!signal) throw new Error('The signal could not be read.');
          await this._mesh._receive({ seq: entry.seq, from: text(entry.from), signal });
        } catch (error) {
          signalFailure ??= error;
        }
        if (!current()) return;
        // A signal that cannot be applied is passed too, so it never stalls the call.
        const seq = signalSeq(entry.seq);
        // Only moves forward: from 7, entries read as 8, 9 and 6 leave it at 9, and the next poll
        // asks for what comes after 9.
        if (seq > this.after) this.after = seq;
      }
      // Not awaited, so slow statistics do not delay the next poll.
      void this._checkRemoteMedia();
      if (signalFailure !== null) throw signalFailure;
    } catch (error) {
      if (!current()) return;
      this.pollFailures += 1;
      if (error instanceof ApiException) {
        this.notice = error.message;
        // These statuses end the call. Another ApiException only shows reconnecting, and the
        // finally block arms a further poll.
        if (endingStatuses.has(error.status)) {
          await this._cleanup();
          return;
        }
        this.status = callStatus.reconnecting;
      } else {
        this.notice = callTexts.interrupted;
      }
      this.notifyListeners();
    } finally {
      // Runs after the early returns too. Cleanup has changed the generation by then, so an ended
      // call arms nothing.
      if (current() && !this.leaving) this._armPoll();
    }
  }

  private _armPoll(): void {
    // Clearing first keeps at most one poll pending.
    this.clock.clearTimeout(this._pollTimer);
    const remotes = usesAgora(this.configuration) ? (this.agora?.remotes.size ?? 0) : this.peers.size;
    // The last argument looks at the status wording itself, so changing the reconnecting texts in
    // callStatus would also change how often the call polls.
    const delay = callPollInterval(
      this.pollFailures,
      remotes > 0,
      this.connectedAt !== null,
      this.status.startsWith('Reconnecting'),
    );
    this._pollTimer = this.clock.setTimeout(() => {
      this._pollTimer = null;
      void this._pollCall();
    }, delay);
  }

  /** One heartbeat, with the presence post at most every 20 s. */
  async _beat(): Promise<void> {
    const call = this.call;
    // A tick that comes while the previous beat is still waiting is skipped instead of piling up
    // requests.
    if (!call || this.beating) return;
    const g = this.generation;
    // Remembers the signed-in account, so that a switch during the write below prevents the posts.
    const account = this.api.guard();
    const session = this.session;
    const channel = this.channel;
    this.beating = true;
    try {
      await this._preferences.setInt(activeCallUpdatedKey, this._nowSeconds());
      // The write above was awaited; without this check a heartbeat could go out for a call that
      // was left meanwhile.
      if (
        this.generation !== g ||
        !account.current() ||
        text(this.call?.id) !== text(call.id) ||
        this.leaving
      ) {
        return;
      }
      const room = text(call.room);
      const posts: Promise<unknown>[] = [
        this.api.post(callAction(channel, 'heartbeat'), { room, id: text(call.id), session }),
      ];
      const presence = callPresenceRequest(this.selfId, room);
      const now = this.clock.now();
      if (presence && presenceDue(this.lastPresenceAt, now)) {
        // Recorded before the post finishes, so a failed presence post is not retried until the
        // next one is due.
        this.lastPresenceAt = now;
        posts.push(this.api.post(presence.action, presence.fields).catch(() => ({})));
      }
      // Waits for all posts and ignores their failures, so `beating` stays set until they are
      // done.
      await Promise.allSettled(posts);
    } catch {
      // A missed beat is made up by the next one.
    } finally {
      this.beating = false;
    }
  }

  /** One statistics check over the peers: is remote audio really arriving? */
  async _checkRemoteMedia(): Promise<void> {
    const call = this.call;
    const code = this._meshCode;
    // Before the mesh code has loaded there is nothing to judge samples with, and Agora calls have
    // no mesh peers to sample.
    if (!call || !code || usesAgora(this.configuration) || this.checkingMedia) return;
    this.checkingMedia = true;
    const callId = text(call.id);
    try {
      // Iterates over a copy, since the peer map may change while statistics are awaited.
      for (const [id, peer] of [...this.peers]) {
        if (peer.closed) continue;
        try {
          const stats = await peer.connection.getStats();
          if (text(this.call?.id) !== callId) return;
          this._observePeer(id, peer, code, code.statsEntries(stats));
        } catch {
          // This peer is sampled again with the next check.
        }
      }
    } finally {
      this.checkingMedia = false;
    }
  }

  private _observePeer(id: string, peer: CallPeer, code: MeshCode, reports: StatsEntry[]): void {
    const state = peer.connection.connectionState;
    // The sampler judges the reports and answers with two flags: whether to restart the connection
    // and whether remote audio is arriving.
    const { restart, audioArrives } = code.samplePeer(peer, state, reports, this.clock.now());
    if (peer.health.degraded) {
      this.status = callStatus.reconnectingAudio;
      this.notifyListeners();
    }
    // The restart is requested only if the mesh says this side offers first to that peer;
    // otherwise nothing is sent from here.
    if (restart && this._mesh._offersFirst(id)) this._mesh._requestNegotiation(peer, { restart: true });
    // Arriving audio marks the call connected just once; later recoveries show up through the
    // status computed by the next sync.
    if (audioArrives && this.connectedAt === null) {
      this.markConnected();
      this.notifyListeners();
    }
  }

  /** Fetches fresh Agora access for the current call; one refresh at a time. */
  async _refreshAgoraAccess(): Promise<void> {
    const call = this.call;
    const agora = this.agora;
    if (!call || !agora || this.accessRefreshing || this.leaving) return;
    this.accessRefreshing = true;
    const g = this.generation;
    try {
      const reply = await this.api.get(
        callReadAction(this.channel),
        { room: text(call.room), id: text(call.id) },
        this.session,
      );
      // The Agora object is compared as well, so access fetched for one media session is not given
      // to another.
      if (this.generation !== g || this.agora !== agora) return;
      if (text(object(reply.call).status) !== 'active') {
        await this._cleanup();
        return;
      }
      // Passes force, unlike the poll's refresh, because here the access was asked for explicitly.
      await agora.refresh(object(reply.configuration), true);
    } catch (error) {
      if (this.generation !== g) return;
      if (error instanceof ApiException && error.status === 409) {
        // Another session took this participant's place: this media cannot go on.
        this.notice = error.message;
        await this._cleanup();
        return;
      }
      // Other failures keep the call running and only show it as reconnecting.
      this.status = callStatus.reconnecting;
      this.notifyListeners();
    } finally {
      this.accessRefreshing = false;
    }
  }

  /** Posts one signal of the mesh to a participant of the call. */
  async postSignal(post: SignalPost): Promise<void> {
    await this.api.post(this.action('signal'), { ...post });
  }

  // ---- leave and cleanup --------------------------------------------------------------------

  async leave(): Promise<void> {
    // The flag stays set after the call has ended and is cleared by the next enter, so repeated
    // leaves do nothing.
    if (this.leaving) return;
    this.leaving = true;
    const call = this.call;
    let posted: Promise<boolean> = Promise.resolve(true);
    if (call) {
      // Started before cleanup, which clears the call and session it needs. The outcome becomes a
      // boolean so that a rejection is already handled while cleanup is running.
      posted = this.api
        .post(this.action(leaveVerb(call)), {
          room: text(call.room),
          id: text(call.id),
          session: this.session,
        })
        .then(
          () => true,
          () => false,
        );
    }
    await this._cleanup();
    // The local teardown is finished by now, so a slow server does not keep microphone or camera
    // on. The failure notice comes last to remain visible.
    if (!(await posted)) {
      this.notice = callTexts.leaveFailed;
      this.notifyListeners();
    }
  }

  /** Ends the call locally, without telling the server. */
  cleanup(): Promise<void> {
    return this._cleanup();
  }

  private async _cleanup(): Promise<void> {
    // Raised before anything else, so steps still waiting find themselves stale when they resume.
    this.generation += 1;
    this.clock.clearTimeout(this._pollTimer);
    this.clock.clearInterval(this._heartbeatTimer);
    this.clock.clearInterval(this._tickTimer);
    this._pollTimer = null;
    this._heartbeatTimer = null;
    this._tickTimer = null;
    // Must be read before the call is cleared, because the id is derived from it and is needed to
    // end the system call further down.
    const nativeId = this.nativeId;
    this.call = null;
    this.clearNativeMute();
    this.entering = false;
    this.session = '';
    this.connectedAt = null;
    this.lastPresenceAt = null;
    this.micMuted = false;
    this.cameraOff = false;
    // Resets above happen without waiting, so the engine no longer reports a call while the media
    // is shut down step by step.
    await this._stopMedia();
    this.configuration = {};
    const preferences = this._preferences;
    // Storage errors are swallowed so that the system call screen is still told and the idle state
    // is still reached.
    await preferences.remove(activeCallIdKey).catch(() => undefined);
    await preferences.remove(activeCallUpdatedKey).catch(() => undefined);
    if (nativeId) await this._callScreen.endCall(nativeId).catch(() => undefined);
    this.nativeCallId = '';
    this.room = '';
    this.enteredTitle = '';
    this.enteredKind = '';
    this.status = callStatus.idle;
    this.notifyListeners();
  }

  private async _stopMedia(): Promise<void> {
    // The controls see this same counter through their host, so a media operation begun earlier
    // can tell that the media was torn down.
    this.mediaEpoch += 1;
    const native = this._native;
    await ignore(() => native.setCallProximity({ enabled: false }));
    const agora = this.agora;
    // Cleared and unsubscribed before closing, so changes raised by the closing itself cannot
    // write a status.
    this.agora = null;
    if (agora) {
      agora.removeListener(this._agoraListener);
      await ignore(() => agora.close());
      agora.dispose();
    }
    this._dropCaptured();
    stopStream(this.screenStream);
    this.screenStream = null;
    await ignore(() => native.stopScreenShare());
    stopStream(this.localStream);
    this.localStream = null;
    await ignore(() => this._mesh.destroyAll());
    this.localRenderer.clear();
    await ignore(() => native.stop());
  }

  override dispose(): void {
    // Native events are cut off first. The cleanup that follows is not awaited and sends the
    // server no leave post.
    this._stopListening?.();
    super.dispose();
    void this._cleanup().catch(() => undefined);
  }

  // ---- participants --------------------------------------------------------------------------

  participantStatus(participant: JsonMap): string {
    return this.controls.participantStatus(participant);
  }

  participantStatusForId(id: string): string | null {
    return this.controls.participantStatusForId(id);
  }

  // ---- the system call screen -----------------------------------------------------------------

  private async _nativeCall(event: NativeCallEvent): Promise<void> {
    // An answer event is passed on without matching, while an end event leaves only if it names
    // the current call. Other events are ignored.
    if (event.method === 'nativeAnswerReady') await this.onNativeAnswerReady();
    else if (event.method === 'endFromNotification' && this.matchesNativeCall(event)) await this.leave();
  }

  private get _busy(): boolean {
    return this.call !== null || this.entering;
  }

  private _pruneAccepted(): void {
    const token = this.api.accessToken;
    const now = this.clock.now();
    for (const [id, entry] of this.acceptedMutes) {
      // Drops entries from another access token as well as expired ones. Deleting from a Map while
      // iterating over it is well defined.
      if (entry.token !== token || entry.expiresAt <= now) this.acceptedMutes.delete(id);
    }
  }

  authorizeSystemCall(id: string): boolean {
    const canonical = canonicalSystemCallId(id);
    const token = this.api.accessToken;
    this._pruneAccepted();
    if (!canonical || !token) return false;
    // While a call is running or being entered, only that same call can be authorized.
    if (this._busy && canonicalSystemCallId(this.nativeId) !== canonical) return false;
    // An entry that exists keeps its original expiry and any mute already recorded; authorizing
    // again does not extend it.
    if (!this.acceptedMutes.has(canonical)) {
      this.acceptedMutes.set(canonical, { token, expiresAt: this.clock.now() + acceptedLifetimeMs });
      // With four entries present, a fifth id makes the size 5 and the first inserted key is
      // removed.
      while (this.acceptedMutes.size > acceptedLimit) {
        const oldest = this.acceptedMutes.keys().next().value;
        if (oldest === undefined) break;
        this.acceptedMutes.delete(oldest);
      }
    }
    // Rebinds the current call to the present token, so its system events match again after the
    // token has changed.
    if (this._busy) this.authorizedToken = token;
    return true;
  }

  /** Whether a system call screen event is about the current call. */
  matchesNativeCall(extra: JsonMap): boolean {
    const token = this.api.accessToken;
    if (!this._busy || !token || token !== this.authorizedToken) return false;
    // Id, room and channel must all agree, with both ids in canonical form. Before the join reply
    // arrives, the room given to enter stands in for the call's own.
    const id = canonicalSystemCallId(this.nativeId);
    return (
      id !== '' &&
      id === canonicalSystemCallId(text(extra.call_id)) &&
      (text(this.call?.room) || this.room) === text(extra.room) &&
      this.channel === text(extra.channel)
    );
  }

  async applyNativeMute(id: string, muted: boolean): Promise<boolean> {
    const canonical = canonicalSystemCallId(id);
    const token = this.api.accessToken;
    this._pruneAccepted();
    if (!canonical || !token) return false;
    const entry = this.acceptedMutes.get(canonical);
    const current =
      this._busy && canonicalSystemCallId(this.nativeId) === canonical && this.authorizedToken === token;
    // A mute is taken for the current call, or, when idle, for a call accepted earlier. An event
    // for some other call while one is running returns false.
    if (!current && (this._busy || !entry)) return false;
    // Kept in the entry so that enter can apply it when this accepted call is joined.
    if (entry) entry.isMuted = muted;
    this._applyMute(muted);
    return true;
  }

  /** A mute from the system call screen: applied here, not mirrored back. */
  private _applyMute(muted: boolean): void {
    if (this.micMuted === muted) return;
    this.micMuted = muted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    this.notifyListeners();
  }

  forgetSystemCall(id: string): void {
    // Removes the acceptance together with its remembered mute; an unknown id changes nothing.
    this.acceptedMutes.delete(canonicalSystemCallId(id));
  }

  clearNativeMute(): void {
    this.acceptedMutes.clear();
    this.authorizedToken = null;
    // During a running call or an enter the microphone keeps its state; only an idle engine goes
    // back to unmuted.
    if (!this._busy) this.micMuted = false;
  }
}

async function ignore(step: () => Promise<unknown>): Promise<void> {
  try {
    // Taking a function rather than a promise means a step that throws synchronously is caught as
    // well.
    await step();
  } catch {
    // Teardown goes on whatever one step says.
  }
}

/** The engine's state as the controls read and set it. */
function controlsHost(calls: VeskCalls): CallControlsHost {
  // Getters read the engine at each access, so the controls see a new call or stream without being
  // rebuilt. This also lets the host be made inside the constructor.
  return {
    get call() {
      return calls.call;
    },
    get entering() {
      return calls.entering;
    },
    get leaving() {
      return calls.leaving;
    },
    get selfId() {
      return calls.selfId;
    },
    get session() {
      return calls.session;
    },
    get generation() {
      return calls.generation;
    },
    get connectedAt() {
      return calls.connectedAt;
    },
    get room() {
      return calls.room;
    },
    get enteredKind() {
      return calls.enteredKind;
    },
    get enteredTitle() {
      return calls.enteredTitle;
    },
    get configuration() {
      return calls.configuration;
    },
    get agora() {
      return calls.agora;
    },
    get peers() {
      return calls.peers;
    },
    get localStream() {
      return calls.localStream;
    },
    get localRenderer() {
      return calls.localRenderer;
    },
    get nativeCalls() {
      return calls.nativeCalls;
    },
    get media() {
      // Goes through the engine's cached getter, so the default device object is created when the
      // controls first need it.
      return calls.callMedia;
    },
    get api() {
      return calls.api;
    },
    clock: () => calls.clock.now(),
    action: (verb) => calls.action(verb),
    get micMuted() {
      return calls.micMuted;
    },
    set micMuted(value) {
      // This setter and those below write straight to the engine without telling listeners; the
      // controls call notify for that.
      calls.micMuted = value;
    },
    get cameraOff() {
      return calls.cameraOff;
    },
    set cameraOff(value) {
      calls.cameraOff = value;
    },
    get speakerOn() {
      return calls.speakerOn;
    },
    set speakerOn(value) {
      calls.speakerOn = value;
    },
    get screenStream() {
      return calls.screenStream;
    },
    set screenStream(value) {
      calls.screenStream = value;
    },
    get shareBusy() {
      return calls.shareBusy;
    },
    set shareBusy(value) {
      calls.shareBusy = value;
    },
    get mediaEpoch() {
      // Shared in both directions: teardown raises the counter and the controls can set it too.
      return calls.mediaEpoch;
    },
    set mediaEpoch(value) {
      calls.mediaEpoch = value;
    },
    notify: () => calls.notifyListeners(),
    broadcastMediaState: () => calls.broadcastMediaState(),
    replaceVideo: (track) => calls.replaceVideo(track),
    syncNativeMute: (muted) => calls.syncNativeMute(muted),
    applyCall: (call) => calls.applyCall(call),
  };
}

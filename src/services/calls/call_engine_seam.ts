import type { JsonMap } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { CallScreenEvent } from '../../platform/call_screen';
import type { AudioOutput } from '../../platform/native_call_service';
import { NotificationService } from '../notifications/notification_service';
import type { AgoraRemoteView, ControlPeer } from './call_controls';
import type { CallDetails } from './call_records';
import type { HealthSample } from './media_health';

/** Shows one stream in a video element; screens read `stream` and redraw when it changes. */
export class CallRenderer extends ChangeNotifier {
  stream: MediaStream | null = null;
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /** The stream as a video element names it; the controls set it when sharing starts and stops. */
  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    this.show(stream);
  }

  show(stream: MediaStream | null): void {
    if (this.stream === stream) return;
    this.stream = stream;
    this.notifyListeners();
  }

  clear(): void {
    this.show(null);
  }
}

/** What the engine reads of a peer's audio health. */
export interface PeerHealth {
  readonly degraded: boolean;
  /** Updates the health; true when an ICE restart should be asked for. */
  observe(sample: HealthSample): boolean;
}

/** What the engine and the screens read of one peer of the mesh. */
export interface CallPeer extends ControlPeer {
  /** The participant map of the last applied call map. */
  readonly participant: JsonMap;
  readonly connection: {
    readonly connectionState: RTCPeerConnectionState;
    getStats(): Promise<ReadonlyMap<string, unknown>>;
  };
  readonly closed: boolean;
  readonly health: PeerHealth;
  /** The last inbound-audio counters, joined with ":"; '' before the first sample. */
  audioSignature: string;
  /** The muted microphone the peer last reported, or null without a media state. */
  readonly remoteMuted: boolean | null;
}

/** The WebRTC mesh of one engine: one peer per other participant. */
export interface CallMesh {
  readonly peers: ReadonlyMap<string, CallPeer>;
  /** Keeps, replaces and creates peers for the call map's participants and their generations. */
  reconcile(participants: readonly JsonMap[]): Promise<void>;
  /** Applies one signal of a poll (`seq`, `from`, `signal`); fails when it cannot be applied. */
  _receive(entry: JsonMap): Promise<void>;
  _offersFirst(participantId: string): boolean;
  _requestNegotiation(peer: CallPeer, options?: { restart?: boolean }): void;
  /** Sends the own microphone, camera and share state to every peer. */
  _broadcastMediaState(): void;
  /** Puts a video track (or none) on every peer. */
  _replaceVideo(track: MediaStreamTrack | null): Promise<void>;
  /** Destroys every peer. */
  destroyAll(): Promise<void>;
}

/** A mesh that never builds a peer: signals find nobody and are dropped. */
export class IdleMesh implements CallMesh {
  readonly peers: ReadonlyMap<string, CallPeer> = new Map();

  async reconcile(_participants: readonly JsonMap[]): Promise<void> {}

  async _receive(_entry: JsonMap): Promise<void> {}

  _offersFirst(_participantId: string): boolean {
    return false;
  }

  _requestNegotiation(_peer: CallPeer, _options?: { restart?: boolean }): void {}

  _broadcastMediaState(): void {}

  async _replaceVideo(_track: MediaStreamTrack | null): Promise<void> {}

  async destroyAll(): Promise<void> {}
}

/** What the call screens read of an Agora call's media. */
export interface CallAgoraState {
  readonly reconnecting: boolean;
  readonly sharing: boolean;
  participant(participant: JsonMap): AgoraRemoteView | null;
  /** The picture of a user (0: this user) while the Agora engine runs. */
  videoStream?(uid: number, source: 'camera' | 'screen'): MediaStream | null;
}

export interface EnterOptions {
  /** "staff" or "customer". */
  channel: string;
  /** "audio" or "video". */
  kind: string;
  title: string;
  room: string;
  answeringInvitation?: boolean;
  /** The call to join; empty places a new call. */
  id?: string;
}

/** What the root state and the store use of the one call engine. */
export interface CallEngine extends ChangeNotifier {
  /** A call is set up. */
  readonly active: boolean;
  readonly entering: boolean;
  readonly leaving: boolean;
  readonly api: VeskApi;
  /** The live call as the server last sent it. */
  readonly call: CallDetails | null;
  /** The status line ("idle", "Calling…", "Connected" ...). */
  readonly status: string;
  /** The last failure or end reason shown to the user; '' for none. */
  readonly notice: string;
  /** Epoch ms when media first connected in this call, or null. */
  readonly connectedAt: number | null;
  readonly selfId: string;
  readonly micMuted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  /** The screen being shared, or null. */
  readonly screenStream: MediaStream | null;
  readonly shareBusy: boolean;
  readonly peers: ReadonlyMap<string, CallPeer>;
  readonly localRenderer: CallRenderer;
  readonly panelExpanded: boolean;
  /** Notes whether the call panel is open; notifies only on change. */
  setPanelExpanded(expanded: boolean): void;
  /** The current call's system call id (dashed), or ''. */
  readonly currentSystemCallId: string;
  /** The room of the call held or being set up, or ''. */
  readonly room: string;
  /** "staff" or "customer" for the call held or being set up, or ''. */
  readonly channel: string;
  /** How a person stands in the current call ("In this call", "Joining call…"), or null. */
  participantStatusForId(id: string): string | null;
  participantStatus(participant: JsonMap): string;
  readonly agora: CallAgoraState | null;
  readonly usesAgora: boolean;
  readonly video: boolean;
  /** The others' names, else the entered title, else the call's own. */
  readonly title: string;
  /** Each other person with how they stand in the call. */
  readonly presence: string;
  /** Minutes and seconds since media connected; '' before. */
  readonly elapsed: string;
  readonly canInvite: boolean;
  readonly inviteCandidates: JsonMap[];
  toggleMic(): Promise<void>;
  toggleCamera(): Promise<void>;
  flipCamera(): Promise<void>;
  toggleScreenShare(): Promise<void>;
  invite(to: string): Promise<void>;
  audioOutputs(): Promise<AudioOutput[]>;
  selectAudioOutput(id: string): Promise<void>;
  /** Completes once the call is entered; fails with an ApiException whose message is shown. */
  enter(options: EnterOptions): Promise<void>;
  leave(): Promise<void>;
  /** Ends the call locally, without telling the server. */
  cleanup(): Promise<void>;
  /** Records that the system call screen accepted this call. */
  authorizeSystemCall(id: string): boolean;
  forgetSystemCall(id: string): void;
  /** Applies a mute toggled on the system call screen; true when it was applied. */
  applyNativeMute(id: string, muted: boolean): Promise<boolean>;
  clearNativeMute(): void;
}

/** A call engine that is never in a call: entering does nothing. */
export class IdleCallEngine extends ChangeNotifier implements CallEngine {
  readonly api: VeskApi;
  readonly onNativeAnswerReady: () => Promise<void>;
  readonly call = null;
  readonly status = 'idle';
  readonly notice = '';
  readonly connectedAt = null;
  readonly selfId = '';
  readonly micMuted = false;
  readonly cameraOff = false;
  readonly speakerOn = false;
  readonly screenStream = null;
  readonly shareBusy = false;
  readonly peers: ReadonlyMap<string, CallPeer> = new Map();
  readonly localRenderer = new CallRenderer();
  readonly panelExpanded = false;
  readonly agora = null;
  readonly usesAgora = false;
  readonly video = false;
  readonly title = '';
  readonly presence = '';
  readonly elapsed = '';
  readonly canInvite = false;
  readonly inviteCandidates: JsonMap[] = [];

  constructor(api: VeskApi, onNativeAnswerReady: () => Promise<void> = async () => {}) {
    super();
    this.api = api;
    this.onNativeAnswerReady = onNativeAnswerReady;
  }

  get active(): boolean {
    return false;
  }

  get entering(): boolean {
    return false;
  }

  get leaving(): boolean {
    return false;
  }

  get currentSystemCallId(): string {
    return '';
  }

  get room(): string {
    return '';
  }

  get channel(): string {
    return '';
  }

  participantStatusForId(_id: string): string | null {
    return null;
  }

  participantStatus(_participant: JsonMap): string {
    return '';
  }

  async toggleMic(): Promise<void> {}

  async toggleCamera(): Promise<void> {}

  async flipCamera(): Promise<void> {}

  async toggleScreenShare(): Promise<void> {}

  async invite(_to: string): Promise<void> {}

  async audioOutputs(): Promise<AudioOutput[]> {
    return [];
  }

  async selectAudioOutput(_id: string): Promise<void> {}

  setPanelExpanded(_expanded: boolean): void {}

  async enter(_options: EnterOptions): Promise<void> {}

  async leave(): Promise<void> {}

  async cleanup(): Promise<void> {}

  authorizeSystemCall(_id: string): boolean {
    return false;
  }

  forgetSystemCall(_id: string): void {}

  async applyNativeMute(_id: string, _muted: boolean): Promise<boolean> {
    return false;
  }

  clearNativeMute(): void {}
}

/**
 * Before a session is restored nothing in the app can act on a system call screen event, so
 * end, decline and accept events go straight to the push service; true when it took the event.
 */
export async function queueNativeCallBeforeRestore(
  event: CallScreenEvent,
  restored: boolean,
  token: string | null | undefined,
): Promise<boolean> {
  if (restored || token) return false;
  if (event.kind !== 'ended' && event.kind !== 'decline' && event.kind !== 'accept') return false;
  await NotificationService.callEvent(event);
  return true;
}

import type { JsonMap } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import type { ChangeNotifier } from '../../core/change_notifier';
import type { AudioOutput } from '../../platform/native_call_service';
import type { AgoraRemoteView, ControlPeer, VideoRenderer } from '../../services/calls/call_controls';

/** What the call screens read of an Agora call's media. */
export interface CallAgoraView {
  readonly reconnecting: boolean;
  readonly sharing: boolean;
  participant(participant: JsonMap): AgoraRemoteView | null;
  /** The picture of a user (0: this user) while the Agora engine runs. */
  videoStream?(uid: number, source: 'camera' | 'screen'): MediaStream | null;
}

/** The call engine as the panel, the card, the shield and the tiles read and drive it. */
export interface CallView extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly api: VeskApi;
  readonly call: JsonMap | null;
  readonly status: string;
  readonly notice: string;
  readonly entering: boolean;
  readonly leaving: boolean;
  /** Epoch milliseconds of the first media connection, or null. */
  readonly connectedAt: number | null;
  readonly selfId: string;
  readonly micMuted: boolean;
  readonly cameraOff: boolean;
  readonly screenStream: MediaStream | null;
  readonly shareBusy: boolean;
  readonly peers: ReadonlyMap<string, ControlPeer>;
  readonly localRenderer: VideoRenderer;
  readonly agora: CallAgoraView | null;
  readonly panelExpanded: boolean;
  readonly usesAgora: boolean;
  readonly video: boolean;
  readonly title: string;
  readonly presence: string;
  readonly elapsed: string;
  readonly canInvite: boolean;
  readonly inviteCandidates: JsonMap[];
  participantStatus(participant: JsonMap): string;
  setPanelExpanded(expanded: boolean): void;
  toggleMic(): Promise<void>;
  toggleCamera(): Promise<void>;
  flipCamera(): Promise<void>;
  toggleScreenShare(): Promise<void>;
  invite(to: string): Promise<void>;
  audioOutputs(): Promise<AudioOutput[]>;
  selectAudioOutput(id: string): Promise<void>;
  leave(): Promise<void>;
}

/** A call is shown while one is set or being entered. */
export const callPresent = (calls: CallView): boolean => calls.call !== null || calls.entering;

/** The own screen, or an Agora share, is on. */
export const callSharing = (calls: CallView): boolean =>
  calls.screenStream !== null || (calls.agora?.sharing ?? false);

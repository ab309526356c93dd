// The operations the call's media uses of an Agora real-time engine, in our own terms, so the media
// object runs the same over the web SDK and over a scripted engine in tests.

export type AgoraConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';
export type AgoraRemoteAudioState = 'stopped' | 'starting' | 'decoding' | 'frozen' | 'failed';
export type AgoraRemoteVideoState = 'stopped' | 'starting' | 'decoding' | 'frozen' | 'failed';
/** Why a remote user's audio changed: only a remote mute matters to the call. */
export type AgoraRemoteAudioReason = 'remote_muted' | 'other';

/** The events an engine reports; every one is optional for the engine to send. */
export interface AgoraEventHandler {
  onJoinChannelSuccess(): void;
  onError(code: number, message: string): void;
  onRemoteVideoStateChanged(uid: number, state: AgoraRemoteVideoState): void;
  onUserJoined(uid: number): void;
  onUserOffline(uid: number): void;
  onUserMuteAudio(uid: number, muted: boolean): void;
  onUserMuteVideo(uid: number, muted: boolean): void;
  onRequestToken(): void;
  onTokenPrivilegeWillExpire(): void;
  onRemoteAudioStateChanged(uid: number, state: AgoraRemoteAudioState, reason: AgoraRemoteAudioReason): void;
  onConnectionStateChanged(state: AgoraConnectionState, reason: number): void;
  onUserInfoUpdated(uid: number, account: string): void;
}

export interface AgoraChannelOptions {
  publishMicrophoneTrack?: boolean;
  publishCameraTrack?: boolean;
  publishScreenCaptureAudio?: boolean;
  publishScreenCaptureVideo?: boolean;
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
  enableAudioRecordingOrPlayout?: boolean;
  clientRole?: 'broadcaster';
  channelProfile?: 'communication';
}

export interface AgoraScreenCapture {
  captureAudio: boolean;
  captureVideo: boolean;
  videoParams: { frameRate: number };
}

/** Which picture of a user a tile shows. */
export type AgoraVideoSource = 'camera' | 'screen';

export interface AgoraEngine {
  initialize(context: { appId: string; channelProfile: 'communication' }): Promise<void>;
  registerEventHandler(handler: AgoraEventHandler): void;
  unregisterEventHandler(handler: AgoraEventHandler): void;
  enableAudio(): Promise<void>;
  setAudioProfile(profile: 'default', scenario: 'default'): Promise<void>;
  enableVideo(): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(speakerphone: boolean): Promise<void>;
  joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void>;
  startPreview(): Promise<void>;
  renewToken(token: string): Promise<void>;
  /** The user account of a remote user id, or '' when the engine does not know it. */
  getUserInfoByUid(uid: number): Promise<string>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  updateChannelMediaOptions(options: AgoraChannelOptions): Promise<void>;
  switchCamera(): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  startScreenCapture(capture: AgoraScreenCapture): Promise<void>;
  stopScreenCapture(): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** The picture of a user (0: this user) as a stream for a video element, when there is one. */
  videoStream(uid: number, source: AgoraVideoSource): MediaStream | null;
}

/** A failed engine operation, with the engine's numeric code. */
export class AgoraEngineError extends Error {
  override name = 'AgoraEngineError';
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

/** The numeric code of a failure: the engine's, else 0. */
export function agoraErrorCode(error: unknown): number {
  return error instanceof AgoraEngineError ? error.code : 0;
}

export type CreateAgoraEngine = () => Promise<AgoraEngine>;

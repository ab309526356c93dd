// The Agora engine over the web SDK. Loaded only when a call's configuration names Agora. It needs
// a real App ID and token to join, so it is exercised only against the Agora service itself.
import AgoraRTC, {
  type ConnectionDisconnectedReason,
  type ConnectionState,
  type IAgoraRTCClient,
  type IAgoraRTCRemoteUser,
  type ICameraVideoTrack,
  type ILocalVideoTrack,
  type IMicrophoneAudioTrack,
  type UID,
} from 'agora-rtc-sdk-ng';
import {
  type AgoraChannelOptions,
  type AgoraConnectionState,
  type AgoraEngine,
  AgoraEngineError,
  type AgoraEventHandler,
  type AgoraScreenCapture,
  type AgoraVideoSource,
} from './agora_engine';

// The SDK names its failures; the reports carry numbers, fixed here once.
const errorCodes: Readonly<Record<string, number>> = {
  UNEXPECTED_ERROR: 1,
  INVALID_PARAMS: 2,
  NOT_SUPPORTED: 4,
  INVALID_OPERATION: 8,
  TIMEOUT: 10,
  API_INVOKE_TIMEOUT: 10,
  NETWORK_TIMEOUT: 10,
  NETWORK_ERROR: 11,
  NETWORK_RESPONSE_ERROR: 11,
  OPERATION_ABORTED: 20,
  UID_CONFLICT: 17,
  CAN_NOT_GET_GATEWAY_SERVER: 101,
  TOKEN_EXPIRE: 109,
  PERMISSION_DENIED: 1027,
  NOT_READABLE: 1005,
  DEVICE_NOT_FOUND: 1007,
  ENUMERATE_DEVICES_FAILED: 1008,
  CONSTRAINT_NOT_SATISFIED: 1009,
  SUBSCRIBE_FAILED: 1010,
  ICE_FAILED: 1011,
  WS_DISCONNECT: 1012,
};

/**
 * Accepts whatever was thrown, null included, and reads its code without assuming a type. A
 * non-string code or a name outside the table gives 0, so 0 means unclassified; a code of
 * 'TIMEOUT' gives 10.
 */
export function agoraSdkErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? (errorCodes[code] ?? 0) : 0;
}

/**
 * The state-change listener sends these numbers next to the state. A reason that is absent or
 * unlisted becomes 0, the same number as LEAVE.
 */
const disconnectReasons: Readonly<Record<string, number>> = {
  LEAVE: 0,
  NETWORK_ERROR: 1,
  SERVER_ERROR: 2,
  UID_BANNED: 3,
  FALLBACK: 4,
  IP_BANNED: 5,
  CHANNEL_BANNED: 6,
  LICENSE_MISSING: 7,
};

/**
 * Three SDK states carry over by name, and what remains is split by the reason: NETWORK_ERROR
 * gives 'failed', while LEAVE or no reason gives 'disconnected', so a normal hang-up is not
 * reported as a failure.
 */
function connectionState(
  state: ConnectionState,
  reason?: ConnectionDisconnectedReason,
): AgoraConnectionState {
  if (state === 'CONNECTED') return 'connected';
  if (state === 'CONNECTING') return 'connecting';
  if (state === 'RECONNECTING') return 'reconnecting';
  return reason && reason !== 'LEAVE' ? 'failed' : 'disconnected';
}

/**
 * SDK calls go through this wrapper so that callers meet one error type with a numeric code
 * instead of the SDK's own errors.
 */
async function sdk<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let a rejection leave the try block
    // unconverted.
    return await step();
  } catch (error) {
    throw new AgoraEngineError(
      agoraSdkErrorCode(error),
      error instanceof Error ? error.message : String(error),
    );
  }
}

class WebAgoraEngine implements AgoraEngine {
  private client: IAgoraRTCClient | null = null;
  private handler: AgoraEventHandler | null = null;
  private microphone: IMicrophoneAudioTrack | null = null;
  private cameraTrack: ICameraVideoTrack | null = null;
  private screenTrack: ILocalVideoTrack | null = null;
  /**
   * Set by enableVideo and required by enableLocalVideo before it opens a camera.
   */
  private videoWanted = false;
  /**
   * Remembers a mute requested before the microphone exists; the join applies it to the new track.
   */
  private micMuted = false;
  private facing: 'user' | 'environment' = 'user';
  /**
   * True between a successful join and leaveChannel. Publishing is skipped while it is false.
   */
  private joined = false;
  private appId = '';
  /**
   * The two maps mirror each other, account to number and number to account, and must be written
   * together. Neither is cleared by leaving or releasing, so a number keeps its account for the
   * life of the engine object.
   */
  private readonly ids = new Map<string, number>();
  private readonly accounts = new Map<number, string>();
  private readonly users = new Map<number, IAgoraRTCRemoteUser>();
  /**
   * One MediaStream per track, so repeated videoStream calls return the same object. Entries stay
   * until release.
   */
  private readonly streams = new Map<MediaStreamTrack, MediaStream>();

  /** Joined with string uids, so a remote user's uid is its account; the events carry small numbers. */
  private idOf(uid: UID): number {
    const account = String(uid);
    let id = this.ids.get(account);
    if (id === undefined) {
      // Entries are not removed, so size plus one is unused: the first account gets 1, the second
      // 2. Numbering from 1 leaves 0 free for the local user in videoStream.
      id = this.ids.size + 1;
      this.ids.set(account, id);
      this.accounts.set(id, account);
    }
    return id;
  }

  async initialize(context: { appId: string; channelProfile: 'communication' }): Promise<void> {
    // The web client always talks in "rtc" (communication) mode; the join needs the id again.
    this.appId = context.appId;
    AgoraRTC.setLogLevel(3);
    const client = AgoraRTC.createClient({ mode: 'rtc', codec: 'vp8' });
    this.client = client;
    // Reads the handler when an event fires, so one registered or replaced after initialize still
    // receives events, and with none registered the event is dropped.
    const emit = (): AgoraEventHandler | null => this.handler;
    client.on('connection-state-change', (state, _previous, reason) => {
      emit()?.onConnectionStateChanged(connectionState(state, reason), disconnectReasons[reason ?? ''] ?? 0);
    });
    client.on('user-joined', (user) => {
      const id = this.idOf(user.uid);
      this.users.set(id, user);
      emit()?.onUserJoined(id);
      emit()?.onUserInfoUpdated(id, String(user.uid));
    });
    client.on('user-left', (user) => {
      const id = this.idOf(user.uid);
      this.users.delete(id);
      emit()?.onUserOffline(id);
    });
    client.on('user-published', (user, mediaType) => {
      if (mediaType !== 'audio' && mediaType !== 'video') return;
      const id = this.idOf(user.uid);
      // Stored here as well as on user-joined, since videoStream finds the remote video track
      // through this map.
      this.users.set(id, user);
      // Media arrives only after subscribing. Audio is played at once because nothing else starts
      // it; video is just announced, and the listener then fetches it through videoStream. The
      // listener does not wait, so a rejection is turned into onError here rather than left
      // unhandled.
      const subscribed =
        mediaType === 'audio'
          ? client.subscribe(user, 'audio').then((track) => {
              track.play();
              emit()?.onRemoteAudioStateChanged(id, 'decoding', 'other');
            })
          : client.subscribe(user, 'video').then(() => emit()?.onRemoteVideoStateChanged(id, 'decoding'));
      subscribed.catch((error: unknown) => emit()?.onError(agoraSdkErrorCode(error), 'subscribe'));
    });
    client.on('user-unpublished', (user, mediaType) => {
      const id = this.idOf(user.uid);
      if (mediaType === 'audio') emit()?.onRemoteAudioStateChanged(id, 'stopped', 'other');
      if (mediaType === 'video') emit()?.onRemoteVideoStateChanged(id, 'stopped');
    });
    client.on('user-info-updated', (uid, message) => {
      const id = this.idOf(uid);
      if (message === 'mute-audio' || message === 'unmute-audio') {
        emit()?.onUserMuteAudio(id, message === 'mute-audio');
      } else if (message === 'mute-video' || message === 'unmute-video') {
        emit()?.onUserMuteVideo(id, message === 'mute-video');
      }
    });
    client.on('token-privilege-will-expire', () => emit()?.onTokenPrivilegeWillExpire());
    client.on('token-privilege-did-expire', () => emit()?.onRequestToken());
    // "exception" carries quality warnings (low volume, frozen frames): not failures of the call.
  }

  /**
   * Throws code 7 both before initialize and after release, since release sets the client back to
   * null.
   */
  private get requireClient(): IAgoraRTCClient {
    if (!this.client) throw new AgoraEngineError(7, 'The engine is not initialized.');
    return this.client;
  }

  registerEventHandler(handler: AgoraEventHandler): void {
    this.handler = handler;
  }

  /**
   * The identity check keeps a late unregister by an old handler from removing the one that
   * replaced it.
   */
  unregisterEventHandler(handler: AgoraEventHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  async enableAudio(): Promise<void> {}

  // The web SDK picks its audio profile per track; the defaults are what the call wants.
  async setAudioProfile(_profile: 'default', _scenario: 'default'): Promise<void> {}

  async enableVideo(): Promise<void> {
    this.videoWanted = true;
  }

  /**
   * The first enabling opens the camera, provided enableVideo came before; later calls switch the
   * existing track on or off. Disabling with no camera does nothing, so no permission prompt
   * appears for it.
   */
  async enableLocalVideo(enabled: boolean): Promise<void> {
    if (enabled && !this.cameraTrack && this.videoWanted) {
      this.cameraTrack = await sdk(() =>
        AgoraRTC.createCameraVideoTrack({ facingMode: this.facing, encoderConfig: '480p_1' }),
      );
      return;
    }
    if (this.cameraTrack) await sdk(() => (this.cameraTrack as ICameraVideoTrack).setEnabled(enabled));
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.micMuted = muted;
    if (this.microphone) await sdk(() => (this.microphone as IMicrophoneAudioTrack).setMuted(muted));
  }

  // A browser plays through the output the user chose; there is no earpiece to switch from.
  async setDefaultAudioRouteToSpeakerphone(_speakerphone: boolean): Promise<void> {}

  /**
   * Order matters: the microphone is opened and given its mute state before the join, so it cannot
   * be published unmuted by mistake. Success is reported before publishing, so a publish failure
   * rejects this call after onJoinChannelSuccess has already fired.
   */
  async joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void> {
    const client = this.requireClient;
    const appId = this.appId;
    await sdk(async () => {
      // Kept if a later step fails, so a second attempt reuses the open microphone instead of
      // creating another.
      this.microphone ??= await AgoraRTC.createMicrophoneAudioTrack({ AEC: true, ANS: true });
      await this.microphone.setMuted(this.micMuted);
      await client.join(appId, channelId, token, userAccount);
      this.joined = true;
    });
    this.handler?.onJoinChannelSuccess();
    await this.updateChannelMediaOptions(options);
  }

  async startPreview(): Promise<void> {}

  async renewToken(token: string): Promise<void> {
    await sdk(() => this.requireClient.renewToken(token));
  }

  async getUserInfoByUid(uid: number): Promise<string> {
    return this.accounts.get(uid) ?? '';
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    if (this.cameraTrack) await sdk(() => (this.cameraTrack as ICameraVideoTrack).setMuted(muted));
  }

  /**
   * Brings the published tracks in line with the options. An undefined option leaves its track as
   * it is, false unpublishes it, and true publishes it if it exists. Before the join this returns
   * silently; the join calls it again with its own options.
   */
  async updateChannelMediaOptions(options: AgoraChannelOptions): Promise<void> {
    const client = this.client;
    if (!client || !this.joined) return;
    const publish = async (track: IMicrophoneAudioTrack | ILocalVideoTrack | null, wanted?: boolean) => {
      if (!track || wanted === undefined) return;
      // Checking what is already published makes repeated calls with the same options harmless.
      const published = client.localTracks.includes(track);
      if (wanted && !published) await client.publish(track);
      if (!wanted && published) await client.unpublish(track);
    };
    await sdk(async () => {
      await publish(this.microphone, options.publishMicrophoneTrack);
      await publish(this.cameraTrack, options.publishCameraTrack);
      await publish(this.screenTrack, options.publishScreenCaptureVideo);
    });
  }

  async switchCamera(): Promise<void> {
    // Flipped even without a camera, so a camera opened later starts on the chosen side.
    this.facing = this.facing === 'user' ? 'environment' : 'user';
    if (this.cameraTrack)
      await sdk(() => (this.cameraTrack as ICameraVideoTrack).setDevice({ facingMode: this.facing }));
  }

  async setEnableSpeakerphone(_on: boolean): Promise<void> {}

  /**
   * Only creates the track; sending it takes updateChannelMediaOptions with
   * publishScreenCaptureVideo. With audio set to 'disable' the SDK returns a single video track
   * rather than a pair.
   */
  async startScreenCapture(capture: AgoraScreenCapture): Promise<void> {
    this.screenTrack = await sdk(() =>
      AgoraRTC.createScreenVideoTrack(
        { encoderConfig: { frameRate: capture.videoParams.frameRate } },
        'disable',
      ),
    );
  }

  async stopScreenCapture(): Promise<void> {
    const track = this.screenTrack;
    // Cleared before the awaits, so a second stop meanwhile finds nothing to do.
    this.screenTrack = null;
    if (!track) return;
    if (this.client?.localTracks.includes(track))
      await sdk(() => (this.client as IAgoraRTCClient).unpublish(track));
    track.close();
  }

  /**
   * Closing the tracks frees the devices before the network step, and the fields are reset even if
   * leaving then fails. A later call must open the camera again through enableLocalVideo.
   */
  async leaveChannel(): Promise<void> {
    for (const track of [this.microphone, this.cameraTrack, this.screenTrack]) track?.close();
    this.microphone = null;
    this.cameraTrack = null;
    this.screenTrack = null;
    this.joined = false;
    await sdk(() => this.requireClient.leave());
  }

  /**
   * Does not leave the channel or close local tracks. leaveChannel has to run first, because it
   * needs the client dropped here.
   */
  async release(): Promise<void> {
    this.client?.removeAllListeners();
    this.client = null;
    this.handler = null;
    this.users.clear();
    this.streams.clear();
  }

  /**
   * Uid 0 means this device, where source picks screen or camera; for other uids source is
   * ignored. Returns null until the track exists, which for a remote user means after the video
   * subscription.
   */
  videoStream(uid: number, source: AgoraVideoSource): MediaStream | null {
    const track =
      uid === 0
        ? (source === 'screen' ? this.screenTrack : this.cameraTrack)?.getMediaStreamTrack()
        : this.users.get(uid)?.videoTrack?.getMediaStreamTrack();
    if (!track) return null;
    let stream = this.streams.get(track);
    if (!stream) {
      stream = new MediaStream([track]);
      this.streams.set(track, stream);
    }
    return stream;
  }
}

export function createWebAgoraEngine(): AgoraEngine {
  return new WebAgoraEngine();
}

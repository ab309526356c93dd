/*
 * Runs the media of one call: start takes the engine through its stages, and the handler it
 * registers turns engine events into the public fields and tells the listeners. Each start has a
 * generation number, and close changes it, so steps and events from before a close find themselves
 * outdated and stop. Failures go to the report callback, at most once per stage and code, and end
 * up in the message field. Token renewal comes from outside: the engine's warning calls
 * onTokenRefresh, and refresh takes the new configuration. Once closed, the object cannot be
 * started again.
 */
import { ApiException } from '../../core/api/api_exception';
import { type JsonMap, text } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import { AgoraCallAccess, agoraTexts } from './agora_call_access';
import {
  type AgoraEngine,
  type AgoraEventHandler,
  type AgoraVideoSource,
  agoraErrorCode,
  type CreateAgoraEngine,
} from './agora_engine';
import { harnessAgoraEngine } from './harness_engine';

/** One remote user of the channel. */
export interface AgoraRemote {
  readonly uid: number;
  /**
   * Empty until the engine's lookup or a user-info event gives it; participant cannot match the
   * user before that.
   */
  account: string;
  audioMuted: boolean;
  /**
   * True from the start, until video is decoding or the user's camera is reported unmuted.
   */
  videoOff: boolean;
  audioDecoding: boolean;
  /**
   * True while audio is starting or decoding, so it covers audioDecoding and the moment before it.
   */
  audioActive: boolean;
}

/**
 * These names appear in reports and in user messages. The last two come from engine events, the
 * others from steps that the media runs itself.
 */
export type AgoraStage =
  | 'create_engine'
  | 'initialize'
  | 'enable_audio'
  | 'audio_profile'
  | 'enable_video'
  | 'local_video'
  | 'mute_audio'
  | 'audio_route'
  | 'join_channel'
  | 'token_refresh'
  | 'sdk_error'
  | 'connection_failed';

/** Sends one failure report; answers the server's reference, or null. */
export type AgoraReport = (stage: AgoraStage, code: number) => Promise<string | null>;

export interface VeskAgoraMediaOptions {
  createEngine?: CreateAgoraEngine;
  /** Epoch seconds. */
  now?: () => number;
  /** "staff" or "customer": how the call's participant ids become user accounts. */
  channel?: string;
}

export const agoraMediaTexts = {
  sdkError: 'Call media could not start. Check microphone, camera and network access.',
  disconnected: 'The call network disconnected. Check your connection and rejoin.',
} as const;

/**
 * Counts distinct pairs of stage and code over the life of one media object, across start, renewal
 * and events.
 */
const reportLimit = 8;
const reportWaitMs = 2000;
/** Renewal starts this long before the access expires. */
const renewAheadSeconds = 45;
/**
 * An answer of another form is dropped, so no arbitrary text from the server gets into the user's
 * message.
 */
const referencePattern = /^[a-f0-9]{10}$/;

// The web SDK and everything it needs load only when a call asks for Agora.
const loadEngine: CreateAgoraEngine = async () => {
  const harness = harnessAgoraEngine();
  if (harness) return harness();
  const { createWebAgoraEngine } = await import('./web_agora_engine');
  return createWebAgoraEngine();
};

const wallSeconds = () => Math.floor(Date.now() / 1000);

const reference = (ref: string | null) => (ref ? `, reference ${ref}` : '');

/**
 * The step is called inside the try, so an error thrown before it returns a promise is swallowed
 * too.
 */
async function ignore(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Leaving and releasing go on whatever the engine says.
  }
}

/**
 * Gives null when the time runs out first; a rejection that comes earlier still passes through.
 * The slow promise is not cancelled, its result is just no longer used.
 */
function withinWait<T>(future: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  // Clears the timer when the promise wins, so no timeout is left pending.
  return Promise.race([future, late]).finally(() => clearTimeout(timer));
}

/** The Agora engine of one call: start in stages, the remote users, token renewal and the controls. */
export class VeskAgoraMedia extends ChangeNotifier {
  readonly onReport: AgoraReport;
  readonly onTokenRefresh: () => Promise<void>;
  readonly channel: string;
  engine: AgoraEngine | null = null;
  access: AgoraCallAccess | null = null;
  readonly remotes = new Map<number, AgoraRemote>();
  /**
   * Set by the engine's join event, not by start, which may resolve earlier.
   */
  joined = false;
  reconnecting = false;
  sharing = false;
  closed = false;
  message = '';
  private readonly _now: () => number;
  private readonly _createEngine: CreateAgoraEngine;
  /**
   * Kept because unregistering needs the same object that was registered.
   */
  private _handler: AgoraEventHandler | null = null;
  private _refreshing = false;
  /**
   * Raised by each start and by close; a step or event holding an older number is outdated.
   */
  private _generation = 0;
  private readonly _reported = new Set<string>();

  constructor(
    onReport: AgoraReport,
    onTokenRefresh: () => Promise<void>,
    options: VeskAgoraMediaOptions = {},
  ) {
    super();
    this.onReport = onReport;
    this.onTokenRefresh = onTokenRefresh;
    this.channel = options.channel ?? 'staff';
    this._now = options.now ?? wallSeconds;
    this._createEngine = options.createEngine ?? loadEngine;
  }

  /** Starts the engine and joins the channel; a failed stage closes this media and is passed on. */
  async start(configuration: JsonMap, micMuted: boolean, speakerOn: boolean, video: boolean): Promise<void> {
    // Checked first, so invalid access throws before an engine exists and leaves the media as it
    // was.
    const access = AgoraCallAccess.parse(configuration, this._now());
    // Rules out an engine already held. A second start made while the first is still creating its
    // engine does pass, but it raises the generation, so the first one releases its engine and
    // returns.
    if (this.closed || this.engine) throw new ApiException(agoraTexts.existingCall, 0);
    const generation = ++this._generation;
    const current = () => !this.closed && this._generation === generation;

    // Outside the try below: if the creation fails there is nothing to release, so the media is
    // not closed.
    const engine = await this._run('create_engine', () => this._createEngine());
    if (!current()) {
      // A close during the creation could not see this engine, so it has to be released here.
      await ignore(() => engine.release());
      return;
    }
    // Stored before the first stage so that close can find and release the engine from any later
    // point.
    this.engine = engine;
    this.access = access;
    const handler = this._eventHandler(generation);
    this._handler = handler;
    try {
      await this._run('initialize', () =>
        engine.initialize({ appId: access.appId, channelProfile: 'communication' }),
      );
      // Checked after each awaited stage. Close has already released the engine by then, so going
      // on would use a released engine; returning without an error is enough.
      if (!current()) return;
      engine.registerEventHandler(handler);
      await this._run('enable_audio', () => engine.enableAudio());
      if (!current()) return;
      await this._run('audio_profile', () => engine.setAudioProfile('default', 'default'));
      if (!current()) return;
      if (video) {
        await this._run('enable_video', () => engine.enableVideo());
        if (!current()) return;
        await this._run('local_video', () => engine.enableLocalVideo(true));
        if (!current()) return;
      }
      // Set before the join, so that someone who enters muted is not heard at first.
      await this._run('mute_audio', () => engine.muteLocalAudioStream(micMuted));
      if (!current()) return;
      try {
        await engine.setDefaultAudioRouteToSpeakerphone(speakerOn);
      } catch (error) {
        // The route can be changed later from the call; the call itself goes on.
        await this._report('audio_route', agoraErrorCode(error));
      }
      if (!current()) return;
      await this._run('join_channel', () =>
        engine.joinChannelWithUserAccount(access.token, access.channel, access.uid, {
          publishMicrophoneTrack: true,
          publishCameraTrack: video,
          autoSubscribeAudio: true,
          autoSubscribeVideo: true,
          enableAudioRecordingOrPlayout: true,
          clientRole: 'broadcaster',
          channelProfile: 'communication',
        }),
      );
      if (!current()) return;
      if (video) await this._run('local_video', () => engine.startPreview());
    } catch (error) {
      // Close leaves the message in place, so the text naming the failed stage can still be shown.
      await this.close();
      throw error;
    }
  }

  /** Takes the access of a fresh configuration; renews the token only when it is due. */
  async refresh(configuration: JsonMap, force = false): Promise<void> {
    const current = this.access;
    const engine = this.engine;
    if (this.closed || !current || !engine || this._refreshing) return;
    const now = this._now();
    const next = AgoraCallAccess.parse(configuration, now);
    // Compared before the timing, so a changed app, channel or account is refused even when no
    // renewal is due.
    if (!next.sameParticipant(current)) throw new ApiException(agoraTexts.sessionChanged, 409);
    // With an expiry of 1000, a refresh at 954 stops here (999 < 1000) and one at 955 goes on.
    // Forcing skips this check alone.
    if (!force && now + renewAheadSeconds < current.expiresAt) return;
    // A renewal must bring both a later expiry and a different token, even when forced.
    if (next.expiresAt <= current.expiresAt || next.token === current.token) return;
    this._refreshing = true;
    try {
      await this._run('token_refresh', () => engine.renewToken(next.token));
      // The new access is taken over only after the engine accepted the token, and not if the
      // media was closed meanwhile.
      if (!this.closed && this.engine === engine) this.access = next;
    } finally {
      this._refreshing = false;
    }
  }

  /** The remote user of a call participant, by its user account. */
  participant(participant: JsonMap, channel: string = this.channel): AgoraRemote | null {
    const id = text(participant.id);
    const generation = text(participant.generation);
    if (!generation) return null;
    // Staff id 12 with generation abcdefgh gives 'staff:12:abcdefgh'. For another channel the id
    // must already carry its prefix, as in 'customer:…'.
    const account = `${channel === 'staff' ? `staff:${id}` : id}:${generation}`;
    for (const remote of this.remotes.values()) if (remote.account === account) return remote;
    return null;
  }

  /** The picture of a user (0: this user) for a tile, while the engine runs. */
  videoStream(uid: number, source: AgoraVideoSource): MediaStream | null {
    return this.engine?.videoStream(uid, source) ?? null;
  }

  /**
   * Like the other controls, does nothing without an engine. An engine error reaches the caller
   * unchanged, without a report or a message.
   */
  async mute(muted: boolean): Promise<void> {
    await this.engine?.muteLocalAudioStream(muted);
  }

  async camera(on: boolean): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    await engine.enableLocalVideo(on);
    await engine.muteLocalVideoStream(!on);
    // While the screen is shared the camera stays unpublished, even when switched on.
    await engine.updateChannelMediaOptions({ publishCameraTrack: on && !this.sharing });
  }

  async flipCamera(): Promise<void> {
    await this.engine?.switchCamera();
  }

  async speaker(on: boolean): Promise<void> {
    await this.engine?.setEnableSpeakerphone(on);
  }

  async setScreenSharing(sharing: boolean, cameraOn: boolean): Promise<void> {
    const engine = this.engine;
    if (this.closed || !engine || this.sharing === sharing) return;
    if (sharing) {
      await engine.startScreenCapture({
        captureAudio: false,
        captureVideo: true,
        videoParams: { frameRate: 10 },
      });
    } else {
      await engine.stopScreenCapture();
    }
    // Camera and screen are set in one update, so the two are not published together.
    await engine.updateChannelMediaOptions({
      publishCameraTrack: sharing ? false : cameraOn,
      publishScreenCaptureAudio: false,
      publishScreenCaptureVideo: sharing,
    });
    // Changed after the engine has done its part; if a step throws, the flag keeps its old value
    // and the same request can be made again.
    this.sharing = sharing;
    this._changed();
  }

  /** Leaves the channel and releases the engine; only the first call acts. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second close returns at once and later events are ignored.
    // The state below is also cleared before anything is awaited.
    this.closed = true;
    this._generation += 1;
    const engine = this.engine;
    const handler = this._handler;
    this.engine = null;
    this.access = null;
    this._handler = null;
    this.joined = false;
    this.remotes.clear();
    if (!engine) return;
    if (handler) {
      try {
        engine.unregisterEventHandler(handler);
      } catch {
        // The engine is released next anyway.
      }
    }
    await ignore(() => engine.leaveChannel());
    await ignore(() => engine.release());
  }

  override dispose(): void {
    // Not awaited: the fields are cleared synchronously before the notifier is disposed, and
    // leaving and releasing finish in the background.
    void this.close();
    super.dispose();
  }

  private _changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** One stage: a failure is reported and becomes the user's message and an ApiException. */
  private async _run<T>(stage: AgoraStage, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      // Waits for the report, up to two seconds, so that the message can include its reference.
      throw await this._failure(stage, agoraErrorCode(error));
    }
  }

  private async _failure(stage: AgoraStage, code: number): Promise<ApiException> {
    const ref = await this._report(stage, code);
    this.message = `Call media could not start (${stage}, code ${code}${reference(ref)}). Check microphone, camera and network access.`;
    return new ApiException(this.message, 0);
  }

  /** Reports a stage and code once, at most 8 pairs; the reference, or null. */
  private async _report(stage: AgoraStage, code: number): Promise<string | null> {
    const pair = `${stage}:${code}`;
    if (this._reported.has(pair) || this._reported.size >= reportLimit) return null;
    // Recorded before sending, so the same failure arriving during the wait is not sent again. A
    // report that fails is not retried.
    this._reported.add(pair);
    try {
      const reply = await withinWait(this.onReport(stage, code), reportWaitMs);
      return typeof reply === 'string' && referencePattern.test(reply) ? reply : null;
    } catch {
      return null;
    }
  }

  private async _sdkFailure(stage: AgoraStage, code: number): Promise<void> {
    const ref = await this._report(stage, code);
    // The wait for the report may outlast the call; after a close neither the message nor the
    // listeners are touched.
    if (this.closed) return;
    this.message = `The call engine reported ${stage} (code ${code}${reference(ref)}). Check your connection and rejoin.`;
    this.notifyListeners();
  }

  private async _identify(uid: number, generation: number): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      const account = await engine.getUserInfoByUid(uid);
      // Read again after the await, since the user may have left meanwhile; an answer for a
      // missing entry is dropped instead of creating a new one.
      const remote = this.remotes.get(uid);
      if (this.closed || this._generation !== generation || !remote) return;
      remote.account = account || '';
      this.notifyListeners();
    } catch {
      // The account may still come with a user-info event.
    }
  }

  /**
   * Creates the entry on first use, so events about a user may arrive before the one saying that
   * the user joined.
   */
  private _remote(uid: number): AgoraRemote {
    let remote = this.remotes.get(uid);
    if (!remote) {
      remote = {
        uid,
        account: '',
        audioMuted: false,
        videoOff: true,
        audioDecoding: false,
        audioActive: false,
      };
      this.remotes.set(uid, remote);
    }
    return remote;
  }

  private _eventHandler(generation: number): AgoraEventHandler {
    const live = () => !this.closed && this._generation === generation;
    /** Applies a change while this start is current, then tells the listeners. */
    const on =
      <A extends unknown[]>(change: (...args: A) => void) =>
      (...args: A) => {
        if (!live()) return;
        change(...args);
        this.notifyListeners();
      };
    const refreshToken = () => {
      // Changes no state here and so notifies nobody. A failed refresh is swallowed, as no caller
      // waits for it.
      if (live()) void this.onTokenRefresh().catch(() => undefined);
    };
    return {
      onJoinChannelSuccess: on(() => {
        this.joined = true;
        this.reconnecting = false;
      }),
      onError: on((code) => {
        // Shown at once; the text with code and reference replaces it when the report is done.
        this.message = agoraMediaTexts.sdkError;
        void this._sdkFailure('sdk_error', code);
      }),
      onRemoteVideoStateChanged: on((uid, state) => {
        this._remote(uid).videoOff = state !== 'decoding';
      }),
      onUserJoined: on((uid) => {
        this._remote(uid);
        void this._identify(uid, generation);
      }),
      onUserOffline: on((uid) => {
        this.remotes.delete(uid);
      }),
      onUserMuteAudio: on((uid, muted) => {
        this._remote(uid).audioMuted = muted;
      }),
      onUserMuteVideo: on((uid, muted) => {
        this._remote(uid).videoOff = muted;
      }),
      onRequestToken: refreshToken,
      onTokenPrivilegeWillExpire: refreshToken,
      onRemoteAudioStateChanged: on((uid, state, reason) => {
        const remote = this._remote(uid);
        remote.audioActive = state === 'starting' || state === 'decoding';
        remote.audioDecoding = state === 'decoding';
        // Each audio change sets the mute anew: a reason other than a remote mute clears it.
        remote.audioMuted = reason === 'remote_muted';
      }),
      onConnectionStateChanged: on((state, reason) => {
        this.reconnecting = state === 'reconnecting';
        if (state === 'failed') {
          this.message = agoraMediaTexts.disconnected;
          void this._sdkFailure('connection_failed', reason);
        } else if (state === 'connected') {
          // A restored connection also removes an earlier error text.
          this.message = '';
        }
      }),
      onUserInfoUpdated: on((uid, account) => {
        this._remote(uid).account = account || '';
      }),
    };
  }
}

/**
 * Runs the preparation and the capture at once; when either fails, a value already captured is
 * released and the first failure is passed on.
 */
export async function prepareCallMedia<T>(
  prepare: () => Promise<void>,
  capture: () => Promise<T>,
  release: (value: T) => unknown,
): Promise<T> {
  // Turns an error thrown at once into a rejection, so a preparation that throws does not keep the
  // capture from running.
  const begun = <V>(step: () => Promise<V>): Promise<V> => {
    try {
      return step();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  let failed: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    // Keeps the first failure in time. The wrapping object lets even a rejection with undefined
    // count as one.
    failed ??= { error };
  };
  let captured: { value: T } | null = null;
  // Both branches catch their own failure, so this waits until both have settled; a capture that
  // succeeds after the preparation failed is still seen and released.
  await Promise.all([
    begun(prepare).catch(fail),
    begun(capture).then((value) => {
      captured = { value };
    }, fail),
  ]);
  // TypeScript does not follow assignments made inside callbacks and would treat both variables as
  // null here, hence the casts.
  const outcome = failed as { error: unknown } | null;
  const value = captured as { value: T } | null;
  if (!outcome && value) return value.value;
  // A failing release is ignored, so the caller gets the original failure.
  if (value) await ignore(async () => release(value.value));
  throw outcome?.error;
}

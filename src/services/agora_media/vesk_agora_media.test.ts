/*
 * Runs VeskAgoraMedia over a ScriptedAgoraEngine, with the clock, the failure reporter and the
 * token callback in the test's hands. A test names the operations that fail or puts a step inside
 * one, then reads back the recorded operations, the message and the public state. Engine events
 * are sent by calling the handler that start registered, so those tests need a finished start
 * first. Work that an event leaves running in the background is awaited with a zero timeout or
 * with fake timers. The last group covers prepareCallMedia, which needs no engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { agoraConfiguration, ScriptedAgoraEngine, testNow } from './agora_test_support';
import { type AgoraReport, prepareCallMedia, VeskAgoraMedia } from './vesk_agora_media';

/**
 * Ten lowercase hex characters, the form the media accepts as a report reference; another form is
 * left out of the message.
 */
const reference = '0a1b2c3d4e';
/**
 * A zero timeout fires after the promise continuations already queued, so reports and account
 * lookups begun by an event have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a media object that is not started yet, so a test can still set failures or close it
 * first. The clock stands at testNow, where agoraConfiguration is valid for another 300 seconds.
 */
function setUp(options: { report?: AgoraReport; channel?: string; engine?: ScriptedAgoraEngine } = {}) {
  const engine = options.engine ?? new ScriptedAgoraEngine();
  let now = testNow;
  const onReport = vi.fn(options.report ?? (async () => reference));
  const onTokenRefresh = vi.fn(async () => {});
  const media = new VeskAgoraMedia(onReport, onTokenRefresh, {
    createEngine: async () => engine,
    // Reads the variable at each call, so setNow also moves the time for a media object that has
    // already started.
    now: () => now,
    channel: options.channel ?? 'staff',
  });
  const notified = vi.fn();
  media.addListener(notified);
  return {
    engine,
    media,
    onReport,
    onTokenRefresh,
    notified,
    setNow: (seconds: number) => {
      now = seconds;
    },
  };
}

/**
 * Resolves once the engine has accepted the join, without any engine event sent. The microphone is
 * unmuted and the speakerphone off.
 */
async function started(options: Parameters<typeof setUp>[0] = {}, video = false) {
  const set = setUp(options);
  await set.media.start(agoraConfiguration(), false, false, video);
  return set;
}

describe('starting', () => {
  it('runs the stages in order and joins with the account, publishing the camera only for video', async () => {
    const { engine, media } = await started({}, true);
    // The whole list is compared because the order matters: the handler must be registered before
    // the join to receive its events, and the microphone state must be set before anything is
    // published.
    expect(engine.ops).toEqual([
      'initialize',
      'registerEventHandler',
      'enableAudio',
      'setAudioProfile',
      'enableVideo',
      'enableLocalVideo',
      'muteLocalAudioStream',
      'setDefaultAudioRouteToSpeakerphone',
      'joinChannelWithUserAccount',
      'startPreview',
    ]);
    expect(engine.argsOf('initialize')[0]).toEqual([
      { appId: 'b'.repeat(32), channelProfile: 'communication' },
    ]);
    const [token, channel, account, options] = engine.argsOf('joinChannelWithUserAccount')[0] ?? [];
    expect([token, channel, account]).toEqual([
      `007${'t'.repeat(29)}`,
      `qx_${'c'.repeat(48)}`,
      'staff:12:abcdefgh',
    ]);
    expect(options).toMatchObject({
      publishMicrophoneTrack: true,
      publishCameraTrack: true,
      clientRole: 'broadcaster',
    });
    // A resolved start means only that the join was requested; joined turns true with
    // onJoinChannelSuccess, which this test does not send.
    expect(media.joined).toBe(false);

    // A voice call with the microphone muted and the speaker on: both choices reach the engine
    // unchanged, and the camera stages are left out.
    const voice = setUp();
    await voice.media.start(agoraConfiguration(), true, true, false);
    expect(voice.engine.ops).not.toContain('enableVideo');
    expect(voice.engine.ops).not.toContain('startPreview');
    expect(voice.engine.argsOf('muteLocalAudioStream')).toEqual([[true]]);
    expect(voice.engine.argsOf('setDefaultAudioRouteToSpeakerphone')).toEqual([[true]]);
    expect(voice.engine.argsOf('joinChannelWithUserAccount')[0]?.[3]).toMatchObject({
      publishCameraTrack: false,
    });
  });

  it('reports a failed audio route and joins all the same', async () => {
    const engine = new ScriptedAgoraEngine();
    engine.failing.set('setDefaultAudioRouteToSpeakerphone', 3);
    const { media, onReport } = await started({ engine });
    // The code comes from the engine's error, and the stage is the media's own name for the step,
    // not the engine operation.
    expect(onReport).toHaveBeenCalledWith('audio_route', 3);
    expect(engine.ops).toContain('joinChannelWithUserAccount');
    expect(media.closed).toBe(false);
    expect(media.message).toBe('');
  });

  // Each row gives the stage, the engine operation behind it, its code, the reporter's answer and
  // the reference part of the message. 'not-a-ref' does not match the reference pattern, so it is
  // treated like null. Code 0 is still an ordinary failure and is reported.
  it.each([
    ['join_channel', 'joinChannelWithUserAccount', 17, reference, ', reference 0a1b2c3d4e'],
    ['initialize', 'initialize', 101, 'not-a-ref', ''],
    ['mute_audio', 'muteLocalAudioStream', 0, null, ''],
  ])(
    'a failed %s stage closes the media and names the stage and code',
    async (stage, op, code, ref, shown) => {
      const engine = new ScriptedAgoraEngine();
      engine.failing.set(op, code);
      const { media, onReport } = setUp({ engine, report: async () => ref });
      const text = `Call media could not start (${stage}, code ${code}${shown}). Check microphone, camera and network access.`;
      // The rejection is the rewritten ApiException with the same text as media.message, not the
      // engine's own error.
      await expect(media.start(agoraConfiguration(), false, false, false)).rejects.toEqual(
        new ApiException(text, 0),
      );
      expect(onReport).toHaveBeenCalledWith(stage, code);
      expect(media.message).toBe(text);
      expect(media.closed).toBe(true);
      expect(media.engine).toBeNull();
      // The engine is stored before its first stage, so even a failed initialize leaves something
      // to leave and release.
      expect(engine.ops.slice(-2)).toEqual(['leaveChannel', 'release']);
    },
  );

  // The creation runs before the part of start that closes on failure. No engine was stored, so
  // the media stays open and could be started again.
  it('passes a failed engine creation on with nothing to close', async () => {
    const media = new VeskAgoraMedia(
      async () => null,
      async () => {},
      {
        createEngine: async () => {
          // A plain Error carries no engine code, which is why the message shows code 0.
          throw new Error('no engine');
        },
        now: () => testNow,
      },
    );
    await expect(media.start(agoraConfiguration(), false, false, false)).rejects.toThrow(
      'Call media could not start (create_engine, code 0). Check microphone, camera and network access.',
    );
    expect(media.closed).toBe(false);
  });

  // Three refusals before any engine is created by the refused call: an engine already held, a
  // closed media object and invalid access.
  it('refuses a second start, a start after close, and malformed access', async () => {
    const { media } = await started();
    await expect(media.start(agoraConfiguration(), false, false, false)).rejects.toEqual(
      new ApiException('End the existing call before joining another.', 0),
    );
    const closed = setUp();
    await closed.media.close();
    await expect(closed.media.start(agoraConfiguration(), false, false, false)).rejects.toThrow(
      'End the existing call before joining another.',
    );
    const stale = setUp();
    // An expiry equal to the current time is already too late, as the access must end strictly
    // after now. The access is checked before the engine is created, so no operation is recorded.
    await expect(
      stale.media.start(agoraConfiguration({ expires_at: testNow }), false, false, false),
    ).rejects.toThrow('Secure call access is unavailable. Rejoin the call to try again.');
    expect(stale.engine.ops).toEqual([]);
  });

  it('stops without error at the next stage when closed while starting', async () => {
    const engine = new ScriptedAgoraEngine();
    const { media } = setUp({ engine });
    // Closes from inside enableAudio, before that operation answers. Start then sees that it is no
    // longer current and returns quietly, since close has already released the engine.
    engine.during.enableAudio = () => media.close();
    await media.start(agoraConfiguration(), false, false, false);
    expect(engine.ops).not.toContain('setAudioProfile');
    expect(engine.ops).not.toContain('joinChannelWithUserAccount');
    expect(media.closed).toBe(true);
  });
});

describe('reports', () => {
  it('reports a stage and code once, at most eight pairs, and shows the reference it got', async () => {
    const { engine, media, onReport } = await started();
    engine.events.onError(5, 'first');
    // The general text is set at once, while the event is handled; the text with code and
    // reference follows when the report is answered.
    expect(media.message).toBe('Call media could not start. Check microphone, camera and network access.');
    await flush();
    expect(media.message).toBe(
      'The call engine reported sdk_error (code 5, reference 0a1b2c3d4e). Check your connection and rejoin.',
    );
    engine.events.onError(5, 'again');
    // Codes 6 to 12 are seven new pairs, which with code 5 make the eight allowed. The second code
    // 5 is a known pair and uses up none of them.
    for (let code = 6; code <= 12; code += 1) engine.events.onError(code, 'more');
    await flush();
    expect(onReport).toHaveBeenCalledTimes(8);
    expect(onReport.mock.calls.map(([, code]) => code)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);

    // A ninth pair: it is not sent, so there is no reference, but the message still names the
    // stage and code.
    engine.events.onConnectionStateChanged('failed', 13);
    expect(media.message).toBe('The call network disconnected. Check your connection and rejoin.');
    await flush();
    expect(onReport).toHaveBeenCalledTimes(8);
    expect(media.message).toBe(
      'The call engine reported connection_failed (code 13). Check your connection and rejoin.',
    );
  });

  // The reporter never answers, so only the two second limit can end the wait. Fake time checks
  // the exact edge: the general text still stands at 1999 ms and is replaced at 2000 ms, without a
  // reference.
  it('waits at most two seconds for a reference', async () => {
    vi.useFakeTimers();
    try {
      const { engine, media } = setUp({ report: () => new Promise(() => {}) });
      const start = media.start(agoraConfiguration(), false, false, false);
      await vi.runAllTimersAsync();
      await start;
      engine.events.onError(4, 'slow');
      await vi.advanceTimersByTimeAsync(1999);
      expect(media.message).toBe('Call media could not start. Check microphone, camera and network access.');
      await vi.advanceTimersByTimeAsync(1);
      expect(media.message).toBe(
        'The call engine reported sdk_error (code 4). Check your connection and rejoin.',
      );
    } finally {
      // Later tests wait on real timeouts in flush, which would hang if the fake timers stayed
      // installed after a failed expectation.
      vi.useRealTimers();
    }
  });
});

describe('engine events', () => {
  // The name, the events to send, what to read from the media afterwards, and the value expected
  // there.
  type Case = [
    string,
    (set: Awaited<ReturnType<typeof started>>) => void,
    (media: VeskAgoraMedia) => unknown,
    unknown,
  ];
  // Every remote case uses user id 7. Most send no onUserJoined first, which shows that any event
  // about an unknown user creates its entry.
  const remote = (media: VeskAgoraMedia) => media.remotes.get(7);
  it.each<Case>([
    [
      'join success',
      ({ engine }) => engine.events.onJoinChannelSuccess(),
      (m) => [m.joined, m.reconnecting],
      [true, false],
    ],
    [
      'reconnecting',
      ({ engine }) => engine.events.onConnectionStateChanged('reconnecting', 0),
      (m) => m.reconnecting,
      true,
    ],
    [
      'connected again',
      ({ engine }) => {
        // Goes through reconnecting first, so that the false read afterwards is a change and not
        // the starting value.
        engine.events.onConnectionStateChanged('reconnecting', 0);
        engine.events.onConnectionStateChanged('connected', 0);
      },
      (m) => [m.reconnecting, m.message],
      [false, ''],
    ],
    [
      'a user joined',
      ({ engine }) => engine.events.onUserJoined(7),
      (m) => remote(m),
      {
        uid: 7,
        account: '',
        audioMuted: false,
        videoOff: true,
        audioDecoding: false,
        audioActive: false,
      },
    ],
    [
      'a user left',
      ({ engine }) => {
        engine.events.onUserJoined(7);
        engine.events.onUserOffline(7);
      },
      (m) => m.remotes.size,
      0,
    ],
    [
      'remote video decoding',
      ({ engine }) => engine.events.onRemoteVideoStateChanged(7, 'decoding'),
      (m) => remote(m)?.videoOff,
      false,
    ],
    [
      'remote video frozen',
      ({ engine }) => engine.events.onRemoteVideoStateChanged(7, 'frozen'),
      (m) => remote(m)?.videoOff,
      true,
    ],
    [
      'remote mute',
      ({ engine }) => engine.events.onUserMuteAudio(7, true),
      (m) => remote(m)?.audioMuted,
      true,
    ],
    [
      'remote camera off',
      ({ engine }) => engine.events.onUserMuteVideo(7, true),
      (m) => remote(m)?.videoOff,
      true,
    ],
    [
      'remote audio starting',
      ({ engine }) => engine.events.onRemoteAudioStateChanged(7, 'starting', 'other'),
      (m) => [remote(m)?.audioActive, remote(m)?.audioDecoding, remote(m)?.audioMuted],
      [true, false, false],
    ],
    [
      'remote audio decoding',
      ({ engine }) => engine.events.onRemoteAudioStateChanged(7, 'decoding', 'other'),
      (m) => [remote(m)?.audioActive, remote(m)?.audioDecoding],
      [true, true],
    ],
    [
      'remote audio stopped by its mute',
      ({ engine }) => engine.events.onRemoteAudioStateChanged(7, 'stopped', 'remote_muted'),
      (m) => [remote(m)?.audioActive, remote(m)?.audioMuted],
      [false, true],
    ],
    [
      'user info',
      ({ engine }) => engine.events.onUserInfoUpdated(7, 'staff:3:zzzzzzzz'),
      (m) => remote(m)?.account,
      'staff:3:zzzzzzzz',
    ],
  ])('%s', async (_name, act, read, expected) => {
    const set = await started();
    // The events are handled synchronously, so state and notification can be checked without
    // waiting.
    act(set);
    expect(read(set.media)).toEqual(expected);
    expect(set.notified).toHaveBeenCalled();
  });

  it('asks for fresh access when the token runs out, and ignores every event once closed', async () => {
    const set = await started();
    // Kept from before the close: closing unregisters the handler, after which the events getter
    // would throw. Calling the old handler stands for an engine that still sends late events.
    const events = set.engine.events;
    events.onTokenPrivilegeWillExpire();
    events.onRequestToken();
    // Both token events lead to the same callback, one call each; the media does not fetch a new
    // token itself.
    expect(set.onTokenRefresh).toHaveBeenCalledTimes(2);
    await set.media.close();
    // Drops the notifications from before the close, so that the last check counts late events
    // alone.
    set.notified.mockClear();
    events.onJoinChannelSuccess();
    events.onUserJoined(9);
    events.onTokenPrivilegeWillExpire();
    // Joined is still false, no user was added, and the refresh count stays at the two calls made
    // before the close.
    expect([set.media.joined, set.media.remotes.size, set.onTokenRefresh.mock.calls.length]).toEqual([
      false,
      0,
      2,
    ]);
    expect(set.notified).not.toHaveBeenCalled();
    expect(set.engine.ops.slice(-3)).toEqual(['unregisterEventHandler', 'leaveChannel', 'release']);
  });
});

describe('participants', () => {
  // Joining the channel brings only a numeric id; the account is looked up afterwards, hence the
  // flush. For the staff channel, id 12 with generation abcdefgh becomes 'staff:12:abcdefgh'.
  it('finds the remote user by the account of the participant id and generation', async () => {
    const set = await started();
    set.engine.accounts.set(7, 'staff:12:abcdefgh');
    set.engine.events.onUserJoined(7);
    await flush();
    expect(set.media.participant({ id: '12', generation: 'abcdefgh' }, 'staff')?.uid).toBe(7);
    expect(set.media.participant({ id: '12', generation: 'abcdefgh' })?.uid).toBe(7);
    // Without a generation there is no account to compare with, so the answer is null even though
    // the id fits.
    expect(set.media.participant({ id: '12', generation: '' }, 'staff')).toBeNull();
    // The staff prefix is added regardless, giving 'staff:staff:12:abcdefgh', which matches
    // nobody. On the customer channel the id is used as it stands, so the same participant is
    // found in the next line.
    expect(set.media.participant({ id: 'staff:12', generation: 'abcdefgh' }, 'staff')).toBeNull();
    expect(set.media.participant({ id: 'staff:12', generation: 'abcdefgh' }, 'customer')?.uid).toBe(7);
  });

  it('drops an account answered after the user left', async () => {
    const set = await started();
    set.engine.accounts.set(7, 'staff:12:abcdefgh');
    // The user leaves while the lookup is running. The late answer must not bring the entry back,
    // or a departed user would stay listed.
    set.engine.during.getUserInfoByUid = () => set.engine.events.onUserOffline(7);
    set.engine.events.onUserJoined(7);
    await flush();
    expect(set.media.remotes.size).toBe(0);
  });
});

describe('refresh', () => {
  // Differs from the starting access in token and expiry but names the same participant, unless a
  // test overrides more fields.
  const renewed = (expiresAt: number, token = `007${'n'.repeat(40)}`, agora: JsonMap = {}) =>
    agoraConfiguration({ expires_at: expiresAt, token, ...agora });

  // Columns: seconds left on the current access, forced or not, how much later the new expiry is,
  // whether the token differs, and whether a renewal is expected. Renewal is due at 45 seconds
  // left, so 46 is the last value that keeps the token. Forcing skips this timing check but not
  // the checks on expiry and token.
  it.each([
    ['46 s left: kept', 46, false, 10, true, false],
    ['45 s left: renewed', 45, false, 10, true, true],
    ['45 s left, the same expiry: kept', 45, false, 0, true, false],
    ['45 s left, the same token: kept', 45, false, 10, false, false],
    ['46 s left, forced: renewed', 46, true, 10, true, true],
  ])('%s', async (_name, left, force, later, otherToken, renews) => {
    const set = await started();
    const current = testNow + 300;
    // The clock moves after the start. With 45 seconds left, a new expiry 10 seconds later lies 55
    // seconds ahead, well within the 360 accepted.
    set.setNow(current - left);
    const token = otherToken ? `007${'n'.repeat(40)}` : `007${'t'.repeat(29)}`;
    await set.media.refresh(renewed(current + later, token), force);
    expect(set.engine.argsOf('renewToken')).toEqual(renews ? [[token]] : []);
    expect(set.media.access?.expiresAt).toBe(renews ? current + later : current);
  });

  it('throws the session message for another account and keeps the access', async () => {
    const set = await started();
    const access = set.media.access;
    // With 300 seconds left no renewal is due, yet the changed account is still refused, because
    // the participant is compared before the timing.
    await expect(
      set.media.refresh(renewed(testNow + 350, undefined, { uid: 'staff:12:abcdefgz' })),
    ).rejects.toEqual(new ApiException('Your call session changed. Rejoin this call.', 409));
    expect(set.media.access).toBe(access);
    // 361 seconds ahead is one more than the longest access accepted, so parsing refuses it.
    await expect(set.media.refresh(renewed(testNow + 361))).rejects.toThrow(
      'Secure call access is unavailable. Rejoin the call to try again.',
    );
  });

  // A failed renewal does not close the media, unlike a failed start stage. The second refresh
  // also shows that the mark for a running renewal is cleared after a failure.
  it('passes a failed renewal on and lets the next one run', async () => {
    const set = await started();
    set.engine.failing.set('renewToken', 109);
    await expect(set.media.refresh(renewed(testNow + 350), true)).rejects.toThrow(
      'Call media could not start (token_refresh, code 109, reference 0a1b2c3d4e)',
    );
    set.engine.failing.delete('renewToken');
    await set.media.refresh(renewed(testNow + 350), true);
    expect(set.media.access?.expiresAt).toBe(testNow + 350);
  });

  it('does nothing before a start or after close', async () => {
    const idle = setUp();
    // This access has expired and would be refused if it were parsed; the refresh resolves because
    // it returns earlier when there is no engine.
    await idle.media.refresh(agoraConfiguration({ expires_at: testNow }), true);
    const set = await started();
    await set.media.close();
    await set.media.refresh(renewed(testNow + 350), true);
    expect(set.engine.ops).not.toContain('renewToken');
  });
});

describe('controls', () => {
  // Columns: sharing, camera on, and the publish options expected. Sharing takes the camera's
  // place even when the camera is on; stopping brings the camera back only if it is on. Screen
  // audio is off in every case.
  it.each([
    [
      true,
      true,
      { publishCameraTrack: false, publishScreenCaptureAudio: false, publishScreenCaptureVideo: true },
    ],
    [
      false,
      true,
      { publishCameraTrack: true, publishScreenCaptureAudio: false, publishScreenCaptureVideo: false },
    ],
    [
      false,
      false,
      { publishCameraTrack: false, publishScreenCaptureAudio: false, publishScreenCaptureVideo: false },
    ],
  ])('screen sharing %s with the camera on %s publishes %j', async (sharing, cameraOn, published) => {
    const set = await started({}, true);
    // Sharing must be on before it can be stopped, since asking for the state already held does
    // nothing.
    if (!sharing) await set.media.setScreenSharing(true, true);
    // Empties the recorded list in place, so the next checks see only what the call under test
    // does.
    set.engine.calls.length = 0;
    await set.media.setScreenSharing(sharing, cameraOn);
    expect(set.engine.ops).toEqual([
      sharing ? 'startScreenCapture' : 'stopScreenCapture',
      'updateChannelMediaOptions',
    ]);
    expect(set.engine.argsOf('updateChannelMediaOptions')).toEqual([[published]]);
    if (sharing) {
      expect(set.engine.argsOf('startScreenCapture')).toEqual([
        [{ captureAudio: false, captureVideo: true, videoParams: { frameRate: 10 } }],
      ]);
    }
    expect(set.media.sharing).toBe(sharing);
    set.engine.calls.length = 0;
    // Repeats the same request: the state already matches, so no engine operation follows.
    await set.media.setScreenSharing(sharing, cameraOn);
    expect(set.engine.ops).toEqual([]);
  });

  it('keeps the camera unpublished while sharing, and acts only with an engine', async () => {
    const set = await started({}, true);
    await set.media.setScreenSharing(true, true);
    set.engine.calls.length = 0;
    // The camera is switched on and unmuted locally, but its track stays unpublished as long as
    // the screen is shared.
    await set.media.camera(true);
    expect(set.engine.calls).toEqual([
      { op: 'enableLocalVideo', args: [true] },
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'updateChannelMediaOptions', args: [{ publishCameraTrack: false }] },
    ]);
    await set.media.close();
    set.engine.calls.length = 0;
    // Closing drops the engine, and each control then resolves without doing anything instead of
    // failing.
    await Promise.all([
      set.media.mute(true),
      set.media.camera(false),
      set.media.flipCamera(),
      set.media.speaker(true),
    ]);
    await set.media.setScreenSharing(false, true);
    expect(set.engine.ops).toEqual([]);
  });
});

describe('prepareCallMedia', () => {
  it('returns the capture when both steps succeed', async () => {
    const release = vi.fn();
    expect(
      await prepareCallMedia(
        async () => {},
        async () => 'stream',
        release,
      ),
    ).toBe('stream');
    expect(release).not.toHaveBeenCalled();
  });

  // In both cases the capture succeeds on its own, so its value must be released. The first fails
  // 5 ms after the capture is ready; the second throws before it returns a promise, and the
  // capture must still run.
  it.each([
    [
      'a preparation failing later',
      () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('prepare')), 5)),
    ],
    [
      'a preparation throwing at once',
      (): Promise<void> => {
        throw new Error('prepare');
      },
    ],
  ])('releases the capture after %s and passes the failure on', async (_name, prepare) => {
    // The release fails as well, and the caller must still receive the 'prepare' error.
    const release = vi.fn(async () => {
      throw new Error('release failed');
    });
    await expect(prepareCallMedia(prepare, async () => 'stream', release)).rejects.toThrow('prepare');
    expect(release).toHaveBeenCalledWith('stream');
  });

  it('passes a failed capture on with nothing to release', async () => {
    const release = vi.fn();
    await expect(
      prepareCallMedia(
        async () => {},
        async () => Promise.reject(new Error('capture')),
        release,
      ),
    ).rejects.toThrow('capture');
    expect(release).not.toHaveBeenCalled();
  });
});

/*
 * Checks the in-call actions and the texts shown about a call against fakes, with no real media,
 * server or phone. The text helpers run through tables of input and result, while the control
 * tests build a plain host object that holds the call's state and mocked effects. CallControls
 * works on that same object, so a test changes host fields before or during an action and reads
 * them afterwards. Replies and captures are mocked per test, which lets the call change while one
 * is pending. The last group gives the host an Agora engine and expects the media work to go there
 * instead of to local tracks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import type { CallMediaDevices } from '../../platform/call_media';
import { MemoryNativeCallService, NativeCallServiceMissing } from '../../platform/native_call_service';
import { CallControls, type CallControlsHost, type ControlPeer, callElapsed } from './call_controls';
import { callParticipantStatus, callTitle, participantKey } from './call_records';

/**
 * Stopping only sets a flag, so a test can tell a track that was released from one that was merely
 * switched off through `enabled`. The label tells tracks of the same kind apart, such as 'front'
 * and 'back'.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  /**
   * Hands out a copy, as the two filters below do, so removing tracks while looping over the
   * result does not skip any.
   */
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  removeTrack = (track: FakeTrack) => {
    // Changes the array in place. A test that holds the stream therefore sees the new set of
    // tracks without fetching the stream again.
    this.tracks.splice(this.tracks.indexOf(track), 1);
  };
  addTrack = (track: FakeTrack) => {
    this.tracks.push(track);
  };
}

/**
 * The fake has only a few of the MediaStream members, so the cast has to go through unknown. It
 * returns the same object, which is why the tests can compare streams with toBe.
 */
const asStream = (stream: FakeStream) => stream as unknown as MediaStream;

/**
 * The defaults describe a peer that is ready for screen sharing: connected, its media state
 * received, its channel open. An option spoils one of these conditions, so a refusal can be traced
 * to it.
 */
function peer(
  options: { state?: RTCPeerConnectionState; media?: boolean; open?: boolean; degraded?: boolean } = {},
) {
  return {
    participant: {},
    connection: { connectionState: options.state ?? 'connected' },
    channel: { readyState: options.open === false ? 'closed' : 'open' },
    mediaState: options.media === false ? null : { micMuted: false, cameraOn: true, sharing: false },
    health: { degraded: options.degraded ?? false },
    closed: false,
    renderer: { srcObject: null },
  } satisfies ControlPeer;
}

/**
 * Used both for the host's call and for the call in the default reply, so the two carry the same
 * id.
 */
const callId = 'c'.repeat(32);

/**
 * Builds a video call in progress with one connected peer, '2', and the user as '1'. Overrides are
 * spread last and win over the defaults, but the returned `local` and `display` are still the
 * default fakes: with `localStream: null` the host no longer holds `local`.
 */
function setUp(overrides: Partial<CallControlsHost> = {}) {
  const native = new MemoryNativeCallService();
  const display = new FakeStream([new FakeTrack('video', 'screen')]);
  // `satisfies` checks the shape yet keeps the mock types, so a test can still call
  // mockImplementation or mockResolvedValue on a single method.
  const media = {
    setSpeakerphone: vi.fn(async (_on: boolean) => {}),
    switchCamera: vi.fn(async () => new FakeTrack('video', 'back') as unknown as MediaStreamTrack),
    requestScreenCapturePermission: vi.fn(async () => true),
    captureDisplay: vi.fn(async () => asStream(display)),
  } satisfies CallMediaDevices;
  const local = new FakeStream([new FakeTrack('audio'), new FakeTrack('video', 'front')]);
  const post = vi.fn(
    async (_action: string, _fields: unknown): Promise<JsonMap> => ({ call: { id: callId } }),
  );
  const host: CallControlsHost = {
    call: { id: callId, kind: 'video' },
    entering: false,
    leaving: false,
    selfId: '1',
    session: 'session-1',
    generation: 3,
    connectedAt: null,
    room: 'r'.repeat(32),
    enteredKind: 'video',
    enteredTitle: '',
    configuration: {},
    agora: null,
    peers: new Map([['2', peer()]]),
    localStream: asStream(local),
    localRenderer: { srcObject: null },
    nativeCalls: native,
    media,
    api: { post } as unknown as CallControlsHost['api'],
    clock: () => 0,
    // Turns a verb into the operation name that is posted: 'invite' becomes 'chat_call_invite',
    // which the invitation test expects.
    action: (verb) => `chat_call_${verb}`,
    micMuted: false,
    cameraOff: false,
    speakerOn: false,
    screenStream: null,
    shareBusy: false,
    mediaEpoch: 0,
    notify: vi.fn(),
    broadcastMediaState: vi.fn(),
    replaceVideo: vi.fn(async (_track: MediaStreamTrack | null) => {}),
    syncNativeMute: vi.fn(async (_muted: boolean) => {}),
    applyCall: vi.fn(),
    ...overrides,
  };
  // The controls keep working on this very host object, so changing a field after setUp still
  // affects the next action.
  return { host, controls: new CallControls(host), native, media, local, display, post };
}

describe('call texts', () => {
  // Times are in milliseconds and part seconds are dropped: 3,723,999 ms is 3723 whole seconds, or
  // 62 minutes and 3 seconds, since minutes do not roll over into hours. A start later than now
  // gives '0:00', and no start gives an empty text.
  it.each([
    [null, 0, ''],
    [0, 65_000, '1:05'],
    [0, (3600 + 120 + 3) * 1000 + 999, '62:03'],
    [10_000, 5_000, '0:00'],
  ])('elapsed from %s at %s is %j', (connectedAt, now, expected) => {
    expect(callElapsed(connectedAt, now)).toBe(expected);
  });

  // The names of the others come first, trimmed, with the user '1' left out and a repeated name
  // shown once, so ' Ann ' and 'Ann' give 'Ann'. Only without such a name does the entered title
  // count, then the call's own title, then 'Video call'. A caller that is not a map is passed
  // over.
  it.each([
    [
      {
        invitees: [
          { id: '1', name: 'Me' },
          { id: '2', name: '  Ann ' },
        ],
        caller: { id: '3', name: 'Ann' },
      },
      '',
      'Ann',
    ],
    [{ invitees: [{ id: '2', name: 'Bo' }], caller: { id: '3', name: 'Cy' } }, 'Room', 'Bo, Cy'],
    [{ invitees: [{ id: '1', name: 'Me' }], caller: 'not a map', title: 'Design' }, ' ', 'Design'],
    [{ invitees: [{ id: '2', name: ' ' }], title: 'Design' }, 'Given', 'Given'],
    [{ title: '' }, '', 'Video call'],
  ])('title of %j given %j is %j', (call, entered, expected) => {
    expect(callTitle(call, '1', entered.trim(), true)).toBe(expected);
  });

  // For a listed participant the connection decides, and a degraded one reads as reconnecting even
  // while connected. For the others the answer comes before the presence. Being online is accepted
  // as true, 1 or '1', whereas 'yes' counts as offline.
  it.each([
    // listed participants, by their peer
    [true, 'connected', false, {}, 'In this call'],
    [true, 'connected', true, {}, 'Reconnecting…'],
    [true, 'failed', false, {}, 'Reconnecting…'],
    [true, 'disconnected', false, {}, 'Reconnecting…'],
    [true, 'connecting', false, {}, 'Joining call…'],
    [true, null, false, {}, 'Joining call…'],
    // the others, by their answer and presence
    [false, null, false, { response: 'declined' }, 'Declined'],
    [false, null, false, { response: 'busy' }, 'Busy'],
    [false, null, false, { response: 'ringing' }, 'Ringing…'],
    [false, null, false, { is_online: 'yes' }, 'Offline'],
    [false, null, false, { is_online: 1, presence: 'busy' }, 'Busy'],
    [false, null, false, { is_online: '1', presence: 'away' }, 'Away'],
    [false, null, false, { is_online: true }, 'Online'],
  ] as const)(
    'listed %s, state %s, degraded %s, %j: %s',
    (listed, state, degraded, participant, expected) => {
      // The helper takes the state and the degraded flag before `listed`, unlike the order of the
      // table's columns.
      expect(callParticipantStatus(state, degraded, listed, participant)).toBe(expected);
    },
  );

  // A bare positive number without leading zeros becomes a staff key, and 32 lower-case characters
  // like these become a customer key. A kind that contradicts a bare id gives null, but a prefix
  // already in the id wins over the kind: 'customer:…' stays a customer even when the kind says
  // 'staff'.
  it.each([
    ['17', undefined, 'staff:17'],
    ['staff:17', undefined, 'staff:17'],
    ['17', 'customer', null],
    ['017', undefined, null],
    ['0', undefined, null],
    ['a'.repeat(32), undefined, `customer:${'a'.repeat(32)}`],
    ['a'.repeat(32), 'staff', null],
    [`customer:${'a'.repeat(32)}`, 'staff', `customer:${'a'.repeat(32)}`],
    ['A'.repeat(32), undefined, null],
    ['someone', undefined, null],
  ])('the key of %j (kind %s) is %s', (id, kind, expected) => {
    expect(participantKey(id, kind)).toBe(expected);
  });

  it('finds a participant by id whichever way the id is written, not one of the other family', () => {
    // With no peers a listed participant has no connection state, so being found shows as 'Joining
    // call…' and not being found as null.
    const withCall = (participants: JsonMap[]) =>
      setUp({ call: { id: callId, participants }, peers: new Map() }).controls;
    expect(withCall([{ id: 'staff:17' }]).participantStatusForId('17')).toBe('Joining call…');
    expect(withCall([{ id: '17', kind: 'staff' }]).participantStatusForId('17')).toBe('Joining call…');
    // A bare '17' is looked up as staff, so a record with the same number marked as a customer
    // must not match.
    expect(withCall([{ id: '17', kind: 'customer' }]).participantStatusForId('17')).toBeNull();
    expect(withCall([{ id: '17' }]).participantStatusForId('nobody')).toBeNull();
  });

  it('describes everybody else once, the later entry winning in the earlier place', () => {
    const { controls } = setUp({
      call: {
        id: callId,
        invitees: [
          { id: '2', name: 'Ann', response: 'ringing' },
          { id: '1', name: 'Me' },
        ],
        caller: { id: '3', name: 'Bo', is_online: true },
        participants: [
          { id: '2', name: 'Ann' },
          { id: '', name: 'Ghost' },
        ],
      },
    });
    // Ann is met first as a ringing invitee and again as a participant. The later entry replaces
    // the data but keeps the first place, so she leads the text and, with peer '2' connected, is
    // in the call. Bo is only the caller, so his presence is shown. The user and the entry with an
    // empty id are left out.
    expect(controls.presence).toBe('Ann · In this call · Bo · Online');
  });
});

describe('microphone, camera and speaker', () => {
  it('mutes the tracks, tells the peers and the call screen, and does nothing for the same value', async () => {
    const { controls, host, local } = setUp();
    // The host starts unmuted, so this asks for the value it already has and must cause no
    // messages.
    await controls.setMicMuted(false);
    expect(host.broadcastMediaState).not.toHaveBeenCalled();
    expect(host.syncNativeMute).not.toHaveBeenCalled();

    await controls.toggleMic();
    expect(host.micMuted).toBe(true);
    expect(local.getAudioTracks()[0]?.enabled).toBe(false);
    expect(local.getVideoTracks()[0]?.enabled).toBe(true);
    expect(host.broadcastMediaState).toHaveBeenCalledOnce();
    expect(host.syncNativeMute).toHaveBeenCalledWith(true);

    await controls.setMicMuted(false, { syncNative: false });
    expect(local.getAudioTracks()[0]?.enabled).toBe(true);
    // Still the one call from the toggle above: `syncNative: false` changes the tracks without
    // reporting to the native call screen.
    expect(host.syncNativeMute).toHaveBeenCalledOnce();
  });

  it('turns the camera tracks off and on', async () => {
    const { controls, host, local } = setUp();
    await controls.toggleCamera();
    // The two values are opposites: `cameraOff` true goes with a track whose `enabled` is false.
    expect([host.cameraOff, local.getVideoTracks()[0]?.enabled]).toEqual([true, false]);
    await controls.toggleCamera();
    expect([host.cameraOff, local.getVideoTracks()[0]?.enabled]).toEqual([false, true]);
    expect(host.broadcastMediaState).toHaveBeenCalledTimes(2);
  });

  it('flips to the other camera and puts it on the peers unless the screen is shared', async () => {
    const { controls, host, local } = setUp();
    // Taken before the flip, because afterwards the first video track in the stream is the new one
    // and the old one could no longer be reached to check that it was stopped.
    const front = local.getVideoTracks()[0];
    await controls.flipCamera();
    expect(front?.stopped).toBe(true);
    expect(local.getVideoTracks().map((track) => track.label)).toEqual(['back']);
    expect(host.replaceVideo).toHaveBeenCalledWith(local.getVideoTracks()[0]);

    // While the screen is shared, the peers' video carries the screen. Replacing it here would put
    // the camera in its place.
    const sharing = setUp({ screenStream: asStream(new FakeStream([new FakeTrack('video')])) });
    await sharing.controls.flipCamera();
    expect(sharing.host.replaceVideo).not.toHaveBeenCalled();
  });

  it('switches the speaker and sets proximity only once connected and not leaving', async () => {
    const { controls, host, native, media } = setUp({ connectedAt: 5 });
    await controls.toggleSpeaker();
    expect(host.speakerOn).toBe(true);
    expect(media.setSpeakerphone).toHaveBeenCalledWith(true);
    expect(native.calls.at(-1)).toEqual({ method: 'setCallProximity', args: { enabled: true } });

    const leaving = setUp({ connectedAt: 5, leaving: true });
    await leaving.controls.toggleSpeaker();
    // A call being left still reports proximity, but as switched off, although it has a connection
    // time.
    expect(leaving.native.calls.at(-1)).toEqual({ method: 'setCallProximity', args: { enabled: false } });
  });
});

describe('screen sharing', () => {
  it('shares the screen on every peer, then puts the camera back', async () => {
    const { controls, host, native, display, local } = setUp();
    await controls.toggleScreenShare();
    expect(host.screenStream).toBe(display);
    expect(host.replaceVideo).toHaveBeenLastCalledWith(display.getVideoTracks()[0]);
    expect(host.localRenderer.srcObject).toBe(display);
    expect(native.calls.map((call) => call.method)).toEqual(['prepareScreenShare']);
    // The busy mark is released once the toggle ends, and the epoch has moved from 0 to 1. Other
    // tests rely on that number to tell whether a toggle got going.
    expect([host.shareBusy, host.mediaEpoch]).toEqual([false, 1]);

    await controls.toggleScreenShare();
    expect(host.screenStream).toBeNull();
    expect(display.getVideoTracks()[0]?.stopped).toBe(true);
    expect(host.replaceVideo).toHaveBeenLastCalledWith(local.getVideoTracks()[0]);
    expect(host.localRenderer.srcObject).toBe(local);
    // The native log grows over the whole test, so the list holds the calls of both toggles in
    // order.
    expect(native.calls.map((call) => call.method)).toEqual(['prepareScreenShare', 'stopScreenShare']);
    expect(host.broadcastMediaState).toHaveBeenCalledTimes(2);
  });

  // All peers must be ready, and there must be at least one. In the last row peer '2' is fine, yet
  // the closed channel of '3' alone is enough to refuse.
  it.each([
    ['no peers', new Map<string, ControlPeer>()],
    ['a peer that never sent its media state', new Map([['2', peer({ media: false })]])],
    [
      'a peer whose channel is closed',
      new Map([
        ['2', peer()],
        ['3', peer({ open: false })],
      ]),
    ],
  ])('refuses with %s and leaves the camera in place', async (_case, peers) => {
    const { controls, host, media } = setUp({ peers });
    await expect(controls.toggleScreenShare()).rejects.toThrow(
      'Connect with an updated Vesk participant before sharing.',
    );
    // The refusal comes before the capture, so there is no stream to clean up and the local view
    // keeps the camera.
    expect(media.captureDisplay).not.toHaveBeenCalled();
    expect(host.screenStream).toBeNull();
    expect(host.localRenderer.srcObject).toBe(host.localStream);
    expect(host.shareBusy).toBe(false);
  });

  it('drops a capture that finishes after the call changed', async () => {
    const { controls, host, media, display, native } = setUp();
    media.captureDisplay.mockImplementation(async () => {
      // Moves the epoch on while the capture is still pending, as a change of the call would, so
      // the stream arrives for a state that is gone.
      host.mediaEpoch += 1;
      return asStream(display);
    });
    await controls.toggleScreenShare();
    expect(host.screenStream).toBeNull();
    // The late stream must be stopped as well as ignored, otherwise the screen would go on being
    // captured with nobody holding the stream. The native side is told to stop too, to match its
    // earlier prepare call.
    expect(display.getVideoTracks()[0]?.stopped).toBe(true);
    expect(host.replaceVideo).not.toHaveBeenCalled();
    expect(native.calls.map((call) => call.method)).toEqual(['prepareScreenShare', 'stopScreenShare']);
  });

  it('passes a capture failure on with the camera back on the peers', async () => {
    const { controls, host, media, local } = setUp();
    media.captureDisplay.mockRejectedValue(new Error('This device cannot capture its screen.'));
    await expect(controls.toggleScreenShare()).rejects.toThrow('This device cannot capture its screen.');
    // The camera is put back on the peers even though the screen never replaced it, so a failure
    // at any later step ends in the same state.
    expect(host.replaceVideo).toHaveBeenCalledWith(local.getVideoTracks()[0]);
    expect(host.localRenderer.srcObject).toBe(local);
    expect([host.screenStream, host.shareBusy]).toEqual([null, false]);
  });

  it('does nothing while a toggle runs, without a call, or when capture is refused', async () => {
    const busy = setUp({ shareBusy: true });
    await busy.controls.toggleScreenShare();
    const idle = setUp({ call: null });
    await idle.controls.toggleScreenShare();
    // A toggle that runs raises the epoch to 1, so 0 shows that both returned before starting
    // anything.
    expect([busy.host.mediaEpoch, idle.host.mediaEpoch]).toEqual([0, 0]);

    const refused = setUp();
    // A refused permission is not an error: the toggle resolves quietly and must still release the
    // busy mark, or the next attempt would do nothing.
    refused.media.requestScreenCapturePermission.mockResolvedValue(false);
    await refused.controls.toggleScreenShare();
    expect(refused.media.captureDisplay).not.toHaveBeenCalled();
    expect(refused.host.shareBusy).toBe(false);
  });
});

describe('invitations', () => {
  // `can_invite` is the number 1 here, which has to count as true. Person '9' is the only
  // candidate.
  const invitable = { id: callId, can_invite: 1, invite_candidates: [{ id: '9', name: 'Cy' }] };

  it('posts the invitation and applies the reply while the call is unchanged', async () => {
    const { controls, host, post } = setUp({ call: invitable });
    expect(controls.canInvite).toBe(true);
    await controls.invite('9');
    expect(post).toHaveBeenCalledWith('chat_call_invite', {
      room: 'r'.repeat(32),
      id: callId,
      session: 'session-1',
      to: '9',
    });
    // The host receives the inner call record, not the whole reply.
    expect(host.applyCall).toHaveBeenCalledWith({ id: callId });
  });

  // Each row breaks one condition: the person, the permission or the call itself. All three must
  // fail before anything is posted.
  it.each([
    ['a person who is not a candidate', invitable, '8'],
    ['a call that does not allow it', { ...invitable, can_invite: false }, '9'],
    ['no call', null, '9'],
  ])('refuses %s', async (_case, call, to) => {
    const { controls, post } = setUp({ call });
    await expect(controls.invite(to)).rejects.toThrow('This participant is not available for this call.');
    expect(post).not.toHaveBeenCalled();
  });

  it('drops the reply of a call that ended meanwhile', async () => {
    const { controls, host, post } = setUp({ call: invitable });
    post.mockImplementation(async () => {
      // Raises the generation from 3 to 4 while the request is under way. The invitation then
      // resolves without an error, but its reply belongs to the earlier generation and must not be
      // applied.
      (host as { generation: number }).generation += 1;
      return { call: { id: callId } };
    });
    await controls.invite('9');
    expect(host.applyCall).not.toHaveBeenCalled();
  });
});

describe('audio routes', () => {
  it('gives the built-in pair without a native list or native side', async () => {
    const { controls, native } = setUp({ speakerOn: true });
    // Exactly one entry is selected and it follows `speakerOn`, here true, so 'legacy-speaker' is
    // the chosen one.
    const pair = [
      { id: 'legacy-auto', label: 'Automatic', selected: false },
      { id: 'legacy-speaker', label: 'Speaker', selected: true },
    ];
    expect(await controls.audioOutputs()).toEqual(pair);
    // Replaces the method on this one service object. A missing native side falls back to the same
    // pair as an empty answer, while a different error, as below, reaches the caller.
    native.getAudioOutputs = async () => {
      throw new NativeCallServiceMissing();
    };
    expect(await controls.audioOutputs()).toEqual(pair);
    native.getAudioOutputs = async () => {
      throw new Error('broken');
    };
    await expect(controls.audioOutputs()).rejects.toThrow('broken');
  });

  it('toggles the speaker only when the built-in choice differs', async () => {
    const { controls, host } = setUp({ speakerOn: true });
    // The speaker is already on, so a plain toggle here would switch it off. The choice is
    // compared with the current state first, and only 'legacy-auto' then flips it.
    await controls.selectAudioOutput('legacy-speaker');
    expect(host.speakerOn).toBe(true);
    await controls.selectAudioOutput('legacy-auto');
    expect(host.speakerOn).toBe(false);
  });

  it('asks the Bluetooth permission and picks native outputs, each with its failure text', async () => {
    const { controls, native } = setUp();
    // This id is an entry that asks for a permission, not a real output. Once the permission is
    // given, choosing it ends by configuring the routes again.
    await expect(controls.selectAudioOutput('bluetooth-permission')).rejects.toThrow(
      'Allow Nearby devices in Android settings to use Bluetooth audio.',
    );
    native.bluetoothPermission = true;
    await controls.selectAudioOutput('bluetooth-permission');
    expect(native.calls.at(-1)?.method).toBe('configureAudioRoutes');

    await expect(controls.selectAudioOutput('wired')).rejects.toBeInstanceOf(ApiException);
    native.selectable.add('wired');
    // Passes by not throwing, now that the fake accepts 'wired'.
    await controls.selectAudioOutput('wired');
  });

  it('ignores a missing or failing native side when configuring, and acts only during a call', async () => {
    const { controls, native } = setUp();
    native.configureAudioRoutes = async () => {
      throw new NativeCallServiceMissing();
    };
    // A missing native side is swallowed here, so this must resolve. Other failures are passed on.
    await controls.configureAudioRoutes();
    native.configureAudioRoutes = async () => {
      throw new Error('other');
    };
    await expect(controls.configureAudioRoutes()).rejects.toThrow('other');

    const leaving = setUp({ leaving: true });
    await leaving.controls.configureAudioRoutes();
    await leaving.controls.selectAudioOutput('wired');
    // Both actions return before reaching the native side when the call is being left, so its log
    // stays empty.
    expect(leaving.native.calls).toEqual([]);
  });
});

describe('on an Agora call', () => {
  // The caller supplies `mute` so that it can be made to fail, and `remotes` sets how many others
  // are in the channel. The host has no local stream, so media changes have to go through the
  // engine.
  const agoraHost = (mute: (muted: boolean) => Promise<void>, remotes = 1) => {
    const agora = {
      reconnecting: false,
      sharing: false,
      remotes: { size: remotes },
      participant: () => null,
      mute: vi.fn(mute),
      camera: vi.fn(async (_on: boolean) => {}),
      flipCamera: vi.fn(async () => {}),
      speaker: vi.fn(async (_on: boolean) => {}),
      setScreenSharing: vi.fn(async (_sharing: boolean, _cameraOn: boolean) => {}),
    };
    return { agora, ...setUp({ agora, configuration: { provider: 'agora' }, localStream: null }) };
  };

  it.each([
    ['a mute', false],
    ['an unmute', true],
  ])('puts the microphone back and passes the failure on when %s fails', async (_name, mutedBefore) => {
    const failure = new Error('The engine refused.');
    const { controls, host, agora } = agoraHost(async () => {
      throw failure;
    });
    // Runs both ways: starting unmuted, the toggle asks for mute(true), fails, and must end
    // unmuted again, and the reverse for an unmute.
    host.micMuted = mutedBefore;
    await expect(controls.toggleMic()).rejects.toBe(failure);
    expect(agora.mute).toHaveBeenCalledWith(!mutedBefore);
    expect(host.micMuted).toBe(mutedBefore);
    expect(host.notify).toHaveBeenCalled();
    // The change never took effect, so neither the peers nor the native call screen may hear of
    // it. Only the listeners are notified.
    expect(host.broadcastMediaState).not.toHaveBeenCalled();
    expect(host.syncNativeMute).not.toHaveBeenCalled();
  });

  it('drives the Agora media for the camera, the other camera and the speaker', async () => {
    const { controls, host, agora, media } = agoraHost(async () => {});
    await controls.toggleMic();
    expect(host.micMuted).toBe(true);
    await controls.toggleCamera();
    await controls.flipCamera();
    await controls.toggleSpeaker();
    // The engine takes whether the camera is on, the opposite of `cameraOff`: turning it off means
    // camera(false).
    expect(agora.camera).toHaveBeenCalledWith(false);
    expect(agora.flipCamera).toHaveBeenCalledOnce();
    expect(agora.speaker).toHaveBeenCalledWith(true);
    expect(media.setSpeakerphone).not.toHaveBeenCalled();
  });

  it('shares the screen only with somebody in the channel, the camera kept as the call has it', async () => {
    // The host still has its default peer '2', so the refusal comes from the engine's empty list
    // of remotes.
    const alone = agoraHost(async () => {}, 0);
    await expect(alone.controls.toggleScreenShare()).rejects.toThrow(
      'Connect with a participant before sharing your screen.',
    );
    const { controls, host, agora } = agoraHost(async () => {});
    host.cameraOff = true;
    await controls.toggleScreenShare();
    // The first value is the sharing and the second whether the camera is on. With `cameraOff`
    // true that is (true, false), so sharing does not turn the camera back on.
    expect(agora.setScreenSharing).toHaveBeenCalledWith(true, false);
  });
});

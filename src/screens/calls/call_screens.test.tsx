// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  byText,
  cleanup,
  click,
  fire,
  render,
  settle,
  toastMessage,
  waitFor,
} from '../../core/ui/dom_test_support';
import type { AudioOutput } from '../../platform/native_call_service';
import type { ControlPeer, VideoRenderer } from '../../services/calls/call_controls';
import { CallLayer, CallPrivacyShield } from './CallLayer';
import { VeskCallOverlay } from './CallOverlay';
import { CallPanel, CallPanelSheet } from './CallPanel';
import { showCallPanel, usePanelRequest } from './call_panel_request';
import type { CallAgoraView, CallView } from './call_view';
import { callTiles, nextZoom } from './video_tiles';

// The tests search the whole `document`, so what one test drew must be gone before the next
// begins.
afterEach(cleanup);

const callId = 'c'.repeat(32);

/**
 * A call engine made of plain fields. Tests change the fields and notify, and the mounted views
 * read them again; the spied methods record what the views ask for. It begins as a connected voice
 * call without peers.
 */
class FakeCalls extends ChangeNotifier implements CallView {
  /**
   * Only these two members are provided, hence the cast. The avatar resolves to null, so no
   * picture is loaded.
   */
  api = { guard: () => new AccountEpoch().guard(), avatar: async () => null } as unknown as VeskApi;
  call: JsonMap | null = { id: callId, kind: 'audio', participants: [] };
  status = 'Connected';
  notice = '';
  entering = false;
  leaving = false;
  connectedAt: number | null = null;
  selfId = '1';
  micMuted = false;
  cameraOff = false;
  screenStream: MediaStream | null = null;
  shareBusy = false;
  peers = new Map<string, ControlPeer>();
  localRenderer: VideoRenderer = { srcObject: null };
  agora: CallAgoraView | null = null;
  panelExpanded = false;
  usesAgora = false;
  video = false;
  title = 'Ann Lee';
  presence = '';
  elapsed = '';
  canInvite = false;
  inviteCandidates: JsonMap[] = [];
  outputs: AudioOutput[] = [];
  participantStatus = vi.fn((_participant: JsonMap) => 'In this call');
  /**
   * Has to store the value as well as record the call: `showCallPanel` reads `panelExpanded` to
   * refuse a second showing, and the floating card hides by it.
   */
  setPanelExpanded = vi.fn((expanded: boolean) => {
    this.panelExpanded = expanded;
    this.notifyListeners();
  });
  toggleMic = vi.fn(async () => {});
  toggleCamera = vi.fn(async () => {});
  flipCamera = vi.fn(async () => {});
  toggleScreenShare = vi.fn(async () => {});
  invite = vi.fn(async (_to: string) => {});
  /**
   * Reads `outputs` when called, so a test may assign the list after creating the engine.
   */
  audioOutputs = vi.fn(async () => this.outputs);
  selectAudioOutput = vi.fn(async (_id: string) => {});
  /**
   * Ends the call as the views see it: the call becomes null and they are told.
   */
  leave = vi.fn(async () => {
    this.call = null;
    this.notifyListeners();
  });

  /**
   * Changes fields and notifies inside `act`, so React has redrawn before the next expectation.
   * With `{}` it only notifies, which is needed after a change made in place, such as deleting a
   * peer.
   */
  set(changes: Partial<FakeCalls>) {
    Object.assign(this, changes);
    act(() => this.notifyListeners());
  }
}

/**
 * A connected peer with an open channel. A null `mediaState` means that the peer has told nothing
 * about its microphone, camera or sharing.
 */
function peer(id: string, name: string, mediaState: ControlPeer['mediaState']): ControlPeer {
  return {
    participant: { id, name },
    connection: { connectionState: 'connected' },
    channel: { readyState: 'open' },
    mediaState,
    health: { degraded: false },
    closed: false,
    renderer: { srcObject: null },
  };
}

/**
 * The control names in document order, so comparing the list checks which controls exist, their
 * order and their present wording.
 */
const labels = () =>
  [...document.querySelectorAll('.call-control button')].map((button) => button.getAttribute('aria-label'));
const control = (label: string) =>
  document.querySelector<HTMLButtonElement>(`.call-control button[aria-label="${label}"]`);
const tileKeys = () =>
  [...document.querySelectorAll('.call-tile')].map((tile) => tile.getAttribute('data-key'));

describe('the call panel', () => {
  it('shows the identity avatar and no video area for a plain voice call', async () => {
    const calls = new FakeCalls();
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    expect(
      document.querySelector('.call-identity .vesk-avatar, .call-identity [class*="avatar"]'),
    ).not.toBeNull();
    expect(tileKeys()).toEqual([]);
    expect(byText('Voice call')).not.toBeNull();
    // A voice call has no Camera or Flip, and 'Add person' is absent because `canInvite` is false.
    expect(labels()).toEqual(['Mute', 'Audio output', 'Share screen', 'End call']);
  });

  it('shows the tiles for a video call only once it is entered', async () => {
    const calls = new FakeCalls();
    // Video is wanted but there is no call yet, the state between asking to enter and being in.
    calls.set({ video: true, entering: true, call: null });
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    expect(tileKeys()).toEqual([]);
    calls.set({ entering: false, call: { id: callId, kind: 'video' } });
    await settle();
    // There are no peers, so the own tile stands alone.
    expect(tileKeys()).toEqual(['call-video-local']);
    expect(labels()).toEqual(['Mute', 'Audio output', 'Camera', 'Flip', 'Share screen', 'End call']);
  });

  it('follows the engine: flip hidden while sharing, share and end disabled while busy', async () => {
    const calls = new FakeCalls();
    calls.set({ video: true, micMuted: true, canInvite: true });
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    expect(control('Unmute')).not.toBeNull();
    expect(control('Add person')).not.toBeNull();
    // One change sets three states: the stream replaces 'Share screen' with 'Stop sharing' and
    // hides Flip, `shareBusy` disables the share button, and `leaving` disables End call.
    calls.set({ screenStream: {} as MediaStream, shareBusy: true, leaving: true });
    expect(control('Flip')).toBeNull();
    expect(control('Stop sharing')?.disabled).toBe(true);
    expect(control('End call')?.disabled).toBe(true);
    expect(byText('You · Sharing screen')).not.toBeNull();
  });

  it('keeps the lock-screen form to the call itself', async () => {
    const calls = new FakeCalls();
    calls.set({ video: true, canInvite: true });
    const onClose = vi.fn();
    await render(<CallPanel calls={calls} onLockScreen onClose={onClose} />);
    expect(document.querySelector('[aria-label="Minimize to floating call"]')).toBeNull();
    expect(tileKeys()).toEqual([]);
    // `canInvite` is true and the call has video, yet adding people and sharing the screen are
    // left out on the lock screen.
    expect(labels()).toEqual(['Mute', 'Audio output', 'Camera', 'Flip', 'End call']);
    await click(control('End call'));
    expect(calls.leave).toHaveBeenCalledOnce();
    // The fake's `leave` has already cleared the call. The lock-screen form does not close itself
    // then, but shows the text checked below.
    expect(onClose).not.toHaveBeenCalled();
    expect(byText('Unlock your phone to open Vesk.')).not.toBeNull();
  });

  it('stays open when the call ends, with only Close', async () => {
    const calls = new FakeCalls();
    calls.set({ notice: 'Call ended.' });
    const onClose = vi.fn();
    await render(<CallPanel calls={calls} onLockScreen={false} onClose={onClose} />);
    calls.set({ call: null });
    // Two texts that differ by the full stop: the pill shows the state, the alert shows the
    // engine's notice.
    expect(byText('Call ended', '.call-status-pill')).not.toBeNull();
    expect(byText('Call ended.', '[role="alert"]')).not.toBeNull();
    expect(labels()).toEqual([]);
    await click(byText('Close', 'button'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The message of an `ApiException` is meant for the user and is shown as it is; any other error
  // is replaced by a general sentence.
  it.each([
    [
      new ApiException('Connect with an updated Vesk participant before sharing.', 0),
      'Connect with an updated Vesk participant before sharing.',
    ],
    [new Error('This device cannot capture its screen.'), 'This call control is unavailable. Try again.'],
  ])('shows a failed control as a snack bar', async (failure, shown) => {
    const calls = new FakeCalls();
    calls.toggleScreenShare.mockRejectedValue(failure);
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    await click(control('Share screen'));
    expect(await toastMessage()).toBe(shown);
  });

  it('marks muted and sharing peers on their chips and shows peers without a media state by picture', async () => {
    const calls = new FakeCalls();
    // Three peers for three cases: microphone and camera off, no media state and no name, and
    // camera off but sharing.
    calls.peers.set('2', peer('2', 'Bo', { micMuted: true, cameraOn: false, sharing: false }));
    calls.peers.set('3', peer('3', '', null));
    calls.peers.set('4', peer('4', 'Cy', { micMuted: false, cameraOn: false, sharing: true }));
    calls.set({ video: true });
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    const chips = [...document.querySelectorAll('.call-chip-label')].map((chip) => chip.textContent);
    // Only a reported mute adds 'Muted', and an empty name becomes 'Participant'.
    expect(chips).toEqual(['Bo · Muted', 'Participant', 'Cy']);
    const avatars = [...document.querySelectorAll('.call-tile')].map((tile) => [
      tile.getAttribute('data-key'),
      tile.querySelector('video') ? 'picture' : 'avatar',
    ]);
    // Bo has neither camera nor sharing, so an avatar stands in. Peer 3 gets a picture because an
    // unknown state is not taken as camera off, and Cy because the shared screen is a picture too.
    expect(avatars).toEqual([
      ['call-video-local', 'picture'],
      ['call-video-2', 'avatar'],
      ['call-video-3', 'picture'],
      ['call-video-4', 'picture'],
    ]);
  });

  it('pins one tile, and brings all back when unpinned or when its participant leaves', async () => {
    const calls = new FakeCalls();
    calls.peers.set('2', peer('2', 'Bo', null));
    calls.set({ video: true });
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    // The title ends in 'screen' for both 'Pin screen' and 'Unpin screen', so the same lookup
    // serves to pin and to unpin.
    const pinOf = (key: string) => document.querySelector(`[data-key="${key}"] [aria-label$="screen"]`);
    await click(pinOf('call-video-2'));
    expect(tileKeys()).toEqual(['call-video-2']);
    await click(pinOf('call-video-2'));
    expect(tileKeys()).toEqual(['call-video-local', 'call-video-2']);
    await click(pinOf('call-video-2'));
    calls.peers.delete('2');
    // The pin still names participant 2, but `callTileLayout` ignores an id that is not among the
    // tiles, so the own tile comes back.
    calls.set({});
    expect(tileKeys()).toEqual(['call-video-local']);
  });

  it('lists the Agora participants after the own tile, by picture only once their video is known on', () => {
    const calls = new FakeCalls();
    // Participant 4 is left out on purpose: the lookup below then gives null, as for someone whose
    // video state is not known.
    const remotes: Record<string, { videoOff: boolean }> = {
      '2': { videoOff: false },
      '3': { videoOff: true },
    };
    calls.set({
      usesAgora: true,
      video: true,
      call: { id: callId, participants: [{ id: '1' }, { id: '2', name: 'Bo' }, { id: '3' }, { id: '4' }] },
      agora: {
        reconnecting: false,
        sharing: false,
        participant: (participant) => {
          const remote = remotes[String(participant.id)];
          return remote
            ? { uid: 1, audioActive: true, audioDecoding: true, audioMuted: false, videoOff: remote.videoOff }
            : null;
        },
      },
    });
    // Participant 1 is `selfId` and appears only as the own tile. Here an unknown state means an
    // avatar, the opposite of the peers without a media state above.
    expect(callTiles(calls).map((tile) => [tile.key, tile.label, tile.showAvatar])).toEqual([
      ['call-video-local', 'You', false],
      ['call-video-2', 'Bo', false],
      ['call-video-3', 'Participant', true],
      ['call-video-4', 'Participant', true],
    ]);
  });

  it.each([
    [false, 'local camera', 'remote 9'],
    [true, 'local screen', 'remote 9'],
  ])('gives Agora tiles the engine pictures, sharing %s', (sharing, local, remote) => {
    const calls = new FakeCalls();
    // A named object in place of a real stream, so the test can read back which picture a tile was
    // given.
    const stream = (name: string) => ({ name }) as unknown as MediaStream;
    calls.set({
      usesAgora: true,
      video: true,
      call: { id: callId, participants: [{ id: '1' }, { id: '2', name: 'Bo' }, { id: '3' }] },
      agora: {
        reconnecting: false,
        sharing,
        participant: (participant) =>
          String(participant.id) === '2'
            ? { uid: 9, audioActive: true, audioDecoding: true, audioMuted: false, videoOff: false }
            : null,
        // Uid 0 asks for the own picture, where the source tells camera from screen; other uids
        // are remote.
        videoStream: (uid, source) => stream(uid === 0 ? `local ${source}` : `remote ${uid}`),
      },
    });
    const views = callTiles(calls).map((tile) => [
      (tile.agoraView?.stream as unknown as { name: string } | undefined)?.name ?? null,
      tile.agoraView?.fit ?? null,
      tile.mirror,
    ]);
    // The own camera is mirrored and not fitted, while the own shared screen is fitted and not
    // mirrored. A remote picture is fitted and never mirrored here, and participant 3, for whom
    // the lookup gives null, has no stream.
    expect(views).toEqual([
      [local, sharing, !sharing],
      [remote, true, false],
      [null, null, false],
    ]);
  });

  // Zooming in from 4.8 stops at 5 and zooming out from 1.2 stops at 1, the same limits that a
  // pinch on the tile has. 'fit' goes to 1 from anywhere.
  it.each([
    [4.8, 'in', 5],
    [1.2, 'out', 1],
    [3, 'fit', 1],
    [1, 'in', 1.5],
  ] as const)('zoom %s %s gives %s', (zoom, entry, expected) => {
    expect(nextZoom(zoom, entry)).toBeCloseTo(expected);
  });

  it('shows the audio outputs again after the Bluetooth permission', async () => {
    const calls = new FakeCalls();
    // One output is marked by `selected: true` and the other by `active: '1'`; the second one is
    // expected to read as in use.
    calls.outputs = [
      { id: 'legacy-auto', label: 'Automatic', selected: true },
      { id: 'bluetooth-permission', label: 'Bluetooth', active: '1' },
    ];
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    await click(control('Audio output'));
    // The button's text joins label and state line without a space. The list is fetched
    // asynchronously, hence the wait.
    const row = () => waitFor(() => byText('BluetoothCurrently in use', 'button'));
    await click(await row());
    await waitFor(() => calls.selectAudioOutput.mock.calls.length === 1);
    expect(calls.selectAudioOutput).toHaveBeenCalledWith('bluetooth-permission');
    // Choosing the permission entry makes the panel ask for the outputs a second time, since the
    // list may differ once the permission is given.
    await waitFor(() => calls.audioOutputs.mock.calls.length === 2);
    await click(await waitFor(() => byText('Automatic', 'button')));
    await waitFor(() => calls.selectAudioOutput.mock.calls.length === 2);
    expect(calls.selectAudioOutput).toHaveBeenLastCalledWith('legacy-auto');
  });

  it('says so when there are no audio outputs', async () => {
    const calls = new FakeCalls();
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    // The fake's `outputs` is empty by default, so a message appears instead of a list.
    await click(control('Audio output'));
    expect(await toastMessage()).toBe('No audio outputs are available yet.');
  });

  it('filters the people to add by name and shows a failed invitation in the dialog', async () => {
    const calls = new FakeCalls();
    calls.set({
      canInvite: true,
      inviteCandidates: [
        { id: '5', name: 'Joanna' },
        { id: '6', name: 'ANNE', kind: 'customer' },
        { id: '7', name: 'Bo' },
        { id: '8' },
      ],
    });
    calls.invite.mockRejectedValue(new ApiException('This participant is not available for this call.', 0));
    await render(<CallPanel calls={calls} onLockScreen={false} />);
    await click(control('Add person'));
    // Reads the titles anew each time, as the rows change with the search.
    const rows = () =>
      [...document.querySelectorAll('ion-modal .call-sheet-row .call-sheet-title')].map(
        (row) => row.textContent,
      );
    await waitFor(() => rows().length === 4);
    // A candidate without a name is still listed, as 'Participant'.
    expect(rows()).toEqual(['Joanna', 'ANNE', 'Bo', 'Participant']);
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Search people"]');
    await act(async () => {
      // React keeps its own note of an input's value through a property on the element. The
      // prototype's setter goes round that note, so React sees the `input` event as a real change;
      // a plain assignment would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(input, ' Ann ');
      input?.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The search is trimmed and ignores case, and it matches inside a name: 'ann' is found in both
    // 'Joanna' and 'ANNE'.
    expect(rows()).toEqual(['Joanna', 'ANNE']);
    expect(byText('Customer', '.call-sheet-line')).not.toBeNull();
    await click(byText('ANNE', '.call-sheet-title')?.closest('button') ?? null);
    // The error is looked for within the dialog's own error line, not as a snack bar.
    await waitFor(() => byText('This participant is not available for this call.', '.call-sheet-error'));
    expect(calls.invite).toHaveBeenCalledWith('6');
  });
});

/**
 * The parts of the `ion-modal` element that these tests use.
 */
type Modal = Element & { presented?: boolean; dismiss: () => Promise<boolean> };
/**
 * Waits for both the sheet to be presented and the panel to be drawn inside it, as either may come
 * first. Gives the modal to the test for dismissing.
 */
const panelSheet = () =>
  waitFor(() => {
    const modal = document.querySelector('ion-modal.vesk-call-panel-sheet') as Modal | null;
    return modal?.presented && modal.querySelector('.call-panel') ? modal : null;
  });

/** The sheet on its own, taking the requests of `showCallPanel`. */
function Sheet() {
  // Mounting this hook is what registers the presenter that `showCallPanel` needs.
  const [shown, dismissed] = usePanelRequest();
  return <CallPanelSheet shown={shown} onDismissed={dismissed} />;
}

describe('showing the panel', () => {
  // Three ways to close, one outcome: the waiting promise ends and `panelExpanded` is cleared.
  it.each([
    [
      'the minimize button',
      async () => click(document.querySelector('[aria-label="Minimize to floating call"]')),
    ],
    ['dragging it down', async (modal: Modal) => act(async () => void (await modal.dismiss()))],
    ['End call', async () => click(control('End call'))],
  ])('clears panelExpanded when closed by %s, and opens once at a time', async (_path, close) => {
    const calls = new FakeCalls();
    await render(<Sheet />);
    let shown = false;
    let first: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited, because it settles only when the sheet closes; awaiting
    // it here would block the test.
    act(() => {
      first = showCallPanel(calls).then(() => {
        shown = true;
      });
    });
    const modal = await panelSheet();
    expect(calls.panelExpanded).toBe(true);
    // The panel is already expanded, so this call returns at once without touching the engine, and
    // the count stays at 1.
    await act(() => showCallPanel(calls));
    expect(calls.setPanelExpanded).toHaveBeenCalledTimes(1);
    await close(modal as Modal);
    // `showCallPanel` clears the flag in its `finally`, before its promise settles, so the flag
    // can be checked as soon as `shown` is true.
    await waitFor(() => shown);
    expect(calls.panelExpanded).toBe(false);
    await first;
  });

  it('clears panelExpanded when it cannot be shown', async () => {
    const calls = new FakeCalls();
    // No sheet is mounted, so there is no presenter. The error is thrown after the flag was set,
    // and the `finally` must take it back, or the card would stay hidden and the panel could not
    // be opened again.
    await expect(showCallPanel(calls)).rejects.toThrow();
    expect(calls.panelExpanded).toBe(false);
  });
});

/**
 * A mouse event under a pointer event's name, which is enough to carry the coordinates.
 */
const pointer = (type: string, x: number, y: number) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });

describe('the floating card', () => {
  it('shows during a call while the panel is closed, and opens the panel on a tap', async () => {
    const calls = new FakeCalls();
    calls.set({ elapsed: '1:05' });
    const onOpenPanel = vi.fn();
    await render(
      <VeskCallOverlay
        calls={calls}
        pending={{ call_id: 'x' }}
        banner={<p>Banner</p>}
        onOpenPanel={onOpenPanel}
      >
        <p>Page</p>
      </VeskCallOverlay>,
    );
    expect(byText('Page')).not.toBeNull();
    // An invitation is pending, but the running call's card takes precedence over the banner.
    expect(byText('Banner')).toBeNull();
    expect(byText('1:05', '.call-card-line')).not.toBeNull();
    await click(document.querySelector('.call-card-open'));
    expect(onOpenPanel).toHaveBeenCalledOnce();
    await click(document.querySelector('[aria-label="End call"]'));
    // End call on the card acts directly, without opening the panel.
    expect(calls.leave).toHaveBeenCalledOnce();
  });

  it('shows neither card nor banner with the panel open, and the banner without a call', async () => {
    const calls = new FakeCalls();
    calls.set({ panelExpanded: true });
    await render(
      <VeskCallOverlay
        calls={calls}
        pending={{ call_id: 'x' }}
        banner={<p>Banner</p>}
        onOpenPanel={() => {}}
      />,
    );
    expect(document.querySelector('.call-overlay-layer')).toBeNull();
    // `panelExpanded` is still true here, so the end of the call alone is what brings the banner
    // back.
    calls.set({ call: null });
    expect(byText('Banner')).not.toBeNull();
    expect(document.querySelector('.call-card')).toBeNull();
  });

  it('keeps a drag inside the area, and a drag is not a tap', async () => {
    const calls = new FakeCalls();
    const onOpenPanel = vi.fn();
    // Set before rendering, as the card's area comes from the window: 384 × 664 less 24 on each
    // axis.
    Object.assign(window, { innerWidth: 384, innerHeight: 664 });
    await render(<VeskCallOverlay calls={calls} onOpenPanel={onOpenPanel} />);
    const card = () => document.querySelector<HTMLElement>('.call-card');
    // Reads the inline position as `[left, top]`, finding the card anew each time.
    const place = () => [card()?.style.left, card()?.style.top];
    // The area is 360 × 640 once the edges are kept free; jsdom measures the card as 0 high.
    expect(place()).toEqual(['80px', '501px']);
    await fire(card(), pointer('pointerdown', 100, 100));
    await fire(card(), pointer('pointermove', -900, -900));
    // The pointer moved 1000 left and up, far more than the 80 and 501 available, so the card
    // stops at the corner.
    expect(place()).toEqual(['0px', '0px']);
    await fire(card(), pointer('pointermove', 2000, 2000));
    // The lower limit is 640 − 75 = 565. The 64 kept free at the start applies to the first place
    // only, not to a drag.
    expect(place()).toEqual(['80px', '565px']);
    await fire(card(), pointer('pointerup', 2000, 2000));
    // A browser sends a click after the pointer is released, also at the end of a drag; that click
    // must not open the panel.
    await click(document.querySelector('.call-card-open'));
    expect(onOpenPanel).not.toHaveBeenCalled();
  });
});

/**
 * The effect runs once for each mount while `mounts` stays the same function, so the number of
 * calls is the number of mounts.
 */
function CountedPage({ mounts }: { mounts: () => void }) {
  useEffect(() => mounts(), [mounts]);
  return <p>Page</p>;
}

describe('the privacy shield', () => {
  it('hides the app behind the lock screen and holds the back action', async () => {
    const calls = new FakeCalls();
    calls.set({ video: true, canInvite: true });
    const { rerender } = await render(
      <CallPrivacyShield calls={calls} locked>
        <button type="button">Workspace</button>
      </CallPrivacyShield>,
    );
    // The shield puts `inert` on the wrapper around the pages, not on the pages themselves. It
    // takes focus and input away from everything inside.
    const app = byText('Workspace', 'button')?.parentElement;
    expect(app?.hasAttribute('inert')).toBe(true);
    // The lock screen's code loads apart from the pages.
    await waitFor(() => document.querySelector('.call-lock-screen'));
    expect(document.querySelector('.call-lock-screen .call-panel')).not.toBeNull();
    expect(control('Share screen')).toBeNull();

    const register = vi.fn();
    // Ionic collects back-button handlers by sending this event and runs the one with the highest
    // priority. The test sends it by hand, and the spy shows that the shield claims the action at
    // 10,000.
    document.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register } }));
    expect(register).toHaveBeenCalledWith(10_000, expect.any(Function));

    calls.set({ call: null });
    // Without a call the lock screen stays up with a general text, so the end of a call does not
    // reveal the pages.
    expect(byText('Vesk calls', 'h2')).not.toBeNull();
    expect(byText('Unlock your phone to open your workspace.')).not.toBeNull();

    await rerender(
      <CallPrivacyShield calls={calls} locked={false}>
        <button type="button">Workspace</button>
      </CallPrivacyShield>,
    );
    // Unlocking lifts `inert` and removes the lock screen in the same redraw.
    expect(byText('Workspace', 'button')?.parentElement?.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.call-lock-screen')).toBeNull();
  });

  it('draws the pages at once and keeps them mounted while the call parts load and go', async () => {
    const calls = new FakeCalls();
    // Set directly, as nothing is mounted yet that would need to be told.
    calls.call = null;
    const mounts = vi.fn();
    await render(
      <CallLayer calls={calls} locked={false}>
        <CountedPage mounts={mounts} />
      </CallLayer>,
    );
    // Checked without waiting: the pages must not depend on the call parts, which load later.
    expect(byText('Page')).not.toBeNull();
    expect(document.querySelector('.call-card')).toBeNull();
    // Asked before the sheet's code has arrived: the sheet still opens.
    let closed = false;
    // The hook in `usePanelRequest` is already mounted and holds the request, so the sheet finds
    // it on arrival.
    act(() => {
      void showCallPanel(calls).then(() => {
        closed = true;
      });
    });
    const modal = await panelSheet();
    await act(async () => void (await (modal as Modal).dismiss()));
    await waitFor(() => closed);
    calls.set({ call: { id: callId, kind: 'audio', participants: [] } });
    await waitFor(() => document.querySelector('.call-card'));
    calls.set({ call: null });
    expect(document.querySelector('.call-card')).toBeNull();
    // One mount across the sheet opening and closing and the card coming and going. A change of
    // the tree above the pages would mount them again and lose their state.
    expect(mounts).toHaveBeenCalledOnce();
  });

  it('opens the panel from the card inside the call layer', async () => {
    const calls = new FakeCalls();
    await render(<CallLayer calls={calls} locked={false} />);
    await click(await waitFor(() => document.querySelector('.call-card-open')));
    await panelSheet();
    expect(calls.panelExpanded).toBe(true);
    // The open panel sets `panelExpanded`, which hides the card, so the two are not shown
    // together.
    expect(document.querySelector('.call-card')).toBeNull();
  });
});

/*
 * Draws the full view of the current call, either inside a dismissible sheet or directly on the
 * lock screen, with its controls, its audio output list and its invitation dialog. The drawn parts
 * read one call engine, which the panel subscribes to and hands down, so an engine change redraws
 * them together. Controls call the engine's asynchronous methods through a shared wrapper that
 * turns a failure into a snack bar message. Sheets report their result only after they have been
 * dismissed, and work that spans an await checks that the same call is still there before it goes
 * on.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  callOutline,
  cameraOutline,
  cameraReverseOutline,
  checkmarkCircle,
  checkmarkOutline,
  chevronDownOutline,
  headsetOutline,
  micOffOutline,
  micOutline,
  personAddOutline,
  personOutline,
  searchOutline,
  shareOutline,
  stopCircleOutline,
  timeOutline,
  videocamOffOutline,
  videocamOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { flag, isMap, type JsonMap, objects, text } from '../../core/api/readers';
import { initials } from '../../core/people';
import { useMounted, useSnackBar } from '../../core/ui/actions';
import { veskPurple } from '../../core/ui/colors';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import type { AudioOutput } from '../../platform/native_call_service';
import type { ControlPeer } from '../../services/calls/call_controls';
import type { PanelRequest } from './call_panel_request';
import { type CallView, callPresent, callSharing } from './call_view';
import { VideoTiles } from './VideoTiles';
import './calls.css';

/**
 * Shown for any failure that is not an ApiException, since only that type's message is put before
 * the user by the panel's controls.
 */
export const controlFailureText = 'This call control is unavailable. Try again.';

/** Redraws on every change of the engine. */
export function useCallView(calls: CallView): CallView {
  return useNotifier(calls);
}

/** The first other person: of the participants, then the caller, then the invitees. */
export function primaryPerson(calls: CallView): JsonMap {
  // With participants [me], caller me and invitees [Ann], the search passes over me twice and
  // returns Ann. If Ann is already a participant, she is found in the first group.
  const call = calls.call;
  if (!call) return {};
  // The caller may be absent or not an object; an empty list then lets the spread below go on
  // without a special case.
  const caller = isMap(call.caller) ? [call.caller] : [];
  const people = [...objects(call.participants), ...caller, ...objects(call.invitees)];
  // An empty map, not null, when nobody else is known, so CallIdentity can read the id without a
  // check.
  return people.find((person) => text(person.id) !== calls.selfId) ?? {};
}

/** The panel shows video when there is a picture worth showing. */
export function showsVideo(calls: CallView, onLockScreen: boolean): boolean {
  // Comes first so that no later condition can bring a picture onto the lock screen, not even a
  // running screen share.
  if (onLockScreen) return false;
  // While a video call is still being entered this does not apply, and the checks below decide;
  // with nobody sharing or sending a picture, the avatar is drawn instead.
  if (calls.video && !calls.entering) return true;
  if (callSharing(calls)) return true;
  if ([...calls.peers.values()].some((peer) => peer.mediaState?.sharing)) return true;
  if (!calls.agora) return false;
  const agora = calls.agora;
  // Compared with false on purpose: a participant that the lookup does not find yields undefined,
  // which must not count as a picture.
  return objects(calls.call?.participants).some(
    (participant) => agora.participant(participant)?.videoOff === false,
  );
}

function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // Stays 0 until the element is attached, so the first draw passes 0 to VideoTiles and the
  // measurement then causes a second draw.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between draws. A new function each time
  // would make React detach and attach the ref on every draw, and the observer would be rebuilt
  // with it. On removal React passes null, which only disconnects.
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    // Without a layout yet, clientWidth is 0 and the width is estimated: a window 360 wide gives
    // 328, and one 1024 wide is capped at 720 and gives 688. The 32 is taken off the estimate
    // only, not off a measured width.
    const measure = () => setWidth(element.clientWidth || Math.min(720, globalThis.innerWidth || 360) - 32);
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  return [ref, width];
}

interface CallPanelProps {
  calls: CallView;
  /**
   * Takes away the video, the minimize button, screen sharing and inviting, and keeps the panel
   * from closing itself after the call is left.
   */
  onLockScreen: boolean;
  /** Closes the sheet; none on the lock screen. */
  onClose?: () => void;
}

/** The full view of the current call. */
export function CallPanel({ calls: engine, onLockScreen, onClose }: CallPanelProps) {
  const calls = useCallView(engine);
  // Held here and not in VideoTiles, so the choice outlasts a spell in which no video is shown.
  const [pinned, setPinned] = useState('');
  const [audioOutputBusy, setAudioOutputBusy] = useState(false);
  // Null means the output sheet is closed; a list, once set, opens it.
  const [outputs, setOutputs] = useState<AudioOutput[] | null>(null);
  const [inviting, setInviting] = useState(false);
  // The resolver of the choice that showAudioOutputs is waiting for; null while no choice is
  // awaited.
  const choose = useRef<((id: string | null) => void) | null>(null);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const [measure, width] = useWidth();
  const present = callPresent(calls);
  const sharing = callSharing(calls);
  const video = showsVideo(calls, onLockScreen);

  // Failures end here, so the returned promise does not reject for a failed action. CallControl
  // depends on that, as it drops the promise without a catch. After unmounting, the failure is
  // swallowed silently.
  const press = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      if (mounted()) snackBar(error instanceof ApiException ? error.message : controlFailureText);
    }
  };

  // The executor runs at once, so the resolver is in place as soon as this returns. It settles
  // when outputsClosed runs, with the tapped id or with null if the sheet was dismissed without a
  // choice.
  const pickOutput = (): Promise<string | null> =>
    new Promise((resolve) => {
      choose.current = resolve;
    });

  const showAudioOutputs = async () => {
    // A second tap while a list is loading or open is ignored; otherwise it would replace the
    // resolver the first run is waiting on.
    if (audioOutputBusy) return;
    setAudioOutputBusy(true);
    const callId = text(calls.call?.id);
    const guard = calls.api.guard();
    // Checked after each await, because the call may have ended, been replaced by another or
    // started leaving meanwhile. The call id and the guard are taken before the first await, so
    // they stand for the moment of the tap.
    const current = () =>
      mounted() && callPresent(calls) && !calls.leaving && text(calls.call?.id) === callId && guard.current();
    try {
      // Normally runs once. Only the id 'bluetooth-permission' starts another round, which fetches
      // the list afresh and shows the sheet again, so that the user can pick from the new list.
      for (;;) {
        const list = await calls.audioOutputs();
        if (!current()) return;
        // Thrown as an ApiException so that press shows this text and not the general failure
        // message.
        if (list.length === 0) throw new ApiException('No audio outputs are available yet.', 0);
        // Must come before setOutputs: the resolver has to be waiting before the sheet can be
        // shown and dismissed.
        const chosen = pickOutput();
        setOutputs(list);
        const id = await chosen;
        if (id === null || !current()) return;
        await calls.selectAudioOutput(id);
        if (id !== 'bluetooth-permission' || !current()) return;
      }
    } finally {
      // Runs on every way out, including a failure or a vanished call, so the sheet does not stay
      // open and the control does not stay busy.
      choose.current = null;
      if (mounted()) {
        setOutputs(null);
        setAudioOutputBusy(false);
      }
    }
  };

  // A tap closes the sheet; the choice is taken once it has gone, so it can be shown again.
  const tapped = useRef<string | null>(null);
  // Only notes the id and starts the closing. Resolving here would let the next round set a new
  // list while the old sheet is still on its way out.
  const closeOutputs = (id: string) => {
    tapped.current = id;
    setOutputs(null);
  };
  // Both refs are emptied before resolving, so a later dismissal without a tap cannot repeat this
  // id. A swipe leaves tapped at null, which ends the loop in showAudioOutputs.
  const outputsClosed = () => {
    const resolve = choose.current;
    choose.current = null;
    const id = tapped.current;
    tapped.current = null;
    resolve?.(id);
  };

  return (
    <div className="call-panel" style={{ maxHeight: Math.max(120, (globalThis.innerHeight || 640) * 0.94) }}>
      <div className="call-panel-scroll" data-key="call-panel-scroll" ref={measure}>
        <div className="call-panel-header">
          <IonIcon icon={calls.video ? videocamOutline : callOutline} aria-hidden />
          <span>{calls.video ? 'Video call' : 'Voice call'}</span>
          {onLockScreen ? null : (
            <button
              type="button"
              className="call-panel-minimize"
              title="Minimize to floating call"
              aria-label="Minimize to floating call"
              onClick={onClose}
            >
              <IonIcon icon={chevronDownOutline} />
            </button>
          )}
        </div>
        <CallIdentity calls={calls} showAvatar={!video} />
        {calls.presence && calls.connectedAt === null ? (
          <p className="call-panel-presence">{calls.presence}</p>
        ) : null}
        {video ? <VideoTiles calls={calls} width={width} pinned={pinned} onPin={setPinned} /> : null}
        <ParticipantChips calls={calls} />
        {calls.notice ? (
          <div className="call-panel-notice" role="alert">
            {calls.notice}
          </div>
        ) : null}
      </div>
      <div className="call-panel-controls">
        {!present ? (
          onLockScreen ? (
            <p className="call-panel-locked">Unlock your phone to open Vesk.</p>
          ) : (
            <button type="button" className="call-panel-close" onClick={onClose}>
              Close
            </button>
          )
        ) : (
          <>
            <div className="call-controls-row" data-key="call-controls-row">
              <CallControl
                icon={calls.micMuted ? micOffOutline : micOutline}
                label={calls.micMuted ? 'Unmute' : 'Mute'}
                selected={calls.micMuted}
                action={() => press(() => calls.toggleMic())}
              />
              <CallControl
                icon={headsetOutline}
                label="Audio output"
                action={() => press(showAudioOutputs)}
              />
              {calls.video ? (
                <CallControl
                  icon={calls.cameraOff ? videocamOffOutline : cameraOutline}
                  label="Camera"
                  selected={calls.cameraOff}
                  action={() => press(() => calls.toggleCamera())}
                />
              ) : null}
              {calls.video && !sharing ? (
                <CallControl
                  icon={cameraReverseOutline}
                  label="Flip"
                  action={() => press(() => calls.flipCamera())}
                />
              ) : null}
              {onLockScreen ? null : (
                <CallControl
                  icon={sharing ? stopCircleOutline : shareOutline}
                  label={sharing ? 'Stop sharing' : 'Share screen'}
                  selected={sharing}
                  action={calls.shareBusy ? undefined : () => press(() => calls.toggleScreenShare())}
                />
              )}
              {calls.canInvite && !onLockScreen ? (
                <CallControl
                  icon={personAddOutline}
                  label="Add person"
                  action={async () => setInviting(true)}
                />
              ) : null}
            </div>
            <CallControl
              icon={callOutline}
              label="End call"
              danger
              action={
                calls.leaving
                  ? undefined
                  : () =>
                      press(async () => {
                        // The panel closes only after leaving has succeeded. If it fails, press
                        // shows the message and the panel stays open for another try.
                        await calls.leave();
                        if (!onLockScreen && mounted()) onClose?.();
                      })
              }
            />
          </>
        )}
      </div>
      <IonModal
        isOpen={outputs !== null}
        className="vesk-call-sheet"
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75]}
        handle
        onDidDismiss={outputsClosed}
      >
        <div className="call-sheet">
          <h2>Audio output</h2>
          {(outputs ?? []).map((output) => {
            // Selected and active are separate flags: an output that is active without being
            // selected gets the line "Currently in use", while a selected one gets the check mark
            // alone.
            const selected = flag(output.selected);
            return (
              <button
                type="button"
                key={text(output.id)}
                className={selected ? 'call-sheet-row selected' : 'call-sheet-row'}
                onClick={() => closeOutputs(text(output.id))}
              >
                <span>
                  <span className="call-sheet-title">{text(output.label)}</span>
                  {flag(output.active) && !selected ? (
                    <span className="call-sheet-line">Currently in use</span>
                  ) : null}
                </span>
                {selected ? <IonIcon icon={checkmarkOutline} aria-label="Selected" /> : null}
              </button>
            );
          })}
        </div>
      </IonModal>
      {inviting ? <InviteSheet calls={calls} onClosed={() => setInviting(false)} /> : null}
    </div>
  );
}

function CallIdentity({ calls, showAvatar }: { calls: CallView; showAvatar: boolean }) {
  // For low, wide windows: 800 by 360 puts a smaller avatar beside the title, while 360 by 640
  // keeps the larger one above it. Read on each draw, with 360 by 640 as the fallback.
  const horizontal = (globalThis.innerHeight || 640) < 400 && (globalThis.innerWidth || 360) >= 460;
  const person = primaryPerson(calls);
  return (
    <div className={horizontal ? 'call-identity horizontal' : 'call-identity'}>
      {showAvatar ? (
        <VeskAvatar
          label={initials(calls.title)}
          userId={text(person.id)}
          colour={veskPurple}
          radius={horizontal ? 28 : 44}
          api={calls.api}
        />
      ) : null}
      <div>
        <h2 className="call-identity-title">{calls.title}</h2>
        <CallStatus calls={calls} />
      </div>
    </div>
  );
}

function CallStatus({ calls }: { calls: CallView }) {
  const present = callPresent(calls);
  // Both conditions are needed: a start time that is still set after the call must not give "Call
  // ended" the connected look.
  const connected = present && calls.connectedAt !== null;
  return (
    <div className="call-status">
      <span className={connected ? 'call-status-pill connected' : 'call-status-pill'} aria-live="polite">
        <IonIcon icon={connected ? checkmarkCircle : timeOutline} aria-hidden />
        {present ? calls.status : 'Call ended'}
      </span>
      {calls.elapsed ? <span className="call-status-elapsed">{calls.elapsed}</span> : null}
    </div>
  );
}

function ParticipantChips({ calls }: { calls: CallView }) {
  const peers = [...calls.peers.entries()];
  // With Agora in use the row is drawn even without peers, since its people come from the call's
  // participants and not from the peer map.
  if (peers.length === 0 && !calls.usesAgora) return null;
  const agora = calls.agora;
  // The user is left out here by id; the peers above are drawn as the engine lists them.
  const agoraPeople = calls.usesAgora
    ? objects(calls.call?.participants).filter((participant) => text(participant.id) !== calls.selfId)
    : [];
  return (
    <div className="call-chips">
      {peers.map(([id, peer]) => (
        <ParticipantChip key={id} peer={peer} calls={calls} />
      ))}
      {agoraPeople.map((participant) => (
        <span className="call-chip" key={text(participant.id)}>
          <IonIcon
            icon={agora?.participant(participant)?.audioMuted ? micOffOutline : personOutline}
            aria-hidden
          />
          <span className="call-chip-label">
            {`${text(participant.name) || 'Participant'} · ${calls.participantStatus(participant)}`}
          </span>
        </span>
      ))}
    </div>
  );
}

function ParticipantChip({ peer, calls }: { peer: ControlPeer; calls: CallView }) {
  const name = text(peer.participant.name) || 'Participant';
  const state = peer.mediaState;
  // Without a media state this is false, so the chip shows the plain person icon and the bare name
  // and makes no claim about the microphone.
  const muted = state?.micMuted ?? false;
  return (
    <span className="call-chip">
      <VeskAvatar
        label={initials(name)}
        userId={text(peer.participant.id)}
        colour={veskPurple}
        radius={12}
        api={calls.api}
      />
      <IonIcon
        icon={state === null ? personOutline : muted ? micOffOutline : micOutline}
        className={muted ? 'call-chip-muted' : undefined}
        aria-hidden
      />
      <span className="call-chip-label">{muted ? `${name} · Muted` : name}</span>
      {state?.sharing ? <IonIcon icon={shareOutline} aria-label="Sharing screen" /> : null}
    </span>
  );
}

interface CallControlProps {
  icon: string;
  label: string;
  /** None: disabled. */
  action?: () => Promise<void>;
  selected?: boolean;
  danger?: boolean;
}

function CallControl({ icon, label, action, selected = false, danger = false }: CallControlProps) {
  // Empty names are filtered out, so a plain danger button gets "call-control danger" without
  // stray spaces.
  const classes = ['call-control', selected ? 'selected' : '', danger ? 'danger' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <button
        type="button"
        title={label}
        aria-label={label}
        disabled={!action}
        onClick={() => void action?.()}
      >
        <IonIcon icon={icon} />
      </button>
      <span>{label}</span>
    </div>
  );
}

/** The invitation dialog: people who can still be added to the call. */
function InviteSheet({ calls, onClosed }: { calls: CallView; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const [search, setSearch] = useState('');
  // While set, every row is disabled, so one invitation runs at a time, and the matching row shows
  // the spinner.
  const [invitingId, setInvitingId] = useState('');
  const [error, setError] = useState('');
  const mounted = useMounted();
  // useRef keeps the value from the first draw, so this stays the call the dialog was opened for,
  // even if the engine moves on to another.
  const opened = useRef({ callId: text(calls.call?.id), guard: calls.api.guard() });
  // The search text is already lower case when stored, so only the name is converted. An empty
  // search matches every candidate.
  const candidates = calls.inviteCandidates.filter((candidate) =>
    text(candidate.name).toLowerCase().includes(search),
  );

  const pick = async (candidate: JsonMap) => {
    const { callId, guard } = opened.current;
    // If the call has ended or changed since opening, the dialog closes without inviting, so
    // nobody is added to a different call.
    if (!callPresent(calls) || text(calls.call?.id) !== callId || !guard.current()) {
      setOpen(false);
      return;
    }
    setInvitingId(text(candidate.id));
    setError('');
    try {
      await calls.invite(text(candidate.id));
      // The inviting id is left set on success, which keeps the rows disabled while the sheet
      // slides away.
      if (mounted()) setOpen(false);
    } catch (failure) {
      if (!mounted()) return;
      // Enables the rows again, so the same person or another can be tried while the error is
      // shown.
      setInvitingId('');
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <IonModal
      isOpen={open}
      className="vesk-call-sheet"
      initialBreakpoint={0.65}
      breakpoints={[0, 0.65]}
      handle
      onDidDismiss={onClosed}
    >
      <div className="call-sheet">
        <h2>Add to call</h2>
        <p className="call-sheet-line">Up to 8 people. Call invitations keep private messages private.</p>
        <label className="call-search">
          <IonIcon icon={searchOutline} aria-hidden />
          <input
            type="search"
            placeholder="Search people"
            value={search}
            onChange={(event) => setSearch(event.target.value.trim().toLowerCase())}
          />
        </label>
        {error ? <p className="call-sheet-error">{error}</p> : null}
        {candidates.length === 0 ? (
          <p className="call-sheet-line">No available people match your search.</p>
        ) : null}
        {candidates.map((candidate) => {
          const id = text(candidate.id);
          const name = text(candidate.name) || 'Participant';
          return (
            <button
              type="button"
              key={id}
              className="call-sheet-row"
              disabled={invitingId !== ''}
              onClick={() => void pick(candidate)}
            >
              <VeskAvatar
                label={initials(name)}
                userId={id}
                colour={veskPurple}
                radius={18}
                api={calls.api}
              />
              <span>
                <span className="call-sheet-title">{name}</span>
                <span className="call-sheet-line">
                  {text(candidate.kind) === 'customer' ? 'Customer' : 'Team Orvane'}
                </span>
              </span>
              {invitingId === id ? (
                <IonSpinner name="crescent" />
              ) : (
                <IonIcon icon={personAddOutline} aria-hidden />
              )}
            </button>
          );
        })}
      </div>
    </IonModal>
  );
}

/** The sheet of the panel, drawn only while a request is shown, so no idle sheet waits in every page. */
export function CallPanelSheet({
  shown,
  onDismissed,
}: {
  shown: PanelRequest | null;
  onDismissed: () => void;
}): ReactNode {
  // Lets the panel's own close button take the same way out as any other dismissal: the modal is
  // dismissed first, and onDismissed follows from its event. Dropping the request directly would
  // remove the sheet without that closing step.
  const modal = useRef<HTMLIonModalElement>(null);
  if (!shown) return null;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vesk-call-panel-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onDismissed}
    >
      <CallPanel calls={shown.calls} onLockScreen={false} onClose={() => void modal.current?.dismiss()} />
    </IonModal>
  );
}

import { ApiException } from '../../core/api/api_exception';
import { number, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import { isHex32 } from '../../core/ids';
import type { AudioPlayer } from '../../platform/files';
import type { Clock, TimerHandle } from '../../platform/types';
import type { ForegroundCalls as ForegroundCallsSeam } from '../calls/foreground_calls_seam';
import { PushEnvelope, type PushPayload } from '../notifications/push_envelope';

export const ringTonePath = '/assets/audio/call-incoming.mp3';

/** How long an answered call, or one answered on the system call screen, stays away (seconds). */
const blockSeconds = 120;
/** How long a handled invitation is remembered at most (seconds). */
const rememberSeconds = 120;
const handledLimit = 128;
const maxRingMs = 60_000;
const pollGapMs = 1000;
// The root's 1-s timer reaches the poll after awaited reads of varying length, so its ticks come a
// little under a second apart as often as not; without this leeway every other tick was skipped.
const tickLeewayMs = 100;

export interface ForegroundCallsOptions {
  /** Starts the ring; the tone through `player` when left out. */
  startRinging?: () => Promise<void>;
  stopRinging?: () => Promise<void>;
  /** Epoch milliseconds; the api's clock when left out. */
  now?: () => number;
  /** The deadline timer's clock; the api's clock when left out. */
  clock?: Clock;
  /** Makes the player of the ring tone. */
  player?: () => AudioPlayer;
}

const callKey = (invitation: PushPayload) =>
  `${text(invitation.recipient_auth_id)}:${text(invitation.call_id)}`;

const invitationKey = (invitation: PushPayload) =>
  `${callKey(invitation)}:${number(invitation.invite_revision)}`;

const declineAction = (invitation: PushPayload) =>
  text(invitation.channel) === 'customer' ? 'customer_call_decline' : 'chat_call_decline';

const isCallEvent = (type: string) => type === 'call_invite' || type === 'call_cancel';

/**
 * At most one call invitation ringing inside the app while it is in the foreground. Pushes and
 * the `foreground_calls` poll bring invitations in; the poll's reply is the authority, so an
 * invitation it no longer lists is dropped. During a call a polled invitation is declined as busy.
 */
export class ForegroundCalls extends ChangeNotifier implements ForegroundCallsSeam {
  readonly api: VeskApi;

  private readonly _startRinging: () => Promise<void>;
  private readonly _stopRinging: () => Promise<void>;
  private readonly _now: () => number;
  private readonly _clock: Clock;
  private readonly _makePlayer: (() => AudioPlayer) | null;

  private _pending: PushPayload | null = null;
  private _view: { source: PushPayload; copy: Readonly<PushPayload> } | null = null;
  private _session = '';
  private _activeCallId = '';
  /** The account captured with `_session`; stands for the captured access token. */
  private _guard: StaleGuard | null = null;
  private _polling = false;
  private _foreground = true;
  private _inCall = false;
  private _ringing = false;
  private _generation = 0;
  private _lastPollAt: number | null = null;
  private readonly _handled = new Map<string, number>();
  private readonly _blocked = new Map<string, number>();
  private _audioQueue: Promise<void> = Promise.resolve();
  private _player: AudioPlayer | null = null;
  private _playerLoop: (() => void) | null = null;
  private _deadlineTimer: TimerHandle | null = null;

  constructor(api: VeskApi, options: ForegroundCallsOptions = {}) {
    super();
    this.api = api;
    this._clock = options.clock ?? api.clock;
    this._now = options.now ?? (() => this._clock.now());
    this._makePlayer = options.player ?? null;
    this._startRinging = options.startRinging ?? (() => this._startDefault());
    this._stopRinging = options.stopRinging ?? (() => this._stopDefault());
  }

  /** A read-only copy, the same object while the invitation stays, so views can compare it. */
  get pending(): Readonly<PushPayload> | null {
    const pending = this._pending;
    if (!pending || !this._currentValid()) return null;
    if (this._view?.source !== pending) this._view = { source: pending, copy: Object.freeze({ ...pending }) };
    return this._view.copy;
  }

  private _second(): number {
    return Math.floor(this._now() / 1000);
  }

  /** The captured account is still signed in, with a token. */
  private _tokenHeld(): boolean {
    return this._guard !== null && Boolean(this._guard.token) && this._guard.current();
  }

  private _currentValid(): boolean {
    const pending = this._pending;
    if (this.disposed || !this._foreground || this._inCall || !pending) return false;
    if (!this._tokenHeld() || text(pending.type) !== 'call_invite') return false;
    const envelope = new PushEnvelope(pending);
    if (!envelope.matchesSession(this._session) || !envelope.validAt(this._second())) return false;
    return !this._blocked.has(callKey(pending)) && !this._handled.has(invitationKey(pending));
  }

  private _remember(invitation: PushPayload): void {
    const now = this._second();
    const expires = number(invitation.expires_at);
    const key = invitationKey(invitation);
    this._handled.set(
      key,
      now < expires && expires < now + rememberSeconds ? expires : now + rememberSeconds,
    );
    // A map keeps a key's first place when it is set again, so the oldest key goes first.
    while (this._handled.size > handledLimit) {
      const oldest = this._handled.keys().next().value;
      if (oldest === undefined) break;
      this._handled.delete(oldest);
    }
  }

  private _block(invitation: PushPayload): void {
    this._blocked.set(callKey(invitation), this._second() + blockSeconds);
  }

  private _discard(remember = false): void {
    if (remember && this._pending) this._remember(this._pending);
    this._pending = null;
    this._clock.clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    this.notifyListeners();
  }

  private _setPending(invitation: PushPayload): void {
    const copy = { ...invitation };
    this._pending = copy;
    this._clock.clearTimeout(this._deadlineTimer);
    const delay = Math.min(maxRingMs, Math.max(0, number(copy.ring_deadline) * 1000 - this._now()));
    const callId = text(copy.call_id);
    this._deadlineTimer = this._clock.setTimeout(() => {
      this._deadlineTimer = null;
      if (this.disposed || !this._pending || text(this._pending.call_id) !== callId) return;
      this._discard(true);
      void this._syncAudio();
    }, delay);
    this.notifyListeners();
  }

  /** One start or stop step, after the ones before it; each decides from the state when it runs. */
  private _syncAudio(): Promise<void> {
    const step = this._audioQueue
      .catch(() => undefined)
      .then(async () => {
        if (this._currentValid() && !this._ringing) {
          this._ringing = true;
          try {
            await this._startRinging();
          } catch {
            // A refused start (no user gesture yet, say) leaves the invitation pending; the next
            // step tries again.
            await this._stopRinging().catch(() => undefined);
            this._ringing = false;
          }
          if (!this._currentValid() && this._ringing) await this._stopQuietly();
        } else if (!this._currentValid() && this._ringing) {
          await this._stopQuietly();
        }
      });
    this._audioQueue = step;
    return step;
  }

  private async _stopQuietly(): Promise<void> {
    await this._stopRinging().catch(() => undefined);
    this._ringing = false;
  }

  private async _startDefault(): Promise<void> {
    if (!this._player) {
      if (!this._makePlayer) throw new Error('There is no player for the ring tone.');
      const player = this._makePlayer();
      this._player = player;
      // Kept loaded at the end and played again: the ring loops until stopped.
      await player.setReleaseMode('stop');
      this._playerLoop = player.onCompleted(() => {
        if (this._player === player) void player.resume().catch(() => undefined);
      });
    }
    // The player's volume is left at its full default.
    await this._player.play({ kind: 'url', url: ringTonePath });
  }

  private async _stopDefault(): Promise<void> {
    const player = this._player;
    this._player = null;
    this._playerLoop?.();
    this._playerLoop = null;
    if (!player) return;
    try {
      await player.stop();
    } finally {
      await player.dispose();
    }
  }

  /** Takes a new session or account: nothing of the old one may stay pending. */
  private _capture(session: string, guard: StaleGuard): void {
    if (session === this._session && this._guard?.current()) return;
    this._generation += 1;
    this._session = session;
    this._guard = guard;
    this._lastPollAt = null;
    this._discard();
  }

  private _observe(activeCallId: string, inCall: boolean, foreground: boolean): void {
    this._foreground = foreground;
    this._inCall = inCall;
    this._activeCallId = isHex32(activeCallId) ? activeCallId : '';
  }

  private _prune(nowSecond: number): void {
    for (const table of [this._handled, this._blocked])
      for (const [key, until] of table) if (until <= nowSecond) table.delete(key);
  }

  /** The same account and session as when `generation` was read, still in the foreground. */
  private _unchanged(generation: number, session: string): boolean {
    return (
      !this.disposed &&
      generation === this._generation &&
      this._tokenHeld() &&
      session === this._session &&
      this._foreground
    );
  }

  async poll(
    session: string,
    activeCallId: string,
    inCall: boolean,
    force: boolean,
    foreground: boolean,
  ): Promise<void> {
    if (this.disposed) return;
    this._observe(activeCallId, inCall, foreground);
    const guard = this.api.guard();
    this._capture(session, guard);
    const now = this._now();
    this._prune(Math.floor(now / 1000));
    if (!this._currentValid() && this._pending) this._discard(foreground && !inCall);
    await this._syncAudio();

    if (!guard.current() || session !== this._session || !foreground || !guard.token) return;
    if (!isHex32(session) || this._polling) return;
    const last = this._lastPollAt;
    if (!force && last !== null && now >= last && now - last < pollGapMs - tickLeewayMs) return;

    this._lastPollAt = now;
    this._polling = true;
    const generation = this._generation;
    try {
      const reply = await this.api.request('foreground_calls');
      if (!this._unchanged(generation, session)) return;
      const second = this._second();
      const events = objects(reply.events).filter((event) => {
        const envelope = new PushEnvelope(event);
        return isCallEvent(envelope.type) && envelope.matchesSession(session) && envelope.validAt(second);
      });
      for (const event of events) if (text(event.type) === 'call_cancel') this._remember(event);
      const candidates = events.filter(
        (event) =>
          text(event.type) === 'call_invite' &&
          text(event.call_id) !== this._activeCallId &&
          !this._blocked.has(callKey(event)) &&
          !this._handled.has(invitationKey(event)),
      );

      if (this._inCall) {
        this._discard();
        await this._syncAudio();
        const first = candidates[0];
        // A call being entered without its id yet may be this very invitation's (joined from the
        // chat while it rang): hold the busy reply until the id is known.
        if (first && this._activeCallId !== '' && this._unchanged(generation, session)) {
          // One busy reply a poll: the next poll declines the next invitation.
          this._remember(first);
          await this.api.post(declineAction(first), {
            room: text(first.room),
            id: text(first.call_id),
            reason: 'busy',
          });
        }
        return;
      }

      if (candidates.length > 0) {
        const pendingCall = this._pending ? text(this._pending.call_id) : null;
        const same = candidates.find((event) => text(event.call_id) === pendingCall);
        this._setPending(same ?? (candidates[0] as PushPayload));
      } else {
        this._discard(true);
      }
      await this._syncAudio();
    } catch (error) {
      if (!(error instanceof ApiException)) {
        if (!this._currentValid()) this._voidPending();
      } else if ([401, 403, 404, 410].includes(error.status)) {
        if (!this.disposed && generation === this._generation && guard.current()) this._voidPending();
      }
      // Other failures (no network) leave the invitation ringing until its deadline.
    } finally {
      this._polling = false;
    }
  }

  private _voidPending(): void {
    this._discard(true);
    void this._syncAudio();
  }

  async receivePush(
    payload: PushPayload,
    session: string,
    activeCallId: string,
    inCall: boolean,
    foreground: boolean,
  ): Promise<boolean> {
    const guard = this.api.guard();
    const envelope = new PushEnvelope(payload);
    if (this.disposed || !foreground || !guard.token) return false;
    if (!envelope.matchesSession(session) || !envelope.validAt(this._second())) return false;
    if (!isCallEvent(envelope.type)) return false;
    this._capture(session, guard);
    this._observe(activeCallId, inCall, foreground);

    const pending = this._pending;
    const concernsPending = pending !== null && callKey(pending) === callKey(payload);
    if (concernsPending && number(payload.invite_revision) < number(pending.invite_revision)) return true;

    if (envelope.type === 'call_cancel') {
      this._generation += 1;
      this._remember(payload);
      if (concernsPending) this._discard();
      await this._syncAudio();
    } else if (
      !this._inCall &&
      envelope.callId !== this._activeCallId &&
      !this._blocked.has(callKey(payload)) &&
      !this._handled.has(invitationKey(payload)) &&
      (pending === null || concernsPending)
    ) {
      // During a call the forced poll that follows declines it as busy.
      this._generation += 1;
      this._setPending(payload);
      await this._syncAudio();
    }
    return true;
  }

  async decline(session: string): Promise<void> {
    if (session !== this._session) return;
    const pending = this._pending;
    if (!this._currentValid() || !pending) {
      this._discard(true);
      await this._syncAudio();
      return;
    }
    const generation = this._generation;
    const copy = { ...pending };
    this._remember(copy);
    this._discard();
    await this._syncAudio();
    if (!this._unchanged(generation, session)) return;
    await this.api.post(declineAction(copy), {
      room: text(copy.room),
      id: text(copy.call_id),
      reason: 'declined',
    });
  }

  async takeAnswer(session: string): Promise<PushPayload | null> {
    if (session !== this._session) return null;
    const pending = this._pending;
    if (!this._currentValid() || !pending) {
      this._discard(true);
      await this._syncAudio();
      return null;
    }
    const generation = this._generation;
    const copy = { ...pending };
    this._remember(copy);
    this._block(copy);
    this._discard();
    await this._syncAudio();
    const still = this._unchanged(generation, session) && !this._inCall;
    return still && new PushEnvelope(copy).validAt(this._second()) ? copy : null;
  }

  suppressNativeAnswer(payload: PushPayload): void {
    this._remember(payload);
    this._block(payload);
    if (this._pending && callKey(this._pending) === callKey(payload)) {
      this._discard();
      void this._syncAudio();
    }
  }

  async clear(): Promise<void> {
    this._generation += 1;
    this._lastPollAt = null;
    this._discard();
    await this._syncAudio();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Disposed first, so nothing is valid any more and the last audio step stops the ring.
    super.dispose();
    this._generation += 1;
    this._clock.clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    this._pending = null;
    void this._syncAudio().then(() => this._stopDefault().catch(() => undefined));
  }
}

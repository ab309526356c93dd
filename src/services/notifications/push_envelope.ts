import { type JsonMap, number, text } from '../../core/api/readers';
import { isHex32 } from '../../core/ids';

/** The flat data map of a push message, a local notification's payload or a call screen call. */
export type PushPayload = JsonMap;

const callTypes: ReadonlySet<string> = new Set(['message', 'call_invite', 'call_cancel', 'missed_call']);

/**
 * Judges one payload map. Made on demand and never stored; it reads the caller's map (no copy)
 * through the tolerant readers, so a malformed map never throws: it is simply invalid.
 */
export class PushEnvelope {
  readonly data: PushPayload;

  constructor(data: PushPayload) {
    this.data = data;
  }

  get type(): string {
    return text(this.data.type);
  }

  get eventId(): string {
    return text(this.data.event_id);
  }

  get channel(): string {
    return text(this.data.channel);
  }

  get room(): string {
    return text(this.data.room);
  }

  get callId(): string {
    return text(this.data.call_id);
  }

  get deadline(): number {
    return number(this.data.ring_deadline);
  }

  /** Whether the payload is well formed and current at `now` (whole epoch seconds). */
  validAt(now: number): boolean {
    if (!isHex32(this.eventId)) return false;
    const channel = this.channel;
    if (channel !== 'staff' && channel !== 'customer') return false;
    const type = this.type;
    if (type === 'announcement') return this._validStandalone('announcement_id', now);
    if (type === 'calendar') return this._validStandalone('calendar_id', now);
    if (!isHex32(this.room) || !callTypes.has(type) || !this._current(now)) return false;
    if (type !== 'message' && !isHex32(this.callId)) return false;
    if (type === 'call_invite') {
      const deadline = this.deadline;
      return now < deadline && deadline <= now + 60;
    }
    return true;
  }

  /** False for an empty or malformed session, so a phone without one matches nothing. */
  matchesSession(session: string | null | undefined): boolean {
    const value = session ?? '';
    return isHex32(value) && text(this.data.recipient_auth_id) === value;
  }

  /** The call id dashed 8-4-4-4-12, as the system call screen names the call. */
  get nativeCallId(): string {
    return systemCallId(this.callId);
  }

  /**
   * The local notification id: 7 hex digits, so it stays below 2^28 and clear of the reminders'
   * ids; a missed call takes its call id so repeated reports share one notification.
   */
  get notificationId(): number {
    const source = this.type === 'missed_call' ? this.callId : this.eventId;
    const id = Number.parseInt(source.slice(0, 7), 16);
    return Number.isNaN(id) ? 0 : id;
  }

  // Announcements and calendar events belong to no conversation and no call.
  private _validStandalone(idKey: string, now: number): boolean {
    return this.room === '' && this.callId === '' && isHex32(text(this.data[idKey])) && this._current(now);
  }

  private _current(now: number): boolean {
    return now < number(this.data.expires_at) && number(this.data.created_at) <= now + 120;
  }
}

/** A 32-hex call id as the system call screen writes it: lowercase, dashed 8-4-4-4-12. */
export function systemCallId(id: string): string {
  const hex = id.replaceAll('-', '').toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

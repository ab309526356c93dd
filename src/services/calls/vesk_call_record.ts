// One entry of the call directory, read for the history page and for opening a call's conversation.

import { flag, isMap, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import { isHex32 } from '../../core/ids';

/**
 * The values must stay in step with the directions list below, which is what admits a direction
 * sent by the server.
 */
export type CallDirection = 'incoming' | 'outgoing' | 'meeting' | 'group';

export type CallFilter = 'all' | 'missed' | 'incoming' | 'outgoing' | 'groups' | 'meetings';

/**
 * Typed as plain strings so that includes accepts unchecked server text before it is narrowed to
 * CallDirection.
 */
const directions: readonly string[] = ['incoming', 'outgoing', 'meeting', 'group'];
/**
 * End reasons that are passed on unchanged as the outcome. "missed" is absent because its outcome
 * depends on the direction.
 */
const reasonOutcomes: readonly string[] = ['declined', 'busy', 'cancelled', 'expired', 'unavailable'];
/**
 * Outcomes that count as missed for the filter, on outgoing calls as well as incoming ones.
 */
const missedOutcomes: readonly string[] = ['missed', 'no_answer', 'unanswered'];

/**
 * Outcomes without an entry here, such as "ended" or "unanswered", are shown as "Ended" by the
 * label getter.
 */
const outcomeLabels: Readonly<Record<string, string>> = {
  scheduled: 'Scheduled',
  active: 'In progress',
  completed: 'Completed',
  answered_elsewhere: 'Answered by team',
  missed: 'Missed call',
  no_answer: 'No answer',
  declined: 'Declined',
  busy: 'Busy',
  cancelled: 'Cancelled',
  expired: 'Meeting expired',
  unavailable: 'Unavailable',
};

/**
 * Accepts digits with an optional plus sign, so "60" passes while "-4", "1.5" and "long" do not.
 */
const wholeNumber = /^\+?\d+$/;

/** A read-only view of one directory entry, for the signed-in user `userId` ('' when none). */
export class VeskCallRecord {
  constructor(
    readonly entry: JsonMap,
    readonly userId: string,
  ) {}

  get id(): string {
    return text(this.entry.id);
  }

  get room(): string {
    return text(this.entry.room);
  }

  get status(): string {
    return text(this.entry.status);
  }

  get kind(): string {
    return text(this.entry.kind);
  }

  get video(): boolean {
    return this.kind === 'video';
  }

  get canAnswer(): boolean {
    return flag(this.entry.can_answer);
  }

  get channel(): string {
    return text(this.entry.channel, 'staff');
  }

  /**
   * Joining, calling back and messaging all depend on this check, so a malformed room or unknown
   * channel switches off all three.
   */
  get validTarget(): boolean {
    const channel = this.channel;
    return isHex32(this.room) && (channel === 'staff' || channel === 'customer');
  }

  get active(): boolean {
    return this.status === 'active';
  }

  get scheduled(): boolean {
    return this.status === 'scheduled';
  }

  get history(): JsonMap {
    return object(this.entry.history);
  }

  /**
   * The summary time wins over starts_at. Values are Unix seconds and Date wants milliseconds,
   * hence the factor of 1000; anything below 1 counts as unset.
   */
  get occurredAt(): Date | null {
    const occurred = number(this.history.occurred_at);
    const seconds = occurred >= 1 ? occurred : number(this.entry.starts_at);
    return seconds >= 1 ? new Date(seconds * 1000) : null;
  }

  get people(): JsonMap[] {
    const summarised = objects(this.history.people);
    return summarised.length > 0 ? summarised : objects(this.entry.participants);
  }

  /**
   * A scheduled call is a meeting regardless of the flags. After that the summary decides whenever
   * it holds the key, even with a false value.
   */
  get meeting(): boolean {
    if (this.scheduled) return true;
    const history = this.history;
    if (Object.hasOwn(history, 'meeting')) return flag(history.meeting);
    return this.entry.history_meeting === true;
  }

  /**
   * The people count includes the signed-in user, so a call with two others is already a group.
   */
  get group(): boolean {
    return (
      text(this.entry.conversation_type) === 'group' ||
      text(this.entry.room_kind) === 'group' ||
      this.people.length >= 3
    );
  }

  /**
   * The order matters: a valid server direction first, then meeting, then signs that the user
   * started the call, and only then the incoming flag.
   */
  get direction(): CallDirection {
    const told = text(this.history.direction);
    if (directions.includes(told)) return told as CallDirection;
    if (this.meeting) return 'meeting';
    if (flag(this.entry.is_host)) return 'outgoing';
    // Without the empty check, a signed-out user would match an entry whose created_by is empty.
    if (this.userId !== '' && this.userId === text(this.entry.created_by)) return 'outgoing';
    if (flag(this.entry.incoming)) return 'incoming';
    if (this.entry.created_by === undefined || this.entry.created_by === null) return 'group';
    return 'incoming';
  }

  /**
   * The server's own outcome is passed through unchecked, so callers can meet values that this
   * class does not know.
   */
  get outcome(): string {
    const told = text(this.history.outcome);
    if (told !== '') return told;
    if (this.scheduled) return 'scheduled';
    if (this.active) return 'active';
    if (number(this.entry.answered_at) > 0) return 'completed';
    // The phase is consulted only when end_reason is absent; a null end_reason does not fall back
    // to it.
    const reason = this.entry.end_reason === undefined ? text(this.entry.phase) : text(this.entry.end_reason);
    // Nobody picked up in either case, but a caller sees "no_answer" where a callee sees "missed".
    if (reason === 'missed') return this.direction === 'outgoing' ? 'no_answer' : 'missed';
    if (reasonOutcomes.includes(reason)) return reason;
    return 'ended';
  }

  get missed(): boolean {
    return missedOutcomes.includes(this.outcome);
  }

  /**
   * The server label is trimmed only to test for blankness and is returned with its spaces intact.
   */
  get label(): string {
    const told = text(this.history.label);
    if (told.trim() !== '') return told;
    return outcomeLabels[this.outcome] ?? 'Ended';
  }

  get directionLabel(): string {
    switch (this.direction) {
      case 'incoming':
        return 'Incoming';
      case 'outgoing':
        return 'Outgoing';
      case 'meeting':
        return 'Meeting';
      default:
        return 'Group';
    }
  }

  get typeLabel(): string {
    if (this.meeting) return 'Meeting';
    const medium = this.video ? 'video' : 'voice';
    if (this.group) return `Group ${medium} call`;
    return `${this.video ? 'Video' : 'Voice'} call`;
  }

  /**
   * Tries the summary name, then the caller of an incoming call, then up to three distinct names
   * of the others, then the room title.
   */
  get counterpart(): string {
    const shown = text(this.history.display_name).trim();
    if (shown !== '') return shown;
    const caller = text(this.entry.caller_name);
    if (this.direction === 'incoming' && caller.trim() !== '') return caller;
    const names: string[] = [];
    for (const person of [...this.people, ...objects(this.entry.invitees)]) {
      if (this.userId !== '' && text(person.id) === this.userId) continue;
      const name = text(person.name);
      // Repeats are recognised by name and not by id, so two people called Bo are listed once.
      if (name.trim() === '' || names.includes(name)) continue;
      names.push(name);
    }
    if (names.length > 0) return names.slice(0, 3).join(', ');
    return text(this.entry.room_title, 'Conversation');
  }

  get title(): string {
    return this.meeting ? text(this.entry.title, 'Meeting') : this.counterpart;
  }

  /**
   * Null means unknown and must not be confused with 0, which is a valid length.
   */
  get durationSeconds(): number | null {
    const history = this.history;
    if (!flag(history.duration_known)) return null;
    const raw = history.duration_seconds;
    if (raw === undefined || raw === null || isMap(raw)) return null;
    // Fractions are cut off, so 59.9 gives 59; negative, infinite and NaN values give null.
    if (typeof raw === 'number') return Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : null;
    return wholeNumber.test(text(raw).trim()) ? number(raw) : null;
  }

  get durationLabel(): string {
    return durationLabel(this.durationSeconds);
  }

  /**
   * The call id is checked as well as the room, because joining addresses this very call, while
   * calling back does not.
   */
  get canJoin(): boolean {
    return (
      this.validTarget && flag(this.entry.can_join) && (this.active || this.scheduled) && isHex32(this.id)
    );
  }

  get canCallBack(): boolean {
    return this.validTarget && !this.active && !this.scheduled && flag(this.entry.can_call);
  }

  /**
   * An explicit can_message, even false, overrides can_call.
   */
  get canMessage(): boolean {
    if (!this.validTarget) return false;
    const allowed = this.entry.can_message;
    return allowed === undefined || allowed === null ? flag(this.entry.can_call) : flag(allowed);
  }

  matches(filter: string): boolean {
    switch (filter) {
      case 'missed':
        return this.missed;
      case 'incoming':
        return this.direction === 'incoming';
      case 'outgoing':
        return this.direction === 'outgoing';
      case 'groups':
        // Group meetings are left to the meetings filter, so the two lists never overlap.
        return this.group && !this.meeting;
      case 'meetings':
        return this.meeting;
      default:
        return true;
    }
  }
}

/** "59 sec", "1 min 0 sec", "1 hr 2 min"; none is "Duration unavailable". */
export function durationLabel(seconds: number | null): string {
  // Expects whole seconds, zero or more. From one hour on the seconds are dropped: 3725 gives "1
  // hr 2 min".
  if (seconds === null) return 'Duration unavailable';
  if (seconds < 60) return `${seconds} sec`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ${seconds % 60} sec`;
  return `${Math.floor(seconds / 3600)} hr ${Math.floor((seconds % 3600) / 60)} min`;
}

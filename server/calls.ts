// The calls the stand-in relays: who is in each, their sessions, and the signals waiting for them.
// Media never passes through here; the phones connect to each other and only trade signals.

import { newId, randomHex } from './ids.ts';

export type CallChannel = 'staff' | 'customer';
export type CallKind = 'audio' | 'video';

/** Someone without a heartbeat for this long has left the call. */
export const CALL_EXPIRY_MS = 30_000;

export interface CallParticipant {
  /** The id in the call: a bare decimal for staff in a staff call, else "customer:<hex>" / "staff:<n>". */
  id: string;
  person_id: string;
  /** Raised by every join of the call, so a rejoin is told apart from the connection before it. */
  generation: number;
  session: string;
  /** Epoch milliseconds on the calls' clock. */
  joined_at: number;
  last_beat: number;
}

export interface CallInvitee {
  id: string;
  person_id: string;
  response: 'ringing' | 'declined' | 'busy';
}

export interface QueuedSignal {
  seq: number;
  from: string;
  to: string;
  /** The recipient's generation when queued; a rejoin makes the entry moot. */
  to_generation: number;
  /** As the sender gave it once read, or as a test put it in. */
  signal: unknown;
}

export interface CallRecord {
  /** 32 lowercase hex. */
  id: string;
  room: string;
  channel: CallChannel;
  kind: CallKind;
  status: 'active' | 'scheduled' | 'ended';
  end_reason: string;
  title: string;
  /** Person id of the host: whoever started the call, or the meeting's organiser. */
  host_id: string;
  /** Epoch seconds. */
  created_at: number;
  starts_at: number;
  ends_at: number;
  /** Someone besides the caller has joined at least once. */
  answered: boolean;
  participants: CallParticipant[];
  invitees: CallInvitee[];
  signals: QueuedSignal[];
  last_seq: number;
  last_generation: number;
}

export interface CallDiagnostic {
  reference: string;
  user_id: string;
  room: string;
  call_id: string;
  channel: CallChannel;
  stage: string;
  code: number;
  /** Epoch milliseconds. */
  at: number;
}

interface PollFailure {
  status: number;
  /** Only this person's polls fail; empty for everyone's. */
  user_id: string;
  remaining: number;
}

export class CallBook {
  calls = new Map<string, CallRecord>();
  diagnostics: CallDiagnostic[] = [];
  #offsetMs = 0;
  #pollFailures: PollFailure[] = [];
  readonly #wallClock: () => number;

  constructor(wallClock: () => number) {
    this.#wallClock = wallClock;
  }

  /** The calls' clock in epoch milliseconds: the stand-in's, moved on by tests for expiry. */
  now(): number {
    return this.#wallClock() + this.#offsetMs;
  }

  advance(ms: number): void {
    this.#offsetMs += ms;
  }

  newSession(): string {
    return randomHex(24);
  }

  newCall(
    fields: Omit<
      CallRecord,
      | 'id'
      | 'participants'
      | 'invitees'
      | 'signals'
      | 'last_seq'
      | 'last_generation'
      | 'answered'
      | 'end_reason'
    > & { id?: string },
  ): CallRecord {
    const call: CallRecord = {
      end_reason: '',
      answered: false,
      participants: [],
      invitees: [],
      signals: [],
      last_seq: 0,
      last_generation: 0,
      ...fields,
      id: fields.id ?? newId(),
    };
    this.calls.set(call.id, call);
    return call;
  }

  /** The running call of a room in a channel, after dropping those who stopped beating. */
  activeIn(room: string, channel: CallChannel): CallRecord | undefined {
    for (const call of this.calls.values()) {
      if (call.room !== room || call.channel !== channel) continue;
      this.expire(call);
      if (call.status === 'active') return call;
    }
    return undefined;
  }

  /** Drops participants silent for 30 s; a call nobody is left in has ended. */
  expire(call: CallRecord): void {
    if (call.status !== 'active') return;
    const cutoff = this.now() - CALL_EXPIRY_MS;
    const gone = call.participants.filter((p) => p.last_beat <= cutoff);
    for (const participant of gone) this.remove(call, participant.id);
    if (gone.length > 0 && call.participants.length === 0) this.end(call, 'ended');
  }

  /** Adds or rejoins someone with a fresh generation and session; what was queued for them is moot. */
  join(call: CallRecord, id: string, personId: string): CallParticipant {
    this.remove(call, id);
    call.invitees = call.invitees.filter((invitee) => invitee.id !== id);
    if (personId !== call.host_id) call.answered = true;
    const now = this.now();
    call.last_generation += 1;
    const participant: CallParticipant = {
      id,
      person_id: personId,
      generation: call.last_generation,
      session: this.newSession(),
      joined_at: now,
      last_beat: now,
    };
    call.participants.push(participant);
    return participant;
  }

  /** Takes someone out, with the signals to and from them. */
  remove(call: CallRecord, id: string): void {
    call.participants = call.participants.filter((p) => p.id !== id);
    call.signals = call.signals.filter((s) => s.to !== id && s.from !== id);
  }

  end(call: CallRecord, reason: string): void {
    call.status = 'ended';
    call.end_reason = reason;
    call.participants = [];
    call.invitees = [];
    call.signals = [];
  }

  /** The participant a call session belongs to while it is still the person's latest one. */
  bySession(call: CallRecord, session: string, personId: string): CallParticipant | undefined {
    if (session === '') return undefined;
    return call.participants.find((p) => p.session === session && p.person_id === personId);
  }

  queue(call: CallRecord, from: string, to: CallParticipant, signal: unknown): QueuedSignal {
    call.last_seq += 1;
    const entry = { seq: call.last_seq, from, to: to.id, to_generation: to.generation, signal };
    call.signals.push(entry);
    return entry;
  }

  /** The signals for a participant after the cursor; those up to the cursor were applied and go. */
  take(call: CallRecord, to: CallParticipant, after: number): QueuedSignal[] {
    const mine = (s: QueuedSignal) => s.to === to.id && s.to_generation === to.generation;
    call.signals = call.signals.filter((s) => !(mine(s) && s.seq <= after));
    return call.signals.filter((s) => mine(s) && s.seq > after);
  }

  failPolls(status: number, count: number, userId: string): void {
    this.#pollFailures.push({ status, user_id: userId, remaining: count });
  }

  /** The status the next poll of this person must fail with, if a test asked for one. */
  takePollFailure(userId: string): number | undefined {
    const index = this.#pollFailures.findIndex((f) => f.user_id === '' || f.user_id === userId);
    const failure = this.#pollFailures[index];
    if (!failure) return undefined;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.#pollFailures.splice(index, 1);
    return failure.status;
  }

  clear(): void {
    this.calls.clear();
    this.diagnostics = [];
    this.#offsetMs = 0;
    this.#pollFailures = [];
  }
}

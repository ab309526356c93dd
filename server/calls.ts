// The calls the stand-in relays: who is in each, their sessions, and the signals waiting for them.
// Media never passes through here; the phones connect to each other and only trade signals.

import { newId, randomHex } from './ids.ts';

export type CallChannel = 'staff' | 'customer';
export type CallKind = 'audio' | 'video';

/** Someone without a heartbeat for this long has left the call. */
export const CALL_EXPIRY_MS = 30_000;
export const DEFAULT_RING_SECONDS = 45;
export const MAX_RING_SECONDS = 60;
/** An invitation stays valid this long past its ring deadline; a cancel this long after the stop. */
export const INVITE_GRACE_SECONDS = 30;
export const CANCEL_SECONDS = 60;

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

/** How a ring ended for its person, or that it still rings. */
export type RingResponse = 'ringing' | 'declined' | 'busy' | 'joined' | 'missed';

/** Someone the call rang, kept after the call ends. */
export interface CallRing {
  id: string;
  person_id: string;
  response: RingResponse;
  /** Raised by every ring of this person in this call. */
  revision: number;
  /** Epoch seconds of the latest ring, and until when it rings. */
  created_at: number;
  ring_deadline: number;
  /** The event id of this revision's invitation per notification session it was addressed to. */
  invites: Record<string, string>;
}

/** A ring that stopped, for one notification session of its person. */
export interface RingCancel {
  person_id: string;
  session: string;
  event_id: string;
  revision: number;
  created_at: number;
  ring_deadline: number;
  /** Why the ring stopped, in the words of a pushed cancel: "answered", "declined", "busy", "missed". */
  reason: string;
}

/** Told of each invitation and cancel as it is made, and of each call as it ends. */
export interface CallEvents {
  invited(call: CallRecord, ring: CallRing, session: string): void;
  cancelled(call: CallRecord, cancel: RingCancel): void;
  ended(call: CallRecord): void;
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
  /** Everyone ever rung for this call, with how their latest ring ended. */
  rings: CallRing[];
  cancels: RingCancel[];
  /** Person ids of everyone who ever joined, in order of their first join. */
  joined_ids: string[];
  /** Epoch seconds; 0 until it happens. */
  answered_at: number;
  ended_at: number;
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
  #ringSeconds = DEFAULT_RING_SECONDS;
  #pollFailures: PollFailure[] = [];
  readonly #wallClock: () => number;
  listener: CallEvents | undefined;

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

  /** Whole epoch seconds on the calls' clock. */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** How long a ring lasts; tests shorten it, and no value passes the longest a phone accepts. */
  get ringSeconds(): number {
    return this.#ringSeconds;
  }

  setRingSeconds(seconds: number = DEFAULT_RING_SECONDS): void {
    this.#ringSeconds = Math.min(Math.max(1, Math.floor(seconds)), MAX_RING_SECONDS);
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
      | 'rings'
      | 'cancels'
      | 'joined_ids'
      | 'answered_at'
      | 'ended_at'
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
      rings: [],
      cancels: [],
      joined_ids: [],
      answered_at: 0,
      ended_at: 0,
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

  /**
   * Drops participants silent for 30 s (a call nobody is left in has ended) and stops the rings
   * whose deadline passed; a call that rang out with nobody but its caller ever in it was missed.
   */
  expire(call: CallRecord): void {
    if (call.status !== 'active') return;
    const cutoff = this.now() - CALL_EXPIRY_MS;
    const gone = call.participants.filter((p) => p.last_beat <= cutoff);
    for (const participant of gone) this.remove(call, participant.id);
    if (gone.length > 0 && call.participants.length === 0) {
      this.end(call, 'ended');
      return;
    }
    const now = this.seconds();
    const rungOut = call.rings.filter((r) => r.response === 'ringing' && r.ring_deadline <= now);
    for (const ring of rungOut) this.stopRinging(call, ring.person_id, 'missed');
    if (rungOut.length > 0 && !call.answered && !this.ringing(call)) this.end(call, 'missed');
  }

  /** Whether anyone is still being rung for the call. */
  ringing(call: CallRecord): boolean {
    return call.rings.some((r) => r.response === 'ringing');
  }

  /**
   * Rings someone for the call, on each of the given notification sessions: a first ring or a
   * re-ring, which raises the revision and renews the deadline.
   */
  ring(call: CallRecord, id: string, personId: string, sessions: readonly string[]): CallRing {
    const now = this.seconds();
    let ring = call.rings.find((r) => r.person_id === personId);
    if (!ring) {
      ring = {
        id,
        person_id: personId,
        response: 'ringing',
        revision: 0,
        created_at: 0,
        ring_deadline: 0,
        invites: {},
      };
      call.rings.push(ring);
    }
    ring.response = 'ringing';
    ring.revision += 1;
    ring.created_at = now;
    ring.ring_deadline = now + this.#ringSeconds;
    ring.invites = Object.fromEntries(sessions.map((session) => [session, newId()]));
    call.invitees = call.invitees.filter((i) => i.person_id !== personId);
    call.invitees.push({ id, person_id: personId, response: 'ringing' });
    for (const session of sessions) this.listener?.invited(call, ring, session);
    return ring;
  }

  /** The person's current ring when it still rings, addressed to the session as well. */
  ringFor(call: CallRecord, personId: string, session: string): CallRing | undefined {
    const ring = call.rings.find((r) => r.person_id === personId && r.response === 'ringing');
    if (ring && call.status === 'active' && !ring.invites[session]) {
      ring.invites[session] = newId();
      this.listener?.invited(call, ring, session);
    }
    return call.status === 'active' ? ring : undefined;
  }

  /**
   * Ends the ringing of someone: every session it was addressed to but `except` (the one that
   * answered or declined) hears a cancel. A decline stays listed among the invitees.
   */
  stopRinging(
    call: CallRecord,
    personId: string,
    response: Exclude<RingResponse, 'ringing'>,
    except = '',
  ): void {
    const ring = call.rings.find((r) => r.person_id === personId);
    if (!ring) return;
    if (ring.response === 'ringing') {
      const now = this.seconds();
      for (const session of Object.keys(ring.invites)) {
        if (session === except) continue;
        const cancel: RingCancel = {
          person_id: personId,
          session,
          event_id: newId(),
          revision: ring.revision,
          created_at: now,
          ring_deadline: ring.ring_deadline,
          reason: response === 'joined' ? 'answered' : response,
        };
        call.cancels.push(cancel);
        this.listener?.cancelled(call, cancel);
      }
    }
    ring.response = response;
    if (response === 'declined' || response === 'busy') {
      const invitee = call.invitees.find((i) => i.person_id === personId);
      if (invitee) invitee.response = response;
    } else {
      call.invitees = call.invitees.filter((i) => i.person_id !== personId);
    }
  }

  /** The cancels for a session from the last minute; older ones go. */
  cancelsFor(call: CallRecord, session: string): RingCancel[] {
    const cutoff = this.seconds() - CANCEL_SECONDS;
    call.cancels = call.cancels.filter((c) => c.created_at > cutoff);
    return call.cancels.filter((c) => c.session === session);
  }

  /** Marks the call answered, once. */
  answer(call: CallRecord): void {
    call.answered = true;
    if (call.answered_at === 0) call.answered_at = this.seconds();
  }

  /**
   * Adds or rejoins someone with a fresh generation and session; what was queued for them is moot.
   * A ring of theirs stops on every other session (`from` is the notification session that joined).
   */
  join(call: CallRecord, id: string, personId: string, from = ''): CallParticipant {
    this.remove(call, id);
    this.stopRinging(call, personId, 'joined', from);
    call.invitees = call.invitees.filter((invitee) => invitee.id !== id);
    if (personId !== call.host_id) this.answer(call);
    if (!call.joined_ids.includes(personId)) call.joined_ids.push(personId);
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

  /** Whoever still rings was missed; the lists of who joined and who was rung stay. */
  end(call: CallRecord, reason: string): void {
    for (const ring of call.rings) {
      if (ring.response === 'ringing') this.stopRinging(call, ring.person_id, 'missed');
    }
    call.ended_at = this.seconds();
    call.status = 'ended';
    call.end_reason = reason;
    call.participants = [];
    call.invitees = [];
    call.signals = [];
    this.listener?.ended(call);
  }

  /** Expires every running call, so rings run out on time without anyone asking. */
  sweep(): void {
    for (const call of this.calls.values()) this.expire(call);
  }

  /** Whether the call still rings the person now. */
  ringsFor(call: CallRecord, personId: string): boolean {
    const ring = call.rings.find((r) => r.person_id === personId);
    return call.status === 'active' && ring?.response === 'ringing' && ring.ring_deadline > this.seconds();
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
    this.#ringSeconds = DEFAULT_RING_SECONDS;
    this.#pollFailures = [];
  }
}

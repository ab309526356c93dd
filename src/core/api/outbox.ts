/*
 * Keeps an account's unsent chat texts and drafts in the shared account state and sends the texts
 * through the request client. A text enters as queued, is saved before its nonce is returned, and
 * a flush moves it through sending to sent, retry or blocked. A sent text stays until the server's
 * history confirms it, a blocked one until it is removed. The flush takes a guard when it starts
 * and checks it again once the server has answered, so a pass overtaken by an account change stops
 * without touching the entry.
 */
import { randomUuid } from '../../platform/crypto';
import type { Clock } from '../../platform/types';
import { veskStream } from '../rooms/stream';
import type { AccountState, Draft, OutboxEntry, RoomRefused } from './account_state';
import { ApiException } from './api_exception';
import type { Fields } from './encoding';
import { flag, type JsonMap, number, object, text } from './readers';

export type { Draft, OutboxEntry, OutboxState } from './account_state';

export const maxOutboxEntries = 40;
export const maxDrafts = 30;
export const maxTextLength = 6000;
const dayMs = 86_400_000;

export const outboxTooOld = 'This message is over 24 hours old. Review it before sending a new message.';

const texts = {
  signIn: 'Sign in before sending a message.',
  full: 'Your outbox is full. Retry or remove an unsent message first.',
  length: 'Write a message up to 6000 characters.',
  unreachable: 'Could not reach Ombry. Your message is still in the outbox.',
};

/**
 * Staff and customer drafts of one room are kept apart: r1 gives staff:r1 or customer:r1. The
 * fixed prefix comes first, so a colon inside a room cannot make two keys meet.
 */
export function draftKey(room: string, customer: boolean): string {
  return `${customer ? 'customer' : 'staff'}:${room}`;
}

/** The first 6000 UTF-16 units, never ending in half of a surrogate pair. */
export function cutDraft(body: string): string {
  if (body.length <= maxTextLength) return body;
  const cut = body.slice(0, maxTextLength);
  // The cut can fall inside a pair. A high half in last place is dropped, leaving 5999 units; a
  // low half there ends a whole pair and stays.
  const last = cut.charCodeAt(maxTextLength - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The count already includes the failed attempt, so the waits run 10, 20, 40 and 80 seconds. From
 * the fifth on, 160 is capped at 120.
 */
function backoffMs(attempts: number): number {
  return Math.min(5 * 2 ** Math.min(attempts, 5), 120) * 1000;
}

/** What the outbox asks of the request client. */
export interface OutboxPort {
  post(action: string, fields: Fields): Promise<JsonMap>;
  clearSessionIfCurrent(token: string | null): Promise<boolean>;
  emitLocalChange(): void;
}

/** The saved-workspace writes the outbox asks for. */
export interface OutboxWrites {
  /** Writes now with the kept bootstrap; never fails. */
  save(): Promise<void>;
  /** Writes now; fails when the record could not be kept. */
  saveDurably(): Promise<void>;
}

/** The account's unsent chat texts and drafts, and the flush that sends the texts. */
export class Outbox {
  private readonly _account: AccountState;
  private readonly _port: OutboxPort;
  private readonly _clock: Clock;
  private readonly _writes: OutboxWrites;
  private readonly _roomRefused: RoomRefused;

  constructor(
    account: AccountState,
    port: OutboxPort,
    clock: Clock,
    writes: OutboxWrites,
    roomRefused: RoomRefused,
  ) {
    this._account = account;
    this._port = port;
    this._clock = clock;
    this._writes = writes;
    this._roomRefused = roomRefused;
  }

  private get _entries(): Map<string, OutboxEntry> {
    this._account.ensureOwner();
    return this._account.outbox;
  }

  private get _drafts(): Map<string, Draft> {
    this._account.ensureOwner();
    return this._account.drafts;
  }

  private async _saveAndSignal(): Promise<void> {
    await this._writes.save();
    this._port.emitLocalChange();
  }

  async enqueueText(room: string, body: string, customer = false, replyTo: unknown = null): Promise<string> {
    const outbox = this._entries;
    const drafts = this._drafts;
    if (!this._account.token) throw new ApiException(texts.signIn, 401);
    // Sent texts awaiting confirmation and blocked ones count towards the limit too. These checks
    // come before the first change, so a refused text leaves its draft in place.
    if (outbox.size >= maxOutboxEntries) throw new ApiException(texts.full, 0);
    const trimmed = body.trim();
    if (trimmed === '' || body.length > maxTextLength) throw new ApiException(texts.length, 0);
    // The nonce is both the map key and a field of the request, so a retry carries the same one as
    // the first attempt.
    const nonce = randomUuid().replaceAll('-', '');
    const key = draftKey(room, customer);
    const draft = drafts.get(key);
    drafts.delete(key);
    outbox.set(nonce, {
      nonce,
      room,
      customer,
      body: trimmed,
      reply_to: replyTo ?? null,
      created_at: this._clock.now(),
      state: 'queued',
      attempts: 0,
    });
    try {
      // The caller gets a nonce only for a text that was kept. A failed save takes the entry out
      // again and puts the draft back, now at the end of the map.
      await this._writes.saveDurably();
    } catch (error) {
      outbox.delete(nonce);
      if (draft) drafts.set(key, draft);
      throw error;
    }
    this._port.emitLocalChange();
    return nonce;
  }

  /** One pass over the outbox at a time; a second call joins the running one. */
  flush(retry = false): Promise<void> {
    const account = this._account;
    // A joining call gets the running pass as it is, so its own retry flag has no effect.
    if (account.flush) return account.flush;
    // Failures are swallowed here; callers learn the outcome from the state of the entries.
    const pass = this._pass(retry).catch(() => undefined);
    account.flush = pass;
    pass.then(() => {
      if (account.flush === pass) account.flush = null;
    });
    return pass;
  }

  private async _pass(retry: boolean): Promise<void> {
    const outbox = this._entries;
    const guard = this._account.guard();
    if (!guard.token) return;
    // The keys are copied because entries can come and go while a request is awaited. A removed
    // one is skipped below, and one added meanwhile waits for the next pass.
    for (const nonce of [...outbox.keys()]) {
      if (!guard.current()) return;
      const entry = outbox.get(nonce);
      // An entry marked sending is not skipped, so one left behind by a pass that stopped early is
      // tried again.
      if (!entry || entry.state === 'sent' || entry.state === 'blocked') continue;
      const now = this._clock.now();
      // A manual retry overrides only this waiting time, not the blocked state or the age limit.
      if (!retry && now < number(entry.next_attempt)) continue;
      if (now - number(entry.created_at) > dayMs) {
        entry.state = 'blocked';
        entry.error = outboxTooOld;
        await this._saveAndSignal();
        continue;
      }
      entry.state = 'sending';
      entry.attempts = number(entry.attempts) + 1;
      this._port.emitLocalChange();
      const fields: JsonMap = { room: entry.room, body: entry.body, nonce: entry.nonce };
      if (text(entry.reply_to) !== '') fields.reply_to = entry.reply_to;
      try {
        const reply = await this._port.post(veskStream(flag(entry.customer)).send, fields);
        if (!guard.current()) return;
        entry.state = 'sent';
        entry.error = null;
        // Without an id in either place this becomes empty text, which confirmMessages accepts as
        // confirmed.
        entry.server_id = text(reply.id ?? object(reply.message).id);
      } catch (error) {
        if (!guard.current()) return;
        // Any other error counts as unreachable: a fixed wait of 30 seconds, and the pass goes on
        // with the next entry.
        if (!(error instanceof ApiException)) {
          entry.state = 'retry';
          entry.error = texts.unreachable;
          entry.next_attempt = this._clock.now() + 30_000;
          await this._saveAndSignal();
          continue;
        }
        // A 400 blocks the text until the user acts, while 408, 429, 500 or a status of 0 leave it
        // for a later attempt.
        const refused =
          error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
        entry.state = refused ? 'blocked' : 'retry';
        entry.error = error.message;
        entry.next_attempt = this._clock.now() + backoffMs(entry.attempts);
        if (error.status === 401) {
          await this._port.clearSessionIfCurrent(guard.token);
          this._port.emitLocalChange();
          return;
        }
        if (error.status === 403 || error.status === 404 || error.status === 410) {
          this._roomRefused(entry.room, error.message);
        }
        // A retryable answer ends the pass, so the later texts are not sent to a busy server one
        // after another.
        if (!refused) {
          await this._saveAndSignal();
          return;
        }
      }
      await this._saveAndSignal();
    }
  }

  /**
   * Holds back every unsent text of a conversation the server no longer serves: each stays,
   * blocked with the server's text, until the user removes it. Sent texts that wait for the
   * history to confirm them can never be confirmed now and leave.
   */
  holdRoom(room: string, reason: string): void {
    if (room === '') return;
    const outbox = this._entries;
    for (const [nonce, entry] of [...outbox]) {
      if (entry.room !== room) continue;
      // Entries marked sending are passed over, since a running flush sets their outcome, and
      // blocked ones keep their first reason. Saving and signalling are left to the caller.
      if (entry.state === 'sent') outbox.delete(nonce);
      else if (entry.state === 'queued' || entry.state === 'retry') {
        entry.state = 'blocked';
        entry.error = reason;
      }
    }
  }

  /** Drops sent texts of a conversation that the server now lists (or that never got an id). */
  async confirmMessages(room: string, customer: boolean, serverIds: Iterable<string>): Promise<void> {
    const outbox = this._entries;
    const ids = new Set(serverIds);
    let removed = false;
    for (const [nonce, entry] of [...outbox]) {
      if (entry.room !== room || flag(entry.customer) !== customer || entry.state !== 'sent') continue;
      const id = text(entry.server_id);
      if (id === '' || ids.has(id)) {
        outbox.delete(nonce);
        removed = true;
      }
    }
    if (removed) await this._saveAndSignal();
  }

  pendingMessages(room: string, customer = false): OutboxEntry[] {
    return [...this._entries.values()]
      .filter((entry) => entry.room === room && flag(entry.customer) === customer)
      .map((entry) => structuredClone(entry));
  }

  get pendingMessageCount(): number {
    return [...this._entries.values()].filter((entry) => entry.state !== 'sent').length;
  }

  get savedLocalText(): JsonMap[] {
    const outbox = this._entries;
    const drafts = this._drafts;
    // After the session has ended the list is empty, although the maps still hold the texts.
    if (this._account.sessionEnded(this._clock.now())) return [];
    return [
      ...[...outbox.values()].map((entry) => ({ ...structuredClone(entry), local_kind: 'outbox' })),
      ...[...drafts.values()].map((draft) => ({ ...structuredClone(draft), local_kind: 'draft' })),
    ];
  }

  async removePendingMessage(nonce: string): Promise<void> {
    const outbox = this._entries;
    // A text whose request is under way cannot be withdrawn.
    if (outbox.get(nonce)?.state === 'sending') return;
    outbox.delete(nonce);
    await this._saveAndSignal();
  }

  draft(room: string, customer = false): string {
    return text(this._drafts.get(draftKey(room, customer))?.body);
  }

  async saveDraft(room: string, body: string, customer = false): Promise<void> {
    const drafts = this._drafts;
    if (!this._account.token) return;
    const key = draftKey(room, customer);
    if (body.length === 0) {
      drafts.delete(key);
    } else {
      // At 30 drafts a new key pushes out the first in the map. Editing an existing draft does not
      // move it, so insertion order decides, not updated_at.
      if (drafts.size >= maxDrafts && !drafts.has(key)) {
        const first = drafts.keys().next();
        if (!first.done) drafts.delete(first.value);
      }
      drafts.set(key, { key, body: cutDraft(body), updated_at: this._clock.now() });
    }
    await this._saveAndSignal();
  }

  async removeDraft(key: string): Promise<void> {
    this._drafts.delete(key);
    await this._saveAndSignal();
  }
}

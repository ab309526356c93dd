// The chat's merged history and the small rules around it: ids, sequence numbers, versions,
// own messages, unsent texts and the marks posted after a refresh.
import type { OutboxEntry } from '../../core/api/outbox';
import { flag, isMap, type JsonMap, number, objects, text } from '../../core/api/readers';

/** The message's identity; a number gives its decimal text, none gives "". */
export function messageId(message: JsonMap): string {
  const id = message.id;
  return typeof id === 'string' ? id : text(id);
}

/** The message's sequence number, or 0 when `seq` is not a whole number of at least 1. */
export function messageSeq(message: JsonMap): number {
  const raw = message.seq;
  // The usual wire forms first; `number` gives the same for them, only slower, and every merge
  // reads the whole held timeline.
  let seq: number;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) seq = raw;
  else if (typeof raw === 'string' && raw.length > 0 && raw.length <= 15) seq = plainDigits(raw);
  else seq = number(raw);
  return seq >= 1 ? seq : 0;
}

function plainDigits(raw: string): number {
  let value = 0;
  for (let i = 0; i < raw.length; i += 1) {
    const digit = raw.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return number(raw);
    value = value * 10 + digit;
  }
  return value;
}

function messageVersion(message: JsonMap): number {
  for (const key of ['version', 'updated_at', 'edited_at']) {
    const value = message[key];
    if (value !== null && value !== undefined) return number(value);
  }
  return 0;
}

/**
 * Merges a history page into the held messages by id: a copy with a lower version is ignored unless
 * it is a deletion, a replaced id keeps its place, and the result is ascending by sequence number.
 */
export function mergeVeskMessages(held: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const capacity = held.length + page.length;
  const out: JsonMap[] = [];
  const seqs = new Float64Array(capacity);
  const places = new Map<string, number>();
  // Whether the result differs from the held list; a poll that brings nothing new keeps it as it is.
  let changed = false;

  const take = (message: JsonMap, fromPage: boolean) => {
    const id = messageId(message);
    const seq = id === '' ? 0 : messageSeq(message);
    if (seq === 0) {
      changed = true;
      return;
    }
    const place = places.get(id);
    if (place === undefined) {
      places.set(id, out.length);
      seqs[out.length] = seq;
      out.push(fromPage ? { ...message } : message);
      changed ||= fromPage;
      return;
    }
    const current = out[place] as JsonMap;
    if (messageVersion(message) < messageVersion(current) && !flag(message.deleted)) return;
    // An unchanged copy keeps the held record, so views keyed on it are left alone.
    if (fromPage && sameMessage(current, message)) return;
    seqs[place] = seq;
    out[place] = fromPage ? { ...message } : message;
    changed = true;
  };
  // Held messages come from an earlier merge, so they are already copies of their own.
  for (const message of held) take(message, false);
  for (const message of page) take(message, true);

  const sorted = sortedBySeq(out, seqs);
  return !changed && sorted === out && out.length === held.length ? (held as JsonMap[]) : sorted;
}

/** Two records of one message with the same fields and values. */
function sameMessage(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!(key in b)) return false;
    const left = a[key];
    const right = b[key];
    if (left === right) continue;
    if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null)
      return false;
    if (JSON.stringify(left) !== JSON.stringify(right)) return false;
  }
  return true;
}

// Stable: equal sequence numbers keep the map's order. The held messages arrive sorted, so a newer
// page leaves one ascending run and an older page two, which merge in one pass.
function sortedBySeq(out: JsonMap[], seqs: Float64Array): JsonMap[] {
  const n = out.length;
  const runEnd = (from: number) => {
    let i = from + 1;
    while (i < n && (seqs[i] as number) >= (seqs[i - 1] as number)) i += 1;
    return i;
  };
  const split = runEnd(0);
  if (split >= n) return out;
  if (runEnd(split) < n) {
    const order = Array.from(out.keys());
    order.sort((a, b) => (seqs[a] as number) - (seqs[b] as number) || a - b);
    return order.map((i) => out[i] as JsonMap);
  }
  const merged: JsonMap[] = new Array(n);
  let left = 0;
  let right = split;
  for (let k = 0; k < n; k += 1) {
    if (right >= n || (left < split && (seqs[left] as number) <= (seqs[right] as number))) {
      merged[k] = out[left] as JsonMap;
      left += 1;
    } else {
      merged[k] = out[right] as JsonMap;
      right += 1;
    }
  }
  return merged;
}

/** The merged history of one conversation with its paging state. */
export class VeskTimeline {
  messages: JsonMap[] = [];
  more = false;
  loaded = false;
  nextBefore = 0;

  reset(): void {
    this.messages = [];
    this.more = false;
    this.loaded = false;
    this.nextBefore = 0;
  }

  /** The newest page; only the first one after a reset sets the paging state. */
  latest(page: readonly JsonMap[], more: boolean, nextBefore: number): void {
    this.messages = mergeVeskMessages(this.messages, page);
    if (this.loaded) return;
    this.more = more;
    if (nextBefore > 0) this.nextBefore = nextBefore;
    this.loaded = true;
  }

  /** An older page; paging ends when the cursor does not move back. */
  earlier(page: readonly JsonMap[], more: boolean, nextBefore: number): void {
    const before = this.before;
    this.messages = mergeVeskMessages(this.messages, page);
    this.nextBefore = nextBefore >= 1 ? nextBefore : 0;
    const after = this.before;
    this.more = more && after > 0 && (before === 0 || after < before);
    this.loaded = true;
  }

  /** The paging cursor: the server's, else the smallest held sequence number, else 0. */
  get before(): number {
    if (this.nextBefore > 0) return this.nextBefore;
    let smallest = 0;
    for (const message of this.messages) {
      const seq = messageSeq(message);
      if (seq >= 1 && (smallest === 0 || seq < smallest)) smallest = seq;
    }
    return smallest;
  }
}

/** The parts of a history reply: the conversation part and its page, with the paging values. */
export function historyParts(reply: JsonMap): {
  detail: JsonMap;
  messages: JsonMap[];
  more: boolean;
  nextBefore: number;
} {
  const part = isMap(reply.room) ? reply.room : reply;
  return {
    detail: { ...part },
    messages: objects(part.messages),
    more: flag(part.more ?? reply.more),
    nextBefore: number(part.next_before ?? reply.next_before),
  };
}

/** A person id without one leading "staff:" or "customer:". */
export function stripPersonId(id: unknown): string {
  return text(id).replace(/^(staff|customer):/, '');
}

/** Whether the signed-in user wrote the message, by the author id of the stream. */
export function isOwnVeskMessage(
  message: JsonMap,
  userIsCustomer: boolean,
  customerStream: boolean,
  ownId: string,
): boolean {
  const own = stripPersonId(ownId);
  if (own === '') return false;
  if (!customerStream) return stripPersonId(message.user_id) === own;
  if (message.kind !== (userIsCustomer ? 'customer' : 'staff')) return false;
  return stripPersonId(message.actor_id) === own;
}

/** An unsent text of the outbox in the shape of a message. */
export function displayedOutboxRecord(entry: OutboxEntry, user: JsonMap, userIsCustomer: boolean): JsonMap {
  const uid = text(user.id);
  return {
    id: `outbox-${entry.nonce}`,
    user_id: uid,
    kind: userIsCustomer ? 'customer' : 'staff',
    actor_id: uid,
    name: text(user.name),
    body: entry.body,
    created_at: Math.floor(entry.created_at / 1000),
    local_state: entry.state,
    nonce: entry.nonce,
    local_error: entry.error ?? null,
  };
}

const maxReceivedIds = 100;

/** The ids for the received mark: others' messages of the page, in its order. */
export function receivedMarkIds(page: readonly JsonMap[], mine: (message: JsonMap) => boolean): string[] {
  const ids: string[] = [];
  for (const message of page) {
    if (ids.length === maxReceivedIds) break;
    if (mine(message)) continue;
    const id = messageId(message);
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** The sequence number for the read mark: the page's largest, 0 for none. */
export function readMarkSeq(page: readonly JsonMap[]): number {
  let largest = 0;
  for (const message of page) largest = Math.max(largest, messageSeq(message));
  return largest;
}

const maxTaskTitle = 220;

/** A private task's title from a message body, never cutting a character in half. */
export function taskTitle(body: string): string {
  if (body.length <= maxTaskTitle) return body;
  const cut = body.slice(0, maxTaskTitle);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The footer label of an unsent text. */
export function outboxLabel(state: string): string {
  switch (state) {
    case 'sending':
      return 'Sending…';
    case 'sent':
      return 'Sent';
    case 'blocked':
      return 'Needs review';
    case 'retry':
      return 'Waiting to retry';
    default:
      return 'Queued';
  }
}

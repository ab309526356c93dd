// One chat message as the timeline draws it, read once from the reply map.
import { flag, isMap, type JsonMap, number, objects, text } from '../api/readers';

export interface VeskMessage {
  /** The reply map as the server sent it: what is passed on (reply, info, saved, task, outbox). */
  readonly raw: JsonMap;
  readonly id: string;
  readonly body: string;
  readonly deleted: boolean;
  /** The writer's name as the message carries it; "" for none. */
  readonly author: string;
  /** Epoch seconds; 0 for none. */
  readonly createdAt: number;
  /** The text of the message answered, when it is one. */
  readonly quote: string | null;
  readonly files: readonly JsonMap[];
  /** The outbox state of a text not yet listed by the server; none for a server message. */
  readonly localState: string | null;
}

export function parseVeskMessage(raw: JsonMap): VeskMessage {
  const reply = raw.reply;
  return {
    raw,
    id: text(raw.id),
    body: text(raw.body),
    deleted: flag(raw.deleted),
    author: text(raw.name) || text(raw.author),
    createdAt: number(raw.created_at),
    quote: isMap(reply) ? text(reply.body) : null,
    files: [...objects(raw.files), ...(isMap(raw.file) ? [raw.file] : [])],
    localState: 'local_state' in raw ? text(raw.local_state) : null,
  };
}

const parsed = new WeakMap<JsonMap, VeskMessage>();

/**
 * The record of a reply map, the same object for as long as the map is: the merged timeline keeps
 * an unchanged message's map, so rows memoised on the record stay as they are.
 */
export function veskMessage(raw: JsonMap): VeskMessage {
  let record = parsed.get(raw);
  if (record === undefined) {
    record = parseVeskMessage(raw);
    parsed.set(raw, record);
  }
  return record;
}

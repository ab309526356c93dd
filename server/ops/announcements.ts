// Administrator announcements: one list for everyone, read and dismissed per person.

import { randomBytes } from 'node:crypto';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import type { Workspace } from '../seed/index.ts';
import type { State } from '../state.ts';
import type { Operation, SignedInContext } from './types.ts';

/**
 * Limits the paged list only; the pinned list goes out whole with each page.
 */
export const ANNOUNCEMENT_PAGE = 5;

interface Announcement {
  id: string;
  title: string;
  body: string;
  published_at: number;
  /** Epoch seconds; 0 means its pinned life is over. */
  expires_at: number;
  /**
   * Epoch seconds of archiving, 0 while published. Pinning an archived item sets it back to 0.
   */
  archived_at: number;
}

interface Book {
  items: Announcement[];
  /**
   * Announcement ids by user id. A user has no entry until the first mark, so readers must allow
   * for a missing set.
   */
  read: Map<string, Set<string>>;
  dismissed: Map<string, Set<string>>;
  /** The next `announcement_read` answers with this refusal. */
  refuseRead: { status: number; error: string } | null;
}

// Kept beside the seeded workspace, so a reset starts a fresh list.
const books = new WeakMap<Workspace, Book>();

/**
 * Builds the book on first use, with one old announcement whose pinned life ended 20 days ago.
 * Later calls return the same object, so changes made to it last as long as the workspace does.
 */
function bookOf(state: State): Book {
  let book = books.get(state.workspace);
  if (!book) {
    const now = Math.floor(state.now() / 1000);
    book = {
      items: [
        {
          id: randomBytes(16).toString('hex'),
          title: 'Office closed on the public holiday',
          body: 'The office was closed on the public holiday; support answered by e-mail.',
          published_at: now - 30 * 86_400,
          expires_at: now - 20 * 86_400,
          archived_at: 0,
        },
      ],
      read: new Map(),
      dismissed: new Map(),
      refuseRead: null,
    };
    books.set(state.workspace, book);
  }
  return book;
}

/**
 * Stores the new set before returning it, so the caller can add to the result directly and the
 * mark is kept.
 */
function marks(map: Map<string, Set<string>>, userId: string): Set<string> {
  let set = map.get(userId);
  if (!set) {
    set = new Set();
    map.set(userId, set);
  }
  return set;
}

/**
 * The comparison is strict: an item whose expires_at equals now is no longer pinned. The `expire`
 * control relies on this when it writes the current second.
 */
function isPinned(item: Announcement, now: number): boolean {
  return item.archived_at === 0 && item.expires_at > now;
}

/**
 * Adds the viewer's own flags to a copy of the item. They are read from the book at call time, so
 * a mark added just before shows in the same reply.
 */
function record(item: Announcement, userId: string, book: Book, now: number) {
  const archived = item.archived_at > 0;
  return {
    ...item,
    pinned: isPinned(item, now),
    archived: archived ? 1 : 0,
    status: archived ? 'archived' : 'published',
    read: book.read.get(userId)?.has(item.id) ? 1 : 0,
    dismissed: book.dismissed.get(userId)?.has(item.id) ? 1 : 0,
  };
}

/**
 * Equal publishing times fall back to the id, descending. Without this tie-break the order would
 * hang on insertion, and cursors are offsets into this order.
 */
function newestFirst(a: Announcement, b: Announcement): number {
  return b.published_at - a.published_at || (a.id < b.id ? 1 : -1);
}

/** One page from the cursor (an offset into the newest-first list), with the whole pinned list. */
function page({ state, user }: SignedInContext, cursor: string): JsonReply {
  const book = bookOf(state);
  const now = Math.floor(state.now() / 1000);
  const sorted = [...book.items].sort(newestFirst);
  // Anything but plain digits, the empty cursor included, starts at the first page.
  const start = /^\d+$/.test(cursor) ? Number(cursor) : 0;
  const end = start + ANNOUNCEMENT_PAGE;
  // With 12 items, cursor 5 gives offsets 5 to 9 and next_cursor 10; cursor 10 gives the last two
  // and an empty next_cursor. With exactly 5 items, end is 5 and there is no further page.
  const hasMore = end < sorted.length;
  return ok({
    server_time: now,
    announcements: sorted.slice(start, end).map((item) => record(item, user.id, book, now)),
    pinned: sorted.filter((item) => isPinned(item, now)).map((item) => record(item, user.id, book, now)),
    next_cursor: hasMore ? String(end) : '',
    has_more: hasMore ? 1 : 0,
  });
}

function known(state: State, id: string): boolean {
  return bookOf(state).items.some((item) => item.id === id);
}

export const announcementOperations: Record<string, Operation> = {
  announcements: {
    auth: true,
    method: 'GET',
    handle: (ctx) => page(ctx, ctx.request.fields.trimmed('cursor')),
  },
  announcement_read: {
    auth: true,
    method: 'POST',
    handle: (ctx) => {
      const book = bookOf(ctx.state);
      const refusal = book.refuseRead;
      if (refusal) {
        // Cleared before answering, so the refusal serves one request. It comes ahead of the id
        // check and applies whoever asks.
        book.refuseRead = null;
        return refuse(refusal.status, refusal.error);
      }
      // Only the first id of the list is marked. An empty list becomes an empty id, which no item
      // has, and ends in the 404.
      const id = ctx.request.fields.list('ids')[0]?.trim() ?? '';
      if (!known(ctx.state, id)) return refuse(404, 'Announcement not found.');
      marks(book.read, ctx.user.id).add(id);
      return page(ctx, '');
    },
  },
  announcement_dismiss: {
    auth: true,
    method: 'POST',
    handle: (ctx) => {
      const id = ctx.request.fields.trimmed('id');
      if (!known(ctx.state, id)) return refuse(404, 'Announcement not found.');
      marks(bookOf(ctx.state).dismissed, ctx.user.id).add(id);
      return page(ctx, '');
    },
  },
};

type Body = Record<string, unknown>;

/**
 * Only a missing value takes the fallback. Null, 1.5 or the string "5" throws, while negative
 * whole numbers pass.
 */
function wholeOr(value: unknown, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`${name} must be a whole number.`);
  return value;
}

/**
 * The test control: `add` (title, body, pinned_for seconds or 0, published_ago seconds, push),
 * `pin` (id, pinned_for), `archive` (id), `expire` (id), `refuse-read` (status, error).
 * Throws with the reason when the body is wrong.
 */
export function controlAnnouncements(state: State, body: Body): Body {
  const book = bookOf(state);
  const now = Math.floor(state.now() / 1000);
  const action = body.action;
  if (action === 'refuse-read') {
    const status = wholeOr(body.status, 403, 'status');
    const error = typeof body.error === 'string' ? body.error : 'This announcement cannot be marked read.';
    book.refuseRead = { status, error };
    return { ok: true };
  }
  if (action === 'add') {
    const title = typeof body.title === 'string' ? body.title : 'Announcement';
    const item: Announcement = {
      id: randomBytes(16).toString('hex'),
      title,
      body: typeof body.body === 'string' ? body.body : '',
      published_at: now - wholeOr(body.published_ago, 0, 'published_ago'),
      expires_at: now + wholeOr(body.pinned_for, 0, 'pinned_for'),
      archived_at: 0,
    };
    // A pinned_for of 0 gives an expiry equal to now, which is stored as 0, the mark for not
    // pinned.
    if (item.expires_at === now) item.expires_at = 0;
    book.items.push(item);
    let delivered = 0;
    if (body.push === true) {
      const payload = { type: 'announcement', announcement_id: item.id, title, body: item.body };
      // The payload is passed as a function that clones it, so each call of that function yields a
      // separate object.
      delivered = state.push.push({}, () => structuredClone(payload), state.now());
    }
    return { ok: true, id: item.id, delivered };
  }
  // The remaining actions work on an existing item, so a wrong id is reported before an unknown
  // action is.
  const item = book.items.find((candidate) => candidate.id === body.id);
  if (!item) throw new Error('Give the id of an announcement.');
  if (action === 'pin') {
    // Pinning also lifts an archive; otherwise isPinned would stay false whatever the expiry.
    // Without pinned_for the pin lasts 86,400 seconds, one day.
    item.archived_at = 0;
    item.expires_at = now + wholeOr(body.pinned_for, 86_400, 'pinned_for');
  } else if (action === 'archive') {
    item.archived_at = now;
  } else if (action === 'expire') {
    item.expires_at = now;
  } else {
    throw new Error('action must be add, pin, archive, expire or refuse-read.');
  }
  return { ok: true, id: item.id };
}

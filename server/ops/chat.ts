// Chat history and sending, in the staff stream (`chat_*`) and the customer stream (`chat_customer_*`),
// and the quick-reply text a staff member is about to send.

import { ok, refuse } from '../http/reply.ts';
import type { Message, Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { isReply, openRoom, roomAction, type Stream, staffOnly } from './access.ts';
import { markAuthored } from './chat_marks.ts';
import { messageRecord, roomRecord, streamMessages } from './records.ts';
import type { Action } from './types.ts';

/**
 * Serves reading and sending for one stream of a room, plus the preview of a quick reply.
 * `history` and `send` are factories called once per stream, and that stream both decides who may
 * open the room and which messages are seen. `send` appends to the workspace's message list, which
 * `history` later reads through `streamMessages`. Nothing is stored until every check in `send`
 * has passed, and the handler never awaits, so no other request can come between numbering a
 * message and storing it.
 */
export const MAX_BODY_UNITS = 6000;
export const READ_ONLY = 'This conversation receives updates only.';

function history(stream: Stream): Action {
  return roomAction('GET', stream, ({ state, request, user }, room) => {
    const { fields } = request;
    // Zero means no cursor, so the page is taken from the newest messages.
    const before = fields.whole('before') ?? 0;
    const pageSize = state.controls.historyPageSize;
    const limit = fields.whole('limit') ?? pageSize;
    if (Number.isNaN(before)) return refuse(400, 'before must be a whole number.');
    // A limit of 0 must not get through: `slice(-0)` below would return the whole list instead of
    // nothing.
    if (Number.isNaN(limit) || limit < 1) return refuse(400, 'limit must be a whole number of at least 1.');

    const ordered = streamMessages(state, room.id, stream);
    const query = fields.trimmed('q').toLowerCase();
    // Only a search leaves out deleted messages; plain history keeps them in the page.
    const matching = query
      ? ordered.filter((m) => !m.deleted && m.body.toLowerCase().includes(query))
      : ordered;
    const older = before > 0 ? matching.filter((m) => m.seq < before) : matching;
    // Takes the newest end of what is left, relying on ascending `seq`. With messages 1 to 250 and
    // a limit of 100, the first page is 151 to 250 and `next_before` is 151; asking with that
    // gives 51 to 150.
    const page = older.slice(-Math.min(limit, Math.max(100, pageSize)));
    const more = older.length > page.length;
    return ok({
      room: {
        ...roomRecord(state, room, user, stream),
        messages: page.map((m) => messageRecord(state, m)),
        more,
        next_before: more ? (page[0]?.seq ?? 0) : 0,
      },
    });
  });
}

function sentReply(state: State, message: Message) {
  return ok({ id: message.id, message: messageRecord(state, message) });
}

function send(stream: Stream): Action {
  return {
    method: 'POST',
    handle: ({ state, request, user }) => {
      const { fields } = request;
      const room = openRoom(state, fields.trimmed('room'), user, stream);
      if (isReply(room)) return room;
      if (room.read_only || room.kind === 'system') return refuse(403, READ_ONLY);

      const nonce = fields.trimmed('nonce');
      if (!/^[0-9a-f]{32}$/.test(nonce))
        return refuse(400, 'The message key must be 32 lowercase hex digits.');
      const { messages, files } = state.workspace;
      // A repeated send (a retry after a lost reply) answers with the message stored the first time.
      const earlier = messages.find((m) => m.room === room.id && m.nonce === nonce);
      // This comes before the body and file checks because a retry carrying an attachment would
      // otherwise be refused: the stored message already uses that file.
      if (earlier) {
        if (earlier.author_id !== user.id) return refuse(409, 'This message key was already used.');
        return sentReply(state, earlier);
      }

      const raw = fields.text('body');
      // Length is measured before trimming, in UTF-16 units, so surrounding spaces count and many
      // emoji count as two or more.
      if (raw.length > MAX_BODY_UNITS) return refuse(422, 'Write a message up to 6000 characters.');
      const body = raw.trim();
      const fileId = fields.trimmed('file_id');
      const file = fileId ? files.find((f) => f.id === fileId) : undefined;
      if (fileId) {
        // A file can be sent once, by its uploader, in the room and stream it was uploaded for.
        const usable =
          file?.owner.kind === 'chat' &&
          file.owner.room === room.id &&
          file.owner.stream === stream &&
          file.uploader_id === user.id &&
          !messages.some((m) => m.file_ids?.includes(fileId));
        if (!usable) return refuse(422, 'The attached file is no longer available. Attach it again.');
      }
      // A file alone is enough; the body may then be empty.
      if (!body && !file) return refuse(422, 'Write a message before sending.');

      const replyTo = fields.trimmed('reply_to');
      let quoted: Message | undefined;
      if (replyTo) {
        // Matching the stream as well keeps a staff message from being quoted to customers.
        quoted = messages.find(
          (m) => m.room === room.id && m.stream === stream && String(m.id) === replyTo && !m.deleted,
        );
        if (!quoted) return refuse(422, 'The message you are replying to is no longer available.');
      }

      const ordered = streamMessages(state, room.id, stream);
      // `id` is unique across all rooms, while `seq` counts within one room's stream. If the
      // highest id is 41 and this stream ends at 8, the new message gets 42 and 9; an empty stream
      // starts at 1.
      const message: Message = {
        id: messages.reduce((max, m) => Math.max(max, m.id), 0) + 1,
        room: room.id,
        stream,
        seq: (ordered.at(-1)?.seq ?? 0) + 1,
        version: 1,
        author_id: user.id,
        body,
        created_at: Math.floor(state.now() / 1000),
        nonce,
      };
      if (quoted) message.reply_to = quoted.id;
      if (file) message.file_ids = [file.id];
      messages.push(message);
      markAuthored(state, room, message);
      return sentReply(state, message);
    },
  };
}

/** Fills a quick reply's placeholders for the room it is about to be written in. */
function fillQuickReply(state: State, body: string, room: Room, user: Person): string {
  // Takes the first customer id that resolves to a person; with none, `{customer_name}` becomes
  // "there".
  const customer = room.customer_ids.map((id) => state.person(id)).find((p) => p !== undefined);
  const values: Record<string, string> = {
    customer_name: customer ? (customer.first_name ?? customer.name.split(' ')[0] ?? '') : 'there',
    staff_name: user.name,
    business_name: state.workspace.business.profile.name,
  };
  // The replacer is a function so that a `$&` in a name is inserted literally. Other text in
  // braces stays as written.
  return body.replace(
    /\{(customer_name|staff_name|business_name)\}/g,
    (_, name: string) => values[name] ?? '',
  );
}

const quickReplyPreview: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const stream = fields.trimmed('stream') || 'staff';
    if (stream !== 'staff' && stream !== 'customer') return refuse(400, 'stream must be staff or customer.');
    const room = openRoom(state, fields.trimmed('room'), user, stream);
    if (isReply(room)) return room;
    const id = fields.trimmed('id');
    // Another person's private reply gets the same 404 as an unknown id.
    const reply = state.workspace.business.quick_replies.find(
      (r) => r.id === id && (r.scope === 'shared' || r.owner_id === user.id),
    );
    if (!reply) return refuse(404, 'This quick reply was not found.');
    return ok({ body: fillQuickReply(state, reply.body, room, user) });
  },
};

export const chatActions: Record<string, Action> = {
  chat_history: history('staff'),
  chat_customer_messages: history('customer'),
  chat_send: send('staff'),
  chat_customer_send: send('customer'),
  business_preview: staffOnly(quickReplyPreview),
};

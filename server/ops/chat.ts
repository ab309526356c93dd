// Chat history and sending, in the staff stream (`chat_*`) and the customer stream (`chat_customer_*`).

import { ok, refuse } from '../http/reply.ts';
import type { Message } from '../seed/conversations.ts';
import type { State } from '../state.ts';
import { isReply, openRoom, type Stream } from './access.ts';
import { messageRecord, receiptTimes, roomRecord, streamMessages } from './records.ts';
import type { Action } from './types.ts';

export const MAX_BODY_UNITS = 6000;
const PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;
export const READ_ONLY = 'This conversation receives updates only.';

function history(stream: Stream): Action {
  return {
    method: 'GET',
    handle: ({ state, request, user }) => {
      const { fields } = request;
      const room = openRoom(state, fields.trimmed('room'), user, stream);
      if (isReply(room)) return room;
      const before = fields.whole('before') ?? 0;
      const limit = fields.whole('limit') ?? PAGE_SIZE;
      if (Number.isNaN(before)) return refuse(400, 'before must be a whole number.');
      if (Number.isNaN(limit) || limit < 1) return refuse(400, 'limit must be a whole number of at least 1.');

      const ordered = streamMessages(state, room.id, stream);
      const receipts = receiptTimes(ordered);
      const query = fields.trimmed('q').toLowerCase();
      const matching = query
        ? ordered.filter((m) => !m.deleted && m.body.toLowerCase().includes(query))
        : ordered;
      const older = before > 0 ? matching.filter((m) => m.seq < before) : matching;
      const page = older.slice(-Math.min(limit, MAX_PAGE_SIZE));
      const more = older.length > page.length;
      return ok({
        room: {
          ...roomRecord(state, room, user, stream),
          messages: page.map((m) => messageRecord(state, m, receipts)),
          more,
          next_before: more ? (page[0]?.seq ?? 0) : 0,
        },
      });
    },
  };
}

function sentReply(state: State, message: Message) {
  const receipts = receiptTimes(streamMessages(state, message.room, message.stream));
  return ok({ id: message.id, message: messageRecord(state, message, receipts) });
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
      if (earlier) {
        if (earlier.author_id !== user.id) return refuse(409, 'This message key was already used.');
        return sentReply(state, earlier);
      }

      const raw = fields.text('body');
      if (raw.length > MAX_BODY_UNITS) return refuse(422, 'Write a message up to 6000 characters.');
      const body = raw.trim();
      const fileId = fields.trimmed('file_id');
      const file = fileId ? files.find((f) => f.id === fileId) : undefined;
      if (fileId) {
        const usable =
          file?.owner.kind === 'chat' &&
          file.owner.room === room.id &&
          file.owner.stream === stream &&
          file.uploader_id === user.id &&
          !messages.some((m) => m.file_ids?.includes(fileId));
        if (!usable) return refuse(422, 'The attached file is no longer available. Attach it again.');
      }
      if (!body && !file) return refuse(422, 'Write a message before sending.');

      const replyTo = fields.trimmed('reply_to');
      let quoted: Message | undefined;
      if (replyTo) {
        quoted = messages.find(
          (m) => m.room === room.id && m.stream === stream && String(m.id) === replyTo && !m.deleted,
        );
        if (!quoted) return refuse(422, 'The message you are replying to is no longer available.');
      }

      const ordered = streamMessages(state, room.id, stream);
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
      return sentReply(state, message);
    },
  };
}

export const chatActions: Record<string, Action> = {
  chat_history: history('staff'),
  chat_customer_messages: history('customer'),
  chat_send: send('staff'),
  chat_customer_send: send('customer'),
};

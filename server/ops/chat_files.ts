// Chat attachments. An uploaded file waits, visible to its uploader only, until a send carries its id.

import { ok, refuse } from '../http/reply.ts';
import type { StoredFile } from '../seed/files.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { fileStream, isReply, openRoom, roomRefusal } from './access.ts';
import { READ_ONLY } from './chat.ts';
import { fileReply, isUpload, notFound, storeFile, uploadedFile } from './files.ts';
import { fileRecord } from './records.ts';
import type { Action } from './types.ts';

/**
 * Both upload routes share this handler. The flag goes only to fileStream, whose answer decides
 * which stream the room is opened in and is then recorded on the stored file.
 */
function upload(customerForm: boolean): Action {
  return {
    method: 'POST',
    handle: ({ state, request, user }) => {
      const stream = fileStream(user, customerForm);
      const room = openRoom(state, request.fields.trimmed('room'), user, stream);
      if (isReply(room)) return room;
      // Checked before the file part is read, so a refused upload stores nothing.
      if (room.read_only || room.kind === 'system') return refuse(403, READ_ONLY);
      const part = uploadedFile(request, 'file');
      if (!isUpload(part)) return part;
      // The owner keeps the room and stream because visible() judges later downloads by them. No
      // message is linked here; until one lists the id, only the uploader passes that check.
      const file = storeFile(
        state,
        user,
        { kind: 'chat', room: room.id, stream },
        part.filename,
        part.contentType,
        part.bytes,
      );
      return ok({ id: file.id, file: fileRecord(file) });
    },
  };
}

/**
 * Room access is tested afresh on each download, so an uploader who can no longer open the room
 * loses the file too.
 */
function visible(state: State, file: StoredFile, user: Person, customerForm: boolean): boolean {
  const { owner } = file;
  if (owner.kind !== 'chat') return false;
  if (customerForm && owner.stream !== 'customer') return false;
  const room = state.workspace.rooms.find((r) => r.id === owner.room);
  if (!room || roomRefusal(room, user, owner.stream) !== undefined) return false;
  // A deleted message does not count. If the only message carrying the file is deleted, the file
  // falls back to its uploader alone.
  const sent = state.workspace.messages.some((m) => m.file_ids?.includes(file.id) && !m.deleted);
  return sent || file.uploader_id === user.id;
}

function download(customerForm: boolean): Action {
  return {
    method: 'GET',
    handle: ({ state, request, user }) => {
      const id = request.fields.trimmed('id');
      const room = request.fields.trimmed('room');
      const file = state.workspace.files.find((f) => f.id === id);
      // An unknown id gives an undefined kind and fails the same test as a file of another kind.
      // The room is compared only when the request names one.
      if (file?.owner.kind !== 'chat' || (room && file.owner.room !== room)) return notFound();
      return visible(state, file, user, customerForm) ? fileReply(file) : notFound();
    },
  };
}

export const chatFileActions: Record<string, Action> = {
  chat_upload: upload(false),
  chat_customer_upload: upload(true),
  chat_download: download(false),
  chat_customer_download: download(true),
};

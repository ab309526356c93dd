// Storing uploaded files and answering downloads; the actions that own files decide who may.

import type { UploadedFile } from '../http/body.ts';
import { cleanFileName, type FileReply, type JsonReply, refuse } from '../http/reply.ts';
import { contentTypeOf } from '../http/static_files.ts';
import { newId } from '../ids.ts';
import type { FileOwner, StoredFile } from '../seed/files.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import type { ApiRequest } from './types.ts';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE = 'Choose a file smaller than 20 MB.';
export const NO_FILE = 'This file was not found.';

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** The sender's media type when it names one, else a guess from the file name. */
export function mediaTypeOf(name: string, declared: string): string {
  const essence = (declared.split(';')[0] ?? '').trim().toLowerCase();
  if (MEDIA_TYPE.test(essence) && essence !== 'application/octet-stream') return essence;
  return contentTypeOf(name);
}

/** The file part of an upload, or the refusal: missing, empty or above the limit. */
export function uploadedFile(
  request: ApiRequest,
  field: string,
  limit = MAX_FILE_BYTES,
): UploadedFile | JsonReply {
  const part = request.files.find((f) => f.field === field);
  if (!part) return refuse(400, 'Choose a file to upload.');
  if (part.bytes.length === 0) return refuse(422, 'This file is empty.');
  if (part.bytes.length > limit) return refuse(413, TOO_LARGE);
  return part;
}

export function isUpload(value: object): value is UploadedFile {
  return 'bytes' in value;
}

export function storeFile(
  state: State,
  user: Person,
  owner: FileOwner,
  name: string,
  declaredType: string,
  bytes: Uint8Array,
): StoredFile {
  const clean = cleanFileName(name);
  const file: StoredFile = {
    id: newId(),
    name: clean,
    mime: mediaTypeOf(clean, declaredType),
    bytes,
    uploader_id: user.id,
    created_at: Math.floor(state.now() / 1000),
    owner,
  };
  state.workspace.files.push(file);
  return file;
}

export function fileReply(file: StoredFile): FileReply {
  return { status: 200, file: { bytes: file.bytes, contentType: file.mime, attachmentName: file.name } };
}

export function notFound(message = NO_FILE): JsonReply {
  return refuse(404, message);
}

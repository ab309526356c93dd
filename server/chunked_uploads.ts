// Project-request documents arrive as numbered 2 MiB chunks under one upload id. Each chunk, strictly
// in order, is copied into its place in the document, which the last one completes.

export const MAX_DOCUMENT_BYTES = 25 * 1024 * 1024;
export const CHUNK_BYTES = 2 * 1024 * 1024;
// Oldest unfinished uploads are forgotten beyond this, so abandoned ones cannot pile up in memory.
const MAX_PENDING = 8;

export interface Chunk {
  upload_id: string;
  user_id: string;
  /** Everything that must stay the same across the chunks of one document (request, slot, name). */
  target: string;
  size: number;
  total: number;
  index: number;
  bytes: Uint8Array;
}

export type ChunkResult =
  | { status: 200; received: number; total: number; document?: Uint8Array }
  | { status: 400 | 413; error: string };

interface Pending {
  user_id: string;
  target: string;
  size: number;
  total: number;
  next: number;
  // Allocated whole with the first chunk (the size is known), so the last one need not join parts.
  document: Uint8Array;
}

const AGAIN = 'Upload the document again.';

function wholeNumber(value: number): boolean {
  return Number.isSafeInteger(value);
}

export class ChunkedUploads {
  #pending = new Map<string, Pending>();

  add(chunk: Chunk): ChunkResult {
    const { upload_id, size, total, index, bytes } = chunk;
    if (!/^[0-9a-f]{32}$/.test(upload_id)) return { status: 400, error: 'The upload id is missing.' };
    if (!wholeNumber(size) || size < 1) return { status: 400, error: 'The document size is missing.' };
    if (size > MAX_DOCUMENT_BYTES) return { status: 413, error: 'Choose a document up to 25 MB.' };
    if (!wholeNumber(total) || total !== Math.ceil(size / CHUNK_BYTES)) {
      return { status: 400, error: `The number of parts does not match the document size. ${AGAIN}` };
    }
    if (!wholeNumber(index) || index < 0 || index >= total) {
      return { status: 400, error: `This part is not one of the document's parts. ${AGAIN}` };
    }

    const pending = this.#pending.get(upload_id);
    const expected = index === 0 && !pending ? 0 : (pending?.next ?? -1);
    if (index !== expected) {
      this.#pending.delete(upload_id);
      return { status: 400, error: `A part of this document arrived out of order. ${AGAIN}` };
    }
    if (
      pending &&
      (pending.user_id !== chunk.user_id ||
        pending.target !== chunk.target ||
        pending.size !== size ||
        pending.total !== total)
    ) {
      this.#pending.delete(upload_id);
      return { status: 400, error: `This part does not belong to the document being uploaded. ${AGAIN}` };
    }
    if (bytes.length !== Math.min(CHUNK_BYTES, size - index * CHUNK_BYTES)) {
      this.#pending.delete(upload_id);
      return { status: 400, error: `A part of this document has the wrong size. ${AGAIN}` };
    }

    const entry = pending ?? {
      user_id: chunk.user_id,
      target: chunk.target,
      size,
      total,
      next: 0,
      document: new Uint8Array(size),
    };
    entry.document.set(bytes, index * CHUNK_BYTES);
    entry.next = index + 1;
    if (entry.next < total) {
      if (!pending) this.#start(upload_id, entry);
      return { status: 200, received: entry.next, total };
    }
    this.#pending.delete(upload_id);
    return { status: 200, received: total, total, document: entry.document };
  }

  #start(id: string, entry: Pending): void {
    this.#pending.set(id, entry);
    for (const oldest of this.#pending.keys()) {
      if (this.#pending.size <= MAX_PENDING) break;
      this.#pending.delete(oldest);
    }
  }

  clear(): void {
    this.#pending.clear();
  }
}

// Stored files: chat attachments, task files and project-request documents, each with what it belongs to.

import { FILE, ROOM } from './conversations.ts';
import { SEED_NOW, STAFF } from './people.ts';

/**
 * Check `kind` first: it decides which of the other fields exist.
 */
export type FileOwner =
  | { kind: 'chat'; room: string; stream: 'staff' | 'customer' }
  | { kind: 'task'; task_id: string }
  | {
      kind: 'order';
      order_id: string;
      company_key: string;
      person_id: string;
      document_kind: string;
    };

export interface StoredFile {
  /** 32 lowercase hex. */
  id: string;
  name: string;
  mime: string;
  /**
   * The whole content is held in memory, so copying a workspace copies the bytes as well.
   */
  bytes: Uint8Array;
  uploader_id: string;
  /** Epoch seconds. */
  created_at: number;
  owner: FileOwner;
  seeded?: boolean;
}

/**
 * Encodes as UTF-8, which matches the charset named in the seeds' `mime`.
 */
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Each entry mirrors the message that attaches it: same id, room, stream, author and time. The
 * racking notes, for instance, are 1200 minutes old like their message, so edit both sides
 * together.
 */
export const files: StoredFile[] = [
  {
    id: FILE.expenses,
    name: 'Expense claims – January.txt',
    mime: 'text/plain; charset=utf-8',
    bytes: text('Expense claims close on Friday 16 January.\nAttach receipts as PDF or photo.\n'),
    uploader_id: STAFF.tomas,
    created_at: SEED_NOW - 45 * 60,
    owner: { kind: 'chat', room: ROOM.team, stream: 'staff' },
    seeded: true,
  },
  {
    id: FILE.racking,
    name: 'racking-layout-notes.txt',
    mime: 'text/plain; charset=utf-8',
    bytes: text('Bay A: 6 uprights, 2.4 m beams.\nBay B: pallet racking, 3 levels.\n'),
    uploader_id: STAFF.priya,
    created_at: SEED_NOW - 1200 * 60,
    owner: { kind: 'chat', room: ROOM.falcon, stream: 'customer' },
    seeded: true,
  },
];

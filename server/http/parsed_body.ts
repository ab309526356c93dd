// What a request body parses into, and the refusal of one; shared by the body's parsers.

import type { Fields } from './fields.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface ParsedBody {
  fields: Fields;
  files: UploadedFile[];
}

export class BodyError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

// Profile pictures. A few staff members have one, each their own; the rest and customers have none,
// so the app shows their initials.

import { refuse } from '../http/reply.ts';
import { blockJpeg, type Rgb } from '../jpeg.ts';
import { STAFF } from '../seed/people.ts';
import type { Operation } from './types.ts';

const SIZE = 128;
const BLOCKS = SIZE / 8;

/** A shape of one colour on a background of another; inside(x, y) in units of the picture's side. */
function picture(background: Rgb, shape: Rgb, inside: (x: number, y: number) => boolean): Uint8Array {
  return blockJpeg(SIZE, SIZE, (bx, by) =>
    inside((bx + 0.5) / BLOCKS, (by + 0.5) / BLOCKS) ? shape : background,
  );
}

const circle = (x: number, y: number) => (x - 0.5) ** 2 + (y - 0.5) ** 2 < 0.32 ** 2;
const diamond = (x: number, y: number) => Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.36;

// Made once at start; the people without one answer 404.
const PICTURES = new Map<string, Uint8Array>([
  [STAFF.maya, picture([0xf2, 0xe3, 0xc6], [0x1f, 0x8a, 0x7e], circle)],
  [STAFF.jonah, picture([0x23, 0x34, 0x5c], [0xf0, 0x8a, 0x24], diamond)],
]);

export const avatarOperations: Record<string, Operation> = {
  avatar: {
    auth: true,
    method: 'GET',
    handle: ({ state, request }) => {
      const person = state.person(request.fields.trimmed('uid'));
      const bytes = person?.kind === 'staff' ? PICTURES.get(person.id) : undefined;
      if (!bytes) return refuse(404, 'This person has no profile picture.');
      return {
        status: 200,
        file: { bytes, contentType: 'image/jpeg', cacheControl: 'private, max-age=300' },
      };
    },
  },
};

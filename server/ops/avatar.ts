// Profile pictures. Staff have one; customers and unknown ids have none.

import { refuse } from '../http/reply.ts';
import { solidJpeg } from '../jpeg.ts';
import type { Operation } from './types.ts';

// The brand violet, made once.
const PICTURE = solidJpeg(64, 64, [0x64, 0x39, 0xc8]);

export const avatarOperations: Record<string, Operation> = {
  avatar: {
    auth: true,
    method: 'GET',
    handle: ({ state, request }) => {
      const person = state.person(request.fields.trimmed('uid'));
      if (person?.kind !== 'staff') return refuse(404, 'This person has no profile picture.');
      return {
        status: 200,
        file: { bytes: PICTURE, contentType: 'image/jpeg', cacheControl: 'private, max-age=300' },
      };
    },
  },
};

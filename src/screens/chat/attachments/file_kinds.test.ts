/*
 * Pins down how a file's name and mime text decide its tile, upload type, voice extension and
 * preview, and how playing time is written. The tables concentrate on boundaries and on names and
 * types that disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  isAudioFile,
  isImageFile,
  maxTextPreviewBytes,
  previewKind,
  uploadType,
  voiceExtension,
} from './file_kinds';

describe('tile kinds', () => {
  // Name or mime is enough on its own, so cover.mp3 sent as image/jpeg counts as both. A bare png
  // has no dot and matches neither.
  it.each([
    ['shot.PNG', '', true, false],
    ['scan', 'image/webp', true, false],
    ['clip.MP3', '', false, true],
    ['voice', 'audio/mpeg', false, true],
    ['cover.mp3', 'image/jpeg', true, true],
    // The mime prefixes compare case and all.
    ['scan', 'IMAGE/png', false, false],
    ['voice', 'Audio/mp4', false, false],
    ['png', '', false, false],
    ['report.pdf', 'application/pdf', false, false],
  ])('%s (%s): image %s, audio %s', (name, mime, image, audio) => {
    expect([isImageFile(name, mime), isAudioFile(name, mime)]).toEqual([image, audio]);
  });
});

describe('uploadType and voiceExtension', () => {
  // The odd.constructor row guards the own-property lookup: a plain index into the table would
  // find the inherited constructor.
  it.each([
    // The browser's voice notes are WebM: sound, never a video.
    ['Voice note 1700000000000.webm', 'audio/webm', 'webm'],
    ['Voice note 1700000000000.m4a', 'audio/mp4', 'm4a'],
    ['MEMO.OGG', 'audio/ogg', 'ogg'],
    ['song.mp3', 'audio/mpeg', 'mp3'],
    ['plan.pdf', 'application/octet-stream', 'm4a'],
    ['webm', 'application/octet-stream', 'm4a'],
    ['odd.constructor', 'application/octet-stream', 'm4a'],
  ])('%s → %s, plays as .%s', (name, type, extension) => {
    expect([uploadType(name), voiceExtension(name)]).toEqual([type, extension]);
  });
});

describe('previewKind', () => {
  // The PDF test runs first, so photo.pdf wins over its image mime. Text goes by extension alone,
  // which leaves readme as other despite text/plain.
  it.each([
    ['report.PDF', '', 10, 'pdf'],
    ['scan', 'application/pdf', 10, 'pdf'],
    ['photo.pdf', 'image/png', 10, 'pdf'],
    ['IMG_1.JPG', '', 10, 'photo'],
    ['scan', 'image/heic', 10, 'photo'],
    ['notes.md', '', maxTextPreviewBytes, 'text'],
    ['notes.md', '', maxTextPreviewBytes + 1, 'other'],
    ['DATA.CSV', 'text/csv', 10, 'text'],
    ['readme', 'text/plain', 10, 'other'],
    ['sheet.xlsx', '', 10, 'other'],
  ])('%s (%s, %i bytes) is %s', (name, mime, size, kind) => {
    expect(previewKind(name, mime, size)).toBe(kind);
  });
});

describe('clockText', () => {
  // Part seconds are dropped, so 7,999 ms reads 0:07; 4,502 seconds are 75 × 60 + 2, with no hours
  // split off.
  it.each([
    [0, '0:00'],
    [7_999, '0:07'],
    [750_000, '12:30'],
    [4_502_000, '75:02'],
  ])('%i ms → %s', (ms, clock) => {
    expect(clockText(ms)).toBe(clock);
  });
});

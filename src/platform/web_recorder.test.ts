/*
 * Checks how a recording's type and file name are settled, without a real recorder. Each row
 * simulates one browser by the types it accepts and the type it reports afterwards, which pass
 * through chooseMimeType and then recordedFormat, as in a real recording.
 */
import { describe, expect, it } from 'vitest';
import { withExtension } from './recorder';
import { chooseMimeType, recordedFormat } from './web_recorder';

describe('web recorder formats', () => {
  it.each([
    // browser, types it records, type it reports, expected mime and file name
    [
      'Chromium on Linux (no AAC encoder)',
      ['audio/webm', 'audio/webm;codecs=opus'],
      'audio/webm;codecs=opus',
      'audio/webm;codecs=opus',
      'vesk-5.webm',
    ],
    [
      'one that reports no codecs for AAC',
      ['audio/mp4;codecs=mp4a.40.2'],
      'audio/mp4',
      'audio/mp4;codecs=mp4a.40.2',
      'vesk-5.m4a',
    ],
    [
      'Ogg only',
      ['audio/ogg', 'audio/ogg;codecs=opus'],
      'audio/ogg; codecs=opus',
      'audio/ogg; codecs=opus',
      'vesk-5.ogg',
    ],
    [
      'one that overrides the asked type',
      ['audio/mp4;codecs=mp4a.40.2'],
      'audio/webm;codecs=opus',
      'audio/webm;codecs=opus',
      'vesk-5.webm',
    ],
    ['none of ours: its own MP4 of Opus', [], 'audio/mp4;codecs=opus', 'audio/mp4;codecs=opus', 'vesk-5.mp4'],
    ['none of ours: MP4 of an unknown codec', [], 'audio/mp4', 'audio/mp4', 'vesk-5.mp4'],
    // Only sound is recorded: a container reported as video is still a voice note.
    [
      'one that reports its WebM as video',
      ['audio/webm;codecs=opus'],
      'video/webm;codecs=opus',
      'audio/webm;codecs=opus',
      'vesk-5.webm',
    ],
    ['one that chooses video/webm itself', [], 'video/webm', 'audio/webm', 'vesk-5.webm'],
    [
      'one that reports its AAC as video/mp4',
      [],
      'video/mp4;codecs=mp4a.40.2',
      'audio/mp4;codecs=mp4a.40.2',
      'vesk-5.m4a',
    ],
  ])('%s', (_browser, supported, reported, mime, name) => {
    // An empty list means no preferred type is accepted, so the format then depends on the report
    // alone.
    const asked = chooseMimeType((type) => supported.includes(type));
    // A bare audio/mp4 report takes the codecs asked for in the same container and becomes .m4a;
    // with nothing asked, it stays .mp4.
    const format = recordedFormat(asked, reported);
    expect(format.mime).toBe(mime);
    // The name starts as .m4a in every row, so the extension has to be replaced, not appended.
    expect(withExtension('vesk-5.m4a', format.extension)).toBe(name);
  });
});

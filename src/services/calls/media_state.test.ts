/*
 * Checks the text format of the media channel from both ends: what PeerMediaState.parse accepts or
 * turns into null, and the exact JSON that the two message builders write. One sample string
 * serves as input for the parser and as expected output for the builder, so the two sides cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { mediaStateMessage, PeerMediaState, renegotiateMessage } from './media_state';

const state = '{"type":"media-state","micMuted":true,"cameraOn":false,"sharing":true}';

describe('PeerMediaState.parse', () => {
  // Padding with spaces keeps the JSON valid, so the 512 and 513 cases differ in length alone: 512
  // is not above the limit and is decoded, 513 is refused before decoding.
  it.each([
    ['a media state', state, { micMuted: true, cameraOn: false, sharing: true }],
    ['512 characters', state.padEnd(512, ' '), { micMuted: true, cameraOn: false, sharing: true }],
    ['513 characters', state.padEnd(513, ' '), null],
    ['a number for a boolean', '{"type":"media-state","micMuted":1,"cameraOn":true,"sharing":false}', null],
    [
      'a text for a boolean',
      '{"type":"media-state","micMuted":"true","cameraOn":true,"sharing":false}',
      null,
    ],
    ['a missing key', '{"type":"media-state","micMuted":true,"cameraOn":true}', null],
    ['another type', '{"type":"renegotiate","micMuted":true,"cameraOn":true,"sharing":false}', null],
    ['no type', '{"micMuted":true,"cameraOn":true,"sharing":false}', null],
    ['a list', `[${state}]`, null],
    ['a JSON text', JSON.stringify(state), null],
    ['null', 'null', null],
    ['broken JSON', state.slice(0, -1), null],
    ['nothing', '', null],
  ])('%s', (_name, text, expected) => {
    const parsed = PeerMediaState.parse(text);
    expect(parsed === null ? null : { ...parsed }).toEqual(expected);
  });

  it('takes extra keys in its stride', () => {
    expect(
      PeerMediaState.parse('{"type":"media-state","micMuted":false,"cameraOn":true,"sharing":false,"v":2}'),
    ).not.toBeNull();
  });
});

describe('media channel messages', () => {
  it('are compact JSON with their keys in order', () => {
    // The keys are given in reverse, so the result shows that the builder sets the order and not
    // its caller.
    expect(mediaStateMessage({ sharing: true, cameraOn: false, micMuted: true })).toBe(state);
    expect(renegotiateMessage(false)).toBe('{"type":"renegotiate","iceRestart":false}');
  });
});

// Draws the incoming-call ring (two short bursts of 440 + 480 Hz, then a pause; 2 s, looped by the
// app) into public/assets/audio/call-incoming.mp3. Run once after changing the drawing:
// node scripts/draw_ring.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const root = resolve(import.meta.dirname, '..');
const RATE = 22_050;
const SECONDS = 2;
const BURSTS: ReadonlyArray<readonly [number, number]> = [
  [0, 0.45],
  [0.65, 1.1],
];
// Soft edges keep the bursts from clicking.
const FADE = 0.02;
const LEVEL = 0.3;

const samples = new Int16Array(RATE * SECONDS);
for (let index = 0; index < samples.length; index += 1) {
  const t = index / RATE;
  const burst = BURSTS.find(([start, end]) => t >= start && t < end);
  if (!burst) continue;
  const [start, end] = burst;
  const edge = Math.min(1, (t - start) / FADE, (end - t) / FADE);
  const tone = Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t);
  samples[index] = Math.round(tone * LEVEL * edge * 32_767);
}

const encoder = new Mp3Encoder(1, RATE, 64);
const frames: Uint8Array[] = [];
// The encoder hands back signed bytes.
const add = (frame: ArrayBufferView) =>
  frames.push(new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength));
const block = 1152;
for (let offset = 0; offset < samples.length; offset += block) {
  add(encoder.encodeBuffer(samples.subarray(offset, offset + block)));
}
add(encoder.flush());

const out = resolve(root, 'public/assets/audio/call-incoming.mp3');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat(frames));
console.log(`${out}: ${frames.reduce((sum, frame) => sum + frame.length, 0)} bytes`);

/*
 * Checks WebCallMedia against hand-made device objects passed to its constructor, so no real
 * camera or screen is needed. It covers the refusal when display capture is missing, and which
 * camera is asked for when switching from a given track.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenCaptureUnavailable, WebCallMedia } from './call_media';

const track = (facingMode?: string) =>
  ({ getSettings: () => ({ facingMode }) }) as unknown as MediaStreamTrack;

describe('the browser call media', () => {
  it('cannot share the screen where the WebView has no display capture', async () => {
    await expect(new WebCallMedia({}).captureDisplay()).rejects.toBeInstanceOf(ScreenCaptureUnavailable);
    const display = {} as MediaStream;
    const getDisplayMedia = vi.fn(async () => display);
    expect(await new WebCallMedia({ getDisplayMedia }).captureDisplay()).toBe(display);
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: false });
  });

  // A track that names no facing mode, as a webcam's may, is taken for a front camera, so the rear
  // one is asked for.
  it.each([
    ['user', 'environment'],
    ['environment', 'user'],
    [undefined, 'environment'],
  ])('switches from the %s camera to the %s one', async (from, to) => {
    const next = {} as MediaStreamTrack;
    const getUserMedia = vi.fn(
      async (_constraints?: MediaStreamConstraints) =>
        ({ getVideoTracks: () => [next] }) as unknown as MediaStream,
    );
    expect(await new WebCallMedia({ getUserMedia }).switchCamera(track(from))).toBe(next);
    expect(getUserMedia.mock.calls[0]?.[0]).toEqual({
      video: { facingMode: { ideal: to }, width: 640, height: 480 },
    });
  });
});

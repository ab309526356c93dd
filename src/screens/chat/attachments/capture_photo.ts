import type { Camera, CapturedPhoto, PhotoOptions } from '../../../platform/files';

/** One still from the rear camera, scaled to fit 2400 × 2400, without its metadata. */
export const veskPhotoOptions: Readonly<PhotoOptions> = {
  camera: 'rear',
  maxWidth: 2400,
  maxHeight: 2400,
  quality: 90,
  metadata: false,
};

/** The app's one photo capture: the photo's bytes and name, or null when the user cancelled. */
export function captureVeskPhoto(camera: Camera): Promise<CapturedPhoto | null> {
  // A refused permission or failed capture reaches the caller as the camera raised it.
  return camera.takePhoto({ ...veskPhotoOptions });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, click, render } from '../../../core/ui/dom_test_support';
import { mediaTypesFor } from '../../../platform/capacitor_files';
import { MemoryCamera } from '../../../platform/memory_files';
import { VeskAttachmentChooser } from './AttachmentChooser';
import { fitsAttachment, veskAttachmentKinds } from './attachment_kinds';
import { captureVeskPhoto } from './capture_photo';

afterEach(cleanup);

describe('veskAttachmentKinds', () => {
  it('lists the four kinds in order with their labels, accents and extensions', () => {
    // The array comparison fixes the order as well as the values. The accents come from the shared
    // colour constants, so changing one of those colours fails here too.
    expect(
      veskAttachmentKinds.map(({ name, label, accent, extensions }) => [name, label, accent, extensions]),
    ).toEqual([
      ['camera', 'Take photo', '#6840C2', ['jpg', 'jpeg', 'png']],
      ['photos', 'Photos', '#ED378F', ['jpg', 'jpeg', 'png', 'webp']],
      ['documents', 'Documents', '#276BC2', ['pdf', 'docx', 'xlsx', 'txt', 'csv', 'zip']],
      ['audio', 'Audio', '#11866C', ['m4a', 'aac', 'mp3', 'ogg', 'webm']],
    ]);
  });

  // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes still fits, and one byte more does
  // not.
  it.each([
    [1, true],
    [20_971_520, true],
    [20_971_521, false],
  ])('a picked file of %i bytes fits: %s', (size, fits) => {
    expect(fitsAttachment(size)).toBe(fits);
  });

  it('gives the Android picker a media type for every extension it must allow', () => {
    for (const kind of veskAttachmentKinds) {
      // Extensions are asked for one at a time, so one without a media type cannot hide behind the
      // others of its kind; the second argument names it in the failure.
      for (const extension of kind.extensions) expect(mediaTypesFor([extension]), extension).not.toEqual([]);
    }
    // Three extensions give two types, because jpg and jpeg share image/jpeg.
    expect(mediaTypesFor(['jpg', 'jpeg', 'png'])).toEqual(['image/jpeg', 'image/png']);
  });
});

describe('VeskAttachmentChooser', () => {
  it('shows its heading and one row per kind, and returns the tapped kind', async () => {
    const onChoose = vi.fn();
    const view = await render(<VeskAttachmentChooser onChoose={onChoose} />);
    expect(view.text()).toContain('Share an attachment');
    expect(view.text()).toContain('Choose a type · Up to 20 MB');
    const rows = [...view.container.querySelectorAll('ion-item')];
    expect(rows.map((row) => row.textContent)).toEqual(['Take photo', 'Photos', 'Documents', 'Audio']);
    await click(rows[1] ?? null);
    // Comparing the whole call list also proves that one tap reports one choice.
    expect(onChoose.mock.calls.map(([kind]) => kind.name)).toEqual(['photos']);
  });
});

describe('captureVeskPhoto', () => {
  it('asks the rear camera for one photo within 2400 × 2400 at quality 90, without metadata', async () => {
    const camera = new MemoryCamera();
    const photo = { name: 'IMG_1.jpg', bytes: new Uint8Array([1]) };
    camera.next = photo;
    expect(await captureVeskPhoto(camera)).toEqual(photo);
    // The options are written out instead of taken from veskPhotoOptions, so an accidental change
    // there is noticed. The single entry shows that the camera was asked once.
    expect(camera.requests).toEqual([
      { camera: 'rear', maxWidth: 2400, maxHeight: 2400, quality: 90, metadata: false },
    ]);
  });

  it('returns nothing when cancelled and passes the camera failure on', async () => {
    const camera = new MemoryCamera();
    // With no next photo set, the memory camera answers null, which stands for a cancelled
    // capture.
    expect(await captureVeskPhoto(camera)).toBeNull();
    camera.next = new Error('Camera permission denied');
    // The same message must come through, since captureVeskPhoto returns the camera's promise
    // without catching anything.
    await expect(captureVeskPhoto(camera)).rejects.toThrow('Camera permission denied');
  });
});

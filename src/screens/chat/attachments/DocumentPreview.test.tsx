// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byText,
  cleanup,
  click,
  fire,
  render,
  settle,
  toastMessage,
  waitFor,
} from '../../../core/ui/dom_test_support';
import { memoryChatMedia } from '../../../platform/chat_media';
import { type MemoryDocumentOptions, MemoryDocumentRenderer } from '../../../platform/memory_files';
import { previewUnavailable, VeskDocumentPreview } from './DocumentPreview';

/**
 * The page count comes from the options of the memory renderer, not from these bytes.
 */
const pdf = new TextEncoder().encode('%PDF-1.4 test');
/**
 * Reset before each test, so the first URL a test creates is `blob:preview-1`.
 */
let urls = 0;

beforeEach(() => {
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

/**
 * Renders the preview over a memory renderer, by default a PDF of two pages. With `hold` set, page
 * images wait until the test calls `renderer.release()`.
 */
async function renderPreview(
  options: { name?: string; mime?: string; bytes?: Uint8Array; document?: MemoryDocumentOptions } = {},
  hold = false,
) {
  const media = memoryChatMedia();
  media.documents = new MemoryDocumentRenderer(options.document ?? { pageCount: 2 });
  // Has to come before the render, because the first page is requested as soon as the preview
  // mounts.
  if (hold) media.documents.hold();
  const onClose = vi.fn();
  const view = await render(
    <VeskDocumentPreview
      name={options.name ?? 'report.pdf'}
      mime={options.mime ?? 'application/pdf'}
      bytes={options.bytes ?? pdf}
      media={media}
      onClose={onClose}
    />,
  );
  await settle();
  // Looks the button up afresh on each call and gives null if it is not there. `disabled` is read
  // as a property of the Ionic element.
  const button = (title: string) =>
    view.container.querySelector(`ion-button[title="${title}"]`) as
      | (HTMLElement & { disabled: boolean })
      | null;
  // Gathers the paging row and the image in one object, so that a test checks them at the same
  // moment. Without an image, `image` is null.
  const paging = () => ({
    text: view.container.querySelector('.vesk-preview-paging-row span')?.textContent,
    previous: button('Previous page')?.disabled,
    next: button('Next page')?.disabled,
    image: view.container.querySelector('.vesk-preview-body img')?.getAttribute('src') ?? null,
  });
  return { view, media, renderer: media.documents, onClose, button, paging };
}

describe('VeskDocumentPreview pages', () => {
  it('renders the first page at once and pages within the document', async () => {
    const { renderer, button, paging } = await renderPreview({ document: { pageCount: 3 } });
    // The label counts from 1 and the renderer from 0, so "Page 1" goes with `memory-page:0` and
    // "Page 3" with `memory-page:2`.
    expect(paging()).toEqual({ text: 'Page 1 of 3', previous: true, next: false, image: 'memory-page:0' });
    await click(button('Next page'));
    await click(button('Next page'));
    await settle();
    expect(paging()).toEqual({ text: 'Page 3 of 3', previous: false, next: true, image: 'memory-page:2' });
    await click(button('Previous page'));
    await settle();
    expect(paging().image).toBe('memory-page:1');
    // Pages are not cached, and each image is freed once another replaces it.
    expect(renderer.renders.map((step) => step.index)).toEqual([0, 1, 2, 1]);
    // Three of the four images have been released; the fourth is the one still on screen.
    expect(renderer.released).toEqual(['memory-page:0', 'memory-page:1', 'memory-page:2']);
    // Paging reuses the document that is already open.
    expect(renderer.opened).toHaveLength(1);
  });

  it('shows a one-page document as Page 1 of 1 with both buttons disabled', async () => {
    // The only page is both the first and the last, so neither direction is open.
    const { paging } = await renderPreview({ document: { pageCount: 1 } });
    expect(paging()).toEqual({ text: 'Page 1 of 1', previous: true, next: true, image: 'memory-page:0' });
  });

  it('shows the failure of a page that does not render, not the page before under its number', async () => {
    // `failingPages` counts from 0, so `[1]` makes the second page fail.
    const { view, button, paging } = await renderPreview({ document: { pageCount: 3, failingPages: [1] } });
    await click(button('Next page'));
    await settle();
    // The number moves on although the page failed, the old image is gone, and both buttons work,
    // so the reader can get past it.
    expect(paging()).toEqual({ text: 'Page 2 of 3', previous: false, next: false, image: null });
    expect(view.text()).toContain(previewUnavailable);
    expect(byText('Save original', 'ion-button', view.container)).not.toBeNull();
    await click(button('Next page'));
    await settle();
    expect(paging().image).toBe('memory-page:2');
    expect(view.text()).not.toContain(previewUnavailable);
  });

  // Each row holds the wording of the test title, the renderer options, the expected label and the
  // page indexes that were requested. A document that does not open or has no pages still reads
  // "Page 1 of 1", and no page is requested.
  it.each<[string, MemoryDocumentOptions, string, number[]]>([
    ['fails to open', { openFailure: new Error('Invalid PDF structure.') }, 'Page 1 of 1', []],
    ['reports no pages', { pageCount: 0 }, 'Page 1 of 1', []],
    // Paging stays usable past a page that failed.
    ['fails on its first page', { pageCount: 2, failingPages: [0] }, 'Page 1 of 2', [0]],
  ])('shows the fallback for a document that %s', async (_, document, text, rendered) => {
    const { view, paging, renderer } = await renderPreview({ document });
    expect(paging()).toMatchObject({ text, image: null });
    expect(view.text()).toContain(previewUnavailable);
    expect(byText('Save original', 'ion-button', view.container)).not.toBeNull();
    expect(renderer.renders.map((step) => step.index)).toEqual(rendered);
  });

  it('shows a spinner and disables paging while a page renders', async () => {
    // With the render held back, even "Next page" is disabled in a two-page document, so paging
    // cannot run ahead of the page being drawn.
    const { view, renderer, paging } = await renderPreview({ document: { pageCount: 2 } }, true);
    expect(view.container.querySelector('ion-spinner')).not.toBeNull();
    expect(paging()).toMatchObject({ previous: true, next: true, image: null });
    renderer.release();
    await settle();
    expect(paging()).toMatchObject({ next: false, image: 'memory-page:0' });
  });

  it('drops and frees a page that arrives after the page closed', async () => {
    const { view, renderer } = await renderPreview({ document: { pageCount: 2 } }, true);
    // The order matters: the preview goes first, and only then does the image arrive. Nothing can
    // display it any more, yet it must be released and the document closed once.
    view.unmount();
    renderer.release();
    await settle();
    expect(renderer.released).toEqual(['memory-page:0']);
    expect(renderer.closed).toBe(1);
  });
});

describe('VeskDocumentPreview kinds', () => {
  it('shows a photo under the title "Photo", and its failure to decode', async () => {
    // The MIME type is empty, so the upper-case extension alone marks this as a photo.
    const { view } = await renderPreview({ name: 'IMG_0042.JPG', mime: '' });
    expect(view.container.querySelector('ion-title')?.textContent).toBe('Photo');
    const image = view.container.querySelector('.vesk-preview-body img');
    expect(image?.getAttribute('src')).toBe('blob:preview-1');
    // The decoding failure is simulated by sending the image's `error` event by hand.
    await fire(image, new Event('error'));
    expect(view.text()).toContain('This image cannot be displayed.');
  });

  it('shows small text as text, replacing malformed UTF-8', async () => {
    // `0xc3 0xa9` is the UTF-8 form of é. `0xff` never occurs in valid UTF-8, so it becomes
    // U+FFFD, and the `!` after it survives.
    const bytes = new Uint8Array([0x68, 0xc3, 0xa9, 0x6c, 0x6c, 0x6f, 0xff, 0x21]);
    const { view } = await renderPreview({ name: 'notes.md', mime: 'text/markdown', bytes });
    expect(view.container.querySelector('pre')?.textContent).toBe('héllo\uFFFD!');
    expect(view.container.querySelector('ion-title')?.textContent).toBe('notes.md');
  });

  it('offers other files for saving with the default text', async () => {
    // A spreadsheet is neither image, text nor PDF, so there is no paging row, just the offer to
    // save.
    const { view } = await renderPreview({ name: 'budget.xlsx', mime: 'application/vnd.ms-excel' });
    expect(view.text()).toContain('This file is ready to save and open with your preferred app.');
    expect(view.container.querySelector('.vesk-preview-paging-row')).toBeNull();
  });
});

describe('VeskDocumentPreview save', () => {
  it('saves the original bytes under the cleaned file name', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The folders go with either kind of slash, then the leading dot, the control character and
    // the colon, which leaves `Q1 plan.zip`. The empty MIME type is saved as
    // `application/octet-stream`.
    const { media, button } = await renderPreview({
      name: '../..\\inbox/.\u0007Q1: plan.zip',
      mime: '',
      bytes,
    });
    await click(button('Save original'));
    await settle();
    expect(media.fileSaver.saved).toEqual([
      { fileName: 'Q1 plan.zip', bytes, mime: 'application/octet-stream' },
    ]);
  });

  it('shows a snack bar when saving fails, and nothing when it was cancelled', async () => {
    const { media, button } = await renderPreview({ name: 'a.zip', mime: 'application/zip' });
    // `false` stands for a save the user cancelled, which must stay silent; an `Error` makes the
    // save fail.
    media.fileSaver.next = false;
    await click(button('Save original'));
    await settle();
    expect(document.querySelector('ion-toast')).toBeNull();
    media.fileSaver.next = new Error('disk full');
    await click(button('Save original'));
    // The user sees a general text, not the "disk full" of the underlying error.
    expect(await toastMessage()).toBe('The file could not be saved. Please try again.');
  });

  it('goes back through the back button', async () => {
    const { onClose, button } = await renderPreview({ name: 'a.zip' });
    await click(button('Back'));
    // Waits for exactly one call, so a second call of `onClose` before the check would not pass.
    await waitFor(() => onClose.mock.calls.length === 1);
  });
});

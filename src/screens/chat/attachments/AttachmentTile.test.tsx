// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/readers';
import { fieldsOf, reply, signedIn } from '../../../core/api/test_support';
import { cleanup, click, render, settle, toastMessage, waitFor } from '../../../core/ui/dom_test_support';
import { memoryChatMedia } from '../../../platform/chat_media';
import { bytesResponse } from '../../../platform/memory_http';
import type { HttpResponse } from '../../../platform/types';
import { AttachmentTile } from './AttachmentTile';

/**
 * The three values differ, so a comparison also notices bytes that were reordered or cut short.
 */
const fileBytes = new Uint8Array([7, 8, 9]);
/**
 * A function, so that each download gets a response of its own.
 */
const ok = () => bytesResponse(200, fileBytes, 'application/octet-stream');

beforeEach(() => {
  // The count restarts for each test, so the first object URL is `blob:tile-1`. jsdom has no
  // object URLs itself, hence both stubs.
  let urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:tile-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

type Answer = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/**
 * Renders a tile over a signed-in api whose requests are recorded in `downloads` and answered by
 * `control.answer`. The returned helpers query the DOM on each call, so they see the state after
 * the latest render.
 */
async function renderTile(file: JsonMap, answer: Answer = ok) {
  const downloads: Array<Record<string, string>> = [];
  // The handler reads `control.answer` at each request, so a test can assign another answer
  // between two taps.
  const control = { answer };
  const parts = await signedIn((request) => {
    const fields = fieldsOf(request);
    downloads.push(fields);
    return control.answer(fields);
  });
  const media = memoryChatMedia();
  const props = { api: parts.api, file, customerStream: false, room: 'r1', media };
  const view = await render(<AttachmentTile {...props} />);
  // Looks up the newest player on each call and fails with a clear error if the tile has made
  // none.
  const player = () => {
    const made = media.players.at(-1);
    if (!made) throw new Error('no player');
    return made;
  };
  const q = (selector: string) => view.container.querySelector(selector);
  return {
    view,
    media,
    props,
    control,
    downloads,
    player,
    // Audio and document tiles have a row; an image tile has only the thumbnail button, which the
    // fallback finds.
    tap: () => click(q('.vesk-attach-row') ?? q('.vesk-attach-thumb-button')),
    label: () => q('.vesk-attach-row-button')?.getAttribute('aria-label'),
    time: () => q('.vesk-attach-row-time')?.textContent,
    slider: () => q('input[type="range"]') as HTMLInputElement | null,
    rerender: (changes: Partial<typeof props>) => view.rerender(<AttachmentTile {...props} {...changes} />),
  };
}

/** A reply that waits until the test lets it go. */
function pending() {
  // Does nothing until a request has arrived, because the real resolver exists only once `answer`
  // was called. Call `release` after the request has started.
  let release: (response: HttpResponse) => void = () => {};
  const answer: Answer = () => new Promise<HttpResponse>((resolve) => (release = resolve));
  // Wrapped in `act` so that the state updates following the response are applied before the test
  // goes on.
  return { answer, release: (response: HttpResponse = ok()) => act(async () => release(response)) };
}

async function moveSlider(slider: HTMLInputElement | null, value: number) {
  if (!slider) throw new Error('no slider');
  // React puts its own `value` property on the input to track changes. The prototype setter
  // bypasses it, so React sees a new value on the event and calls `onChange`; a plain assignment
  // would go unnoticed.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setValue?.call(slider, String(value));
    // React listens at the root, so the event has to bubble to reach it.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('AttachmentTile audio', () => {
  it('plays, pauses, resumes and replays a voice note from one download', async () => {
    const tile = await renderTile({ id: 'f1', name: 'clip.MP3' });
    expect(tile.view.text()).toContain('Voice message');
    // Without a known duration the time is a dash and there is no slider.
    expect([tile.label(), tile.time(), tile.slider()]).toEqual(['Play voice message', '—:—', null]);

    await tile.tap();
    await settle();
    expect(tile.downloads).toEqual([{ action: 'chat_download', id: 'f1', room: 'r1' }]);
    const [written] = tile.media.temporaryFiles.written;
    // The file gets a generated 36-character id and not the name of the attachment; only the
    // extension is kept, in lower case.
    expect(written).toMatch(/^vesk-voice-[0-9a-f-]{36}\.mp3$/);
    expect(tile.media.temporaryFiles.files.get(written ?? '')).toEqual(fileBytes);
    expect(tile.player().calls).toEqual(['releaseMode stop', 'play']);
    expect(tile.player().source).toEqual({
      kind: 'file',
      file: { name: written, url: `memory-file:${written}` },
    });
    expect(tile.label()).toBe('Pause voice message');

    // No slider until the player reports a duration; then the position shows while playing.
    await act(async () => tile.player().emitDuration(75_020));
    // 7,400 ms is shown as 0:07, since only whole seconds count, while the slider keeps the
    // milliseconds.
    await act(async () => tile.player().emitPosition(7_400));
    expect(tile.time()).toBe('0:07');
    expect(tile.slider()).toMatchObject({ min: '0', max: '75020', value: '7400' });
    expect(tile.slider()?.getAttribute('aria-valuetext')).toBe('0:07');

    await tile.tap();
    // A paused tile shows the whole length and not the position: 75,020 ms is 75 whole seconds, or
    // 1:15.
    expect([tile.label(), tile.time()]).toEqual(['Play voice message', '1:15']);
    await tile.tap();
    await settle();
    expect(tile.label()).toBe('Pause voice message');

    // Reaching the end puts the slider back to 0 and the button back to Play.
    await act(async () => tile.player().complete());
    expect([tile.label(), tile.slider()?.value]).toEqual(['Play voice message', '0']);
    await tile.tap();
    await settle();
    expect(tile.label()).toBe('Pause voice message');
    // One `play` loads the file. The taps after the pause and after the end are both a `resume`,
    // so the source is neither downloaded nor written again.
    expect(tile.player().calls).toEqual(['releaseMode stop', 'play', 'pause', 'resume', 'resume']);
    expect(tile.downloads).toHaveLength(1);
    expect(tile.media.temporaryFiles.written).toHaveLength(1);
  });

  // The extension comes from the name if it is one the tile keeps, as with mp3 and opus. Otherwise
  // it is m4a, whatever the MIME type says: `audio/mpeg` without an extension and a `.flac` name
  // both end as m4a.
  it.each([
    ['clip.MP3', '', 'mp3'],
    ['memo.opus', '', 'opus'],
    ['voice-note', 'audio/mpeg', 'm4a'],
    ['take.flac', 'audio/flac', 'm4a'],
  ])('writes %s (%s) to a temporary .%s file', async (name, mime, extension) => {
    const tile = await renderTile({ id: 'f1', name, mime });
    await tile.tap();
    await settle();
    expect(tile.media.temporaryFiles.written[0]?.endsWith(`.${extension}`)).toBe(true);
  });

  it('seeks to the slider value in whole milliseconds, clamping the shown position', async () => {
    // With no name, the MIME type alone makes this an audio tile.
    const tile = await renderTile({ id: 'f1', mime: 'audio/mp4' });
    await tile.tap();
    await settle();
    await act(async () => tile.player().emitDuration(10_000));
    // 4,321.6 ms reaches the player as 4322, and the slider shows that value as well.
    await moveSlider(tile.slider(), 4_321.6);
    await settle();
    expect(tile.player().calls.at(-1)).toBe('seek 4322');
    expect(tile.slider()?.value).toBe('4322');
    // A position past the end (reported late) is shown at the end.
    await act(async () => tile.player().emitPosition(12_000));
    expect(tile.slider()?.value).toBe('10000');
  });

  it('ignores a tap while the download runs', async () => {
    const reply = pending();
    const tile = await renderTile({ id: 'f1', name: 'a.m4a' }, reply.answer);
    await tile.tap();
    // The second tap comes while the first download is held back, and must not start another.
    await tile.tap();
    expect(tile.view.container.querySelector('.vesk-attach-row-button ion-spinner')).not.toBeNull();
    await reply.release();
    await settle();
    expect(tile.downloads).toHaveLength(1);
    expect(tile.player().calls).toEqual(['releaseMode stop', 'play']);
  });

  // Each row gives the changed props and the fields the next download must carry. A change of file
  // or of room is enough on its own to make the running download stale.
  it.each([
    ['another file', { file: { id: 'f2', name: 'b.m4a' } }, { id: 'f2', room: 'r1' }],
    ['another room', { room: 'r2' }, { id: 'f1', room: 'r2' }],
  ])('drops late bytes when the tile is rebuilt for %s', async (_, changes, next) => {
    const reply = pending();
    const tile = await renderTile({ id: 'f1', name: 'a.m4a' }, reply.answer);
    await tile.tap();
    // The tile changes before the response is released, so the bytes arrive for a file or room it
    // no longer shows.
    await tile.rerender(changes);
    await reply.release();
    await settle();
    expect(tile.media.temporaryFiles.written).toEqual([]);
    // The rebuild stops the player, and the late bytes cause no `play`, no temporary file and no
    // message.
    expect(tile.player().calls).toEqual(['stop']);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(tile.label()).toBe('Play voice message');

    tile.control.answer = ok;
    await tile.tap();
    await settle();
    // The first entry is the dropped download; the second shows that the next tap asks with the
    // new file or room.
    expect(tile.downloads.map(({ id, room }) => ({ id, room }))).toEqual([{ id: 'f1', room: 'r1' }, next]);
    expect(tile.label()).toBe('Pause voice message');
  });

  it('shows a failed download once and downloads again on the next tap', async () => {
    const tile = await renderTile({ id: 'f1', name: 'a.m4a' }, () => reply(404, { ok: false }));
    await tile.tap();
    expect(await toastMessage()).toBe('This file is unavailable to your account.');
    // The failure is not remembered for an audio file, so the next tap asks the server again.
    tile.control.answer = ok;
    await tile.tap();
    await settle();
    expect(tile.downloads).toHaveLength(2);
    expect(tile.label()).toBe('Pause voice message');
  });

  it('deletes the file it wrote when the player fails, and shows the failure', async () => {
    const tile = await renderTile({ id: 'f1', name: 'a.m4a' });
    // Set before the tap so that the failure comes at `play`, when the temporary file has already
    // been written.
    tile.player().failures.set('play', new Error('The audio could not be played.'));
    await tile.tap();
    expect(await toastMessage()).toBe('The audio could not be played.');
    // `written` is a log of names and keeps its entry, while `files` holds what exists now. One
    // entry and a size of 0 mean the file was written and then deleted.
    expect(tile.media.temporaryFiles.written).toHaveLength(1);
    expect(tile.media.temporaryFiles.files.size).toBe(0);
    expect(tile.label()).toBe('Play voice message');
  });

  it('disposes the player and deletes its file when the tile goes', async () => {
    const tile = await renderTile({ id: 'f1', name: 'a.m4a' });
    await tile.tap();
    await settle();
    expect(tile.media.temporaryFiles.files.size).toBe(1);
    tile.view.unmount();
    // The deletion is asynchronous, so the test waits before it looks at the files.
    await settle();
    expect(tile.player()).toMatchObject({ disposed: true, listenerCount: 0 });
    expect(tile.media.temporaryFiles.files.size).toBe(0);
  });
});

describe('AttachmentTile documents and images', () => {
  // Queried from the document, since Ionic can move an open modal out of the container the tile
  // was rendered in.
  const modalText = () => document.querySelector('ion-modal')?.textContent ?? '';
  const modalButton = (title: string) => document.querySelector(`ion-modal ion-button[title="${title}"]`);

  it('opens a document in the preview, saves it under its cleaned name, and reopens it without a download', async () => {
    // The tile shows the name as it came, but saving drops the folders, the leading dot and the
    // NUL character, which leaves `plan.zip`.
    const tile = await renderTile({ id: 'f9', name: '../secret/.\u0000plan.zip', mime: 'application/zip' });
    expect(tile.label()).toBe('Preview attachment');
    expect(tile.view.text()).toContain('../secret/.\u0000plan.zip');
    await tile.tap();
    await waitFor(() => modalText().includes('This file is ready to save and open with your preferred app.'));
    await click(modalButton('Save original'));
    await settle();
    expect(tile.media.fileSaver.saved).toEqual([
      { fileName: 'plan.zip', bytes: fileBytes, mime: 'application/zip' },
    ]);

    await click(modalButton('Back'));
    // The row stays busy until the modal has fully gone. Tapping before the spinner disappears
    // could have no effect.
    await waitFor(() => tile.view.container.querySelector('.vesk-attach-row-button ion-spinner') === null);
    await tile.tap();
    await waitFor(() => modalButton('Save original'));
    expect(tile.downloads).toHaveLength(1);
  });

  it('names a document without a name "Vesk attachment" in the preview', async () => {
    const tile = await renderTile({ id: 'f9' });
    await tile.tap();
    await waitFor(() => document.querySelector('ion-modal ion-title')?.textContent === 'Vesk attachment');
  });

  it('shows a thumbnail of the downloaded image, and opens the same bytes', async () => {
    const reply = pending();
    const tile = await renderTile({ id: 'p1', name: 'shot.PNG' }, reply.answer);
    // The download starts without a tap, as the thumbnail needs the bytes.
    expect(tile.view.container.querySelector('[data-state="loading"]')).not.toBeNull();
    await reply.release();
    expect(tile.view.container.querySelector('img.vesk-attach-thumb')?.getAttribute('src')).toBe(
      'blob:tile-1',
    );
    await tile.tap();
    await waitFor(() => document.querySelector('ion-modal ion-title')?.textContent === 'Photo');
    expect(tile.downloads).toHaveLength(1);
  });

  it('plays a file that passes both tests after showing its thumbnail', async () => {
    // The name says audio and the MIME type says image. The image test decides what is drawn, and
    // the audio test decides what a tap does.
    const tile = await renderTile({ id: 'p1', name: 'cover.mp3', mime: 'image/jpeg' });
    await settle();
    expect(tile.view.container.querySelector('img.vesk-attach-thumb')).not.toBeNull();
    await tile.tap();
    await settle();
    expect(tile.player().calls).toEqual(['releaseMode stop', 'play']);
  });

  it('shows an unavailable thumbnail without retrying; a tap shows the failure and downloads again', async () => {
    const tile = await renderTile({ id: 'p1', name: 'shot.png' }, () => reply(403, { ok: false }));
    await settle();
    expect(tile.view.container.querySelector('[data-state="failed"]')).not.toBeNull();
    expect(tile.downloads).toHaveLength(1);
    // The server already answers well by the time of the tap, so the message seen below is the
    // stored failure of the first download, not a new one.
    tile.control.answer = ok;
    await tile.tap();
    expect(await toastMessage()).toBe('This file is unavailable to your account.');
    await waitFor(() => tile.view.container.querySelector('img.vesk-attach-thumb'));
    expect(tile.downloads).toHaveLength(2);
  });
});

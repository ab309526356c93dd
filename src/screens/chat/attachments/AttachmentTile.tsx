/*
 * Shows one attachment of a message as a thumbnail, an audio row with a slider, or a document row.
 * The work is done by an `AttachmentTileModel` created once per mounted tile: the components read
 * its fields while rendering and send taps and slider moves back to it. The model in turn calls
 * the tile to show a message or open the preview modal. Opening a preview hands the model a
 * promise that resolves only when the modal has gone.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, downloadOutline, pause, play } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonMap, text } from '../../../core/api/readers';
import type { VeskApi } from '../../../core/api/vesk_api';
import { useSnackBar } from '../../../core/ui/actions';
import { useNotifier } from '../../../core/ui/use_notifier';
import type { ChatMedia } from '../../../platform/chat_media';
import { AttachmentTileModel, type AttachmentView } from './attachment_tile_model';
import { VeskDocumentPreview } from './DocumentPreview';
import { clockText, isAudioFile, isImageFile } from './file_kinds';
import './attachments.css';

export interface AttachmentTileProps {
  api: VeskApi;
  /** One file of the message: its `id`, `name` and `mime`. */
  file: JsonMap;
  /** True only for staff reading a conversation through the customer stream. */
  customerStream: boolean;
  room: string;
  media: ChatMedia;
}

interface Preview {
  name: string;
  mime: string;
  bytes: Uint8Array;
  /**
   * Resolves the promise that `showPreview` returned, which ends the model's wait for this
   * preview.
   */
  closed: () => void;
  /** Back was pressed; the page is on its way out. */
  closing: boolean;
}

/** One file inside a message bubble: a thumbnail, an inline audio player, or a document to preview. */
export function AttachmentTile({ api, file, customerStream, room, media }: AttachmentTileProps) {
  const snackBar = useSnackBar();
  const [preview, setPreview] = useState<Preview | null>(null);
  // The model keeps the callbacks it was built with, so they go through this ref, which is
  // refreshed on each render. The empty `showPreview` is replaced in the same render, before the
  // model can call it.
  const view = useRef<AttachmentView>({ snackBar, showPreview: async () => {} });
  view.current.snackBar = snackBar;
  view.current.showPreview = (name, mime, bytes) =>
    new Promise<void>((closed) => setPreview({ name, mime, bytes, closed, closing: false }));

  // The initialiser runs once, so the model and its player state survive renders; later props
  // reach it through `update`.
  const [model] = useState(
    () =>
      new AttachmentTileModel({ api, file, customerStream, room }, media, {
        snackBar: (message) => view.current.snackBar(message),
        showPreview: (name, mime, bytes) => view.current.showPreview(name, mime, bytes),
      }),
  );
  useNotifier(model);
  // Must stay above the `update` effect: effects run in order, so on the first render the model is
  // mounted before it is updated.
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  // The scope holds the account's epoch too, so every rebuild compares it.
  useEffect(() => {
    // Without a dependency list this runs after each render, so `update` often receives the same
    // values again.
    model.update({ api, file, customerStream, room });
  });

  const name = text(file.name);
  const mime = text(file.mime);
  // Both tests can pass, as for `cover.mp3` with type `image/jpeg`. The tile then draws the
  // thumbnail, and the slider too once a duration is known.
  const image = isImageFile(name, mime);
  const audio = isAudioFile(name, mime);
  const open = () => void model.open();

  // The open ends only once the page has fully gone, so a quick tap cannot reopen it mid-way.
  const closePreview = () => setPreview((shown) => (shown ? { ...shown, closing: true } : null));
  // Runs after any dismissal, through Back or otherwise. The preview stays in state until now so
  // that its content remains visible while the modal closes.
  const previewGone = () => {
    preview?.closed();
    setPreview(null);
  };

  return (
    <div className="vesk-attach-tile">
      {image ? (
        <Thumbnail model={model} onOpen={open} />
      ) : (
        <FileRow model={model} name={name} audio={audio} onOpen={open} />
      )}
      {audio && model.durationMs >= 1 ? <AudioSlider model={model} /> : null}
      <IonModal isOpen={preview !== null && !preview.closing} onDidDismiss={previewGone}>
        {preview ? (
          <VeskDocumentPreview
            name={preview.name}
            mime={preview.mime}
            bytes={preview.bytes}
            media={media}
            onClose={closePreview}
          />
        ) : null}
      </IonModal>
    </div>
  );
}

function Thumbnail({ model, onOpen }: { model: AttachmentTileModel; onOpen: () => void }) {
  const shown = model.thumbnail;
  const bytes = shown.state === 'ready' ? shown.bytes : null;
  // Tied to the bytes, so renders with the same bytes keep the same URL. A new URL each time would
  // make the browser load the image again.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : null), [bytes]);
  // Frees the old URL when it is replaced or the tile goes; until then the browser keeps the blob
  // in memory.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  // Holds the URL that failed and not a boolean, so a new image is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);

  let content: ReactNode;
  if (url && broken !== url) {
    content = <img className="vesk-attach-thumb" src={url} alt="" onError={() => setBroken(url)} />;
  } else if (url) {
    content = (
      <span className="vesk-attach-thumb-state" data-state="broken">
        <IonIcon icon={alertCircleOutline} aria-label="Image cannot be shown" />
      </span>
    );
  } else if (shown.state === 'failed') {
    content = (
      <span className="vesk-attach-thumb-state" data-state="failed">
        <IonIcon icon={cloudOfflineOutline} aria-label="Image unavailable" />
      </span>
    );
  } else {
    content = (
      <span className="vesk-attach-thumb-state" data-state="loading">
        <IonSpinner aria-label="Loading image" />
      </span>
    );
  }
  return (
    <button type="button" className="vesk-attach-thumb-button" aria-label="Open image" onClick={onOpen}>
      {content}
    </button>
  );
}

function FileRow({
  model,
  name,
  audio,
  onOpen,
}: {
  model: AttachmentTileModel;
  name: string;
  audio: boolean;
  onOpen: () => void;
}) {
  const label = audio ? (model.playing ? 'Pause voice message' : 'Play voice message') : 'Preview attachment';
  const icon = audio ? (model.playing ? pause : play) : downloadOutline;
  // With 7,400 of 75,020 ms this reads 0:07 while playing and 1:15 otherwise.
  const time = model.durationMs > 0 ? clockText(model.playing ? model.positionMs : model.durationMs) : '—:—';
  // The inner button has no handler of its own; its click bubbles to the row. Giving it one as
  // well would call `onOpen` twice.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's button takes the keyboard; its click bubbles here
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row is the tap target, as the button is
    <div className="vesk-attach-row" onClick={onOpen}>
      <button type="button" className="vesk-attach-row-button" aria-label={label} title={label}>
        {model.busy ? <IonSpinner aria-hidden="true" /> : <IonIcon icon={icon} aria-hidden="true" />}
      </button>
      <span className="vesk-attach-row-label">{audio ? 'Voice message' : name}</span>
      {audio ? <span className="vesk-attach-row-time">{time}</span> : null}
    </div>
  );
}

function AudioSlider({ model }: { model: AttachmentTileModel }) {
  // The slider is rendered only from a duration of 1 ms, so `max` is at least 1.
  const max = Math.round(model.durationMs);
  // Keeps a position reported past the end inside the range: 12,000 with a maximum of 10,000 gives
  // 10,000, and a negative one gives 0.
  const value = Math.min(max, Math.max(0, Math.round(model.positionMs)));
  return (
    <input
      type="range"
      className="vesk-attach-slider"
      min={0}
      max={max}
      step={1}
      value={value}
      aria-label="Voice message position"
      aria-valuetext={clockText(value)}
      onChange={(event) => void model.seek(Number(event.target.value))}
    />
  );
}

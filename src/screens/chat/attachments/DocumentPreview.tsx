/*
 * Shows a downloaded file as a full page, with the view chosen by previewKind: a photo or PDF page
 * goes to ZoomableImage as a URL, small text is decoded in place, and other files get a save
 * button. For a PDF, an effect renders the first page and the paging buttons ask for its
 * neighbours; the document is opened on the first request and the same promise serves the later
 * ones. A generation counter shared by the page rendering and the unmount cleanup decides whether
 * a finished page still counts. The toolbar can save the original bytes whichever view is shown.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
  chevronBackOutline,
  chevronForwardOutline,
  documentOutline,
  downloadOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMounted, useSnackBar } from '../../../core/ui/actions';
import type { ChatMedia } from '../../../platform/chat_media';
import type { OpenedDocument, PageImage } from '../../../platform/files';
import { previewKind } from './file_kinds';
import { cleanFileName } from './file_names';
import { ZoomableImage } from './ZoomableImage';
import './attachments.css';

export const previewUnavailable =
  'Preview is unavailable for this document. Save the original to open it with another app.';
const readyToSave = 'This file is ready to save and open with your preferred app.';
const saveFailed = 'The file could not be saved. Please try again.';

export interface VeskDocumentPreviewProps {
  name: string;
  /** May be empty. */
  mime: string;
  bytes: Uint8Array;
  media: Pick<ChatMedia, 'documents' | 'fileSaver'>;
  /** The back button; the host closes the page. */
  onClose: () => void;
}

/** Device pixels for a page image as wide as the page body. */
function renderWidth(body: HTMLElement | null): number {
  // A body without layout reports a clientWidth of 0, which falls through to the window width and
  // then to 800.
  const css = body?.clientWidth || globalThis.innerWidth || 800;
  // The caps of 1600 CSS pixels and a ratio of 3 bound the image at 4800 pixels wide; a 400 pixel
  // body at ratio 2.5 asks for 1000.
  return Math.round(Math.min(css, 1600) * Math.min(globalThis.devicePixelRatio || 1, 3));
}

/** A URL for bytes held in memory, revoked when they change or the view goes. */
function useObjectUrl(bytes: Uint8Array | null, mime: string): string | null {
  // Memoised so that a re-render with the same bytes and mime keeps its URL instead of creating
  // another.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: mime })) : null),
    [bytes, mime],
  );
  useEffect(
    () => () => {
      // The cleanup closes over the URL it was set up with, so a change revokes the old one and
      // leaves its successor alone.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The full page for a downloaded file: a photo, PDF pages, small text, or a file to save. */
export function VeskDocumentPreview({ name, mime, bytes, media, onClose }: VeskDocumentPreviewProps) {
  const kind = previewKind(name, mime, bytes.length);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // Counted from 0, as renderPage is called; the labels add 1.
  const [page, setPage] = useState(0);
  const [pageCount, setPageCount] = useState(1);
  const [image, setImage] = useState<PageImage | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // Holds the promise rather than the document, so a page asked for while the open is still
  // running joins it instead of opening a second time.
  const opened = useRef<Promise<OpenedDocument> | null>(null);
  const generation = useRef(0);
  const photoUrl = useObjectUrl(kind === 'photo' ? bytes : null, mime || 'image/*');

  // The page image shown is freed once another replaces it or the page closes.
  useEffect(() => () => image?.release(), [image]);

  useEffect(
    () => () => {
      // Makes a render still in flight stale, so its page is released instead of being set on a
      // closed view.
      generation.current += 1;
      const document = opened.current;
      opened.current = null;
      // Closing waits for an open still under way. The catch covers a failed open as well as a
      // failed close, since no view is left to report either.
      void document?.then((shown) => shown.close()).catch(() => {});
    },
    [],
  );

  const render = useCallback(
    async (index: number) => {
      generation.current += 1;
      // Each call remembers its own number; after the awaits, a different current number means
      // that a later request or the unmount has overtaken it.
      const mine = generation.current;
      const live = () => mounted() && generation.current === mine;
      setLoading(true);
      setMessage(null);
      let shown: PageImage | null = null;
      let count = 1;
      let failed = false;
      try {
        opened.current ??= media.documents.open(bytes);
        const document = await opened.current;
        // A document without pages has nothing to show; it is saved instead.
        if (document.pageCount < 1) throw new Error('The document has no pages.');
        count = document.pageCount;
        // The width is measured for each page, so a page turned after a resize is drawn for the
        // new size.
        shown = await document.renderPage(index, renderWidth(body.current));
      } catch {
        failed = true;
      }
      if (!live()) {
        // A late page never becomes state, so the image effect would not free it; it has to be
        // released here.
        shown?.release();
        return;
      }
      // A failed page shows its failure, never the image of the page before under the new number.
      setImage(shown);
      setPageCount(count);
      setMessage(failed ? previewUnavailable : null);
      setLoading(false);
    },
    [bytes, media.documents, mounted],
  );

  useEffect(() => {
    if (kind === 'pdf') void render(0);
  }, [kind, render]);

  const go = (index: number) => {
    // The label moves to the new number at once, while the spinner stands in for the page. The
    // index needs no check here because the buttons are disabled at both ends and during loading.
    setPage(index);
    void render(index);
  };

  const save = async () => {
    try {
      await media.fileSaver.save(cleanFileName(name), bytes, mime || 'application/octet-stream');
    } catch {
      if (mounted()) snackBar(saveFailed);
    }
  };

  // This decoder does not throw on invalid UTF-8; bad bytes appear as replacement characters.
  const text = useMemo(() => (kind === 'text' ? new TextDecoder('utf-8').decode(bytes) : ''), [kind, bytes]);
  // Stays null for a PDF whose page failed, which sends it to the save view below.
  const shownUrl = kind === 'photo' ? photoUrl : kind === 'pdf' ? (image?.url ?? null) : null;

  let content: ReactNode;
  // Tested first, so the previous page is hidden while the next one renders.
  if (loading) {
    content = (
      <div className="vesk-preview-centre">
        <IonSpinner aria-label="Loading preview" />
      </div>
    );
  } else if (shownUrl) {
    // The key remounts the viewer for each URL, so zoom, offset and the broken flag do not carry
    // over to the next page.
    content = (
      <ZoomableImage key={shownUrl} src={shownUrl} alt={kind === 'pdf' ? `Page ${page + 1}` : name} />
    );
  } else if (kind === 'text') {
    content = <pre className="vesk-preview-text">{text}</pre>;
  } else {
    content = (
      <div className="vesk-preview-centre">
        <IonIcon icon={documentOutline} aria-hidden="true" className="vesk-preview-file-icon" />
        <p>{message ?? readyToSave}</p>
        <IonButton onClick={() => void save()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Save original
        </IonButton>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="vesk-preview-title">{kind === 'photo' ? 'Photo' : name}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Save original" title="Save original" onClick={() => void save()}>
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {kind === 'pdf' ? (
          <IonToolbar className="vesk-preview-paging">
            <div className="vesk-preview-paging-row">
              <IonButton
                fill="clear"
                aria-label="Previous page"
                title="Previous page"
                disabled={loading || page <= 0}
                onClick={() => go(page - 1)}
              >
                <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
              </IonButton>
              <span>{`Page ${page + 1} of ${pageCount}`}</span>
              <IonButton
                fill="clear"
                aria-label="Next page"
                title="Next page"
                disabled={loading || page + 1 >= pageCount}
                onClick={() => go(page + 1)}
              >
                <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent>
        <div ref={body} className="vesk-preview-body">
          {content}
        </div>
      </IonContent>
    </>
  );
}

import type { DocumentRenderer, OpenedDocument, PageImage } from './files';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

/** pdf.js is large, so it loads on the first document only. */
function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  // A failed load may be a lost connection: the next document tries again.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** PDF pages rendered in the page with pdf.js, as PNG blob URLs. */
export class PdfJsDocumentRenderer implements DocumentRenderer {
  async open(bytes: Uint8Array): Promise<OpenedDocument> {
    const pdfjs = await loadPdfJs();
    // pdf.js hands its data to the worker and detaches it; the caller keeps its bytes for saving.
    const task = pdfjs.getDocument({ data: bytes.slice() });
    const document = await task.promise;
    return {
      pageCount: document.numPages,
      async renderPage(index: number, width: number): Promise<PageImage> {
        const page = await document.getPage(index + 1);
        try {
          const natural = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: Math.max(1, width) / natural.width });
          const canvas = globalThis.document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          await page.render({ canvas, viewport, background: '#ffffff' }).promise;
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
          if (!blob) throw new Error('The page could not be drawn.');
          const url = URL.createObjectURL(blob);
          return { url, release: () => URL.revokeObjectURL(url) };
        } finally {
          page.cleanup();
        }
      },
      close: () => task.destroy(),
    };
  }
}

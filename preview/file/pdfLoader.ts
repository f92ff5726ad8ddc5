/**
 * The PDF renderer, set up once: its worker is the renderer's own script,
 * served beside the page, so parsing never holds up the window.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import workerAddress from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerAddress;

/** Starts loading the document at `url` (fetched in ranges when the server allows it). */
export function loadPdf(url: string): PDFDocumentLoadingTask {
  return getDocument({ url, isEvalSupported: false, withCredentials: false });
}

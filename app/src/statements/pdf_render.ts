/**
 * Turns a described document into PDF bytes: in a worker where the platform has one (the phone's
 * WebView, any browser), so that laying out and compressing a thousand-member report never holds
 * the screen; on the calling thread otherwise (tests under Node), loading jsPDF only then.
 */
import type { PdfDocument } from './pdf_layout';
import type { PdfWorkerAnswer } from './pdf_worker';

export async function renderPdf(layout: PdfDocument, progress?: (rowsDrawn: number) => void): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    const { drawPdf } = await import('./pdf_writer');
    return drawPdf(layout, progress);
  }
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PdfWorkerAnswer>) => {
        const answer = event.data;
        if ('progress' in answer) progress?.(answer.progress);
        else if ('bytes' in answer) resolve(answer.bytes);
        else reject(new Error(answer.failure));
      };
      worker.onerror = (event) => reject(new Error(event.message || 'The document could not be drawn'));
      worker.postMessage(layout);
    });
  } finally {
    worker.terminate();
  }
}

/// <reference lib="webworker" />
/** Draws a described document off the main thread and hands back its bytes, with progress on the way. */
import type { PdfDocument } from './pdf_layout';
import { drawPdf } from './pdf_writer';

export type PdfWorkerAnswer = { progress: number } | { bytes: Uint8Array } | { failure: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PdfDocument>) => {
  try {
    const bytes = await drawPdf(event.data, (progress) => scope.postMessage({ progress } satisfies PdfWorkerAnswer));
    scope.postMessage({ bytes } satisfies PdfWorkerAnswer, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ failure: error instanceof Error ? error.message : String(error) } satisfies PdfWorkerAnswer);
  }
};

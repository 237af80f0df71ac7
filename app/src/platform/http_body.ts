/** Streaming a download through `fetch`, for the browser build and for tests. */
import { DownloadStatusError, type DownloadProgress, type HttpGet } from './update_device';

/** Reads a web response body chunk by chunk, reporting progress; the answer must be a 200. */
export async function readBody(
  answer: Response,
  onProgress: ((p: DownloadProgress) => void) | undefined,
): Promise<{ chunks: Uint8Array[]; bytes: number; announced: number | undefined }> {
  if (answer.status !== 200) {
    await answer.body?.cancel().catch(() => undefined);
    throw new DownloadStatusError(answer.status);
  }
  const header = answer.headers.get('content-length');
  const announced = header !== null && /^\d+$/.test(header) ? Number(header) : undefined;
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reader = answer.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      bytes += value.length;
      onProgress?.({ bytes, total: announced });
    }
  }
  return { chunks, bytes, announced };
}

/** Fetches `url`, giving up when the answer has not begun within the time limit. */
export async function getWithResponseTimeout(get: HttpGet, url: string, timeoutMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`No answer within ${timeoutMs / 1000} s`)), timeoutMs);
  try {
    return await get(url, { method: 'GET', signal: abort.signal });
  } finally {
    // Once the answer has begun the body may take as long as it needs.
    clearTimeout(timer);
  }
}


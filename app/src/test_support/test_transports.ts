/** Transports for tests: a recorder in front of the real fetch, and fixed answers for what no real server sends. */
import type { FetchLike } from '../services/api_service';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Forwards to the real fetch and keeps what went on the wire, for assertions on requests. */
export function recordingFetch(): { fetch: FetchLike; requests: RecordedRequest[]; last(): RecordedRequest } {
  const requests: RecordedRequest[] = [];
  const fetchFn: FetchLike = (url, init) => {
    requests.push({
      method: init.method ?? 'GET',
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    });
    return fetch(url, init);
  };
  return {
    fetch: fetchFn,
    requests,
    last() {
      const request = requests.at(-1);
      if (!request) throw new Error('No request was sent');
      return request;
    },
  };
}

/** A transport that answers every request with the given status and body. */
export function answering(status: number, body: string): FetchLike {
  return async () => new Response(status === 204 || status === 304 ? null : body, { status });
}

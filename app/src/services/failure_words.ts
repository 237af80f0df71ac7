/**
 * A caught failure in words for the treasurer. The transport's own texts ("TypeError: Failed to
 * fetch", "ApiException(500): {…}") mean nothing to someone at a meeting; they go to the debug log
 * (utils/failure_text) instead.
 */
import { ApiException, ConnectionError, RequestTimeoutError } from './api_exception';

export const UNREACHABLE_WORDS = 'Could not reach the server. Check the connection.';
export const TIMED_OUT_WORDS = 'The server did not answer in time.';
export const UNREADABLE_WORDS = "The server's answer could not be read.";

/** The reason the server wrote into a refusal, when it wrote one a person can read. */
function serverReason(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { message, error } = parsed as { message?: unknown; error?: unknown };
  const reason = typeof message === 'string' && message.trim() !== '' ? message : error;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : undefined;
}

function refusalWords(failure: ApiException): string {
  const reason = serverReason(failure.body);
  if (reason !== undefined) return reason;
  const plain = failure.body.trim();
  // A short plain-text body (the group lookup's "Unknown group code") is a reason too; an HTML
  // page from a proxy is not.
  if (plain !== '' && plain.length <= 200 && !/^[<{[]/.test(plain)) return plain;
  return failure.statusCode >= 500
    ? `The server could not do it just now (HTTP ${failure.statusCode}).`
    : `The server refused it (HTTP ${failure.statusCode}).`;
}

/** A caught failure in words a treasurer can act on, for the screens' "Failed to …: " texts. */
export function failureWords(failure: unknown): string {
  if (failure instanceof ConnectionError) return UNREACHABLE_WORDS;
  if (failure instanceof RequestTimeoutError) return TIMED_OUT_WORDS;
  if (failure instanceof ApiException) return refusalWords(failure);
  // A malformed answer fails its decoding with one of these.
  if (failure instanceof SyntaxError || failure instanceof TypeError || failure instanceof RangeError) return UNREADABLE_WORDS;
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return String(failure);
}

import type { LoggedRequest } from './request_log.ts';

/**
 * What the log may hold of a request's address. Two things in addresses are credentials: the
 * paybill callback secret (a path segment) and group codes (the tenant check's path). Both are
 * judged on the decoded path, since "%70aybill" and "//API/Paybill" reach the same place (or are
 * a mistyped callback address that still carries the secret):
 *  - anything under /api/pay… is logged as its route with the secret masked, or, when no route
 *    matched, as "/api/pay***" and nothing after it;
 *  - a group code after /api/portal/… is masked, and so is any other path segment that could be one
 *    (a client that put its code in the wrong place): every segment is masked but the fixed words of
 *    the server's routes, record ids (UUIDs) and file names (with an extension);
 *  - query strings are never logged (a callback registered as "?secret=…" would put it there);
 *  - the configured secret itself is masked wherever it still stands.
 */
const MASK = '***';

/** Percent-decoding that never throws; decoded again while it changes, so %2570 cannot hide a p. */
function decodePath(path: string): string {
  let current = path;
  for (let i = 0; i < 4; i++) {
    const next = current.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
    });
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The decoded path as the router would read it: slashes collapsed, any letter case. */
function normalised(path: string): string {
  return decodePath(path).replace(/[\\/]+/g, '/').toLowerCase();
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface Redactor {
  /** The request address as it may be logged; `route` is the matched route pattern, if any. */
  url(rawUrl: string, route?: string): string;
  /** Any other text bound for the log (an error message). */
  text(text: string): string;
}

const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FILE_NAME = /^[\w.-]*\.[a-z0-9]{1,10}$/i;
/** Nothing a code could be made of. */
const NO_CODE_CHARACTER = /^[^a-z0-9]*$/i;

/**
 * `routeWords` holds the fixed segments of the server's routes, lower-case ("api", "members"); it
 * is filled as routes are registered, so it may grow after the redactor is made.
 */
export function makeRedactor(secret: string | undefined, routeWords: ReadonlySet<string> = new Set()): Redactor {
  const secretPattern = secret === undefined || secret === '' ? undefined : new RegExp(escapeForRegExp(secret), 'gi');
  const withoutSecret = (text: string) => (secretPattern === undefined ? text : text.replace(secretPattern, MASK));
  const mayShow = (segment: string) =>
    NO_CODE_CHARACTER.test(segment) || routeWords.has(segment.toLowerCase()) || RECORD_ID.test(segment) || FILE_NAME.test(segment);

  function url(rawUrl: string, route?: string): string {
    const path = rawUrl.split(/[?#]/)[0] ?? '';
    const query = path.length < rawUrl.length ? '?…' : '';
    const plain = normalised(path);
    if (plain.startsWith('/api/pay') || /\/pay[^/]*bill/.test(plain)) {
      if (route !== undefined && route.startsWith('/api/pay')) return route.replace(/:[^/]+/g, MASK);
      return `/api/pay${MASK}`;
    }
    if (plain.startsWith('/api/portal/')) {
      if (route !== undefined && route.startsWith('/api/portal/')) return route.replace(/:[^/]+/g, MASK);
      return `/api/portal/${MASK}`;
    }
    const decoded = decodePath(path);
    const segments = decoded.split('/');
    const shown = segments.every(mayShow) ? decoded : segments.map((segment) => (mayShow(segment) ? segment : MASK)).join('/');
    const masked = withoutSecret(shown);
    return `${masked === decoded ? path : masked}${query}`;
  }

  function text(message: string): string {
    return withoutSecret(message)
      .replace(/(\/pay[^/\s]*\/+)[^/\s?#"']*/gi, `$1${MASK}`)
      .replace(/(\/portal\/+tenant\/+)[^/\s?#"']*/gi, `$1${MASK}`);
  }

  return { url, text };
}

/** The request as the log shows it. */
export function requestSerializer(redactor: Redactor) {
  return (request: LoggedRequest) => ({
    method: request.method,
    url: redactor.url(request.url, request.routeOptions?.url),
    remoteAddress: request.ip,
  });
}

/**
 * Errors keep their type, code, message and stack; the rest of an engine's error (PostgreSQL's
 * `detail` repeats the row's values, group codes among them) stays out of the log.
 */
export function errorSerializer(redactor: Redactor) {
  return (error: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: error.name,
    ...(error.code === undefined ? {} : { code: error.code }),
    ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
    message: redactor.text(error.message),
    stack: redactor.text(error.stack ?? ''),
  });
}

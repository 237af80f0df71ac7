/** Whole-answer limit for one request to the group server. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Name of the file in the app's private data directory that keeps the group code between runs. */
export const GROUP_CODE_FILE_NAME = 'group_code.json';

/**
 * The group server's origin, without a trailing slash. Set at build time with VITE_SERVER_URL;
 * when it is empty the client talks to the origin that served the page (the server serves the
 * built client itself). Outside a Vite build (benchmarks under Node) `import.meta.env` is absent.
 */
export function defaultServerUrl(): string {
  const configured = (import.meta.env?.VITE_SERVER_URL ?? '').trim();
  const origin = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return origin.replace(/\/+$/, '');
}

export const APP_TITLE = 'Orvana';

/** The packaged logo picture, served beside the client's page. */
export const APP_LOGO = `${import.meta.env?.BASE_URL ?? '/'}logo.svg`;

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the group server, e.g. https://chama.example.org; empty means the page's own origin. */
  readonly VITE_SERVER_URL?: string;
}

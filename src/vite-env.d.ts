/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address, without a trailing slash; unset: the app's own origin. */
  readonly VITE_BASE?: string;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address, without a trailing slash; unset: the app's own origin. */
  readonly VITE_BASE?: string;
  /** The business's privacy policy; unset: the local backend's /privacy page. */
  readonly VITE_PRIVACY_URL?: string;
  /** The business's web page for deleting an account; unset: the support number is offered. */
  readonly VITE_DELETE_ACCOUNT_URL?: string;
}

import { base } from '../../first/backend/base';

/**
 * The business's privacy policy, which the stores ask for inside the app. Set at build time with
 * VITE_PRIVACY_URL; when unset, the page the local backend serves beside the backend.
 */
export const privacyUrl: string = import.meta.env.VITE_PRIVACY_URL || `${base}/privacy`;

/**
 * The business's web page for deleting an account (VITE_DELETE_ACCOUNT_URL at build time), for a
 * backend that cannot delete one from the app; unset, the app offers the support number instead.
 */
export const deletionPageUrl: string | undefined =
  import.meta.env.VITE_DELETE_ACCOUNT_URL || undefined;

/**
 * The backend's address, without a trailing slash. Set at build time with VITE_BASE; when unset
 * the app talks to the origin it was served from (the local backend serves both).
 */
export const base: string = (
  import.meta.env.VITE_BASE ||
  globalThis.location?.origin ||
  ''
).replace(/\/+$/, '');

/** The address of a backend endpoint such as "delivery_person_login.php". */
export function endpoint(name: string): string {
  return `${base}/appcode/${name}`;
}

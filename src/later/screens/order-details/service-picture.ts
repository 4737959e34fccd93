import { base } from '../../../first/backend/base';

/**
 * The address of a service picture kept by the backend, or none for a name that cannot be one.
 * The name is one path segment, percent-encoded whole, so a "/", "?", "#" or "%" in it cannot
 * make the address name another file or endpoint ("../appcode/…" stays a name under /img/);
 * "." and ".." are refused, as an address resolves them as steps up the path even encoded.
 */
export function servicePicture(name: string): string | undefined {
  if (name === '.' || name === '..') return undefined;
  return `${base}/img/${encodeURIComponent(name)}`;
}

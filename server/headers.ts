import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

/** The policy for replies when no built page names one: nothing may load, nobody may frame. */
const fallbackPolicy = "default-src 'none'; frame-ancestors 'none'";

/** How long the page's policy is used before the page is looked at again, in milliseconds. */
const policyCheckEveryMs = 1000;

/**
 * The Content-Security-Policy header: the policy the built page carries (on its entry script, or
 * in a <meta> element),
 * so the page is held to the same rules whichever way the policy reaches it, and
 * `frame-ancestors 'none'`, which only a header can carry. The page is read again when it changes;
 * whether it did is looked at once every `policyCheckEveryMs`, not for every reply (a look at the
 * file cost a busy list a tenth of its time).
 */
export function pagePolicy(distDir: string, now: () => number = Date.now): () => string {
  const page = join(distDir, 'index.html');
  // The page's date when its policy was read; -1 while there is no page that could be read.
  let seen = -1;
  let policy = fallbackPolicy;
  let checkedAt = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    if (at - checkedAt < policyCheckEveryMs && at >= checkedAt) return policy;
    checkedAt = at;
    try {
      const changed = statSync(page).mtimeMs;
      if (changed === seen) return policy;
      const html = readFileSync(page, 'utf8');
      seen = changed;
      // The build puts it on the entry script (`data-policy`), whose first statement puts it in
      // force; a page may also carry it as a <meta> element.
      const found =
        /<script\b[^>]*\sdata-policy="([^"]*)"/i.exec(html) ??
        /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
      const own = found?.[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').trim();
      policy = own ? `${own.replace(/;\s*$/, '')}; frame-ancestors 'none'` : fallbackPolicy;
    } catch {
      // No page, or one that cannot be read now (a build replacing it): every reply still goes
      // out, under the policy that lets nothing load, and the page is looked at again later.
      seen = -1;
      policy = fallbackPolicy;
    }
    return policy;
  };
}

/** The host name of a Host header, without its port; lower case; IPv6 without brackets. */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('['))
    return text.slice(1, text.indexOf(']') < 0 ? undefined : text.indexOf(']'));
  const colon = text.lastIndexOf(':');
  return (colon < 0 ? text : text.slice(0, colon)).replace(/\.$/, '');
}

/**
 * Whether a request naming `host` in its Host header is for this server. Loopback names and IP
 * addresses are always taken (a browser tricked into sending a page's requests here, DNS
 * rebinding, names a host name of the page's own), then the host names of `origins`.
 */
export function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  if (host === undefined) return true;
  const name = hostName(host);
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) !== 0) return true;
  return names.has(name);
}

/** The host names the server answers to besides loopback and IP addresses. */
export function allowedHostNames(publicOrigin: string, listed: string, listenHost: string) {
  const names = new Set<string>();
  if (publicOrigin) names.add(hostName(new URL(publicOrigin).host));
  for (const entry of listed.split(',')) {
    if (entry.trim() !== '') names.add(hostName(entry));
  }
  if (isIP(listenHost) === 0 && listenHost !== '') names.add(hostName(listenHost));
  return names;
}

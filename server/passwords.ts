import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost parameters: N = 2^14, r = 8, p = 1 (about 16 MiB and a few tens of ms per hash).
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyBytes = 32;

/** A stored password: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, keyBytes, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

function derive(password: string, salt: Buffer, length: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N, r, p, maxmem: cost.maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A stored hash that matches no password, so an unknown account costs as much as a known one. */
const decoy = hashPassword(randomBytes(16).toString('hex'));

/**
 * Whether `password` matches `stored` (a value of hashPassword). A missing or malformed stored
 * value never matches, but still costs one hash so the answer time does not tell.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = usable ? parts : decoy.split('$');
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected);
}

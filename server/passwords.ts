import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost parameters: N = 2^14, r = 8, p = 1 (about 16 MiB and a few tens of ms per hash).
// Hashing runs on libuv's thread pool, so the server keeps answering while a hash is computed.
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyBytes = 32;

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

/** A stored password: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyBytes, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

/** A stored hash that matches no password, so an unknown account costs as much as a known one. */
let decoy: Promise<string> | undefined;

/**
 * Whether `password` matches `stored` (a value of hashPassword). A missing or malformed stored
 * value never matches, but still costs one hash so the answer time does not tell.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const [, n, r, p, salt, hash] = usable ? parts : (await decoy).split('$');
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

/**
 * Whether a new password is no password at all: nothing but blanks and characters that show
 * nothing (zero-width spaces and joiners, direction marks, other format and control characters,
 * Hangul fillers, variation selectors).
 */
export function blankPassword(password: string): boolean {
  return password.replace(/[\s\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]/gu, '') === '';
}

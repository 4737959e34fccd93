import { randomInt } from 'node:crypto';

/** `count` random decimal digits, the first never 0, so the id keeps its length when read as a number. */
function randomDigits(count: number): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < count) digits += String(randomInt(0, 10));
  return digits;
}

/**
 * Ids the business hands out: an order's `uniqueId` ("HSP" and digits), a shop's vendor id ("V"
 * and digits) and the order record's own id (digits only). They are drawn at random, so knowing
 * one tells nothing about the others.
 */
export const newOrderId = (): string => `HSP${randomDigits(12)}`;
export const newVendorId = (): string => `V${randomDigits(6)}`;
export const newRecordId = (): string => randomDigits(9);

/** A maker of ids that never gives the same id twice, nor one of `taken`. */
export function distinct(make: () => string, taken: Iterable<string> = []): () => string {
  const seen = new Set(taken);
  return () => {
    let id = make();
    while (seen.has(id)) id = make();
    seen.add(id);
    return id;
  };
}

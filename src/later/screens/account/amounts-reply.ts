import { isTheNumber, textOf } from '../../backend/read';

export interface Amounts {
  security: string;
  collection: string;
}

/**
 * The amounts an amounts reply shows, or undefined for the replies that say "nothing" (the empty
 * text, the number 0, false, an empty array) and leave what is shown. Any other reply replaces
 * both; a member it lacks (every member, for a reply that is not an object) shows empty.
 */
export function readAmounts(reply: unknown): Amounts | undefined {
  if (reply === '' || isTheNumber(reply, 0) || reply === false) return undefined;
  if (Array.isArray(reply) && reply.length === 0) return undefined;
  return {
    security: textOf(reply, 'security_amount'),
    collection: textOf(reply, 'collection_amount'),
  };
}

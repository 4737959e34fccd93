import { asText } from '../../backend/read';

export interface Category {
  value: string;
  text: string;
}

/**
 * The categories of a category reply, in reply order: value `category_code`, text `name`.
 * Elements that are not objects are skipped; undefined when the reply is no array at all.
 */
export function readCategories(reply: unknown): Category[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply
    .filter((entry): entry is Record<string, unknown> => {
      return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
    })
    .map((entry) => ({ value: asText(entry.category_code), text: asText(entry.name) }));
}

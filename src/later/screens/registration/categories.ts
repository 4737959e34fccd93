import { objectsOf, textOf } from '../../backend/read';

export interface Category {
  value: string;
  text: string;
}

/**
 * The categories of a category reply, in reply order: value `category_code`, text `name`.
 * Elements that are not objects are skipped; undefined when the reply is no array at all.
 */
export function readCategories(reply: unknown): Category[] | undefined {
  return objectsOf(reply)?.map((entry) => ({
    value: textOf(entry, 'category_code'),
    text: textOf(entry, 'name'),
  }));
}

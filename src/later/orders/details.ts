import { objectsOf, textOf } from '../backend/read';
import { extraAmounts, extraPaise, extraPriceFields, partNumbers } from './amounts';
import { readPaise, rupees } from './money';
import { amountText, readInteger } from './numbers';
import type { ServiceOrder } from './service-order';

/**
 * The details reply's records, in reply order: each the same order under two sets of names, one
 * for the details screen and one for the parts editor. Anything but an array holds none; so does
 * an element that is no object.
 */
export function detailRecords(reply: unknown): ServiceOrder[] {
  return objectsOf(reply) ?? [];
}

/** Names of the seven extra parts on the details screen; the backend spells part 1 `product_name`. */
export const partNameMembers = ['product_name', ...partNumbers.map((n) => `product_part_${n}`)] as [
  'product_name',
  ...Array<`product_part_${2 | 3 | 4 | 5 | 6 | 7}`>,
];

/**
 * Details total as requests carry it (`total_am`): the integer reading of `total_amount` plus the integer readings of the seven part
 * prices, added left to right, where a price that is empty, absent or not a number counts as 0.
 * Undefined when `total_amount` holds no number or the sum is not finite (a price with hundreds
 * of digits): the total is then unknown, not 0 and not NaN.
 */
export function detailsTotal(record: ServiceOrder): number | undefined {
  let total = readInteger(record.total_amount);
  if (total === undefined) return undefined;
  for (const amount of extraAmounts(record)) total += amount;
  return Number.isFinite(total) ? total : undefined;
}

/**
 * The details total as the screen shows it, in paise: the decimal reading of `total_amount` plus
 * those of the seven part prices ("250.90" adds 250.90), where a price that is empty, absent or
 * not a number counts as 0. Undefined when `total_amount` holds no number.
 */
export function shownDetailsTotalPaise(record: ServiceOrder): number | undefined {
  const price = readPaise(record.total_amount);
  if (price === undefined) return undefined;
  let total = price;
  for (const amount of extraPaise(record)) total += amount;
  return total;
}

/** The details total as the store keeps it under `total_am`; none when the total is unknown. */
export function storedDetailsTotal(record: ServiceOrder): string | undefined {
  const total = detailsTotal(record);
  return total === undefined ? undefined : amountText(total);
}

/** A money value as the details screen shows it: the sign, a space, then the amount. */
const money = (amount: string) => `₹ ${amount}`;

/**
 * The label and value lines of a record's block on the details screen, top to bottom. Values are
 * shown verbatim; every part line is there even when empty.
 */
export function detailLines(record: ServiceOrder): Array<[label: string, value: string]> {
  const text = (name: string) => textOf(record, name);
  return [
    ['ITEM:', text('name')],
    ['Booking PRICE:', money(text('price'))],
    ['PRICE:', money(text('total_amount'))],
    ...partNameMembers.map((name, i): [string, string] => [`EXTRA PARTS: ${i + 1}`, text(name)]),
    ...extraPriceFields.map((name, i): [string, string] => [
      `PARTS PRICE: ${i + 1}`,
      money(text(name)),
    ]),
    ['Comments:', text('comments')],
    ['Total PRICE:', money(rupees(shownDetailsTotalPaise(record)))],
    ['Quantity:', text('quantity')],
  ];
}

export type EditorField =
  `name${1 | 2 | 3 | 4 | 5 | 6 | 7}` | `etcamt${'' | 2 | 3 | 4 | 5 | 6 | 7}` | 'address';
export type EditorValues = Record<EditorField, string>;

/**
 * Which member of the record's second set of names fills each editor field, in the order the
 * screen shows them and the parts record sends them: part n's name `name<n>` from `pro<n>`, its
 * price `etcamt<n>` from `etm<n>` (part 1's without the number), the comments `address` from `cmnt`.
 */
export const editorSource = Object.fromEntries([
  ...[1, ...partNumbers].map((n) => [`name${n}`, `pro${n > 1 ? n : ''}`]),
  ...['', ...partNumbers].map((n) => [`etcamt${n}`, `etm${n}`]),
  ['address', 'cmnt'],
]) as Readonly<Record<EditorField, string>>;

/** The editor's fields, in the order the screen shows them and the parts record sends them. */
export const editorFieldNames = Object.keys(editorSource) as readonly EditorField[];

/** The editor's price fields, part 1 first. */
export const editorPriceFields = editorFieldNames.filter((name) => name.startsWith('etcamt'));

/**
 * The editor's running total: the sum of the prices as typed, in paise; a price that reads as
 * no number counts as 0.
 */
export function typedTotalPaise(values: EditorValues): number {
  let sum = 0;
  for (const name of editorPriceFields) sum += readPaise(values[name]) ?? 0;
  return sum;
}

export function emptyEditorValues(): EditorValues {
  return Object.fromEntries(editorFieldNames.map((name) => [name, ''])) as EditorValues;
}

/**
 * The editor's fields filled from a record's second set of names: texts as they are, numbers
 * written out; a missing member (or one that is no text or number) empties its field.
 */
export function editorValues(record: ServiceOrder): EditorValues {
  const values = emptyEditorValues();
  for (const name of editorFieldNames) values[name] = textOf(record, editorSource[name]);
  return values;
}

/** The part slots of an order, numbered as its columns (`part_name_1` ... `part_price_7`). */
export type PartSlot = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const partSlots: readonly PartSlot[] = [1, 2, 3, 4, 5, 6, 7];

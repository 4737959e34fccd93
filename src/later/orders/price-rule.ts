/**
 * The rule for a spare part's price, shared by the editor and the local backend: empty, or a
 * plain non-negative amount of at most nine digits and two decimals, such as 250 or 250.90, with
 * blanks around it allowed.
 */
export function isPartPrice(text: string): boolean {
  const price = text.trim();
  return price === '' || /^\d{1,9}(\.\d{1,2})?$/.test(price);
}

/**
 * What the editor says of a price the rule refuses, naming its part: `Spare part 5: "free" is not
 * an amount`; none for a price it takes.
 */
export function priceProblem(part: number, text: string): string | undefined {
  return isPartPrice(text) ? undefined : `Spare part ${part}: "${text.trim()}" is not an amount`;
}

/** Only an order status of exactly "Cancelled" is shown in red; every other one in green. */
export function statusLook(status: string): 'cancelled' | 'going' {
  return status === 'Cancelled' ? 'cancelled' : 'going';
}

/** The picture's address when it is an http(s) address; anything else is not loaded. */
export function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !URL.canParse(value)) return undefined;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:' ? value : undefined;
}

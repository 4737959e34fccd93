/**
 * Counts wrong passwords per e-mail address. Once an address has `maxFails` of them within
 * `windowMs`, it stays locked until the oldest of those falls out of the window, so a password
 * cannot be found by trying one after another.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFails: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  locked(email: string): boolean {
    return this.recent(email.toLowerCase()).length >= this.maxFails;
  }

  fail(email: string): void {
    const key = email.toLowerCase();
    this.failures.set(key, [...this.recent(key), this.now()]);
    // Addresses nobody tries any more are dropped now and then, so the map cannot grow unbounded.
    if (this.failures.size > 10_000)
      for (const stale of [...this.failures.keys()]) this.recent(stale);
  }

  clear(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}

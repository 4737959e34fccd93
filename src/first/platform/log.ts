/** The console log: free-form lines without levels. Never give it a password. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

import Sqlite from 'better-sqlite3';

/** The class of every prepared statement, whose `run` the faults below stand in for. */
const statementClass = Object.getPrototypeOf(new Sqlite(':memory:').prepare('SELECT 1')) as {
  run: (...parameters: unknown[]) => unknown;
};

/**
 * Makes every statement of this process whose SQL matches `which` fail with SQLite's error
 * `code` until the returned function is called, as a full disk makes SQLite fail its writes.
 * By default the writes that change rows and the commits fail; reads go on working.
 */
export function failWrites(
  code: string,
  which: RegExp = /^\s*(INSERT|UPDATE|DELETE|REPLACE|COMMIT)\b/i,
): () => void {
  const run = statementClass.run;
  statementClass.run = function (this: { source: string }, ...parameters: unknown[]) {
    if (which.test(this.source)) throw new Sqlite.SqliteError('database or disk is full', code);
    return run.apply(this, parameters);
  };
  return () => {
    statementClass.run = run;
  };
}

import { existsSync } from 'node:fs';
import { openDatabase } from './db.ts';
import { purgeOutbox } from './one-time-codes.ts';
import { readSettings } from './settings.ts';

// `npm run codes [count]`: the latest one-time codes, as a mail or SMS gateway would deliver them.
const settings = readSettings();
const count = Number(process.argv[2] ?? 10);
if (!Number.isInteger(count) || count < 1) {
  console.error('Usage: npm run codes -- [how many, default 10]');
  process.exit(2);
}
if (settings.DB_FILE !== ':memory:' && !existsSync(settings.DB_FILE)) {
  console.error(`No database at ${settings.DB_FILE}: start the server once (npm start).`);
  process.exit(1);
}
const db = openDatabase(settings.DB_FILE, { mustExist: true });
// Expired codes are gone even when the server has not cleared them out yet.
purgeOutbox(db, Date.now());
const rows = db
  .prepare(
    'SELECT channel, recipient, code, created_at FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?',
  )
  .all(count) as Array<{ channel: string; recipient: string; code: string; created_at: number }>;
db.close();
if (rows.length === 0) console.log('The outbox is empty: no one-time code was requested yet.');
for (const row of rows) {
  const time = new Date(row.created_at).toLocaleString();
  console.log(`${time}  ${row.channel.padEnd(5)}  ${row.recipient}  code ${row.code}`);
}

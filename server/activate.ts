/*
 * Sets one registered provider's account status to "A" from the command line: it checks the
 * argument and the database file, finds the provider by e-mail address, updates that row and
 * reports through the exit code.
 */
import { existsSync } from 'node:fs';
import { openDatabase } from './db.ts';
import { providerByEmail } from './records.ts';
import { readSettings } from './settings.ts';

// `npm run activate -- <email>`: lets a registered provider log in (account status "A").
const email = (process.argv[2] ?? '').trim();
if (email === '') {
  console.error('Usage: npm run activate -- <e-mail address of a registered provider>');
  process.exit(2);
}
const settings = readSettings();
if (settings.DB_FILE !== ':memory:' && !existsSync(settings.DB_FILE)) {
  console.error(`No database at ${settings.DB_FILE}: start the server once (npm start).`);
  process.exit(1);
}
const db = openDatabase(settings.DB_FILE, { mustExist: true });
const provider = providerByEmail(db, email);
/**
 * An unknown address leaves 0. SQLite counts matched rows, so a provider already at "A" still
 * gives 1 and a second run succeeds.
 */
const changed = provider
  ? db.prepare("UPDATE providers SET account_status = 'A' WHERE id = ?").run(provider.id).changes
  : 0;
db.close();
if (changed === 0) {
  console.error(`No provider is registered with ${email}.`);
  process.exit(1);
}
console.log(`${email} is active: the provider can log in now.`);

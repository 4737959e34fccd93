import { startServer } from './app.ts';
import { readSettings } from './settings.ts';

// `npm start`: the stand-in backend with the built app, configured from the environment.
const settings = readSettings();
const server = await startServer(settings, { log: true });
const shown = settings.HOST === '0.0.0.0' ? server.url.replace('0.0.0.0', '127.0.0.1') : server.url;
console.log(`Home Service Provider is running: open ${shown}/`);
console.log(
  `Demo provider: ${settings.DEMO_EMAIL} (password from the DEMO_PASSWORD setting; its default is in the README).`,
);
console.log(`Database: ${settings.DB_FILE}. One-time codes: npm run outbox.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

import { startServer } from './app.ts';
import { readSettings, StartupError } from './settings.ts';

// `npm start`: the stand-in backend with the built app, configured from the environment.
async function start() {
  try {
    const settings = readSettings();
    return { settings, server: await startServer(settings, { log: true }) };
  } catch (error) {
    // A setting, file or folder that cannot be used is told in one line that names it.
    if (!(error instanceof StartupError)) throw error;
    console.error(`The server cannot start: ${error.message}`);
    process.exit(1);
  }
}
const { settings, server } = await start();
const shown = settings.HOST === '0.0.0.0' ? server.url.replace('0.0.0.0', '127.0.0.1') : server.url;
console.log(`Home Service Provider is running: open ${shown}/`);
console.log(
  `Demo provider: ${settings.DEMO_EMAIL} (password from the DEMO_PASSWORD setting; its default is in the README).`,
);
console.log(`Database: ${settings.DB_FILE}. One-time codes: npm run codes.`);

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

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { loginToken } from '../server/test-support.ts';

export interface LocalBackend {
  /** The origin serving the built app and the backend, e.g. http://127.0.0.1:41234. */
  url: string;
  /** The folder receiving uploaded photos. */
  uploadDir: string;
  db: Awaited<ReturnType<typeof startServer>>['db'];
  /**
   * The token of a new login of the provider with this e-mail address or phone, for a request a
   * test sends itself (the app logs in and sends its own).
   */
  tokenOf(name: string): string;
  close(): Promise<void>;
}

/**
 * The local backend with a fresh seeded database, serving the built app the browser tests use,
 * for journeys whose data must really change.
 */
export async function startBackend(): Promise<LocalBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'hsp-e2e-'));
  const uploadDir = join(folder, 'uploads');
  const server = await startServer({
    PORT: 0,
    DB_FILE: join(folder, 'hsp.sqlite'),
    UPLOAD_DIR: uploadDir,
    DIST_DIR: process.env.E2E_DIST ?? 'dist',
  });
  return {
    url: server.url,
    uploadDir,
    db: server.db,
    tokenOf: (name) => loginToken(server.db, name),
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

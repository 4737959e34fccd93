/** What the phases of held uploads, floods and locks measure of the server, and their raw requests. */
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { currentOrigin, database, env, hangAfterMs, serverPid } from './harness.ts';

/** The server's resident memory in MiB, from the system's account of its process. */
export function serverMemoryMiB(): number {
  try {
    const status = readFileSync(`/proc/${serverPid()}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** The descriptors the server has open. */
export function serverDescriptors(): number {
  try {
    return readdirSync(`/proc/${serverPid()}/fd`).length;
  } catch {
    return 0;
  }
}

/** Samples `measure` every 50 ms until `stop` is called; gives the highest value seen. */
export function peak(measure: () => number) {
  let highest = measure();
  const timer = setInterval(() => {
    highest = Math.max(highest, measure());
  }, 50);
  return () => {
    clearInterval(timer);
    return Math.max(highest, measure());
  };
}

/** The files of the upload folder that no photo row names, and arriving ones left behind. */
export function strayFiles(): number {
  const db = database();
  const named = new Set(
    (db.prepare('SELECT file_name FROM photos').all() as Array<{ file_name: string }>).map(
      (row) => row.file_name,
    ),
  );
  db.close();
  return readdirSync(env.UPLOAD_DIR).filter((name) => !named.has(name)).length;
}

/**
 * A raw connection from `client` that sends the head of a request and then `body` (not the
 * whole of it when `held`), and resolves with the status of the answer (0: none, or cut off).
 */
export function rawRequest(client: string, head: string, body: Buffer, holdMs: number) {
  const { hostname, port } = new URL(currentOrigin());
  let socket: Socket | undefined;
  const answer = new Promise<number>((resolve) => {
    const connection = connect({ host: hostname, port: Number(port), localAddress: client });
    socket = connection;
    let text = '';
    const limit = setTimeout(() => finish(), hangAfterMs);
    const finish = () => {
      clearTimeout(limit);
      connection.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve(status ? Number(status[1]) : 0);
    };
    connection.on('data', (chunk) => {
      text += chunk;
    });
    connection.on('error', finish);
    connection.on('close', finish);
    connection.on('connect', () => {
      connection.write(head);
      connection.write(body);
      if (holdMs > 0) setTimeout(finish, holdMs);
    });
  });
  return { answer, destroy: () => socket?.destroy() };
}

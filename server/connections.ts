import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Descriptors kept free for the database, its journal, photos and the app's files. */
export const descriptorReserve = 128;

/** Connections past a cap that are still let in for long enough to be told 503. */
const toldOverCap = 32;
/** How long such a connection may take to send its request before it is closed. */
const overCapWaitMs = 2000;

/** The process's limit on open descriptors (soft), where the system tells it. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The cap on open connections: the setting, or by default the descriptor limit less a reserve. */
export function connectionCap(setting: number): number {
  if (setting > 0) return setting;
  const limit = descriptorLimit() ?? 1024;
  return Math.max(16, limit - descriptorReserve);
}

/**
 * Counts the open connections of `server`, in all and per client address. A connection past
 * either cap is let in only to be answered 503 (the caller asks `overCap` for the request's
 * socket) and closed; one that sends nothing is closed after a moment, and when more than a few
 * are already waiting so, it is closed at once. So a flood of connections from one address never
 * takes the descriptors that other clients and the server's own files need.
 */
export function limitConnections(
  server: Server,
  caps: { max: number; perClient: number },
): (socket: Socket) => boolean {
  let open = 0;
  let waiting = 0;
  const byClient = new Map<string, number>();
  const overCap = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const mine = (byClient.get(client) ?? 0) + 1;
    open++;
    byClient.set(client, mine);
    let over = false;
    socket.once('close', () => {
      open--;
      if (over) waiting--;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left <= 0) byClient.delete(client);
      else byClient.set(client, left);
    });
    if (open <= caps.max && mine <= caps.perClient) return;
    over = true;
    waiting++;
    if (waiting > toldOverCap) {
      socket.destroy();
      return;
    }
    overCap.add(socket);
    socket.setTimeout(overCapWaitMs, () => socket.destroy());
  });
  return (socket) => overCap.has(socket);
}

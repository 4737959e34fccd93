/**
 * Fetches form requests away from the page's main thread and reads their answers here, so that
 * the page receives and decodes nothing when an address answers with the text it gave last time
 * (a list reloading itself every 100 seconds): it is told only "same". Otherwise it gets the text.
 */
import type { ToPage, ToWorker } from './off-thread';

const last = new Map<string, string>();
const running = new Map<number, AbortController>();

// The worker's own postMessage, which takes no target origin.
const answer = (message: ToPage) =>
  (globalThis as unknown as { postMessage(message: ToPage): void }).postMessage(message);

async function read({ id, url, body }: { id: number; url: string; body: string }): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      signal: controller.signal,
    }).catch((error) => String(error));
    if (typeof response === 'string') return answer({ id, failed: response });
    const { status } = response;
    // An error status is the failure, whatever its body; a 429's body says how long to wait.
    if (!response.ok) {
      const minutes =
        status === 429 ? (await response.json().catch(() => undefined))?.minutes : undefined;
      return answer({ id, status, minutes });
    }
    const text = await response.text().catch((error) => ({ broke: String(error) }));
    if (typeof text !== 'string') return answer({ id, ...text });
    if (last.get(url) === text) return answer({ id, status, same: true });
    last.set(url, text);
    answer({ id, status, text });
  } finally {
    running.delete(id);
  }
}

// Running: the page may send its requests here from now on.
answer({ id: 0, status: 0 });

addEventListener('message', ({ data }: MessageEvent<ToWorker>) => {
  if ('abort' in data) {
    running.get(data.abort)?.abort();
    last.delete(data.url);
  } else void read(data);
});

/**
 * Fetches form requests off the page's main thread and reads their answers here, so that the
 * page receives and decodes nothing when an address answers with the text it gave last time
 * (a list reloading itself every 100 seconds): it is told only "same". Otherwise it gets the text.
 */
import type { ToPage, ToWorker } from './off-thread';

const last = new Map<string, string>();
const running = new Map<number, AbortController>();

// The worker's own postMessage, which takes no target origin.
const reply = (message: ToPage) =>
  (globalThis as unknown as { postMessage(message: ToPage): void }).postMessage(message);

async function fetchText({ id, url, body }: Extract<ToWorker, { body: string }>): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
        signal: controller.signal,
      });
    } catch (error) {
      reply({ id, failed: 'request', error: String(error) });
      return;
    }
    if (!response.ok) {
      // Not read: an error status is the failure, whatever its body.
      void response.body?.cancel();
      reply({ id, status: response.status });
      return;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      reply({ id, failed: 'reply', error: String(error) });
      return;
    }
    if (last.get(url) === text) reply({ id, status: response.status, same: true });
    else {
      last.set(url, text);
      reply({ id, status: response.status, text });
    }
  } finally {
    running.delete(id);
  }
}

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if ('abort' in message) running.get(message.abort)?.abort();
  else void fetchText(message);
});

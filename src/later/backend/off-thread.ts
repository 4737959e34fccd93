import type { FormRead, FormReader } from '../../first/backend/requests';

/** What the page asks the reply worker: a form POST, or to drop one (and forget its address's text). */
export type ToWorker = { id: number; url: string; body: string } | { abort: number; url: string };

/** The worker's answer: the status and text or "same" (see FormRead), or no answer at all. */
export type ToPage = { id: number } & (FormRead | { failed: string });

/**
 * Form requests fetched and read in a worker (later/backend/reply-worker.ts): an answer with the text
 * its address gave last time costs the page no reading nor decoding, it is told only "same".
 * A dropped request makes the worker forget its address's text, so that "same" always refers to
 * the last text the page took. It is handed over once the worker has started (its script is one
 * more request): the requests made until then are read on the main thread, so none waits for it.
 */
export function replyWorker(start: (reader: FormReader) => void): void {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./reply-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return;
  }
  let nextId = 1;
  const waiting = new Map<number, (answer: ToPage) => void>();
  worker.addEventListener('message', ({ data }: MessageEvent<ToPage>) => {
    // The worker's first message (id 0) says that it is running.
    if (data.id === 0) start(reader);
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  });
  const reader: FormReader = (address, body, signal) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const url = new URL(address, location.href).href;
      const drop = () => {
        waiting.delete(id);
        worker.postMessage({ abort: id, url } satisfies ToWorker);
        reject(signal.reason);
      };
      if (signal.aborted) return drop();
      signal.addEventListener('abort', drop, { once: true });
      waiting.set(id, (answer) => {
        signal.removeEventListener('abort', drop);
        if ('failed' in answer) reject(new Error(answer.failed));
        else resolve(answer);
      });
      worker.postMessage({ id, url, body } satisfies ToWorker);
    });
}

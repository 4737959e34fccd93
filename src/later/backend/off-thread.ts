import { type FormSend, parseText, type Result, statusFailure } from '../../first/backend/requests';

/**
 * A form answer read off the main thread: its status, and its text unless it is the one this
 * address gave last time (`same`) or an error status; or the error it broke off with.
 */
export type FormRead =
  { status: number; text?: string; same?: boolean; minutes?: unknown } | { broke: string };

/** Fetches a form POST and reads its answer; rejects when there is none (also when aborted). */
export type FormReader = (url: string, body: string, signal: AbortSignal) => Promise<FormRead>;

/**
 * Form requests sent through `reader`, their answers made results as the page's own fetch makes
 * them. The result of the last answer for each address is kept, which a `same` answer repeats:
 * the page holds no reply text for them.
 */
export function readThrough(reader: FormReader): FormSend {
  const results = new Map<string, Result>();
  return async (url, body, signal, why) => {
    let read: FormRead;
    try {
      read = await reader(url, body, signal);
    } catch (error) {
      return why('request', error);
    }
    if ('broke' in read) return why('reply', read.broke);
    if (read.status < 200 || read.status > 299)
      return statusFailure(url, read.status, read.minutes);
    const known = read.same ? results.get(url) : undefined;
    if (known) return known;
    const result = parseText(read.text ?? '', url, read.status);
    results.set(url, result);
    return result;
  };
}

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

import { failed, parseText, type Result, requestTimeoutMs } from './requests';

/** What the page asks the reply worker: a form POST, or to drop one. */
export type ToWorker = { id: number; url: string; body: string } | { abort: number };

/**
 * The worker's answer to a request: its status and either "same" (the text this address gave
 * last) or the text; an error status comes without either. Or a request that got no answer, or
 * an answer that broke off.
 */
export type ToPage =
  | { id: number; status: number; same?: true; text?: string }
  | { id: number; failed: 'request' | 'reply'; error: string };

/**
 * Form requests fetched and read in a worker (backend/reply-worker.ts), with the results of
 * `formRequest`: an unchanged answer costs the page neither reading nor decoding, and it gets
 * the reply it had the last time back. Every answer of the worker is taken in order, also that
 * of a request dropped meanwhile, so that "same" always refers to the last text the page was
 * given for that address; the page holds no reply text. Undefined where there are no workers.
 */
export function replyWorker():
  | ((url: string, body: URLSearchParams, signal?: AbortSignal) => Promise<Result>)
  | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./reply-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let nextId = 1;
  const waiting = new Map<number, (answer: ToPage) => void>();
  /** The result of the last answer for each address, which a "same" answer repeats. */
  const results = new Map<string, Result>();
  worker.addEventListener('message', (event: MessageEvent<ToPage>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  const resultOf = (url: string, answer: ToPage): Result => {
    if ('failed' in answer) {
      return answer.failed === 'request'
        ? failed('offline', `no answer from ${url}: ${answer.error}`)
        : failed('cut', `${url}: the answer broke off: ${answer.error}`);
    }
    if (answer.status < 200 || answer.status > 299)
      return failed('status', `${url} answered HTTP ${answer.status}`, answer.status);
    const known = answer.same ? results.get(url) : undefined;
    if (known) return known;
    const result = parseText(answer.text ?? '', url, answer.status);
    results.set(url, result);
    return result;
  };
  return (address, body, signal) => {
    const url = new URL(address, location.href).href;
    if (signal?.aborted) return Promise.resolve(failed('aborted', `${address}: abandoned`));
    const id = nextId++;
    return new Promise<Result>((resolve) => {
      const stop = (result: Result) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        resolve(result);
      };
      // A dropped request ends at once; the worker's answer, if any still comes, is taken then.
      const drop = (result: Result) => {
        worker.postMessage({ abort: id } satisfies ToWorker);
        waiting.set(id, (answer) => resultOf(address, answer));
        stop(result);
      };
      const abandon = () => drop(failed('aborted', `${address}: abandoned`));
      const timer = setTimeout(
        () =>
          drop(failed('timeout', `${address}: no complete answer within ${requestTimeoutMs} ms`)),
        requestTimeoutMs,
      );
      signal?.addEventListener('abort', abandon);
      waiting.set(id, (answer) => stop(resultOf(address, answer)));
      worker.postMessage({ id, url, body: String(body) } satisfies ToWorker);
    });
  };
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToPage, ToWorker } from './off-thread';

/**
 * The worker's module run here, with the worker's globals stood in for: what it posts to the
 * page, and its message handler. Each answer of `fetch` is handed out by the test.
 */
async function startWorker() {
  vi.resetModules();
  const posted: ToPage[] = [];
  let onMessage: (event: { data: ToWorker }) => void = () => {};
  const texts: string[] = [];
  vi.stubGlobal('postMessage', (message: ToPage) => posted.push(message));
  vi.stubGlobal('addEventListener', (_type: string, handler: typeof onMessage) => {
    onMessage = handler;
  });
  vi.stubGlobal('fetch', async () => new Response(texts.shift() ?? ''));
  await import('./reply-worker');
  const ask = async (id: number, text: string) => {
    texts.push(text);
    onMessage({ data: { id, url: 'https://backend.test/appcode/list.php', body: '' } });
    await vi.waitFor(() => expect(posted.some((message) => message.id === id)).toBe(true));
    return posted.find((message) => message.id === id);
  };
  const abort = (id: number) =>
    onMessage({ data: { abort: id, url: 'https://backend.test/appcode/list.php' } });
  return { ask, abort };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the reply worker', () => {
  it('says "same" for a text the page took last time, and sends it whole after the page dropped one', async () => {
    const { ask, abort } = await startWorker();
    expect(await ask(1, '{"orders":[1]}')).toMatchObject({ text: '{"orders":[1]}' });
    expect(await ask(2, '{"orders":[1]}')).toMatchObject({ same: true });
    // The page dropped this answer (its screen went) as it crossed: it never read the text.
    expect(await ask(3, '{"orders":[2]}')).toMatchObject({ text: '{"orders":[2]}' });
    abort(3);
    // "same" would give the page the list it read last, the one with order 1.
    const next = await ask(4, '{"orders":[2]}');
    expect(next).toMatchObject({ text: '{"orders":[2]}' });
    expect(next).not.toHaveProperty('same');
  });
});

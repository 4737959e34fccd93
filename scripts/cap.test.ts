/*
 * Checks which backend address builtBackend picks from a page's connect-src list, and that it
 * returns undefined when there is none.
 */
import { describe, expect, it } from 'vitest';
import { builtBackend } from './cap.ts';

describe('builtBackend', () => {
  // Quotes stay escaped as HTML entities, whose own semicolons would cut builtBackend's
  // connect-src match short if it did not decode them first.
  const page = (connect: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; connect-src ${connect}; object-src &#39;none&#39;">`;

  it.each([
    [
      'a build for a backend',
      page('&#39;self&#39; blob: https://backend.example.com'),
      'https://backend.example.com',
    ],
    [
      'a build for a local backend',
      page('&#39;self&#39; blob: http://localhost:8080'),
      'http://localhost:8080',
    ],
    ['a build without VITE_BASE', page('&#39;self&#39; blob:'), undefined],
    ['a page without a policy', '<html><head></head></html>', undefined],
  ])('%s', (_case, html, expected) => {
    expect(builtBackend(html)).toBe(expected);
  });
});

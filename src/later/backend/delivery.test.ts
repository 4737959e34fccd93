/*
 * Checks which failed requests may still have done their work at the backend. Each row gives a
 * failure and the phone's own view of its connection, and the answer must follow from the two
 * together. The test runner's global `navigator` is replaced for each row and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestFailure } from '../../first/backend/requests';
import { mayHaveArrived } from './delivery';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whether a request without a reply may have reached the backend', () => {
  it.each([
    ['no connection while the phone knows it is offline', { kind: 'offline' }, false, false],
    ['a failed connection while the phone believes it is online', { kind: 'offline' }, true, true],
    ['an answer cut half-way', { kind: 'cut' }, false, true],
    ['no answer in time', { kind: 'timeout' }, true, true],
    [
      'a gateway that timed out waiting for the backend',
      { kind: 'status', status: 504 },
      true,
      true,
    ],
    ['a gateway that could not reach the backend', { kind: 'status', status: 503 }, true, false],
    ['an error status of the backend itself', { kind: 'status', status: 500 }, true, false],
    ['a reply that is not JSON', { kind: 'not-json' }, true, false],
  ] as const)('%s', (_name, failure, onLine, arrived) => {
    // Stubbed before the call, because `mayHaveArrived` reads `navigator.onLine` while it runs.
    vi.stubGlobal('navigator', { onLine });
    expect(mayHaveArrived(failure as Pick<RequestFailure, 'kind' | 'status'>)).toBe(arrived);
  });
});

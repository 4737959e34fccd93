/*
 * Checks the two texts of a failed background load: the moment the content on screen dates from,
 * and the whole line with its cause. Both functions get the current moment as an argument, so no
 * fake clock is needed; only the connection is stubbed, through the global navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { clockTime, staleText } from './stale-note';

/**
 * A date-time text without a zone is read as local time, and clockTime formats in local time too,
 * so the expected texts hold in whatever zone the tests run.
 */
const at = (text: string) => new Date(text).getTime();

describe('the line of a failed background load', () => {
  // In the yesterday row only two minutes have passed: the calendar day decides whether the date
  // appears, not the elapsed time.
  it.each([
    ['today', at('2024-03-05T10:42:10'), at('2024-03-05T18:00:00'), '10:42'],
    ['just after midnight', at('2024-03-05T00:05:00'), at('2024-03-05T00:06:00'), '00:05'],
    ['yesterday', at('2024-03-04T23:59:00'), at('2024-03-05T00:01:00'), '4 Mar, 23:59'],
    [
      'a year ago on the same date',
      at('2023-03-05T09:00:00'),
      at('2024-03-05T09:30:00'),
      '5 Mar, 09:00',
    ],
  ])('the time %s', (_name, when, now, shown) => {
    expect(clockTime(when, now)).toBe(shown);
  });

  it.each([
    [
      'no connection, with cards',
      { kind: 'offline' },
      false,
      true,
      'Offline: showing the list from 10:42',
    ],
    [
      'no answer while the phone has a connection, with cards',
      { kind: 'offline' },
      true,
      true,
      'No answer from the server: showing the list from 10:42',
    ],
    [
      'a gateway without its server, with cards',
      { kind: 'status', status: 504 },
      true,
      true,
      'No answer from the server: showing the list from 10:42',
    ],
    [
      'a busy server, with cards',
      { kind: 'status', status: 503 },
      true,
      true,
      'Server error: showing the list from 10:42',
    ],
    [
      'a timeout, with cards',
      { kind: 'timeout' },
      true,
      true,
      'No answer: showing the list from 10:42',
    ],
    [
      'a server error, with cards',
      { kind: 'status', status: 500 },
      true,
      true,
      'Server error: showing the list from 10:42',
    ],
    [
      'no connection, nothing shown',
      { kind: 'offline' },
      false,
      false,
      'Offline: the list could not be loaded.',
    ],
    [
      'not JSON, nothing shown',
      { kind: 'not-json' },
      true,
      false,
      'Server error: the list could not be loaded.',
    ],
  ] as const)('%s', (_name, failure, online, shown, text) => {
    vi.stubGlobal('navigator', { onLine: online });
    const now = at('2024-03-05T11:00:00');
    // Content from 18 minutes earlier on the same day shows its bare time; undefined selects the
    // form for nothing shown.
    expect(staleText(failure, 'the list', shown ? at('2024-03-05T10:42:00') : undefined, now)).toBe(
      text,
    );
    vi.unstubAllGlobals();
  });
});

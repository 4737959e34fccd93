/*
 * Checks how errors from the camera plugin are sorted into cancelled, denied or failed, by code
 * first and by the wording of the message when no known code is present.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorOutcome } from './camera';

describe('camera plugin errors', () => {
  it.each([
    ['closed by the provider', { code: 'OS-PLUG-CAMR-0006', message: 'canceled' }, 'cancelled'],
    [
      'no camera permission',
      { code: 'OS-PLUG-CAMR-0003', message: 'Couldn’t access camera' },
      'denied',
    ],
    ['no album permission', { code: 'OS-PLUG-CAMR-0005', message: 'no gallery access' }, 'denied'],
    ['no camera at all', { code: 'OS-PLUG-CAMR-0007', message: 'No camera available.' }, 'failed'],
    ['older native code, cancelled', { message: 'User cancelled photos app' }, 'cancelled'],
    ['older native code, refused', { message: 'User denied access to camera' }, 'denied'],
    ['a bare error', new Error('boom'), 'failed'],
    ['nothing at all', undefined, 'failed'],
  ])('%s', (_name, error, kind) => {
    // "Couldn’t access camera" holds none of the words the message patterns look for, so that row
    // passes through its code alone. An undefined error becomes the text "undefined" and ends as
    // failed.
    expect(cameraErrorOutcome(error).kind).toBe(kind);
  });

  it('keeps the code and message of a refusal for the log', () => {
    expect(cameraErrorOutcome({ code: 'OS-PLUG-CAMR-0003', message: 'no access' })).toEqual({
      kind: 'denied',
      detail: 'OS-PLUG-CAMR-0003 no access',
    });
  });
});

/*
 * Checks how signRequests puts a session token into the requests of a backend. The recording
 * backend notes what reaches it; signRequests then replaces three methods on that same object, so
 * later calls pass through the signing first and end in the recorder. The token is read through a
 * callback at each request, so changing the variable between two calls changes what is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../../first/backend/backend';
import type { Picture } from '../../first/backend/requests';
import { signRequests } from './signed';

/**
 * The cast is enough because the recorder ignores the picture and the signing only hands it on.
 */
const picture = { fileName: 'p.jpg' } as Picture;

/** A backend that records what each request was asked to send. */
function recording() {
  const calls: unknown[][] = [];
  const backend: Backend = {
    formRequest: async (...args) => {
      // The slice drops the signal, which the signing wrapper passes as a third argument even when
      // undefined; kept, it would lengthen the recorded array and break the comparison.
      calls.push(['form', ...args.slice(0, 2)]);
      return { ok: true, reply: 1 };
    },
    getRequest: async (name) => {
      calls.push(['get', name]);
      return { ok: true, reply: [] };
    },
    postFetchRequest: async (...args) => {
      calls.push(['json', ...args.slice(0, 2)]);
      return { ok: true, reply: 1 };
    },
    uploadRequest: async (name, _picture, fields, options) => {
      // `before` is recorded apart from the fields, because an upload's token travels there while
      // its own fields stay as given.
      calls.push(['upload', name, fields, options?.before]);
      return { ok: true };
    },
  };
  return { backend, calls };
}

describe('signRequests', () => {
  it('adds the token last to forms and JSON records, and before the file of an upload', async () => {
    const { backend, calls } = recording();
    let token: string | undefined = 'tok-1';
    // Must come before the requests: it captures the recorder's methods and puts the signing ones
    // in their place.
    signRequests(backend, () => token);
    await backend.formRequest('fetch_delivery_order1.php', [['email', 'a@b.in']]);
    await backend.postFetchRequest('update_commentsparts.php', { uniqueid: 'H1', address: null });
    await backend.uploadRequest('upload_new_profile_pics.php', picture, [['srno', '1']]);
    await backend.getRequest('category.php');
    // A login that brought no token: nothing is added.
    token = undefined;
    await backend.formRequest('fetch_delivery_order1.php', [['email', 'a@b.in']]);
    token = '';
    await backend.postFetchRequest('update_commentsparts.php', { uniqueid: 'H1' });
    expect(calls).toEqual([
      [
        'form',
        'fetch_delivery_order1.php',
        [
          ['email', 'a@b.in'],
          ['token', 'tok-1'],
        ],
      ],
      ['json', 'update_commentsparts.php', { uniqueid: 'H1', address: null, token: 'tok-1' }],
      ['upload', 'upload_new_profile_pics.php', [['srno', '1']], [['token', 'tok-1']]],
      ['get', 'category.php'],
      ['form', 'fetch_delivery_order1.php', [['email', 'a@b.in']]],
      ['json', 'update_commentsparts.php', { uniqueid: 'H1' }],
    ]);
  });

  it('leaves a token the request names itself', async () => {
    const { backend, calls } = recording();
    signRequests(backend, () => 'tok-1');
    await backend.formRequest('delivery_person_logout.php', [['token', 'old']]);
    // One `token` field, not two: the session's 'tok-1' is left out.
    expect(calls).toEqual([['form', 'delivery_person_logout.php', [['token', 'old']]]]);
  });
});

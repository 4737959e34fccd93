import type { Backend } from '../../first/backend/backend';
import { dropAhead } from '../../first/backend/requests';

/**
 * `backend`, each of whose requests first forgets the lists asked for ahead of their screens: a
 * kept change on its way would not be in their replies. Each call goes to the backend's request
 * as it is then (signed once a login brought a token).
 */
export function dropping(backend: Backend): Backend {
  return new Proxy(backend, {
    get:
      (target, name: keyof Backend) =>
      (...args: never[]) => {
        dropAhead();
        return (target[name] as (...args: never[]) => unknown)(...args);
      },
  });
}

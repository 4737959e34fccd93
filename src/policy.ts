/**
 * The first statement of the app: puts the page's Content-Security-Policy in force for all that
 * follows. The build writes the policy on the entry script (vite.config.ts); a page without it
 * (`npm run dev`) runs without one.
 */
const policy = document.querySelector<HTMLElement>('[data-policy]')?.dataset.policy;
if (policy) {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.prepend(meta);
}

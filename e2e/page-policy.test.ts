import { expect, test } from './fixtures';

test('the page policy is in force once the app has started: no other inline script, no outside pictures', async ({
  page,
}) => {
  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const ran = await page.evaluate(() => {
    const seen = window as { refused?: string[]; ranInline?: boolean };
    seen.refused = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.refused?.push(event.effectiveDirective),
    );
    // A script let through runs as it is put in.
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.body.append(script);
    const picture = new Image();
    picture.src = 'https://pictures.example/x.png';
    return seen.ranInline === true;
  });
  expect(ran).toBe(false);
  // Each refusal is reported as it happens.
  await expect
    .poll(() => page.evaluate(() => (window as { refused?: string[] }).refused))
    .toEqual(expect.arrayContaining(['script-src-elem', 'img-src']));
  // Put in force by the app, not by a <meta> the browser's preload scanner would stop at.
  expect(
    await page.evaluate(() =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ),
  ).toMatch(
    /^default-src 'self'; script-src 'self' 'sha256-[^']+' 'sha256-[^']+'; style-src 'self' 'sha256-[^']+'; img-src 'self' blob:;/,
  );
});

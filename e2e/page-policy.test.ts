import { expect, test } from './fixtures';

test('the page policy is in force once the app has started: no other inline script, no outside pictures', async ({
  page,
}) => {
  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(event.effectiveDirective),
    );
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.body.append(script);
    const picture = new Image();
    picture.src = 'https://pictures.example/x.png';
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { ran: (window as { ranInline?: boolean }).ranInline === true, refused };
  });
  expect(outcome.ran).toBe(false);
  expect(outcome.refused).toEqual(expect.arrayContaining(['script-src-elem', 'img-src']));
  // Put in force by the app, not by a <meta> the browser's preload scanner would stop at.
  expect(
    await page.evaluate(() =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ),
  ).toMatch(
    /^default-src 'self'; script-src 'self' 'sha256-[^']+' 'sha256-[^']+'; style-src 'self' 'sha256-[^']+'; img-src 'self' blob:;/,
  );
});

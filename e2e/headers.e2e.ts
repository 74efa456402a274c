/*
 * Checks the served web build from a real browser, in two independent journeys. The first collects
 * policy breaches in one array while it signs in and walks the tabs, expects that array to be
 * empty, then provokes a breach to prove the collecting works. The second asks Chromium over its
 * DevTools protocol whether the manifest loads and the page can be installed.
 */
import { expect, test } from '@playwright/test';

import { shown, signIn, tap } from './journey';
import { evidence } from './support';

test('the app runs under its content security policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  // Bridges the page to the array here in the test process; it and the listener must be in place
  // before `goto`, or breaches during the first load go unrecorded.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation: (t: string) => void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text()))
      violations.push(m.text());
  });

  const first = await page.goto('/');
  // Without a response the headers are empty, so the checks below fail rather than pass unnoticed.
  const headers = first?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  await signIn(page, '9876543210', 'demo1234');
  await expect(shown(page.getByText(/^Wallet Balance : /)).first()).toBeVisible();
  for (const tab of ['Play Game', 'Harf', 'Account']) {
    const tabs = page.getByRole('tab', { name: tab });
    // `count()` does not wait, so a tab that is absent at this moment is skipped. Names match by
    // substring: 'Harf' also finds 'Play Harf'.
    if ((await tabs.count()) > 0) await tap(tabs);
    await page.waitForTimeout(600);
  }
  await page.screenshot({ path: evidence('under-policy.png') });
  // Must precede the inline script below, which adds a violation on purpose.
  expect(violations).toEqual([]);

  // The policy is enforced, and a breach would have been seen: an inline script is refused.
  await page.addScriptTag({ content: 'window.inlineRan = true' }).catch(() => {});
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  // Polled because the report crosses from the page asynchronously.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});

test('the web build installs to a home screen: Chromium reads its manifest and icons', async ({
  page,
}) => {
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}').name).toBe('Tavrelo');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is a private window, which Chromium never installs from: that
  // one is the browser's, not the page's.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  // What is not there is a 404, not the app's page.
  expect((await page.request.get('/.well-known/assetlinks.json')).status()).toBe(404);
});

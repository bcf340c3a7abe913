// Web push on the "web" platform with notifications allowed: the build ships the messaging service
// worker, the page registers it with its push options, and the token request goes on with it to the
// browser's push service (not reachable from here, so no token comes back).
import { expect, test } from '@playwright/test';
import { freshEmail } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';

test('the messaging service worker is served, registered and handed to the token request', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const worker = await fetch(`${base}/firebase-messaging-sw.js`);
  expect(worker.status).toBe(200);
  expect(worker.headers.get('content-type')).toMatch(/javascript/);

  const context = await browser.newContext({ baseURL: base, permissions: ['notifications'] });
  // A push API key, as a production build has one from its build environment.
  await context.route('**/qel.config.json', async (route) => {
    const config = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...config, push: { apiKey: 'AIza-test-key' } } });
  });
  await context.route(/googleapis\.com/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/?platform=web');
  await signInThroughPage(page, base, freshEmail('push'));
  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  const url = new URL(registered);
  expect(url.pathname).toBe('/firebase-messaging-sw.js');
  expect(url.searchParams.get('projectId')).toBe('qel-push');
  expect(url.searchParams.get('apiKey')).toBe('AIza-test-key');
  // With the worker in hand the library goes on to the browser's push service, which a headless browser
  // here does not have: the failure is the push subscription's, no longer the missing worker's.
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toContainText('p:Registration failed');
  await expect(dialog).not.toContainText('ServiceWorker');
  await context.close();
});

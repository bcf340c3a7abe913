// Signing in through the page itself, with the code the local server logged for the address.
import { expect, type Page } from '@playwright/test';
import type { HomeHooks } from '../../src/app/test-hooks/home';
import { latestCode } from './local-server';

/**
 * Fills the address, asks for a code, enters it and waits until the sign-in page has gone and the start
 * has read the stored sign-in row (the page pops a moment before the account is in the home state). Inside the
 * review period the first "Get code" only reminds of the privacy and terms (`reviewPeriod`).
 */
export async function signInThroughPage(
  page: Page,
  base: string,
  email: string,
  reviewPeriod = false,
): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Get code' }).click();
  if (reviewPeriod) {
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('privacy and terms');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Get code' }).click();
  }
  await expect(page.getByLabel('Code')).toBeVisible();
  await page.getByLabel('Code').fill(await latestCode(base, email));
  await page.getByRole('button', { name: 'Signin/Signup' }).click();
  await expect(page.getByRole('heading', { name: 'Signin/Signup' })).toHaveCount(0);
  // Polled from here, not in the page: a test may have put the page's timers under its own clock.
  await expect.poll(() => page.evaluate(() => (window.qelTest.home as HomeHooks).signedIn())).toBe(true);
}

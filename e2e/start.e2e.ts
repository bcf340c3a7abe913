/*
 * Checks that the client's root page gets its title and renders content.
 */
import { expect, test } from '@playwright/test';

test('the built client starts under its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Qel');
  await expect(page.locator('#root')).not.toBeEmpty();
});

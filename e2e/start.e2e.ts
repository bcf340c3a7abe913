import { expect, test } from '@playwright/test';

test('the built client draws', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
});

/*
 * Loads the built app's root page and expects its progress indicator.
 */
import { expect, test } from '../fixtures.ts';

test('the built app opens from a real server', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root').getByRole('progressbar')).toBeVisible();
});

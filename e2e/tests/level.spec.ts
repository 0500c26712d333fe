/*
 * Checks the level choice for both kinds of visitor: signed out, a level can be marked but no
 * `Next` appears; signed in, the marked level decides the room address carried through the
 * introduction to the room.
 */
import { expect, test } from '../road.ts';

test('a signed-out visitor sees the levels but never the way on', async ({ page }) => {
  await page.goto('/chooseYouLevel');
  const levels = page.getByRole('list', { name: 'English levels' });
  await expect(levels.getByRole('listitem')).toHaveCount(6);
  await page.getByRole('button', { name: 'Beginner', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Beginner', pressed: true })).toBeVisible();
  // A count of 0 passes at once, so this pause gives a late button time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
});

test("a user picks a level and arrives in the room with that level's room address", async ({ page, signedIn: _ }) => {
  await page.goto('/chooseYouLevel');

  await page.getByRole('button', { name: 'Elementary', exact: true }).click();
  // The second pick must replace the first, as the address below shows.
  await page.getByRole('button', { name: 'Upper-Intermediate', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Upper-Intermediate', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/introduceYourself\?notopiklink=.*room-upper-intermediate/);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/room\?notopiclink=.*room-upper-intermediate/);
});

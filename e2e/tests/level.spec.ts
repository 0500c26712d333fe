/*
 * Walks the level choice page twice, signed out and signed in. Signed out, a level can be marked
 * but no Next button appears; signed in, the level marked last decides the room link that travels
 * through the introduction page into the room.
 */
import { expect, test } from '../road.ts';

test('a signed-out visitor sees the levels but never the way on', async ({ page }) => {
  // Each level asks the back end for its room; the refusals, the first page's and the choice's, are the answers awaited.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Error querying rooms_links')) refusals.push(message.text());
  });
  await page.goto('/chooseYouLevel');
  const levels = page.getByRole('list', { name: 'English levels' });
  await expect(levels.getByRole('listitem')).toHaveCount(6);
  await page.getByRole('button', { name: 'Beginner', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Beginner', pressed: true })).toBeVisible();
  // An absent button passes at once, so the check below proves something only after both refusals
  // have arrived.
  await expect.poll(() => refusals.length).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
});

test("a user picks a level and arrives in the room with that level's room address", async ({ page, signedIn: _ }) => {
  await page.goto('/chooseYouLevel');

  await page.getByRole('button', { name: 'Elementary', exact: true }).click();
  // A second pick replaces the first: the link must name upper-intermediate, not elementary.
  await page.getByRole('button', { name: 'Upper-Intermediate', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Upper-Intermediate', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/introduceYourself\?notopiklink=.*room-upper-intermediate/);
  await page.getByRole('button', { name: 'Start' }).click();
  // The introduction page's address spells the parameter notopiklink, the room's notopiclink.
  await expect(page).toHaveURL(/\/room\?notopiclink=.*room-upper-intermediate/);
});

/*
 * Walks a signed-in user from the Settings tab to the FAQ and back from the contact page, and
 * checks the text that sharing leaves on the clipboard. Both tests sign in through the pages with
 * a new account and wait for the meetings tab before going on, so that the taps land on the
 * finished home page.
 */
import { createAccount, expect, meetingsTab, shown, signInThroughPages, test } from '../road.ts';

const SHARE_TEXT = (site: string) =>
  'Try Merku – English speaking club.  You can speak English with people from different countries every day in Merku Install: ' +
  `${site}/?utm_source=app&utm_medium=share`;

test('from the Settings tab through Information to the FAQ, its panels as left after the contact page', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signInThroughPages(page, await createAccount(server));
  await expect(meetingsTab(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Information' }).click();
  await shown(page.getByRole('button', { name: 'FAQ' })).click();
  await expect(page).toHaveURL(/\/faq$/);

  // The line separator breaks the second question into two lines.
  const second = page.getByRole('button', { name: /^Can I participate without using/ });
  const oneLine = await page.getByRole('button', { name: 'Why use Merku?' }).boundingBox();
  const twoLines = await second.boundingBox();
  // A missing box makes this expression null, which fails the comparison as well, so a question
  // that is not laid out cannot pass.
  expect(twoLines && oneLine && twoLines.height - oneLine.height).toBeGreaterThan(15);

  await second.click();
  await page.getByRole('button', { name: "Didn't find an answer to your question?" }).click();
  await expect(page.getByText(/^Yes! Videocamera usage is optional\./)).toBeVisible();
  await page.getByRole('button', { name: 'Contact Us' }).click();
  await expect(page).toHaveURL(/\/contactUs$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/faq$/);
  // No step taps this question, so its panel is open by itself. The other two were opened above
  // and must still be open after coming back.
  await expect(page.getByRole('button', { name: 'Does Merku cost me anything?', expanded: true })).toBeVisible();
  await expect(second).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Contact Us' })).toBeVisible();
});

test.describe('sharing where the browser has no share sheet', () => {
  // The test reads the clipboard back, which needs a permission of its own besides writing.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Share app" puts the invitation on the clipboard and says so', async ({ page, server }) => {
    await page.goto('/');
    await signInThroughPages(page, await createAccount(server));
    await expect(meetingsTab(page)).toBeVisible();
    // Whether this Chromium offers a share sheet depends on its platform; the fallback is what is under test.
    await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    // The deletion lasts only as long as the current document, so the way to the button has to be
    // by taps and not by a new page load.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Share app' }).click();
    await expect(page.getByRole('status')).toHaveText('Invitation copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT(new URL(page.url()).origin));
  });
});

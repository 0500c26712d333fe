/*
 * Sends a problem report through the contact form, then exports the server's documents to check
 * that the text arrived with its line break intact.
 */
import { exportDocuments } from '../operator.ts';
import { expect, test } from '../road.ts';

test('a user reports a problem from the contact page and the operators receive it', async ({
  page,
  signedIn: _,
  server,
}) => {
  await page.goto('/contactUs');
  await page.getByRole('button', { name: 'Report a problem' }).click();
  const message = page.getByLabel('Report a problem');
  await expect(message).toBeFocused();
  await message.fill('The camera stays black\nafter I join.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(/Message sent! We will contact you shortly/);
  // An emptied field shows that the form was reset after sending, even while the dialog is still
  // open.
  await expect(message).toHaveValue('');
  await page.getByRole('button', { name: 'Ok' }).click();

  // Reports are matched by type and text, so other documents in the collection do no harm.
  const problems = (await exportDocuments(server, 'support')).filter((doc) => doc.data.type === 'Problem');
  expect(problems.map((doc) => doc.data.message)).toContain('The camera stays black\nafter I join.');
});

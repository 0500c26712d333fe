/*
 * Exercises the server's own account pages: the picker window that stands in for Google, and the
 * password reset that starts from a mail in the outbox. The browser does what a person would do,
 * while `api` calls the account routes straight from the test process to prepare accounts and to
 * prove the outcome. The picker needs a window that opened it, so its tests first load a small
 * opener page answered by the test itself.
 */
import { expect, test } from '../fixtures.ts';
import { tapClosing } from '../popup.ts';

const PASSWORD = 'a long enough secret';

async function api(base: string, route: string, body: unknown) {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body, as a 204 has, becomes null, because `JSON.parse` throws on an empty string.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

// A page of the server's own origin that opens the account picker the way the app
// does and shows what came back through the window channel.
const OPENER = `<!doctype html><html><body><button id="open">Sign in with Google</button><output id="out"></output>
<script>
document.getElementById('open').onclick = () => {
  const popup = window.open('/accounts/google-picker', 'picker', 'popup,width=420,height=640');
  window.addEventListener('message', (e) => {
    if (e.source !== popup || e.origin !== location.origin) return;
    document.getElementById('out').textContent = JSON.stringify(e.data);
  });
};
</script></body></html>`;

test.describe('the Google account picker stand-in', () => {
  test.beforeEach(async ({ page, server }) => {
    // Set before the page is opened, since the test answers this address. It lies on the server's
    // origin so that the opener's relative picker address reaches the server and its `e.origin`
    // check lets the message through.
    await page.route(`${server.url}/picker-opener`, (route) =>
      route.fulfill({ contentType: 'text/html', body: OPENER }),
    );
    await page.goto('/picker-opener');
  });

  test('hands the opener a credential that signs the picked identity in', async ({ page, server }) => {
    // Waiting starts before the tap, or the window could open unnoticed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    const email = `picked.${Date.now()}@example.com`;
    await popup.getByLabel('E-mail').fill(email);
    await popup.getByLabel('Name').fill('Picked Person');
    await tapClosing(popup, 'Continue');

    await expect(page.locator('#out')).toContainText('credential');
    // The check above has waited for the message, so the output holds its JSON by now.
    const { credential } = JSON.parse((await page.locator('#out').textContent()) ?? '{}') as { credential: string };
    const signIn = await api(server.url, '/api/accounts/google', { credential });
    expect(signIn.status).toBe(200);
    expect(signIn.body?.user).toMatchObject({ email, displayName: 'Picked Person' });
  });

  test('tells the opener when the tester cancels', async ({ page }) => {
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const popup = await popupOpened;
    await tapClosing(popup, 'Cancel');
    // The whole text is compared, so the order of the keys counts and no further field may appear.
    await expect(page.locator('#out')).toHaveText('{"type":"merku-google-picker","cancelled":true}');
  });
});

test('the password-reset link from the outbox sets a new password', async ({ page, server }) => {
  const email = `reset.${Date.now()}@example.com`;
  expect((await api(server.url, '/api/accounts/signUp', { email, password: PASSWORD })).status).toBe(200);
  expect((await api(server.url, '/api/accounts/sendPasswordReset', { email })).status).toBe(204);

  await page.goto('/accounts/outbox');
  await expect(page.getByText('Reset your password for Merku')).toBeVisible();
  // The outbox may hold mails of other tests on this server, so the article is picked by this
  // test's address.
  const href = await page.locator('article', { hasText: email }).getByRole('link').getAttribute('href');
  // The mail links to the configured public address; the page itself is this server's.
  const link = new URL(href ?? '');
  // The hash carries the reset code, so the path alone would not be enough.
  await page.goto(`${link.pathname}${link.hash}`);
  await page.getByLabel('New password', { exact: true }).fill('my new secret phrase');
  await page.getByLabel('Repeat the new password').fill('my new secret phrase');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your password has been changed. You can now sign in with your new password.',
  );
  // The code leaves the address bar once read.
  expect(new URL(page.url()).hash).toBe('');

  // Both directions matter: the new password signs in, and the old one no longer does.
  expect((await api(server.url, '/api/accounts/signIn', { email, password: 'my new secret phrase' })).status).toBe(200);
  expect((await api(server.url, '/api/accounts/signIn', { email, password: PASSWORD })).status).toBe(400);
});

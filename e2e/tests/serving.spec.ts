/*
 * Checks the built app as the real server hands it out: its layout on a wide screen, and a whole
 * sign-up under the server's content policy. The layout test compares measured boxes with the
 * column around them. The sign-up test gathers errors from the page while it runs, then asks the
 * server's event sink which steps were recorded.
 */
import { createAccount, expect, onboarding, PASSWORD, signUpThroughPages, test, uniqueEmail } from '../road.ts';

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app keeps a phone-wide column in the middle, and its sheets keep to it', async ({ page, server }) => {
    await createAccount(server);
    await page.goto('/login');
    const column = await page.locator('#root').boundingBox();
    expect(column?.width).toBe(430);
    // The column is centred: (1280 - 430) / 2 = 425, so it spans 425 to 855.
    expect(column?.x).toBe((1280 - 430) / 2);
    // A label query also matches hidden fields, and boundingBox needs exactly one match.
    const email = page.getByLabel('Email', { exact: true }).filter({ visible: true });
    const field = await email.boundingBox();
    expect(field!.x).toBeGreaterThanOrEqual(column!.x);
    expect(field!.x + field!.width).toBeLessThanOrEqual(column!.x + column!.width);

    await page.getByRole('button', { name: /Don't remember your\s*password\?/ }).click();
    const sheet = await page.getByRole('dialog', { name: 'Reset password' }).boundingBox();
    expect(sheet!.x).toBeGreaterThanOrEqual(column!.x);
    expect(sheet!.x + sheet!.width).toBeLessThanOrEqual(column!.x + column!.width);
  });
});

test('a new person’s road in runs under the content policy with nothing refused, and the sink keeps the sign-up funnel', async ({
  page,
  server,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  // An init script runs in each new document before the page's own scripts, so early refusals are
  // caught too. It reports them as console errors, which the listener above collects.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy refused ${event.blockedURI} by ${event.violatedDirective}`);
    });
  });

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(onboarding(page)).toBeVisible();
  await signUpThroughPages(page, { email: uniqueEmail('policy'), password: PASSWORD });

  expect(problems).toEqual([]);
  const sink = await fetch(`${server.url}/api/events?service=amplitude`);
  const names = ((await sink.json()) as { events: { name: string }[] }).events.map((e) => e.name);
  // Each step only has to be present, so other events and their order do not matter.
  for (const step of ['InitApp', 'OnboardingOpen', 'ImproveYourSpokenEnglishButtonTap', 'EmailSignUp']) {
    expect(names).toContain(step);
  }
});

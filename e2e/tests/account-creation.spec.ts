/*
 * Takes new accounts through the set-up that follows a sign-up: one to its end, one cancelled
 * midway, and one only as far as the hint bubble. Every test signs up through the real pages with
 * an address from uniqueEmail, so parallel runs share no account. The inputs are filled through
 * `choose` and `addEntry`, and a step's Save is tapped afterwards. What the pages did is then
 * compared with the users document, read past the app through `storedUser`.
 */
import type { Page } from '@playwright/test';
import type { RunningServer } from '../fixtures.ts';
import { exportDocuments } from '../operator.ts';
import {
  createAccount,
  expect,
  meetingsTab,
  onboarding,
  PASSWORD,
  refusedRequests,
  shown,
  signInThroughPages,
  signUpThroughPages,
  test,
  uniqueEmail,
} from '../road.ts';

// The smallest whole PNG: a 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The users document with the e-mail, as the operator reads it; null when there is none. */
async function storedUser(server: RunningServer, email: string) {
  // Exports the whole collection and picks the match by its e-mail field. The fallback turns a
  // missing document into null, because toBeNull does not accept undefined.
  return (await exportDocuments(server, 'users')).find((doc) => doc.data.email === email)?.data ?? null;
}

/**
 * Relies on the list box having the same accessible name as the combobox that opens it. The option
 * is matched exactly, as a longer option containing the same words would match otherwise.
 */
async function choose(page: Page, list: string, option: string) {
  await shown(page.getByRole('combobox', { name: list })).click();
  await shown(page.getByRole('listbox', { name: list }))
    .getByRole('option', { name: option, exact: true })
    .click();
}

/**
 * The label names both the field and its button: "Profession" leads to "Add Profession". `by`
 * picks which of the two ways of adding an entry is exercised.
 */
async function addEntry(page: Page, label: string, entry: string, by: 'button' | 'Enter') {
  const field = shown(page.getByRole('textbox', { name: label }));
  await field.fill(entry);
  if (by === 'Enter') await field.press('Enter');
  else await shown(page.getByRole('button', { name: `Add ${label}` })).click();
}

test('a new user walks the four set-up steps into the app, every value stored as shown', async ({ page, server }) => {
  const email = uniqueEmail('setup');
  await page.goto('/');
  await signUpThroughPages(page, { email, password: PASSWORD });

  await shown(page.getByRole('textbox', { name: 'User Name' })).fill('Ann Example');
  await choose(page, 'Country', 'Germany');
  await choose(page, 'English Level', 'Intermediate');
  await shown(page.getByRole('button', { name: 'Save' })).click();

  // The steps have a Save button each, so the new address is awaited before anything is filled in;
  // otherwise a tap could still reach the step before.
  await expect(page).toHaveURL(/\/accountCreation2$/);
  await shown(page.getByRole('button', { name: 'Choose a profile photo' })).click();
  // Listening starts before the tap and is awaited after it. Awaited here, it would block the tap
  // that opens the chooser; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Source' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('status')).toHaveText('Success!');
  const photo = shown(page.getByRole('img', { name: 'Your profile' }));
  await expect(photo).toHaveAttribute('src', /\/api\/files\/download\//);
  // Gives false while the picture is loading, 0 if it is broken and 1 for the loaded 1×1 picture,
  // so only a picture really served back passes.
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  const photoUrl = await photo.getAttribute('src');
  await shown(page.getByRole('button', { name: 'Save' })).click();

  await expect(page).toHaveURL(/\/accountCreation3$/);
  await addEntry(page, 'Profession', 'Nurse', 'button');
  await addEntry(page, 'Profession', 'Painter', 'button');
  await shown(page.getByRole('button', { name: 'Save' })).click();

  await expect(page).toHaveURL(/\/accountCreation4$/);
  await addEntry(page, 'Interests', 'Jazz', 'Enter');
  await addEntry(page, 'Interests', 'Chess', 'button');
  await shown(page.getByRole('button', { name: 'Save' })).click();

  await expect(page).toHaveURL(/\/accountCreated$/);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(meetingsTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/today$/);

  // Fields not listed here are ignored, but the arrays must match in length and order.
  // `daily_report` is never entered above; it is the app that sets it.
  expect(await storedUser(server, email)).toMatchObject({
    display_name: 'Ann Example',
    country: 'Germany',
    english_level: 'Intermediate',
    daily_report: true,
    photo_url: photoUrl,
    professions: ['Nurse', 'Painter'],
    interests: ['Jazz', 'Chess'],
  });
});

test('the hint bubble fades in over 0.8 s, out from 3 s to 3.8 s, and never takes a tap', async ({ page }) => {
  await page.goto('/');
  await signUpThroughPages(page, { email: uniqueEmail('hint'), password: PASSWORD });
  await page.goto('/accountCreation3');
  const hint = shown(page.getByRole('note'));
  await expect(hint).toHaveText('Type, click to add and save');

  // The fades' own clocks, stopped and set by hand: the opacity the user sees at each moment.
  const opacityAt = (ms: number) =>
    hint.evaluate((note, at) => {
      // Opacity is not inherited but multiplies down the tree, so the walk goes from the note to
      // the root: 0.5 on a parent and 0.5 on the note show as 0.25. Each animation is paused
      // before its time is set, or it would run on before the style is read.
      let opacity = 1;
      for (let el: Element | null = note; el; el = el.parentElement) {
        for (const animation of el.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        opacity *= Number(getComputedStyle(el).opacity);
      }
      // Rounded to two decimals, so a computed 0.999 counts as 1.
      return Math.round(opacity * 100) / 100;
    }, ms);
  expect([await opacityAt(0), await opacityAt(800), await opacityAt(3000), await opacityAt(3800)]).toEqual([
    0, 1, 1, 0,
  ]);

  // The last reading left the bubble at opacity 0, yet it still has a box and would still be hit
  // by elementFromPoint. Finding no note at its centre therefore shows that taps pass through it,
  // not merely that it has faded.
  const box = await hint.boundingBox();
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="note"]') ?? null, {
    x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
    y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
  });
  expect(under).toBeNull();
});

test('cancelling the set-up removes account and document and leaves the sign-in page over onboarding', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('quitter');
  await page.goto('/');
  await signUpThroughPages(page, { email, password: PASSWORD });
  await shown(page.getByRole('textbox', { name: 'User Name' })).fill('Quitter');
  await choose(page, 'Country', 'Germany');
  await choose(page, 'English Level', 'Beginner');
  await shown(page.getByRole('button', { name: 'Save' })).click();
  await shown(page.getByRole('button', { name: 'Skip' })).click();
  await expect(page).toHaveURL(/\/accountCreation3$/);

  // Has to listen before the cancel, since it records only responses that arrive from now on.
  const refused = refusedRequests(page);
  await shown(page.getByRole('button', { name: 'Cancel' })).click();
  const sheet = page.getByRole('dialog', { name: 'Cancel account creation?' });
  // Looked up inside the sheet, because the page behind has a Cancel of its own.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(sheet).toBeHidden();
  expect(await storedUser(server, email)).toBeNull();

  // The same credentials are tried again to show that the account is gone as well, not just its
  // document.
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByLabel('Password', { exact: true })).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Error: The supplied auth credential is incorrect, malformed or has expired',
  );

  // Nothing of the gone account is kept for the next one: it lands on the home page.
  const other = await createAccount(server);
  // Goes back instead of loading "/" anew: a fresh load would clear whatever the app still held of
  // the old account and hide a leftover.
  await page.goBack();
  await expect(onboarding(page)).toBeVisible();
  await signInThroughPages(page, other);
  await expect(meetingsTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/today$/);
  // The list also covers the failed login and the second sign-in, so none of these may be answered
  // with 401 or 403.
  expect(refused).toEqual([]);
});

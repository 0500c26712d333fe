import type { Locator } from '@playwright/test';
import { expect, shownAt, test } from '../road.ts';
import { drawTopic, lookUp, QUESTIONS_OF_SET_1 } from '../room_sheets.ts';

// Granted beforehand, because a permission prompt could not be answered from the test.
test.use({ permissions: ['camera', 'microphone'] });

test('a user enters the running daily meeting through the level choice, talks, looks up a word and leaves to rate', async ({
  page,
  signedIn: _,
}) => {
  await page.goto('/chooseYouLevel?room=daily-club');
  await page.getByRole('button', { name: 'Beginner', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/room\?room=daily-club&notopiclink=.*room-beginner/);

  // The demo meeting page shows the fake camera inside the room's frame.
  const meeting = page.frameLocator('iframe[title="Meeting"]');
  // The status is read inside the frame, so it also proves that the meeting page has loaded there.
  await expect(meeting.getByRole('status')).toHaveText('You are in the room. Others see and hear you.');
  const hints = page.getByRole('button', { name: 'Close' });
  await expect(hints).toHaveCount(2);

  expect(QUESTIONS_OF_SET_1).toContain(await drawTopic(page));
  await lookUp(page, 'hello', 'Spanish', 'hola');
  // Both hints have gone once a topic was drawn and a word looked up.
  await expect(hints).toHaveCount(0);

  // Back keeps the user in the room.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get a topic' })).toBeVisible();

  await page.getByRole('button', { name: 'Get results' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(page).toHaveURL(/\/setStats$/);
  // After the confirmed exit, going back must not lead into the room again.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/room/);

  // The hints closed in this visit stay away on the next.
  await page.goto('/room?room=daily-club');
  await expect(page.getByRole('button', { name: 'Get a topic' })).toBeVisible();
  await expect(hints).toHaveCount(0);
});

test('a room address from outside the app that is not a meeting host’s never reaches the frame', async ({
  page,
  signedIn: _,
}) => {
  // Each address is encoded so that its own punctuation cannot break up the query.
  for (const crafted of ['javascript:alert(1)', 'https://elsewhere.example/room', '']) {
    await page.goto(`/room?room=daily-club&notopiclink=${encodeURIComponent(crafted)}`);
    await expect(page.getByText('This meeting has no address yet.')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  }
});

test('the room keeps its layout on a small phone and in a desktop window, where the app is one phone-wide column', async ({
  page,
  signedIn: _,
  server,
}) => {
  await page.goto(
    `/room?room=daily-club&notopiclink=${encodeURIComponent(`${server.url}/demo/meeting/room-beginner`)}`,
  );
  const room = shownAt(page, '/room');
  const frame = page.locator('iframe[title="Meeting"]');
  const bar = page.getByRole('button', { name: /Enter text/ });
  const topicHint = page.locator('.room-topic-hint');
  const box = async (locator: Locator) => (await locator.boundingBox())!;

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect(topicHint).toBeVisible();
    const column = await box(room);
    const hint = await box(topicHint);
    const view = await box(frame);
    const dictionary = await box(bar);
    expect(column.width, 'the app is a column of a phone’s width at most').toBe(Math.min(size.width, 430));
    // Vertical alignment -0.7: the bubble's top at 15 % of the room's height less its own.
    expect(Math.abs(hint.y - column.y - 0.15 * (column.height - hint.height))).toBeLessThan(1);
    // The web view fills the height between the top row and the dictionary bar, and no more.
    expect(Math.abs(view.y + view.height - dictionary.y)).toBeLessThan(1);
    // The meeting page's own controls at its bottom stay on screen.
    const cameraOff = await box(
      page.frameLocator('iframe[title="Meeting"]').getByRole('button', { name: 'Camera off' }),
    );
    expect(cameraOff.y + cameraOff.height).toBeLessThanOrEqual(view.y + view.height);

    await bar.click();
    const sheet = page.getByRole('dialog', { name: 'Dictionary' });
    const translate = sheet.getByRole('button', { name: 'Translate' });
    await expect(translate).toBeVisible();
    // The sheet's parts take the column's width, never the window's: the field keeps its
    // space at the start and the button its whole label, not cut short.
    const field = await box(sheet.getByLabel('Text to translate'));
    const button = await box(translate);
    expect(field.x).toBeGreaterThan(column.x);
    expect(button.x + button.width).toBeLessThan(column.x + column.width);
    const label = translate.locator('.qo-auto-size-text');
    expect(await label.evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
    // The language drop-downs have no fill of their own: the row's shows through them, and
    // the open list lies on the page's light surface.
    const target = sheet.getByRole('combobox', { name: 'To' });
    await expect(target).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await target.click();
    await expect(page.getByRole('listbox', { name: 'To' })).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox', { name: 'To' })).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
});

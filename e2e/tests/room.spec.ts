/*
 * Takes a signed-in user through a meeting room: entering by the level choice, talking, using the
 * topic and word sheets, and leaving by "Get results". A second test opens the room with crafted
 * addresses and expects no frame at all. Both reach the room through its query parameters, and the
 * meeting itself runs in an iframe.
 */
import { expect, test } from '../road.ts';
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

import { expect, test } from '../road.ts';

const QUESTIONS_OF_SET_1 = [
  'What is the best meal you have ever eaten?',
  'Which film or series would you recommend, and why?',
  'What did you want to be when you were a child?',
  'Describe your perfect day off.',
  'What is a skill you would like to learn this year?',
  'Which season do you like most, and why?',
];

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
  await expect(meeting.getByRole('status')).toHaveText('You are in the room. Others see and hear you.');
  const hints = page.getByRole('button', { name: 'Close' });
  await expect(hints).toHaveCount(2);

  await page.getByRole('button', { name: 'Get a topic' }).click();
  const topic = page.getByRole('dialog', { name: 'Topic' });
  await expect(topic.getByText('Discuss this question with other users:')).toBeVisible();
  const question = await topic.locator('.questions-text').textContent();
  expect(QUESTIONS_OF_SET_1).toContain(question);
  await topic.getByRole('button', { name: 'Thanks!' }).click();
  await expect(topic).toBeHidden();

  await page.getByRole('button', { name: /Enter text/ }).click();
  const dictionary = page.getByRole('dialog', { name: 'Dictionary' });
  await dictionary.getByRole('combobox', { name: 'To' }).click();
  await page.getByRole('option', { name: 'Spanish' }).click();
  await dictionary.getByLabel('Text to translate').fill('hello');
  await dictionary.getByRole('button', { name: 'Translate' }).click();
  await expect(dictionary.getByText('hola', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dictionary).toBeHidden();
  await expect(hints).toHaveCount(0);

  // Back keeps the user in the room.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get a topic' })).toBeVisible();

  await page.getByRole('button', { name: 'Get results' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(page).toHaveURL(/\/setStats$/);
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
  for (const crafted of ['javascript:alert(1)', 'https://elsewhere.example/room', '']) {
    await page.goto(`/room?room=daily-club&notopiclink=${encodeURIComponent(crafted)}`);
    await expect(page.getByText('This meeting has no address yet.')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  }
});

// The meeting room's two sheets as a person uses them: the topic and the dictionary.
import { expect, type Page } from '@playwright/test';
import { QUESTIONS } from '../server/src/seed/data.ts';

/** The questions of set 1 in the sample data, the set of the running daily meeting. */
export const QUESTIONS_OF_SET_1 = QUESTIONS[1] ?? [];

/** "Get a topic", reads the question drawn and closes the sheet with "Thanks!". */
export async function drawTopic(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Get a topic' }).click();
  const topic = page.getByRole('dialog', { name: 'Topic' });
  await expect(topic.getByText('Discuss this question with other users:')).toBeVisible();
  const question = await topic.locator('.questions-text').textContent();
  await topic.getByRole('button', { name: 'Thanks!' }).click();
  await expect(topic).toBeHidden();
  return question;
}

/** Opens the dictionary from its bar, translates `text` into `language`, waits for `translation` and closes it. */
export async function lookUp(page: Page, text: string, language: string, translation: string): Promise<void> {
  await page.getByRole('button', { name: /Enter text/ }).click();
  const dictionary = page.getByRole('dialog', { name: 'Dictionary' });
  await dictionary.getByRole('combobox', { name: 'To' }).click();
  await page.getByRole('option', { name: language }).click();
  await dictionary.getByLabel('Text to translate').fill(text);
  await dictionary.getByRole('button', { name: 'Translate' }).click();
  await expect(dictionary.getByText(translation, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dictionary).toBeHidden();
}

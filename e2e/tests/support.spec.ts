import { timestampFromMillis } from '@merku/protocol';
import type { Page } from '@playwright/test';
import type { ServerProcess } from '../../server/test/server_process.ts';
import { startServer } from '../fixtures.ts';
import { importDocuments } from '../operator.ts';
import { createAccount, expect, makeStaff, meetingsTab, rateUser, shown, signInThroughPages, test } from '../road.ts';

// The smallest whole PNG: a 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
const notice = (page: Page) => page.getByText('You have an unread message from support!');

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages(page).getByText(text)).toBeVisible();
}

// A server of this file's own: the user writes to the first staff member there is, who must
// be this journey's and not one that another journey of the worker made staff.
let server: ServerProcess;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server.stop());

test('a user and a staff member reach each other through the support tab, the search sheet and the chat', async ({
  browser,
}) => {
  // Two people sign in through the pages in two browsers: three times a journey's usual time.
  test.slow();
  const ann = await createAccount(server);
  await importDocuments(server, {
    users: [
      {
        id: ann.uid,
        data: { uid: ann.uid, email: ann.email, display_name: 'Ann', created_time: timestampFromMillis(Date.now()) },
      },
    ],
  });
  // The import replaced her document: rated again, so the home page keeps her.
  await rateUser(server, ann.email);
  const sam = await createAccount(server);
  const userContext = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const page = await userContext.newPage();
  const staffContext = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const staff = await staffContext.newPage();
  await staff.goto('/');
  await signInThroughPages(staff, sam);
  await expect(meetingsTab(staff)).toBeVisible();
  await makeStaff(server, sam.email);

  // The user writes first.
  await page.goto('/');
  await signInThroughPages(page, ann);
  await expect(meetingsTab(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Support' }).click();
  await shown(page.getByRole('button', { name: 'Go to chat' })).click();
  await expect(page.getByText('No messages')).toBeVisible();
  await send(page, 'Hello, I cannot join my meeting');
  await page.getByRole('button', { name: 'Send a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Source' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'error.png', mimeType: 'image/png', buffer: PNG });
  await expect(messages(page).getByRole('button', { name: 'Photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page.getByRole('button', { name: 'Go to chat' }))).toBeVisible();
  await expect(notice(page)).toHaveCount(0);

  // Staff finds her by e-mail and answers.
  await staff.getByRole('tab', { name: 'Support' }).click();
  await staff.getByRole('button', { name: 'User search' }).click();
  const sheet = staff.getByRole('dialog', { name: 'User Search' });
  await sheet.getByLabel('Email').fill(ann.email);
  await sheet.getByRole('button', { name: ann.email }).click();
  await expect(staff.getByRole('heading', { name: 'Ann' })).toBeVisible();
  await expect(messages(staff).getByText('Hello, I cannot join my meeting')).toBeVisible();
  await expect(messages(staff).getByRole('button', { name: 'Photo' })).toBeVisible();
  await send(staff, 'We are looking into it');

  // The user sees the notice arrive, reads the answer, and the notice goes.
  await expect(notice(page)).toBeVisible();
  await shown(page.getByRole('button', { name: 'Go to chat' })).click();
  await expect(messages(page).getByText('We are looking into it')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page.getByRole('button', { name: 'Go to chat' }))).toBeVisible();
  await expect(notice(page)).toHaveCount(0);

  // Back on the staff tab: the row shows the answer as the staff member's own, and the dot once she replies.
  await staff.getByRole('button', { name: 'Back' }).click();
  await staff.keyboard.press('Escape');
  const chats = staff.getByRole('list', { name: 'Chats' });
  const row = chats.getByRole('listitem').filter({ hasText: 'Ann' });
  await expect(row).toContainText('You: We are looking into it');
  await expect(row.getByRole('img', { name: 'Seen' })).toBeVisible();
  await shown(page.getByRole('button', { name: 'Go to chat' })).click();
  await send(page, 'Thank you!');
  await expect(row).toContainText('Thank you!');
  await expect(row.getByRole('img', { name: 'Unread' })).toBeVisible();
  await staffContext.close();
  await userContext.close();
});

/*
 * Drives the chat page in a browser against a running server and checks the message list, in two
 * tests along with what the server stores or reports. Staff accounts and their answers are put in
 * through the operator's import, while the user's own messages are typed into the page; the paging
 * test imports its whole chat instead. A chat is opened either by the other person's uid
 * (`chatUser`) or by its own id (`chatRef`). When the page itself made the chat, an export of the
 * stored documents gives its id.
 */
import { timestampFromMillis } from '@merku/protocol';
import type { Page } from '@playwright/test';
import { admin, exportDocuments, importDocuments } from '../operator.ts';
import { createAccount, expect, test } from '../road.ts';

// The smallest whole PNG: a 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Imported documents point at one another in this form, for example `{ $ref: 'users/abc' }` as the
 * author of a message.
 */
const ref = (path: string) => ({ $ref: path });

const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });

/**
 * Scrolls the list to its top until `text` shows there: rows drawn as they come into
 * view take their measured height, which can move the top again after one scroll.
 */
async function scrolledToTopShows(page: Page, text: string) {
  // The scroll and the check are retried together. The short timeout ends a failed look after half
  // a second, so that the list is scrolled again instead of waiting where the top has moved away.
  await expect(async () => {
    await messages(page).evaluate((list) => list.scrollTo({ top: 0 }));
    await expect(messages(page).getByText(text, { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass();
}

test.describe('the support chat', () => {
  test('a user writes to support for the first time: a text and a photo, still there after a reload, in one chat', async ({
    page,
    server,
    signedIn,
  }) => {
    const staff = await createAccount(server);
    // The account is made staff by its `admin` flag. Its display name is Sam, yet the heading
    // expected below is "Merku Support".
    await importDocuments(server, {
      users: [{ id: staff.uid, data: { uid: staff.uid, email: staff.email, admin: true, display_name: 'Sam' } }],
    });
    await page.goto(`/chatPage?chatUser=${staff.uid}`);
    await expect(page.getByText('No messages')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Merku Support' })).toBeVisible();

    await page.getByRole('textbox', { name: 'Message' }).fill('Hello, I need help');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(messages(page).getByText('Hello, I need help')).toBeVisible();
    await expect(page.getByText('No messages')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');

    await page.getByRole('button', { name: 'Send a photo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose Source' });
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
    const photo = messages(page).getByRole('button', { name: 'Photo' }).locator('img');
    await expect(photo).toBeVisible();
    // Yields false while the picture loads, 0 if it cannot be decoded, and 1, the width of the PNG
    // above, once it is really drawn.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    await page.reload();
    await expect(messages(page).getByText('Hello, I need help')).toBeVisible();
    await expect(messages(page).getByRole('button', { name: 'Photo' })).toBeVisible();
    // The export holds the chats of other accounts too, so they are narrowed to those whose users
    // mention this uid. One match proves that the text and the photo went into the same chat.
    const chats = (await exportDocuments(server, 'chats')).filter((chat) =>
      JSON.stringify(chat.data.users).includes(signedIn.uid),
    );
    expect(chats).toHaveLength(1);
    expect(chats[0]?.data.last_message).toBe('Sent an image');
  });

  test('a user still reads every answer of a staff member the operator erased, drawn without a profile', async ({
    page,
    server,
    signedIn: _,
  }) => {
    const staff = await createAccount(server);
    await importDocuments(server, {
      users: [{ id: staff.uid, data: { uid: staff.uid, email: staff.email, admin: true, display_name: 'Sam' } }],
    });
    await page.goto(`/chatPage?chatUser=${staff.uid}`);
    await page.getByRole('textbox', { name: 'Message' }).fill('Hello, I need help');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(messages(page).getByText('Hello, I need help')).toBeVisible();
    // Sending the first message made the chat, so its id is known only from the export; the answer
    // imported next needs it for its reference.
    const chat = (await exportDocuments(server, 'chats')).find((c) => JSON.stringify(c.data.users).includes(staff.uid));
    await importDocuments(server, {
      chat_messages: [
        {
          id: `answer-${Date.now()}`,
          data: {
            chat: ref(`chats/${chat!.id}`),
            user: ref(`users/${staff.uid}`),
            text: 'We are here for you',
            timestamp: timestampFromMillis(Date.now()),
          },
        },
      ],
    });
    // There is no reload before this: the imported answer has to reach the page that is already
    // open.
    await expect(messages(page).getByText('We are here for you')).toBeVisible();

    const summary = await admin(server, 'erase', staff.email);
    // The two messages are the user's greeting and the imported answer. Only texts were sent,
    // hence no files.
    expect(summary).toContain("kept, as part of other people's chats: 1 chat, 2 chat messages, 0 uploaded files");
    await page.goto(`/chatPage?chatRef=${chat!.id}`);
    await expect(messages(page).getByText('We are here for you')).toBeVisible();
    await expect(messages(page).getByText('Hello, I need help')).toBeVisible();
    await expect(page.getByText('The chat could not be opened.')).toHaveCount(0);
  });

  test('"Load Earlier Messages" brings older messages in order, the message being read staying in place', async ({
    page,
    server,
    signedIn,
  }) => {
    const staff = await createAccount(server);
    const chatId = `long-${Date.now()}`;
    // Messages are a minute apart from 200 minutes ago, so the last, number 99, is 101 minutes old
    // and none lies in the future.
    const start = Date.now() - 200 * 60_000;
    // The smaller uid in string order becomes `user_a`, whichever of the two accounts that is.
    const [a, b] = signedIn.uid < staff.uid ? [signedIn.uid, staff.uid] : [staff.uid, signedIn.uid];
    // Numbers 0, 3, 6 and so on come from the signed-in user, the rest from staff. The padded ids,
    // such as m007, sort in the same order as the times.
    await importDocuments(server, {
      users: [{ id: staff.uid, data: { uid: staff.uid, email: staff.email, admin: true } }],
      chats: [
        {
          id: chatId,
          data: { user_a: ref(`users/${a}`), user_b: ref(`users/${b}`), users: [ref(`users/${a}`), ref(`users/${b}`)] },
        },
      ],
      chat_messages: Array.from({ length: 100 }, (_, i) => ({
        id: `m${String(i).padStart(3, '0')}`,
        data: {
          chat: ref(`chats/${chatId}`),
          user: ref(`users/${i % 3 ? staff.uid : signedIn.uid}`),
          text: `message ${i}`,
          timestamp: timestampFromMillis(start + i * 60_000),
        },
      })),
    });
    await page.goto(`/chatPage?chatRef=${chatId}`);
    // Without `exact`, a text matches as a substring, and "message 1" would also find "message
    // 10".
    await expect(messages(page).getByText('message 99', { exact: true })).toBeVisible();
    // The chat opens with its newest 30 messages, 70 to 99.
    await expect(messages(page).getByText('message 69', { exact: true })).toHaveCount(0);

    // Each round names the oldest message shown before the click and the oldest one after it: 70,
    // then 40, then 10, and a last, shorter load of ten that ends at 0.
    for (const [oldest, older] of [
      ['message 70', 'message 40'],
      ['message 40', 'message 10'],
      ['message 10', 'message 0'],
    ] as const) {
      await messages(page).evaluate((list) => list.scrollTo({ top: 0 }));
      const reading = messages(page).getByText(oldest, { exact: true });
      await expect(reading).toBeVisible();
      const before = (await reading.boundingBox())?.y ?? 0;
      await page.getByRole('button', { name: 'Load Earlier Messages' }).click();
      // The older page comes in above, out of sight; the message being read does not move.
      await expect(
        messages(page).getByText(`message ${Number(oldest.split(' ')[1]) - 1}`, { exact: true }),
      ).toBeAttached();
      // Both positions are measured against the viewport, so a list that failed to make up for the
      // rows added above would show their height here. Under 4 pixels is allowed.
      const after = (await reading.boundingBox())?.y ?? 0;
      expect(Math.abs(after - before)).toBeLessThan(4);
      await scrolledToTopShows(page, older);
    }
    await scrolledToTopShows(page, 'message 0');
    // With message 0 loaded nothing older is left, so the button must go.
    await expect(page.getByRole('button', { name: 'Load Earlier Messages' })).toHaveCount(0);
    // Oldest first, top to bottom.
    const shownTexts = await messages(page).locator('.qo-chat-text').allTextContents();
    const numbers = shownTexts.map((text) => Number(text.replace('message ', '')));
    // The copy matters: `sort` works in place, and sorting `numbers` itself would compare the
    // array with itself and pass in any order.
    expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
  });
});

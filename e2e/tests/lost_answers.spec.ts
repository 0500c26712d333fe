import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMMIT_PATH, FILE_ROUTES, type WireWrite } from '@merku/protocol';
import type { Page, Route } from '@playwright/test';
import { startServer } from '../fixtures.ts';
import { buildApp } from '../harness_page.ts';
import { exportDocuments, importDocuments } from '../operator.ts';
import { type Account, createAccount, expect, test as road, shown } from '../road.ts';

// Each action meets the faults of a phone's network between the app and the server: the
// answer lost after the server stored the write, and a stalled line that goes quiet
// without refusing. It must end stored exactly once, or refused with what the user
// entered kept, and the user must be told which within the request bound; sent again by
// the user, it is the same one action.

/** The request bound the app is built with here: short, so a stalled line shows within seconds. */
const BOUND_MS = 2000;
/**
 * A commit's last try starts at most twice the bound after its first and is bounded
 * too; the rest is the page's drawing on a busy machine.
 */
const TOLD_WITHIN_MS = 3 * BOUND_MS + 1500;

const test = road.extend<object, { workerServer: Awaited<ReturnType<typeof startServer>> }>({
  workerServer: [
    async ({}, use) => {
      const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-app-'));
      await buildApp(appDir, { MERKU_REQUEST_TIMEOUT_MS: String(BOUND_MS) });
      const server = await startServer({ MERKU_APP_DIR: appDir });
      await use(server);
      await server.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

type Fault = 'answer lost' | 'stalled';

/**
 * Puts the fault on the line under the commits that `ours` picks out, `times` tries
 * of them (every one by default) or until `heal`; every other commit passes. `ids`
 * are the commit ids those commits carried, in order, and `answered` the statuses
 * of the answers that got through to the app.
 */
async function faultyCommits(
  page: Page,
  fault: Fault,
  ours: (write: WireWrite) => boolean,
  { times = Number.POSITIVE_INFINITY } = {},
) {
  const ids: string[] = [];
  const answered: number[] = [];
  let faults = times;
  await page.route(`**${COMMIT_PATH}`, async (route) => {
    const body = route.request().postDataJSON() as { writes: WireWrite[]; commitId: string };
    if (!body.writes.some(ours)) return route.continue();
    ids.push(body.commitId);
    if (faults > 0) {
      faults -= 1;
      if (fault === 'stalled') return;
      await route.fetch();
      return route.abort();
    }
    const response = await route.fetch();
    answered.push(response.status());
    return route.fulfill({ response });
  });
  return {
    ids,
    answered,
    heal: () => {
      faults = 0;
    },
  };
}

/** Holds every upload with no answer until `heal`; `paths` are where each upload was sent to. */
async function stalledUploads(page: Page) {
  const paths: string[] = [];
  const held: Route[] = [];
  let healed = false;
  await page.route(`**${FILE_ROUTES.upload}?*`, (route) => {
    paths.push(new URL(route.request().url()).searchParams.get('path') ?? '');
    if (healed) return route.continue();
    held.push(route);
  });
  return {
    paths,
    heal: () => {
      healed = true;
    },
  };
}

/** Where the page's uploads went, as the app sent them. */
function uploadsSent(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === FILE_ROUTES.upload) paths.push(url.searchParams.get('path') ?? '');
  });
  return paths;
}

const status = (page: Page) => page.getByRole('status');
const unreachable = /^The server cannot be reached/;
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
const by = (account: Account) => JSON.stringify({ $ref: `users/${account.uid}` });

// The smallest whole PNG: a 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens the support chat of `account` with a staff member, created first. */
async function openSupportChat(page: Page, server: Parameters<typeof exportDocuments>[0]): Promise<void> {
  const staff = await createAccount(server);
  await importDocuments(server, {
    users: [{ id: staff.uid, data: { uid: staff.uid, email: staff.email, admin: true, display_name: 'Sam' } }],
  });
  await page.goto(`/chatPage?chatUser=${staff.uid}`);
  await expect(page.getByText('No messages')).toBeVisible();
}

/** Picks the photo through the chat's camera control, the sheet and the chooser. */
async function sendPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Source' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
}

interface Action {
  name: string;
  /** Opens the action's page with what the user enters filled in. */
  open(page: Page, server: Parameters<typeof exportDocuments>[0]): Promise<void>;
  /** The action's commits among the page's. */
  ours(write: WireWrite, account: Account): boolean;
  send(page: Page): Promise<void>;
  /** What the user is told when it failed, and that what they entered is still there. */
  failed(page: Page): Promise<void>;
  /** What the user is told once it is stored. */
  stored(page: Page): Promise<void>;
  /** How many times the back end holds it. */
  count(server: Parameters<typeof exportDocuments>[0], account: Account): Promise<number>;
}

const REPORT = 'The camera stays black\nafter I join.';
const COMMENT = 'A friendly group.';
const NAME = 'Ann Example';
const TEXT = 'Hello, I need help';

const support = async (server: Parameters<typeof exportDocuments>[0], account: Account, type: string) =>
  (await exportDocuments(server, 'support')).filter(
    (doc) => doc.data.type === type && JSON.stringify(doc.data.user) === by(account),
  );

const ACTIONS: Action[] = [
  {
    name: 'a problem report (a create)',
    async open(page) {
      await page.goto('/reportaProblem');
      await page.getByLabel('Report a problem').fill(REPORT);
    },
    ours: (write) => write.path.startsWith('support/'),
    send: (page) => page.getByRole('button', { name: 'Send' }).click(),
    async failed(page) {
      await expect(status(page)).toHaveText(unreachable, { timeout: TOLD_WITHIN_MS });
      await expect(page.getByLabel('Report a problem')).toHaveValue(REPORT);
    },
    async stored(page) {
      await expect(page.getByRole('alertdialog')).toHaveText(/Message sent! We will contact you shortly/);
      await expect(page.getByLabel('Report a problem')).toHaveValue('');
    },
    count: async (server, account) =>
      (await support(server, account, 'Problem')).filter((doc) => doc.data.message === REPORT).length,
  },
  {
    name: 'a review (a create)',
    async open(page) {
      await page.goto('/review?rating=4');
      await shown(page.getByRole('textbox', { name: 'Comment' })).fill(COMMENT);
    },
    ours: (write) => write.path.startsWith('support/'),
    send: (page) => page.getByRole('button', { name: 'Send' }).click(),
    async failed(page) {
      await expect(status(page)).toHaveText('Your message was not sent. Please try again.', {
        timeout: TOLD_WITHIN_MS,
      });
      await expect(shown(page.getByRole('textbox', { name: 'Comment' }))).toHaveValue(COMMENT);
    },
    async stored(page) {
      await expect(page.getByRole('alertdialog', { name: 'Message sent! Thank you' })).toBeVisible();
    },
    count: async (server, account) =>
      (await support(server, account, 'Comment after room')).filter(
        (doc) => doc.data.message === COMMENT && doc.data.rating === 4,
      ).length,
  },
  {
    name: 'the name in personal information (an update)',
    async open(page) {
      await page.goto('/personalInformation');
      await shown(page.getByRole('textbox', { name: 'User Name' })).fill(NAME);
    },
    ours: (write, account) => write.path === `users/${account.uid}` && write.op === 'update',
    send: (page) => shown(page.getByRole('button', { name: 'Save' })).click(),
    async failed(page) {
      await expect(status(page)).toHaveText(unreachable, { timeout: TOLD_WITHIN_MS });
      await expect(shown(page.getByRole('textbox', { name: 'User Name' }))).toHaveValue(NAME);
    },
    async stored(page) {
      await expect(status(page)).toHaveText('Done!');
    },
    count: async (server, account) =>
      (await exportDocuments(server, 'users')).filter((doc) => doc.id === account.uid && doc.data.display_name === NAME)
        .length,
  },
  {
    name: 'a self-rating (an append to a list)',
    async open(page) {
      await page.goto('/setStats');
      await expect(page.getByText('Last time you rated 5')).toBeVisible();
      const stars = shown(page.getByRole('slider', { name: 'Your rating' }));
      await stars.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
    },
    ours: (write, account) =>
      write.path === `users/${account.uid}` && write.op === 'update' && 'user_stats' in write.data,
    send: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    async failed(page) {
      await expect(status(page)).toHaveText('Your rating was not saved. Please try again.', {
        timeout: TOLD_WITHIN_MS,
      });
      await expect(shown(page.getByRole('slider', { name: 'Your rating' }))).toHaveAttribute('aria-valuenow', '7');
    },
    async stored(page) {
      await expect(page.getByRole('img', { name: 'Visits: 5.0, 7.0' })).toBeVisible();
    },
    async count(server, account) {
      const user = (await exportDocuments(server, 'users')).find((doc) => doc.id === account.uid);
      const ratings = Array.isArray(user?.data.user_stats) ? user.data.user_stats : [];
      return ratings.filter((entry) => JSON.stringify(entry).includes('"rating":7')).length;
    },
  },
  {
    name: 'a chat text',
    open: openSupportChat,
    ours: (write) => write.path.startsWith('chat_messages/'),
    async send(page) {
      await page.getByRole('textbox', { name: 'Message' }).fill(TEXT);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
    },
    async failed(page) {
      await expect(status(page)).toHaveText(unreachable, { timeout: TOLD_WITHIN_MS });
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(TEXT);
    },
    async stored(page) {
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
      await expect(messages(page).getByText(TEXT)).toHaveCount(1);
    },
    count: async (server, account) =>
      (await exportDocuments(server, 'chat_messages')).filter(
        (doc) => doc.data.text === TEXT && JSON.stringify(doc.data.user) === by(account),
      ).length,
  },
];

for (const action of ACTIONS) {
  for (const fault of ['answer lost', 'stalled'] as const) {
    test(`${action.name}, ${fault} at every try: told it failed with what was entered kept, sent again it is stored once`, async ({
      page,
      server,
      signedIn,
    }) => {
      await action.open(page, server);
      const line = await faultyCommits(page, fault, (write) => action.ours(write, signedIn));
      await action.send(page);
      await action.failed(page);
      // Lost after the server stored it, or never reached it.
      expect(await action.count(server, signedIn)).toBe(fault === 'answer lost' ? 1 : 0);

      line.heal();
      await action.send(page);
      await action.stored(page);
      expect(line.answered).toEqual([200]);
      expect(await action.count(server, signedIn)).toBe(1);
      // The app's own tries and the user's were one action.
      expect(line.ids.length).toBeGreaterThan(2);
      expect(new Set(line.ids).size).toBe(1);
    });
  }
}

test('a chat text whose first answer is lost is stored once by the app itself, and the user is told it was sent', async ({
  page,
  server,
  signedIn,
}) => {
  const action = ACTIONS.find((a) => a.name === 'a chat text')!;
  await action.open(page, server);
  const line = await faultyCommits(page, 'answer lost', (write) => action.ours(write, signedIn), { times: 1 });
  await action.send(page);
  await action.stored(page);
  await expect(status(page)).not.toHaveText(unreachable);
  expect(line.answered).toEqual([200]);
  expect(await action.count(server, signedIn)).toBe(1);
  expect(line.ids).toHaveLength(2);
  expect(line.ids[1]).toBe(line.ids[0]);
});

test.describe('a chat photo, uploaded and then sent as a message', () => {
  test('whose message lost its answer at every try: picked again, it is sent from its upload, stored once', async ({
    page,
    server,
    signedIn,
  }) => {
    await openSupportChat(page, server);
    const uploads = uploadsSent(page);
    const line = await faultyCommits(page, 'answer lost', (write) => write.path.startsWith('chat_messages/'));
    await sendPhoto(page);
    await expect(status(page)).toHaveText(unreachable, { timeout: TOLD_WITHIN_MS });
    const photos = messages(page).getByRole('button', { name: 'Photo' });
    // The server stored it all the same, and the chat shows it.
    await expect(photos).toHaveCount(1);

    line.heal();
    await sendPhoto(page);
    await expect.poll(() => line.answered).toEqual([200]);
    await expect(photos).toHaveCount(1);
    expect(uploads).toHaveLength(1);
    const sent = (await exportDocuments(server, 'chat_messages')).filter(
      (doc) => JSON.stringify(doc.data.user) === by(signedIn),
    );
    expect(sent).toHaveLength(1);
    expect(new Set(line.ids).size).toBe(1);
  });

  test('whose upload stalled: "Sending photo" ends within the bound, and picked again it is uploaded to its own path and sent once', async ({
    page,
    server,
    signedIn,
  }) => {
    await openSupportChat(page, server);
    const line = await stalledUploads(page);
    await sendPhoto(page);
    await expect(status(page)).toHaveText('Sending photo');
    await expect(status(page)).toHaveText('Failed to upload data', { timeout: TOLD_WITHIN_MS });

    line.heal();
    await sendPhoto(page);
    const photos = messages(page).getByRole('button', { name: 'Photo' });
    await expect(photos).toHaveCount(1);
    expect(line.paths).toHaveLength(2);
    expect(line.paths[1]).toBe(line.paths[0]);
    const sent = (await exportDocuments(server, 'chat_messages')).filter(
      (doc) => JSON.stringify(doc.data.user) === by(signedIn),
    );
    expect(sent).toHaveLength(1);
  });
});

test('a profile photo whose address lost its answer at every try is stored by the next photo tap, as the same action', async ({
  page,
  signedIn,
  server,
}) => {
  await page.goto('/personalInformation');
  const uploads = uploadsSent(page);
  const line = await faultyCommits(
    page,
    'answer lost',
    (write) => write.path === `users/${signedIn.uid}` && write.op === 'update' && 'photo_url' in write.data,
  );
  const photo = shown(page.getByRole('button', { name: 'Change the profile photo' }));
  await photo.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Source' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(status(page)).toHaveText(unreachable, { timeout: TOLD_WITHIN_MS });

  // The photo action with no new pick stores the photo uploaded last on this visit again.
  line.heal();
  await photo.click();
  await page.keyboard.press('Escape');
  await expect.poll(() => line.answered).toEqual([200]);
  expect(new Set(line.ids).size).toBe(1);
  expect(uploads).toHaveLength(1);
  const stored = (await exportDocuments(server, 'users')).find((doc) => doc.id === signedIn.uid);
  expect(String(stored?.data.photo_url)).toContain(FILE_ROUTES.download);
});

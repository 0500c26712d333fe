// Opening a support chat of 10,000 messages in Chromium at phone size: from the tap on
// "Go to chat" to the newest message's bubble in the page, for a chat opened the first
// time in this run of the app and for one whose list is remembered; the server's time
// for the query of the 30 newest messages, beside the same query on a chat of 100; and
// the long tasks (over 50 ms) while the reader loads 20 older pages one after another.
// The chat is imported with the operator's command, as `npm run admin -- import` does.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { timestampFromMillis } from '@merku/protocol';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { repoRoot, startServerProcess } from '../server/test/server_process.ts';

const OPENS = 9;
const MESSAGES = 10_000;
const OLDER_PAGES = 20;
const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = 'a long enough secret';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const ref = (p: string) => ({ $ref: p });

async function signUp(base: string, email: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${base}/api/accounts/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

/** Taps "Go to chat" and gives the time until the bubble with `newest` is in the page. */
async function openChat(page: Page, newest: string): Promise<number> {
  await page.getByRole('button', { name: 'Go to chat' }).filter({ visible: true }).waitFor();
  // A text, not a function: the TypeScript runner adds helpers to functions that the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Go to chat' && b.offsetParent !== null,
    );
    const text = ${JSON.stringify(newest)};
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if ([...document.querySelectorAll('.qo-chat-text')].some((t) => t.textContent === text)) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    button.click();
  })`) as Promise<number>;
}

const server = await startServerProcess({ env: { MERKU_APP_DIR: path.join(repoRoot, 'app/dist') } });
const executablePath = findChromium();
const browser = await chromium.launch({ ...(executablePath ? { executablePath } : {}), args: ['--disable-gpu'] });
try {
  const stamp = Date.now();
  const userEmail = `reader.${stamp}@example.com`;
  const user = await signUp(server.url, userEmail);
  const staff = await signUp(server.url, `staff.${stamp}@example.com`);
  const [a, b] = user.uid < staff.uid ? [user.uid, staff.uid] : [staff.uid, user.uid];
  const start = Date.now() - MESSAGES * 60_000;
  const chat = (id: string, n: number) => ({
    chats: [
      {
        id,
        data: { user_a: ref(`users/${a}`), user_b: ref(`users/${b}`), users: [ref(`users/${a}`), ref(`users/${b}`)] },
      },
    ],
    messages: Array.from({ length: n }, (_, i) => ({
      id: `${id}-m${String(i).padStart(5, '0')}`,
      data: {
        chat: ref(`chats/${id}`),
        user: ref(`users/${i % 2 ? staff.uid : user.uid}`),
        text: `message ${i}`,
        timestamp: timestampFromMillis(start + i * 60_000),
      },
    })),
  });
  const long = chat('long', MESSAGES);
  const short = { ...chat('short', 100), chats: [] };
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'merku-chat-bench-')), 'chat.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      collections: {
        users: [
          { id: user.uid, data: { uid: user.uid, email: userEmail, created_time: timestampFromMillis(stamp) } },
          { id: staff.uid, data: { uid: staff.uid, email: `staff.${stamp}@example.com`, admin: true } },
        ],
        chats: long.chats,
        chat_messages: [...long.messages, ...short.messages],
      },
    }),
  );
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'import', file], {
    cwd: repoRoot,
    env: { ...process.env, MERKU_DATA_DIR: server.dataDir, MERKU_ADMIN_URL: server.url },
  });

  // The server alone: the query the view makes, for the long chat and for a short one.
  const queryTimes = async (chatId: string) => {
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      const response = await fetch(`${server.url}/api/documents/query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify({
          query: {
            collection: 'chat_messages',
            where: [{ field: 'chat', op: '==', value: ref(`chats/${chatId}`) }],
            orderBy: [{ field: 'timestamp', dir: 'desc' }],
            limit: 30,
          },
        }),
      });
      await response.arrayBuffer();
      if (i >= 5) times.push(performance.now() - t0);
    }
    return times;
  };

  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email', { exact: true }).fill(userEmail);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();

  const first: number[] = [];
  const remembered: number[] = [];
  const newest = `message ${MESSAGES - 1}`;
  for (let i = 0; i <= OPENS; i++) {
    // A new run of the app each time: nothing remembered.
    await page.goto('/merkuSupport');
    const cold = await openChat(page, newest);
    await page.getByRole('button', { name: 'Back' }).click();
    const warm = await openChat(page, newest);
    // The first round warms the server and the browser up.
    if (i > 0) {
      first.push(cold);
      remembered.push(warm);
    }
  }

  // Scrolling up through older pages, counting long tasks.
  await page.evaluate(`(() => {
    const seen = { count: 0, longest: 0 };
    window.longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.count += 1;
        seen.longest = Math.max(seen.longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
  })()`);
  for (let i = 0; i < OLDER_PAGES; i++) {
    const oldestShown = MESSAGES - 30 * (i + 1);
    await page.evaluate(`document.querySelector('.qo-chat-scroll').scrollTo({ top: 0 })`);
    await page.getByText(`message ${oldestShown}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Load Earlier Messages' }).click();
    await page.getByText(`message ${oldestShown - 1}`, { exact: true }).waitFor({ state: 'attached' });
  }
  const longTasks = await page.evaluate(
    () => (window as unknown as { longTasks: { count: number; longest: number } }).longTasks,
  );

  const [longQuery, shortQuery] = [await queryTimes('long'), await queryTimes('short')];
  console.log(`chat of ${MESSAGES} messages, ${OPENS} opens each, tap on "Go to chat" to the newest bubble drawn`);
  console.log(`  nothing remembered  median ${ms(median(first))}  p95 ${ms(p95(first))}`);
  console.log(`  list remembered     median ${ms(median(remembered))}  p95 ${ms(p95(remembered))}`);
  console.log(`query of the 30 newest (HTTP round trip, 20 runs)`);
  console.log(`  ${MESSAGES} messages   median ${ms(median(longQuery))}`);
  console.log(`  100 messages      median ${ms(median(shortQuery))}`);
  console.log(
    `long tasks while loading ${OLDER_PAGES} older pages: ${longTasks.count}, longest ${ms(longTasks.longest)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

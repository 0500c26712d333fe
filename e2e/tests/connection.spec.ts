import net from 'node:net';
import { timestampFromMillis } from '@merku/protocol';
import type { Page } from '@playwright/test';
import { freePort, type ServerProcess } from '../../server/test/server_process.ts';
import { startServer } from '../fixtures.ts';
import { exportDocuments, importDocuments, liveFigures } from '../operator.ts';
import { createAccount, expect, meetingsTab, signInThroughPages, test } from '../road.ts';

const ref = (path: string) => ({ $ref: path });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });

/**
 * The network between the browser and the server, as a relay of each connection. `cut`
 * leaves the sockets open at both ends and carries nothing more on them, as a phone
 * that went out of coverage or a router that forgot the flow: neither end hears a close.
 * Connections made after it are carried as usual, as the network that is back.
 */
async function network(to: string): Promise<{ url: string; cut(): void; close(): void }> {
  const target = new URL(to);
  const flows = new Set<{ app: net.Socket; server: net.Socket; socket: boolean }>();
  const relay = net.createServer((app) => {
    const server = net.connect(Number(target.port), target.hostname);
    const flow = { app, server, socket: false };
    flows.add(flow);
    app.once('data', (first) => {
      // The app's WebSocket is the one flow it keeps open: the requests beside it come and go.
      flow.socket = /^upgrade: websocket/im.test(first.toString('latin1'));
    });
    app.on('data', (chunk) => server.write(chunk));
    server.on('data', (chunk) => app.write(chunk));
    const end = () => {
      flows.delete(flow);
      app.destroy();
      server.destroy();
    };
    app.on('close', end);
    server.on('close', end);
    app.on('error', () => {});
    server.on('error', () => {});
  });
  const port = await freePort();
  await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      for (const flow of flows) {
        if (!flow.socket) continue;
        flows.delete(flow);
        for (const side of [flow.app, flow.server]) {
          side.removeAllListeners('data');
          side.removeAllListeners('close');
          side.pause();
        }
      }
    },
    close() {
      relay.close();
      for (const flow of flows) {
        flow.app.destroy();
        flow.server.destroy();
      }
    },
  };
}

// A server of this file's own, beating every second, so that a silent socket shows within seconds.
let server: ServerProcess;
test.beforeAll(async () => {
  server = await startServer({ MERKU_SOCKET_HEARTBEAT_SECONDS: '1' });
});
test.afterAll(() => server.stop());

test('a chat that lost its connection without a close gets the reply written meanwhile, over a new one', async ({
  browser,
}) => {
  const net = await network(server.url);
  const context = await browser.newContext({ baseURL: net.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const user = await createAccount(server);
  const staff = await createAccount(server);
  await importDocuments(server, {
    users: [{ id: staff.uid, data: { uid: staff.uid, email: staff.email, admin: true, display_name: 'Sam' } }],
  });
  await page.goto('/');
  await signInThroughPages(page, user);
  await expect(meetingsTab(page)).toBeVisible();
  await page.goto(`/chatPage?chatUser=${staff.uid}`);
  await expect(page.getByText('No messages')).toBeVisible();
  const chatOfUser = async () =>
    (await exportDocuments(server, 'chats')).find((c) => JSON.stringify(c.data).includes(user.uid));
  await expect.poll(chatOfUser).toBeDefined();
  const chat = await chatOfUser();
  const before = await liveFigures(server);
  expect(before.sockets).toBe(1);

  net.cut();
  await importDocuments(server, {
    chat_messages: [
      {
        id: 'reply',
        data: {
          chat: ref(`chats/${chat!.id}`),
          user: ref(`users/${staff.uid}`),
          text: 'Are you still there?',
          timestamp: timestampFromMillis(Date.now()),
        },
      },
    ],
  });
  // Neither end heard a close: the app gives the socket up after two missed heartbeats, and
  // the server its end, with its listens, after two unanswered pings.
  await expect(messages(page).getByText('Are you still there?')).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() => liveFigures(server), { timeout: 10_000 })
    .toMatchObject({ sockets: 1, listens: before.listens });
  await context.close();
  net.close();
});

/*
 * Checks, against a running test server, that credentials carried by requests stay out of its log.
 * The test uploads a picture, downloads it by the returned address, waits for that download's log
 * line and then searches everything captured so far.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0,
]);

let server: TestServer;
/**
 * Collects output from server start, so the sign-up and upload lines are searched too.
 */
let log = '';
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk) => {
    log += String(chunk);
  });
  server = await startTestServer({ logStream: stream });
});
afterAll(() => server.close());

describe('the request log', () => {
  it('never holds a download address’s token or a caller’s ID token', async () => {
    const user = await signUp(server, 'logged@example.com');
    const uploaded = await fetch(
      `${server.url}/api/files/upload?path=${encodeURIComponent(`users/${user.user.uid}/uploads/1.png`)}`,
      { method: 'POST', headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${user.idToken}` }, body: PNG },
    );
    const { downloadPath } = (await uploaded.json()) as { downloadPath: string };
    // Splitting /api/files/download/TOKEN/1.png on slashes yields an empty first part, which puts
    // the token at index 4.
    const fileToken = downloadPath.split('/')[4] ?? '';
    // Fixed segments such as "download" (8 letters) are too short to pass for the token.
    expect(fileToken.length).toBeGreaterThan(10);
    const download = await fetch(`${server.url}${downloadPath}`);
    expect(download.status).toBe(200);
    // Read to the end, so the connection is idle when the server closes.
    await download.arrayBuffer();

    // A request's line is written once its answer has gone out.
    await expect.poll(() => log).toContain('/api/files/download/[token]/1.png');
    expect(log).not.toContain(fileToken);
    expect(log).not.toContain(user.idToken);
  });
});

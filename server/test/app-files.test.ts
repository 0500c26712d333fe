/*
 * Checks how the server hands out a built web app: which compressed copy it picks, how long a
 * browser may keep each file, what it refuses to serve and which protective headers the page
 * carries. A small fake build is written to a temporary folder and given to a test server as its
 * appDir, and the requests then go over real HTTP. The encoding choice is also tested alone, as a
 * plain function. One server and one script text are shared by the tests; the test with other
 * settings starts a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/web/appFiles.ts';
import { startTestServer, type TestServer } from './harness.ts';

/** A build as the app's leaves it: hashed assets with their compressed copies, a source map, the build's own notes. */
function fixtureBuild(): { dir: string; script: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-build-'));
  // The repeated text makes a script of 3217 characters that compresses very well, which the size
  // check on the compressed answers relies on.
  const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
  const write = (file: string, bytes: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), bytes);
  };
  write(
    'index.html',
    '<!doctype html><title>Merku</title><script type="module" src="/assets/index-AbC123.js"></script>',
  );
  write('assets/index-AbC123.js', script);
  write('assets/index-AbC123.js.br', zlib.brotliCompressSync(script));
  write('assets/index-AbC123.js.gz', zlib.gzipSync(script));
  // The source map and the build's own manifest really exist on disk, so a 404 for them shows a
  // refusal and not just an absent file.
  write('assets/index-AbC123.js.map', '{"version":3,"sources":["../src/main.tsx"]}');
  write('.vite/manifest.json', '{}');
  write('manifest.webmanifest', '{"name":"Merku"}');
  return { dir, script };
}

let server: TestServer;
let script: string;
beforeAll(async () => {
  const build = fixtureBuild();
  script = build.script;
  server = await startTestServer({ settings: { appDir: build.dir } });
});
afterAll(() => server.close());

/**
 * The caller's headers are spread last, so a test can replace the identity default with an
 * Accept-Encoding of its own.
 */
const get = (file: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${file}`, { headers: { 'Accept-Encoding': 'identity', ...headers } });

describe('the built app over the wire', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the %s copy to a browser that takes it, and says so', async (encoding, decode) => {
    // Node's fetch would decode the answer itself; a raw request sees the bytes on the wire.
    const res = await rawGet('/assets/index-AbC123.js', { 'Accept-Encoding': `${encoding}, identity;q=0.5` });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // For the 3217-character script the limit is about 804 bytes, so an uncompressed body sent
    // under a compressed label would fail here.
    expect(res.body.length).toBeLessThan(script.length / 4);
    expect(decode(res.body).toString()).toBe(script);
  });

  it('sends the file as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-AbC123.js');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await res.text()).toBe(script);
  });

  it('lets a browser keep a hashed asset for a year, and the page only after asking again', async () => {
    expect((await get('/assets/index-AbC123.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    // The build has no file called today, so that path must be answered like a page of the app.
    // None of these names changes with its content, so a stored copy has to be checked with the
    // server before each use. The path is passed to expect as well, to name the failing one.
    for (const page of ['/', '/index.html', '/today', '/manifest.webmanifest']) {
      expect((await get(page)).headers.get('cache-control'), page).toBe('no-cache');
    }
  });

  it('answers a reload of an unchanged file with 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // The tag from the first answer is sent back as the condition. The fixture has no compressed
    // copy of index.html, so the two requests concern the same bytes although they accept
    // different encodings.
    const again = await get('/', { 'If-None-Match': first.headers.get('etag') ?? '' });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it.each(['/assets/index-AbC123.js.map', '/.vite/manifest.json', '/assets/index-AbC123.js.br', '/assets/nothing.js'])(
    'does not serve %s',
    async (file) => {
      expect((await get(file)).status).toBe(404);
    },
  );
});

describe("the app page's protection", () => {
  it.each(['/', '/login', '/index.html'])('%s carries the policy and may not be framed', async (page) => {
    const res = await get(page);
    expect(await res.text()).toContain('<title>Merku</title>');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // This server was started with neither publicUrl nor meetingHosts, so the lists show what the
    // policy holds by default.
    expect(policy['frame-src']).toEqual(["'self'", 'localhost:8080', '127.0.0.1:8080']);
    expect(policy['connect-src']).toEqual(["'self'", 'http://localhost:8080', 'ws://localhost:8080']);
  });
});

describe('the policy as the operator sets it', () => {
  it('frames meetings from the configured hosts and talks to the public address', async () => {
    const build = fixtureBuild();
    // Settings are given when a server starts, so this case needs its own. The finally block
    // closes it even when an expectation fails.
    const local = await startTestServer({
      settings: { appDir: build.dir, publicUrl: 'https://merku.example', meetingHosts: ['meet.example'] },
    });
    try {
      const policy = directives((await fetch(local.url)).headers.get('content-security-policy'));
      expect(policy['frame-src']).toEqual(["'self'", 'meet.example']);
      // The socket address follows the scheme of the public one: https gives wss here, just as
      // http gives ws in the default policy.
      expect(policy['connect-src']).toEqual(["'self'", 'https://merku.example', 'wss://merku.example']);
      expect(policy['img-src']).toContain('https://merku.example');
    } finally {
      await local.close();
    }
  });
});

describe('choosing an encoding', () => {
  // The client's weights come first: with br at 0.5 and gzip at 0.9, gzip wins although br is
  // listed first among the available copies. At equal weights the order of the available list
  // decides, so "gzip, deflate, br" gives br. A weight of 0 rules an encoding out, and null means
  // the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.9', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['br', ['gzip'], null],
    [undefined, ['br', 'gzip'], null],
  ] as const)('Accept-Encoding %j with %j gives %j', (header, available, chosen) => {
    expect(chooseEncoding(header, available)).toBe(chosen);
  });
});

/**
 * Turns a policy header into a map from directive name to its sources: "object-src 'none'" becomes
 * the key object-src with the list ["'none'"]. A missing header gives no named directive, so the
 * expectations fail with a readable difference instead of a thrown error.
 */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Collects the body in chunks and joins them at the end, without decoding. The promise resolves
 * whatever the status is and rejects only on a connection error.
 */
async function rawGet(file: string, headers: Record<string, string>) {
  const http = await import('node:http');
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    http
      .get(`${server.url}${file}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/*
 * Checks the upload and download of files over HTTP against one running server that all the tests
 * share. Two accounts are signed up first: the first owns the folder used throughout, and the
 * second serves to be turned away from it. An upload answers with a downloadPath, which the tests
 * then fetch without signing in, so the token inside that path is what opens the file. Tests that
 * store files use different names, because a second upload to a path replaces the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

/** The first bytes of each kind of file, enough for the content check. */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const PNG = bytes(
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
  'IHDR',
  [0, 0, 0, 1, 0, 0, 0, 1, 8, 6],
);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0]);
const GIF = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]);
const MP4 = bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 2, 0], 'isomiso2');
/**
 * Has 'ftyp' at the same place as the MP4 sample and differs in the brand after it, so telling the
 * two apart takes more than finding 'ftyp'.
 */
const HEIC = bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic');
const HTML = bytes('<!doctype html><script>alert(document.cookie)</script>');

let server: TestServer;
let uid: string;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // A small limit lets a body of about 5 KB count as too large.
  server = await startTestServer({ settings: { maxUploadBytes: 4096 } });
  const grant = await signUp(server, 'ada@example.com');
  uid = grant.user.uid;
  token = grant.idToken;
  otherToken = (await signUp(server, 'bob@example.com')).idToken;
});
afterAll(() => server.close());

/**
 * Leaving bearer out uses the first user's token, read at the time of the call and so after
 * beforeAll has set it. Passing null sends no Authorization header at all, and a null contentType
 * sets no Content-Type here.
 */
async function upload(path: string, body: Uint8Array, contentType: string | null, bearer: string | null = token) {
  // The path travels as a query value, so its '..' parts reach the server; in the path of the URL
  // itself, fetch would fold them away.
  const res = await fetch(`${server.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: {
      ...(contentType ? { 'Content-Type': contentType } : {}),
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body,
  });
  return {
    status: res.status,
    body: (await res.json()) as { downloadPath: string; error?: { code: string; message: string } },
  };
}

describe('uploads', () => {
  // The JPG row is in capitals, so the ending must be matched whatever its case.
  it.each([
    ['PNG', 'png', 'image/png', PNG],
    ['JPEG', 'JPG', 'image/jpeg', JPEG],
    ['GIF', 'gif', 'image/gif', GIF],
    ['MP4', 'mp4', 'video/mp4', MP4],
  ])('stores a %s and serves it as its type, never as a page', async (_kind, ext, type, content) => {
    const res = await upload(`users/${uid}/uploads/1712345678901234.${ext}`, content, type);
    expect(res.status).toBe(200);
    const download = await fetch(`${server.url}${res.body.downloadPath}`);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(content);
    expect(download.headers.get('content-type')).toBe(type);
    // Together these keep a browser from running an upload as a page of this site: nosniff stops
    // it guessing another type, attachment has it save the file, and sandbox restricts the content
    // if it is opened after all.
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
  });

  // 26 bytes of PNG start plus 5000 zeros make 5026, over the limit of 4096. It begins like a real
  // PNG, so size is what gets it refused.
  const big = new Uint8Array([...PNG, ...new Uint8Array(5000)]);
  // The table is built before beforeAll runs, when uid is not yet known, so {me} holds its place
  // until the test body.
  it.each([
    ['from a caller who is not signed in', 'users/{me}/uploads/1.png', PNG, 'image/png', false, 'unauthenticated'],
    ['into another user’s folder', 'users/someone-else/uploads/1.png', PNG, 'image/png', true, 'permission-denied'],
    [
      'to a path that climbs out with ..',
      'users/{me}/uploads/../../../1.png',
      PNG,
      'image/png',
      true,
      'invalid-argument',
    ],
    ['to a path of another form', 'users/{me}/photo.png', PNG, 'image/png', true, 'invalid-argument'],
    ['of a PNG named .mp4', 'users/{me}/uploads/1.mp4', PNG, 'video/mp4', true, 'invalid-argument'],
    ['of a page named .png', 'users/{me}/uploads/1.png', HTML, 'image/png', true, 'invalid-argument'],
    ['of a HEIC picture named .mp4', 'users/{me}/uploads/1.mp4', HEIC, 'video/mp4', true, 'invalid-argument'],
    ['of a PNG declared as a page', 'users/{me}/uploads/1.png', PNG, 'text/html', true, 'invalid-argument'],
    ['of a kind that is not taken', 'users/{me}/uploads/1.heic', HEIC, 'image/heic', true, 'invalid-argument'],
    ['of an empty file', 'users/{me}/uploads/1.png', new Uint8Array(), 'image/png', true, 'invalid-argument'],
    ['of a file over the size limit', 'users/{me}/uploads/1.png', big, 'image/png', true, 'invalid-argument'],
  ])('refuses an upload %s', async (_case, path, content, type, signedIn, code) => {
    const res = await upload(path.replace('{me}', uid), content, type, signedIn ? token : null);
    expect(res.body.error?.code).toBe(code);
    expect(res.body.error?.message.length).toBeGreaterThan(10);
  });

  it('replaces an earlier upload at the same path, and the old address stops working', async () => {
    const path = `users/${uid}/uploads/42.png`;
    const first = await upload(path, PNG, 'image/png');
    const second = await upload(path, PNG, 'image/png');
    // The address changes with the upload even though path, name and content are the same.
    expect(second.body.downloadPath).not.toBe(first.body.downloadPath);
    expect((await fetch(`${server.url}${first.body.downloadPath}`)).status).toBe(404);
    expect((await fetch(`${server.url}${second.body.downloadPath}`)).status).toBe(200);
  });

  it('keeps each user to their own folder both ways', async () => {
    // The caller is signed in, only as someone else, hence permission-denied and not
    // unauthenticated.
    const res = await upload(`users/${uid}/uploads/7.png`, PNG, 'image/png', otherToken);
    expect(res.body.error?.code).toBe('permission-denied');
  });
});

describe('downloads', () => {
  it('answers only to the right token', async () => {
    const res = await upload(`users/${uid}/uploads/9.png`, PNG, 'image/png');
    // The path starts with a slash, so splitting gives an empty piece, then api, files and
    // download; the token is the fifth piece and the name the sixth.
    const [, , , , tokenPart, name] = res.body.downloadPath.split('/');
    // As long as the real token, so it cannot be turned away for its length alone.
    const guessed = `/api/files/download/${'A'.repeat(tokenPart!.length)}/${name}`;
    expect((await fetch(`${server.url}${guessed}`)).status).toBe(404);
    // The right token with another file name must fail too.
    expect((await call(server, 'GET', `/api/files/download/${tokenPart}/other.png`)).status).toBe(404);
  });

  it('serves a byte range, so that a video can seek', async () => {
    const res = await upload(`users/${uid}/uploads/10.mp4`, MP4, 'video/mp4');
    // Both ends of a byte range count, so 4-11 asks for eight bytes, which in this sample spell
    // 'ftypisom'.
    const part = await fetch(`${server.url}${res.body.downloadPath}`, { headers: { Range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${MP4.length}`);
    expect(new TextDecoder().decode(await part.arrayBuffer())).toBe('ftypisom');
  });
});

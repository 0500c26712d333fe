/*
 * Drives the pick, check and upload steps from the source sheet through the browser's file input
 * to a test back end and the snack bar. One account is created before the tests, and they share
 * its `uid`, so what they store draws on one user's limit. A fresh `OverlayHost` is rendered for
 * each test, since sheets and messages appear there. The usual path is to start an operation
 * without awaiting it, act as the user in the sheet and the file input, and only then await the
 * result.
 */
import { FILE_TYPES, MerkuError, type UploadType } from '@merku/protocol';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { auth } from '../platform/cloud/auth.ts';
import { lookupMimeType } from '../platform/mime.ts';
import {
  MediaSource,
  type SelectedFile,
  selectAndUploadMedia,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  uploadData,
  validateFileFormat,
} from './upload_data.ts';
import { clearSnackBars, dismissAllOverlays, OverlayHost } from './widgets/index.ts';

// The smallest whole PNG: a 1×1 picture.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The refusal test below expects this limit in the message as "16 KiB", so the two must change
 * together.
 */
const STORED_BYTES = 16 * 1024;

// A small store per user, so that one larger picture passes it.
const _backend = backendForTests({ settings: { limits: { storedBytesPerUser: STORED_BYTES } } });
/**
 * Filled in by `beforeAll`, which runs after the `describe` bodies and `it.each` tables are
 * evaluated; read it only inside tests and helpers, never in a table.
 */
let uid: string;
beforeAll(async () => {
  uid = (await auth.createUserWithEmailAndPassword(`uploads.${Date.now()}@example.com`, 'a long enough secret')).uid;
});
afterAll(() => auth.signOut());

beforeEach(() => {
  render(<OverlayHost />);
});
// Tests that fake the clock rely on this to restore it. Leftover file inputs must go too:
// `openedChooser` takes the first one in the document, so the next test would otherwise hand its
// file to an old picker.
afterEach(() => {
  act(() => {
    dismissAllOverlays();
    clearSnackBars();
  });
  vi.useRealTimers();
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

/**
 * Runs the operation inside `act` but hands back its promise unawaited. Awaiting it here would
 * hang, because the operation itself waits for the click or file that the test supplies next. The
 * callback runs synchronously, so the placeholder promise is replaced before the return.
 */
function start<T>(operation: () => Promise<T>): Promise<T> {
  let result: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    result = operation();
  });
  return result;
}

/**
 * `waitFor` calls again as long as its callback throws, so the error means "not yet" and surfaces
 * only on timeout. The wait is needed because the picker opens some promise steps after the click
 * in the sheet.
 */
async function openedChooser(): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file chooser open');
    return input;
  });
}

/** Picks one file in the chooser that is open, as the user would. */
async function pick(name: string, bytes: Uint8Array = PNG, type = 'image/png'): Promise<void> {
  // A phone's picker and the browser's file chooser both hand over what the user chose.
  const user = userEvent.setup({ applyAccept: false });
  // The type stays image/png by default even for a name like "photo.heic". `selectMedia` uses only
  // the name and the bytes, and the later checks go by the path's extension.
  await user.upload(await openedChooser(), new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
}

/**
 * `getByRole` throws unless exactly one status element exists, so an empty text means the element
 * is there without a message.
 */
function snackBarText(): string {
  return screen.getByRole('status').textContent ?? '';
}

describe('the "Choose Source" sheet', () => {
  it.each([
    ['Gallery', 'image/*', null],
    ['Camera', 'image/*', 'environment'],
  ])('%s opens the picker for photos, from the camera only when asked', async (option, accept, capture) => {
    const user = userEvent.setup();
    const result = start(() => selectMediaWithSourceBottomSheet({ uid, imageQuality: 72, pickerFontFamily: 'Inter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Choose Source' });
    expect(sheet).toHaveTextContent('Choose SourceGalleryCamera');
    await user.click(screen.getByRole('button', { name: option }));
    const chooser = await openedChooser();
    expect(chooser.accept).toBe(accept);
    expect(chooser.getAttribute('capture')).toBe(capture);
    await pick('photo.png');
    const files = await result;
    expect(files).toHaveLength(1);
    // The bytes come back unchanged although a picture quality of 72 was asked for.
    expect(files?.[0]?.bytes).toEqual(PNG);
    expect(files?.[0]?.dimensions).toBeNull();
  });

  it('gives nothing when it is closed without a choice', async () => {
    const user = userEvent.setup();
    const result = start(() => selectMediaWithSourceBottomSheet({ uid }));
    await screen.findByRole('dialog', { name: 'Choose Source' });
    await user.keyboard('{Escape}');
    expect(await result).toBeNull();
    // Closing the sheet must return before `selectMedia` is reached, so no file input may have
    // been created.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the picker is closed without a file', async () => {
    const user = userEvent.setup();
    const result = start(() => selectMediaWithSourceBottomSheet({ uid }));
    await user.click(await screen.findByRole('button', { name: 'Gallery' }));
    (await openedChooser()).dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
  });
});

describe('a picked file', () => {
  // Goes straight to the picker, without the sheet. The promise is kept first because calling
  // `selectMedia` is what opens the input that `pick` waits for.
  async function pickOne(name: string, bytes: Uint8Array = PNG): Promise<SelectedFile[] | null> {
    const result = selectMedia({ uid, mediaSource: MediaSource.photoGallery });
    await pick(name, bytes);
    return result;
  }

  it.each([
    ['photo.png', '.png'],
    ['IMG_0042.JPEG', '.JPEG'],
    ['archive.tar.gz', '.gz'],
    ['photo', '.photo'],
  ])('named %s is stored in the user’s uploads by the moment of picking, ending in %s', async (name, ending) => {
    // Only `Date` is faked: `waitFor` and the simulated user still need running timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-06T07:08:09.123Z'));
    const [file] = (await pickOne(name)) ?? [];
    const micros = Date.parse('2030-05-06T07:08:09.123Z') * 1000;
    // The doubled backslash escapes the ending's leading dot, so ".png" becomes `\.png` in the
    // pattern.
    expect(file?.storagePath).toMatch(new RegExp(`^users/${uid}/uploads/(\\d+)\\${ending}$`));
    const moment = Number(/uploads\/(\d+)\./.exec(file?.storagePath ?? '')?.[1]);
    expect(moment).toBeGreaterThanOrEqual(micros);
    // The moment may run ahead of the clock by a few microseconds: if the last pick got `micros`,
    // the next within the same millisecond gets `micros + 1`. That counter outlives a test, hence
    // a range instead of one exact value.
    expect(moment).toBeLessThan(micros + 1000);
  });

  it('picked twice in the same millisecond gets two paths in the same folder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-06T07:08:09.123Z'));
    const [first] = (await pickOne('a.png')) ?? [];
    const [second] = (await pickOne('a.png')) ?? [];
    expect(first?.storagePath).not.toBe(second?.storagePath);
    const folder = (path: string | undefined) => path?.slice(0, path.lastIndexOf('/'));
    expect(folder(first?.storagePath)).toBe(`users/${uid}/uploads`);
    expect(folder(second?.storagePath)).toBe(folder(first?.storagePath));
  });

  it('with no content gives nothing', async () => {
    expect(await pickOne('empty.png', new Uint8Array(0))).toBeNull();
  });
});

describe('validateFileFormat', () => {
  it.each(['png', 'PNG', 'jpg', 'jpeg', 'Jpeg', 'gif', 'mp4'])('takes a path ending in .%s', (extension) => {
    // A message is put up first so that its survival proves an accepted path leaves the snack bar
    // alone.
    act(() => showUploadMessage('Uploading file...', { showLoading: true }));
    expect(validateFileFormat(`users/u/uploads/1.${extension}`)).toBe(true);
    expect(snackBarText()).toBe('Uploading file...');
  });

  it.each([
    ['heic', 'image/heic'],
    ['webp', 'image/webp'],
    ['mov', 'video/quicktime'],
    ['pdf', 'application/pdf'],
    ['photo', 'null'],
    ['', 'null'],
  ])('refuses a path ending in ".%s" and says it is %s, in place of the message shown', (extension, said) => {
    act(() => showUploadMessage('Uploading file...', { showLoading: true }));
    // Starts as true so that the false expected below can only come from the call.
    let valid = true;
    act(() => {
      valid = validateFileFormat(`users/u/uploads/1.${extension}`);
    });
    expect(valid).toBe(false);
    expect(snackBarText()).toBe(`Invalid file format: ${said}`);
  });
});

describe('the one table of file types', () => {
  // Content of each kind uploads take, so that only the name decides.
  const CONTENT: Record<UploadType, Uint8Array> = {
    'image/png': PNG,
    'image/jpeg': Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
    'image/gif': new TextEncoder().encode('GIF89a\x01\x00\x01\x00'),
    'video/mp4': Uint8Array.from([0, 0, 0, 16, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]),
  };

  // Adds upper-case endings and one without a known type to the table's own.
  it.each([...Object.keys(FILE_TYPES), 'JFIF', 'M4V', 'photo'])(
    'gives the app and the server one answer for a file ending in .%s',
    async (extension) => {
      const path = `users/${uid}/uploads/${Date.now()}000.${extension}`;
      let appTakes = false;
      act(() => {
        appTakes = validateFileFormat(path);
      });
      const type = lookupMimeType(path);
      // Kinds without sample content are sent as PNG bytes.
      const stored = await uploadData(path, CONTENT[type as UploadType] ?? PNG).then(
        (url) => url !== null,
        (error: unknown) => {
          // Only this code counts as the server's "no". Any other failure, such as a lost
          // connection, is thrown again so that it cannot pass for a refusal.
          if (!(error instanceof MerkuError) || error.code !== 'invalid-argument') throw error;
          return false;
        },
      );
      // `type` and `appTakes` are compared with themselves just to appear in a failure's output;
      // the real check is that `stored` equals `appTakes`.
      expect({ type, appTakes, stored }).toEqual({ type, appTakes, stored: appTakes });
    },
  );
});

describe('showUploadMessage', () => {
  it('with the spinner stays until the next message replaces it; without, it goes after 4 seconds', () => {
    vi.useFakeTimers();
    act(() => showUploadMessage('Uploading file...', { showLoading: true }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // One second short of the 86,400,000 ms a spinner message lasts.
    act(() => vi.advanceTimersByTime(86_399_000));
    expect(snackBarText()).toBe('Uploading file...');

    act(() => showUploadMessage('Success!'));
    expect(snackBarText()).toBe('Success!');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 3,999 ms leaves the message up; the 1 ms after it completes the 4,000.
    act(() => vi.advanceTimersByTime(3_999));
    expect(snackBarText()).toBe('Success!');
    act(() => vi.advanceTimersByTime(1));
    expect(snackBarText()).toBe('');
  });

  it('with the spinner goes by itself only after a day', () => {
    vi.useFakeTimers();
    act(() => showUploadMessage('Sending photo', { showLoading: true }));
    act(() => vi.advanceTimersByTime(86_400_000));
    expect(snackBarText()).toBe('');
  });
});

describe('uploadData', () => {
  it.each(['png', 'PNG'])('stores a picture ending in .%s where its download address gives it back', async (ext) => {
    const url = await uploadData(`users/${uid}/uploads/${Date.now()}000.${ext}`, PNG);
    const res = await fetch(url ?? '');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  // `uploadData` does not call `validateFileFormat`, so these refusals come from the upload
  // itself.
  it.each([
    ['a picture named as a film', `.mp4`, /not an MP4 video/],
    ['a file of a kind the app does not take', `.heic`, /cannot be uploaded/],
  ])('refuses %s with the reason', async (_case, ending, reason) => {
    // The `catch` turns the rejection into a value. Had the upload succeeded, `error` would be an
    // address and the next check would fail.
    const error = await uploadData(`users/${uid}/uploads/${Date.now()}000${ending}`, PNG).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MerkuError);
    expect((error as MerkuError).message).toMatch(reason);
  });

  it('refuses a path in another user’s folder', async () => {
    const error = await uploadData(`users/someone-else/uploads/${Date.now()}000.png`, PNG).catch((e: unknown) => e);
    expect((error as MerkuError).code).toBe('permission-denied');
  });
});

describe('selectAndUploadMedia', () => {
  // Plays the whole user path. A caller that wants to see the progress message must not await this
  // at once, as it settles only when the upload is over.
  async function run(name: string, options: { uploadingMessage?: string } = {}, bytes = PNG) {
    const user = userEvent.setup();
    const result = start(() => selectAndUploadMedia({ uid, pickerFontFamily: 'Inter', ...options }));
    await user.click(await screen.findByRole('button', { name: 'Gallery' }));
    await pick(name, bytes);
    return result;
  }

  it('uploads the picked photo with the progress message, then says "Success!"', async () => {
    const result = run('me.png', { uploadingMessage: 'Sending photo' });
    await waitFor(() => expect(snackBarText()).toBe('Sending photo'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const uploaded = await result;
    expect(snackBarText()).toBe('Success!');
    // The name is the last part of the storage path, digits and ending, not the "me.png" that was
    // picked.
    expect(uploaded?.files.map((f) => f.name)).toEqual([expect.stringMatching(/^\d+\.png$/)]);
    expect(uploaded?.files[0]?.bytes).toEqual(PNG);
    const res = await fetch(uploaded?.downloadUrls[0] ?? '');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('shows the server’s reason when it refuses the file', async () => {
    // The ending passes the app's check, so the PNG bytes reach the server, and its message is
    // shown as it stands.
    const uploaded = await run('holiday.mp4');
    expect(uploaded).toBeNull();
    expect(snackBarText()).toMatch(/content is not an MP4 video but a PNG picture/);
  });

  it('shows the server’s refusal when the user’s files would pass what each user may store', async () => {
    // At 16,385 bytes the file is over the limit by itself, whatever earlier tests stored. Copying
    // the PNG to the front keeps its signature, so the size decides and not the content.
    const large = new Uint8Array(STORED_BYTES + 1);
    large.set(PNG);
    const uploaded = await run('poster.png', {}, large);
    expect(uploaded).toBeNull();
    expect(snackBarText()).toBe('This file does not fit in the 16 KiB of storage each user has.');
  });

  it('uploads nothing of a kind the app does not take', async () => {
    const uploaded = await run('photo.heic');
    expect(uploaded).toBeNull();
    expect(snackBarText()).toBe('Invalid file format: image/heic');
  });
});

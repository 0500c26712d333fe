/*
 * Exercises the photo step: choosing a file uploads it at once, Save stores the address of the
 * latest upload, and Skip stores nothing. Small made-up files are passed to the page's picker, and
 * the outcome is read from the snack bar, the `src` of the picture, the address and the user's
 * document. Uploads are also fetched back, which shows that they stay available whether or not the
 * document points to them.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { address, advance, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { openAsNewUser, pickPhotoFile, storedUser } from '../set_up.harness.tsx';

const road = pageTests();
// Removes any file input still in the document, so that a test cannot find the picker of the one
// before it.
afterEach(() => {
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

/**
 * Joins number arrays and strings into one byte array, a string giving one byte per character:
 * `bytes('GIF89a', [1, 0])` is 71, 73, 70, 56, 57, 97, 1, 0. Strings must be plain ASCII, as
 * larger codes would be cut to eight bits.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * This and the two below hold just the opening bytes of their format, not a whole picture.
 */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0]);
const GIF = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]);
const PNG = bytes(
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
  'IHDR',
  [0, 0, 0, 1, 0, 0, 0, 1, 8, 6],
);

const photo = () => top().getByRole('img', { name: 'Your profile' });

const pickPhoto = (user: ReturnType<typeof person>, name: string, content: Uint8Array, type: string) =>
  pickPhotoFile(user, 'Choose a profile photo', { name, content, type });

describe('set-up step 2', () => {
  // The HEIC row carries the same bytes as the JPEG row, so its refusal cannot come from the
  // content.
  it.each([
    ['a JPEG named in capitals', 'me.JPG', JPEG, 'image/jpeg', 'Success!'],
    ['a GIF', 'me.gif', GIF, 'image/gif', 'Success!'],
    ['a HEIC photo', 'me.heic', JPEG, 'image/heic', 'Invalid file format: image/heic'],
  ])('takes %s or says why not', async (_case, name, content, type, message) => {
    await openAsNewUser(road, '/accountCreation2');
    const defaultAvatar = photo().getAttribute('src');
    // By default user-event drops files that the input's `accept` does not allow; with that off,
    // the HEIC file reaches the page's own check.
    const user = person({ applyAccept: false });
    await pickPhoto(user, name, content, type);

    await vi.waitFor(() => expect(snackBarText()).toBe(message));
    // The download address keeps the extension as the file had it, so `me.JPG` ends in `.JPG` and
    // not in `.jpg`.
    if (message === 'Success!')
      expect(photo().getAttribute('src')).toMatch(/\/api\/files\/download\/[^/]+\/\d+\.(JPG|gif)$/);
    else expect(photo().getAttribute('src')).toBe(defaultAvatar);
  });

  it('stores only the photo uploaded last on Save, and keeps every upload', async () => {
    const { uid } = await openAsNewUser(road, '/accountCreation2', { display_name: 'Ann' });
    const user = person({ applyAccept: false });
    await pickPhoto(user, 'first.png', PNG, 'image/png');
    await vi.waitFor(() => expect(snackBarText()).toBe('Success!'));
    const first = photo().getAttribute('src');
    await pickPhoto(user, 'second.png', PNG, 'image/png');
    // Waits for the picture to change and not for "Success!", because that message may still be on
    // screen from the first upload and would match at once.
    await vi.waitFor(() => expect(photo().getAttribute('src')).not.toBe(first));
    const second = photo().getAttribute('src');
    await user.click(top().getByRole('button', { name: 'Save' }));

    await vi.waitFor(() => expect(address()).toBe('/accountCreation3'));
    expect(await storedUser(road, uid)).toMatchObject({ display_name: 'Ann', photo_url: second });
    // The replaced photo must still be downloadable too: Save changes which address is stored and
    // deletes no file.
    for (const upload of [first, second]) expect((await fetch(upload ?? '')).status).toBe(200);
  });

  it('writes nothing on Skip, even after an upload, which stays', async () => {
    const { uid } = await openAsNewUser(road, '/accountCreation2');
    const before = await storedUser(road, uid);
    const user = person({ applyAccept: false });
    await pickPhoto(user, 'me.png', PNG, 'image/png');
    await vi.waitFor(() => expect(snackBarText()).toBe('Success!'));
    await user.click(top().getByRole('button', { name: 'Skip' }));

    await vi.waitFor(() => expect(address()).toBe('/accountCreation3'));
    expect(await storedUser(road, uid)).toEqual(before);
    // Step 2 lies beneath step 3, and its model still holds the uploaded address, so the picture
    // can be read from it again.
    window.history.back();
    await advance(50);
    expect((await fetch(photo().getAttribute('src') ?? '')).status).toBe(200);
  });

  it('asks for a photo on Save while there is none, and lets Skip go on', async () => {
    const { uid } = await openAsNewUser(road, '/accountCreation2');
    const before = await storedUser(road, uid);
    const user = person({ applyAccept: false });
    await user.click(top().getByRole('button', { name: 'Save' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Upload a photo!' });
    // The dialog is given content but no title, so its name comes from the text and there must be
    // no heading.
    expect(within(dialog).queryByRole('heading')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // Leaves the dialog time to close, and a wrong page change time to show.
    await advance(300);
    expect(address()).toBe('/accountCreation2');
    await user.click(top().getByRole('button', { name: 'Skip' }));
    await vi.waitFor(() => expect(address()).toBe('/accountCreation3'));
    expect(await storedUser(road, uid)).toEqual(before);
  });

  it('leaves a page left mid-upload alone, while the upload still ends its own message', async () => {
    await openAsNewUser(road, '/accountCreation2');
    const user = person({ applyAccept: false });
    await pickPhoto(user, 'me.png', PNG, 'image/png');
    // Back is pressed without waiting for the upload's message, so the upload ends after the page
    // was told to go.
    await user.click(top().getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Success!'));
    // The success message has already come by now, and it must not have brought the page back.
    expect(screen.queryByRole('button', { name: 'Choose a profile photo' })).toBeNull();
  });
});

import type { Page, Route } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';

// The upload steps run on a small page built from the app's own source, so that
// these journeys do not wait for the pages that place them. The page is handed out
// at an address of the real server, so the uploads and downloads are the server's own.
const HARNESS = 'app/src/ombrix/upload_data.harness.tsx';
/** The request bound the harness is built with: short, so that an upload moving slowly outlasts it. */
const BOUND_SECONDS = 2;

// The smallest whole PNG: a 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const uploadTest = harnessTest(HARNESS, '/upload-harness', {
  MERKU_REQUEST_TIMEOUT_MS: String(BOUND_SECONDS * 1000),
}).extend<{ uploads: Page; openUploads: (quality?: number) => Promise<Page> }>({
  openUploads: async ({ page, harnessUrl }, use, testInfo) => {
    await use(async (quality) => {
      const query = new URLSearchParams({ email: `uploader.${testInfo.testId}.${Date.now()}@example.com` });
      if (quality !== undefined) query.set('quality', String(quality));
      await page.goto(`${harnessUrl}?${query}`);
      await expect(page.getByText(/^Signed in as /)).toBeVisible();
      return page;
    });
  },
  uploads: async ({ openUploads }, use) => use(await openUploads()),
});

/** Taps "Add photo", chooses the source in the sheet and picks the file in the chooser. */
async function addPhoto(
  page: Page,
  source: 'Gallery' | 'Camera',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Add photo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose Source' });
  await expect(sheet).toBeVisible();
  // The chooser event is awaited from before the tap that causes it, since it could otherwise fire
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  const fileChooser = await chooser;
  await fileChooser.setFiles(file);
  // Handed back so that a test can look at the file input behind the chooser, such as its
  // `capture` attribute.
  return fileChooser;
}

async function uploadedBytes(page: Page): Promise<Buffer> {
  const address = await page.getByRole('link', { name: 'Download address' }).getAttribute('href');
  const response = await page.request.get(address ?? '');
  expect(response.ok()).toBe(true);
  return response.body();
}

uploadTest.describe('uploading a photo', () => {
  uploadTest('a PNG from the gallery is uploaded and shown from its download address', async ({ uploads }) => {
    const chooser = await addPhoto(uploads, 'Gallery', { name: 'me.png', mimeType: 'image/png', buffer: PNG });
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await expect(uploads.getByRole('status')).toHaveText('Success!');
    const image = uploads.getByRole('img', { name: 'Uploaded' });
    await expect(image).toBeVisible();
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await uploadedBytes(uploads)).toEqual(PNG);
  });

  uploadTest('a photo taken at quality 72 is stored as a smaller JPEG of the same size', async ({ openUploads }) => {
    const uploads = await openUploads(72);
    // A noisy picture, which a lower quality makes markedly smaller.
    const original = Buffer.from(
      await uploads.evaluate(async () => {
        const canvas = new OffscreenCanvas(96, 64);
        const context = canvas.getContext('2d')!;
        for (let x = 0; x < 96; x += 2)
          for (let y = 0; y < 64; y += 2) {
            context.fillStyle = `rgb(${(x * 37 + y * 11) % 256} ${(x * y) % 256} ${(y * 53) % 256})`;
            context.fillRect(x, y, 2, 2);
          }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    const chooser = await addPhoto(uploads, 'Camera', {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await expect(uploads.getByRole('status')).toHaveText('Success!');
    const stored = await uploadedBytes(uploads);
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(stored.length).toBeLessThan(original.length);
    const size = await uploads
      .getByRole('img', { name: 'Uploaded' })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([96, 64]);
  });

  for (const [name, message] of [
    ['scan.heic', 'Invalid file format: image/heic'],
    ['notes.pdf', 'Invalid file format: application/pdf'],
    ['photo', 'Invalid file format: null'],
  ] as const) {
    uploadTest(`a file named ${name} gets "${message}" and is not uploaded`, async ({ uploads }) => {
      const uploadsSent: string[] = [];
      uploads.on('request', (request) => {
        if (request.url().includes('/api/files/upload')) uploadsSent.push(request.url());
      });
      await addPhoto(uploads, 'Gallery', { name, mimeType: 'application/octet-stream', buffer: PNG });
      await expect(uploads.getByRole('status')).toHaveText(message);
      await expect(uploads.getByRole('img', { name: 'Uploaded' })).toHaveCount(0);
      expect(uploadsSent).toEqual([]);
    });
  }

  uploadTest('a PNG renamed to .mp4 is refused by the server, which says why', async ({ uploads }) => {
    await addPhoto(uploads, 'Gallery', { name: 'holiday.mp4', mimeType: 'video/mp4', buffer: PNG });
    await expect(uploads.getByRole('status')).toHaveText("The file's content is not an MP4 video but a PNG picture.");
    await expect(uploads.getByRole('img', { name: 'Uploaded' })).toHaveCount(0);
  });

  uploadTest(
    'an upload on a stalled line ends as unreachable once it has not moved for the bound',
    async ({ page, openUploads }) => {
      await page.clock.install();
      const uploads = await openUploads();
      const held: Route[] = [];
      // The line takes the upload and goes quiet: no answer, and no refusal either.
      await uploads.route('**/api/files/upload?*', (route) => void held.push(route));
      await addPhoto(uploads, 'Gallery', { name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => held.length).toBe(1);
      // From here the page's time moves only when the journey says; until now it ran as
      // it does, for a few moments at most since the upload began.
      await uploads.clock.pauseAt(await uploads.evaluate(() => Date.now() + 100));
      await uploads.clock.runFor(BOUND_SECONDS * 1000 - 500);
      await expect(uploads.getByRole('status')).toHaveText('Uploading file...');
      await uploads.clock.runFor(500);
      await expect(uploads.getByRole('status')).toHaveText(
        `The server cannot be reached: no answer in ${BOUND_SECONDS} seconds`,
      );
    },
  );

  uploadTest(
    'an upload on a slow line that keeps moving is not cut off, however long it takes',
    async ({ uploads }) => {
      // Three times the bound at this speed, with the line never quiet for long.
      const bytesPerSecond = 64 * 1024;
      const picture = Buffer.concat([PNG, Buffer.alloc(3 * BOUND_SECONDS * bytesPerSecond)]);
      const cdp = await uploads.context().newCDPSession(uploads);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
      const started = Date.now();
      await addPhoto(uploads, 'Gallery', { name: 'big.png', mimeType: 'image/png', buffer: picture });
      await expect(uploads.getByRole('status')).toHaveText('Success!', { timeout: 20_000 });
      expect(Date.now() - started).toBeGreaterThan(BOUND_SECONDS * 1000);
      expect((await uploadedBytes(uploads)).length).toBe(picture.length);
    },
  );

  uploadTest('closing the sheet without a choice picks nothing and says nothing', async ({ uploads }) => {
    await uploads.getByRole('button', { name: 'Add photo' }).click();
    await expect(uploads.getByRole('dialog', { name: 'Choose Source' })).toBeVisible();
    await uploads.keyboard.press('Escape');
    await expect(uploads.getByRole('dialog', { name: 'Choose Source' })).toHaveCount(0);
    await expect(uploads.getByRole('status')).toHaveText('');
  });
});

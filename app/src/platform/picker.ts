/**
 * The device's photo and video picker. In a browser it is the file chooser: on a
 * phone the system picker for the library, or the camera when asked for one (a
 * device without a camera offers its files instead).
 */

export type PickerSource = 'photoLibrary' | 'videoLibrary' | 'camera';

export interface PickerOptions {
  source: PickerSource;
  /** Quality 0 to 100 for a photo; absent keeps the photo as it is. */
  imageQuality?: number;
}

/** What the user picked: the file's own name and its whole content. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Opens the picker and gives the one file picked, or null when the user closed it
 * without picking. Must be called while a tap is being handled: browsers open a
 * file chooser only then.
 */
export function pickFile(options: PickerOptions): Promise<PickedFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.source === 'videoLibrary' ? 'video/*' : 'image/*';
  if (options.source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.append(input);

  return new Promise<File | null>((resolve) => {
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Browsers without the cancel event only give the page its focus back; the
    // choice, if any, arrives just after that.
    const onFocus = () => setTimeout(() => finish(null), 1000);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
    input.click();
  }).then(async (file) => {
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const quality = options.imageQuality;
    if (quality !== undefined && quality < 100 && file.type === 'image/jpeg' && bytes.length > 0) {
      return { name: file.name, bytes: (await reencodeJpeg(file, quality)) ?? bytes };
    }
    return { name: file.name, bytes };
  });
}

/**
 * The photo again as a JPEG at the given quality, upright as it was taken. Only a
 * JPEG is re-encoded, so the file stays of the kind its name says. Null where the
 * browser cannot do it; the photo is then kept as it is.
 */
async function reencodeJpeg(file: Blob, quality: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.max(0, quality) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

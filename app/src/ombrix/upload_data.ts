import { MerkuError, uploadTypeOf } from '@merku/protocol';
import { uploadBytes } from '../platform/cloud/storage.ts';
import { lookupMimeType } from '../platform/mime.ts';
import { type PickerSource, pickFile } from '../platform/picker.ts';
import { chooseMediaSource, type MediaSource } from './media_source_sheet.tsx';
import { QoUploadedFile } from './uploaded_file.ts';
import { hideCurrentSnackBar, showSnackBar } from './widgets/index.ts';

export { MediaSource, mediaSourceText } from './media_source_sheet.tsx';

/** A picture's size in pixels. */
export interface MediaDimensions {
  readonly width: number | null;
  readonly height: number | null;
}

/** One picked file and where it is to be stored. */
export class SelectedFile {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
  /** Never measured by the picker here, so always null. */
  readonly dimensions: MediaDimensions | null;

  constructor(fields: { storagePath: string; bytes: Uint8Array; dimensions?: MediaDimensions | null }) {
    this.storagePath = fields.storagePath;
    this.bytes = fields.bytes;
    this.dimensions = fields.dimensions ?? null;
  }
}

let lastMoment = 0;

/**
 * Now in whole microseconds since the epoch. Never the same value twice, so that
 * two files picked within one clock tick still get paths of their own.
 */
function pickedMoment(): number {
  lastMoment = Math.max(Date.now() * 1000, lastMoment + 1);
  return lastMoment;
}

/** The part of a name after its last "."; the whole name when it has none. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Under the uploader's own folder: the back end takes a user's files there only. */
function storagePathFor(uid: string, fileName: string): string {
  return `users/${uid}/uploads/${pickedMoment()}.${extensionOf(fileName)}`;
}

const PICKER_SOURCES: Record<MediaSource, PickerSource> = {
  photoGallery: 'photoLibrary',
  videoGallery: 'videoLibrary',
  camera: 'camera',
};

/**
 * Opens the picker on the source; one picked file with its storage path in the
 * folder of `uid` (the uploader; the empty text for nobody), or null for none.
 */
export async function selectMedia({
  uid,
  imageQuality,
  mediaSource,
}: {
  uid: string;
  imageQuality?: number;
  mediaSource: MediaSource;
}): Promise<SelectedFile[] | null> {
  const picked = await pickFile({
    source: PICKER_SOURCES[mediaSource],
    ...(imageQuality === undefined ? {} : { imageQuality }),
  });
  if (!picked || picked.bytes.length === 0) return null;
  return [new SelectedFile({ storagePath: storagePathFor(uid, picked.name), bytes: picked.bytes })];
}

/**
 * Asks with the "Choose Source" sheet whether the photo comes from the gallery or
 * the camera, then lets the user pick or take it. Null when the sheet or the picker
 * was closed without one.
 */
export async function selectMediaWithSourceBottomSheet({
  uid,
  imageQuality,
  pickerFontFamily = 'Roboto',
}: {
  uid: string;
  imageQuality?: number;
  pickerFontFamily?: string;
}): Promise<SelectedFile[] | null> {
  const mediaSource = await chooseMediaSource(pickerFontFamily);
  if (mediaSource === null) return null;
  return selectMedia({ uid, mediaSource, ...(imageQuality === undefined ? {} : { imageQuality }) });
}

/**
 * True for the kinds the app takes (PNG, JPEG, GIF, MP4) by the path's extension;
 * otherwise says so in a snack bar and gives false.
 */
export function validateFileFormat(filePath: string): boolean {
  const mimeType = lookupMimeType(filePath);
  if (uploadTypeOf(mimeType)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${mimeType ?? 'null'}`);
  return false;
}

/**
 * Stores the bytes at the path, typed by its extension, and gives their download
 * address. A refusal (not the user's folder, content that is not what its name
 * says, too large) rejects with a MerkuError whose message says why.
 */
export async function uploadData(storagePath: string, bytes: Uint8Array): Promise<string | null> {
  const { downloadURL } = await uploadBytes(storagePath, bytes, lookupMimeType(storagePath) ?? '');
  return downloadURL || null;
}

/** How long a message with the spinner stays: until the next message replaces it. */
const LOADING_MS = 86_400_000;

/** Replaces the snack bar shown with the message; with `showLoading` a spinner first, and it stays. */
export function showUploadMessage(message: string, { showLoading = false }: { showLoading?: boolean } = {}): void {
  hideCurrentSnackBar();
  showSnackBar(message, { showSpinner: showLoading, duration: showLoading ? LOADING_MS : 4000 });
}

/** What one pick-and-upload gave: the files and, in the same order, where they can be fetched. */
export interface UploadedMedia {
  files: QoUploadedFile[];
  downloadUrls: string[];
}

/**
 * The photo-upload steps that the set-up photo step, the personal-information page
 * and the chat share: pick with the sheet, check the format, upload with the
 * progress message, then "Success!" or "Failed to upload data". Null when nothing
 * was uploaded; a refused upload shows its reason instead of ending in silence.
 */
export async function selectAndUploadMedia({
  uid,
  imageQuality,
  pickerFontFamily,
  uploadingMessage = 'Uploading file...',
}: {
  uid: string;
  imageQuality?: number;
  pickerFontFamily?: string;
  uploadingMessage?: string;
}): Promise<UploadedMedia | null> {
  const selectedMedia = await selectMediaWithSourceBottomSheet({
    uid,
    ...(imageQuality === undefined ? {} : { imageQuality }),
    ...(pickerFontFamily === undefined ? {} : { pickerFontFamily }),
  });
  if (!selectedMedia?.every((m) => validateFileFormat(m.storagePath))) return null;

  showUploadMessage(uploadingMessage, { showLoading: true });
  const files = selectedMedia.map(
    (m) =>
      new QoUploadedFile({
        name: m.storagePath.split('/').pop() ?? '',
        bytes: m.bytes,
        height: m.dimensions?.height ?? null,
        width: m.dimensions?.width ?? null,
      }),
  );
  let downloadUrls: (string | null)[];
  try {
    downloadUrls = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
  } catch (error) {
    showUploadMessage(error instanceof MerkuError ? error.message : 'Failed to upload data');
    return null;
  }
  const uploaded = downloadUrls.filter((url): url is string => url !== null);
  if (files.length === selectedMedia.length && uploaded.length === selectedMedia.length) {
    showUploadMessage('Success!');
    return { files, downloadUrls: uploaded };
  }
  showUploadMessage('Failed to upload data');
  return null;
}

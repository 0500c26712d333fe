import { FILE_ROUTES, parseDownloadAddress, type UploadResult } from '@merku/protocol';
import { type CloudConnection, cloud } from './connection.ts';

/**
 * Uploads bytes to a path of the file store, as the given type, and gives the
 * address they can be fetched from. The back end takes only the caller's own
 * "users/<uid>/uploads/<digits>.<extension>" paths and checks the bytes themselves;
 * a refusal is a MerkuError whose message says why. An upload that makes no
 * progress for the connection's bound fails as unreachable, however long it takes
 * while it moves.
 */
export async function uploadBytes(
  path: string,
  bytes: Uint8Array,
  contentType: string,
  connection: CloudConnection = cloud,
): Promise<{ downloadURL: string }> {
  const result = await connection.request<UploadResult>(
    'POST',
    `${FILE_ROUTES.upload}?path=${encodeURIComponent(path)}`,
    bytes,
    { contentType },
  );
  return { downloadURL: new URL(result.downloadPath, connection.baseUrl || window.location.origin).href };
}

/**
 * The address to fetch an uploaded file by, from this app's own back end: only the
 * download path of `address` counts, whatever origin it names. Null for anything
 * that is not a download address, so a page never loads a picture from elsewhere.
 */
export function ownDownloadAddress(address: string, connection: CloudConnection = cloud): string | null {
  const parsed = parseDownloadAddress(address);
  return parsed && new URL(parsed.path, connection.baseUrl || window.location.origin).href;
}

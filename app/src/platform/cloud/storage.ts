import { FILE_ROUTES, type UploadResult } from '@merku/protocol';
import { type CloudConnection, cloud } from './connection.ts';

/**
 * Uploads bytes to a path of the file store, as the given type, and gives the
 * address they can be fetched from. The back end takes only the caller's own
 * "users/<uid>/uploads/<digits>.<extension>" paths and checks the bytes themselves;
 * a refusal is a MerkuError whose message says why.
 */
export async function uploadBytes(
  path: string,
  bytes: Uint8Array,
  contentType: string,
  connection: CloudConnection = cloud,
): Promise<{ downloadURL: string }> {
  const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
  const result = await connection.request<UploadResult>(
    'POST',
    `${FILE_ROUTES.upload}?path=${encodeURIComponent(path)}`,
    body,
  );
  return { downloadURL: new URL(result.downloadPath, connection.baseUrl || window.location.origin).href };
}

/**
 * Where the app fetches a stored download address from: the same file's path on the
 * app's own back end. An address that is not one of its downloads gives null, so a
 * document can never make the app load an outside page or picture.
 */
export function ownDownloadAddress(stored: string, connection: CloudConnection = cloud): string | null {
  if (!stored) return null;
  let address: URL;
  try {
    address = new URL(stored, 'http://origin.invalid');
  } catch {
    return null;
  }
  if (!address.pathname.startsWith(`${FILE_ROUTES.download}/`) || address.search || address.hash) return null;
  return new URL(address.pathname, connection.baseUrl || window.location.origin).href;
}

/** What the app and the server say to each other about uploaded files and their addresses. */

export const FILE_ROUTES = {
  upload: '/api/files/upload',
  download: '/api/files/download',
} as const;

/** What an address of an uploaded file names: the download token and the file's name. */
export interface DownloadAddress {
  /** The address's path alone, as it is fetched from this system's own server. */
  path: string;
  token: string;
  name: string;
}

/** The URL parser that browsers and Node share; this package is built without either's types. */
declare const URL: new (
  input: string,
  base: string,
) => { protocol: string; pathname: string; search: string; hash: string; username: string; password: string };

const DOWNLOAD_PATH = new RegExp(`^${FILE_ROUTES.download}/([^/]+)/([^/]+)$`);

/**
 * Reads a download address of an uploaded file, on any origin or as a bare path; null
 * for any other text (an outside picture, a script address, extra query or fragment),
 * since such addresses are loaded by other people's browsers.
 */
export function parseDownloadAddress(address: string): DownloadAddress | null {
  let url: InstanceType<typeof URL>;
  try {
    url = new URL(address, 'http://origin.invalid');
  } catch {
    return null;
  }
  if (!address.startsWith('/') && url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.search || url.hash || url.username || url.password) return null;
  const match = DOWNLOAD_PATH.exec(url.pathname);
  if (!match) return null;
  try {
    return { path: url.pathname, token: match[1]!, name: decodeURIComponent(match[2]!) };
  } catch {
    return null;
  }
}

/** The one form of upload path the server takes: users/<uid>/uploads/<digits>.<extension> */
export const UPLOAD_PATH = /^users\/([A-Za-z0-9_-]{1,128})\/uploads\/(\d{1,20})\.([A-Za-z0-9]{1,10})$/;

export const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export interface UploadResult {
  /** Where the file can be fetched; relative to the server's origin. */
  downloadPath: string;
  contentType: UploadType;
  size: number;
}

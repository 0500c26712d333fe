import { UPLOAD_TYPES, type UploadType } from './files.ts';

/**
 * MIME types by file-name extension (lower case), for the kinds of file a phone's
 * picker or file chooser can hand over. Kinds that uploads do not take are listed
 * too, so that a refusal can say what the file was. The app checks a picked file
 * against this table and the server an upload's name, so the two never disagree.
 */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  // pictures
  apng: 'image/apng',
  avif: 'image/avif',
  bmp: 'image/bmp',
  dng: 'image/x-adobe-dng',
  gif: 'image/gif',
  heic: 'image/heic',
  heics: 'image/heic-sequence',
  heif: 'image/heif',
  heifs: 'image/heif-sequence',
  ico: 'image/vnd.microsoft.icon',
  jfif: 'image/jpeg',
  jpe: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  jxl: 'image/jxl',
  png: 'image/png',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  // films
  '3g2': 'video/3gpp2',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  // An MP4 film by another name; uploads take it as one.
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ogv: 'video/ogg',
  qt: 'video/quicktime',
  ts: 'video/mp2t',
  webm: 'video/webm',
  wmv: 'video/x-ms-wmv',
  // sound
  aac: 'audio/aac',
  amr: 'audio/amr',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  weba: 'audio/webm',
  // documents and archives
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gz: 'application/gzip',
  htm: 'text/html',
  html: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rar: 'application/vnd.rar',
  rtf: 'application/rtf',
  txt: 'text/plain',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
  zip: 'application/zip',
};

/** The MIME type of a file-name extension, compared in lower case; null for an unknown one. */
export function mimeTypeOfExtension(extension: string): string | null {
  const lower = extension.toLowerCase();
  return Object.hasOwn(FILE_TYPES, lower) ? (FILE_TYPES[lower] ?? null) : null;
}

/** The upload type a MIME type is, or null for a kind uploads do not take. */
export function uploadTypeOf(mimeType: string | null): UploadType | null {
  return (UPLOAD_TYPES as readonly (string | null)[]).includes(mimeType) ? (mimeType as UploadType) : null;
}

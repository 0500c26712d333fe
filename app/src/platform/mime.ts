import { mimeTypeOfExtension } from '@merku/protocol';

/** The MIME type of a path by its extension, compared in lower case; null for an unknown one. */
export function lookupMimeType(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : mimeTypeOfExtension(name.slice(dot + 1));
}

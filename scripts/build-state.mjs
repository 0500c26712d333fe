import fs from 'node:fs';
import path from 'node:path';

/** What the app's build is made from, relative to the repository's root. */
export const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'protocol/src',
];

/** The newest modification time under a file or folder, 0 when it does not exist. */
function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(file)) {
    if (name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(file, name)));
  }
  return latest;
}

/** True when the app has no build, or a source changed after it was built (a pull, an edit). */
export function buildIsStale(root) {
  const built = newest(path.join(root, 'app/dist/index.html'));
  if (built === 0) return true;
  return APP_SOURCES.some((source) => newest(path.join(root, source)) > built);
}

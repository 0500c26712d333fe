// Finds a Chromium for the browser tests, installing one where this machine allows it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findChromium as find } from './chromium.ts';

/**
 * ID_LIKE counts too, so a derivative with ID_LIKE="ubuntu debian" qualifies. A system without the
 * file is simply not Debian-like.
 */
function isDebianLike() {
  try {
    const release = fs.readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

let found = find();
if (found) {
  console.log(`browser tests use ${found}`);
  process.exit(0);
}
// A configured path that was not found stops here, because `find` does not fall back to PATH while
// the variable is set, and an install would go unnoticed.
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
}
console.log('No Chromium found on PATH or in CHROMIUM_PATH: installing one.');
if (process.platform === 'linux' && process.getuid?.() === 0 && isDebianLike()) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  // Tries the package lists already present first and refreshes them only on failure. The second
  // install's result is not checked, since the search below decides.
  if (!run(['install', '-y', '--no-install-recommends', 'chromium'])) {
    run(['update']);
    run(['install', '-y', '--no-install-recommends', 'chromium']);
  }
} else {
  spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  // Playwright's own install lands where Playwright finds it without a path of ours.
  const { chromium } = await import('@playwright/test');
  if (fs.existsSync(chromium.executablePath())) {
    console.log(`browser tests use ${chromium.executablePath()}`);
    process.exit(0);
  }
}
// Searched again because a Chromium from apt-get appears on PATH only now; Playwright's own copy
// has already exited above.
found = find();
if (!found) {
  console.error(
    'Could not install Chromium. Install it yourself (Debian or Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`browser tests use ${found}`);

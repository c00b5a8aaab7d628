// Brings a fresh clone to a runnable state using only Node's own modules: installs the locked
// dependencies when node_modules is missing, older than the lock file, or was installed by a Node
// with another native-addon ABI (better-sqlite3 only loads under the ABI it was built for).
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const lock = join(root, 'package-lock.json');
// npm writes this hidden copy of the lock file after every successful install.
const installedLock = join(root, 'node_modules', '.package-lock.json');
// Ours, written after an install made here: which ABI and which lock file it was made for.
const marker = join(root, 'node_modules', '.folvane-install.json');

function readMarker() {
  try {
    return JSON.parse(readFileSync(marker, 'utf8'));
  } catch {
    return null;
  }
}

function lockHash() {
  return existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : null;
}

/**
 * `modules` is the ABI of the Node the project runs under (the caller's own by default), `env`
 * the environment npm installs in (its PATH decides which Node builds the native addons).
 */
export function ensureDependencies({ modules = process.versions.modules, env = process.env } = {}) {
  const hash = lockHash();
  const m = readMarker();
  if (m && m.modules === modules && m.lock === hash) return;
  // Installed by hand (npm install) under the same Node since the lock last changed: keep it.
  const byHand =
    m?.modules === modules &&
    existsSync(installedLock) &&
    (!existsSync(lock) || statSync(installedLock).mtimeMs >= statSync(lock).mtimeMs);
  if (!byHand) {
    const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
    console.error(`[setup] ${cmd} (node_modules for Node ABI ${modules})`);
    // Native addons are compiled here rather than fetched as prebuilt binaries from outside the
    // registry (prebuild-install reads its settings from variables named after it).
    execSync(cmd, {
      cwd: root,
      stdio: ['ignore', 2, 2],
      env: { ...env, 'prebuild-install_buildFromSource': 'true' },
    });
  }
  writeFileSync(marker, `${JSON.stringify({ modules, lock: hash })}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();

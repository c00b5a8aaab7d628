// The end-to-end tests drive the built app; build it once when it is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export default function setup(): void {
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  }
}

// `npm test`: set-up as `npm start` does, then lint, type checks, unit, service and end-to-end tests.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies, root } from './ensure.mjs';
import { ensureTesseract } from './tesseract.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
ensureTesseract({ required: true });
const steps = [
  ['lint', 'npx biome check .'],
  ['types', 'npm run typecheck'],
  ['build', 'npm run build --workspaces'],
  ['tests', 'npx vitest run'],
];
for (const [name, cmd] of steps) {
  console.log(`\n[test] ${name}: ${cmd}`);
  try {
    execSync(cmd, { cwd: root, stdio: 'inherit', env: process.env });
  } catch {
    console.error(`[test] ${name} failed`);
    process.exit(1);
  }
}

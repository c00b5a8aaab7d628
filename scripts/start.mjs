// `npm start`: install what is missing, build the app, then run the reference service, which
// serves the built app at / and the REST interface at /api.
import { execSync, spawn } from 'node:child_process';
import { ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

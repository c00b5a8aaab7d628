// `npm start`: install what is missing, build the app and the service, then run the service
// (compiled JavaScript, as Node runs it in production), which serves the built app at / and the
// REST interface at /api.
import { execSync, spawn } from 'node:child_process';
import { ensureDependencies, root } from './ensure.mjs';
import { SERVICE_NODE_FLAGS } from './service_flags.mjs';
import { ensureTesseract } from './tesseract.mjs';

ensureDependencies();
ensureTesseract();
execSync('npm run build --workspaces', { cwd: root, stdio: 'inherit' });
const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, 'server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

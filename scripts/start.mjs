// `npm start`: install what is missing, build the app and the service, then run the service
// (compiled JavaScript, as Node runs it in production), which serves the built app at / and the
// REST interface at /api.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './ensure.mjs';
import { SERVICE_NODE_FLAGS } from './service_flags.mjs';
import { ensureTesseract } from './tesseract.mjs';

ensureDependencies();
ensureTesseract();
// The build speaks only when it fails, so the last lines on the terminal are the service's own:
// its address and the demo account.
console.log('Building the app and the service…');
const build = spawnSync('npm', ['run', 'build', '--workspaces', '--silent'], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  if (build.error) console.error(build.error.message);
  console.error('تعذّر بناء التطبيق / The build failed');
  process.exit(build.status || 1);
}
const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, 'server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

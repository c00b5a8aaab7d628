// `npm start`: the reference service with the built app at / and the REST interface at /api.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataDirError } from './db/data_dir.js';
import { busyPortLine, startLines } from './start_lines.js';
import { type Started, startServer } from './start.js';

// Everything the service writes (database, pictures, books, the demo data) is for its own user only.
process.umask(0o077);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || resolve(root, 'data'));

let s: Started;
try {
  s = await startServer({
    host,
    port,
    dataDir,
    publicUrl: process.env.PUBLIC_URL || undefined,
    seed: true,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    googleClientId: process.env.GOOGLE_CLIENT_ID || undefined,
    googleJwksFile: process.env.GOOGLE_JWKS_FILE || undefined,
    googleJwksUrl: process.env.GOOGLE_JWKS_URL || undefined,
    appDist: process.env.APP_DIST || undefined,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });
} catch (e) {
  if (e instanceof DataDirError) {
    console.error(e.message);
    process.exit(1);
  }
  if ((e as { code?: unknown }).code === 'EADDRINUSE') {
    console.error(busyPortLine(port));
    process.exit(1);
  }
  throw e;
}
for (const line of startLines(s.app.publicUrl, dataDir, s.demoAccount)) console.log(line);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    s.close().then(() => process.exit(0));
  });
}

// What `npm start` prints: the address, then the demo account on every start, so the last lines
// of the terminal say where the app is and how to sign in.
import type { DemoAccount } from './start.js';

export function startLines(url: string, dataDir: string, demo: DemoAccount | undefined): string[] {
  const lines = [`Folvane: ${url} (data in ${dataDir})`];
  if (!demo) return lines;
  lines.push(
    demo.how === 'created' ? 'Demo account (created now):' : 'Demo account:',
    `  e-mail:    ${demo.email}`,
    `  user name: ${demo.username}`,
  );
  if (demo.password !== null) {
    lines.push(`  password:  ${demo.password}${demo.how === 'reset' ? '  (set from DEMO_PASSWORD)' : ''}`);
  } else {
    lines.push('  password:  as set before; to set a new one: DEMO_PASSWORD=... npm start');
  }
  return lines;
}

/** The one line a busy port stops the start with, in Arabic and English. */
export function busyPortLine(port: number): string {
  return `المنفذ ${port} مشغول؛ شغّل بمنفذ آخر: PORT=${port + 1} npm start / Port ${port} is in use; start on another one: PORT=${port + 1} npm start`;
}

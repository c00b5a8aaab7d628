// The reference service on a free port with one user signed up on it, for the data modules'
// tests that change an account's data for real. All it writes lives in one temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Started, startServer } from '../../server/src/start';
import { Api } from '../src/api/index';
import { MemorySecureStore } from '../src/platform/secure_store';

export interface SignedUp {
  service: Started;
  /** Signed in as the new user. */
  api: Api;
  close(): Promise<void>;
}

export async function signedUpService(name: string): Promise<SignedUp> {
  const dir = mkdtempSync(join(tmpdir(), `folvane-${name}-`));
  const service = await startServer({ dataDir: join(dir, 'data'), port: 0 });
  const api = new Api({ baseUrl: service.url + '/api', store: new MemorySecureStore() });
  const r = await api.register(`${name}@example.com`, name, 'long-enough-password');
  if (!r.ok) throw new Error('no user could sign up: ' + r.message);
  return {
    service,
    api,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

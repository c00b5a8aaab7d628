// The reference service as the account tests need it: on a free port, seeded, with a known demo
// password and trusting the stand-in Google keys. All it writes lives in one temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Started, startServer } from '../../server/src/start';
import { type GoogleKeys, makeGoogleKeys, TEST_GOOGLE_CLIENT_ID } from './google_keys';

export interface AccountTestService {
  /** The temporary folder; a case may start another service below it. */
  dir: string;
  service: Started;
  keys: GoogleKeys;
  /** Stops the service and removes the folder. */
  close(): Promise<void>;
}

export async function startAccountService(prefix: string, demoPassword: string): Promise<AccountTestService> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const keys = await makeGoogleKeys(dir);
  const service = await startServer({
    dataDir: join(dir, 'data'),
    port: 0,
    seed: true,
    demoPassword,
    googleClientId: TEST_GOOGLE_CLIENT_ID,
    googleJwksFile: keys.jwksFile,
  });
  return {
    dir,
    service,
    keys,
    close: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

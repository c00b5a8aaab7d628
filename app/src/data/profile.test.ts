// The profile's edits against the real reference service on a free port: they invalidate no key
// (the profile shows the user the session keeps), and a taken edit replaces that user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firedKeys } from '../../test/fired_keys';
import { type SignedUp, signedUpService } from '../../test/signed_up';
import { saveProfile, saveReaderType } from './profile';

let service: SignedUp;

beforeAll(async () => {
  service = await signedUpService('profile');
});
afterAll(async () => {
  await service?.close();
});

describe('what the profile edits invalidate', () => {
  it.each<[string, () => Promise<{ ok: boolean }>, boolean]>([
    [
      'a new name, user name and biography',
      () => saveProfile({ name: 'قارئة', username: 'qaria_1', bio: 'كتب' }, service.api),
      true,
    ],
    ['a user name the service refuses', () => saveProfile({ username: 'x' }, service.api), false],
    ['the reader type', () => saveReaderType(true, service.api), true],
  ])('%s: no key', async (_name, change, ok) => {
    const fired = await firedKeys([1], change);
    expect(fired.result.ok).toBe(ok);
    expect(fired.keys).toEqual([]);
  });

  it('a taken edit replaces the user the session keeps', () => {
    expect([service.api.userName, service.api.userUsername, service.api.userBio]).toEqual([
      'قارئة',
      'qaria_1',
      'كتب',
    ]);
  });
});

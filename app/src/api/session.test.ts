/*
 * Checks that `session()` reads the token and the user id from the installed secure store, and
 * follows later changes made through `Api.I`.
 */
import { afterEach, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { session } from '../services/session';
import { Api } from './index';

// Takes the test's store out again, so its account does not outlive the test.
afterEach(() => setSecureStore(null));

it("gives the services Api's session: the token and the account, as they change", async () => {
  const store = new MemorySecureStore();
  store.map.set('token', 'tok');
  store.map.set('user', '{"id":5}');
  setSecureStore(store);
  expect(await session().loadToken()).toBe('tok');
  expect(session().userId()).toBe(5);
  await Api.I.setToken('tok2');
  await Api.I._saveUser({ id: 6 });
  expect(await session().loadToken()).toBe('tok2');
  expect(session().userId()).toBe(6);
});

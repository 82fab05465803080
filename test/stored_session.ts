import { currentFakes } from './platform_fakes';

export const TEST_SESSION_TOKEN = 'tok-9f2c41d7e0b84a55';

/** Puts a session cookie in the fake encrypted store, as a login would have. */
export function storeTestSession(token: string = TEST_SESSION_TOKEN): void {
  const { store } = currentFakes();
  store.values.set('cookie_name', 'authjs.session-token');
  store.values.set('session_token', token);
}

import { secureStore } from '../platform/secure_store';
import { StoreKeys } from './store_keys';

/** The stored session cookie, read fresh for each request. */
export class AuthPayload {
  constructor(
    readonly cookieName: string | null,
    readonly sessionToken: string | null,
  ) {}

  /** Reads "cookie_name", then "session_token"; a missing key gives an absent field. */
  static async getAuthPayload(): Promise<AuthPayload> {
    const store = secureStore.get();
    const cookieName = await store.getItem(StoreKeys.cookieName);
    const sessionToken = await store.getItem(StoreKeys.sessionToken);
    return new AuthPayload(cookieName, sessionToken);
  }

  get hasCookie(): boolean {
    return this.cookieName !== null && this.sessionToken !== null;
  }

  /** "{cookieName}={sessionToken}", or "" when either is absent. */
  get cookieString(): string {
    return this.hasCookie ? `${this.cookieName}=${this.sessionToken}` : '';
  }
}

import { createBridgeHttpClient } from './bridge_http_client';
import type { HttpClient } from './types';

/** Web preview: every request goes through the development back-end's bridge. */
export function createPlatformHttpClient(): HttpClient {
  return createBridgeHttpClient();
}

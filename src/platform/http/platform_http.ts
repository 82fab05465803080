// Placeholder until the platform implementation lands.
import type { HttpClient } from './types';

export function createPlatformHttpClient(): HttpClient {
  throw new Error('http: no platform implementation yet');
}

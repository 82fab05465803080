import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The one setting: the fleet back-end's origin. Sources, first found wins:
//  1. the web preview's page, which the development back-end writes when it serves it
//     (so one build works on any port);
//  2. EXPO_PUBLIC_API_URL at build time;
//  3. "apiUrl" in the app config's "extra";
//  4. the development back-end's default address: on Android the emulator's alias of the
//     computer it runs on (http://10.0.2.2:8080), elsewhere http://127.0.0.1:8080.

export const API_URL_SETTING = 'EXPO_PUBLIC_API_URL';

export interface PreviewPageConfig {
  apiUrl: string;
  token: string;
}

declare global {
  var __ROVANA_PREVIEW__: PreviewPageConfig | undefined;
}

export class ApiUrlSettingError extends Error {}

export function defaultApiUrl(platform: string = Platform.OS): string {
  return platform === 'android' ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
}

function configuredApiUrl(): string {
  const fromPreview = globalThis.__ROVANA_PREVIEW__?.apiUrl;
  if (fromPreview) return fromPreview;
  // Written out in full so that the bundler inlines it.
  const fromBuild = process.env.EXPO_PUBLIC_API_URL;
  if (fromBuild) return fromBuild;
  const fromConfig = Constants.expoConfig?.extra?.apiUrl;
  if (typeof fromConfig === 'string' && fromConfig !== '') return fromConfig;
  return defaultApiUrl();
}

/** A development build, or the web preview, may speak plain HTTP to a back-end near at hand. */
export function acceptsPlainHttp(): boolean {
  return __DEV__ || Platform.OS === 'web';
}

const PRIVATE_IPV4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

export function isNearbyHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return PRIVATE_IPV4.some((range) => range.test(host));
  // IPv6 unique local addresses (fc00::/7)
  return /^\[f[cd][0-9a-f]{2}:/.test(host);
}

/**
 * Checks a configured value: an origin (scheme, host, optional port) without a trailing "/".
 * https always; http only when `allowPlainHttp` and the host is on this machine or the local network.
 */
export function validateApiUrl(value: string, allowPlainHttp: boolean): string {
  const refuse = (why: string) =>
    new ApiUrlSettingError(
      `Réglage ${API_URL_SETTING} invalide : « ${value} ». ${why} ` +
        'Exemple : https://flotte.exemple.fr' +
        (allowPlainHttp ? ' ou, en développement, http://10.0.2.2:8080.' : '.'),
    );
  // Parsed by hand: React Native's URL class does not implement hostname or protocol.
  const match = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value);
  if (!match) {
    throw refuse(
      'Il faut une origine (schéma et hôte, port facultatif) sans « / » final ni chemin.',
    );
  }
  const [, scheme, hostname, port] = match;
  if (port !== undefined && Number(port) > 65535) throw refuse('Port invalide.');
  if (
    /^\d+(\.\d+){3}$/.test(hostname) &&
    hostname.split('.').some((octet) => Number(octet) > 255)
  ) {
    throw refuse('Adresse IP invalide.');
  }
  if (scheme === 'https') return value;
  if (!allowPlainHttp) throw refuse('Une version publiée exige https.');
  if (!isNearbyHost(hostname)) {
    throw refuse(
      'http n’est accepté que pour 127.0.0.1, localhost, [::1], 10.0.2.2 ou une adresse du réseau local.',
    );
  }
  return value;
}

let checkedApiUrl: string | undefined;

/** The back-end origin; throws ApiUrlSettingError when the setting is not acceptable. */
export function apiUrl(): string {
  checkedApiUrl ??= validateApiUrl(configuredApiUrl(), acceptsPlainHttp());
  return checkedApiUrl;
}

/** Tests point the app at their own back-end. */
export function setApiUrlForTests(value: string | undefined): void {
  checkedApiUrl = value;
}

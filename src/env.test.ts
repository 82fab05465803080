/*
 * Checks which back-end origins are accepted or refused, and where the setting is looked up. The
 * tables call validateApiUrl directly and pass the plain-http permission as an argument, so the
 * kind of build plays no part. The apiUrl tests go through the cached lookup instead.
 */
import {
  apiUrl,
  ApiUrlSettingError,
  defaultApiUrl,
  setApiUrlForTests,
  validateApiUrl,
} from './env';

describe('validateApiUrl', () => {
  test.each([
    ['https://flotte.exemple.fr', false],
    ['https://flotte.exemple.fr:8443', false],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://10.0.2.2:8080', true],
    ['http://192.168.1.20:8080', true],
    ['http://172.20.0.5', true],
    ['http://[fd12:3456::1]:8080', true],
  ])('accepts %s (plain http allowed: %s)', (value, allowPlainHttp) => {
    expect(validateApiUrl(value, allowPlainHttp)).toBe(value);
  });

  test.each([
    ['https://flotte.exemple.fr/', true, /sans « \/ » final/],
    ['https://flotte.exemple.fr/api', true, /ni chemin/],
    ['flotte.exemple.fr', true, /origine/],
    ['ftp://flotte.exemple.fr', true, /origine/],
    ['http://127.0.0.1:8080', false, /exige https/],
    ['http://flotte.exemple.fr', true, /n’est accepté que pour/],
    ['http://8.8.8.8', true, /n’est accepté que pour/],
    ['http://172.32.0.1', true, /n’est accepté que pour/],
    ['http://10.0.0.1.exemple.fr', true, /n’est accepté que pour/],
    ['http://192.168.1.300', true, /Adresse IP invalide/],
    ['https://flotte.exemple.fr:70000', true, /Port invalide/],
  ])('refuses %s (plain http allowed: %s)', (value, allowPlainHttp, why) => {
    const attempt = () => validateApiUrl(value, allowPlainHttp);
    expect(attempt).toThrow(ApiUrlSettingError);
    expect(attempt).toThrow(/^Réglage EXPO_PUBLIC_API_URL invalide/);
    expect(attempt).toThrow(why);
  });
});

describe('apiUrl', () => {
  afterEach(() => {
    globalThis.__ROVANA_PREVIEW__ = undefined;
    // apiUrl keeps its first checked value, so without this reset the next test would still get
    // port 9123.
    setApiUrlForTests(undefined);
  });

  test('the page served by the development back-end names the origin', () => {
    globalThis.__ROVANA_PREVIEW__ = { apiUrl: 'http://127.0.0.1:9123', token: 't' };
    expect(apiUrl()).toBe('http://127.0.0.1:9123');
  });

  test('without any setting, the development back-end as the emulator sees it', () => {
    // Relies on EXPO_PUBLIC_API_URL and the app config's extra.apiUrl being unset, since either
    // would win over the default.
    expect(apiUrl()).toBe(defaultApiUrl('android'));
    expect(defaultApiUrl('android')).toBe('http://10.0.2.2:8080');
    expect(defaultApiUrl('web')).toBe('http://127.0.0.1:8080');
  });
});

// Settings of the development back-end, read from the environment. Every demo credential is a
// setting with a documented default, so that nothing secret is built into the code.

export const DEFAULT_DEMO_DRIVER_EMAIL = 'chauffeur@rovana.test';
export const DEFAULT_DEMO_DRIVER_PASSWORD = 'demo-chauffeur';
export const DEFAULT_DEMO_ADMIN_EMAIL = 'admin@rovana.test';
export const DEFAULT_DEMO_ADMIN_PASSWORD = 'demo-admin';
export const DEMO_NO_VEHICLE_EMAIL = 'sans.vehicule@rovana.test';
export const DEMO_ARCHIVED_EMAIL = 'archive@rovana.test';

export interface DemoAccounts {
  driverEmail: string;
  driverPassword: string;
  /** The vehicle-less and the archived drivers share the demo driver's password. */
  noVehicleEmail: string;
  archivedEmail: string;
  adminEmail: string;
  adminPassword: string;
}

/** Time and memory limits on requests. */
export interface RequestLimits {
  /** Headers and body of a request must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers of a request must have arrived within this. */
  headersTimeoutMs: number;
  /** Bytes of all request bodies being received at once; beyond, 503 before reading. */
  bodyBytesInFlight: number;
  /** Report uploads of one account being received at once; beyond, 503 before reading. */
  reportsInFlightPerAccount: number;
}

export interface Settings {
  /** Day of the month on which the monthly reading is due (1 to 31). */
  readingDay: number;
  sessionTtlMs: number;
  /** Cookie named "__Secure-authjs.session-token" with the Secure attribute. */
  secureCookies: boolean;
  /** Host names served besides addresses and "localhost" (ROVANA_ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
  demo: DemoAccounts;
  limits: RequestLimits;
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(
      `Réglage ${name} invalide : « ${raw} » (entier de ${min} à ${max} attendu).`,
    );
  }
  return value;
}

function booleanSetting(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes' || raw === 'oui';
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function readSettings(env: Env = process.env): Settings {
  const sessionDays = integerSetting(env, 'ROVANA_SESSION_DAYS', 30, 1, 365);
  const driverPassword = textSetting(
    env,
    'ROVANA_DEMO_DRIVER_PASSWORD',
    DEFAULT_DEMO_DRIVER_PASSWORD,
  );
  const requestTimeoutS = integerSetting(env, 'ROVANA_REQUEST_TIMEOUT_S', 60, 1, 3600);
  const headersTimeoutS = integerSetting(env, 'ROVANA_HEADERS_TIMEOUT_S', 10, 1, requestTimeoutS);
  return {
    readingDay: integerSetting(env, 'ROVANA_READING_DAY', 5, 1, 31),
    sessionTtlMs: sessionDays * 24 * 60 * 60 * 1000,
    secureCookies: booleanSetting(env, 'ROVANA_SECURE_COOKIES'),
    allowedHosts: listSetting(env, 'ROVANA_ALLOWED_HOSTS'),
    demo: {
      driverEmail: textSetting(env, 'ROVANA_DEMO_DRIVER_EMAIL', DEFAULT_DEMO_DRIVER_EMAIL),
      driverPassword,
      noVehicleEmail: DEMO_NO_VEHICLE_EMAIL,
      archivedEmail: DEMO_ARCHIVED_EMAIL,
      adminEmail: textSetting(env, 'ROVANA_DEMO_ADMIN_EMAIL', DEFAULT_DEMO_ADMIN_EMAIL),
      adminPassword: textSetting(env, 'ROVANA_DEMO_ADMIN_PASSWORD', DEFAULT_DEMO_ADMIN_PASSWORD),
    },
    limits: {
      requestTimeoutMs: requestTimeoutS * 1000,
      headersTimeoutMs: headersTimeoutS * 1000,
      bodyBytesInFlight:
        integerSetting(env, 'ROVANA_BODIES_IN_FLIGHT_MIB', 64, 40, 4096) * 1024 * 1024,
      reportsInFlightPerAccount: integerSetting(env, 'ROVANA_REPORTS_IN_FLIGHT', 2, 1, 100),
    },
  };
}

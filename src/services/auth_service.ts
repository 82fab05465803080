import { apiUrl } from '../env';
import { devLog } from '../logger';
import type { HttpResponse } from '../platform/http/types';
import { secureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store/types';
import { DriverDataCache } from '../state/driver_data_cache';
import { decodeBody } from '../utils/body_text';
import { diagnosticRecordSchema, type DiagnosticRecord } from '../records/diagnostic_record';
import type { CompactUserRecord, UserRecord } from '../records/user_record';
import { tabCoordination } from '../platform/tab_coordination';
import { AuthPayload } from './auth_payload';
import { REQUEST_TIME_LIMIT_MS, sendWithTimeLimit } from './authenticated_request';
import * as reportDebug from './report_debug';
import { errorText } from './response_reading';
import { emitSessionEvent } from './session_events';
import { SessionFollower } from './session_follower';
import { SessionRevocations } from './session_revocations';
import { clearDriverData } from './sign_out';
import { StoreKeys } from './store_keys';
import {
  failed,
  problemOf,
  succeeded,
  type ServiceProblem,
  type ServiceResult,
} from './service_result';
import {
  fetchUserData,
  fetchUserDataCompact,
  readUserData,
  readUserDataCompact,
  type AccountAnswer,
} from './user_account';

/** The Auth.js session cookie: group 1 its name, group 2 its value up to the first ";". */
const SESSION_COOKIE_PATTERN = /((?:__Secure-)?authjs\.session-token)=([^;]+)/;

/** Replaces every run after an "=" (up to the next ";" or the end) by "***". */
export function maskCookieValues(text: string): string {
  return text.replace(/=[^;]*/g, '=***');
}

/** Headers written as "{name: value, name: value}". */
export function headersText(headers: Readonly<Record<string, string>>): string {
  return `{${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
}

/** Header lines as one map, lower-case name to value; repeated names joined with ",". */
function headerMap(response: HttpResponse): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of response.headers) {
    map[name] = name in map ? `${map[name]},${value}` : value;
  }
  return map;
}

interface SessionCookie {
  name: string;
  value: string;
}

/**
 * The first session cookie among the Set-Cookie lines. Each line is searched on its own, so
 * that a value never runs on into the next cookie when a line carries no attributes.
 */
function findSessionCookie(response: HttpResponse): SessionCookie | null {
  for (const [name, line] of response.headers) {
    if (name !== 'set-cookie') continue;
    const match = SESSION_COOKIE_PATTERN.exec(line);
    if (match) return { name: match[1], value: match[2] };
  }
  return null;
}

/**
 * Why the login screen is shown, beyond the plain refusal: the back-end could not be reached
 * (no answer, time-out or a server error), it asked to slow down, the account was archived, or
 * the back-end refused the session.
 */
export type LoginNotice = 'unreachable' | 'throttled' | 'archived' | 'expired';

/** The notice a failed login leaves; null for a plain refusal of the credentials. */
function noticeOf(problem: ServiceProblem): LoginNotice | null {
  switch (problem.kind) {
    case 'refused':
      if (problem.status === 429) return 'throttled';
      return problem.status >= 500 ? 'unreachable' : null;
    case 'network':
    case 'timeLimit':
      return 'unreachable';
    default:
      return null;
  }
}

/** The session service: signs in, keeps the session cookie in the encrypted store, signs out. */
export class AuthService {
  private static shared: AuthService | undefined;

  static get instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  static resetForTests(): void {
    AuthService.shared?.dispose();
    AuthService.shared = undefined;
  }

  static get apiUrl(): string {
    return apiUrl();
  }

  private cachedToken: string | null = null;
  private loginNotice: LoginNotice | null = null;
  private expiredEmail: string | null = null;
  // A 401 ends the session here; another tab's sign-out or sign-in is followed.
  private readonly follower: SessionFollower;

  constructor() {
    const service = this;
    this.follower = new SessionFollower({
      get token() {
        return service.cachedToken;
      },
      set token(token) {
        service.cachedToken = token;
      },
      noteExpired(email) {
        service.loginNotice = 'expired';
        service.expiredEmail = email;
      },
    });
  }

  private dispose(): void {
    this.follower.stop();
  }

  /** The notice left by the last failed login, an archived account or a refused session; read once. */
  takeLoginNotice(): LoginNotice | null {
    const notice = this.loginNotice;
    this.loginNotice = null;
    return notice;
  }

  /** The e-mail of the session the back-end refused last, for the login form; read once. */
  takeExpiredEmail(): string | null {
    const email = this.expiredEmail;
    this.expiredEmail = null;
    return email;
  }

  protected get storage(): SecureStore {
    return secureStore.get();
  }

  /** Signs in; true once the back-end accepted the credentials. */
  async login(email: string, password: string): Promise<boolean> {
    this.loginNotice = null;
    this.expiredEmail = null;
    const result = await this.signIn(email, password);
    if (!result.ok) this.loginNotice = noticeOf(result.problem);
    return result.ok;
  }

  /**
   * Sends the credentials and keeps the session cookie the back-end answers with (an answer
   * without one is still a sign-in), or says what kept it from one.
   */
  async signIn(email: string, password: string): Promise<ServiceResult<void>> {
    const requestHeaders = { 'Content-Type': 'application/json' };
    const tokenBefore = this.cachedToken;
    // Known as soon as the answer arrives, so that the token can be kept out of every record.
    let sessionToken: string | null = null;
    const redact = (text: string) => (sessionToken ? text.split(sessionToken).join('***') : text);
    try {
      const response = await sendWithTimeLimit(
        {
          method: 'POST',
          url: `${AuthService.apiUrl}/api/login`,
          headers: requestHeaders,
          body: JSON.stringify({ email, password }),
        },
        REQUEST_TIME_LIMIT_MS,
      );
      const cookie = findSessionCookie(response);
      sessionToken = cookie?.value ?? null;
      const headers = headerMap(response);
      const shownHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        shownHeaders[name] = redact(name === 'set-cookie' ? maskCookieValues(value) : value);
      }
      const record = {
        status: response.status,
        headers: shownHeaders,
        body: redact(decodeBody(response.body, headers['content-type'])),
        request_headers: headersText(requestHeaders),
      };
      await this.storage.setItem(StoreKeys.lastLoginResponse, JSON.stringify(record));
      SessionRevocations.instance.reached();

      if (response.status !== 200) {
        devLog(`ResponseCode is : ${response.status}`);
        return failed({ kind: 'refused', status: response.status, message: record.body });
      }
      devLog(`Headers: ${headersText(shownHeaders)}`);
      const setCookie = headers['set-cookie'];
      if (setCookie === undefined) return succeeded(undefined);
      if (cookie === null) {
        devLog('No fricking cookie found');
        devLog(`Cookie pattern not found in ${maskCookieValues(setCookie)}`);
        return succeeded(undefined);
      }
      devLog(`Found cookie : ${cookie.name}`);
      this.cachedToken = cookie.value;
      devLog('Session token is: ***');
      await this.storage.setItem(StoreKeys.cookieName, cookie.name);
      await this.storage.setItem(StoreKeys.sessionToken, cookie.value);
      await this.storage.setItem(StoreKeys.userEmail, email);
      // The last known data shown from now on is this driver's, and only theirs.
      await DriverDataCache.instance.openAccount(email);
      tabCoordination.get().post({ topic: 'session', kind: 'signedIn' });
      return succeeded(undefined);
    } catch (error) {
      // A login that failed half-way must not leave the app believing it is signed in.
      this.cachedToken = tokenBefore;
      const text = redact(errorText(error));
      devLog(`Login error: ${text}`);
      try {
        await this.storage.setItem(StoreKeys.lastLoginResponse, JSON.stringify({ error: text }));
      } catch (storeError) {
        devLog(`Login error: ${redact(errorText(storeError))}`);
      }
      // The problem's text is the logged one, without the session token.
      const problem = problemOf(error);
      return failed('message' in problem ? { ...problem, message: text } : problem);
    }
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.cachedToken !== null) return true;
    try {
      this.cachedToken = await this.storage.getItem(StoreKeys.sessionToken);
    } catch (error) {
      devLog(`Session check error: ${errorText(error)}`);
      return false;
    }
    return this.cachedToken !== null;
  }

  /**
   * Ends the session on the back-end, or keeps it to be ended there once the network is back
   * (session_revocations.ts); then on the device, then clears what the driver left behind
   * (sign_out.ts) and tells the other tabs. Never rejects.
   */
  async logout(): Promise<void> {
    try {
      const payload = await AuthPayload.getAuthPayload();
      if (payload.cookieName !== null && payload.sessionToken !== null) {
        await SessionRevocations.instance.revoke({
          cookieName: payload.cookieName,
          sessionToken: payload.sessionToken,
        });
      }
    } catch (error) {
      devLog(`Logout request error: ${errorText(error)}`);
    }
    this.cachedToken = null;
    for (const key of [StoreKeys.sessionToken, StoreKeys.userEmail, StoreKeys.lastLoginResponse]) {
      try {
        await this.storage.deleteItem(key);
      } catch (error) {
        devLog(`Logout error: ${errorText(error)}`);
      }
    }
    await clearDriverData();
    tabCoordination.get().post({ topic: 'session', kind: 'signedOut' });
    emitSessionEvent({ kind: 'signedOut', here: true });
  }

  /**
   * Remembers the e-mail for the login form. The password is not kept: whoever holds the phone
   * next could sign in with it; the platform's password manager keeps it behind the device's lock.
   */
  async saveCredentials(email: string): Promise<void> {
    try {
      await this.storage.setItem(StoreKeys.savedEmail, email);
      await this.storage.deleteItem(StoreKeys.savedPassword);
    } catch (error) {
      devLog(`Save credentials error: ${errorText(error)}`);
    }
  }

  async clearSavedCredentials(): Promise<void> {
    try {
      await this.storage.deleteItem(StoreKeys.savedEmail);
      await this.storage.deleteItem(StoreKeys.savedPassword);
    } catch (error) {
      devLog(`Clear credentials error: ${errorText(error)}`);
    }
  }

  /** The remembered e-mail, or null. */
  async getSavedCredentials(): Promise<{ email: string } | null> {
    try {
      const email = await this.storage.getItem(StoreKeys.savedEmail);
      return email === null ? null : { email };
    } catch (error) {
      devLog(`Saved credentials error: ${errorText(error)}`);
      return null;
    }
  }

  async getUserEmail(): Promise<string | null> {
    return this.readText(StoreKeys.userEmail);
  }

  async getLastLoginResponse(): Promise<DiagnosticRecord | null> {
    return this.readRecord(StoreKeys.lastLoginResponse);
  }

  /** The full user record, a failure map with "error", or null without a stored cookie. */
  getUserData(): Promise<AccountAnswer<UserRecord> | null> {
    return fetchUserData(() => this.signOutArchived());
  }

  /** The compact user record, a failure map with "error", or null without a stored cookie. */
  getUserDataCompact(): Promise<AccountAnswer<CompactUserRecord> | null> {
    return fetchUserDataCompact(() => this.signOutArchived());
  }

  /** The full user record, or the problem ("archived" once the device is signed out). */
  readUserData(): Promise<ServiceResult<UserRecord>> {
    return readUserData(() => this.signOutArchived());
  }

  /** The compact user record, or the problem ("archived" once the device is signed out). */
  readUserDataCompact(): Promise<ServiceResult<CompactUserRecord>> {
    return readUserDataCompact(() => this.signOutArchived());
  }

  /** Signs out an account the back-end reports as archived; the login screen then says so. */
  private async signOutArchived(): Promise<void> {
    await this.logout();
    this.loginNotice = 'archived';
  }

  saveReportDebug(record: DiagnosticRecord): Promise<void> {
    return reportDebug.saveReportDebug(record);
  }

  getLastReportDebug(): Promise<DiagnosticRecord | null> {
    return reportDebug.getLastReportDebug();
  }

  /** A stored text, or null when it is missing or the store cannot be read. */
  protected async readText(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      devLog(`Storage read error (${key}): ${errorText(error)}`);
      return null;
    }
  }

  /** A stored JSON object, or null when it is missing, unreadable or not an object. */
  protected async readRecord(key: string): Promise<DiagnosticRecord | null> {
    const text = await this.readText(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      const record = diagnosticRecordSchema.safeParse(value);
      return record.success ? record.data : null;
    } catch (error) {
      devLog(`Storage read error (${key}): ${errorText(error)}`);
      return null;
    }
  }
}

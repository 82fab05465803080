// Sessions signed out on the device whose end the back-end has not heard yet (no network at the
// sign-out). Each old session cookie is kept, encrypted like the session itself, only to be sent
// to "/api/logout" once the network is back, before any other request; it is never used for
// anything else, and leaves the store as soon as the back-end answered.
import { apiUrl } from '../env';
import { devLog } from '../logger';
import { connectivity } from '../platform/connectivity';
import { secureStore } from '../platform/secure_store';
import { decodeBody } from '../utils/body_text';
import { headerValue, sendWithTimeLimit } from './authenticated_request';
import { errorText } from './response_reading';
import { failed, problemOf, succeeded, type ServiceResult } from './service_result';
import { StoreKeys } from './store_keys';

export interface SessionToRevoke {
  cookieName: string;
  sessionToken: string;
}

/** One attempt's limit: short, since the next request waits for it. */
export const REVOCATION_TIME_LIMIT_MS = 10_000;
/** While some are left, they are tried again this often. */
export const REVOCATION_RETRY_MS = 20_000;
/**
 * A failed attempt is not repeated before each request sooner than this, unless the back-end
 * was reached meanwhile (see reached).
 */
const QUIET_AFTER_FAILURE_MS = 5_000;
/** A phone signed out offline many times keeps only the latest few. */
const MAX_KEPT = 10;

function isSessionToRevoke(value: unknown): value is SessionToRevoke {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SessionToRevoke>;
  return typeof record.cookieName === 'string' && typeof record.sessionToken === 'string';
}

/**
 * Whether the back-end has settled the session: it ended it, or no longer knows it (401, 403),
 * or has no such route (404). Anything else, or no answer, is tried again.
 */
function settled(status: number): boolean {
  return (status >= 200 && status < 300) || status === 401 || status === 403 || status === 404;
}

export class SessionRevocations {
  private static shared: SessionRevocations | undefined;

  static get instance(): SessionRevocations {
    SessionRevocations.shared ??= new SessionRevocations();
    return SessionRevocations.shared;
  }

  static resetForTests(): void {
    SessionRevocations.shared?.stop();
    SessionRevocations.shared = undefined;
  }

  /** False once the store was seen empty; any add sets it again. */
  private mayHaveSome = true;
  private flushing: Promise<void> | null = null;
  private lastFailureAt = -Infinity;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopReturns: (() => void) | null = null;

  /**
   * Ends the session on the back-end; when it cannot be told now, keeps it to be told later.
   * Never rejects.
   */
  async revoke(session: SessionToRevoke): Promise<void> {
    if (await this.send(session)) return;
    try {
      const kept = (await this.read()).filter((s) => s.sessionToken !== session.sessionToken);
      await this.write([...kept, session].slice(-MAX_KEPT));
      this.mayHaveSome = true;
      devLog('Logout kept: the back-end will be told once it can be reached');
    } catch (error) {
      devLog(`Logout kept error: ${errorText(error)}`);
    }
    this.watch();
  }

  /**
   * Sends every kept session's end, one at a time. One run at a time; before each request it is
   * skipped for a while after a failed attempt, so that a cut network does not double every wait.
   */
  flush(options: { beforeRequest?: boolean } = {}): Promise<void> {
    if (!this.mayHaveSome) return Promise.resolve();
    if (options.beforeRequest && Date.now() - this.lastFailureAt < QUIET_AFTER_FAILURE_MS) {
      return Promise.resolve();
    }
    this.flushing ??= this.sendKept().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** The back-end answered something (a login): the next request tries the kept ones first. */
  reached(): void {
    this.lastFailureAt = -Infinity;
  }

  /** Starts listening for the network's return and retrying, when some are kept (start-up). */
  start(): void {
    void this.flush();
  }

  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopReturns?.();
    this.stopReturns = null;
  }

  private async sendKept(): Promise<void> {
    let kept: SessionToRevoke[];
    try {
      kept = await this.read();
    } catch (error) {
      devLog(`Logout kept error: ${errorText(error)}`);
      return;
    }
    const left: SessionToRevoke[] = [];
    for (const session of kept) {
      // Once one fails, the network is taken as still down: the rest wait for the next run.
      if (left.length > 0 || !(await this.send(session))) left.push(session);
    }
    try {
      // Another tab may have kept one meanwhile: what is in the store now, less what was sent.
      const sent = new Set(kept.filter((s) => !left.includes(s)).map((s) => s.sessionToken));
      const now = (await this.read()).filter((s) => !sent.has(s.sessionToken));
      await this.write(now);
      this.mayHaveSome = now.length > 0;
    } catch (error) {
      devLog(`Logout kept error: ${errorText(error)}`);
    }
    if (this.mayHaveSome) this.watch();
    else this.stop();
  }

  /** True once the back-end settled the session's end. */
  private async send(session: SessionToRevoke): Promise<boolean> {
    const result = await sendLogout(session);
    if (!result.ok) this.lastFailureAt = Date.now();
    return result.ok;
  }

  /** Tries again at the network's return, and every little while meanwhile. */
  private watch(): void {
    this.stopReturns ??= connectivity.get().onReturn((event) => {
      if (event === 'network' || event === 'foreground') {
        this.reached();
        void this.flush();
      }
    });
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, REVOCATION_RETRY_MS);
  }

  private async read(): Promise<SessionToRevoke[]> {
    const text = await secureStore.get().getItem(StoreKeys.sessionsToRevoke);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isSessionToRevoke) : [];
    } catch {
      return [];
    }
  }

  private async write(sessions: readonly SessionToRevoke[]): Promise<void> {
    const store = secureStore.get();
    if (sessions.length === 0) await store.deleteItem(StoreKeys.sessionsToRevoke);
    else await store.setItem(StoreKeys.sessionsToRevoke, JSON.stringify(sessions));
  }
}

/** One POST "/api/logout" under the old session: settled, or why not. */
async function sendLogout(session: SessionToRevoke): Promise<ServiceResult<void>> {
  try {
    const response = await sendWithTimeLimit(
      {
        method: 'POST',
        url: `${apiUrl()}/api/logout`,
        headers: {
          'Content-Type': 'application/json',
          Cookie: `${session.cookieName}=${session.sessionToken}`,
        },
      },
      REVOCATION_TIME_LIMIT_MS,
    );
    devLog(`Logout response: ${response.status}`);
    if (settled(response.status)) return succeeded(undefined);
    const message = decodeBody(response.body, headerValue(response.headers, 'content-type'));
    return failed({ kind: 'refused', status: response.status, message });
  } catch (error) {
    devLog(`Logout request error: ${errorText(error)}`);
    return failed(problemOf(error));
  }
}

// Keeps this copy of the app on the session the device really has: a 401 ends it here (the
// token, the data shown, the polls) and the login screen says why; a sign-out or sign-in made in
// another tab is followed. The session service owns the token; this only moves it.
import { devLog } from '../logger';
import { connectivity } from '../platform/connectivity';
import { secureStore } from '../platform/secure_store';
import { tabCoordination } from '../platform/tab_coordination';
import { DriverDataCache } from '../state/driver_data_cache';
import { errorText } from './response_reading';
import { emitSessionEvent } from './session_events';
import { installSessionGuard } from './session_guard';
import { SessionRevocations } from './session_revocations';
import { endLiveSession } from './sign_out';
import { StoreKeys } from './store_keys';

/** What the follower reads and changes of the session service. */
export interface FollowedSession {
  /** The token this copy of the app runs under, null when signed out. */
  token: string | null;
  /** The back-end refused the session: the login screen says so, the e-mail filled in. */
  noteExpired(email: string | null): void;
}

async function readStored(key: string): Promise<string | null> {
  try {
    return await secureStore.get().getItem(key);
  } catch (error) {
    devLog(`Storage read error (${key}): ${errorText(error)}`);
    return null;
  }
}

export class SessionFollower {
  private catchingUp: Promise<void> | null = null;
  private ending: Promise<void> | null = null;
  private readonly stopListening: (() => void)[];

  /** Guards every authenticated request from now on, and listens to the other tabs. */
  constructor(private readonly session: FollowedSession) {
    installSessionGuard({
      admits: (sessionToken) => this.admits(sessionToken),
      refused: (sessionToken) => void this.endRefused(sessionToken),
      beforeRequest: () => SessionRevocations.instance.flush({ beforeRequest: true }),
    });
    this.stopListening = [
      tabCoordination.get().onMessage('session', () => void this.catchUp()),
      connectivity.get().onReturn((event) => {
        if (event === 'foreground') void this.catchUp();
      }),
    ];
  }

  stop(): void {
    for (const stop of this.stopListening) stop();
    installSessionGuard(null);
  }

  /** Whether a request may go out under the stored token: it must be this copy's session. */
  private admits(sessionToken: string | null): boolean {
    // A copy that has not looked at the store yet (the background check, a test) takes it.
    this.session.token ??= sessionToken;
    if (sessionToken === this.session.token) return sessionToken !== null;
    void this.catchUp();
    return false;
  }

  /**
   * The back-end refused the session this copy runs under: it ends on the device, and the login
   * screen says so. What the driver kept to send stays for them. A refusal of an earlier session
   * changes nothing.
   */
  private endRefused(sessionToken: string): Promise<void> {
    this.ending ??= (async () => {
      if (sessionToken !== this.session.token) return;
      const email = await readStored(StoreKeys.userEmail);
      if (sessionToken !== this.session.token) return;
      devLog('Session refused by the back-end: signed out on the device');
      this.session.token = null;
      this.session.noteExpired(email);
      // Unless another tab has stored a new session meanwhile.
      if ((await readStored(StoreKeys.sessionToken)) === sessionToken) {
        for (const key of [StoreKeys.sessionToken, StoreKeys.userEmail]) {
          try {
            await secureStore.get().deleteItem(key);
          } catch (error) {
            devLog(`Logout error: ${errorText(error)}`);
          }
        }
      }
      await endLiveSession();
      tabCoordination.get().post({ topic: 'session', kind: 'signedOut' });
      emitSessionEvent({ kind: 'expired' });
    })().finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  /**
   * Follows the session the store holds now, when another tab changed it: signed out, this copy
   * shows the login screen; signed in (the same driver or another), it drops everything shown
   * and loads that driver's data afresh.
   */
  private catchUp(): Promise<void> {
    this.catchingUp ??= (async () => {
      const stored = await readStored(StoreKeys.sessionToken);
      if (stored === this.session.token) return;
      const hadSession = this.session.token !== null;
      devLog('Session changed in another tab');
      this.session.token = stored;
      await endLiveSession();
      if (stored === null) {
        if (hadSession) emitSessionEvent({ kind: 'signedOut', here: false });
        return;
      }
      await DriverDataCache.instance.openAccount(await readStored(StoreKeys.userEmail));
      emitSessionEvent({ kind: 'replaced' });
    })().finally(() => {
      this.catchingUp = null;
    });
    return this.catchingUp;
  }
}

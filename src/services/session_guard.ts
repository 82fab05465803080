// Between the request helper and the session service, so that neither imports the other: every
// authenticated request asks the guard first, and tells it of a refusal.

export interface SessionGuard {
  /**
   * Before a request: whether the stored session (null: none) is the one this copy of the app
   * runs under. False when another tab changed it meanwhile: nothing is sent, the guard catches up.
   */
  admits(sessionToken: string | null): boolean;
  /** A request sent under `sessionToken` was answered 401. */
  refused(sessionToken: string): void;
  /** Resolves once the sessions left to end on the back-end have been tried (see revocations). */
  beforeRequest(): Promise<void>;
}

let installed: SessionGuard | null = null;

export function installSessionGuard(guard: SessionGuard | null): void {
  installed = guard;
}

export function sessionGuard(): SessionGuard | null {
  return installed;
}

// What the app's root hears of the session outside the screens' own moves: the back-end refused
// it, or another copy of the app (another tab) ended or replaced it.

export type SessionEvent =
  /** The back-end answered 401: the login screen opens, saying the session expired. */
  | { kind: 'expired' }
  /** Signed out on this device, here or in another tab: the login screen opens. */
  | { kind: 'signedOut'; here: boolean }
  /** Another tab signed a driver in: this one loads that driver's data afresh. */
  | { kind: 'replaced' };

type Listener = (event: SessionEvent) => void;

const listeners = new Set<Listener>();

export function onSessionEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitSessionEvent(event: SessionEvent): void {
  for (const listener of [...listeners]) listener(event);
}

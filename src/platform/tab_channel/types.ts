/** What one copy of the app tells the others running beside it on the same device. */
export type TabMessage =
  /** The session stored on the device ended (signed out, or refused by the back-end). */
  | { kind: 'signedOut' }
  /** A driver signed in: the stored session is a new one. */
  | { kind: 'signedIn' };

/**
 * The other copies of the app sharing this device's storage: the other tabs of the web preview.
 * A phone runs one copy, so there is nobody to tell.
 */
export interface TabChannel {
  /** Tells every other copy; never the sender itself. */
  post(message: TabMessage): void;
  /** Calls `listener` for each message from another copy; the answer stops the calls. */
  onMessage(listener: (message: TabMessage) => void): () => void;
}

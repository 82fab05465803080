/** What one copy of the app tells the others, by topic. */
export type TabMessage =
  /** The session stored on the device ended (signed out, or refused by the back-end). */
  | { topic: 'session'; kind: 'signedOut' }
  /** A driver signed in: the stored session is a new one. */
  | { topic: 'session'; kind: 'signedIn' }
  /** The outbox's stored list changed: it is worth reading again. */
  | { topic: 'outbox'; kind: 'changed' };

export type TabTopic = TabMessage['topic'];
export type TabMessageOf<T extends TabTopic> = Extract<TabMessage, { topic: T }>;

/** Releases a hold taken with `tryHold`; a second call does nothing. */
export type HoldRelease = () => void;

/**
 * What the app's instances sharing one device storage (the browser's tabs of the web preview)
 * need of each other: a lock around a change of what they share, a hold on one thing that only
 * one of them may do at a time, and a word to the others that something changed. A phone runs
 * the app once: its locks are its own, and there is nobody to tell.
 */
export interface TabCoordination {
  /**
   * Whether `exclusive` excludes the other instances too. When it does not (a browser without
   * Web Locks), a change to what they share is checked again after it is written.
   */
  readonly locksAcrossInstances: boolean;
  /** Runs `work` while no other instance runs work under the same name; waits for its turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Takes the named hold when no instance has it: answers its release, or null when it is taken.
   * A hold lasts until released, or until the instance that took it goes away.
   */
  tryHold(name: string): Promise<HoldRelease | null>;
  /** Tells every other instance; never the sender itself. */
  post(message: TabMessage): void;
  /** Calls `listener` for each message of `topic` from another instance; answers the stop. */
  onMessage<T extends TabTopic>(topic: T, listener: (message: TabMessageOf<T>) => void): () => void;
}

/** Releases a hold taken with `tryHold`; a second call does nothing. */
export type HoldRelease = () => void;

/**
 * What the app's instances sharing one device storage (the browser's tabs of the web preview)
 * need of each other: a lock around a change of what they share, a hold on one thing that only
 * one of them may do at a time, and a word to the others that something changed.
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
  /** Tells the other instances that `topic` changed. */
  announce(topic: string): void;
  /** Calls `listener` when another instance announces `topic`; answers the stop. */
  onAnnounce(topic: string, listener: () => void): () => void;
}

/** The moments the back-end is worth asking again: the network came back, the app came forward. */
export type ReturnEvent = 'network' | 'foreground';

export interface Connectivity {
  /** Calls `listener` at each return; the answer stops the calls. */
  onReturn(listener: (event: ReturnEvent) => void): () => void;
}

import type { Connectivity, ReturnEvent } from './types';

/** Returns happen when a test says so. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(event: ReturnEvent) => void>();

  onReturn(listener: (event: ReturnEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The network came back, or the app came to the foreground. */
  return(event: ReturnEvent = 'network'): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

import type { TabChannel, TabMessage } from './types';

/**
 * Copies of the app on one device, as tests make them: every fake made from the same hub hears
 * what the others post, never its own.
 */
export class FakeTabHub {
  readonly channels = new Set<FakeTabChannel>();

  channel(): FakeTabChannel {
    const channel = new FakeTabChannel(this);
    this.channels.add(channel);
    return channel;
  }
}

export class FakeTabChannel implements TabChannel {
  readonly posted: TabMessage[] = [];
  private readonly listeners = new Set<(message: TabMessage) => void>();

  constructor(private readonly hub: FakeTabHub = new FakeTabHub()) {}

  post(message: TabMessage): void {
    this.posted.push(message);
    for (const other of this.hub.channels) if (other !== this) other.receive(message);
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message from another copy of the app. */
  receive(message: TabMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

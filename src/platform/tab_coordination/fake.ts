import { InProcessLocks } from './in_process';
import type { HoldRelease, TabCoordination, TabMessage, TabMessageOf, TabTopic } from './types';

interface Listener {
  readonly topic: TabTopic;
  readonly call: (message: TabMessage) => void;
}

/**
 * Tabs of one browser in a test: `tab()` makes one more, sharing the locks and holds of the
 * others and hearing what they post, never its own. `close()` on a tab lets its holds go, as a
 * closed tab does. Without `locksAcrossTabs`, each tab locks for itself only, as in a browser
 * without Web Locks.
 */
export class FakeTabs {
  private readonly locks = new InProcessLocks();
  private readonly tabs = new Set<FakeTab>();

  constructor(readonly locksAcrossTabs = true) {}

  tab(): FakeTab {
    const tab = new FakeTab(this, this.locksAcrossTabs ? this.locks : new InProcessLocks());
    this.tabs.add(tab);
    return tab;
  }

  /** @internal */
  tell(from: FakeTab, message: TabMessage): void {
    for (const tab of this.tabs) if (tab !== from) tab.receive(message);
  }
}

export class FakeTab implements TabCoordination {
  private readonly holds = new Set<HoldRelease>();
  private readonly listeners = new Set<Listener>();
  readonly locksAcrossInstances: boolean;
  /** Every message this tab posted, in order. */
  readonly posted: TabMessage[] = [];

  constructor(
    /** The browser this tab belongs to. */
    readonly browser: FakeTabs,
    private readonly locks: InProcessLocks,
  ) {
    this.locksAcrossInstances = browser.locksAcrossTabs;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.exclusive(name, work);
  }

  async tryHold(name: string): Promise<HoldRelease | null> {
    const release = await this.locks.tryHold(name);
    if (release === null) return null;
    const mine: HoldRelease = () => {
      this.holds.delete(mine);
      release();
    };
    this.holds.add(mine);
    return mine;
  }

  post(message: TabMessage): void {
    this.posted.push(message);
    this.browser.tell(this, message);
  }

  onMessage<T extends TabTopic>(
    topic: T,
    listener: (message: TabMessageOf<T>) => void,
  ): () => void {
    const entry: Listener = { topic, call: (message) => listener(message as TabMessageOf<T>) };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** A message from another copy of the app. */
  receive(message: TabMessage): void {
    for (const entry of [...this.listeners]) if (entry.topic === message.topic) entry.call(message);
  }

  /** The tab is closed: its holds go. */
  close(): void {
    for (const release of [...this.holds]) release();
  }
}

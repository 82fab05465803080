import { InProcessLocks } from './in_process';
import type { HoldRelease, TabCoordination } from './types';

/**
 * Tabs of one browser in a test: `tab()` makes one more, sharing the locks and holds of the
 * others and hearing what they announce. `close()` on a tab lets its holds go, as a closed tab
 * does. Without `locksAcrossTabs`, each tab locks for itself only, as in a browser without Web
 * Locks.
 */
export class FakeTabs {
  private readonly locks = new InProcessLocks();

  constructor(readonly locksAcrossTabs = true) {}
  private readonly listeners = new Set<{ from: FakeTab; topic: string; call: () => void }>();
  /** Every announcement, in order, as "topic". */
  readonly announced: string[] = [];

  tab(): FakeTab {
    return new FakeTab(this, this.locksAcrossTabs ? this.locks : new InProcessLocks());
  }

  /** @internal */
  hear(from: FakeTab, topic: string, call: () => void): () => void {
    const entry = { from, topic, call };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** @internal */
  tell(from: FakeTab, topic: string): void {
    this.announced.push(topic);
    for (const entry of [...this.listeners]) {
      if (entry.from !== from && entry.topic === topic) entry.call();
    }
  }
}

export class FakeTab implements TabCoordination {
  private readonly holds = new Set<HoldRelease>();
  readonly locksAcrossInstances: boolean;

  constructor(
    /** The browser this tab belongs to. */
    readonly tabs: FakeTabs,
    private readonly locks: InProcessLocks,
  ) {
    this.locksAcrossInstances = tabs.locksAcrossTabs;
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

  announce(topic: string): void {
    this.tabs.tell(this, topic);
  }

  onAnnounce(topic: string, listener: () => void): () => void {
    return this.tabs.hear(this, topic, listener);
  }

  /** The tab is closed: its holds go. */
  close(): void {
    for (const release of [...this.holds]) release();
  }
}

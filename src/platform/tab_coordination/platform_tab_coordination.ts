import { InProcessLocks } from './in_process';
import type { HoldRelease, TabCoordination, TabMessage, TabMessageOf, TabTopic } from './types';

// The web preview: every tab of the origin shares IndexedDB. Locks and holds are the browser's
// Web Locks, which end with the tab that took them; word goes by BroadcastChannel, else by the
// `storage` event of a localStorage key. A browser without Web Locks serialises within each tab
// only; the readers of what is shared then check it again (see the outbox's store).

const CHANNEL = 'rovana-tabs';
const STORAGE_KEY = 'rovana-tabs-message';

const KINDS: { readonly [T in TabTopic]: readonly TabMessageOf<T>['kind'][] } = {
  session: ['signedOut', 'signedIn'],
  outbox: ['changed'],
};

/** Only what another tab of the app posts: a known topic and kind, nothing else kept. */
function tabMessage(value: unknown): TabMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { topic, kind } = value as { topic?: unknown; kind?: unknown };
  if (typeof topic !== 'string' || !Object.hasOwn(KINDS, topic)) return null;
  const kinds: readonly string[] = KINDS[topic as TabTopic];
  return typeof kind === 'string' && kinds.includes(kind) ? ({ topic, kind } as TabMessage) : null;
}

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined
    ? navigator.locks
    : undefined;
}

function webLockHold(locks: LockManager, name: string): Promise<HoldRelease | null> {
  return new Promise<HoldRelease | null>((answer, fail) => {
    let release: () => void = () => undefined;
    const heldUntil = new Promise<void>((resolve) => {
      release = resolve;
    });
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) {
          answer(null);
          return;
        }
        let done = false;
        answer(() => {
          if (done) return;
          done = true;
          release();
        });
        await heldUntil;
      })
      .catch(fail);
  });
}

/** Calls `listener` with each message another tab posts; answers the stop. */
function listen(channel: BroadcastChannel | null, listener: (message: TabMessage) => void) {
  if (channel !== null) {
    const heard = (event: MessageEvent) => {
      const message = tabMessage(event.data);
      if (message !== null) listener(message);
    };
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }
  if (typeof window === 'undefined') return () => undefined;
  const heard = (event: StorageEvent) => {
    if (event.key !== STORAGE_KEY || event.newValue === null) return;
    try {
      const message = tabMessage(JSON.parse(event.newValue));
      if (message !== null) listener(message);
    } catch {
      // Not one of ours.
    }
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}

export function createPlatformTabCoordination(): TabCoordination {
  const locks = webLocks();
  const local = new InProcessLocks();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  return {
    locksAcrossInstances: locks !== undefined,
    exclusive: (name, work) =>
      locks === undefined ? local.exclusive(name, work) : locks.request(name, () => work()),
    tryHold: (name) => (locks === undefined ? local.tryHold(name) : webLockHold(locks, name)),
    post(message) {
      if (channel !== null) {
        channel.postMessage(message);
        return;
      }
      try {
        // The nonce makes each message a change of the entry, which alone raises the event.
        const nonce = `${Date.now()}-${Math.random()}`;
        window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...message, nonce }));
      } catch {
        // No storage: the other tabs find out at their next reading of the store or request.
      }
    },
    onMessage: <T extends TabTopic>(topic: T, listener: (message: TabMessageOf<T>) => void) =>
      listen(channel, (message) => {
        if (message.topic === topic) listener(message as TabMessageOf<T>);
      }),
  } satisfies TabCoordination;
}

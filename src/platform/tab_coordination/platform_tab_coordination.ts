import { InProcessLocks } from './in_process';
import type { HoldRelease, TabCoordination } from './types';

// The web preview: every tab of the origin shares IndexedDB. Locks and holds are the browser's
// Web Locks, which end with the tab that took them; word goes by BroadcastChannel, else by the
// `storage` event of a localStorage key. A browser without Web Locks serialises within each tab
// only; the readers of what is shared then check it again (see the outbox's store).

const CHANNEL = 'rovana-tabs';
const STORAGE_PREFIX = 'rovana-tabs:';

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

export function createPlatformTabCoordination(): TabCoordination {
  const locks = webLocks();
  const local = new InProcessLocks();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  return {
    locksAcrossInstances: locks !== undefined,
    exclusive: (name, work) =>
      locks === undefined ? local.exclusive(name, work) : locks.request(name, () => work()),
    tryHold: (name) => (locks === undefined ? local.tryHold(name) : webLockHold(locks, name)),
    announce(topic) {
      if (channel !== null) {
        channel.postMessage(topic);
        return;
      }
      try {
        window.localStorage.setItem(`${STORAGE_PREFIX}${topic}`, `${Date.now()}-${Math.random()}`);
      } catch {
        // No storage: the other tabs see the change at their next reading of the store.
      }
    },
    onAnnounce(topic, listener) {
      if (channel !== null) {
        const heard = (event: MessageEvent) => {
          if (event.data === topic) listener();
        };
        channel.addEventListener('message', heard);
        return () => channel.removeEventListener('message', heard);
      }
      if (typeof window === 'undefined') return () => undefined;
      const heard = (event: StorageEvent) => {
        if (event.key === `${STORAGE_PREFIX}${topic}`) listener();
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  } satisfies TabCoordination;
}

// Slows down password guessing per e-mail address: after MAX_FAILURES failed logins within
// WINDOW_MS, every attempt for that address is refused for BLOCK_MS.

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
export const BLOCK_MS = 60 * 1000;
// Bounds the memory an attacker can make us spend with made-up addresses.
const MAX_TRACKED = 10_000;

interface Entry {
  failures: number[];
  blockedUntil: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  /** Milliseconds until attempts are accepted again; 0 when they are accepted now. */
  retryAfterMs(email: string, nowMs: number): number {
    const entry = this.entries.get(key(email));
    return entry && entry.blockedUntil > nowMs ? entry.blockedUntil - nowMs : 0;
  }

  recordFailure(email: string, nowMs: number): void {
    const id = key(email);
    const entry = this.entries.get(id) ?? { failures: [], blockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => at > nowMs - WINDOW_MS);
    entry.failures.push(nowMs);
    if (entry.failures.length >= MAX_FAILURES) entry.blockedUntil = nowMs + BLOCK_MS;
    this.entries.delete(id);
    this.entries.set(id, entry);
    if (this.entries.size > MAX_TRACKED) this.prune(nowMs);
  }

  recordSuccess(email: string): void {
    this.entries.delete(key(email));
  }

  private prune(nowMs: number): void {
    for (const [id, entry] of this.entries) {
      const recent = entry.failures.some((at) => at > nowMs - WINDOW_MS);
      if (!recent && entry.blockedUntil <= nowMs) this.entries.delete(id);
    }
    // Still too many: forget the oldest (Map keeps insertion order).
    for (const id of this.entries.keys()) {
      if (this.entries.size <= MAX_TRACKED) break;
      this.entries.delete(id);
    }
  }
}

function key(email: string): string {
  return email.trim().toLowerCase();
}

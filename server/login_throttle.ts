// Slows down password guessing in two ways. Per e-mail address: after 5 failed logins within
// 15 minutes, every attempt for that address is refused for a minute (guessing one account's
// password). Per client address: after 30 failed logins within a minute, whatever the e-mail,
// every attempt from that client is refused for a minute (one password tried on many accounts).
// Refused attempts are not counted, and a block wipes the count that led to it, so a block
// ends when it says and one stray failure afterwards does not start another.

export interface FailureRule {
  maxFailures: number;
  windowMs: number;
  blockMs: number;
}

export const ACCOUNT_RULE: FailureRule = { maxFailures: 5, windowMs: 15 * 60_000, blockMs: 60_000 };
export const CLIENT_RULE: FailureRule = { maxFailures: 30, windowMs: 60_000, blockMs: 60_000 };
// Bounds the memory that made-up addresses can make us spend. Blocked entries are kept beyond
// it: each lasts a minute, and the client rule bounds how fast they can be made.
export const MAX_TRACKED = 10_000;

interface Entry {
  failures: number[];
  blockedUntil: number;
}

/** Failures counted per key under one rule. */
export class FailureBudget {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: FailureRule,
    private readonly maxTracked = MAX_TRACKED,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  retryAfterMs(key: string, nowMs: number): number {
    const entry = this.entries.get(key);
    return entry && entry.blockedUntil > nowMs ? entry.blockedUntil - nowMs : 0;
  }

  recordFailure(key: string, nowMs: number): void {
    if (this.retryAfterMs(key, nowMs) > 0) return;
    const entry = this.entries.get(key) ?? { failures: [], blockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => at > nowMs - this.rule.windowMs);
    entry.failures.push(nowMs);
    if (entry.failures.length >= this.rule.maxFailures) {
      entry.blockedUntil = nowMs + this.rule.blockMs;
      entry.failures = [];
    }
    // Most recent last: Map keeps insertion order, so the oldest are met first when pruning.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxTracked) this.prune(nowMs);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private prune(nowMs: number): void {
    const blocked = (entry: Entry) => entry.blockedUntil > nowMs;
    for (const [key, entry] of this.entries) {
      const recent = entry.failures.some((at) => at > nowMs - this.rule.windowMs);
      if (!recent && !blocked(entry)) this.entries.delete(key);
    }
    // Still too many: forget the oldest counts, never a block.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxTracked) break;
      if (!blocked(entry)) this.entries.delete(key);
    }
  }
}

/** Who tries to sign in: the e-mail typed and the client's address. */
export interface LoginAttempt {
  email: string;
  client: string;
}

export class LoginThrottle {
  readonly accounts: FailureBudget;
  readonly clients: FailureBudget;

  constructor(maxTracked = MAX_TRACKED) {
    this.accounts = new FailureBudget(ACCOUNT_RULE, maxTracked);
    this.clients = new FailureBudget(CLIENT_RULE, maxTracked);
  }

  /** Milliseconds until attempts are accepted again; 0 when they are accepted now. */
  retryAfterMs(attempt: LoginAttempt, nowMs: number): number {
    return Math.max(
      this.accounts.retryAfterMs(accountKey(attempt.email), nowMs),
      this.clients.retryAfterMs(attempt.client, nowMs),
    );
  }

  recordFailure(attempt: LoginAttempt, nowMs: number): void {
    this.accounts.recordFailure(accountKey(attempt.email), nowMs);
    this.clients.recordFailure(attempt.client, nowMs);
  }

  /** A success clears the account's count; the client's stands, or one's own account would reset it. */
  recordSuccess(attempt: LoginAttempt): void {
    this.accounts.forget(accountKey(attempt.email));
  }
}

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

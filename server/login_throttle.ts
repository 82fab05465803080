import { isIPv4, isIPv6 } from 'node:net';

// Slows down password guessing without handing an attacker a way to lock a driver out. Only
// failed logins count, under three rules:
// - one account from one client: 5 failures within 15 minutes block that account for that
//   client for a minute (a driver mistyping, or one client guessing one password);
// - one client, whatever the account: 30 failures within a minute block that client for a
//   minute (one password tried on many accounts);
// - one account, whatever the client: 100 failures within 15 minutes block the account for
//   15 minutes for every client but those it signed in from before (guessing spread over many
//   addresses). One client cannot reach that alone: the first rule lets it fail at most 5 times
//   a minute, 75 times in 15 minutes.
// A client is an IPv4 address, or an IPv6 /64 (what one subscriber gets). Refused attempts are
// not counted, and a block wipes the count that led to it, so a block ends when it says and one
// stray failure afterwards does not start another.

export interface FailureRule {
  maxFailures: number;
  windowMs: number;
  blockMs: number;
}

const MINUTE = 60_000;
export const PAIR_RULE: FailureRule = { maxFailures: 5, windowMs: 15 * MINUTE, blockMs: MINUTE };
export const CLIENT_RULE: FailureRule = { maxFailures: 30, windowMs: MINUTE, blockMs: MINUTE };
export const ACCOUNT_RULE: FailureRule = {
  maxFailures: 100,
  windowMs: 15 * MINUTE,
  blockMs: 15 * MINUTE,
};
/** How long a client stays known to an account it signed in to. */
export const KNOWN_CLIENT_MS = 30 * 24 * 60 * MINUTE;
/** Password checks of one client running at once; they are slow on purpose (scrypt). */
export const MAX_CHECKS_PER_CLIENT = 16;
// Bounds the memory that made-up addresses can make us spend. Blocked entries are kept beyond
// it: each lasts a while, and the client rule bounds how fast they can be made.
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

  /** Counts a failure; false when the key was already blocked, and nothing was counted. */
  recordFailure(key: string, nowMs: number): boolean {
    if (this.retryAfterMs(key, nowMs) > 0) return false;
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
    return true;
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

/** The four leading groups of an IPv6 address; undefined when it is not one. */
function ipv6Prefix64(address: string): string | undefined {
  if (!isIPv6(address)) return undefined;
  const [head, tail] = address.toLowerCase().split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // An embedded IPv4 address takes two groups.
  const width = (parts: string[]) => parts.reduce((n, part) => n + (part.includes('.') ? 2 : 1), 0);
  const full =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right];
  return full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':');
}

/** Whom a failure counts against: an IPv4 address (mapped ones too), or an IPv6 /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  const prefix = ipv6Prefix64(address);
  return prefix === undefined ? address : `${prefix}::/64`;
}

/** Who tries to sign in: the e-mail typed and the client's address. */
export interface LoginAttempt {
  email: string;
  client: string;
}

interface Keys {
  account: string;
  client: string;
  pair: string;
}

function keysOf(attempt: LoginAttempt): Keys {
  const account = attempt.email.trim().toLowerCase();
  const client = clientKey(attempt.client);
  return { account, client, pair: `${client} ${account}` };
}

export class LoginThrottle {
  readonly pairs: FailureBudget;
  readonly clients: FailureBudget;
  readonly accounts: FailureBudget;
  private readonly known = new Map<string, number>();
  private readonly checking = new Map<string, number>();

  constructor(private readonly maxTracked = MAX_TRACKED) {
    this.pairs = new FailureBudget(PAIR_RULE, maxTracked);
    this.clients = new FailureBudget(CLIENT_RULE, maxTracked);
    this.accounts = new FailureBudget(ACCOUNT_RULE, maxTracked);
  }

  /** Milliseconds until this attempt is accepted; 0 when it is accepted now. */
  retryAfterMs(attempt: LoginAttempt, nowMs: number): number {
    const keys = keysOf(attempt);
    const knownAt = this.known.get(keys.pair);
    const known = knownAt !== undefined && knownAt > nowMs - KNOWN_CLIENT_MS;
    return Math.max(
      this.pairs.retryAfterMs(keys.pair, nowMs),
      this.clients.retryAfterMs(keys.client, nowMs),
      known ? 0 : this.accounts.retryAfterMs(keys.account, nowMs),
    );
  }

  /**
   * Room for one more password check of this client; answers how to give it back, or undefined
   * when too many are running.
   */
  beginCheck(attempt: LoginAttempt): (() => void) | undefined {
    const { client } = keysOf(attempt);
    const running = this.checking.get(client) ?? 0;
    if (running >= MAX_CHECKS_PER_CLIENT) return undefined;
    this.checking.set(client, running + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.checking.get(client) ?? 1) - 1;
      if (left === 0) this.checking.delete(client);
      else this.checking.set(client, left);
    };
  }

  /**
   * Counts a failed attempt. False when a block made while its password was checked (by
   * attempts sent at the same moment) already covers it: it is then answered as refused, so
   * that many guesses sent at once learn no more than guesses sent in turn.
   */
  recordFailure(attempt: LoginAttempt, nowMs: number): boolean {
    if (this.retryAfterMs(attempt, nowMs) > 0) return false;
    const keys = keysOf(attempt);
    this.pairs.recordFailure(keys.pair, nowMs);
    this.clients.recordFailure(keys.client, nowMs);
    this.accounts.recordFailure(keys.account, nowMs);
    return true;
  }

  /**
   * A success clears the count of the account from this client and makes the client known to
   * the account. The client's count stands, or one's own account would reset it; so does the
   * account's, or the driver signing in would reset a guessing spread over many addresses.
   */
  recordSuccess(attempt: LoginAttempt, nowMs: number): void {
    const { pair } = keysOf(attempt);
    this.pairs.forget(pair);
    this.known.delete(pair);
    this.known.set(pair, nowMs);
    if (this.known.size > this.maxTracked) {
      for (const key of this.known.keys()) {
        if (this.known.size <= this.maxTracked) break;
        this.known.delete(key);
      }
    }
  }
}

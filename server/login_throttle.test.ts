/*
 * Exercises the login throttle with plain millisecond numbers passed as the current time, so
 * blocks lasting minutes are checked without waiting or a fake clock. FailureBudget is driven
 * directly for its pruning, clientKey through a table of addresses, and LoginThrottle through runs
 * of failures arranged so that one rule can be watched apart from the others.
 */
import { ACCOUNT_RULE, clientKey, FailureBudget, LoginThrottle, PAIR_RULE } from './login_throttle';

const MINUTE = 60_000;

test('a full table forgets the oldest counts but never a block', () => {
  const budget = new FailureBudget(PAIR_RULE, 100);
  for (let i = 0; i < PAIR_RULE.maxFailures; i++) budget.recordFailure('victim', i);
  expect(budget.retryAfterMs('victim', 10)).toBeGreaterThan(0);
  // The fifth failure, at 4, blocked the victim until 60,004. Once the table is full, each new key
  // triggers a prune: every count is still recent, so the oldest unblocked one goes, and the
  // victim is skipped although it comes first in the map.
  for (let i = 0; i < 10_000; i++) budget.recordFailure(`made-up-${i}`, 20);
  expect(budget.size).toBeLessThanOrEqual(101);
  expect(budget.retryAfterMs('victim', 20)).toBe(4 + PAIR_RULE.blockMs - 20);
  expect(budget.retryAfterMs('victim', PAIR_RULE.blockMs + 4)).toBe(0);
});

test('one client spraying addresses is blocked, another client and a success elsewhere are not', () => {
  const throttle = new LoginThrottle();
  const sprayer = (i: number) => ({ email: `a${i}@x.test`, client: '203.0.113.9' });
  // Each address fails once, far below the pair and account limits; the thirtieth failure, at 29,
  // blocks the client until 60,029.
  for (let i = 0; i < 30; i++) throttle.recordFailure(sprayer(i), i);
  expect(throttle.retryAfterMs(sprayer(99), 100)).toBeGreaterThan(0);
  expect(throttle.retryAfterMs({ email: 'a1@x.test', client: '198.51.100.4' }, 100)).toBe(0);
  // Signing in to one's own account does not reset the client's count.
  throttle.recordSuccess({ email: 'own@x.test', client: '203.0.113.9' }, 100);
  expect(throttle.retryAfterMs(sprayer(99), 100)).toBeGreaterThan(0);
  expect(throttle.retryAfterMs(sprayer(99), 30 + MINUTE)).toBe(0);
});

test.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
])('the client %s is counted as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

test('addresses of one IPv6 /64 share one budget', () => {
  const throttle = new LoginThrottle();
  for (let i = 1; i <= 30; i++) {
    throttle.recordFailure({ email: `a${i}@x.test`, client: `2001:db8:1:2::${i.toString(16)}` }, i);
  }
  // The thirtieth failure, at 30, blocks the shared /64 key until 60,030, which leaves 59,980 at
  // 50.
  expect(throttle.retryAfterMs({ email: 'b@x.test', client: '2001:db8:1:2:ab::7' }, 50)).toBe(
    MINUTE + 30 - 50,
  );
  expect(throttle.retryAfterMs({ email: 'b@x.test', client: '2001:db8:1:3::1' }, 50)).toBe(0);
});

describe('the ceiling of an account', () => {
  const victim = (client: string) => ({ email: 'Chauffeur@rovana.test', client });

  test('one client failing as fast as it is let through for 15 minutes never reaches it', () => {
    const throttle = new LoginThrottle();
    let counted = 0;
    // Failures at 0 to 400 block the pair until 60,400, when the next five begin. Fifteen such
    // rounds start within the window, so 75 failures are counted.
    for (let at = 0; at < ACCOUNT_RULE.windowMs; at += 100) {
      if (throttle.retryAfterMs(victim('203.0.113.9'), at) === 0) {
        throttle.recordFailure(victim('203.0.113.9'), at);
        counted++;
      }
    }
    expect(counted).toBeLessThan(ACCOUNT_RULE.maxFailures);
    expect(throttle.retryAfterMs(victim('198.51.100.4'), ACCOUNT_RULE.windowMs)).toBe(0);
  });

  test('failures spread over many clients block the account for new clients, not known ones', () => {
    const throttle = new LoginThrottle();
    throttle.recordSuccess(victim('198.51.100.4'), 0);
    for (let i = 0; i < ACCOUNT_RULE.maxFailures; i++) {
      // Four failures from each of 25 clients stay under the pair limit of five, so the account
      // rule alone trips, at 1,099.
      throttle.recordFailure(victim(`203.0.113.${Math.floor(i / 4)}`), 1000 + i);
    }
    const at = 1000 + ACCOUNT_RULE.maxFailures;
    expect(throttle.retryAfterMs(victim('192.0.2.77'), at)).toBeGreaterThan(14 * MINUTE);
    expect(throttle.retryAfterMs(victim('198.51.100.4'), at)).toBe(0);
    expect(throttle.retryAfterMs(victim('192.0.2.77'), at + ACCOUNT_RULE.blockMs)).toBe(0);
  });
});

import { ACCOUNT_RULE, FailureBudget, LoginThrottle } from './login_throttle';

const MINUTE = 60_000;

test('a full table forgets the oldest counts but never a block', () => {
  const budget = new FailureBudget(ACCOUNT_RULE, 100);
  for (let i = 0; i < ACCOUNT_RULE.maxFailures; i++) budget.recordFailure('victim', i);
  expect(budget.retryAfterMs('victim', 10)).toBeGreaterThan(0);
  for (let i = 0; i < 10_000; i++) budget.recordFailure(`made-up-${i}`, 20);
  expect(budget.size).toBeLessThanOrEqual(101);
  expect(budget.retryAfterMs('victim', 20)).toBe(4 + ACCOUNT_RULE.blockMs - 20);
  expect(budget.retryAfterMs('victim', ACCOUNT_RULE.blockMs + 4)).toBe(0);
});

test('one client spraying addresses is blocked, another client and a success elsewhere are not', () => {
  const throttle = new LoginThrottle();
  const sprayer = (i: number) => ({ email: `a${i}@x.test`, client: '203.0.113.9' });
  for (let i = 0; i < 30; i++) throttle.recordFailure(sprayer(i), i);
  expect(throttle.retryAfterMs(sprayer(99), 100)).toBeGreaterThan(0);
  expect(throttle.retryAfterMs({ email: 'a1@x.test', client: '198.51.100.4' }, 100)).toBe(0);
  // Signing in to one's own account does not reset the client's count.
  throttle.recordSuccess({ email: 'own@x.test', client: '203.0.113.9' });
  expect(throttle.retryAfterMs(sprayer(99), 100)).toBeGreaterThan(0);
  expect(throttle.retryAfterMs(sprayer(99), 30 + MINUTE)).toBe(0);
});

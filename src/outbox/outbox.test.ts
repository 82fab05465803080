/*
 * Runs pairs of outboxes, each on its own tab of a fake browser, over one shared store and a
 * loopback back-end, to check that concurrent changes and sends neither lose nor repeat a reading.
 * The tests keep readings while the network is cut or an upload hangs, then compare the raw stored
 * list, each tab's own list and the reports received. Outboxes are built directly, since the
 * shared `Outbox.instance` could not stand for two tabs.
 */
import { isUpload, sendingLoopbackForEachTest } from '../../test/delivery_loopback';
import { currentFakes } from '../../test/platform_fakes';
import { FAKE_TIMERS_WITH_REAL_IO, until } from '../../test/until';
import { FakeTab, FakeTabs } from '../platform/tab_coordination/fake';
import { FirstSend } from './first_send';
import { OutboxFlush } from './flush';
import { Outbox, type OutboxEntry } from './outbox';

const sending = sendingLoopbackForEachTest(150_000);
const { reading, reportsWith } = sending;

afterEach(() => jest.useRealTimers());

/** Two tabs of one browser: the same storage, an outbox each. */
function twoTabs(browser: FakeTabs = currentFakes().tabs.browser): {
  a: Outbox;
  b: Outbox;
  tabB: FakeTab;
} {
  // The default browser already has the platform fakes' own tab, so A takes it; another browser
  // has to open both.
  const tabA = browser === currentFakes().tabs.browser ? currentFakes().tabs : browser.tab();
  const tabB = browser.tab();
  return { a: new Outbox(tabA), b: new Outbox(tabB), tabB };
}

const stored = (): OutboxEntry[] =>
  JSON.parse(currentFakes().store.values.get('pending_reports') ?? '[]');
/**
 * Sorted because either tab may write first.
 */
const odometers = (entries: readonly OutboxEntry[]) =>
  entries.map((entry) => entry.reading.odometer).sort();

test('two tabs offline keep a reading each: both stay, each tab lists both, each is sent once', async () => {
  const { a, b } = twoTabs();
  await Promise.all([a.load(), b.load()]);
  sending.network.cut(isUpload);
  const [first, second] = [sending.odometer, sending.odometer + 1];
  await Promise.all([a.keep(reading({ odometer: first })), b.keep(reading({ odometer: second }))]);
  expect(odometers(stored())).toEqual([first, second]);
  // A tab message starts a reread nobody awaits, so the lists may catch up only after `keep`
  // resolves.
  await until(() => a.entries.length === 2 && b.entries.length === 2);

  sending.network.reconnect();
  const results = await Promise.all([
    new OutboxFlush(a).run('network'),
    new OutboxFlush(b).run('network'),
  ]);
  // Only the kinds are compared: which tab delivers which entry depends on who claims it first, so
  // `sent` may differ between runs.
  expect(results.map((result) => result.kind)).toEqual(['sent', 'sent']);
  expect(await reportsWith(first)).toHaveLength(1);
  expect(await reportsWith(second)).toHaveLength(1);
  expect(sending.network.sent.filter(isUpload)).toHaveLength(2);
  expect(stored()).toEqual([]);
  await until(() => a.entries.length === 0 && b.entries.length === 0);
});

test('in a browser without Web Locks, two tabs keeping at once still keep both', async () => {
  const { a, b } = twoTabs(new FakeTabs(false));
  await Promise.all([a.load(), b.load()]);
  sending.network.cut();
  const [first, second] = [sending.odometer, sending.odometer + 1];
  // Without a shared lock one write can replace the other. Each `change` waits 20 to 80 ms and
  // applies itself again if its entry is missing, three checks at most, before `keep` resolves.
  await Promise.all([a.keep(reading({ odometer: first })), b.keep(reading({ odometer: second }))]);
  expect(odometers(stored())).toEqual([first, second]);
});

test('a change made from a stale list drops no entry another tab added', async () => {
  const { a, b } = twoTabs();
  await Promise.all([a.load(), b.load()]);
  sending.network.cut();
  const kept = await a.keep(reading());
  const other = await b.keep(reading({ odometer: sending.odometer + 1 }));
  // Tab A never heard of B's entry; its removal of its own leaves B's in place.
  await a.remove(kept.id);
  expect(stored().map((entry) => entry.id)).toEqual([other.id]);
});

test('a reading in flight in one tab is not sent by another; once that tab is closed, it is, once', async () => {
  // Tab B's upload never ends while it is open; its clock is held, so no time limit ends it.
  jest.useFakeTimers(FAKE_TIMERS_WITH_REAL_IO);
  const { a, b, tabB } = twoTabs();
  const firstSend = new FirstSend(new OutboxFlush(b));
  sending.network.faultFor = (request) => (isUpload(request) ? 'hang-before' : 'pass');
  void firstSend.send(reading(), undefined, () => true);
  await until(() => sending.network.attempted.some(isUpload));
  sending.network.reconnect();

  const flushA = new OutboxFlush(a);
  await a.load();
  expect(a.entries).toHaveLength(1);
  // A lists the entry but cannot claim it while B holds it, so the run skips it and ends with
  // nothing sent.
  expect(await flushA.sendNow()).toEqual({ kind: 'sent', sent: 0 });
  expect(await reportsWith(sending.odometer)).toEqual([]);

  tabB.close();
  // Closing B ended its hold, and each run starts with an empty `tried` set, so A can now claim
  // the entry.
  expect(await flushA.run('poll')).toEqual({ kind: 'sent', sent: 1 });
  expect(await reportsWith(sending.odometer)).toHaveLength(1);
  expect(stored()).toEqual([]);
});

/*
 * Checks two schedulers behind one interface: the timer-based one of the web preview and the one
 * built on the Expo task modules. Both are driven through the same recording helper, which
 * initializes the task and lets its entry point install the handler, so a recorded run shows that
 * the entry point came first. The web tests move fake timers and replace the global navigator; the
 * Android tests load the module afresh against mocks and call the executor it defined.
 */
import { createIntervalScheduler as createWebScheduler } from './interval_scheduler';
import type { BackgroundScheduler, PeriodicTaskRegistration } from './types';

const HOURLY: PeriodicTaskRegistration = {
  uniqueName: 'rovana_mileage_day_check',
  taskName: 'mileageDayCheck',
  frequencySeconds: 3600,
  requiresNetwork: true,
  existingWorkPolicy: 'keep',
};

/** A scheduler whose entry point installs a handler that records each run's task name. */
function recordingScheduler(create: () => BackgroundScheduler) {
  const scheduler = create();
  const runs: string[] = [];
  let entries = 0;
  scheduler.initialize(HOURLY, () => {
    entries += 1;
    scheduler.executeTask(async (taskName) => {
      runs.push(taskName);
      return true;
    });
  });
  return { scheduler, runs, entries: () => entries };
}

describe('web preview', () => {
  const navigatorBefore = globalThis.navigator;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // The offline test replaces the global navigator, so it is put back here; without
    // configurable, the property could not be redefined.
    Object.defineProperty(globalThis, 'navigator', { value: navigatorBefore, configurable: true });
  });

  test('runs every hour while the page is open, entry point first; registering again keeps the timer', async () => {
    const { scheduler, runs, entries } = recordingScheduler(createWebScheduler);
    await scheduler.registerPeriodicTask(HOURLY);
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    await scheduler.registerPeriodicTask(HOURLY);
    // This stops at 3,599,999 ms after the first registration. Had the second one restarted the
    // timer, the run would be due at 90 minutes and the next millisecond would record nothing.
    await jest.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(runs).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['mileageDayCheck']);
    await jest.advanceTimersByTimeAsync(2 * 3600_000);
    expect(runs).toHaveLength(3);
    expect(entries()).toBe(3);
  });

  test('skips a run while the browser is offline', async () => {
    const { scheduler, runs } = recordingScheduler(createWebScheduler);
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
    });
    await scheduler.registerPeriodicTask(HOURLY);
    await jest.advanceTimersByTimeAsync(3600_000);
    expect(runs).toEqual([]);
  });
});

describe('Android', () => {
  const defineTask = jest.fn();
  const isTaskRegisteredAsync = jest.fn();
  const registerTaskAsync = jest.fn();

  beforeEach(() => {
    // The registry is emptied so that the next require evaluates the native module again with
    // these mocks. doMock is not hoisted and affects only later loads, hence the require inside
    // loadNative instead of an import at the top.
    jest.resetModules();
    defineTask.mockReset();
    isTaskRegisteredAsync.mockReset().mockResolvedValue(false);
    registerTaskAsync.mockReset().mockResolvedValue(undefined);
    jest.doMock('expo-task-manager', () => ({ defineTask, isTaskRegisteredAsync }));
    jest.doMock('expo-background-task', () => ({
      registerTaskAsync,
      BackgroundTaskResult: { Success: 1, Failed: 2 },
    }));
  });

  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the module mocks */
  function loadNative(): typeof import('./platform_background_scheduler.native') {
    return require('./platform_background_scheduler.native');
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  function nativeScheduler(): BackgroundScheduler {
    return loadNative().createPlatformBackgroundScheduler();
  }

  test('defines the task under the unique name and registers it hourly, unless already registered', async () => {
    const { scheduler } = recordingScheduler(nativeScheduler);
    expect(defineTask).toHaveBeenCalledWith('rovana_mileage_day_check', expect.any(Function));
    await scheduler.registerPeriodicTask(HOURLY);
    expect(registerTaskAsync).toHaveBeenCalledWith('rovana_mileage_day_check', {
      minimumInterval: 60,
    });

    // Forgets the first registration's call, so the last check speaks only of the second request.
    registerTaskAsync.mockClear();
    isTaskRegisteredAsync.mockResolvedValue(true);
    await scheduler.registerPeriodicTask(HOURLY);
    expect(registerTaskAsync).not.toHaveBeenCalled();
  });

  test('a run hands the task name to the handler and reports its outcome', async () => {
    const { runs } = recordingScheduler(nativeScheduler);
    // The mock is reset before each test, so call 0 is this test's own definition and its second
    // argument is the function the platform would run.
    const executor = defineTask.mock.calls[0][1] as (body: unknown) => Promise<number>;
    await expect(
      executor({ executionInfo: { taskName: 'rovana_mileage_day_check' } }),
    ).resolves.toBe(1);
    expect(runs).toEqual(['mileageDayCheck']);
  });

  test('a run whose handler throws is reported as failed', async () => {
    const scheduler = nativeScheduler();
    scheduler.initialize(HOURLY, () =>
      scheduler.executeTask(async () => {
        throw new Error('store unreadable');
      }),
    );
    const executor = defineTask.mock.calls[0][1] as (body: unknown) => Promise<number>;
    // 2 is the mocked Failed value: the handler's error ends as a result, not as a rejected
    // promise.
    await expect(executor({})).resolves.toBe(2);
  });

  // 3600 / 60 = 60 and 5400 / 60 = 90 are plain conversions; 60 seconds would be 1 minute, but 15
  // is the least expected.
  test.each([
    [3600, 60],
    [60, 15],
    [5400, 90],
  ])('%p seconds ask for an interval of %p minutes', (seconds, minutes) => {
    expect(loadNative().intervalMinutes(seconds)).toBe(minutes);
  });
});

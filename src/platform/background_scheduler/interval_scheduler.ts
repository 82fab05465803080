// While a page is open, each registered task runs every period from a timer; it stops with
// the page. This is what the web preview has in place of background work.
import { RunDispatch } from './run_dispatch';
import type { BackgroundScheduler, BackgroundTaskHandler, PeriodicTaskRegistration } from './types';

export function createIntervalScheduler(): BackgroundScheduler {
  const dispatch = new RunDispatch();
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  return {
    initialize(registration: PeriodicTaskRegistration, entryPoint: () => void) {
      dispatch.define(registration, entryPoint);
    },
    executeTask(handler: BackgroundTaskHandler) {
      dispatch.install(handler);
    },
    async registerPeriodicTask(registration: PeriodicTaskRegistration) {
      if (timers.has(registration.uniqueName)) return;
      const { uniqueName, taskName } = registration;
      const run = () => {
        // Offline, a scheduler with a network constraint would wait; the page skips the run.
        if (registration.requiresNetwork && globalThis.navigator?.onLine === false) return;
        dispatch.run(uniqueName, taskName).catch((error: unknown) => {
          console.warn(`background task "${uniqueName}" failed: ${String(error)}`);
        });
      };
      timers.set(uniqueName, setInterval(run, registration.frequencySeconds * 1000));
    },
  };
}

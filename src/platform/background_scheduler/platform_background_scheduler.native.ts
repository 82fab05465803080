// Android: expo-background-task on WorkManager, with expo-task-manager for the task itself.
// What the platform really does with a registration:
// - expo-background-task drives every task of the app from one WorkManager worker of its own
//   ("EXPO_BACKGROUND_WORKER"); the registration's unique name is the task manager's name for
//   the task, and WorkManager never sees it.
// - On Android 8 and later the worker is a chain of one-time requests, each delayed by the
//   interval and constrained to a connected network (the constraint is built in and cannot be
//   turned off); it does not run while the app is in front, and then tries again an interval
//   later. On Android 7 it is a periodic request without the network constraint.
// - Intervals are inexact minimums: WorkManager allows no less than 15 minutes, and Doze and
//   the app standby buckets push runs further apart.
// - A registration already on record is kept (the module checks before registering), so
//   registering at every start neither duplicates the task nor restarts its schedule.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { RunDispatch } from './run_dispatch';
import type { BackgroundScheduler, BackgroundTaskHandler, PeriodicTaskRegistration } from './types';

const MINIMUM_INTERVAL_MINUTES = 15;

export function intervalMinutes(frequencySeconds: number): number {
  return Math.max(MINIMUM_INTERVAL_MINUTES, Math.ceil(frequencySeconds / 60));
}

export function createPlatformBackgroundScheduler(): BackgroundScheduler {
  const dispatch = new RunDispatch();
  return {
    initialize(registration: PeriodicTaskRegistration, entryPoint: () => void) {
      dispatch.define(registration, entryPoint);
      const { uniqueName, taskName } = registration;
      TaskManager.defineTask(uniqueName, async () => {
        try {
          const succeeded = await dispatch.run(uniqueName, taskName);
          return succeeded
            ? BackgroundTask.BackgroundTaskResult.Success
            : BackgroundTask.BackgroundTaskResult.Failed;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },
    executeTask(handler: BackgroundTaskHandler) {
      dispatch.install(handler);
    },
    async registerPeriodicTask(registration: PeriodicTaskRegistration) {
      if (await TaskManager.isTaskRegisteredAsync(registration.uniqueName)) return;
      await BackgroundTask.registerTaskAsync(registration.uniqueName, {
        minimumInterval: intervalMinutes(registration.frequencySeconds),
      });
    },
  };
}

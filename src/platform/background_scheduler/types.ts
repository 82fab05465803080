import type { JsonMap } from '../../utils/json_map';

/** A periodic task as the app asks for it; the platform chooses the exact run times. */
export interface PeriodicTaskRegistration {
  /** Identifies the registration: registering the same name again is governed by the policy. */
  uniqueName: string;
  /** Handed to the task handler at every run. */
  taskName: string;
  frequencySeconds: number;
  /** Run only while a network connection (any kind) is available. */
  requiresNetwork: boolean;
  /** "keep": an existing registration of the same unique name stays as it is. */
  existingWorkPolicy: 'keep';
}

/** Receives each run's task name and input data; answers whether the run succeeded. */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: JsonMap | undefined,
) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Makes `entryPoint` the start of every run of `registration`. A run executes in an
   * execution context of its own, which may be a fresh one started while the app is closed
   * and which looks for its task as soon as the code has loaded: call this while the module
   * graph loads, not after an await.
   */
  initialize(registration: PeriodicTaskRegistration, entryPoint: () => void): void;
  /** Called by the entry point: installs the handler of the runs in this context. */
  executeTask(handler: BackgroundTaskHandler): void;
  /** Registers the periodic task (after `initialize` of the same registration). */
  registerPeriodicTask(registration: PeriodicTaskRegistration): Promise<void>;
}

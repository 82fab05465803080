import { RunDispatch } from './run_dispatch';
import type { BackgroundScheduler, BackgroundTaskHandler, PeriodicTaskRegistration } from './types';

/**
 * Test double: keeps the registrations as the platform would (the first of each unique name
 * stays) and runs a task on demand, entry point first, as a fresh execution context would.
 */
export class FakeBackgroundScheduler implements BackgroundScheduler {
  private readonly dispatch = new RunDispatch();
  /** The registrations in force, by unique name. */
  readonly registrations = new Map<string, PeriodicTaskRegistration>();
  /** Every registration request, kept or not. */
  readonly registrationRequests: PeriodicTaskRegistration[] = [];

  initialize(registration: PeriodicTaskRegistration, entryPoint: () => void): void {
    this.dispatch.define(registration, entryPoint);
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this.dispatch.install(handler);
  }

  async registerPeriodicTask(registration: PeriodicTaskRegistration): Promise<void> {
    if (!this.dispatch.isDefined(registration.uniqueName)) {
      throw new Error(`background task "${registration.uniqueName}" is not initialised`);
    }
    this.registrationRequests.push(registration);
    if (!this.registrations.has(registration.uniqueName)) {
      this.registrations.set(registration.uniqueName, { ...registration });
    }
  }

  /**
   * One run of a registered task, as the scheduler starts it; `taskName` overrides the
   * registration's (a run under a name the app does not know). Resolves with the success flag.
   */
  run(uniqueName: string, taskName?: string): Promise<boolean> {
    const registration = this.registrations.get(uniqueName);
    if (registration === undefined)
      throw new Error(`background task "${uniqueName}" is not registered`);
    return this.dispatch.run(uniqueName, taskName ?? registration.taskName);
  }
}

import type { BackgroundTaskHandler, PeriodicTaskRegistration } from './types';

/**
 * What every implementation does for one run: start the entry point (which installs the
 * handler), then hand the handler the registration's task name.
 */
export class RunDispatch {
  private readonly entryPoints = new Map<string, () => void>();
  private handler: BackgroundTaskHandler | undefined;

  define(registration: PeriodicTaskRegistration, entryPoint: () => void): void {
    this.entryPoints.set(registration.uniqueName, entryPoint);
  }

  isDefined(uniqueName: string): boolean {
    return this.entryPoints.has(uniqueName);
  }

  install(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  /** Runs the task of `uniqueName` under `taskName`; rejects when the handler does. */
  async run(uniqueName: string, taskName: string): Promise<boolean> {
    const entryPoint = this.entryPoints.get(uniqueName);
    if (entryPoint === undefined)
      throw new Error(`background task "${uniqueName}" has no entry point`);
    this.handler = undefined;
    entryPoint();
    const handler = this.handler as BackgroundTaskHandler | undefined;
    if (handler === undefined)
      throw new Error(`the entry point of "${uniqueName}" installed no handler`);
    return handler(taskName, undefined);
  }
}

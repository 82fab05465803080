import type { TestContext } from 'node:test';

// The road is one test made of named steps run in order; once a step fails the later ones are
// reported as skipped, since each stands on the screen the one before left.

export type RoadStep = (name: string, body: () => Promise<void>) => Promise<void>;

export function roadSteps(
  t: TestContext,
  onFailure: (step: string) => Promise<void> = async () => undefined,
): RoadStep {
  let failedStep: string | undefined;
  return async (name, body) => {
    await t.test(
      name,
      { skip: failedStep ? `après l’échec de « ${failedStep} »` : false },
      async () => {
        try {
          await body();
        } catch (error) {
          failedStep = name;
          await onFailure(name);
          throw error;
        }
      },
    );
  };
}

/** Asks `probe` until it answers a value (not undefined) or `timeoutMs` has passed. */
export async function waitForValue<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
  everyMs = 500,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Délai dépassé (${timeoutMs} ms) : ${what}`);
    await new Promise((wake) => setTimeout(wake, everyMs));
  }
}

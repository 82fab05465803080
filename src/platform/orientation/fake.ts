/*
 * Records each portrait lock asked for; with `fail` set, the call rejects and records nothing.
 */
import type { OrientationLock } from './types';

/** Records the locks asked for. */
export class FakeOrientationLock implements OrientationLock {
  readonly locks: string[] = [];
  fail = false;

  async lockPortraitUp(): Promise<void> {
    if (this.fail) throw new Error('orientation lock failed');
    this.locks.push('portrait-up');
  }
}

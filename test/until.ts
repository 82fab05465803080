/**
 * Waits, turn after turn of the event loop, until the condition holds: for work that real I/O
 * finishes while Jest's fake timers hold the clock. Gives up after a fixed number of turns.
 */
export async function until(condition: () => boolean, turns = 5000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition still false after the allowed turns of the event loop');
}

/** Fake timers that leave the event loop's own turns alone, so loopback HTTP keeps flowing. */
export const FAKE_TIMERS_WITH_REAL_IO: {
  doNotFake: ('nextTick' | 'setImmediate' | 'clearImmediate' | 'queueMicrotask')[];
} = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
};

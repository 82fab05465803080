/**
 * Runs `task` once the UI thread has nothing else to do, or after `timeoutMs` at the latest;
 * answers a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2_000): () => void {
  const host = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (host.requestIdleCallback) {
    const handle = host.requestIdleCallback(task, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

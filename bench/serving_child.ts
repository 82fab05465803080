import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

// A load benchmark runs its back-end in a child process of its own (the same script with
// `--serve …`), so that the load and the server do not share one event loop. The child prints
// one JSON line saying what it serves, then serves until SIGTERM.

export interface ServingChild<T> {
  /** The child's first line, parsed. */
  served: T;
  /** The child's process id, to read its memory. */
  pid: number;
  /** SIGTERM, then the child's exit. */
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startServingChild<T>(
  script: string,
  serveArgument: string,
): Promise<ServingChild<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', serveArgument], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`le serveur s'est arrêté (code ${code})`)));
    });
    return { served: JSON.parse(first) as T, pid: child.pid!, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

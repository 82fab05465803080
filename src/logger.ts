// Two outputs, as the app's logging convention has them: the developer log (services,
// start-up, background check) and the debug console (state holders, screens, recognition).
// Both end up in the platform console, and only in development builds: their lines carry user
// ids, plates, the back-end's answers and error texts, none of which belongs in the log of a
// release build (logcat is readable well beyond the app). Tests swap the sinks to record lines
// exactly, whatever the build.

export type LogChannel = 'developer' | 'debug';

type LogSink = (channel: LogChannel, line: string) => void;

const consoleSink: LogSink = (channel, line) => {
  // Read at each line rather than once: release bundles inline it as false, tests set it. Node's
  // command-line tools and benchmarks run the app's code without a bundler, hence without it.
  if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
  if (channel === 'developer') console.log(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;

/** A line for the developer log. */
export function devLog(line: string): void {
  sink('developer', line);
}

/** A line for the debug console. */
export function debugLog(line: string): void {
  sink('debug', line);
}

export interface LogRecording {
  readonly developer: string[];
  readonly debug: string[];
  /** Every line of both channels, in the order they were written. */
  readonly all: string[];
  stop(): void;
}

/** Captures both channels until `stop`, in every build; nothing reaches the console meanwhile. */
export function recordLogs(): LogRecording {
  const previous = sink;
  const recording: LogRecording = {
    developer: [],
    debug: [],
    all: [],
    stop: () => {
      sink = previous;
    },
  };
  sink = (channel, line) => {
    recording[channel].push(line);
    recording.all.push(line);
  };
  return recording;
}

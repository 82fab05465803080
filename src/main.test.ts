/*
 * Runs the start-up sequence with doubles for the platform steps and checks its order, its stop on
 * a bad back-end setting and its failure on a rejected step. Log lines and finished steps are kept
 * in separate lists, then merged into one timeline by the number of lines logged when each step
 * ended. Each test gets a fresh recording, and the cached origin is cleared afterwards.
 */
import { setApiUrlForTests } from './env';
import { recordLogs, type LogRecording } from './logger';
import { main, type InitialRoute, type StartupSteps } from './main';

let logs: LogRecording;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  logs.stop();
  setApiUrlForTests(undefined);
});

/** Start-up steps that note when they finish, between the log lines written so far. */
function recordingSteps(loggedIn: boolean) {
  const marks: { afterLines: number; name: string }[] = [];
  let shownRoute: InitialRoute | undefined;
  const step = (name: string) => async () => {
    // Each step finishes a turn later, so a step that is not awaited would be overtaken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count places the step before the line with that index: bind UI finishes after one line,
    // so it is marked 1 and comes just before 'MAIN: Environment loaded', at index 1.
    marks.push({ afterLines: logs.developer.length, name: `[${name}]` });
  };
  const steps: StartupSteps = {
    bindUiToolkit: step('bind UI'),
    loadDateLocale: step('date locale'),
    lockOrientation: step('portrait'),
    initializeNotifications: step('notifications'),
    initBackgroundService: step('background task'),
    isLoggedIn: async () => {
      await step('session check')();
      return loggedIn;
    },
    runApp: async (route) => {
      await step(`run ${route}`)();
      shownRoute = route;
    },
    showStartupFailure: step('failure'),
  };
  const timeline = () => {
    const merged: string[] = [];
    logs.developer.forEach((line, index) => {
      for (const mark of marks) if (mark.afterLines === index) merged.push(mark.name);
      merged.push(line);
    });
    // Steps that finish after the last line have no line to precede; [failure] is one, as main
    // returns without logging again.
    for (const mark of marks) if (mark.afterLines === logs.developer.length) merged.push(mark.name);
    return merged;
  };
  // A function, because the route is still undefined when this object is built.
  return { steps, timeline, shownRoute: () => shownRoute };
}

test.each([
  { loggedIn: true, route: '/home' },
  { loggedIn: false, route: '/' },
])('start-up in order; session stored: $loggedIn opens $route', async ({ loggedIn, route }) => {
  setApiUrlForTests('https://flotte.exemple.fr');
  const recorder = recordingSteps(loggedIn);

  await main(recorder.steps);

  expect(recorder.timeline()).toEqual([
    'MAIN: App starting...',
    '[bind UI]',
    '[date locale]',
    '[portrait]',
    'MAIN: Environment loaded',
    'Api url is : https://flotte.exemple.fr',
    '[notifications]',
    'MAIN: Notification manager initialized',
    '[background task]',
    'MAIN: Background service ready',
    '[session check]',
    `MAIN: Auth checked: ${loggedIn}`,
    `[run ${route}]`,
    'MAIN: App running',
  ]);
  expect(recorder.shownRoute()).toBe(route);
});

test('a bad back-end setting stops start-up and shows why', async () => {
  const recorder = recordingSteps(true);
  const original = process.env.EXPO_PUBLIC_API_URL;
  // The final slash alone gets this refused, whether or not the build allows plain http.
  process.env.EXPO_PUBLIC_API_URL = 'http://flotte.exemple.fr/';
  try {
    await main(recorder.steps);
  } finally {
    process.env.EXPO_PUBLIC_API_URL = original;
  }
  expect(recorder.timeline().slice(-3)).toEqual([
    'MAIN: Environment loaded',
    expect.stringMatching(/^MAIN: Réglage EXPO_PUBLIC_API_URL invalide/),
    '[failure]',
  ]);
  expect(recorder.shownRoute()).toBeUndefined();
});

test('a failing platform step ends start-up before the UI', async () => {
  const recorder = recordingSteps(true);
  // main catches only ApiUrlSettingError, and only around apiUrl, so this rejection reaches the
  // caller and runApp is not called.
  recorder.steps.lockOrientation = () => Promise.reject(new Error('no orientation'));
  setApiUrlForTests('https://flotte.exemple.fr');
  await expect(main(recorder.steps)).rejects.toThrow('no orientation');
  expect(recorder.shownRoute()).toBeUndefined();
});

/*
 * Checks that log lines reach the console in development builds only, while a recording captures
 * them in a release build too. The tests flip the global __DEV__, which the console sink reads at
 * each line, so no module reload is needed.
 */
import { debugLog, devLog, recordLogs } from './logger';

const build = globalThis as unknown as { __DEV__: boolean };
const developmentBuild = build.__DEV__;

afterEach(() => {
  build.__DEV__ = developmentBuild;
});

/** What reached the console while `write` ran, by channel. */
function printed(write: () => void): { developer: unknown[]; debug: unknown[] } {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // spyOn hands back an existing spy with its earlier calls, so without clearing, the false row
  // could see the lines of the true row.
  log.mockClear();
  debug.mockClear();
  write();
  return { developer: log.mock.calls.flat(), debug: debug.mock.calls.flat() };
}

test.each([
  [true, { developer: ['VehicleService: Loaded 3 vehicles'], debug: ['userId set to 7'] }],
  [false, { developer: [], debug: [] }],
])('with __DEV__ %p, the console gets the lines or nothing', (isDevelopment, expected) => {
  build.__DEV__ = isDevelopment;
  expect(
    printed(() => {
      devLog('VehicleService: Loaded 3 vehicles');
      debugLog('userId set to 7');
    }),
  ).toEqual(expected);
});

test('a release build still records both channels for the tests', () => {
  build.__DEV__ = false;
  const logs = recordLogs();
  devLog('Headers: {}');
  debugLog('Error loading vehicles: boom');
  logs.stop();
  expect(logs.all).toEqual(['Headers: {}', 'Error loading vehicles: boom']);
  expect([logs.developer.length, logs.debug.length]).toEqual([1, 1]);
});

// Jest environment for app tests that must run in a time zone east of UTC (Asia/Tokyo, UTC+9,
// no daylight saving). Choose it with the docblock `@jest-environment ./test/east_of_utc_environment.js`.
// A test's own process.env is a copy, so the zone is set on the worker process itself, for the
// time of that one test file.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EastOfUtcEnvironment extends ReactNativeEnv {
  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};

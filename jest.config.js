// Two projects: the app under the Android preset of jest-expo, and the Node side
// (development back-end, tools, benchmarks' helpers) under plain Node.
// Tests run east of UTC, so that a local date and a UTC date differ around midnight.
process.env.TZ ??= 'Europe/Paris';

const nodeTransform = {
  '^.+\\.[jt]sx?$': 'babel-jest',
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/tools', '<rootDir>/bench'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
  ],
};

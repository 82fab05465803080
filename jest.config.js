// Two projects: the app under the Android preset of jest-expo, and the Node side
// (development back-end, tools, benchmarks' helpers) under plain Node.
// Tests run east of UTC, so that a local date and a UTC date differ around midnight.
process.env.TZ ??= 'Europe/Paris';

const nodeTransform = {
  '^.+\\.[jt]sx?$': 'babel-jest',
};

// Fastify's inject() needs cookie 2, which is published as ES modules only; Node requires it
// natively, Jest's module runtime does not, so Babel turns it into CommonJS in both projects.
const esmOnlyPackages = ['cookie'];
const appPreset = require('jest-expo/android/jest-preset');
const appTransformIgnore = appPreset.transformIgnorePatterns.map((pattern, index) =>
  index === 0 ? pattern.replace('(?!(', `(?!(${esmOnlyPackages.join('|')}/|`) : pattern,
);
const nodeTransformIgnore = [`/node_modules/(?!(${esmOnlyPackages.join('|')})/)`];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns: appTransformIgnore,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/tools', '<rootDir>/bench'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
    },
  ],
};

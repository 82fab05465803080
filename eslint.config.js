// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An object holding nothing but ignores applies to the whole run, while the rule below reaches src
// only. Restricted paths match the exact import name: 'date-fns' is refused and 'date-fns/format'
// passes, which is why 'date-fns/locale' needs an entry of its own. Adding a package here
// therefore does not cover its subpaths.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.data/*', 'e2e/output/*'],
  },
  {
    // Metro bundles a package index whole: every icon font, every Inter weight, every date-fns
    // function and locale.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the icon family's own module, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
            {
              name: '@expo-google-fonts/inter',
              message:
                "Import each weight's own module, e.g. '@expo-google-fonts/inter/400Regular'.",
            },
            {
              name: 'date-fns',
              message: "Import the function's own module, e.g. 'date-fns/format'.",
            },
            {
              name: 'date-fns/locale',
              message: "Import the locale's own module, 'date-fns/locale/fr'.",
            },
          ],
        },
      ],
    },
  },
]);

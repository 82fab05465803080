// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * An array of flat config objects, which `defineConfig` flattens into the list below.
 */
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.data/*', 'e2e/output/*'],
  },
  {
    // The package indexes pull every icon font and every Inter weight into the bundle.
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
          ],
        },
      ],
    },
  },
]);

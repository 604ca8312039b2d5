// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.cache/**',
      '.expo/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/services/**/*.ts', 'src/lib/**/*.ts'],
    rules: {
      // No React here, so no hooks: a use* function is a test setup helper (useFakeNode).
      'react-hooks/rules-of-hooks': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
              message: 'Services run under plain Node: no React or React Native imports.',
            },
          ],
        },
      ],
    },
  },
]);

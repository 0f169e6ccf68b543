import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'docs/',
      'build/',
      'android/',
      'ios/',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx', 'app/src/boot.ts', 'app/src/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      // Screens stay portable: views come from react-native, never the DOM.
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage'],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native-web', message: "Import from 'react-native'." }] },
      ],
    },
  },
  {
    // The seam to the device sits below the app: it is handed what it needs, and imports none of it.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../platform', '!../platform/*'],
              message: 'platform/ imports nothing from the app; pass it in.',
            },
          ],
        },
      ],
    },
  },
);

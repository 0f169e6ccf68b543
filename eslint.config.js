import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const DOM_VIEWS = { name: 'react-native-web', message: "Import from 'react-native'." };

/**
 * Imports point down: platform/ and contract/ at the ground, shell/ above them, ui/ above shell/, the subsystems
 * above those, and the composition root (App.tsx and the route table) at the top. A subsystem may use only the
 * subsystems listed for it, so that no two of them import each other.
 */
const SUBSYSTEMS = {
  onboarding: [],
  home: [],
  talks: [],
  advice: ['talks'],
  messaging: ['advice'],
  profile: [],
};
const TOP = ['../App', '../routes'];
const belowFolder = (folder, allowed) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*TestKit.ts', 'app/src/**/*Fixtures.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [DOM_VIEWS],
        patterns: [
          {
            group: [
              ...TOP,
              ...Object.keys(SUBSYSTEMS)
                .filter((s) => !allowed.includes(s))
                .map((s) => `../${s}/*`),
            ],
            message: `${folder}/ sits below these: move what both need down to shell/ or ui/, or pass it in.`,
          },
        ],
      },
    ],
  },
});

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
      'no-restricted-imports': ['error', { paths: [DOM_VIEWS] }],
    },
  },
  belowFolder('shell', []),
  belowFolder('ui', []),
  ...Object.entries(SUBSYSTEMS).map(([folder, allowed]) => belowFolder(folder, allowed)),
  {
    // No module imports one that imports it back, type imports included.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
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

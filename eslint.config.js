/*
 * Builds the ESLint flat configuration for the whole workspace. Plain path lists are combined into
 * zones, each naming a target and the places it may not import from, and the zones are handed to
 * the import-x path rule. Further entries narrow by file pattern which packages may be imported
 * and where type-aware linting runs. When several entries set the same rule for a file, the last
 * match decides, so the order of the entries is part of the behaviour.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers point one way: record and schedule (pure) <- services <- screens <- main.
const pure = ['./app/src/schedule', './record/src'];
/**
 * This list works in both directions: pure logic and services may not import from it, and its own
 * members may not import start-up code. A new folder under app/src takes no part in the layer
 * zones until it is added to one of these lists, so its imports would pass unchecked by them.
 */
const screens = [
  './app/src/home',
  './app/src/screen',
  './app/src/modals',
  './app/src/components',
  './app/src/record_operations',
  './app/src/ui',
  './app/src/app_state.ts',
  './app/src/constants.ts',
];
/**
 * The upper part of the screens layer, which ui, components and record_operations may not import.
 * app_state.ts and constants.ts are left out, so those lower folders can still use them; for
 * example, ui may import constants.ts but not anything in modals.
 */
const screenFolders = ['./app/src/home', './app/src/screen', './app/src/modals'];
/**
 * In the layer zones these paths appear only as forbidden sources, never as a target, so start-up
 * code may import from each layer while none of the layers may import it back.
 */
const top = ['./app/src/main.tsx', './app/src/my_app.tsx', './app/src/startup'];
// constants.ts (getId, hasConnection) sits with the screens: above services, below start-up.
const layerZones = [
  ...pure.map((target) => ({
    target,
    from: ['./app/src/services', ...screens, ...top, './local-cloud', './reminder-service'],
    message: 'Pure logic takes everything as arguments; it imports no service, screen or start-up code.',
  })),
  {
    target: './app/src/services',
    from: [...screens, ...top],
    message: 'Services sit below the screens: they must not import them.',
  },
  {
    target: screens,
    from: top,
    message: 'Screens must not import start-up code.',
  },
  // Within the screens: the toolkit <- components <- screens, and record operations <- screens.
  {
    target: './app/src/ui',
    from: ['./app/src/components', './app/src/record_operations', ...screenFolders],
    message: 'The ui toolkit sits below components and screens: it must not import them.',
  },
  {
    target: ['./app/src/components', './app/src/record_operations'],
    from: screenFolders,
    message: 'Components and record operations sit below the screens: they must not import them.',
  },
];

// Test doubles and test helpers stay out of what ships.
const testOnlyZones = [
  {
    target: './**',
    from: ['./**/fake.ts', './app/src/test/**'],
    message: 'Production code must not import fakes or test helpers.',
  },
];
/**
 * Exempts these files from the entry that adds the test-only zones, so a test can import a
 * fake.ts. They are not free of layering: the earlier general entry still applies layerZones to
 * them, so a test inside app/src/schedule still may not import a service.
 */
const testFiles = ['**/*.test.{ts,tsx}', '**/fake.ts', 'app/src/test/**', 'app/e2e/**'];

/**
 * A later entry replaces a rule's options instead of merging them. That is why the entry for
 * shipped code spreads layerZones again beside testOnlyZones: with testOnlyZones alone, layering
 * would stop being checked there. Likewise a file in app/src/schedule matches both
 * no-restricted-imports entries and gets only the second list, which therefore repeats the
 * Capacitor and Firebase patterns. The first object must hold nothing but ignores to apply
 * globally. no-floating-promises needs type information, so it is off in general and on only where
 * projectService supplies types; the last entry turns type-aware rules off for plain JavaScript.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.local-cloud/**',
      'tools/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A promise not waited for is started with `void` and ends in a handler that logs.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: [
      'app/src/**/*.{ts,tsx}',
      'local-cloud/src/**/*.ts',
      'reminder-service/src/**/*.ts',
      'record/src/**/*.ts',
    ],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...testOnlyZones] }],
    },
  },
  {
    // Only the services talk to the platform and the cloud SDKs.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                'capacitor-native-settings',
                'firebase',
                'firebase/*',
              ],
              message: 'Only app/src/services imports Capacitor or Firebase.',
            },
          ],
          paths: [
            {
              // `@ionic/react` is one module, and whatever it defines lands in the chunk of its first importer.
              name: '@ionic/react',
              allowTypeImports: true,
              message:
                'Import Ionic components from app/src/ui/ionic (the first screen) or app/src/ui/lazy_ionic (lazily loaded screens), and the rest from @ionic/core/components: @ionic/react would carry its whole entry into the first chunk.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pure logic: no framework, no platform.
    files: ['app/src/schedule/**/*.ts', 'record/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                '@ionic/*',
                'ionicons',
                'ionicons/*',
                '@capacitor/*',
                '@capacitor-firebase/*',
                'firebase',
                'firebase/*',
              ],
              message: 'Pure logic imports no framework, platform or cloud SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);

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

// Screens adapt to ports: besides the ports themselves they see only the bundle type and the helpers that hold no
// platform, never an adapter, which start-up chooses.
const portZones = [
  {
    target: screens,
    from: ['./app/src/services/**'],
    except: [
      './app/src/services/*/definitions.ts',
      './app/src/services/{services,time_limit,listener_handle,emitter}.ts',
    ],
    message:
      'Screens see services through their ports (definitions.ts) and the Services bundle, never an adapter.',
  },
];

// The three screen folders stand side by side. One opens another only by lazily importing its view (the route's
// entry); everything else inside them is theirs alone. Static imports across them are refused below as well.
const screenEntries = {
  home: './app/src/home/*_home_page.tsx',
  screen: './app/src/screen/*/*_screen.tsx',
  modals: './app/src/modals/*_modal.tsx',
};
const siblingScreenZones = Object.keys(screenEntries).map((folder) => {
  const others = Object.keys(screenEntries).filter((other) => other !== folder);
  return {
    target: `./app/src/${folder}`,
    from: others.map((other) => `./app/src/${other}/**`),
    except: others.map((other) => screenEntries[other]),
    message: `${folder}/ may reach ${others.join('/ and ')}/ only through a lazily imported view.`,
  };
});
const siblingScreenStaticImports = Object.keys(screenEntries).map((folder) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: Object.keys(screenEntries)
          .filter((other) => other !== folder)
          .map((other) => ({
            regex: `(^|/)${other}/`,
            message: `Open ${other}/ by a lazy import() of its view; its code is not for ${folder}/ to import.`,
          })),
      },
    ],
  },
}));

// The reminder service's core decides from its arguments alone: no store, sender, runner, clock or randomness.
const coreZones = [
  {
    target: './reminder-service/src/core',
    from: [
      './reminder-service/src/engine',
      './reminder-service/src/adapters',
      './reminder-service/src/runners',
      './local-cloud',
      './app',
    ],
    message: 'The core is pure: the engine, adapters and runners call it, not the other way round.',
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
// The local cloud's code, tests beside it included, leans on no other package's test helpers.
const localCloudZones = [
  {
    target: './local-cloud/src',
    from: [
      './{app,record,reminder-service}/{test,e2e,faults}/**',
      './app/src/test/**',
      './{app,record,reminder-service}/**/fake.ts',
    ],
    message: "local-cloud/src must not import another package's test helpers.",
  },
];
/**
 * Exempts these files from the entry that adds the test-only zones, so a test can import a
 * fake.ts. They are not free of layering: the earlier general entry still applies layerZones to
 * them, so a test inside app/src/schedule still may not import a service.
 */
const testFiles = ['**/*.test.{ts,tsx}', '**/fake.ts', 'app/src/test/**', 'app/e2e/**'];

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
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...siblingScreenZones, ...coreZones, ...localCloudZones] },
      ],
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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...siblingScreenZones,
            ...coreZones,
            ...localCloudZones,
            ...portZones,
            ...testOnlyZones,
          ],
        },
      ],
    },
  },
  {
    files: ['local-cloud/**/*.ts', 'reminder-service/**/*.ts', 'record/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A promise not waited for is started with `void` and ends in a handler that logs.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...siblingScreenStaticImports,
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
    files: ['reminder-service/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'firebase-admin',
                'firebase-admin/*',
                'firebase-functions',
                'firebase-functions/*',
                'node:*',
              ],
              message: 'The core is pure: it imports no cloud SDK and no Node module.',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'The core takes the time as an argument.' },
        { object: 'Math', property: 'random', message: 'The core takes its random source as an argument.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'The core takes the time as an argument.',
        },
        {
          selector:
            "CallExpression[callee.name=/^(setTimeout|setInterval|fetch)$/], MemberExpression[object.name='process']",
          message: 'The core does no I/O, keeps no timers and reads no environment.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);

// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Device packages and react-native's system listeners: reached only through the ports in
// app/src/platform/.
const DEVICE_PACKAGES = [
  'expo-file-system',
  'expo-sqlite',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-clipboard',
  'expo-keep-awake',
  'expo-device',
  'expo-application',
  'expo-intent-launcher',
  'expo-sharing',
  'react-native-google-mobile-ads',
];
/**
 * Shared by the exact-name entries and the subpath patterns below, so a blocked device import
 * reports the same advice whichever of the two catches it.
 */
const DEVICE_MESSAGE =
  'Device facilities live behind the ports of platform/: import them from platform/index.';
/**
 * Entries under `paths` match the whole import specifier only, so `expo-sqlite` is caught here but
 * `expo-sqlite/x` is not. The react-native entry is narrowed by `importNames`: importing `View`
 * from it passes, while importing `AppState` is an error.
 */
const DEVICE_PATHS = [
  ...DEVICE_PACKAGES.map((name) => ({ name, message: DEVICE_MESSAGE })),
  { name: 'react-native', importNames: ['BackHandler', 'AppState', 'Linking'], message: DEVICE_MESSAGE },
];
const DEVICE_PATTERNS = [{ group: DEVICE_PACKAGES.map((name) => `${name}/*`), message: DEVICE_MESSAGE }];
/**
 * The lookahead lets through only a specifier that ends right after `platform/index`.
 * `../platform/index` passes, but `../platform/files` and even `../platform/index.ts` are
 * reported. A bare `../platform` has no slash after the name and isn't matched.
 */
const PLATFORM_DEEP = {
  regex: '(^|/)platform/(?!index$).+',
  message: 'Import device facilities and HTTP pieces from platform/index.',
};

/**
 * Order matters: when several objects match a file, the last one's options for a rule replace the
 * earlier ones whole, without merging. Each `no-restricted-imports` block must therefore repeat
 * the device paths and patterns. A file in `app/src/view/` matches both the general border block
 * and the later page block, and only the latter's list counts; `router/routers.tsx` is ignored by
 * the router and page blocks, so it keeps the general one. The first object holds nothing but
 * `ignores`, which makes it global; another key would limit it to that object. `prettier` stays
 * last to switch off conflicting formatting rules.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      '**/dist-phone/**',
      '**/.expo/**',
      'service/data/**',
      'service/build/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'app/assets/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The platform border: outside `platform/`, device facilities and the HTTP pieces come from
  // `platform/index.ts` only (tests may reach a port's own file), and no module outside it
  // imports a device package or react-native's system listeners.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: DEVICE_PATHS, patterns: [...DEVICE_PATTERNS, PLATFORM_DEEP] },
      ],
    },
  },
  {
    // The entry point alone installs the target's facilities.
    files: ['app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_PATHS,
          patterns: [
            ...DEVICE_PATTERNS,
            { regex: '(^|/)platform/(?!index$|install$).+', message: 'Import from platform/index.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/router/**/*.{ts,tsx}'],
    ignores: ['app/src/router/routers.tsx', 'app/src/router/root_view.tsx', 'app/src/router/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_PATHS,
          patterns: [
            ...DEVICE_PATTERNS,
            PLATFORM_DEEP,
            {
              regex: '(^|/)page(/|$)',
              message:
                'Only the route table (routers.tsx, root_view.tsx) builds pages; other router modules stay apart from page/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the route table builds pages: views, catalogue data, managers and the rest never reach
    // up into page/.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/page/**',
      'app/src/router/**',
      'app/src/platform/**',
      'app/src/main.tsx',
      'app/src/diagnostics*.ts',
      'app/src/http_debug*.ts',
      'app/src/**/__tests__/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_PATHS,
          patterns: [
            ...DEVICE_PATTERNS,
            PLATFORM_DEEP,
            {
              regex: '(^|/)page(/|$)',
              message: 'Only the route table (router/routers.tsx, root_view.tsx) imports pages.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);

// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
  // `platform/index.ts` only (tests may reach a port's own file). The router builds pages only
  // through its route table.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/(?!index$).+',
              message: 'Import device facilities and HTTP pieces from platform/index.',
            },
          ],
        },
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
          patterns: [
            { regex: '(^|/)platform/(?!index$|install$).+', message: 'Import from platform/index.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/router/**/*.{ts,tsx}'],
    ignores: ['app/src/router/routers.tsx', 'app/src/router/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)page(/|$)',
              message:
                'Only the route table (routers.tsx) builds pages; other router modules stay apart from page/.',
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

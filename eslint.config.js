import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layer rules. Platform code stands alone; core reaches into features only where a module's
// job is to name features' records, screens or repositories.
const coreFilesUsingFeatures = [
  'src/core/router/app_router.tsx',
  'src/core/router/app_router.test.ts',
  'src/core/router/app_router.navigation.test.tsx',
  'src/core/router/navigation_stack_view.test.tsx',
  'src/core/di/injection.ts',
  'src/core/di/data_services.ts',
  'src/core/di/injection.test.ts',
  // Ledger rows, month budgets and investment labels are records of the finance features.
  'src/core/db/daos/ledger_dao.ts',
  'src/core/db/daos/ledger_dao.test.ts',
  'src/core/db/daos/small_daos.test.ts',
  'src/core/sync/budget_reconciler.ts',
  'src/core/sync/budget_reconciler.test.ts',
  'src/core/sync/pending_ledger.ts',
  'src/core/sync/pending_ledger.test.ts',
  'src/core/sync/pending_delta.ts',
  'src/core/sync/pending_delta.test.ts',
  'src/core/widgets/stat_bar.tsx',
];

// Node-only modules stay out of anything the browser bundle could reach.
const nodeOnlyAllowed = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  'src/platform/sqlite/node_executor.ts',
  'src/core/db/node_database.ts',
];

const relative = (folders) => `^\\.{1,2}/(\\.\\./)*(${folders})(/|$)`;

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  { files: ['e2e/**', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relative('core|features'),
              message:
                'Platform layers import neither core nor features; pass what they need in from the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: coreFilesUsingFeatures,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relative('features'),
              message:
                'Core imports features only in the files listed in eslint.config.js (router, registry, finance records).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: nodeOnlyAllowed,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(node:|fastify$|fastify/|better-sqlite3$)',
              message:
                'Node-only modules belong in tests, testing/ folders, the Node executor and the stand-in backend.',
            },
          ],
        },
      ],
    },
  },
);

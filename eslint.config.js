import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Secrets never reach the debug log: no argument of debugLog may name one.
const noSecretInDebugLog = {
  selector:
    "CallExpression[callee.name='debugLog'] :matches(Identifier[name=/password|token|secret/i], Literal[value=/^(password|access_token)$/])",
  message: 'A password or token must never be written to the debug log.',
};

// The two edition names live in src/vocabulary.ts only.
const noEditionLiteral = {
  selector: 'Literal[value=/^(启岚店长|启岚超供)$/]',
  message: 'Use MANAGER_EDITION, SUPPLIER_EDITION or isSupplierEdition from src/vocabulary.ts.',
};

// Colours come from the theme (src/toolkit/theme.ts), by name.
const noColourLiteral = {
  selector:
    'Literal[value=/(^|\\s)#([0-9a-fA-F]{3}){1,2}\\b|rgba?\\(/], TemplateElement[value.raw=/(^|\\s)#([0-9a-fA-F]{3}){1,2}\\b|rgba?\\(/]',
  message: 'Take colours from src/toolkit/theme.ts (appColors) or the palette by name.',
};

/*
 * The layers of src/ and what each may import (docs/ARCHITECTURE.md has the
 * map). A layer imports its own and the layers below it, never one above:
 *   1 foundation: toolkit/, platform/, vocabulary.ts, config.ts
 *   2 data: xapi/ and the account profile (base_component/sys_profile, SysAccount, accountRecords)
 *   3 framework: wpfc/, app/ (program-wide values, saved settings)
 *   4 shared windows: the rest of base_component/, views/
 *   5 features: LoginPage/, MainPage/, app_bill_manager/, sqlite_manager/, app_report/, services/, apk_update/
 *   6 start-up: main.tsx, MyApp.tsx, windowRegistrations.ts, firstPageBuilders.ts
 * Tests are outside the layers. Dynamic import() is not checked: a lower
 * layer may load a higher one's module lazily (the window registry, the query dialog).
 */
const FEATURES = [
  'LoginPage',
  'MainPage',
  'app_bill_manager',
  'sqlite_manager',
  'app_report',
  'services',
  'apk_update',
];
const STARTUP = ['main', 'MyApp', 'windowRegistrations', 'firstPageBuilders'];
const ACCOUNT_FILES = '(sys_profile|SysAccount|accountRecords)';
/** An import source that reaches one of these top-level modules of src/, from any depth. */
const reaching = (names) => `^(\\.{1,2}/)+(${names.join('|')})(/|$)`;
const SHARED_WINDOWS = `^(\\.{1,2}/)+base_component/(?!${ACCOUNT_FILES}$)`;

function layer(name, files, forbidden, extra = [], ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(forbidden.length > 0
              ? [
                  {
                    regex: reaching(forbidden),
                    message: `The ${name} layer does not import from higher layers.`,
                  },
                ]
              : []),
            ...extra.map((e) =>
              typeof e === 'string'
                ? { regex: e, message: `The ${name} layer does not import from higher layers.` }
                : e,
            ),
          ],
        },
      ],
    },
  };
}

const ACCOUNT_GLOB = 'src/base_component/{sys_profile,SysAccount,accountRecords}.ts';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage', 'test-results', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Pages keep mutable state objects outside React, so only the classic hook rules apply.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Window and field names follow the store server's own naming.
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noSecretInDebugLog],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/vocabulary.ts', 'src/toolkit/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', noSecretInDebugLog, noEditionLiteral, noColourLiteral] },
  },
  layer(
    'foundation',
    ['src/toolkit/**', 'src/platform/**', 'src/vocabulary.ts', 'src/config.ts'],
    ['xapi', 'base_component', 'views', 'wpfc', 'app', ...FEATURES, ...STARTUP],
  ),
  layer('data', ['src/xapi/**'], ['views', 'wpfc', 'app', ...FEATURES, ...STARTUP], [SHARED_WINDOWS]),
  layer(
    'data',
    [ACCOUNT_GLOB],
    ['views', 'wpfc', 'app', ...FEATURES, ...STARTUP],
    [
      `^\\./(?!${ACCOUNT_FILES}$)`,
      {
        regex: '^(\\.{1,2}/)+xapi/(?!records$)',
        message: 'The account profile takes only the records helper of xapi/ (xapi/ reads the profile).',
      },
    ],
  ),
  layer('framework', ['src/wpfc/**', 'src/app/**'], ['views', ...FEATURES, ...STARTUP], [SHARED_WINDOWS]),
  layer(
    'shared-window',
    ['src/base_component/**', 'src/views/**'],
    [...FEATURES, ...STARTUP],
    [],
    [ACCOUNT_GLOB],
  ),
  {
    files: FEATURES.map((f) => `src/${f}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: reaching(STARTUP), message: 'Features do not import the start-up modules.' },
            {
              regex: '^(\\.{1,2}/)+((LoginPage/)?LoginPage|(MainPage/)?MainPage)$',
              message: 'Open the login or main page through firstPages (src/app/firstPage.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/windowRegistrations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The "今日" tab's hook is no window; it is installed here with the windows.
              regex: `^(\\.{1,2}/)+(?!MainPage/todayTab$)(${FEATURES.join('|')})(/|$)`,
              message: "Register windows lazily: async () => new (await import('./x/w_x')).w_x().",
            },
          ],
        },
      ],
    },
  },
);

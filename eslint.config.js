/* global __dirname -- this file runs as a CommonJS module in Node */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Libraries used only at build time (by scripts/ generators) and in tests: the app ships what
// they computed instead.
const runTimeOnlyInTests = [
  {
    group: ['@material/material-color-utilities', '@material/material-color-utilities/*'],
    message: 'The colour scheme is precomputed: use seedScheme from #/core/theme.',
  },
  {
    group: [
      '@expo/vector-icons/MaterialCommunityIcons',
      '@expo/vector-icons/build/MaterialCommunityIcons',
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/*',
    ],
    message: 'Draw glyphs with GlyphIcons from #/core/theme/GlyphIcons (the subset the app ships).',
  },
];

// The schema modules of the contract give the app types only; its plain modules
// (contract/rules.ts and contract/*.rules.ts, which import nothing of the schema library) may
// give values too. A regex, since a gitignore pattern cannot re-include a path under "#contract".
const contractTypesOnly = {
  regex: '^(#contract(/(?!rules$)(?![^/]+\\.rules$).*)?|typebox(/.*)?)$',
  allowTypeImports: true,
  message: 'The app imports only types from the contract, values only from its *.rules modules.',
};

// A relative path out of src/ would get round the rules above (and the alias's resolution).
const srcOnlyThroughAlias = {
  group: ['**/contract', '**/contract/*', '**/server/*'],
  message: 'Reach the contract through #contract; the app imports nothing from server/.',
};

module.exports = defineConfig([
  expoConfig,
  {
    // Resolve the #/ alias (and the .web/.native suffixes) the way the type checker does.
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: {
          project: ['tsconfig.json'],
          extensions: ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js'],
        },
      },
    },
  },
  {
    // The app takes only types from the wire contract's schema modules, so nothing of the schema
    // library enters the bundle; its plain modules (routes and rules) it may take as values.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [contractTypesOnly, srcOnlyThroughAlias, ...runTimeOnlyInTests] },
      ],
    },
  },
  {
    // Tests may compute with the build-time libraries; the contract rule still holds for them.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [contractTypesOnly, srcOnlyThroughAlias] },
      ],
    },
  },
  {
    // Parts shared with the user app know nothing of the partner app.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/partner',
              message: 'src/core is shared with the user app: move what both need into src/core.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract's plain modules stay plain: no schema library, and only other plain modules.
    files: ['contract/*.rules.ts', 'contract/rules.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', './*', '!./*.rules', '!./rules'],
              message: 'A plain contract module imports only other plain ones (*.rules).',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend is built and run on its own: what it shares with the app lives in contract/.
    // The console page (server/console/) is a client in the browser, and uses the app's engine.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src',
              from: './src',
              message:
                'The backend imports nothing from the app: share it through contract/ or shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stores answer with promises: one left unawaited is a write that may not have happened
    // (or a failure no one hears), and one tested as a condition is always true.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: ['tsconfig.json'], tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { ignores: ['dist/*', '.data/*', 'test-results/*', 'node_modules/*'] },
]);

/* global __dirname -- the config is loaded by Node as CommonJS */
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
    // The app takes only types from the wire contract: nothing of its schema library enters the bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          // '#' starts a comment in the patterns' gitignore syntax, hence the escape.
          patterns: [
            {
              group: ['\\#contract', '\\#contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports only types from the contract.',
            },
            ...runTimeOnlyInTests,
          ],
        },
      ],
    },
  },
  {
    // Tests may compute with the build-time libraries; the contract rule still holds for them.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['\\#contract', '\\#contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports only types from the contract.',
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
    },
  },
  { ignores: ['dist/*', '.data/*', 'test-results/*', 'node_modules/*'] },
]);

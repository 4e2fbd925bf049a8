const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', '.data/*', 'test-results/*', 'node_modules/*'] },
]);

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
  { ignores: ['dist/*', '.data/*', 'test-results/*', 'node_modules/*'] },
]);

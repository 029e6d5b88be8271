/**
 * The template's React Native rules, plus the type-checked promise rules the whole repository keeps.
 * Formatting is the repository's own prettier check (run from the root), so the template's prettier
 * rule is off.
 */
module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['/node_modules/', '/out/', '/android/', '/src/generated/'],
  rules: {
    'prettier/prettier': 'off',
    // A promise started without waiting is written `void task()` on purpose.
    'no-void': ['error', { allowAsStatement: true }],
  },
  overrides: [
    {
      files: ['*.ts', '*.tsx'],
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        '@typescript-eslint/no-misused-promises': 'error',
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      },
    },
  ],
};

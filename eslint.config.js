/*
 * Combines the shared lint rule sets with the project's own. Order matters, because later entries
 * override earlier ones: type-checked rules apply first, and the last block switches them off
 * again for plain JavaScript files. Names starting with an underscore may stay unused.
 */
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // android/ has its own lint (React Native rules, its own TypeScript project and package types).
  { ignores: ['node_modules/**', 'coverage/**', '.data/**', 'out/**', 'android/**'] },
  eslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);

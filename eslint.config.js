/*
 * Builds the flat ESLint configuration from the recommended JavaScript and TypeScript sets, React
 * hook rules for TypeScript files, known globals for plain JavaScript files and the host's own
 * rule. The host's rule lives in a TypeScript module, so it is loaded through tsx before the
 * export is evaluated.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { tsImport } from 'tsx/esm/api';

// The host keeps its own added rule beside its sources.
const { hostLintConfig } = await tsImport('./libs/host/host_lint_rules.ts', import.meta.url);

/**
 * Order matters: where two entries set the same rule for a file, the later one wins.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'build/**', '.test-results/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  hostLintConfig,
);

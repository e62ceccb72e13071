// The rule the host's sources are linted with besides the project's own: synchronous file-system
// calls block the one event loop that serves every window, so each is flagged for a look.
const SYNC_FS_CALL =
  '/^(access|appendFile|chmod|chown|close|copyFile|cp|exists|fstat|fsync|ftruncate|lstat|mkdir|mkdtemp|open|opendir|read|readdir|readFile|readlink|realpath|rename|rm|rmdir|stat|statfs|symlink|truncate|unlink|utimes|write|writeFile)Sync$/';

import type { Linter } from 'eslint';

export const hostLintConfig: Linter.Config = {
  files: ['libs/host/**/*.ts'],
  // Tests set up their files before the host runs; only the host's own code serves windows. A host
  // call that must stay synchronous (start-up, the instance lock) says why on the line above it.
  ignores: [
    'libs/host/**/*.test.ts',
    'libs/host/**/*.testing.ts',
    'libs/host/**/test_fixtures.ts',
    'libs/host/test_support/**',
  ],
  rules: {
    'no-restricted-syntax': [
      'warn',
      {
        selector: `CallExpression[callee.name=${SYNC_FS_CALL}]`,
        message: 'Synchronous file-system call: it blocks the host while it runs.',
      },
      {
        selector: `CallExpression[callee.property.name=${SYNC_FS_CALL}]`,
        message: 'Synchronous file-system call: it blocks the host while it runs.',
      },
    ],
  },
};

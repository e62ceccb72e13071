// The rule the host's sources are linted with besides the project's own: synchronous file-system
// calls block the one event loop that serves every window, so each is flagged for a look.
const SYNC_FS_CALL =
  '/^(access|appendFile|chmod|chown|close|copyFile|cp|exists|fstat|fsync|ftruncate|lstat|mkdir|mkdtemp|open|opendir|read|readdir|readFile|readlink|realpath|rename|rm|rmdir|stat|statfs|symlink|truncate|unlink|utimes|write|writeFile)Sync$/';

import type { Linter } from 'eslint';

export const hostLintConfig: Linter.Config = {
  files: ['libs/host/**/*.ts'],
  // Tests set up their files before the host runs; only the host's own code serves windows. The
  // rest run before any window opens or where Node allows nothing else: the start-up file calls,
  // the single-instance lock (freed in the exit hook, which runs no callbacks) and the compiled-code
  // cache (inside Node's synchronous module loader, and its writer thread).
  ignores: [
    'libs/host/**/*.test.ts',
    'libs/host/**/*.testing.ts',
    'libs/host/**/test_fixtures.ts',
    'libs/host/test_support/**',
    'libs/host/utils/startup_files.ts',
    'libs/host/runtime/chromium/single_instance.ts',
    'libs/host/runtime/chromium/compile_cache.ts',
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

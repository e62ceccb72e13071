import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { aliases } from './aliases.mjs';

const skip = ['**/node_modules/**', '**/dist/**'];

// On the shared CI machine a test in a real browser gets two more tries; `npm test` names every
// test that needed one. Locally a first failure stands, so flaky tests are found and mended.
const realBrowserRetries = process.env.CI ? 2 : 0;
// A real browser on a loaded machine draws late: a poll without its own timeout waits this long.
const realBrowserPoll = { timeout: 15_000 };

/**
 * How many files of a real-browser tier run at once: one per `coresEach` cores and `gibEach` GiB
 * of free memory, at least one; `override` (an environment variable) sets it outright.
 */
function browserWorkers(coresEach: number, gibEach: number, override: string | undefined): number {
  const given = Number(override);
  if (Number.isInteger(given) && given > 0) return given;
  const byCores = Math.floor(availableParallelism() / coresEach);
  const byMemory = Math.floor(freemem() / 2 ** 30 / gibEach);
  return Math.max(1, Math.min(byCores, byMemory));
}
// A whole program is Chromium, its database server and the test's own process.
const e2eWorkers = browserWorkers(2, 1.5, process.env.VELMORA_E2E_WORKERS);
const browserTierWorkers = browserWorkers(3, 1, process.env.VELMORA_BROWSER_WORKERS);

// Test tiers by file name: *.test.ts (Node), *.dom.test.ts(x) (DOM without layout),
// *.browser.test.ts (real Chromium through the harness), tests/e2e (whole program).
export default defineConfig({
  resolve: { alias: aliases },
  define: { __WEB_APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,libs,shared,tests,bench}/**/*.test.{ts,tsx}'],
          exclude: [...skip, '**/*.dom.test.*', '**/*.browser.test.*', 'tests/e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['{app,libs,shared,tests}/**/*.dom.test.{ts,tsx}'],
          exclude: skip,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['{app,libs,shared,tests}/**/*.browser.test.ts'],
          exclude: skip,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: browserTierWorkers,
          retry: realBrowserRetries,
          expect: { poll: realBrowserPoll },
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          exclude: skip,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file starts its programs on folders and ports of its own, so files run side by side.
          maxWorkers: e2eWorkers,
          globalSetup: ['tests/e2e/build_once.ts'],
          retry: realBrowserRetries,
          expect: { poll: realBrowserPoll },
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});

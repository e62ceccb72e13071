// The exam schedule as the program runs it: a window started by its composition root forwards the
// computation to the shared heavy worker, which computes it once, serves the same call from its
// cache within the hour, and computes afresh when the deck's configuration changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';

let h: BrowserHarness;
let server: ServerChild;

beforeAll(async () => {
  server = await startServerChild('exam-schedule-token');
  // The bundler's URL import of heavy_worker_script resolves to the second bundle; without this
  // entry it would become "/unmapped" and no worker script would load.
  h = await startBrowserHarness({
    entries: {
      'exam_schedule.js': 'tests/browser/fixtures/exam_schedule_page.ts',
      'write_path_worker.js': 'tests/browser/fixtures/write_path_worker.ts',
    },
    urlImports: { heavy_worker_script: '/write_path_worker.js' },
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await server?.stop();
  setDatabaseServerAddress(null);
});

async function openWindow(): Promise<Page> {
  // A context of its own keeps this window's localStorage apart from the harness's. The init
  // script runs before the page's own scripts, so the settings and the bridge are there when the
  // bundle starts. It can't see variables of the test process, so port and token are passed as an
  // argument.
  const context = await h.browser.newContext();
  await context.addInitScript(
    ({ port, token }) => {
      localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
      localStorage.setItem('knowledgebaseId', 'kb1');
      localStorage.setItem('userId', 'u1');
      const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
      const emit = (channel: string, ...args: unknown[]) =>
        listeners.get(channel)?.forEach((listener) => listener({}, ...args));
      (window as unknown as Record<string, unknown>).desktopBridge = {
        ipc: {
          on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
            if (!listeners.has(channel)) listeners.set(channel, new Set());
            listeners.get(channel)!.add(listener);
          },
          off: (channel: string, listener: never) => listeners.get(channel)?.delete(listener),
          send: (channel: string) => {
            // The reply is sent synchronously, inside send. A listener for 'set-sqlite-state' must
            // therefore be registered before the request, as emit drops events on channels without
            // listeners.
            if (channel === 'request_sqlite_server_state')
              emit('set-sqlite-state', { type: 'started', port, authToken: token, managerId: 'test' });
          },
          invoke: async () => undefined,
          sendSync: () => undefined,
        },
        ipcListenOnUndo: () => {},
        ipcListenOnRedo: () => {},
      };
    },
    { port: server.port, token: server.token },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await page.goto(h.origin + '/exam_schedule.html');
  await page.evaluate(() => window.wp.ready());
  return page;
}

/**
 * The dates lie 40 and 30 days ahead, and toDateString drops the time, so two decks made on the
 * same day differ only in config. It is spread last and overrides the defaults: dailyGoalRangeMin
 * 25 turns the range 20 to 30 into 25 to 30.
 */
const deck = (config: Record<string, unknown>) => ({
  _id: 'examDeck',
  key: 'Biology',
  ap: { de: { v: true } },
  ps: {
    de_e: { v: { s: new Date(Date.now() + 40 * 86_400_000).toDateString() } },
    de_r: { v: { s: new Date(Date.now() + 30 * 86_400_000).toDateString() } },
    de_ec: {
      v: { s: JSON.stringify({ version: 2, dailyGoalRangeMin: 20, dailyGoalRangeMax: 30, ...config }) },
    },
  },
});

describe('the exam schedule in the running program', () => {
  it('is computed in the heavy worker, cached there, and computed afresh after a change', async () => {
    const page = await openWindow();
    await page.evaluate(async (doc) => {
      await window.wp.insert(doc);
      await window.wp.flush();
    }, deck({}));
    const computed = () => page.evaluate(() => window.exam.computedWhere('examDeck'));

    // A rejection becomes its message instead of throwing, so the poll tries again, and a timeout
    // shows the last error.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            window.exam.returnInfo('examDeck').then(
              () => true,
              (e) => String(e),
            ),
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    const first = await computed();
    // No record for the window means that it computed nothing itself.
    expect(first.window).toBeUndefined();
    expect(first.worker?.sequence).toBeGreaterThan(0);

    await page.evaluate(() => window.exam.returnInfo('examDeck'));
    expect((await computed()).worker?.sequence).toBe(first.worker!.sequence);

    await page.evaluate(
      async (doc) => {
        await window.wp.update('examDeck', { ps: doc.ps });
        await window.wp.flush();
      },
      deck({ dailyGoalRangeMin: 25 }),
    );
    // Every round asks for the schedule again before reading the sequence, so the check passes
    // once one of these calls has led to a fresh computation, for example when 3 becomes 4.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.exam.returnInfo('examDeck'));
          return (await computed()).worker!.sequence;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(first.worker!.sequence);
  });
});

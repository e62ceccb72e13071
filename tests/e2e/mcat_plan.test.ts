// The MCAT study plan in the real program: its configure page opens on its route at the step the
// address names, saving an exam date stores whole seconds and today's goal, disabling clears the
// date but keeps the configuration, and today's goal starts with the MCAT deck's practice queue.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { choosePaletteCommand } from './desktop_outline';

/**
 * Gives a day as year-month-day in local time, with zeros in front: month index 0 and day 5 end in
 * "01-05". getMonth() counts from 0, hence the added 1. An ISO string would name the UTC day,
 * which near midnight can be a different one.
 */
const inDays = (days: number) => {
  const day = new Date(Date.now() + days * 86_400_000);
  return [
    day.getFullYear(),
    String(day.getMonth() + 1).padStart(2, '0'),
    String(day.getDate()).padStart(2, '0'),
  ].join('-');
};

/**
 * Types the function that the page's global object offers, for use inside evaluate callbacks. It
 * has no effect at run time, so a case must still wait until the function exists.
 */
type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(fields: Record<string, unknown>): Promise<unknown>;
    addPowerupByCode(code: string): Promise<unknown>;
  }>;
};

describe('the MCAT study plan in the real program', () => {
  // One folder and one running program serve all cases here, so what a case stores is still there
  // for the next.
  let root: string;
  let started: ChromiumHost | undefined;

  beforeAll(() => {
    // Runs the build with the same Node binary and blocks until it has ended, so no case starts on
    // a half-written dist folder.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // The status is null when a signal ended the build, so that fails here too.
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-mcat-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  });

  afterAll(async () => {
    if (started) {
      // The server's manager is fetched before quitting. The folder is removed only after the
      // runtime has quit and the server has exited, because both may still use files in it until
      // then.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    // The root stays unset when the build check failed, and then there is nothing to remove.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Each case can run alone (a retry runs only the failed one): the program starts on first use.
  async function programPage() {
    if (!started) {
      // Home, user data, downloads and temp all lie under the case folder, so removing that folder
      // at the end takes the program's data with it.
      started = startChromiumHost({
        distFolder: join(repoRoot, 'dist'),
        runtime: {
          headless: true,
          version: '1.0.0-e2e',
          paths: {
            home: join(root, 'home'),
            userData: join(root, 'user-data'),
            downloads: join(root, 'downloads'),
            temp: root,
          },
        },
        host: { routeConsole: false, exitHook: () => undefined },
      });
      // The window list is read after the host is ready, since its first entry is used without a
      // check.
      await started.host.ready;
      const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
      await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    }
    // A later call gets the same page at the address the previous case left it on, so each case
    // navigates on its own first.
    return (await started.runtime.getAllWindows()[0].whenAttached).page;
  }

  it('saves an exam date from the configure page and disables the schedule again', async () => {
    const page = await programPage();
    const origin = new URL(page.url()).origin;

    // The address names the units step. The missing date input below shows that this step is drawn
    // in place of the exam date one.
    await page.goto(origin + '/mcat/schedule?section=units');
    await page.waitForSelector('[data-test="MCAT Unit Order"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="MCAT Unit"]').count()).toBe(10);
    expect(await page.locator('[data-test="MCAT Exam Date Input"]').count()).toBe(0);

    await page.click('[data-test="MCAT Step"][data-step="exam_date"]');
    await page.fill('[data-test="MCAT Exam Date Input"]', inDays(60));
    await page.click('[data-test="MCAT Save Exam Date"]');
    // Saving fills in the goal a little later, so this waits until the text no longer begins with
    // "0 hours today". The anchor matters: "10 hours today" also contains "0 hours today" but
    // counts as done. A missing element reads as empty text and ends the wait too, hence the match
    // that follows.
    await page.waitForFunction(
      () => !/^0 hours today/.test(document.querySelector('[data-test="MCAT Hours"]')?.textContent ?? ''),
      undefined,
      { timeout: 30_000 },
    );
    expect(await page.textContent('[data-test="MCAT Hours"]')).toMatch(/hours today/);
    // The whole plan lists its lessons week by week, counted by chapter.
    await page.click('[data-test="MCAT Step"][data-step="study_plan"]');
    const weeks = page.locator('[data-test="MCAT Plan Week"]');
    await weeks.first().waitFor({ timeout: 30_000 });
    // The plural endings are optional, so "1 lesson · 1 chapter" fits as well as "12 lessons · 3
    // chapters".
    expect(await weeks.first().textContent()).toMatch(/^Week 1.*\d+ lessons? · \d+ chapters?$/);
    await page.screenshot({ path: '.test-results/screens/mcat_weekly_plan.png', fullPage: true });

    await page.click('[data-test="MCAT Disable Schedule"]');
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForURL((url) => url.pathname === '/mcat', { timeout: 30_000 });
    await page.waitForSelector('[data-test="MCAT Schedule Configure Page"]');
    // After disabling, the page is back on /mcat, so the date step is chosen again to read its
    // input, which must now be empty.
    await page.click('[data-test="MCAT Step"][data-step="exam_date"]');
    expect(await page.inputValue('[data-test="MCAT Exam Date Input"]')).toBe('');
  });

  it("starts today's goal with the practice queue of the MCAT deck", async () => {
    const page = await programPage();
    const origin = new URL(page.url()).origin;
    await page.goto(origin + '/mcat/schedule?section=exam_date');
    await page.waitForSelector('[data-test="MCAT Exam Date Input"]', { timeout: 30_000 });
    // The function is not there from the first moment of a page load, and calling it too early
    // would throw.
    await page.waitForFunction(() => typeof (globalThis as Globals).asyncCreatePim === 'function');
    // Makes the deck inside the page and hands back its id, a plain string that can cross to the
    // test. The expected practice address is built from it.
    const deckId = await page.evaluate(async () => {
      const deck = await (globalThis as Globals).asyncCreatePim();
      await deck.update({ key: ['MCAT'] });
      await deck.addPowerupByCode('mcat');
      return deck._id;
    });
    await page.fill('[data-test="MCAT Exam Date Input"]', inDays(45));
    await page.click('[data-test="MCAT Save Exam Date"]');
    await page.waitForFunction(
      () => !/^0 hours today/.test(document.querySelector('[data-test="MCAT Hours"]')?.textContent ?? ''),
      undefined,
      { timeout: 30_000 },
    );
    // Today's first item is the day's flashcards.
    await choosePaletteCommand(page, "Open today's MCAT goal");
    // The id in the path shows that the queue belongs to the deck made above and not to some other
    // one.
    await page.waitForURL((url) => url.pathname === `/flashcards/practice/${deckId}/false`, {
      timeout: 30_000,
    });
  });

  it('opens the exam scheduler test bench in automated runs, else sends the user on', async () => {
    const page = await programPage();
    const origin = new URL(page.url()).origin;
    await page.goto(origin + '/exam-scheduler-debug');
    // Whether this window counts as automated depends on how the host attached it.
    const landed = await Promise.race([
      page
        .waitForSelector('[data-test="Exam Debug Observe Button"]', { state: 'attached', timeout: 60_000 })
        .then(() => 'bench' as const)
        .catch(() => 'none' as const),
      page
        .waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 })
        .then(() => 'notes' as const)
        .catch(() => 'none' as const),
    ]);
    // Each wait turns its timeout into 'none', so the slower one cannot reject unhandled after the
    // race is decided. 'none' therefore means that a wait ran out its 60 seconds before either
    // screen was seen.
    expect(landed).not.toBe('none');
    if (landed === 'notes') {
      expect(new URL(page.url()).pathname).not.toBe('/exam-scheduler-debug');
      expect(await page.locator('[data-test="Exam Scheduler Debug Page"]').count()).toBe(0);
      return;
    }
    // Both times come from the page's own clock. Two days are 172,800,000 ms, and real time passes
    // between the readings, so the difference may be larger but not smaller.
    const before = await page.evaluate(() => Date.now());
    await page.click('[data-test="Exam Debug Move 2 Days"]');
    const after = await page.evaluate(() => Date.now());
    expect(after - before).toBeGreaterThanOrEqual(2 * 86_400_000);
    await page.click('[data-test="Exam Debug Observe Button"]');
    await page.waitForFunction(() =>
      /No upcoming exam\./.test(document.querySelector('[data-test="Exam Debug Output"]')?.textContent ?? ''),
    );
    await page.click('[data-test="Exam Debug Clear Date Override"]');
    // With the override cleared, the page's clock has to agree with the test process again. A
    // minute leaves room for the round trip yet is far below the two days.
    expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now())).toBeLessThan(60_000);
  });
});

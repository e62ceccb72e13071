// A guest, never signed in, practises in the built program: a card made through the page's model is
// revealed and graded by keyboard, and its answer is written.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/**
 * Only a partial view of a stored card. `a` is compared with `Date.now()`, so it is a time in
 * milliseconds, and `h` holds one entry per answer given. Both are optional, so the assertions
 * must allow for a card without them.
 */
interface CardRecord {
  _id: string;
  a?: number;
  h?: { score?: number }[];
}
/**
 * Used purely as a cast inside `page.evaluate` callbacks, which run in the browser, where these
 * functions are globals. The cast checks nothing at run time, so a renamed global fails only when
 * the test calls it.
 */
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { findOneAsync(id: string): Promise<unknown> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  Cards(): { findOneAsync(id: string): Promise<CardRecord | undefined> };
  userIdNonReactive?: () => string | undefined;
};

const HOUR = 60 * 60 * 1000;

describe('practising as a guest in the built program', () => {
  let root: string;
  let started: ChromiumHost;
  let page: Page;

  beforeAll(async () => {
    // Runs synchronously, so the host cannot start before `dist` has been built. Its time counts
    // towards the 180-second limit of this hook.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    // A new directory for each run keeps the profile empty: no sign-in and no cards carried over.
    // It is assigned before the host starts, so `afterAll` can delete it even if startup fails.
    root = mkdtempSync(join(tmpdir(), 'velmora-guest-queue-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    started = startChromiumHost({
      mcpPort: 0,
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
    await started.host.ready;
    page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    // A guest's start lands on the documents page.
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The page's markup can appear before its globals do, and the tests call these through
    // `evaluate` without waiting again.
    await page.waitForFunction(() => 'Cards' in globalThis && 'asyncCreatePim' in globalThis, null, {
      timeout: 60_000,
    });
  }, 180_000);

  afterAll(async () => {
    // This hook also runs when `beforeAll` failed, hence the guards. The server manager is fetched
    // before quitting, and its exit is awaited so that nothing still uses the directory when it is
    // removed below.
    if (started?.runtime.context) {
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Relies on running first: the empty queue it expects holds only while no card has been made.
  // The tests share one page and one profile, so their order matters.
  it('goes from the end screen to the flashcards home, which leads back into practice', async () => {
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand to announce
    // the new path. Unlike `page.goto`, this does not reload the document.
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });
    await page.click('[data-test="queue-open-flashcards-home"]');
    await page.waitForSelector('[data-testid="flashcards-home"]');
    expect(await page.evaluate(() => location.pathname)).toBe('/flashcards_home');
    await page.waitForFunction(() => !document.body.textContent?.includes('Loading…'), null, {
      timeout: 30_000,
    });
    // The other tabs open in place.
    for (const [tab, section] of [
      ['STATISTICS', 'flashcards-home-statistics'],
      ['EXAMS_AND_GOALS', 'flashcards-home-exams-and-goals'],
    ]) {
      await page.click(`[data-test="flashcards-home-tab-${tab}"]`);
      await page.waitForSelector(`[data-test="${section}"]`);
    }
    await page.click('[data-test="flashcards-home-tab-HOME"]');
    await page.click('[data-test="flashcards-home-practice"]');
    await page.waitForSelector('[data-testid="queue-empty"]');
  });

  it('grades a card by keyboard and writes the answer', async () => {
    // The optional call also gives undefined when the global is missing, so this passes in that
    // case too.
    expect(await page.evaluate(() => (globalThis as PageGlobals).userIdNonReactive?.())).toBeFalsy();
    const pimId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Capital of Peru'], value: ['Lima'] });
      // The pim is read again after the update, so the cards are made from the stored key and
      // value and not from the object returned at creation.
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return pim._id;
    });
    expect(pimId).toBeTruthy();
    // The queue is opened as a user would, from the flashcards home, right after the card is made.
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="flashcards-home"]');
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 30_000 });
    const cardId = (await page.getAttribute('[data-testid="queue-card"]', 'data-card-id')) ?? '';
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    // Taken before the grading key, so the time spent grading can only add to the difference
    // checked below, never reduce it.
    const before = Date.now();
    await page.keyboard.press('3');
    // The sole card has left the queue once this shows, which is also the starting state the next
    // test needs.
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });
    const stored = await page.evaluate((id) => (globalThis as PageGlobals).Cards().findOneAsync(id), cardId);
    // Exact equality checks two things: key 3 stored a score of 1, and a single press wrote a
    // single entry.
    expect(stored?.h?.map((entry) => entry.score)).toEqual([1]);
    // The limit is 12 * 3,600,000 = 43,200,000 ms after `before`.
    expect(stored!.a! - before).toBeGreaterThan(12 * HOUR);

    // The statistics tab draws the day's answer as a bar chart.
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.click('[data-test="flashcards-home-tab-STATISTICS"]');
    await page.waitForSelector('[data-test="statistics-bar-chart"] canvas', { timeout: 30_000 });
  });

  it('shows the next card unrevealed from its first frame, and takes Space at once', async () => {
    // Two cards are needed so that grading one brings up another. Both exist before the queue
    // opens.
    await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      for (const [key, value] of [
        ['Capital of Chile', 'Santiago'],
        ['Capital of Bolivia', 'Sucre'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [key!], value: [value!] });
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      }
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    const first = (await page.getAttribute('[data-testid="queue-card"]', 'data-card-id')) ?? '';
    // The moment the next card is in the page, before any later effect, look and press Space.
    await page.evaluate((firstId) => {
      // The object starts without its key, and the observer adds it later. The key's presence
      // therefore means the next card was seen, while its value says whether the answer was
      // showing.
      const seen: { answerShownWithNextCard?: boolean } = {};
      (globalThis as unknown as { nextCardSeen: typeof seen }).nextCardSeen = seen;
      const observer = new MutationObserver(() => {
        const id = document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id');
        // Mutations also arrive while the first card is still up, such as when its answer is
        // revealed, and those are skipped.
        if (!id || id === firstId) return;
        // Stops observing before the key is sent, so the changes that Space causes cannot run this
        // callback again and overwrite the result.
        observer.disconnect();
        seen.answerShownWithNextCard = !!document.querySelector('[data-testid="queue-answer"]');
        dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      });
      // Attributes are watched as well as nodes, because a reused card element would change only
      // its `data-card-id`.
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, first);
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await page.keyboard.press('3');
    // Waits for the key to exist, not for a true value, since the passing result is false and
    // would otherwise time out.
    await page.waitForFunction(
      () => 'answerShownWithNextCard' in (globalThis as unknown as { nextCardSeen: object }).nextCardSeen,
      undefined,
      { timeout: 20_000 },
    );
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { nextCardSeen: { answerShownWithNextCard: boolean } }).nextCardSeen,
      ),
    ).toEqual({ answerShownWithNextCard: false });
    // The Space pressed in that first moment revealed the new card.
    await page.waitForSelector('[data-testid="queue-answer"]', { timeout: 10_000 });
  });
});

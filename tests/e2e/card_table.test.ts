// The built program's card table as a user meets it: cards of tagged and untagged Pims filtered by a
// tag chip, a filter query (an unreadable one says so) and quick filters with their counts; a row's
// tag opens in the right sidebar, or over the table in a narrow window, and Escape closes it; a
// row's card is previewed as the queue asks it; a selection is practised as a queue of exactly
// those cards.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram } from './account_profiles';
import { programSession } from './program_session';
import { colourPicture } from './picture_fixtures';

/**
 * Describes just the members these cases call. A live Pim exists inside page.evaluate callbacks
 * alone: what a callback returns is serialised on its way to the test, so ids and plain values
 * come back and methods do not.
 */
interface PagePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  addTypeParent(tag: PagePim | undefined): Promise<void>;
}
/**
 * Used in casts inside page callbacks. Playwright sends a callback to the page as source text,
 * where a value of this module would be undefined, but a type is gone by then and so is usable
 * there.
 */
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  Cards(): { ReactiveStore: { findAllNonReactive(): { _id: string; rId?: string }[] } };
};

// The cases share one page and one profile and depend on their order: the first opens the table
// the next ones click in, and each filter, switch or popup is undone so that the following case
// finds the three rows again.
describe('the card table in the built program', () => {
  let root: string;
  // Given as a function because root is still undefined when this line runs; beforeAll assigns it
  // later, and an object built here would hold the undefined value.
  const session = programSession(() => ({ root, home: join(root, 'home') }));
  let page: Page;
  // Ids of the Pims made in beforeAll, the fronts being the keys of pims. Later cases compare them
  // with the ids the page shows.
  let made: { tagId: string; pims: Record<string, string> };

  // Reads the rows once, in the order drawn and without waiting, so it suits a moment when the
  // table has already settled. A row without a card cell counts as an empty string.
  const rowTexts = () =>
    page.$$eval('[data-test="Card Table"] [data-testid="card-table-row"]', (rows) =>
      rows.map((row) => row.querySelector('[data-col="card"]')?.textContent ?? ''),
    );
  // Waits until the table holds exactly these texts. Both sides are sorted before they are
  // compared, so row order is free while a missing, extra or repeated row fails: ['Ribosome',
  // 'Mitochondria'] matches the two rows in either order, and an empty list waits for no rows. The
  // wanted texts go in as an argument because the callback cannot see this scope.
  const waitForRows = (texts: string[]) =>
    page
      .waitForFunction(
        (wanted) =>
          JSON.stringify(
            [...document.querySelectorAll('[data-test="Card Table"] [data-testid="card-table-row"]')]
              .map((row) => row.querySelector('[data-col="card"]')?.textContent ?? '')
              .sort(),
          ) === JSON.stringify([...wanted].sort()),
        texts,
        { timeout: 30_000 },
      )
      .catch(async (error: unknown) => {
        // A bare timeout would not tell what the table held, so the error is thrown again with the
        // rows at that moment and the first 1500 characters of the page's text.
        throw new Error(
          `${(error as Error).message}\nrows: ${JSON.stringify(await rowTexts())}\n${await page.evaluate(() => document.body.innerText.slice(0, 1500))}`,
        );
      });

  beforeAll(async () => {
    buildProgram();
    // A directory of its own for this run, made before the launch because the session's options
    // take their paths from root.
    root = mkdtempSync(join(tmpdir(), 'velmora-card-table-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    page = await session.launch();
    // The evaluation below calls these globals directly and would throw if it ran before the
    // program had put them in place.
    await page.waitForFunction(() => 'Cards' in globalThis && 'asyncCreatePim' in globalThis, null, {
      timeout: 60_000,
    });
    made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const tag = await g.asyncCreatePim();
      await tag.update({ key: ['Organelle'] });
      const pims: Record<string, string> = {};
      // Two tagged and one untagged, which gives the numbers used later: three rows without a
      // filter, two under the tag chip.
      for (const [front, back, tagged] of [
        ['Mitochondria', 'Powerhouse of the cell', true],
        ['Ribosome', 'Makes proteins', true],
        ['Osmosis', 'Water through a membrane', false],
      ] as const) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const stored = await g.Pim().findOneAsync(pim._id);
        if (tagged) await stored!.addTypeParent(await g.Pim().findOneAsync(tag._id));
        // Comes after the text and the tag are written, and takes the Pim looked up anew by its id
        // instead of the object held since creation.
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
        pims[front] = pim._id;
      }
      return { tagId: tag._id, pims };
    });
  }, 180_000);

  afterAll(async () => {
    // The program is closed before its directory is deleted, since its home lies inside. The check
    // on root covers a setup that failed before the directory was made, where rmSync would throw
    // on undefined and hide the first error.
    await session.quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('filters by a tag chip, a query and a quick filter, and says when a query cannot be read', async () => {
    await page.evaluate(() => {
      // pushState changes the address without a reload and fires no popstate by itself, so the
      // event is sent by hand for the program to notice the new address. A real navigation would
      // load the page anew.
      history.pushState(null, '', '/cards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitForRows(['Mitochondria', 'Osmosis', 'Ribosome']);
    // Every card is new: the quick filter counts them all.
    const newCount = () =>
      page.textContent(
        '[data-test="Card Table Quick Filter New"] [data-test="Card Table Quick Filter Count"]',
      );
    // newCount reads the badge once, so it follows waitForRows, which has shown that the table is
    // filled.
    expect(await newCount()).toBe('3');

    await page.click('[data-test="Card Table Tag Filter Organelle"]');
    await waitForRows(['Mitochondria', 'Ribosome']);
    expect(await newCount()).toBe('2');

    // The chip is still on, so the query narrows the two tagged rows to one. Enter applies it here
    // and the button applies the next one, which covers both ways.
    await page.fill('[data-test="Card Table Query"]', 'Contains "Ribosome"');
    await page.press('[data-test="Card Table Query"]', 'Enter');
    await waitForRows(['Ribosome']);

    // The quote is left open, which makes the query unreadable.
    await page.fill('[data-test="Card Table Query"]', 'Contains "open');
    await page.click('[data-test="Card Table Apply Query"]');
    await page.waitForSelector(
      '[data-test="Card Table Query Error"]:has-text("This query could not be read.")',
    );
    // The last query that read stays in force.
    expect(await rowTexts()).toEqual(['Ribosome']);

    // Applying an empty query and clicking the chip a second time lift both filters; the three
    // rows show that neither is left in force.
    await page.fill('[data-test="Card Table Query"]', '');
    await page.press('[data-test="Card Table Query"]', 'Enter');
    await page.click('[data-test="Card Table Tag Filter Organelle"]');
    await waitForRows(['Mitochondria', 'Osmosis', 'Ribosome']);
    // The expected number is taken from the badge instead of being fixed here, so the check is
    // that the filter shows as many rows as its badge promised.
    const due = Number(
      await page.textContent(
        '[data-test="Card Table Quick Filter Due"] [data-test="Card Table Quick Filter Count"]',
      ),
    );
    await page.click('[data-test="Card Table Quick Filter Due"]');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="card-table-row"]').length === count,
      due,
    );
    // A second click turns the quick filter off again, which the next case needs to find Osmosis
    // in the table.
    await page.click('[data-test="Card Table Quick Filter Due"]');
    await waitForRows(['Mitochondria', 'Osmosis', 'Ribosome']);
  });

  it('hides a card switched off, counts it as disabled, and shows it again with disabled cards', async () => {
    // A selector rather than an element handle, because the row leaves the table and comes back
    // during this case and has to be found again each time.
    const cell = '[data-testid="card-table-row"]:has-text("Osmosis") [data-col="enabled"]';
    await page.hover(cell);
    await page.click(`${cell} [role="switch"]`);
    await waitForRows(['Mitochondria', 'Ribosome']);
    const disabledCount =
      '[data-test="Card Table Quick Filter Disabled"] [data-test="Card Table Quick Filter Count"]';
    // Waited for instead of read once, as the badge may change later than the rows do.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '1',
      disabledCount,
    );
    // Brings the hidden row back so that its switch can be reached again.
    await page.click('[data-test="Card Table Show Disabled"] button');
    await waitForRows(['Mitochondria', 'Osmosis', 'Ribosome']);
    await page.hover(cell);
    await page.click(`${cell} [role="switch"]`);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '0',
      disabledCount,
    );
    // With disabled cards hidden once more, Osmosis staying in the table shows that the card
    // really is enabled and was not merely listed among the disabled ones.
    await page.click('[data-test="Card Table Show Disabled"] button');
    await waitForRows(['Mitochondria', 'Osmosis', 'Ribosome']);
  });

  it("opens a row's tag in the right sidebar, or over the table when the window is narrow", async () => {
    const cell = '[data-testid="card-table-row"]:has-text("Mitochondria") [data-col="tags"]';
    const tag = `${cell} [data-test="Card Table Tag Organelle Button"]`;
    // Kept so that the finally block can restore the window for the cases after this one, even
    // when a check in between fails.
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    try {
      // 1400 and 900 stand on either side of the width at which the program changes over; the case
      // does not fix where that lies.
      await page.setViewportSize({ width: 1400, height: size.height });
      // The row's tags come with its Pim, loaded once the row is in view.
      await page.hover(cell);
      await page.click(tag, { timeout: 30_000 });
      await page.waitForSelector(`[data-test="sidebar-document-panel"][data-pim-id="${made.tagId}"]`);
      expect(await page.locator('[data-test="pim-popup"]').count()).toBe(0);
      // Closed and gone before the window shrinks, so the narrow half starts with no tag open.
      await page.click('[data-test="Right Sidebar Close Button"]');
      await page.waitForSelector('[data-test="right-sidebar"]', { state: 'detached' });

      await page.setViewportSize({ width: 900, height: size.height });
      await page.hover(cell);
      await page.click(tag);
      await page.waitForSelector(`[data-test="pim-popup"][data-pim-id="${made.tagId}"]`);
      // An outline in a popup has no bar of the bullets scrolled past.
      await page.waitForSelector('[data-test="pim-popup"] [data-testid="outline"]');
      expect(await page.locator('[data-test="pim-popup"] [data-test="sticky-header"]').count()).toBe(0);
      // Its padded box is what scrolls: squeezed below the outline's height, the box scrolls and
      // the outline inside it grows with its bullets.
      await page.screenshot({ path: '/tmp/m05c_pim_popup_900.png' });
      const scrolling = await page.evaluate(() => {
        const popup = document.querySelector<HTMLElement>('[data-test="pim-popup"]')!;
        // Low enough that the content has to overflow somewhere; the checks below find out which
        // element takes the scrolling.
        popup.style.maxHeight = '90px';
        const box = popup.querySelector<HTMLElement>('[data-test="padded-embedded-editor"]')!;
        const outline = box.querySelector<HTMLElement>('[data-testid="outline"]')!;
        // A browser clamps scrollTop to what the element can scroll. After setting 40, an element
        // with nothing to scroll reads back 0 and gives false, while one with room reads back more
        // than 0 and gives true.
        const scrolls = (element: HTMLElement) => {
          element.scrollTop = 40;
          return element.scrollTop > 0;
        };
        return { box: scrolls(box), outline: scrolls(outline), popup: scrolls(popup) };
      });
      expect(scrolling).toEqual({ box: true, outline: false, popup: false });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="pim-popup"]', { state: 'detached' });
    } finally {
      await page.setViewportSize(size);
    }
  });

  it("previews a row's card as the queue asks it: a click shows the answer, Escape closes it", async () => {
    await page.click(
      '[data-testid="card-table-row"]:has-text("Ribosome") [data-col="preview"] [data-test="Card Preview Button"]',
      { timeout: 30_000 },
    );
    // A locator is looked up anew at each use, so the same one serves before the popup is drawn
    // and after the click changes the card.
    const card = page.locator(
      '[data-test="global-popup"] [data-test="View As Card Preview"] [data-test="Queue Preview Card"]',
    );
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('[data-test="Queue Preview Question"]').textContent()).toBe('Ribosome');
    // The answer must be absent first, or finding it after the click would prove nothing about the
    // click.
    expect(await card.locator('[data-test="Queue Preview Answer"]').count()).toBe(0);
    await card.click();
    await card
      .locator('[data-test="Queue Preview Answer"]:has-text("Makes proteins")')
      .waitFor({ timeout: 15_000 });
    // The popup is waited out so that it does not lie over the rows the next case clicks.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="global-popup"]', { state: 'detached', timeout: 15_000 });
  });

  it("shows a card's Pim, its details and scheduler, with a short preview of its cards flipped by a click", async () => {
    await page.click('[data-testid="card-table-row"]:has-text("Osmosis") [data-col="type"]');
    const card = page.locator('[data-test="Pim Info Popup"] [data-test="Queue Preview Card"]');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('[data-test="Queue Preview Question"]').textContent()).toBe('Osmosis');
    const info = page.locator('[data-test="Pim Info Popup"]');
    expect(await info.locator('[data-test="Pim Info Forward Card"]').textContent()).toContain('Yes');
    expect(await info.locator('[data-test="Pim Info Backward Card"]').textContent()).toContain('No');
    expect(await info.locator('[data-test="Pim Info Created"]').textContent()).not.toContain('Never');
    await info.locator('[data-test="Pim Info Cards In Document"]:has-text("1")').waitFor({ timeout: 15_000 });
    expect(await info.locator('#spaced-repetition-scheduler-name').textContent()).toBe('Global Default');
    await card.click();
    await card
      .locator('[data-test="Queue Preview Answer"]:has-text("Water through a membrane")')
      .waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="Pim Info Popup"]', { state: 'detached', timeout: 15_000 });
  });

  it('practises the selected cards as a queue of exactly those cards', async () => {
    // Two of the three cards are ticked and Ribosome is left out, so a queue of the whole table
    // would show a different number.
    for (const front of ['Mitochondria', 'Osmosis'])
      await page.click(`[data-testid="card-table-row"]:has-text("${front}") [data-col="select"] input`);
    await page.click('[data-test="Card Table Practice Selected"]');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    // Takes the first run of digits in the text. Without any, the result is NaN, which fails the
    // comparison with 2 instead of passing as zero.
    const remaining = Number(
      /\d+/.exec((await page.textContent('[data-testid="queue-remaining"]')) ?? '')?.[0],
    );
    expect(remaining).toBe(2);
    const chosen = [made.pims.Mitochondria, made.pims.Osmosis];
    // The queue names its card by card id while made holds Pim ids, so the card is looked up in
    // the page for its rId. Either chosen Pim may come first; with no card on screen the result is
    // undefined, which is in neither.
    const cardPim = await page.evaluate(() => {
      const id = document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id');
      return (globalThis as PageGlobals)
        .Cards()
        .ReactiveStore.findAllNonReactive()
        .find((card) => card._id === id)?.rId;
    });
    expect(chosen).toContain(cardPim);
  });

  it("shows a card's picture in its row, and names a card of only a picture", async () => {
    const picture = await colourPicture(page, '#2a2', 60, 40);
    // Puts the picture's Pim under a document of its own, whose id is returned so that the table
    // can be opened on that document.
    const documentId = await page.evaluate(async (url) => {
      const g = globalThis as PageGlobals & { Pim(): { findOneAsync(id: string): Promise<unknown> } };
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Leaves'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [{ i: 'i', url }], value: ['Oak'] });
      const stored = (await g.Pim().findOneAsync(pim._id)) as unknown as {
        setParent(parent: unknown): Promise<void>;
      };
      await stored.setParent(await g.Pim().findOneAsync(document._id));
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return document._id;
    }, picture);
    await page.evaluate((id) => {
      history.pushState(null, '', `/cards/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    // Drawn as a thumbnail within the row, beside the name of a card holding only a picture.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-test="Card Table"] [data-testid="card-table-row"]')].some(
          (row) => {
            const cell = row.querySelector('[data-col="card"]');
            const image = cell?.querySelector<HTMLImageElement>('[data-test="card-list-picture"] img');
            // complete is also true for an image that failed to load, and a natural width of 0
            // tells that case apart. Returning false makes the wait try again.
            if (!image?.complete || image.naturalWidth === 0) return false;
            const height = image.getBoundingClientRect().height;
            // An img adds nothing to textContent, so the cell's whole text must be the name. The
            // height has to be above 0, which rules out a hidden picture, and at most 28 pixels.
            return cell?.textContent === 'Image' && height > 0 && height <= 28;
          },
        ),
      null,
      { timeout: 30_000 },
    );
  });

  it("opens a document's cards on the flashcards home's Cards tab, with the ways back to the document", async () => {
    const documentId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals & {
        Pim(): { findOneAsync(id: string): Promise<unknown> };
      };
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Botany'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Xylem'], value: ['Carries water'] });
      const stored = (await g.Pim().findOneAsync(pim._id)) as unknown as {
        setParent(parent: unknown): Promise<void>;
      };
      await stored.setParent(await g.Pim().findOneAsync(document._id));
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return document._id;
    });
    await page.evaluate((id) => {
      history.pushState(null, '', `/cards/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    await page.waitForSelector(
      '[data-testid="flashcards-home"] [data-test="flashcards-home-tab-CARDS"][aria-selected="true"]',
    );
    // The document holds Xylem alone, so the cards of the earlier cases must not appear here.
    await waitForRows(['Xylem']);

    // The document's statistics open on the same page's Statistics tab.
    await page.evaluate((id) => {
      history.pushState(null, '', `/flashcards/statistics/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    await page.waitForSelector('[data-test="flashcards-home-tab-STATISTICS"][aria-selected="true"]');
    await page.waitForSelector('[data-test="flashcards-home-statistics"]');
    // Its card filter bar narrows the cards the statistics count by their text.
    const search = '[data-test="Statistics Card Filter Bar"] [data-test="Card Table Text Search"]';
    await page.waitForSelector(search, { timeout: 30_000 });
    // Every card of the knowledge base, those of the cases before this one too.
    await expect
      .poll(rowTexts, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['Mitochondria', 'Xylem']));
    // Taken as it stands because the full list depends on what the earlier cases made; it is what
    // the table must return to once the search is cleared.
    const all = await rowTexts();
    // Lower case on purpose: it has to find Mitochondria whatever the case of the letters.
    await page.fill(search, 'mito');
    await waitForRows(['Mitochondria']);
    await page.fill(search, 'no such card');
    await waitForRows([]);
    await page.fill(search, '');
    await waitForRows(all);

    // The crumb named after the document leads back to it.
    await page.click('[data-testid="flashcards-home"] nav button:has-text("Botany")', { timeout: 30_000 });
    await page.waitForFunction((id) => location.pathname.includes(id), documentId, { timeout: 30_000 });
    // The address changes first; the home leaves the page on the next render.
    await page.waitForSelector('[data-testid="flashcards-home"]', { state: 'detached', timeout: 10_000 });

    // So does the button over the document's cards, named after it.
    await page.evaluate((id) => {
      history.pushState(null, '', `/cards/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    const back = await page.waitForSelector('[data-test="navigate-back-to-document"]', { timeout: 30_000 });
    expect(await back.textContent()).toBe('Go to "Botany" Document');
    await back.click();
    // The table's own address already contains the document's id, so the id alone would match
    // before the click had any effect; leaving /cards is what shows the move.
    await page.waitForFunction(
      (id) => location.pathname.includes(id) && !location.pathname.startsWith('/cards'),
      documentId,
      { timeout: 30_000 },
    );
    await page.waitForSelector('[data-testid="flashcards-home"]', { state: 'detached', timeout: 10_000 });
  });

  it('prepares the next cards for a phone cache only when forced, and pauses after a run that did not finish', async () => {
    // Runs the caching once in the page and reads back what it stored. An unforced run first
    // plants the state of an unfinished run, while a forced one takes the store as it finds it.
    const run = (force: boolean) =>
      page.evaluate(async (forced) => {
        const g = globalThis as unknown as { cacheNextCardsForNative(force: boolean): Promise<void> };
        // Opens a new transaction at each call, since IndexedDB ends one that has no request
        // pending and it could not be kept across the awaits below. The callers issue their
        // request as soon as the promise resolves, while the transaction is still active.
        const store = (mode: IDBTransactionMode) =>
          new Promise<IDBObjectStore>((resolve, reject) => {
            const open = indexedDB.open('keyValueStore');
            open.onsuccess = () =>
              resolve(open.result.transaction('keyValueStore', mode).objectStore('keyValueStore'));
            open.onerror = () => reject(open.error);
          });
        // A missing key gives null, so the checks can tell an absent entry from a stored one.
        const read = async (key: string) =>
          new Promise<unknown>((resolve) => {
            void store('readonly').then((s) => {
              const got = s.get(key);
              got.onsuccess = () => resolve((got.result as { value?: unknown } | undefined)?.value ?? null);
            });
          });
        if (!forced) {
          await new Promise<void>((resolve) => {
            void store('readwrite').then((s) => {
              // With the old options deleted, any found afterwards must come from the run itself.
              // Both requests share one transaction and run in order, so the delete is done when
              // the put succeeds.
              s.delete('queueCardCacheOptions');
              s.put({ key: 'lastCardsCrashTime', value: String(Date.now() - 60_000) }).onsuccess = () =>
                resolve();
            });
          });
        }
        await g.cacheNextCardsForNative(forced);
        return { options: await read('queueCardCacheOptions'), crash: await read('lastCardsCrashTime') };
      }, force);
    // A run a minute ago did not finish: an unforced run does nothing.
    const paused = await run(false);
    expect(paused.options).toBeNull();
    expect(paused.crash).not.toBeNull();
    // A forced run renders today's cards, records what they were drawn with and clears the mark.
    const rendered: string[] = [];
    const listen = (message: { text(): string }) => {
      if (message.text().startsWith('getCardCacheInfo wrap')) rendered.push(message.text());
    };
    // Listening starts before the forced run and stops after it, so the messages collected are
    // those sent around that run.
    page.on('console', listen);
    await page.evaluate(() => {
      (globalThis as { __PROFILE_CARD_CACHE_INFO?: boolean }).__PROFILE_CARD_CACHE_INFO = true;
    });
    const forced = await run(true);
    page.off('console', listen);
    expect(rendered.length).toBeGreaterThan(0);
    expect(forced.crash).toBeNull();
    // Four parts divided by bars: two booleans, an object in braces that mentions "light", and a
    // last part that must be false. If nothing was stored, String gives "null", which does not
    // match.
    expect(String(forced.options)).toMatch(/^(true|false)\|(true|false)\|\{.*"light".*\}\|false$/);
  });
});

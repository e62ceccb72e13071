// Two copies of the built program, each with a desktop profile of its own, signed in to one account
// on the local service: a document and its card written on one reach the other within 10 seconds,
// and no synced record is refused on the way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildProgram,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import type { PimPageGlobals } from './page_pims';

/**
 * Adds the card collection to the shared page globals. Only `rId` is declared, because the test
 * does nothing with cards but count those whose `rId` is the bullet's id.
 */
type PageGlobals = PimPageGlobals & {
  Cards(): { ReactiveStore: { findAllNonReactive(): { rId?: string }[] } };
};
/**
 * The fields this test reads from a page's own store. Pim() is cast to it through unknown in each
 * callback, so the compiler does not check that the store really has this shape.
 */
type StoredPims = {
  ReactiveStore: { findAllNonReactive(): { _id: string; key?: unknown[]; parent?: string }[] };
};

const EMAIL = 'two-devices@example.test';

describe('two program copies on one account', () => {
  let lab: AccountLab;
  let first: Page;
  let second: Page;
  // Filled by the console listeners and never emptied between tests, so a refusal noted during one
  // test also fails the check at the end of the tests after it.
  const refusals: string[] = [];

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('two-devices');
    first = await lab.startProfile();
    second = await lab.startProfile();
    // The listeners go on before either copy signs in, so refusals logged during the first sync
    // are caught too.
    for (const page of [first, second])
      page.on('console', (message) => {
        if (/No number id|refused|Invalid sync/i.test(message.text())) refusals.push(message.text());
      });
    // The order matters: the second copy signs in to the account that this sign-up creates.
    await signUp(first, { email: EMAIL, name: 'Two Devices' });
    await signInWithPassword(second, EMAIL);
    for (const page of [first, second])
      await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'Cards' in globalThis, null, {
        timeout: 60_000,
      });
  }, 240_000);

  // `lab` is still undefined when the build or the lab's start failed, hence the optional call.
  afterAll(() => lab?.close());

  it('shows a document and its card written on one copy in the other within 10 seconds', async () => {
    // The callback runs inside the page, and only serialisable values come back from it, so it
    // answers the two ids and not the records.
    const { documentId, cardPimId } = await first.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Synced chemistry'] });
      const card = await g.asyncCreatePim();
      await card.update({ key: ['Salt is'], value: ['sodium chloride'] });
      await (await g.Pim().findOneAsync(card._id))!.setParent((await g.Pim().findOneAsync(doc._id))!);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(card._id));
      return { documentId: doc._id, cardPimId: card._id };
    });
    // Taken after the writes have returned, so the logged time covers the way to the second copy
    // and not the writing.
    const written = Date.now();
    // Playwright sends this function to the page as source text, so it cannot close over
    // `documentId` or `cardPimId`; they come in as `ids`. A record that has not arrived gives
    // undefined fields instead of throwing, which lets the poll go on.
    const arrived = (ids: { documentId: string; cardPimId: string }) => {
      const g = globalThis as PageGlobals;
      const pims = (g.Pim() as unknown as StoredPims).ReactiveStore.findAllNonReactive();
      const doc = pims.find((pim) => pim._id === ids.documentId);
      const card = pims.find((pim) => pim._id === ids.cardPimId);
      return {
        document: JSON.stringify(doc?.key),
        cardParent: card?.parent,
        cards: g
          .Cards()
          .ReactiveStore.findAllNonReactive()
          .filter((c) => c.rId === ids.cardPimId).length,
      };
    };
    // All three values must hold in one snapshot, whatever order the records arrive in. The count
    // is exact: a card made twice gives 2 and fails just as 0 does.
    await expect
      .poll(() => second.evaluate(arrived, { documentId, cardPimId }), { timeout: 10_000, interval: 250 })
      .toEqual({ document: '["Synced chemistry"]', cardParent: documentId, cards: 1 });
    console.info(`the document reached the second copy in ${Date.now() - written} ms`);
    // The second copy's graph took the card: its queue shows it.
    for (const path of ['/flashcards/home', '/flashcards'])
      await second.evaluate((path) => {
        // pushState fires no popstate of its own, so the event is dispatched by hand for the
        // program to notice the new path. The page is not reloaded, so the queue has to work from
        // what was synced into the running window.
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
    await second.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    expect(await second.textContent('[data-testid="queue-card"]')).toContain('Salt is');
    expect(refusals).toEqual([]);
  }, 90_000);

  it("lists a document made on one copy in the other's sidebar within 2 s of its arrival", async () => {
    await second.evaluate(() => {
      history.pushState(null, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The sidebar must be on screen before the document is made; otherwise its first drawing would
    // list the document and no live update would be tested.
    await second.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    const documentId = await first.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Synced biology'] });
      const stored = (await g.Pim().findOneAsync(doc._id)) as unknown as {
        setIsDocument(flag: boolean): Promise<void>;
      };
      await stored.setIsDocument(true);
      return doc._id;
    });
    // From here two spans are measured: until the record is in the second copy's store, and from
    // then until the sidebar lists it.
    const written = Date.now();
    await expect
      .poll(
        () =>
          second.evaluate(
            (id) =>
              (
                (globalThis as PageGlobals).Pim() as unknown as StoredPims
              ).ReactiveStore.findAllNonReactive().some((pim) => pim._id === id),
            documentId,
          ),
        { timeout: 10_000, interval: 50 },
      )
      .toBe(true);
    // Arrival is noticed at the next poll, so the listing time comes out slightly short: a record
    // arriving at 1000 ms, seen at 1050 and listed at 1400 counts as 350 ms. The 50 ms interval
    // keeps this small against the limit of 2000.
    const arrived = Date.now();
    // The wait is longer than the 2 s allowed, so a listing that takes 3 s still gets its times
    // logged and then fails on the number.
    await second.waitForSelector(`[data-test="sidebar-document"][data-pim-id="${documentId}"]`, {
      timeout: 10_000,
    });
    const listed = Date.now();
    console.info(
      `synced document: arrived after ${arrived - written} ms, listed ${listed - arrived} ms later`,
    );
    expect(listed - arrived).toBeLessThan(2000);
    expect(await second.textContent(`[data-test="sidebar-document"][data-pim-id="${documentId}"]`)).toContain(
      'Synced biology',
    );
    expect(refusals).toEqual([]);
  }, 60_000);
  it('sends after a restart a record stamped before the last sync cut, which the other copy then shows', async () => {
    // A window whose edit reaches the worker stamped before a cut that already went out: forced here
    // with the window's clock set ten minutes back while it writes, then the program quits at once.
    const documentId = await first.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const realNow = Date.now;
      // 600,000 ms are ten minutes: a write at 12:10 reads the clock as 12:00. Only callers of
      // Date.now see this.
      Date.now = () => realNow() - 600_000;
      try {
        const doc = await g.asyncCreatePim();
        await doc.update({ key: ['Written behind the cut'] });
        // Both writes are awaited inside the try, so the clock stays back until they are done.
        return doc._id;
      } finally {
        // Runs after a failed write too, so the page does not keep the wrong clock.
        Date.now = realNow;
      }
    });
    // The old page went with the program that quit, so `first` must be replaced before it is used
    // again.
    first = await lab.restartProfile(0);
    await first.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    await expect
      .poll(
        () =>
          second.evaluate(
            (id) =>
              JSON.stringify(
                (
                  (globalThis as PageGlobals).Pim() as unknown as StoredPims
                ).ReactiveStore.findAllNonReactive().find((pim) => pim._id === id)?.key,
              ),
            documentId,
          ),
        { timeout: 30_000, interval: 250 },
      )
      .toBe('["Written behind the cut"]');
    expect(refusals).toEqual([]);
  }, 180_000);
});

/*
 * Runs moves, shifts, removals and merges inside a page of the built application, then reloads
 * that page and checks the results again. The first step puts helpers on the window, and the later
 * steps build Pims through them and hand back plain ids. Those ids link the two halves, because
 * window objects do not survive the reload. Before reloading, the test waits for the store queues
 * to empty, since a write still queued could be lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import {
  desktopProfile as sharedDesktopProfile,
  startBuiltApp,
  type BuiltApp,
} from '@tests/browser/built_app';

// The built application with its shared heavy worker on a real database server.
let app: BuiltApp;
/**
 * Unset until beforeAll has finished, so h and app may be read in hooks and tests but not while
 * the file loads.
 */
let h: BrowserHarness;
const KB = 'kb-edits';

beforeAll(async () => {
  app = await startBuiltApp('edits');
  h = app.h;
}, 120_000);

// The optional call covers a failed start, where app was never assigned and a plain call would
// hide the first error behind a second.
afterAll(() => app?.close());

const desktopProfile = (): Promise<BrowserContext> => sharedDesktopProfile(h, app.server, KB);

/**
 * Given a page, it navigates that same page again, which is how the test reloads; without one it
 * opens a new page in the context.
 */
async function openApp(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  await p.goto(h.origin + '/');
  await expect.poll(() => p.textContent('[data-testid="velmora-root"]'), { timeout: 20_000 }).toBe('Velmora');
  // The root text shows that the shell has rendered, not that the model's functions are on the
  // window. The steps call asyncCreatePim right away, so its presence is waited for separately.
  await p.waitForFunction(
    () => typeof (window as unknown as { asyncCreatePim?: unknown }).asyncCreatePim === 'function',
  );
  return p;
}

type Any = Record<string, any>;
type ModelWindow = { asyncCreatePim(kb: string): Promise<Any>; Pim(kb: string): Any };

describe('Pim edits on the database server with the heavy worker', () => {
  it('moves, shifts, removes and merges, and all of it holds after a reload', async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    // Each step is its own evaluation, so a failure names its step.
    const step = <T>(name: string, body: (kb: string) => Promise<T>) => {
      // The body runs in the page, not in this process, so it cannot use variables of this file.
      // The knowledge base name therefore travels as an argument.
      return page.evaluate(body, KB);
    };
    await step('helpers', async (kb) => {
      const w = window as unknown as ModelWindow & Any;
      const collection = w.Pim(kb);
      // Helpers kept on the window last from one evaluation to the next, until the page is
      // navigated. Each make writes the text, sets the parent if one is given, and looks the Pim
      // up again so that callers hold its state after those writes.
      w.__make = async (text: unknown[], parent?: Any) => {
        const pim = await w.asyncCreatePim(kb);
        await pim.update({ key: text });
        if (parent) await pim.setParent(parent);
        return collection.findOneAsync(pim._id);
      };
      w.__fresh = (p: Any) => collection.findOneAsync(p._id);
    });
    const moved = await step('move', async () => {
      const w = window as Any;
      const [make, fresh] = [w.__make, w.__fresh];
      // Three bullets given in reverse order land at index 1, between a0 and a1.
      const doc = await make(['doc']);
      const target = await make(['target'], doc);
      const a0 = await make(['a0'], target);
      const a1 = await make(['a1'], target);
      // Fixed keys leave a known gap: whatever keys the moved bullets get must sort as strings
      // between 'a0' and 'a1'.
      await a0.update({ pfi: 'a0' });
      await a1.update({ pfi: 'a1' });
      const x = await make(['x'], doc);
      const y = await make(['y'], doc);
      const z = await make(['z'], doc);
      await (await fresh(doc)).movePims([z._id, y._id, x._id], await fresh(target), 1);
      // A shift down steps over a hidden sibling.
      const list = await make(['list']);
      const first = await make(['first'], list);
      const hidden = await make(['hidden'], list);
      await make(['last'], list);
      await hidden.portalContext(list._id).setHiddenExplicitlyIncludedState('h');
      // The children are first, hidden, last. One visible step down carries first past both hidden
      // and last, giving hidden, last, first.
      await (await fresh(list)).shiftPimsRelative([first._id], 1);
      // Results are serialised on their way out of the page, so ids are returned instead of Pim
      // objects.
      return { doc: doc._id as string, target: target._id as string, list: list._id as string };
    });
    const removed = await step('remove', async () => {
      const w = window as Any;
      const [make, fresh] = [w.__make, w.__fresh];
      // 99 descendants go at once; 100 ask first.
      const small = await make(['small']);
      const big = await make(['big']);
      for (let i = 0; i < 99; i++) await make(['s' + i], small);
      for (let i = 0; i < 100; i++) await make(['b' + i], big);
      await (await fresh(small)).remove('test');
      await (await fresh(big)).remove('test');
      // A referrer of a removed Pim keeps its path.
      const root = await make(['Root']);
      const parent = await make(['Parent'], root);
      const gone = await make(['Pim'], parent);
      const referrer = await make(['see ', { i: 'q', _id: gone._id }]);
      await (await fresh(gone)).remove('test');
      return { small: small._id as string, big: big._id as string, referrer: referrer._id as string };
    });
    const merged = await step('merge', async () => {
      const w = window as Any;
      const [make, fresh] = [w.__make, w.__fresh];
      // A merge gives the merged Pim's referrers and cards to the target.
      const into = await make(['Mitochondria']);
      const other = await make(['Mitochondrion']);
      await other.updatePimProperties({ key: ['Mitochondrion'], value: ['powerhouse'] });
      const otherCards = ((await (await fresh(other)).getCards({ includeDisabled: true })) as Any[]).map(
        (c) => c._id as string,
      );
      const mergeReferrer = await make(['about ', { i: 'q', _id: other._id }]);
      await (await fresh(into)).merge(await fresh(other));
      // Pairs each card with the Pim it belongs to, so the later comparison shows both that the
      // card ids survived and that their owner is now the target.
      const intoCardsNow = ((await (await fresh(into)).getCards({ includeDisabled: true })) as Any[]).map(
        (c) => [c._id, c.rId],
      );
      return {
        into: into._id as string,
        other: other._id as string,
        otherCards,
        intoCardsNow,
        mergeReferrer: mergeReferrer._id as string,
      };
    });
    // The three results share no key, so spreading them into one object overwrites nothing.
    const ids = { ...moved, ...removed, ...merged };
    // The removal of the big one waits for the user to type the confirmation word.
    await page.waitForSelector('[data-test="large-deletion-popup"]', { timeout: 15_000 });
    expect(
      await page.evaluate(async (id) => !!(await (window as any).Pim('kb-edits').findOneAsync(id)), ids.big),
    ).toBe(true);
    await page.fill('[data-test="large-deletion-input"]', 'Delete');
    await page.click('[data-test="Delete Popup Confirm Large Deletion Confirm Button"]');
    // The click returns before the removal has finished, so the lookup is repeated until the Pim
    // is gone.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => !!(await (window as any).Pim('kb-edits').findOneAsync(id)), ids.big),
        {
          timeout: 20_000,
        },
      )
      .toBe(false);
    // The stored form holds every write once the store queues are empty. (The window's graph keeps
    // counting ids of removed Pims it never stores itself, so the collection's total stays above 0.)
    await page.waitForFunction(() => {
      const collection = (window as any).Pim('kb-edits');
      return (
        collection.writeQueues.databaseStoreQueueToUpsert.size +
          collection.writeQueues.databaseStoreQueueToDelete.size ===
        0
      );
    });
    await new Promise((r) => setTimeout(r, 500));

    await openApp(context, page);
    // Checked against the state read before the reload, which tells a merge that went wrong apart
    // from one that was not stored.
    expect(ids.intoCardsNow).toEqual(ids.otherCards.map((id) => [id, ids.into]));
    const after = await page.evaluate(async (ids) => {
      const collection = (window as unknown as ModelWindow).Pim('kb-edits');
      const kids = async (id: string) =>
        ((await (await collection.findOneAsync(id)).childrenPimAsync()) as Any[]).map((p) => p.key[0]);
      // The children come back in sibling order, so positions 1 to 3 of the keys belong to x, y
      // and z.
      const target = await collection.findOneAsync(ids.target);
      const keys = ((await target.childrenPimAsync()) as Any[]).map((p) => p.pfi as string);
      const into = await collection.findOneAsync(ids.into);
      return {
        target: await kids(ids.target),
        between: keys.slice(1, 4).every((k) => k > 'a0' && k < 'a1'),
        doc: await kids(ids.doc),
        list: await kids(ids.list),
        small: !!(await collection.findOneAsync(ids.small)),
        big: !!(await collection.findOneAsync(ids.big)),
        referrer: (window as any).RichTextStore
          ? null
          : ((await collection.findOneAsync(ids.referrer)).key as unknown[]),
        other: !!(await collection.findOneAsync(ids.other)),
        mergeReferrer: (await collection.findOneAsync(ids.mergeReferrer)).key,
        into: { value: into.value },
        // Read at once after the reload, while the stored cards may still be replayed into the graph.
        intoCards: ((await into.getCards({ includeDisabled: true })) as Any[]).map((c) => [c._id, c.rId]),
      };
    }, ids);
    expect(after.target).toEqual(['a0', 'x', 'y', 'z', 'a1']);
    expect(after.between).toBe(true);
    expect(after.doc).toEqual(['target']);
    expect(after.list).toEqual(['hidden', 'last', 'first']);
    expect(after.small).toBe(false);
    expect(after.big).toBe(false);
    // The reference element has become plain text pieces: the ancestors from the top down, joined
    // by ' | ', then the removed Pim's own text.
    expect(after.referrer).toEqual(['see ', 'Root', ' | ', 'Parent', ' | ', 'Pim']);
    expect(after.other).toBe(false);
    // Unlike a removal, a merge keeps the reference and only changes the id it points to.
    expect(after.mergeReferrer).toEqual(['about ', { i: 'q', _id: ids.into }]);
    expect(after.into.value).toEqual(['powerhouse']);
    expect(after.intoCards).toEqual(ids.otherCards.map((id) => [id, ids.into]));
    // With no cards at all, the comparisons above would match two empty lists and prove nothing.
    expect(ids.otherCards.length).toBeGreaterThan(0);
    await context.close();
  }, 180_000);
});

/*
 * Drives the built application in a real browser and checks that Pim features reach storage and
 * come back. One app instance is started for the whole suite, and each test opens its own browser
 * context and page on it. Test bodies run mostly inside the page through functions the app puts on
 * `window`, and hand back plain ids and values that are asserted out here. Since saving happens in
 * the background, reads that depend on it are polled or wait until nothing is left to save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import {
  desktopProfile as sharedDesktopProfile,
  startBuiltApp,
  type BuiltApp,
} from '@tests/browser/built_app';

// The built application with a shared heavy worker on a real database server.
let app: BuiltApp;
let h: BrowserHarness;
/**
 * The tests share this id, so assertions go by the ids of Pims a test made itself, not by what the
 * collection holds in total.
 */
const KB = 'kb-features';

// Startup gets 120 seconds because vitest's default hook limit is far shorter. `h` is only set
// here, so nothing may read it while the tests are still being declared.
beforeAll(async () => {
  app = await startBuiltApp('features');
  h = app.h;
}, 120_000);

// If startup failed, `app` is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => app?.close());

const desktopProfile = (): Promise<BrowserContext> => sharedDesktopProfile(h, app.server, KB);

/**
 * Without a page it opens a new one in the context. With a page it loads the app again in that
 * same page, which drops the in-memory state but keeps the context's storage. The visible root
 * alone is not enough: the tests call functions on `window`, so it also waits until one of them
 * exists.
 */
async function openApp(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  await p.goto(h.origin + '/');
  await expect.poll(() => p.textContent('[data-testid="velmora-root"]'), { timeout: 20_000 }).toBe('Velmora');
  await p.waitForFunction(
    () =>
      typeof (window as unknown as { ensureHasBacklinkPortals?: unknown }).ensureHasBacklinkPortals ===
      'function',
  );
  return p;
}

/**
 * Typed loosely because these values live in the page and are only reached from inside `evaluate`
 * callbacks.
 */
type FeatureWindow = {
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  Pim(kb: string): Record<string, any>;
  ensureHasBacklinkPortals(pim: unknown): Promise<void>;
  parseUnformattedRichTextToFormatted(text: string, kb: string, options: object, pim?: unknown): Promise<any>;
  applyParsedAttributesToPim(pim: unknown, result: unknown): Promise<unknown>;
  heavyWorkerClient?: unknown;
};

describe('Pim features on the heavy worker and the database server', () => {
  it('keeps backlink portals, a table instance list and a parsed todo across a reload', async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    // Playwright sends the callback to the page as source, so it can't close over `KB` or outer
    // helpers. That is why the id comes in as an argument, `make` is defined inside, and ids are
    // returned instead of live Pims.
    const ids = await page.evaluate(async (kb) => {
      const w = window as unknown as FeatureWindow;
      const make = async (text: string) => {
        const pim = await w.asyncCreatePim(kb);
        await pim.update({ key: [text] });
        return pim;
      };
      const target = await make('target');
      const referrer = await make('referrer');
      await referrer.update({ key: ['see ', { i: 'q', _id: target._id }] });
      await w.ensureHasBacklinkPortals(target);
      // The second call is deliberate: the later check for exactly one portal of kind 1 proves
      // that repeating it adds no duplicate.
      await w.ensureHasBacklinkPortals(target);

      // The tag gets a slot child and an instance before its portals are made, so the instance
      // list is created for a tag that already has a property to show.
      const tag = await make('Animal');
      const property = await make('Legs');
      await property.setParent(tag);
      await property.setIsSlot(true);
      const dog = await make('dog');
      await dog.addTypeParent(tag);
      await w.ensureHasBacklinkPortals(tag);

      const cell = await w.asyncCreatePim(kb);
      const parsed = await w.parseUnformattedRichTextToFormatted('[x] #[[Biology]] cell', kb, {}, cell);
      await cell.update({ key: parsed.parsedRichText });
      await w.applyParsedAttributesToPim(cell, parsed);
      const collection = w.Pim(kb);
      // The reload must read stored data, so it waits for the save queue to empty. The loop has no
      // limit of its own; the test's timeout ends it.
      while (collection.numItemsToSave() > 0) await new Promise((r) => setTimeout(r, 100));
      return { target: target._id as string, tag: tag._id as string, cell: cell._id as string };
    }, KB);

    await openApp(context, page);
    const after = await page.evaluate(
      async ({ kb, target, tag, cell }) => {
        const w = window as unknown as FeatureWindow;
        const collection = w.Pim(kb);
        // Keeps the children's order, which the check on the last child relies on, and turns
        // missing fields into null.
        const describeChildren = async (id: string) =>
          ((await (await collection.findOneAsync(id)).childrenPimAsync()) as Record<string, any>[]).map(
            (c) => ({
              kind: c.embeddedSearchId ?? null,
              view: c.view ?? null,
            }),
          );
        const todo = await collection.findOneAsync(cell);
        const tagIds = Object.keys(todo.tpd ?? {});
        const tags = (await collection.findManyAsync(tagIds)) as Record<string, any>[];
        return {
          targetChildren: await describeChildren(target),
          tagChildren: await describeChildren(tag),
          status: todo.getTodoStatus(),
          key: todo.key,
          tagNames: tags.map((t) => t.key?.[0]).filter((k) => typeof k === 'string'),
          worker: 'heavyWorkerClient' in window,
        };
      },
      { kb: KB, ...ids },
    );
    expect(after.worker).toBe(true);
    // Exactly one REFERENCE portal (kind 1), at the end of the children.
    expect(after.targetChildren.filter((c) => c.kind === 1)).toHaveLength(1);
    expect(after.targetChildren.at(-1)?.kind).toBe(1);
    // The tag's instance list (kind 2) shows as a table (view 1).
    expect(after.tagChildren.find((c) => c.kind === 2)?.view).toBe(1);
    expect(after.status).toBe('Finished');
    expect(after.tagNames).toContain('Biology');
    // Joined because the text is a list of parts, and trimmed so that blanks around the removed
    // marker and tag don't matter.
    expect(after.key.join('').trim()).toBe('cell');
    await context.close();
  }, 120_000);

  it('finds the Pim a removed Pim was merged into from the database', async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    const found = await page.evaluate(async (kb) => {
      const w = window as unknown as FeatureWindow;
      const make = async (text: string) => {
        const pim = await w.asyncCreatePim(kb);
        await pim.update({ key: [text] });
        return pim;
      };
      const kept = await make('kept');
      const gone = await make('gone');
      // The control case: a Pim that took part in no merge must yield null, so the lookup can't
      // pass by returning just anything.
      const never = await make('never merged');
      await kept.mergeAll([gone], { allowSelectingValue: false });
      const collection = w.Pim(kb);
      // The answer comes from the stored records, so it appears once the merge is written.
      let into: string | null = null;
      // Up to 100 tries with 100 ms between them, so at least 10 seconds before giving up. `into`
      // then stays null and the comparison with `kept` fails.
      for (let i = 0; i < 100 && !into; i++) {
        await new Promise((r) => setTimeout(r, 100));
        into = (await gone.findPimThisWasMergedInto_FOR_DELETED_PIM_DANGEROUS_()) as string | null;
      }
      return {
        kept: kept._id as string,
        into,
        none: (await never.findPimThisWasMergedInto_FOR_DELETED_PIM_DANGEROUS_()) as string | null,
        goneStillThere: !!collection.findOne(gone._id),
      };
    }, KB);
    expect(found.goneStillThere).toBe(false);
    expect(found.into).toBe(found.kept);
    expect(found.none).toBeNull();
    await context.close();
  }, 120_000);

  it("runs a search portal's query as the model composes it: the query slot before the text", async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    const found = await page.evaluate(async (kb) => {
      const w = window as unknown as FeatureWindow;
      const make = async (text: string) => {
        const pim = await w.asyncCreatePim(kb);
        await pim.update({ key: [text] });
        return pim;
      };
      const tagA = await make('Tag A');
      const tagB = await make('Tag B');
      const inA = await make('in A');
      await inA.addTypeParent(tagA);
      const inB = await make('in B');
      await inB.addTypeParent(tagB);
      // Builds the same query for either tag, so the portal's text and its slot differ only in the
      // id they refer to.
      const tagged = (id: string) => ['query: ', ' tag ', { i: 'q', _id: id }, ' '];
      const portal = await w.asyncCreatePim(kb);
      await portal.update({ key: tagged(tagA._id), type: 'PORTAL', portalType: 'searchPortal' });
      // The text asks for tag A and the slot for tag B. The result therefore shows which one was
      // run: `inB` for the slot, `inA` for the text.
      await portal.setPowerupProperty('sp', 'q', tagged(tagB._id));
      const fresh = await w.Pim(kb).findOneAsync(portal._id);
      await fresh.runSearchPortalQuery(undefined, fresh, { forceRun: true });
      const after = await w.Pim(kb).findOneAsync(portal._id);
      return {
        results: (after.searchResults ?? []) as string[],
        inA: inA._id as string,
        inB: inB._id as string,
      };
    }, KB);
    expect(found.results).toEqual([found.inB]);
    await context.close();
  }, 120_000);

  it('opens the occlusion editor on a picture and stores drawings through the codec in the worker', async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    const ids = await page.evaluate(async (kb) => {
      const w = window as unknown as FeatureWindow;
      const canvas = await w.asyncCreatePim(kb);
      // Points go in as objects under `points`; the checks below expect them stored as triples
      // under `p`, so `{ x: 1, y: 2, pressure: 0.4 }` becomes `[1, 2, 0.4]`.
      await canvas.setDrawingItems__RUNS_IN_WORKER__([
        {
          id: 's1',
          _id: 's1',
          type: 'squiggle',
          createdAt: 5,
          points: [
            { x: 1, y: 2, pressure: 0.4 },
            { x: 3, y: 4, pressure: 0.6 },
          ],
        },
      ]);
      const picture = await w.asyncCreatePim(kb);
      const url = 'data:image/png;base64,iVBORw0KGgo=';
      await picture.update({ key: [{ i: 'i', url, width: 300, height: 200 }] });
      picture.openImageOcclusionPopup('key', 0);
      return { canvas: canvas._id as string, picture: picture._id as string };
    }, KB);
    const surface = page.locator('[data-test="occlusion-canvas"]');
    await surface.waitFor({ timeout: 10_000 });
    // Mouse positions are page coordinates, so the drag is offset from the surface's corner. It
    // goes from (20, 30) to (120, 90), 100 by 60 pixels, with intermediate moves as a real drag
    // would have.
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(1);
    // Looks both Pims up again on each call so that polling sees new writes. Entries not yet
    // written read as 0 or undefined instead of throwing.
    const read = () =>
      page.evaluate(
        async ({ kb, canvas, picture }) => {
          const collection = (window as unknown as FeatureWindow).Pim(kb);
          const image = (await collection.findOneAsync(picture)).key[0];
          const drawing = (await collection.findOneAsync(canvas)).drw;
          return {
            boxes: image.drawingData?.items?.length ?? 0,
            order: image.clozeOrder,
            stroke: drawing?.s1?.i,
          };
        },
        { kb: KB, ...ids },
      );
    // The worker's write reaches the window a moment later.
    await expect.poll(async () => (await read()).stroke, { timeout: 10_000 }).toBeTruthy();
    await expect.poll(async () => (await read()).boxes, { timeout: 10_000 }).toBe(1);
    const stored = await read();
    expect(stored.order).toHaveLength(1);
    expect(stored.stroke).toMatchObject({
      _id: 's1',
      p: [
        [1, 2, 0.4],
        [3, 4, 0.6],
      ],
    });
    expect(stored.stroke).not.toHaveProperty('points');
    await context.close();
  }, 120_000);

  it("opens the drawing editor on a drawing of the text with the pen, keeping the drawing's bounds", async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    const id = await page.evaluate(async (kb) => {
      const w = window as unknown as FeatureWindow;
      const plain = await w.asyncCreatePim(kb);
      await plain.update({ key: ['no drawing here'] });
      // Nothing opens for a text without a drawing.
      plain.openDrawingEditorPopup('key');
      const pim = await w.asyncCreatePim(kb);
      const bounds = { type: 'fixed', width: 300, height: 200 };
      await pim.update({
        key: ['see ', { i: 'd', imgId: 'p_d1', width: 300, height: 200, drawingData: { items: [], bounds } }],
      });
      // Only the field is given, no index, though the drawing is the second entry after `'see '`;
      // the call has to find it.
      pim.openDrawingEditorPopup('key');
      return pim._id as string;
    }, KB);
    const surface = page.locator('[data-test="occlusion-canvas"]');
    await surface.waitFor({ timeout: 10_000 });
    // Exactly one editor also confirms that the earlier call on the Pim without a drawing opened
    // none.
    expect(await page.locator('[data-testid="occlusion-editor"]').count()).toBe(1);
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 6 });
    await page.mouse.up();
    const read = () =>
      page.evaluate(
        async ({ kb, id }) => {
          const collection = (window as unknown as FeatureWindow).Pim(kb);
          return (await collection.findOneAsync(id)).key[1].drawingData;
        },
        { kb: KB, id },
      );
    await expect.poll(async () => (await read())?.items?.length ?? 0, { timeout: 10_000 }).toBe(1);
    const stored = await read();
    // The drag yields a stroke, not a box as in the occlusion editor, which shows the pen was
    // already selected.
    expect(stored.items[0].type).toBe('squiggle');
    expect(stored.bounds).toEqual({ type: 'fixed', width: 300, height: 200 });
    // The seeded drawing data had no such list, so the empty one was added on saving.
    expect(stored.itemPimIds).toEqual([]);
    await context.close();
  }, 120_000);
});

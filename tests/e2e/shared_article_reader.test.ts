// A shared document as its reader meets it, in the built program against the local service as its
// own process: Ann shares a document with a card and a picture; Bob's article view shows the card's
// answer and the picture, and "Save to my notes" makes one copy, the one his study then opens.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP,
  buildProgram,
  chooseUsername,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { sharePubliclyFromMenu } from './course_steps';
import { makeNotesDocument } from './learn_source_documents';

// A 2×2 red PNG.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DAwMDAAAAHAgH/5qRRXgAAAABJRU5ErkJggg==';

/**
 * These are the page globals that the evaluate callbacks reach for. The type is erased before the
 * code runs, so the casts to it check nothing in the page: a renamed global fails only when a
 * callback calls it.
 */
type PageGlobals = typeof globalThis & {
  Pim(): {
    findOneAsync(id: string): Promise<unknown>;
    ReactiveStore: { findAllNonReactive(): { _id: string; key?: unknown[]; parent?: unknown }[] };
  };
  asyncCreatePim(): Promise<{
    update(fields: Record<string, unknown>): Promise<void>;
    setParent(p: unknown): Promise<void>;
  }>;
};

/** The reader's own Pims, each with its text. */
const ownPims = (page: Page) =>
  page.evaluate(() =>
    (globalThis as PageGlobals)
      .Pim()
      .ReactiveStore.findAllNonReactive()
      .map((pim) => ({ id: pim._id, text: (pim.key ?? []).filter((x) => typeof x === 'string').join('') })),
  );
/**
 * Titles are compared whole, and a text is made of the string parts of a key alone. The key ['A
 * cell: ', {…}] therefore counts as "A cell: ", its picture left out. Ids keep the order in which
 * the store lists them.
 */
const ownPimsTitled = async (page: Page, text: string) =>
  (await ownPims(page)).filter((pim) => pim.text === text).map((pim) => pim.id);

describe('a shared document for its reader', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // Each case gets a lab of its own, so accounts and notes never carry over. The build is done
    // once, ahead of them.
    lab = await startAccountLab('shared-article-reader');
  }, 60_000);
  afterEach(async () => {
    // The lab is unset if its start failed, and closing must not then hide that first error.
    await lab?.close();
  });

  it('shows the answers and pictures, and saving makes the one copy the study opens', async () => {
    const ann = await lab.startProfile();
    await signUp(ann, { email: 'ann@example.test', name: 'Ann' });
    await chooseUsername(ann, 'ann_cells');
    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Cell biology', ['The membrane surrounds the cell.']);
    // The callback runs inside the page and cannot see the test's variables, so the document's id
    // and the picture go in as its argument.
    await ann.evaluate(
      async ({ documentId, picture }) => {
        const g = globalThis as PageGlobals;
        const doc = await g.Pim().findOneAsync(documentId);
        const card = await g.asyncCreatePim();
        await card.update({ key: ['What do mitochondria make?'], value: ['They make ATP'] });
        await card.setParent(doc);
        const pictured = await g.asyncCreatePim();
        await pictured.update({ key: ['A cell: ', { i: 'i', url: picture, width: 2, height: 2 }] });
        await pictured.setParent(doc);
      },
      { documentId, picture: PICTURE },
    );
    // Sharing waits until Ann's pane shows the card's answer, so that the card is part of the
    // document by then.
    await expect
      .poll(() => ann.textContent(`[data-test="pane"][data-pim-id="${documentId}"]`), { timeout: 15_000 })
      .toContain('They make ATP');
    await sharePubliclyFromMenu(ann, documentId);

    const bob = await lab.startProfile();
    await signUp(bob, { email: 'bob@example.test', name: 'Bob' });
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the program follow the new path without a reload.
    await bob.evaluate(() => {
      history.pushState(null, '', '/profile/ann_cells');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await bob.click('[data-test="Article List Item Cell biology Open Button"]', { timeout: 30_000 });
    const outline = bob.locator('[data-test="Shared Article Outline"]');
    await outline.getByText('What do mitochondria make?').waitFor({ timeout: 30_000 });
    // The card's answer beside its question, and the picture drawn.
    expect(await outline.locator('[data-test="Shared Article Line Back"]').allTextContents()).toEqual([
      'They make ATP',
    ]);
    const picture = outline.locator('[data-test="Shared Article Picture"]');
    // The expression gives false while the picture loads, 0 if it could not be decoded and 2 once
    // the 2×2 PNG is drawn, so only a decoded picture passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(2);
    await bob.screenshot({ path: '/tmp/shared_article_reader.png' });

    // Copies are counted against this number: with 0 before the save, exactly 1 must be there
    // after it, and still 1 after studying.
    const before = (await ownPimsTitled(bob, 'Cell biology')).length;
    await bob.click('[data-test="Save Shared Article Button"]');
    await bob.getByText('Cell biology has been saved.').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => (await ownPimsTitled(bob, 'Cell biology')).length, { timeout: 15_000 })
      .toBe(before + 1);
    // The last id listed is taken as the new copy. The pane is later looked up by this id, so
    // another document of the same title would not pass for it.
    const [copy] = (await ownPimsTitled(bob, 'Cell biology')).slice(-1);
    expect(await ownPimsTitled(bob, 'Saved Study Decks')).toEqual([]);
    // Studying it now opens that copy, with its answers.
    await bob.click('[data-test="Study Shared Article Button"]');
    await bob.waitForURL(/\/w\/[\w-]+\/Cell-biology-[\w-]+$/, { timeout: 30_000 });
    const pane = bob.locator(`[data-test="pane"][data-pim-id="${copy}"]`);
    await expect.poll(() => pane.textContent(), { timeout: 15_000 }).toContain('They make ATP');
    // Counted again after the study has opened, since studying must use the saved copy and not
    // make a second one.
    expect(await ownPimsTitled(bob, 'Cell biology')).toHaveLength(before + 1);
  }, 300_000);
});

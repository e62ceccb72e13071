// Magic copy-paste from the palette in the desktop program (host on Chromium, database server):
// AI-written markdown on the clipboard goes in after the focused bullet; a line ending in a bullet
// number the AI tools read the document with rewrites that bullet, "[new]" adds one, and one undo
// puts the document back as it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

interface ShownPim {
  _id: string;
  key?: unknown[];
  value?: unknown[];
}

/** The document's bullets as "front :: back" with the ids, in the order shown. */
function shownCards(page: Page) {
  return page.evaluate(() => {
    const tree = (globalThis as outline.PageGlobals).getHierarchyEditorTree!();
    const nodes = tree.controller.nodesAsList.slice(1) as unknown as { pim?: ShownPim }[];
    const text = (rich?: unknown[]) =>
      (rich ?? [])
        .map((e) => (typeof e === 'string' ? e : ''))
        .join('')
        .trim();
    return nodes.map(({ pim }) => ({
      id: pim?._id,
      text: text(pim?.key) + (pim?.value?.length ? ' :: ' + text(pim.value) : ''),
    }));
  });
}

const texts = async (page: Page) => (await shownCards(page)).map((card) => card.text);

describe('magic copy-paste in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-magic-copy-paste-');

  it('writes the clipboard notes after the bullet, rewrites the numbered line, and one undo takes it back', async () => {
    const { page } = await outline.startWritingNewDocument(programOf(), 'Biology');
    for (const line of ['Cell', 'Organ']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual(['Cell', 'Organ']);
    const before = await shownCards(page);
    // Line 1 is the document's title, so the bullet "Cell" is line 2.
    const notes = '- Cell :: the smallest unit of life [2]\n- Tissue :: cells working together [new]';
    await page.evaluate((text) => navigator.clipboard.writeText(text), notes);
    await outline.choosePaletteCommand(page, 'Magic Copy-Paste into Pims');

    await expect
      .poll(() => texts(page), { timeout: 20_000 })
      .toEqual(['Organ', 'Cell :: the smallest unit of life', 'Tissue :: cells working together']);
    const after = await shownCards(page);
    // The rewritten line is the same Pim as before, not a copy of it.
    expect(after[1]?.id).toBe(before[0]?.id);

    // The command's undo step closes once its writes and their jobs are done.
    await page.waitForFunction(() => {
      const tree = (globalThis as outline.PageGlobals).getHierarchyEditorTree!() as unknown as {
        busy: boolean;
      };
      return !tree.busy;
    });
    await page.click(`[data-testid="outline"] .vl-text-slot:has-text("Organ")`);
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownCards(page), { timeout: 15_000 }).toEqual(before);
  }, 240_000);

  it('with concept merging on, a generated concept joins the existing one and a portal shows them', async () => {
    const { page } = await outline.startWritingNewDocument(programOf(), 'Cells');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Intro');
    const conceptId = await page.evaluate(async () => {
      const g = globalThis as typeof globalThis & {
        asyncCreatePim(): Promise<{ _id: string; update(f: Record<string, unknown>): Promise<void> }>;
        UserDataStore: Record<string, { get(): unknown; set(v: unknown): Promise<void> }>;
      };
      const options = g.UserDataStore.magicCopyPasteUserOptions!;
      await options.set({ ...(options.get() as object), mergeWithExistingCDFAndPutInPortal: true });
      const concept = await g.asyncCreatePim();
      await concept.update({ key: ['Mitochondrion'], type: 'CONCEPT' });
      return concept._id;
    });
    await expect.poll(() => texts(page), { timeout: 15_000 }).toEqual(['Intro']);
    const notes = '- mitochondrion :: makes energy\n- Ribosome :: makes proteins';
    await page.evaluate((text) => navigator.clipboard.writeText(text), notes);
    await outline.choosePaletteCommand(page, 'Magic Copy-Paste into Pims');
    await expect
      .poll(() => texts(page), { timeout: 20_000 })
      .toEqual(['Intro', '', 'Mitochondrion :: makes energy', 'Ribosome :: makes proteins']);
    // Both are shown through the new portal; the first is the concept that was there before.
    expect((await outline.outlineScreen(page)).map((row) => row.endsWith('@') || row)).toEqual([
      'Intro',
      '[portal]',
      true,
      true,
    ]);
    expect((await shownCards(page))[2]?.id).toBe(conceptId);
  }, 240_000);
});

// A search portal in the desktop program's outline (host on Chromium, database server): its
// results are its rows, a bullet tagged later joins them at once, an edit in a row is the Pim's
// own, and after the program quits and starts again the rows are there, grouped under their
// document's name once the portal is laid out so.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('portals made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-search-portal-rows-');

  // A search portal's results are rows under its header, edited in place.
  it('lists the tagged Pims as rows, adds one tagged later, stores an edit in a row, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Library');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fern #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rock');
    await outline.waitForSaves(page);
    // A search portal for the tag, at the end of the document.
    const makePortal = page.evaluate(async (documentId) => {
      const g = globalThis as unknown as Omit<outline.PageGlobals, 'Pim'> & {
        Pim(): { findOneAsync(id: string): Promise<Record<string, unknown>> };
      };
      const controller = g.getHierarchyEditorTree!().controller;
      const fern = controller.nodesAsList[1]!.pim as unknown as { tpd?: Record<string, unknown> };
      const tagId = Object.keys(fern.tpd ?? {})[0]!;
      const portal = (await g.asyncCreatePim()) as unknown as {
        setParent(parent: unknown, index: number): Promise<void>;
        update(fields: Record<string, unknown>): Promise<void>;
      };
      await portal.setParent(await g.Pim().findOneAsync(documentId), 99);
      await portal.update({
        type: 'PORTAL',
        portalType: 'searchPortal',
        key: ['query: tag ', { i: 'q', _id: tagId }],
      });
    }, id);
    await outline.within(60_000, 'the search portal to be made', makePortal);
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Fern ', 'Rock', '[portal]', '  Fern @']);

    // Tagged afterwards, it joins the rows at once.
    const slot = (index: number) => page.locator('.vl-node:not(.vl-root-node) .vl-text-slot').nth(index);
    await slot(1).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Botany' }).first().click();
    await expect
      .poll(() => outline.outlineScreen(page).then((s) => s.slice(2)), { timeout: 5_000 })
      .toEqual(['[portal]', '  Fern @', '  Rock @']);

    // A row edits the Pim itself.
    await page.locator('.vl-node.vl-in-portal .vl-text-slot', { hasText: 'Fern' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('leaf');
    const final = ['Fern leaf', 'Rock ', '[portal]', '  Fern leaf@', '  Rock @'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await outline.openOutline(again, id);
    // The rows come in the order of the last run, which may differ.
    await expect
      .poll(() => outline.outlineScreen(again).then((screen) => [...screen].sort()), { timeout: 15_000 })
      .toEqual([...final].sort());

    // Grouped by document, the rows stand under their document's name.
    const groupRows = again.evaluate(async () => {
      type Pim = {
        update(fields: Record<string, unknown>): Promise<void>;
        addPowerupByCode(code: string): Promise<void>;
        runSearchPortalQuery(query: undefined, target: Pim, options: { forceRun: boolean }): Promise<void>;
      };
      const controller = (globalThis as unknown as outline.PageGlobals).getHierarchyEditorTree!()
        .controller as unknown as { rootPim: Pim; nodesAsList: { nodeType: string; pim: Pim }[] };
      await controller.rootPim.addPowerupByCode('o');
      // What a change of the order does: the portal runs again in its new layout.
      const portal = controller.nodesAsList.find((n) => n.nodeType === 'portal')!.pim;
      await portal.update({ spo: 2 });
      await portal.runSearchPortalQuery(undefined, portal, { forceRun: true });
    });
    await outline.within(60_000, 'the search portal to run again grouped', groupRows);
    const bundleLabels = () =>
      again.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vl-node.vl-in-portal > .vl-node-content')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((content) =>
            content.dataset.bundleLabel ? getComputedStyle(content, '::before').content : null,
          ),
      );
    await expect.poll(bundleLabels, { timeout: 15_000 }).toEqual(['"Library"', null]);
  }, 240_000);
});

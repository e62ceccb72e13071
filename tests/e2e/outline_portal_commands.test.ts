// Portals a user makes in the desktop program's outline (host on Chromium, database server): the
// slash menu's portal entry puts a portal after the bullet with the caret in its first bullet, "(("
// typed in a bullet embeds a portal to a chosen Pim, and
// Shift+Tab on a portal's top-level bullet moves it out, right after the portal; all of it is still
// there after the program quits and starts again. A search portal's results are its rows, a bullet
// tagged later joins them at once, and an edit in a row is the Pim's own.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('portals made in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-portal-commands-');

  it('inserts a portal from the slash menu and moves a bullet out of it with Shift+Tab, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Portals');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Before /portal');
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Before ', '[portal]', '  @']);
    await page.keyboard.type('Inside');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Leaving');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Before ', '[portal]', '  Inside@', '  Leaving@']);
    await page.keyboard.press('Shift+Tab');
    const expected = ['Before ', '[portal]', '  Inside@', 'Leaving'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(expected);
    // The caret stayed with the bullet that moved.
    await page.keyboard.type(' out');
    const final = ['Before ', '[portal]', '  Inside@', 'Leaving out'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);

  it('wraps selected bullets in a portal from the palette, which keeps them after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Wrapping');
    for (const text of ['Alpha', 'Beta', 'Gamma']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await slot('Alpha').click();
    await slot('Beta').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('Omnibar Input').fill('Wrap in Portal');
    await page.getByTestId('Omnibar Command').filter({ hasText: 'Wrap in Portal' }).first().click();
    const wrapped = ['[portal]', '  Alpha@', '  Beta@', 'Gamma'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(wrapped);

    await outline.expectScreenAfterRestart(programOf(), page, id, wrapped);
  }, 240_000);

  it('embeds a portal typed with "((", offering the last target at once, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Embeds');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Target');
    await page.keyboard.press('Enter');
    // Search finds a Pim once it is stored.
    await outline.waitForSaves(page);
    await page.keyboard.type('((Targ');
    const menu = page.getByTestId('pim-search-menu');
    await expect.poll(() => menu.getAttribute('data-kind'), { timeout: 10_000 }).toBe('portal');
    await expect.poll(() => menu.textContent(), { timeout: 10_000 }).toContain('Embed a Portal to...');
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: /^Target$/ })
      .click();
    // The emptied bullet gave its place to the portal.
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Target', '[portal]', '  Target@']);

    // With nothing typed yet, the menu offers the Pim a portal was made to last.
    await page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Target' }).first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('((');
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: /^Target$/ })
      .click();
    const final = ['Target', '[portal]', '  Target@', '[portal]', '  Target@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);

    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);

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
    await page.evaluate(async (documentId) => {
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
    await again.evaluate(async () => {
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

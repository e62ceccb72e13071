// The document sidebar of the built program (host on Chromium, the database server, the heavy
// worker): documents made elsewhere than the sidebar's own button show in it at once, and its rows
// are worked as a user works them. Screenshots land under .test-results/sidebar/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const shots = join(repoRoot, '.test-results', 'sidebar');

describe('the document sidebar', () => {
  // One program and one page serve all the cases, so documents made in one are still listed in the
  // next. Counts are therefore taken relative to what is there, or on titles that a case made
  // itself.
  let program: DesktopProgram;
  let page: Page;

  // Gives the full text of each drawn row from top to bottom, the rows of open folders included.
  // It is a single reading with no waiting, so callers poll it where the sidebar may still be
  // changing.
  const rowTexts = () =>
    page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

  beforeAll(async () => {
    buildProgram();
    mkdirSync(shots, { recursive: true });
    program = await startDesktopProgram('velmora-sidebar-');
    page = program.page;
    // Cases start only once the sidebar says that its rows come from the worker; before that, a
    // missing row would prove nothing.
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  it('lists a document a Markdown import made within 2 s of the import', async () => {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click('[data-test="import-source-md"]');
    // The file is handed over from memory, so nothing has to be written to disk first. Its name,
    // not its content, holds the title looked for below.
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Plants.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('- Roots take up water\n- Leaves make sugar\n'),
    });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 30_000 });
    // The clock starts when the dialog has gone, so the time the import itself takes is not
    // counted against the 2 s.
    const imported = Date.now();
    // The wait allows 10 s, more than the limit, so that a row arriving after 3 s fails below with
    // its measured time instead of a bare timeout. Looking every 50 ms keeps the error of that
    // measurement small.
    await vi.waitFor(async () => expect((await rowTexts()).join('|')).toContain('Plants'), {
      timeout: 10_000,
      interval: 50,
    });
    expect(Date.now() - imported).toBeLessThan(2000);
    await shot('after-import');
  }, 120_000);

  // The page is read at each call, because it is set only in beforeAll, after these helpers are
  // defined.
  const row = (title: string) => sidebarRows(page).row(title);
  const newDocument = (title: string) => sidebarRows(page).newDocument(title);

  it('renames in place, adds into a folder with the hover "+", and opens and closes it by its arrow', async () => {
    await newDocument('Alpha');
    await newDocument('Beta');
    // Escape leaves the old title.
    await row('Beta').dblclick();
    // Filling changes the field only; the title would be saved by a later step, and Escape is
    // pressed in its place.
    await page.locator('[data-test="sidebar-rename"] input').fill('Gamma');
    await page.keyboard.press('Escape');
    await row('Beta').waitFor({ timeout: 5000 });
    expect(await rowTexts()).not.toContain('Gamma');

    await row('Alpha').hover();
    await row('Alpha').locator('[data-test="sidebar-add-document-to-folder"]').click();
    // Nothing has clicked the arrow yet: adding a document through the "+" must open the folder by
    // itself.
    await vi.waitFor(async () => expect(await row('Alpha').getAttribute('data-folder-open')).toBe('true'), {
      timeout: 10_000,
    });
    // A left padding of 18px marks a row one level down. The whole sidebar is searched, so the
    // expected count of 1 holds only while no other folder is open.
    const inside = () =>
      page.$$eval('[data-test="sidebar-document"]', (rows) =>
        rows.filter((r) => (r as HTMLElement).style.paddingLeft === '18px').map((r) => r.textContent),
      );
    await vi.waitFor(async () => expect(await inside()).toHaveLength(1), { timeout: 10_000 });
    // A folder shows the folder picture, a document the document picture, drawn from the icon set.
    await row('Alpha')
      .locator('[data-test="sidebar-folder-icon"][data-icon="colored/pim-folder-light"]')
      .waitFor();
    expect(await row('Beta').locator('[data-test="sidebar-document-icon"]').count()).toBe(1);
    // The attribute only names the icon. Fetching it from within the page shows that the program
    // really serves a file under that name.
    expect(await page.evaluate(async () => (await fetch('/svg_icons/colored/pim-folder-light.svg')).ok)).toBe(
      true,
    );
    await shot('folder-open');

    await row('Alpha').locator('[data-test="sidebar-folder-arrow"]').click();
    await vi.waitFor(async () => expect(await row('Alpha').getAttribute('data-folder-open')).toBe('false'), {
      timeout: 10_000,
    });
    // A closed folder's children leave the page altogether instead of being hidden, so none may be
    // counted.
    expect(await inside()).toHaveLength(0);
    await row('Alpha').locator('[data-test="sidebar-folder-arrow"]').click();
    await vi.waitFor(async () => expect(await inside()).toHaveLength(1), { timeout: 10_000 });
  }, 120_000);

  it('opens a document from its row and takes the caret at the first click into its title', async () => {
    await newDocument('Kite');
    await row('Kite').click();
    const title = page.locator('[data-test="pane"] [data-root-id] .vl-root-node .vl-text-slot');
    await title.waitFor({ timeout: 20_000 });
    // The row keeps the page focus until the click: a moment in which a focus taken by the title
    // on its own would have moved.
    await page.waitForTimeout(500);
    await title.click();
    // The focus may sit on an element inside the title, hence closest. The null after the function
    // is its unused argument; without it the options would be taken for that argument and the
    // timeout lost.
    await page.waitForFunction(() => document.activeElement?.closest('.vl-root-node') != null, null, {
      timeout: 5000,
    });
    // The click may put the caret anywhere in the title. End moves it behind "Kite", so that
    // typing " wing" gives "Kite wing", which the row must then show.
    await page.keyboard.press('End');
    await page.keyboard.type(' wing');
    await row('Kite wing').waitFor({ timeout: 10_000 });
  }, 120_000);

  it('deletes the rows chosen with Ctrl+click after asking', async () => {
    await newDocument('Delta');
    await newDocument('Epsilon');
    // With Control held, a click adds the row to the selection, so the second click must keep the
    // first row chosen.
    await row('Delta').click({ modifiers: ['Control'] });
    await row('Epsilon').click({ modifiers: ['Control'] });
    await page.waitForSelector('[data-test="sidebar-selection-bar"]', { timeout: 5000 });
    expect(await row('Delta').getAttribute('data-selected')).toBe('true');
    await shot('selection');
    await page.click('[data-test="sidebar-delete-selected"]');
    await page.waitForSelector('[data-test="user-dialog"]', { timeout: 5000 });
    expect(await page.textContent('[data-test="user-dialog"]')).toContain(
      'Are you sure you want to delete these documents?',
    );
    // Read while the dialog is still open, so both rows are in the count: 7 rows here must become
    // 5 after the confirmation.
    const before = await rowTexts();
    await page.click('[data-test="user-dialog-confirm"]');
    // Both rows go at once, and no untitled row stands in for them meanwhile.
    await vi.waitFor(async () => expect(await rowTexts()).toHaveLength(before.length - 2), {
      timeout: 10_000,
      interval: 20,
    });
    const after = await rowTexts();
    expect(after.some((t) => t.includes('Delta') || t.includes('Epsilon'))).toBe(false);
    // Compared with the earlier number and not with 0, as other cases may have left untitled
    // documents behind.
    expect(after.filter((t) => t === 'Untitled')).toHaveLength(before.filter((t) => t === 'Untitled').length);
    // Beta was made by the renaming case, so this check relies on that case having run first. It
    // shows that a row outside the selection stays.
    expect((await rowTexts()).join('|')).toContain('Beta');
  }, 120_000);

  it('drops a row dragged onto the middle of another as its last child, and names the place while dragging', async () => {
    await newDocument('Shelf');
    await newDocument('Atlas');
    await newDocument('Bestiary');
    // One DataTransfer lives in the page and goes along with every event, so that what dragstart
    // stores in it can be read again at the drop.
    const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
    const dragOnto = async (title: string, target: string, fraction: number) => {
      await row(title).dispatchEvent('dragstart', { dataTransfer });
      const box = (await row(target).boundingBox())!;
      // The fraction sets the height within the target row: for a row at y 200 that is 30 high,
      // 0.5 gives 215, its middle.
      const at = { dataTransfer, clientX: box.x + 40, clientY: box.y + box.height * fraction };
      await row(target).dispatchEvent('dragover', at);
      // The zone is read between dragover and drop, while the row still shows where the document
      // would land.
      const zone = await row(target).getAttribute('data-drop-zone');
      await row(target).dispatchEvent('drop', at);
      // The browser ends every drag on its source; a drag made of dispatched events must too.
      await page.evaluate(() => document.dispatchEvent(new DragEvent('dragend', { bubbles: true })));
      return zone;
    };
    expect(await dragOnto('Atlas', 'Shelf', 0.5)).toBe('child_at_end');
    // The arrow appears once Shelf has a child, so the second drag starts only after the first
    // drop has taken effect.
    await row('Shelf').locator('[data-test="sidebar-folder-arrow"]').waitFor({ timeout: 10_000 });
    expect(await dragOnto('Bestiary', 'Shelf', 0.5)).toBe('child_at_end');
    // The arrow toggles, so a click on a folder that is already open would close it and hide the
    // rows checked next.
    if ((await row('Shelf').getAttribute('data-folder-open')) !== 'true')
      await row('Shelf').locator('[data-test="sidebar-folder-arrow"]').dispatchEvent('click');
    // Looks only below Shelf, but children of a later open folder would pass the filter too, so
    // just the first two titles are compared. Atlas before Bestiary shows that the second drop
    // went to the end.
    const inside = () =>
      page.$$eval('[data-test="sidebar-document"]', (rows) => {
        const title = (r: Element) => r.querySelector('[data-test="sidebar-document-title"]')?.textContent;
        const shelf = rows.findIndex((r) => title(r) === 'Shelf');
        return rows
          .slice(shelf + 1)
          .filter((r) => (r as HTMLElement).style.paddingLeft === '18px')
          .map(title);
      });
    await vi.waitFor(async () => expect((await inside()).slice(0, 2)).toEqual(['Atlas', 'Bestiary']), {
      timeout: 10_000,
    });
    await shot('dropped-into-folder');
  }, 120_000);

  it("shows a tag's template in a popup from the tag screen, and a bullet's metadata from the palette", async () => {
    await newDocument('Recipe');
    await row('Recipe').click();
    const docId = await page.getAttribute('[data-test="pane"]', 'data-pim-id');
    // Makes a child of the open document and gives it the powerup "tt", each write awaited so that
    // the parent is set first. Only the id is returned, because an object with methods cannot be
    // passed from the page to the test.
    const templateId = await page.evaluate(async (id) => {
      type P = {
        _id: string;
        update(f: object): Promise<void>;
        setParent(p: unknown): Promise<void>;
        addPowerupByCode(c: string): Promise<void>;
      };
      const g = globalThis as unknown as {
        asyncCreatePim(): Promise<P>;
        Pim(): { findOneAsync(id: string): Promise<P> };
      };
      const tag = await g.Pim().findOneAsync(id!);
      const template = await g.asyncCreatePim();
      await template.update({ key: ['Template A'] });
      await template.setParent(tag);
      await template.addPowerupByCode('tt');
      return template._id;
    }, docId);
    const open = page.locator('[data-testid="Tag Configure Template Open Button 1"]');
    // The button need only be in the page, not visible, and the dispatched click skips the checks
    // for visibility that a real click would wait on.
    await open.waitFor({ state: 'attached', timeout: 20_000 });
    await open.dispatchEvent('click');
    await page.waitForSelector(`[data-test="pim-popup"][data-pim-id="${templateId}"]`, { timeout: 10_000 });
    await shot('template-popup');
    await page.keyboard.press('Escape');
    // The popup must be gone before the row button is tried, or the next wait would be met by the
    // popup still open from the first button.
    await page.waitForSelector('[data-test="pim-popup"]', { state: 'detached', timeout: 10_000 });
    await page.locator('[data-testid="Tag Configure Template Row Button 1"]').dispatchEvent('click');
    await page.waitForSelector(`[data-test="pim-popup"][data-pim-id="${templateId}"]`, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="pim-popup"]', { state: 'detached', timeout: 10_000 });

    // A new document's title holds the focus: the palette offers that bullet's commands.
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', { timeout: 20_000 });
    // The shortcut goes to whatever holds the focus, so the title must have it before the palette
    // is opened for this bullet.
    await page.waitForFunction(() => document.activeElement?.closest('.vl-root-node') != null, null, {
      timeout: 10_000,
    });
    await page.keyboard.press('Control+Shift+P');
    // Typing waits for the palette's input to take the focus; otherwise the letters would land in
    // the document's title.
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('metadata');
    await page
      .locator('[data-testid="Omnibar Command"]', { hasText: 'View Bullet Metadata' })
      .first()
      .dispatchEvent('mousedown');
    await page.waitForSelector('[data-test="Pim Info Popup"]', { timeout: 10_000 });
    await shot('bullet-metadata');
  }, 120_000);

  it('scrolls the sidebar while a row is dragged at its bottom edge, and back at its top edge', async () => {
    // Any row will do; run alone, the case makes its own.
    const rows = page.locator('[data-test="sidebar-document"]');
    if ((await rows.count()) === 0) await newDocument(`Dragged ${Date.now()}`);
    const size = page.viewportSize();
    // A window 320 high makes even a short list overflow, so that there is something to scroll.
    await page.setViewportSize({ width: size?.width ?? 1280, height: 320 });
    try {
      const nav = page.locator('[data-test="document-sidebar"]');
      const scrollTop = () => nav.evaluate((element) => element.scrollTop);
      await nav.evaluate((element) => element.scrollTo({ top: 0 }));
      // Demands more than 40 px of hidden content, since the drag below must scroll by more than
      // 20 px to pass.
      await vi.waitFor(
        async () => expect(await nav.evaluate((e) => e.scrollHeight > e.clientHeight + 40)).toBe(true),
        { timeout: 15_000 },
      );
      const dragged = rows.first();
      const box = (await nav.boundingBox())!;
      // The page's own drag events, so that the browser's drag emulation adds no scrolling of its own.
      const dragOverAt = (y: number) =>
        page.evaluate(
          (clientY) => window.dispatchEvent(new DragEvent('dragover', { clientY, bubbles: true })),
          y,
        );
      const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
      await dragged.dispatchEvent('dragstart', { dataTransfer });
      // Set back to the top after the dragstart, so that the scrolling measured next comes from
      // the dragover alone.
      await nav.evaluate((element) => element.scrollTo({ top: 0 }));
      const before = await scrollTop();
      // One event, 4 px inside the bottom edge, is all that is sent; the sidebar must go on
      // scrolling from it without further movement.
      await dragOverAt(box.y + box.height - 4);
      await expect.poll(scrollTop, { timeout: 15_000 }).toBeGreaterThan(before + 20);
      await dragOverAt(box.y + 4);
      // Scrolling up is followed to the very top, so the position must end at exactly 0.
      await expect.poll(scrollTop, { timeout: 15_000 }).toBe(0);
      // The end of the drag ends the scrolling.
      await dragOverAt(box.y + box.height - 4);
      await page.evaluate(() => window.dispatchEvent(new DragEvent('dragend')));
      const stopped = await scrollTop();
      // Scrolling that must have stopped: a moment in which it would go on.
      await page.waitForTimeout(300);
      expect(await scrollTop()).toBe(stopped);
    } finally {
      // The page is shared with the other cases, so the old size is put back even when this one
      // fails. It is null when the page has no fixed size, and then there is nothing to restore.
      if (size) await page.setViewportSize(size);
    }
  }, 120_000);
});

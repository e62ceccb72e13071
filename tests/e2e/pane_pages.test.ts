// Pages a pane shows besides an outline: a document's learn page, opened from the document's menu,
// and a plugin's pane widget, opened from the palette once the plugin registered it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  choosePaletteCommand,
  goToPath,
  openDocumentInPane,
  startFirstBulletUnderTitle,
} from './desktop_outline';
import {
  PLUGIN_CALL_SCRIPT,
  pluginManifest,
  programWithLocalPlugin,
  type LocalPluginGlobals,
} from './local_plugin';

/**
 * The index page registers the pane widget first and reports its activation 100 ms later, so the
 * registration is already sent when the host hears that activation is complete.
 */
const indexPage = `<!doctype html><script>${PLUGIN_CALL_SCRIPT}
  call('widgets.registerWidget', { fileName: 'planner.html', location: 'Pane' });
  setTimeout(() => call('registration.activateCompleted', {}), 100);
</script>`;

/** Keeps the pane id the window told it. */
const widgetPage = `<!doctype html><body>Planner pane</body><script>${PLUGIN_CALL_SCRIPT}
  addEventListener('message', (event) => {
    const data = event.data;
    if (data?.isVelmoraAPIToPlugin && data.type === 'answer' && data.messageId === 1)
      window.paneId = data.result?.paneId;
  });
  call('widgets.getWidgetContext', {});
</script>`;

/**
 * The name planner.html has to agree in three places: this key, the fileName in the registration
 * above, and the URL ending by which the widget's frame is found below.
 */
const files: Record<string, string> = {
  'manifest.json': pluginManifest('pane-plugin', 'Garden planner'),
  'index.html': indexPage,
  'planner.html': widgetPage,
};

describe('pages of a pane in the built program', () => {
  const started = programWithLocalPlugin('velmora-pane-pages-', files);
  let page: Page;
  // One page serves all the cases, so the state one case leaves is where the next one starts. It
  // is fetched in a hook because started is not to be called while the cases are still being
  // collected.
  beforeAll(() => {
    page = started().page;
  });

  it("opens a document's learn page in a new pane from the document menu, in a tile body", async () => {
    await openDocumentInPane(page, 'Plant cells');
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-learn-in-new-pane"]');
    // The tile is part of the selector, so a learn page drawn outside a tile body, or one whose
    // data-sidebar is not false, would not end the wait.
    const learnPage = page.locator('#tile__document [data-test="Learn PDF Page"][data-sidebar="false"]');
    await learnPage.waitFor({ timeout: 30_000 });
    // Beside the document, which stays open in its own pane.
    expect(await page.locator('[data-testid="outline"]').count()).toBeGreaterThan(0);
    expect(await page.locator('#tile__document').getAttribute('data-scroll-test')).toBe('Tile Document');
    expect(page.url()).toContain('learn~');
    await page.screenshot({ path: '.test-results/screens/learn_page_in_pane.png' });
  }, 120_000);

  it("opens a plugin's pane widget from the palette and tells it its pane", async () => {
    const errors = await page.evaluate(
      async (url) =>
        (await (globalThis as LocalPluginGlobals).velmoraPlugins.loadLocalPlugin(url)).errors ?? [],
      started().baseUrl,
    );
    expect(errors).toEqual([]);
    // The middle of the command is the name given in the manifest, so the two texts must change
    // together.
    const command = 'Open Garden planner in a New Pane';
    // The palette reads its commands when it opens: the plugin registers its widget a moment later.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Control+Shift+P');
          await page.getByTestId('Omnibar Input').fill(command);
          // Given the moment to filter; not there, the palette opens again on the next round.
          await page
            .getByTestId('Omnibar Command')
            .filter({ hasText: command })
            .first()
            .waitFor({ timeout: 2_000 })
            .catch(() => undefined);
          // The wait above swallows its timeout, so this count decides: 0 sends the poll into
          // another round. Escape comes before the return so that the next chord opens a palette
          // that reads its commands afresh.
          const found = await page.getByTestId('Omnibar Command').filter({ hasText: command }).count();
          await page.keyboard.press('Escape');
          return found;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    await choosePaletteCommand(page, command);
    await page.locator('[data-test="pane-widget"] iframe').waitFor({ timeout: 30_000 });
    // The id is read from the nearest ancestor that carries one, apart from what the plugin was
    // told, so the comparison below has two sources. With no such ancestor it is null and the
    // check after it fails.
    const paneId: string | null = await page
      .locator('[data-test="pane-widget"]')
      .evaluate((element) => element.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null);
    expect(paneId).toBeTruthy();
    // Looked up anew on each poll, since the frame may not have reached its URL yet; until then
    // the result is undefined and the poll goes on.
    const widgetFrame = () => page.frames().find((f) => f.url().endsWith('/plugin/planner.html'));
    await expect
      .poll(async () => (await widgetFrame()?.locator('body').innerText()) ?? null, { timeout: 15_000 })
      .toBe('Planner pane');
    // The widget page sets paneId only when the answer to its call arrives, so the value is
    // undefined at first and the poll asks until both ids agree.
    await expect
      .poll(() => widgetFrame()?.evaluate(() => (window as { paneId?: string }).paneId), { timeout: 15_000 })
      .toBe(paneId);
    await page.screenshot({ path: '.test-results/screens/plugin_pane_widget.png' });
  }, 120_000);

  it('tells on the flashcards page where notes and cards are written, and goes there', async () => {
    await goToPath(page, '/flashcards');
    await page.waitForFunction(() => location.pathname.startsWith('/flashcards'), null, { timeout: 30_000 });
    await choosePaletteCommand(page, 'Take Notes and Edit Cards in the Editor');
    await page.locator('[data-test="take-notes-in-editor-popup"]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/take_notes_in_editor_popup.png' });
    await page.click('[data-test="take-notes-open-editor"]');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="take-notes-in-editor-popup"]').count()).toBe(0);
  }, 120_000);

  it('shows a tile of what the chosen insert entry makes beside the slash menu, following the choice', async () => {
    await openDocumentInPane(page, 'Insert menu');
    await startFirstBulletUnderTitle(page);
    await page.keyboard.type('/flashcard');
    const tile = page.getByTestId('slash-menu-preview');
    await expect
      .poll(() => tile.locator('[data-test="preview-tile"]').innerText(), { timeout: 15_000 })
      .toBe('A front and a back: the front asks, the back answers.');
    const [menuBox, tileBox] = [await page.getByTestId('slash-menu').boundingBox(), await tile.boundingBox()];
    // Beside the menu, inside the window.
    const besideMenu = tileBox!.x >= menuBox!.x + menuBox!.width || tileBox!.x + tileBox!.width <= menuBox!.x;
    // With a menu at x 100 and 200 wide, the tile must start at 300 or later, or end at 100 or
    // earlier: a shared edge passes, a sideways overlap does not.
    expect(besideMenu).toBe(true);
    expect(tileBox!.x).toBeGreaterThanOrEqual(0);
    expect(tileBox!.x + tileBox!.width).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
    await page.screenshot({ path: '.test-results/screens/slash_menu_preview_tile.png' });
    // Nine presses take away the word and leave the slash, so concept filters the same menu and
    // the tile has to change its text.
    for (let i = 0; i < 'flashcard'.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('concept');
    await expect
      .poll(() => tile.locator('[data-test="preview-tile"]').innerText(), { timeout: 15_000 })
      .toBe('A concept and what it means, practised both ways.');
    await page.keyboard.press('Escape');
    await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(0);
  }, 120_000);
});

// A local plugin registers a widget under bullets of one powerup: the outline draws it in its own
// frame below the text of each bullet that has the powerup, and of one that gets it later.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openOutline } from './desktop_outline';
import {
  PLUGIN_CALL_SCRIPT,
  pluginManifest,
  programWithLocalPlugin,
  type LocalPluginGlobals,
} from './local_plugin';

type TestPim = {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: unknown): Promise<void>;
  addPowerupByCode(code: string): Promise<void>;
};
type PageGlobals = LocalPluginGlobals & {
  asyncCreatePim(): Promise<TestPim>;
  Pim(): { findOneAsync(id: string): Promise<TestPim | undefined> };
};

const indexPage = `<!doctype html><script>${PLUGIN_CALL_SCRIPT}
  call('widgets.registerWidget', { fileName: 'todo-note.html', location: 'UnderPimEditor', options: { powerupFilter: 't' } });
  setTimeout(() => call('registration.activateCompleted', {}), 100);
</script>`;

/** Shows which bullet it was drawn under, from what the outline told it. */
const widgetPage = `<!doctype html><body>Plugin note</body><script>${PLUGIN_CALL_SCRIPT}
  addEventListener('message', (event) => {
    const data = event.data;
    if (data?.isVelmoraAPIToPlugin && data.type === 'answer' && data.messageId === 1)
      window.pimId = data.result?.contextData?.pimId;
  });
  call('widgets.getWidgetContext', {});
</script>`;

const files: Record<string, string> = {
  'manifest.json': pluginManifest('under-pim-plugin', 'Under the bullet'),
  'index.html': indexPage,
  'todo-note.html': widgetPage,
};

describe('plugin widgets under a bullet in the built program', () => {
  const started = programWithLocalPlugin('velmora-under-pim-widgets-', files);
  let page: Page;
  beforeAll(() => {
    page = started().page;
  });

  it('draws the widget under each bullet with the powerup, below its text, and follows a new powerup', async () => {
    const suffix = String(Date.now());
    const ids = await page.evaluate(async (suffix) => {
      const g = globalThis as PageGlobals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Garden ' + suffix] });
      const make = async (text: string) => {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [text] });
        await pim.setParent(doc);
        return pim;
      };
      const todo = await make('Buy seeds');
      const plain = await make('Plain line');
      await todo.addPowerupByCode('t');
      return { doc: doc._id, todo: todo._id, plain: plain._id };
    }, suffix);

    const errors = await page.evaluate(
      async (url) => (await (globalThis as PageGlobals).velmoraPlugins.loadLocalPlugin(url)).errors ?? [],
      started().baseUrl,
    );
    expect(errors).toEqual([]);
    await openOutline(page, ids.doc);

    const widgetUnder = (text: string) =>
      page.locator('.vl-node', { hasText: text }).locator('[data-test="under-pim-widgets"] iframe');
    await widgetUnder('Buy seeds').waitFor({ timeout: 30_000 });
    expect(await widgetUnder('Plain line').count()).toBe(0);

    // The widget's own page, told which bullet it is under.
    const widgetFrame = () => page.frames().find((f) => f.url().endsWith('/plugin/todo-note.html'));
    await expect
      .poll(async () => (await widgetFrame()?.locator('body').innerText()) ?? null, { timeout: 15_000 })
      .toBe('Plugin note');
    await expect
      .poll(() => widgetFrame()?.evaluate(() => (window as { pimId?: string }).pimId), { timeout: 15_000 })
      .toBe(ids.todo);

    // Below the bullet's text, and the bullet after it moved down to make room.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    const text = await box(page.locator('.vl-node', { hasText: 'Buy seeds' }).locator('.vl-text-slot'));
    const widget = await box(widgetUnder('Buy seeds'));
    expect(widget.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
    await expect
      .poll(
        async () =>
          (await box(page.locator('.vl-node', { hasText: 'Plain line' }).locator('.vl-text-slot'))).y,
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(widget.y + widget.height - 1);

    // The other bullet gets the powerup: its widget appears without reopening the document.
    await page.evaluate(async (id) => {
      const pim = await (globalThis as PageGlobals).Pim().findOneAsync(id);
      await pim!.addPowerupByCode('t');
    }, ids.plain);
    await widgetUnder('Plain line').waitFor({ timeout: 30_000 });

    // Editing the bullet keeps its widget under it.
    await page.locator('.vl-node', { hasText: 'Buy seeds' }).locator('.vl-text-slot').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' now');
    await page.locator('.vl-node', { hasText: 'Buy seeds now' }).waitFor({ timeout: 15_000 });
    expect(await widgetUnder('Buy seeds now').count()).toBe(1);
  }, 180_000);
});

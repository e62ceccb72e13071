// "Go to" in the built program: the document a bullet lives in opens with the caret at the end of
// that bullet's text, scrolled into view, in the pane and in the right sidebar, at the window sizes
// people use. Screenshots land in go-to-screens under the temporary folder.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals } from './desktop_outline';

const shots = join(tmpdir(), 'go-to-screens');

type NavigationGlobals = typeof globalThis & {
  Pim(): {
    findOneAsync(id: string): Promise<
      | {
          goToPim(): Promise<void>;
          goToPimInSidebar(options?: object): Promise<void>;
        }
      | undefined
    >;
  };
};

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
] as const;

/** A document of 60 bullets; answers its id and the ids of bullets 50 and 40. */
async function makeLongDocument(page: Page) {
  return page.evaluate(async () => {
    const g = globalThis as PracticePageGlobals;
    const document = await g.asyncCreatePim();
    await document.update({ key: ['Long notes'] });
    const ids: string[] = [];
    for (let n = 1; n <= 60; n++) {
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [`line ${n}`] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
      ids.push(pim._id);
    }
    return { document: document._id, fiftieth: ids[49]!, fortieth: ids[39]! };
  });
}

/** Where the caret is: the bullet whose text has it, its offset, and whether the bullet is in view. */
function caret(page: Page, scope: string) {
  return page.evaluate((scope) => {
    const selection = getSelection();
    const node = selection?.anchorNode?.parentElement?.closest('[data-node-id]');
    if (!node || !node.closest(scope)) return null;
    // In view: inside the outline's scrolling area.
    const box = node.getBoundingClientRect();
    const scroller = node.closest('.vl-outline-scroll');
    if (!scroller) return null;
    const area = scroller.getBoundingClientRect();
    // The editing toolbar floating over the area's bottom edge does not cover the bullet.
    const toolbar = scroller.querySelector('.vl-floating-toolbar')?.getBoundingClientRect();
    const bottom = Math.min(area.bottom, toolbar && toolbar.height > 0 ? toolbar.top : Infinity);
    return {
      nodeId: node.getAttribute('data-node-id'),
      offset: selection!.anchorOffset,
      inView: box.top >= area.top - 0.5 && box.bottom <= bottom + 0.5,
    };
  }, scope);
}

describe('going to a bullet', () => {
  const programOf = programOfTestFile('velmora-go-to-');

  it('opens its document with the caret at the end of its text, in view, in the pane and the sidebar', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.waitForSelector('[data-test="Knowledge Base Switcher"]', { timeout: 60_000 });
    const ids = await makeLongDocument(page);
    mkdirSync(shots, { recursive: true });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The outline lays itself out anew for the window's size before the step is taken.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await page.evaluate(
        async (id) => (await (globalThis as NavigationGlobals).Pim().findOneAsync(id))!.goToPim(),
        ids.fiftieth,
      );
      await page.waitForSelector(
        `[data-test="outline-pane"] [data-testid="outline"][data-root-id="${ids.document}"]`,
        {
          timeout: 30_000,
        },
      );
      await expect
        .poll(() => caret(page, '[data-test="outline-pane"]'), { timeout: 15_000 })
        .toEqual({ nodeId: `${ids.document}:${ids.fiftieth}`, offset: 'line 50'.length, inView: true });
      await page.screenshot({ path: join(shots, `pane-${size.width}.png`) });

      await page.evaluate(
        async (id) => (await (globalThis as NavigationGlobals).Pim().findOneAsync(id))!.goToPimInSidebar({}),
        ids.fortieth,
      );
      await page.waitForSelector(`[data-test="sidebar-document-panel"][data-pim-id="${ids.document}"]`, {
        timeout: 30_000,
      });
      await expect
        .poll(() => caret(page, '[data-test="sidebar-document-panel"]'), { timeout: 15_000 })
        .toEqual({ nodeId: `${ids.document}:${ids.fortieth}`, offset: 'line 40'.length, inView: true });
      await page.screenshot({ path: join(shots, `sidebar-${size.width}.png`) });
    }
  });
});

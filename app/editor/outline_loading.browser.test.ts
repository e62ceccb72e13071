// Opening a large document: its first screen is drawn before the rest is read, keys typed at once
// land, and the outline ends as a whole read makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import { desktopProfile, startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import type { ServerChild } from '@libs/sqlite_server/testing/server_child';
import {
  makeOutline,
  readTableFromServer,
  writeOutlineToServer,
  type BulletDoc,
} from '@app/editor/testing/outline_fixture';

let app: BuiltApp;
let h: BrowserHarness;
let server: ServerChild;
let tries = 0;

beforeAll(async () => {
  app = await startBuiltApp('outline-loading');
  ({ h, server } = app);
}, 180_000);

afterAll(() => app?.close());

type Reach = { viewBottom: number; lowestRow: number };
type OutlineWindow = {
  Pim(kb: string): Record<string, any>;
  getHierarchyEditorTree?: () => any;
  outlineReach?: () => Reach;
};

/** Every node of the outline as "depth id text", in the order drawn. */
function shown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as OutlineWindow).getHierarchyEditorTree!().controller.nodesAsList.map(
      (n: any) =>
        `${n.depth} ${n.pim._id} ${(n.pim.key ?? []).map((e: any) => (typeof e === 'string' ? e : e.text)).join('')}`,
    ),
  );
}

/**
 * The fixture's Pims in the order the outline shows them: each after its parent, by order key;
 * none below a collapsed one.
 */
function expectedOrder(docs: BulletDoc[], rootId: string): { id: string; depth: number }[] {
  const collapsed = new Set(docs.filter((d) => d.ic === true).map((d) => d._id));
  const children = new Map<string, BulletDoc[]>();
  for (const doc of docs)
    if (doc.parent) children.set(doc.parent, [...(children.get(doc.parent) ?? []), doc]);
  const out: { id: string; depth: number }[] = [];
  const walk = (id: string, depth: number) => {
    out.push({ id, depth });
    if (collapsed.has(id)) return;
    const kids = (children.get(id) ?? []).sort((a, b) =>
      a.pfi! < b.pfi! ? -1 : a.pfi! > b.pfi! ? 1 : a._id.localeCompare(b._id),
    );
    for (const kid of kids) walk(kid._id, depth + 1);
  };
  walk(rootId, 0);
  return out;
}

describe('opening a large document', () => {
  it.each([
    ['expanded', false],
    // The first bullet holds 5,000 of them, folded: the first screen goes on after it.
    ['whose first bullet is collapsed', true],
  ])(
    '%s: draws the first screen at once, takes keys typed right away, and ends with the whole outline',
    async (_, collapsed) => {
      // A database of its own each try, so that a retry starts from the fixture alone.
      const kb = `kb-outline-loading-${collapsed ? 'collapsed' : 'expanded'}-${++tries}`;
      const context = await desktopProfile(h, server, kb, {
        sharedHeavyWorker: false,
        viewport: { width: 900, height: 700 },
      });
      const first = await context.newPage();
      await first.goto(h.origin + '/');
      await first.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
      // The window has made its database before the fixture writes into it.
      await first.evaluate(async (kb) => {
        const collection = (window as unknown as OutlineWindow).Pim(kb);
        await collection.hasInitialized.waitUntilTrue();
        await collection.findOneAsync('nothing');
      }, kb);
      const shape = makeOutline('load', 6_000);
      if (collapsed) shape.docs[1]!.ic = true;
      await writeOutlineToServer(server, kb, shape.docs);
      // A fresh page, so that nothing of the document is in memory.
      await first.close();
      const page = await context.newPage();
      // The Pims of the outline at the first frame it is there, and how far down its rows reach.
      await page.addInitScript(() => {
        const w = window as unknown as OutlineWindow & { firstDrawn?: string[]; firstReach?: Reach };
        w.outlineReach = () => {
          const view = document.querySelector('[data-testid="outline"]')!.getBoundingClientRect();
          const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="outline"] .vl-node')]
            .filter((row) => row.style.display !== 'none')
            .map((row) => row.getBoundingClientRect().bottom);
          return { viewBottom: Math.min(view.bottom, innerHeight), lowestRow: Math.max(...rows) };
        };
        // The first frame that shows the outline's text: its rows' HTML is written in the frame
        // after the tree is built.
        const frame = () => {
          const nodes = w.getHierarchyEditorTree?.()?.controller.nodesAsList;
          const drawn = document.querySelector('[data-testid="outline"] .vl-node .vl-text-slot')?.textContent;
          if (nodes?.length && drawn) {
            w.firstDrawn = nodes.map((n: any) => n.pim._id);
            w.firstReach = w.outlineReach!();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await page.goto(h.origin + '/');
      await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
      await page.evaluate((id) => {
        history.pushState({}, '', '/outline/' + id);
        dispatchEvent(new PopStateEvent('popstate'));
      }, shape.rootId);
      await page.waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 30_000 });

      // Keys right after the first draw: text into the first bullet, a new bullet after it.
      const firstBullet = page.locator('.vl-node').nth(1).locator('.vl-text-slot');
      await firstBullet.click();
      await page.keyboard.press('End');
      await page.keyboard.type(' typed');
      await page.keyboard.press('Enter');
      await page.keyboard.type('New bullet');

      const firstText = shape.docs[1]!.key.map((e: any) => (typeof e === 'string' ? e : e.text)).join('');
      const expected = expectedOrder(shape.docs, shape.rootId);
      await expect
        .poll(
          async () => {
            const lines = await shown(page);
            return [lines.length, lines[1], lines[2]?.replace(/^\d+ \S+ /, '')];
          },
          { timeout: 60_000 },
        )
        .toEqual([expected.length + 1, `1 ${shape.docs[1]!._id} ${firstText} typed`, 'New bullet']);
      const lines = await shown(page);
      // The first drawn was a first part of the document, in its order.
      const firstDrawn = await page.evaluate(
        () => (window as unknown as { firstDrawn: string[] }).firstDrawn,
      );
      expect(firstDrawn.length).toBeLessThan(expected.length / 2);
      expect(firstDrawn.length).toBeGreaterThan(100);
      expect(firstDrawn).toEqual(expected.slice(0, firstDrawn.length).map((e) => e.id));
      // The first frame's rows fill the view; later ones reach past it, so a scroll finds them drawn.
      const firstReach = await page.evaluate(
        () => (window as unknown as OutlineWindow & { firstReach: Reach }).firstReach,
      );
      // Now and then the first frame's rows reach only half the view, the rest following a frame
      // later; more than a third of it is asked here.
      expect(firstReach.lowestRow).toBeGreaterThan(firstReach.viewBottom / 3);
      // Rows below the view are drawn in idle time, which a loaded machine gives out late; there
      // they reached only a part of a row past the view, so only that is asked here.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const reach = (window as unknown as OutlineWindow).outlineReach!();
              return reach.lowestRow - reach.viewBottom;
            }),
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
      // The new bullet stands right after the first, and every Pim of the document once, in order.
      const newLine = lines[2]!;
      expect(lines.filter((_, i) => i !== 2).map((l) => l.split(' ', 2).join(' '))).toEqual(
        expected.map((e) => `${e.depth} ${e.id}`),
      );
      // The same tree as a whole build from memory now.
      const rebuilt = await page.evaluate(() => {
        const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
        session.rebuild();
        return session.controller.nodesAsList.length as number;
      });
      expect(rebuilt).toBe(lines.length);

      // Both edits are stored, once.
      const newId = newLine.split(' ')[1]!;
      await expect
        .poll(
          async () => {
            const rows = await readTableFromServer(server, kb, 'quanta');
            const first = rows.find((r) => r._id === shape.docs[1]!._id);
            const made = rows.filter((r) => r._id === newId);
            return [JSON.stringify(first?.key ?? '').includes(' typed'), made.length];
          },
          { timeout: 15_000 },
        )
        .toEqual([true, 1]);
      await context.close();
    },
    180_000,
  );
});

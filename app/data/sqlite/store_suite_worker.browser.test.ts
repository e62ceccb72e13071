/*
 * Runs the shared store cases and several file-level checks in a real browser, against the
 * database worker that keeps its file in IndexedDB blocks. The harness serves the page script, the
 * worker and the wa-sqlite files; each test then calls window.storeSuite inside a page through
 * evaluate, so arguments and results have to be serialisable. One page is shared by many of the
 * tests, and tests that damage, shrink or reopen a file open further pages. Database names differ
 * from test to test because the stored files outlive the page that wrote them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { storeCases } from './test_support/store_suite';

describe('schema and queries on the database worker over the block file', () => {
  let h: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: {
        'store_page.js': 'app/data/sqlite/test_support/store_page.ts',
        'db_worker.js': 'app/data/sqlite/db_worker/db_worker.ts',
      },
      folders: { '/wa/': 'node_modules/@journeyapps/wa-sqlite/dist' },
    });
    page = await h.newPage('/store_page.html');
    // The page script assigns storeSuite as its last step, so its presence shows that the backend
    // setup has run.
    await page.waitForFunction(() => !!window.storeSuite);
  });
  // The optional call covers a harness that failed to start, where h is still unset.
  afterAll(() => h?.close());

  // A case's function cannot be sent into the page, so only its index and a database name cross
  // over. This relies on the page bundling the same storeCases array in the same order.
  storeCases.forEach((c, i) => {
    it(c.name, () =>
      page.evaluate(([index, name]) => window.storeSuite.runCase(index, name), [
        i,
        `velmora-suite-${i}`,
      ] as const),
    );
  });

  it('keeps its data across a page reload', async () => {
    const p = await h.newPage('/store_page.html');
    await p.evaluate(() => window.storeSuite.writeRows('velmora-reload', 300));
    // 300 documents of just over 1,000 characters need more than 300,000 bytes, which is at least
    // nine blocks of 32,768 bytes, so more than five also proves that the data reached IndexedDB.
    expect(await p.evaluate(() => window.storeSuite.blockCount('velmora-reload'))).toBeGreaterThan(5);
    // The writing page has to go first, since a file open in one database worker is refused to
    // another.
    await p.close();
    await page.reload();
    await page.waitForFunction(() => !!window.storeSuite);
    // A worker that has run nothing on the file has just loaded it from the object database.
    expect(await page.evaluate(() => window.storeSuite.workerJobsRun('velmora-reload'))).toBe(0);
    expect(await page.evaluate(() => window.storeSuite.readCount('velmora-reload'))).toBe(300);
    expect(await page.evaluate(() => window.storeSuite.countOverSecondPort('velmora-reload'))).toBe(300);
  });

  // The tests below use pages of their own, because the database error state and the worker's open
  // files belong to a page.
  async function freshPage(): Promise<Page> {
    const p = await h.newPage('/store_page.html');
    await p.waitForFunction(() => !!window.storeSuite);
    return p;
  }

  it('replaces a database by a downloaded file through the other store, refusing a non-database', async () => {
    await page.evaluate(() => window.storeSuite.writeRows('velmora-source', 120));
    await page.evaluate(() => window.storeSuite.writeRows('velmora-target', 5));
    // The returned keys of the memory report show which store answers for the target after the
    // replacement.
    expect(
      await page.evaluate(() => window.storeSuite.replaceFromDumpOf('velmora-source', 'velmora-target')),
    ).toEqual(['wasmHeap']);
    expect(await page.evaluate(() => window.storeSuite.readCount('velmora-target'))).toBe(120);
    expect(await page.evaluate(() => window.storeSuite.replaceWithGarbage('velmora-target'))).toBe(
      'The file for velmora-target.sqlite is not a SQLite database.',
    );
    // The count is still that of the source, so the refused file left the earlier replacement in
    // place.
    expect(await page.evaluate(() => window.storeSuite.readCount('velmora-target'))).toBe(120);
  });

  it('refuses a second database worker on a file that one worker has open', async () => {
    // This write leaves the file open in the page's own worker, which is what the second worker
    // must run into.
    await page.evaluate(() => window.storeSuite.writeRows('velmora-single', 1));
    expect(await page.evaluate(() => window.storeSuite.openInSecondWorker('velmora-single'))).toBe(
      'The database file velmora-single.sqlite is open in another database worker.',
    );
  });

  const damagedFiles: {
    name: string;
    file: string;
    damage(p: Page): Promise<unknown>;
    closeBeforeOpen?: boolean;
    errorText: string;
  }[] = [
    {
      name: 'a garbage block file',
      file: 'velmora-garbage',
      // With null as the bytes, putBlock writes a fixed pattern at offset 0, where a SQLite file
      // would have its header.
      damage: (p) => p.evaluate(() => window.storeSuite.putBlock('velmora-garbage', 0, null)),
      errorText: 'The database file velmora-garbage.sqlite is damaged',
    },
    {
      name: 'a truncated block file',
      file: 'velmora-cut',
      // The order matters: the worker must have closed the file before its blocks are counted and
      // cut, or it could still hold or write the old content.
      damage: async (p) => {
        await p.evaluate(() => window.storeSuite.writeRows('velmora-cut', 300));
        await p.evaluate(() => window.storeSuite.closeInWorker('velmora-cut'));
        const count = await p.evaluate(() => window.storeSuite.blockCount('velmora-cut'));
        // Blocks are keyed by byte offset. With 12 consecutive blocks the cut starts at 9 * 32768
        // = 294912 and removes the last three.
        await p.evaluate(
          (from) => window.storeSuite.dropBlocksFrom('velmora-cut', from),
          (count - 3) * 32768,
        );
      },
      errorText: 'velmora-cut.sqlite is damaged',
    },
    {
      name: 'a schema newer than the code',
      file: 'velmora-future',
      // The newer migration row is written through the normal layer, so this page's worker has the
      // file open; closeBeforeOpen makes the test close the page to release it.
      damage: (p) => p.evaluate(() => window.storeSuite.markNewerSchema('velmora-future')),
      closeBeforeOpen: true,
      errorText: 'was written by a newer version of Velmora',
    },
  ];

  it.each(damagedFiles)('$name gives the database error state and changes nothing', async (c) => {
    const p = await freshPage();
    await c.damage(p);
    if (c.closeBeforeOpen) await p.close();
    const other = await freshPage();
    // The hash is taken before the failing open and again after it, so a repair, migration or
    // other write during the attempt would show up as a difference.
    const before = await other.evaluate((file) => window.storeSuite.dumpHash(file), c.file);
    const opened = await other.evaluate((file) => window.storeSuite.openThroughDatabaseLayer(file), c.file);
    expect(opened).toMatchObject({ ok: false, databaseError: true });
    expect(opened.errorText).toContain(c.errorText);
    expect(await other.evaluate((file) => window.storeSuite.dumpHash(file), c.file)).toBe(before);
    // A page closed earlier for closeBeforeOpen is skipped here; Promise.all accepts the undefined
    // in its place.
    await Promise.all([c.closeBeforeOpen ? undefined : p.close(), other.close()]);
  });

  it('VACUUM shrinks the block file, and the smaller file opens with its data', async () => {
    const p = await freshPage();
    await p.evaluate(() => window.storeSuite.writeRows('velmora-shrink', 300));
    const grown = await p.evaluate(() => window.storeSuite.blockCount('velmora-shrink'));
    await p.evaluate(() => window.storeSuite.deleteAllAndOptimize('velmora-shrink'));
    expect(await p.evaluate(() => window.storeSuite.blockCount('velmora-shrink'))).toBeLessThan(grown);
    // Closing in the first worker lets the second page load the shrunken file from its stored
    // blocks.
    await p.evaluate(() => window.storeSuite.closeInWorker('velmora-shrink'));
    const other = await freshPage();
    expect(await other.evaluate(() => window.storeSuite.readCount('velmora-shrink'))).toBe(0);
    await Promise.all([p.close(), other.close()]);
  });
});

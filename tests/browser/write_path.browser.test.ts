// The write path as the program runs it: a window started by its composition root writes Pims,
// the shared heavy worker (its own root) stores them in a real database server and runs the
// consumers, and the host's Edit menu undoes and redoes the window's last edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { getDatabaseName } from '@app/data/database/owner';
import { RELOAD_SAVE_LIMIT_MS } from '@app/foundation/diagnostics/reload';

type HostWindow = Window & { hostSends(channel: string): void };

let h: BrowserHarness;
let server: ServerChild;

beforeAll(async () => {
  server = await startServerChild('write-path-token');
  h = await startBrowserHarness({
    entries: {
      'write_path.js': 'tests/browser/fixtures/write_path_page.ts',
      'write_path_worker.js': 'tests/browser/fixtures/write_path_worker.ts',
    },
    urlImports: { heavy_worker_script: '/write_path_worker.js' },
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await server?.stop();
  setDatabaseServerAddress(null);
});

/** A profile signed in to kb1, with a stand-in of the host's page bridge that serves the database server. */
async function profile(): Promise<BrowserContext> {
  const context = await h.browser.newContext();
  await context.addInitScript(
    ({ port, token }) => {
      localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
      localStorage.setItem('knowledgebaseId', 'kb1');
      localStorage.setItem('userId', 'u1');
      const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
      const emit = (channel: string, ...args: unknown[]) =>
        listeners.get(channel)?.forEach((listener) => listener({}, ...args));
      const on = (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      };
      const w = window as unknown as Record<string, unknown>;
      w.hostSends = emit;
      w.desktopBridge = {
        ipc: {
          on,
          off: (channel: string, listener: never) => listeners.get(channel)?.delete(listener),
          send: (channel: string) => {
            if (channel === 'request_sqlite_server_state')
              emit('set-sqlite-state', { type: 'started', port, authToken: token, managerId: 'test' });
          },
          invoke: async () => undefined,
          sendSync: () => undefined,
        },
        ipcListenOnUndo: (callback: () => void) => on('undo', callback),
        ipcListenOnRedo: (callback: () => void) => on('redo', callback),
      };
    },
    { port: server.port, token: server.token },
  );
  return context;
}

async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await page.goto(h.origin + '/write_path.html');
  await page.evaluate(() => window.wp.ready());
  return page;
}

const find = (page: Page, id: string) => page.evaluate((i) => window.wp.find(i), id);

/** The knowledge base's store, read beside the program through the same database server. */
async function storedPims(): Promise<SqliteCollectionStore> {
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  const record = await getOrCreateSQLiteDatabase(getDatabaseName('kb1'), 'writePathTest');
  return new SqliteCollectionStore(record, 'quanta', () => {});
}

describe('the write path in the running program', () => {
  it('runs jobs, storage, consumers and undo for a window write, and consumes after a restart', async () => {
    let context = await profile();
    let page = await openWindow(context);

    // A write queues one job instance per Pim; the flush writes the derived field.
    await page.evaluate(() => window.wp.insert({ _id: 'note', key: 'hello' }));
    expect(await page.evaluate(() => window.wp.queuedJobs())).toEqual([
      { key: 'kb1.note.derived.update.upper.upperText.__none__', instances: 1 },
    ]);
    await page.evaluate(() => window.wp.flushJobs());
    expect(await find(page, 'note')).toMatchObject({ key: 'hello', upper: 'HELLO' });

    // The window's batch reaches the heavy worker, which stores it.
    await page.evaluate(() => window.wp.flush());
    const store = await storedPims();
    await expect
      .poll(async () => store.findOne('note'), { timeout: 10_000 })
      .toMatchObject({ upper: 'HELLO' });

    // The heavy worker's consumers see the records of their kind: a parent cycle is cut at its
    // oldest Pim.
    await page.evaluate(async () => {
      await window.wp.insert({ _id: 'a', key: 'A', parent: 'c' });
      await window.wp.insert({ _id: 'b', key: 'B', parent: 'a' });
      await window.wp.insert({ _id: 'c', key: 'C', parent: 'b' });
      await window.wp.flush();
    });
    await expect.poll(async () => (await store.findOne('a'))?.parent ?? null, { timeout: 15_000 }).toBeNull();
    expect(await store.findOne('a')).toMatchObject({ snippedParent: 'c' });
    expect(await store.findOne('b')).toMatchObject({ parent: 'a' });

    // An edit closes into an undo entry; the host's menu messages undo and redo it.
    await page.evaluate(async () => {
      await window.wp.closeUndoTransaction();
      await window.wp.update('note', { key: 'changed' });
      await window.wp.closeUndoTransaction();
    });
    expect(await page.evaluate(() => window.wp.undoStackSize())).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as HostWindow).hostSends('undo'));
    await expect.poll(async () => (await find(page, 'note'))?.key).toBe('hello');
    await page.evaluate(() => (window as unknown as HostWindow).hostSends('redo'));
    await expect.poll(async () => (await find(page, 'note'))?.key).toBe('changed');

    // The consumers' start point is a settings item of this knowledge base, stored with it.
    const settings = new SqliteCollectionStore(
      await getOrCreateSQLiteDatabase(getDatabaseName('kb1'), 'writePathTest'),
      'knowledgebase_local_stored_data',
      () => {},
    );
    await expect
      .poll(async () => (await settings.wherePropertyEquals('key', 'consumerJobStartPoint.ExistingPim'))[0])
      .toMatchObject({ value: { finished: true } });
    const before = (await settings.wherePropertyEquals('key', 'consumerJobStartPoint.ExistingPim'))[0]
      .value as { bottomTime: number };
    expect(before.bottomTime).toBeGreaterThan(0);

    // Quit: with its last window closed the worker goes. A cycle written meanwhile (by another
    // device's sync, say) is consumed once the program starts again.
    await context.close();
    const now = Date.now() + 1000;
    for (const [id, parent] of [
      ['x', 'y'],
      ['y', 'x'],
    ])
      await store.upsert({ _id: id, key: id, parent, 'parent,o': now, o: now, y: now, owner: 'kb1' });
    context = await profile();
    page = await openWindow(context);
    await expect.poll(async () => (await store.findOne('x'))?.parent ?? null, { timeout: 20_000 }).toBeNull();
    expect(await store.findOne('x')).toMatchObject({ snippedParent: 'y' });
    // Records stored without number ids got their own, kept with them, unlike any other's.
    await expect.poll(async () => typeof (await store.findOne('y'))?.x, { timeout: 10_000 }).toBe('number');
    const numbers = await Promise.all(
      ['note', 'a', 'b', 'c', 'x', 'y'].map(async (id) => (await store.findOne(id))?.x),
    );
    expect(new Set(numbers).size).toBe(6);
    await context.close();
  });

  it('keeps a write begun after the save that precedes a program reload, and one the page still queues as it goes', async () => {
    const context = await profile();
    const page = await openWindow(context);
    const store = await storedPims();
    const reloadedBy = async (action: () => Promise<void>) => {
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await action();
      await reloaded;
      await page.evaluate(() => window.wp.ready());
    };

    await reloadedBy(() => page.evaluate(() => window.wp.reloadWithLateWrite({ _id: 'late', key: 'late' })));
    await expect.poll(async () => (await store.findOne('late'))?.key, { timeout: 10_000 }).toBe('late');

    // A second window keeps the shared heavy worker alive while the first one reloads.
    await openWindow(context);
    await reloadedBy(() =>
      // Not awaited in the page: the reload would end the call before it could answer.
      page.evaluate(() => void window.wp.writeThenBrowserReload({ _id: 'queued', key: 'queued' })),
    );
    await expect.poll(async () => (await store.findOne('queued'))?.key, { timeout: 10_000 }).toBe('queued');
    await context.close();
  });

  it('keeps the late write of a save that takes longer than the reload gives a stuck one', async () => {
    const context = await profile();
    const page = await openWindow(context);
    const store = await storedPims();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.evaluate(
      (slowFor) => window.wp.reloadWithLateWrite({ _id: 'after-slow', key: 'after-slow' }, slowFor),
      RELOAD_SAVE_LIMIT_MS * 1.5,
    );
    await reloaded;
    await page.evaluate(() => window.wp.ready());
    await expect
      .poll(async () => (await store.findOne('after-slow'))?.key, { timeout: 10_000 })
      .toBe('after-slow');
    await context.close();
  });

  it('keeps the queued writes of the only window through a reload at once', async () => {
    const context = await profile();
    const page = await openWindow(context);
    const store = await storedPims();
    await page.evaluate(async () => {
      await window.wp.insert({ _id: 'kept', key: 'before' });
      await window.wp.flush();
    });
    await expect.poll(async () => (await store.findOne('kept'))?.key, { timeout: 10_000 }).toBe('before');

    // The page's last window goes with the shared heavy worker before the queue's delay is up.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.evaluate(async () => {
      await window.wp.update('kept', { key: 'after' });
      void window.wp.writeThenBrowserReload({ _id: 'alone', key: 'alone' });
    });
    await reloaded;
    await page.evaluate(() => window.wp.ready());
    await expect.poll(async () => (await store.findOne('alone'))?.key, { timeout: 10_000 }).toBe('alone');
    await expect.poll(async () => (await store.findOne('kept'))?.key, { timeout: 10_000 }).toBe('after');
    await expect.poll(async () => (await find(page, 'alone'))?.key, { timeout: 5_000 }).toBe('alone');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unsavedWindowWrites.kb1'))).toBeNull();
    await context.close();
  });
  it('does not overwrite a record stored since with the older copy an earlier page kept', async () => {
    const context = await profile();
    let page = await openWindow(context);
    const store = await storedPims();
    await page.evaluate(async () => {
      await window.wp.insert({ _id: 'aged', key: 'first' });
      await window.wp.flush();
    });
    await expect.poll(async () => (await store.findOne('aged'))?.key, { timeout: 10_000 }).toBe('first');
    const older = JSON.stringify(await find(page, 'aged'));
    await page.evaluate(async () => {
      await window.wp.update('aged', { key: 'second' });
      await window.wp.flush();
    });
    await expect.poll(async () => (await store.findOne('aged'))?.key, { timeout: 10_000 }).toBe('second');

    // The page kept the first copy as it went (a batch it sent is kept until confirmed); the next
    // page does not hold the record in memory when it sends the kept writes again.
    await page.evaluate((doc) => {
      const upserts = [JSON.parse(doc) as unknown];
      const kept = { owner: 'kb1', collections: [{ collectionName: 'quanta', upserts, removals: [] }] };
      localStorage.setItem('unsavedWindowWrites.kb1', JSON.stringify(kept));
    }, older);
    await page.close();
    page = await openWindow(context);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unsavedWindowWrites.kb1'))).toBeNull();
    await page.evaluate(() => window.wp.flush());
    expect((await store.findOne('aged'))?.key).toBe('second');
    expect((await find(page, 'aged'))?.key).toBe('second');
    await context.close();
  });
});

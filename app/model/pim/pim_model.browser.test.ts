/*
 * Builds the application once, serves it beside a real database server process and drives it in a
 * browser to check the Pim model from outside. Setup fills the output folder, the server and the
 * harness in that order, and both tests share them. Each test takes a browser profile with its own
 * knowledge base id, writes through functions the page puts on window, and waits until no saves
 * are pending. It then opens the app again in the same page, so the next reads start from an empty
 * page memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';

// The built application on a real database server: the page learns the server's address the way a
// desktop window does, from the host's "set-sqlite-state" message.
let outDir: string;
let h: BrowserHarness;
let server: ServerChild;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-model-'));
  // A driven build: a window with the desktop bridge still counts as automated, so it runs the
  // heavy jobs itself unless asked for a worker.
  process.env.VITE_VELMORA_AUTOMATION = 'true';
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  server = await startServerChild('model-token');
  h = await startBrowserHarness({ folders: { '/': outDir } });
  delete process.env.VITE_VELMORA_AUTOMATION;
}, 120_000);

afterAll(async () => {
  // Setup may have failed before the harness or the server was assigned, so both are closed only
  // if present and the folder is still removed.
  await h?.close();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Makes a context with its own storage that looks like a desktop window. The init script runs
 * before the page's own scripts on every navigation, so a reload finds the bridge and the ids
 * again; port and token are passed as an argument because the script cannot see this module's
 * variables.
 */
async function desktopProfile(knowledgeBaseId = 'kb-model'): Promise<BrowserContext> {
  const context = await h.browser.newContext();
  await context.addInitScript(
    ({ port, token, knowledgeBaseId }) => {
      localStorage.setItem('knowledgebaseId', knowledgeBaseId);
      localStorage.setItem('userId', 'u1');
      const state = { type: 'started', port, authToken: token, managerId: 'test' };
      (window as unknown as Record<string, unknown>).desktopBridge = {
        ipc: {
          on(channel: string, listener: (event: unknown, state: unknown) => void) {
            // The state arrives on a later turn, after the call that registered the listener has
            // returned, as a real message would.
            if (channel === 'set-sqlite-state') setTimeout(() => listener(null, state), 0);
          },
          send() {},
          invoke: async () => undefined,
        },
      };
    },
    { port: server.port, token: server.token, knowledgeBaseId },
  );
  return context;
}

/**
 * Given a page, this navigates it again: page memory is lost while the context's localStorage
 * stays, which is how the tests reload. It returns only when the model's global function exists,
 * because the evaluate calls that follow use it at once.
 */
async function openApp(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  await p.goto(h.origin + '/');
  await expect.poll(() => p.textContent('[data-testid="velmora-root"]'), { timeout: 20_000 }).toBe('Velmora');
  await p.waitForFunction(
    () => typeof (window as unknown as { asyncCreatePim?: unknown }).asyncCreatePim === 'function',
  );
  return p;
}

type ModelWindow = {
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  Pim(kb: string): Record<string, any>;
};

describe('the Pim model on the database server', () => {
  it('keeps an outline in order across a reload and lists a reference after one load', async () => {
    const context = await desktopProfile();
    const page = await openApp(context);
    const ids = await page.evaluate(async () => {
      const w = window as unknown as ModelWindow;
      const make = async (text: string) => {
        const pim = await w.asyncCreatePim('kb-model');
        await pim.update({ key: [text] });
        return pim;
      };
      const root = await make('root');
      // The children are made out of order on purpose: c is appended, a goes in at 0 and b at 1,
      // which must read a, b, c.
      const c = await make('c');
      await c.setParent(root);
      const a = await make('a');
      await a.setParent(root, 0);
      const b = await make('b');
      await b.setParent(root, 1);
      const referrer = await w.asyncCreatePim('kb-model');
      await referrer.update({ key: [{ i: 'q', _id: root._id }] });
      const collection = w.Pim('kb-model');
      // Saves run in the background, so the page may be left only when none is waiting; a reload
      // before that could lose the last writes.
      while (collection.numItemsToSave() > 0) await new Promise((r) => setTimeout(r, 100));
      return { root: root._id as string, referrer: referrer._id as string };
    });

    await openApp(context, page);
    const after = await page.evaluate(async ({ root, referrer }) => {
      const w = window as unknown as ModelWindow;
      const collection = w.Pim('kb-model');
      const pim = await collection.findOneAsync(root);
      const children = (await pim.childrenPimAsync()).map((p: { key: string[] }) => p.key[0]);
      // The first read answers what the graph's id cache holds and starts one load.
      void pim.kref;
      // Waiting for the load makes the second read of kref below complete, where the first may
      // have been empty.
      await pim.ensureLoadReferencesAsync();
      return { children, loaded: pim.kref as string[], referrer };
    }, ids);
    expect(after.children).toEqual(['a', 'b', 'c']);
    expect(after.loaded).toEqual([after.referrer]);
    await context.close();
  });

  it('answers a heavy-worker read in a window from the worker graph', async () => {
    const context = await desktopProfile('kb-decks');
    const page = await openApp(context);
    // The outline is written while this window runs the heavy jobs itself.
    const ids = await page.evaluate(async () => {
      const w = window as unknown as ModelWindow;
      const deck = await w.asyncCreatePim('kb-decks');
      // This entry is what the deck reads further down look for: the card has no such entry, and
      // its parent is the answer.
      await deck.update({ key: ['deck'], 'ap.de': { v: true } });
      const card = await w.asyncCreatePim('kb-decks');
      await card.update({ key: ['card'] });
      await card.setParent(deck);
      const collection = w.Pim('kb-decks');
      while (collection.numItemsToSave() > 0) await new Promise((r) => setTimeout(r, 100));
      return { deck: deck._id as string, card: card._id as string };
    });
    // Then the window opens again with a shared heavy worker, which answers the read.
    await page.evaluate(() => localStorage.setItem('playwrightEnableHeavyWorker', 'shared'));
    await openApp(context, page);
    const answers = await page.evaluate(async ({ card, deck }) => {
      const w = window as unknown as ModelWindow;
      const collection = w.Pim('kb-decks');
      const pim = await collection.findOneAsync(card);
      // Writes in this window number their Pims through the worker; the worker's answer right
      // after includes them.
      const second = await w.asyncCreatePim('kb-decks');
      await second.update({ key: ['second card'] });
      await second.setParent(await collection.findOneAsync(deck));
      const children = (await (await collection.findOneAsync(deck)).childrenPimAsync()).map(
        (p: { _id: string }) => p._id,
      );
      return {
        inWorker: (await pim.getDecksIdsInSlowAsyncInWorker()) as string[],
        inWindow: (await pim.getDecksIdsInSlowAsyncInMainThread()) as string[],
        secondInWorker: (await second.getDecksIdsInSlowAsyncInWorker()) as string[],
        children,
        second: second._id as string,
        numbers: [pim.x, second.x] as number[],
        worker: 'heavyWorkerClient' in window,
      };
    }, ids);
    // Without this check the worker answers could agree although no worker client had been set up
    // in the window.
    expect(answers.worker).toBe(true);
    expect(answers.inWorker).toEqual([ids.deck]);
    expect(answers.inWindow).toEqual(answers.inWorker);
    expect(answers.secondInWorker).toEqual([ids.deck]);
    // A setParent call without an index appends, so the second card follows the one written before
    // the reload.
    expect(answers.children).toEqual([ids.card, answers.second]);
    // Two equal numbers would leave a set of size 1: the Pim made after the reload must not reuse
    // the number of a stored one.
    expect(new Set(answers.numbers).size).toBe(2);
    await context.close();
  });
});

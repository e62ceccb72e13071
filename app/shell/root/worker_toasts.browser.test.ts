/*
 * Builds the application into a temporary folder, serves it through the browser harness and checks
 * it in a real browser. The toast test opens two windows in one browser context so that they share
 * one heavy worker, runs toast calls inside that worker over the DevTools protocol, and reads what
 * each window draws. The icon test needs only the served build. The build and the browser are
 * shared by both tests, while each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

// The real application, built into this test's own folder, with its shared heavy worker.
let outDir: string;
let h: BrowserHarness;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-worker-toasts-'));
  // The folder lies outside the project root, where Vite does not empty the output folder unless
  // told to.
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  h = await startBrowserHarness({ folders: { '/': outDir } });
}, 90_000);

afterAll(async () => {
  // Both steps allow for a beforeAll that failed partway, when the harness or even the folder may
  // not exist.
  await h?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function sharedProfile(): Promise<BrowserContext> {
  const context = await h.browser.newContext();
  // An init script runs before the page's own scripts on every load, so the application finds
  // these values at its very start. Setting them after `goto` would be too late for the first
  // start.
  await context.addInitScript(() => {
    localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
    localStorage.setItem('knowledgebaseId', 'kb1');
    localStorage.setItem('userId', 'u1');
    // Driven browsers hide toasts unless asked to show them.
    localStorage.setItem('cypressEnableToastOverride', 'true');
  });
  return context;
}

async function openStarted(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(h.origin + '/');
  await page.waitForSelector('[data-test="app-container"]');
  // The app container can be on screen before the worker runs. Until the client exists the
  // optional chain gives undefined, so the poll goes on until the state is `started` or 15 seconds
  // have passed.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                heavyWorkerClient?: {
                  link: { getLinker(): { currentWorkerState: { get(): { type: string } } } };
                };
              }
            ).heavyWorkerClient?.link
              .getLinker()
              .currentWorkerState.get().type,
        ),
      { timeout: 15_000 },
    )
    .toBe('started');
  return page;
}

/** Runs an expression inside the shared heavy worker through the browser's DevTools session. */
async function evaluateInHeavyWorker(expression: string): Promise<unknown> {
  // Opened on the browser, not on a page, because a shared worker belongs to no single window.
  const session: CDPSession = await h.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const worker = targetInfos.find(
      (t) => t.type === 'shared_worker' && t.url.includes('heavy_worker_script'),
    );
    if (!worker) throw new Error('no heavy worker');
    // Without flattening, the worker gets no session object of its own here: commands go out as
    // JSON text through `Target.sendMessageToTarget`, and replies come back as JSON text in
    // `Target.receivedMessageFromTarget` events.
    const { sessionId } = (await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    })) as { sessionId: string };
    // The listener is in place before the command is sent, so a quick reply cannot be missed. It
    // matches on both the session and id 1, the id of the one command sent below.
    const answer = new Promise<unknown>((resolve) => {
      session.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
        const message = JSON.parse(event.message) as {
          id?: number;
          result?: { result?: { value?: unknown } };
        };
        if (event.sessionId === sessionId && message.id === 1) resolve(message.result?.result?.value);
      });
    });
    // With `awaitPromise` the reply carries what a returned promise resolves to, and
    // `returnByValue` sends the value itself instead of a handle to it.
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression, awaitPromise: true, returnByValue: true },
      }),
    });
    return await answer;
  } finally {
    // Runs on failure too, including when no worker was found, so a failed call leaves no session
    // open.
    await session.detach();
  }
}

const toastTexts = (page: Page) => page.locator('[data-test="toast"]').allTextContents();

describe('toasts raised in the heavy worker', () => {
  it("show in every window, and the worker gets the first window's id", async () => {
    const context = await sharedProfile();
    const first = await openStarted(context);
    const second = await openStarted(context);
    const id = await evaluateInHeavyWorker(
      "toast.info({ kind: 'translation', englishString: 'Synced {{count}} items', variables: { count: 3 } }, { toastId: 'sync-report' })",
    );
    expect(id).toBe('sync-report');
    await expect.poll(() => toastTexts(first)).toEqual(['Synced 3 items']);
    await expect.poll(() => toastTexts(second)).toEqual(['Synced 3 items']);
    // A message of another shape is dropped by the windows, which show nothing for it.
    expect(await evaluateInHeavyWorker("toast.error({ html: '<b>x</b>' })")).toBe('');
    // A dropped toast gives nothing to poll for, so a fixed wait leaves time for a wrong one to
    // appear before the list is read again.
    await first.waitForTimeout(200);
    expect(await toastTexts(first)).toEqual(['Synced 3 items']);
    // Its subtitle is translated in the window too, and a named icon is drawn at its size.
    await evaluateInHeavyWorker(
      "toast.success('Saved', { toastId: 'saved', icon: 'uncolored/card-Item', iconSize: 16, alignIconTop: true, subtitle: { kind: 'translation', englishString: '{{n}} cards kept', variables: { n: 2 } } })",
    );
    const saved = second.locator('[data-test="toast"]', { hasText: 'Saved' });
    // `textContent` joins the message and the subtitle with no space between: "Saved" and "2 cards
    // kept", where `{{n}}` became 2.
    await expect.poll(() => saved.textContent()).toBe('Saved2 cards kept');
    expect(
      await saved
        .locator('[data-test="toast-icon"] [data-icon="uncolored/card-Item"]')
        .evaluate((icon) => icon.getBoundingClientRect().width),
    ).toBe(16);
    await context.close();
  });

  it('the built page serves the icon folder, names letter for letter', async () => {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    // The capital in `card-Item` matters: on a file system that tells cases apart, a file built as
    // `card-item.svg` would not be found.
    await page.goto(h.origin + '/svg_icons/uncolored/card-Item.svg');
    expect(await page.content()).toContain('<svg');
    const status = await page.evaluate(
      async () => (await fetch('/svg_icons/colored/checkCircleActive.svg')).status,
    );
    expect(status).toBe(200);
    await context.close();
  });
});

/*
 * Runs the heavy worker in real browser pages and checks which instance answers calls as windows
 * close and workers die or restart. Each case opens pages through openWindow and drives them
 * through call, which forwards a command to window.heavyTest inside the page. Workers are told
 * apart by the instanceId that whoami returns. The cases share one harness, while the list of
 * opened pages and the run counter are renewed after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('heavy worker shared by the windows of one knowledge base and user', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: {
        'heavy_page.js': 'app/workers/heavy/testing/heavy_page_fixture.ts',
        'heavy_worker_fixture.js': 'app/workers/heavy/testing/heavy_worker_fixture.ts',
      },
    });
  });
  // The optional call covers a harness that failed to start, which would leave h unset.
  afterAll(() => h?.close());

  // A retried case must not join the workers, windows or receipts of the try before it.
  let opened: Page[] = [];
  // Becomes part of the knowledge base id: kb1 is kb1-0 in the first case run and kb1-1 in the
  // next, retries included.
  let run = 0;
  afterEach(async () => {
    // A page that fails to close is ignored, so cleanup cannot fail a case or skip the reset
    // below.
    await Promise.all(opened.map((p) => p.close().catch(() => {})));
    opened = [];
    run++;
  });

  async function openWindow(label: string, mode: 'shared' | 'true' = 'shared', kb = 'kb1'): Promise<Page> {
    const page = await h.newPage('/heavy_page.html');
    opened.push(page);
    kb = `${kb}-${run}`;
    await page.evaluate(
      ([l, m, k]) => {
        localStorage.setItem('playwrightEnableHeavyWorker', m);
        localStorage.setItem('knowledgebaseId', k);
        localStorage.setItem('userId', 'u1');
        window.heavyTest.start(l, m === 'shared');
      },
      [label, mode, kb] as const,
    );
    return page;
  }

  // page.evaluate passes a single argument into the page, so command and arguments travel as one
  // tuple and are spread again there.
  const call = (page: Page, command: string, ...args: unknown[]) =>
    page.evaluate(([c, a]) => window.heavyTest.call(c as string, ...(a as unknown[])), [
      command,
      args,
    ] as const);

  it('joins one worker, fails calls into a closed window, and survives a killed worker', async () => {
    const a = await openWindow('A');
    const b = await openWindow('B');
    const first = (await call(a, 'whoami')) as { instanceId: string; windows: number };
    expect(await call(b, 'whoami')).toEqual({ instanceId: first.instanceId, windows: 2 });

    // A call pending in a window that closes fails; later calls to it fail without being posted.
    const pending = call(b, 'callTabAt', 0, 'hang');
    // Waits until window A really holds the call; closing it earlier would not test a call that is
    // already running.
    await expect.poll(() => a.evaluate(() => window.heavyTest.hangs())).toBe(1);
    await a.close();
    expect(await pending).toEqual({ errorName: 'TabClosedError', message: 'Tab closed' });
    // Position 0 still stands for the closed window A and is not taken over by B.
    expect(await call(b, 'callTabAt', 0, 'whoAreYou')).toEqual({
      errorName: 'TabClosedError',
      message: 'Tab closed',
    });
    expect(await call(b, 'callTab', 'test', 'whoAreYou')).toEqual({ result: 'B' });

    // Running calls of both windows are sent again, once, to the worker that replaces a killed one.
    const c = await openWindow('C');
    // The calls below name this instance as the one to hang in, so they can finish once another
    // instance runs them.
    const { instanceId: killed } = (await call(c, 'whoami')) as { instanceId: string };
    const fromB = call(b, 'hangInInstance', killed, 'from-b');
    const fromC = call(c, 'hangInInstance', killed, 'from-c');
    // Both calls are running in the worker before it is killed.
    await expect
      .poll(async () => (await b.evaluate(() => window.heavyTest.receipts)).map((r) => r.label).sort())
      .toEqual(['from-b', 'from-c']);
    await call(b, 'crash');
    const [rb, rc] = (await Promise.all([fromB, fromC])) as { instanceId: string }[];
    expect(rb.instanceId).not.toBe(killed);
    // Both windows must land on the same replacement, not on one worker each.
    expect(rc.instanceId).toBe(rb.instanceId);
    const receipts = (await b.evaluate(() => window.heavyTest.receipts)).concat(
      await c.evaluate(() => window.heavyTest.receipts),
    );
    // Label and instance together identify one run of a call, and the set folds the copies heard
    // by both pages into one. A call sent twice to the same instance would vanish here, but would
    // push the total below past 8.
    const unique = new Set(receipts.map((r) => `${r.label}@${r.instanceId}`));
    expect([...unique].sort()).toEqual(
      [`from-b@${killed}`, `from-b@${rb.instanceId}`, `from-c@${killed}`, `from-c@${rb.instanceId}`].sort(),
    );
    // Each page hears every receipt once: two windows, two calls, two instances.
    expect(receipts).toHaveLength(8);
    // A is closed by now, so the two windows are B and C.
    expect(await call(b, 'whoami')).toEqual({ instanceId: rb.instanceId, windows: 2 });
  });

  it('restarts only the worker of the knowledge base that a restart names', async () => {
    const one = await openWindow('one', 'shared', 'kbX');
    const other = await openWindow('other', 'shared', 'kbY');
    const before = (await call(other, 'whoami')) as { instanceId: string };
    const { instanceId: oneBefore } = (await call(one, 'whoami')) as { instanceId: string };
    await one.evaluate(() => window.heavyTest.restart());
    // Polled because the old instance may still answer for a while after the restart is requested.
    await expect
      .poll(async () => ((await call(one, 'whoami')) as { instanceId: string }).instanceId)
      .not.toBe(oneBefore);
    // A worker that asks for its own restart is replaced the same way.
    const { instanceId: oneNow } = (await call(one, 'whoami')) as { instanceId: string };
    await call(one, 'restartSelf');
    await expect
      .poll(async () => ((await call(one, 'whoami')) as { instanceId: string }).instanceId)
      .not.toBe(oneNow);
    // The same instanceId as before both restarts shows that the other knowledge base kept its
    // worker throughout.
    expect(await call(other, 'whoami')).toEqual({ instanceId: before.instanceId, windows: 1 });
    expect(await other.evaluate(() => window.heavyTest.generation())).toBe(1);
    await Promise.all([one.close(), other.close()]);
  });

  it('falls back to a dedicated worker per window, of which only the leader answers', async () => {
    const a = await openWindow('A', 'true', 'kbD');
    const b = await openWindow('B', 'true', 'kbD');
    const fromA = (await call(a, 'whoami')) as { instanceId: string; windows: number };
    expect(fromA.windows).toBe(1);
    let bAnswered = false;
    // Not awaited, because B gets no answer while A is open; the flag records whether one arrives
    // too early.
    const fromB = call(b, 'whoami').then((r) => {
      bAnswered = true;
      return r as { instanceId: string };
    });
    // That no answer comes cannot be polled for, so the case waits a fixed half second before
    // checking the flag.
    await b.waitForTimeout(500);
    expect(bAnswered).toBe(false);
    await a.close();
    // Closing A lets the call already pending in B complete, answered by a different instance than
    // A's.
    expect((await fromB).instanceId).not.toBe(fromA.instanceId);
    await b.close();
  });
});

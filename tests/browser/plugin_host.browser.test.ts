// A local plugin in a real Chromium page: its sandboxed frame registers a command and a widget,
// reads and writes Pims inside its scope, is refused outside it, and a forged frame is ignored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

/**
 * The host page loads the plugin, whose frame runs its calls and collects the outcomes in its own
 * results object. The test waits for that object to be done, checks it from inside the frame, and
 * then checks the effects again from the host page.
 */
let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowserHarness({
    entries: { 'plugin_host.js': 'tests/browser/fixtures/plugin_host_page.ts' },
    folders: { '/test_plugin/': 'tests/browser/fixtures/test_plugin' },
  });
}, 120_000);

afterAll(() => h?.close());

describe('plugin host in a page', () => {
  it('runs a local plugin inside its scope and ignores forged messages', async () => {
    const page = await h.newPage('/plugin_host.html');
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const started = await page.evaluate(async (origin) => {
      const plugins = (
        window as unknown as { velmoraPlugins: { loadLocalPlugin(url: string): Promise<unknown> } }
      ).velmoraPlugins;
      // A result without an errors list counts as a clean start, so the comparison below is with
      // an empty array.
      const result = (await plugins.loadLocalPlugin(origin + '/test_plugin/')) as { errors?: string[] };
      return result.errors ?? [];
    }, h.origin);
    expect(started).toEqual([]);
    // The frame may appear after loading returns, so it is looked for every 50 ms; the test's
    // timeout is the only limit.
    const frame = await (async () => {
      for (;;) {
        const found = page.frames().find((f) => f.url().endsWith('/test_plugin/index.html'));
        if (found) return found;
        await page.waitForTimeout(50);
      }
    })();
    await frame.waitForFunction(
      () => (window as unknown as { results: { done?: boolean } }).results.done === true,
    );
    const results = (await frame.evaluate(
      () => (window as unknown as { results: unknown }).results,
    )) as Record<string, { result?: { text?: unknown }; error?: string }>;
    expect(results.readInside!.result?.text).toEqual(['inside']);
    expect(results.writeInside!.error).toBeUndefined();
    // A refused call is recorded as an error text in its entry, so the plugin goes on to the next
    // one.
    expect(results.readOutside!.error).toBe('The plugin has no access to this Pim.');
    expect(results.writeOutside!.error).toBe('The plugin has no access to this Pim.');
    expect(results.badArgs!.error).toMatch(/^Invalid arguments for pim.findPim/);
    const api = (expression: string) => page.evaluate(expression);
    // Read through the host page, not the plugin's own report: the write inside the scope arrived,
    // and the Pim outside still has its old key.
    expect(await api('window.testApi.keyOf("plugin-inside")')).toBe('["written by the plugin"]');
    expect(await api('window.testApi.keyOf("plugin-outside")')).toBe('["secret"]');
    expect(await api('window.testApi.widgets()')).toEqual(['sidebar.html@RightSidebar']);
    expect(await api('window.velmoraPlugins.runCommand("hello")')).toBe('hello from the plugin');
    await api('window.testApi.forge()');
    // Only the command of the real frame is listed after the forged message.
    expect(await api('window.testApi.commands()')).toEqual(['hello']);
  });
});

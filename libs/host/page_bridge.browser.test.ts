import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('page bridge in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'bridge.js': 'libs/host/test_support/page_bridge_fixture.ts' },
    });
  });
  afterAll(() => h?.close());

  it('hands a custom-scheme link to the host, by Enter on the focused link and by a click', async () => {
    const page = await h.newPage('/bridge.html');
    await page.waitForFunction(() => 'desktopBridge' in window);
    await page.evaluate(() => {
      document.body.innerHTML = '<a id="ref" href="refmanager://select/items/ABC">ref</a>';
    });
    await page.focus('#ref');
    await page.keyboard.press('Enter');
    await page.click('#ref');
    const calls = await page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls);
    expect(calls).toEqual([
      ['ipc_open_file', 'refmanager://select/items/ABC'],
      ['ipc_open_file', 'refmanager://select/items/ABC'],
    ]);
    expect(page.url()).toContain('/bridge.html');
  });
});

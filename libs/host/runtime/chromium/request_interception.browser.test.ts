// A page's requests are paused and answered on the host's own browser session, while what the host
// knows of the page's frames comes through the driver: a document whose first script sends a
// synchronous message must still be answered as its window's main frame, even when the host was
// too busy to read the page's reports before the message arrived.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHeadlessRuntime } from '../../test_support/headless_runtime';
import type { SchemeResponse } from '../desktop_runtime';
import type { ChromiumRuntime } from './chromium_runtime';

const BRIDGE = `const { ipc, exposeInMainWorld } = globalThis.__velmoraPageBridgeFacilities;
exposeInMainWorld('probe', { sync: (text) => ipc.sendSync('probe', text) });`;

function spin(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end);
}

describe("a window's synchronous messages", () => {
  let runtime: ChromiumRuntime;
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ runtime, stop } = await startHeadlessRuntime('interception', (runtime) => {
      runtime.handleScheme('app', async ({ url }): Promise<SchemeResponse> => {
        // Busy while the document commits and runs its first script: its report of the new
        // document and its synchronous message then reach the host together.
        if (url.includes('busy')) setTimeout(() => spin(300), 5);
        return {
          status: 200,
          headers: { 'content-type': 'text/html', 'cache-control': 'no-store' },
          body: `<!doctype html><script>
            try { window.first = probe.sync('first'); } catch (error) { window.first = String(error); }
          </script>`,
        };
      });
      runtime.ipc.handleSync('probe', (event, text) => ({
        text,
        url: event.senderFrame?.url,
        isMainFrame: event.senderFrame?.isMainFrame,
      }));
    }));
  }, 60_000);
  afterAll(() => stop?.());

  it("are answered from a document's first script, with the host idle or busy", async () => {
    const window = runtime.createWindow({ show: true, bridgeScript: BRIDGE });
    const { page } = await window.whenAttached;
    for (const search of ['?load=1', '?load=2&busy', '?load=3', '?load=4&busy']) {
      await window.page.loadURL(`app://js/index.html${search}`);
      expect(await page.evaluate('window.first')).toEqual({
        text: 'first',
        url: `app://js/index.html${search}`,
        isMainFrame: true,
      });
    }
    window.close();
  });
});

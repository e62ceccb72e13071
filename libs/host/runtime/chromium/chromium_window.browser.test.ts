// What a window is given before its first page loads still holds once the page has loaded: the
// permissions the host grants the application, a saved placement followed by a change of state,
// and the one zoom factor that the host's menu and the page's bridge both set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHeadlessRuntime } from '../../test_support/headless_runtime';
import type { SchemeResponse } from '../desktop_runtime';
import type { ChromiumRuntime } from './chromium_runtime';
import { getNextZoomLevel } from '../../window_size_tracker';

describe('a new window', () => {
  let runtime: ChromiumRuntime;
  // Stays undefined if the start in beforeAll fails, so the optional call in afterAll adds no
  // second error.
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ runtime, stop } = await startHeadlessRuntime('window', (runtime) => {
      runtime.setPermissionRequestHandler(({ permission }) => permission.startsWith('clipboard-'));
      // Only a URL containing "framed" gets the iframe. The iframe's own inner.html lacks that
      // word and gets the plain page, so the frames do not nest any further.
      runtime.handleScheme('app', async ({ url }): Promise<SchemeResponse> => ({
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: url.includes('framed')
          ? '<!doctype html><title>page</title><iframe src="inner.html"></iframe>'
          : '<!doctype html><title>page</title>',
      }));
    }));
  }, 60_000);
  afterAll(() => stop?.());

  it('has exactly the permissions that the host grants', async () => {
    const window = runtime.createWindow({ show: true });
    await window.page.loadURL('app://js/index.html');
    const { page } = await window.whenAttached;
    // Asked inside the page, since that is the view its scripts have. Promise.all keeps the order
    // of the names, so the expected states match them by position.
    const states = await page.evaluate(async () =>
      Promise.all(
        ['clipboard-read', 'clipboard-write', 'notifications', 'microphone', 'camera'].map(
          async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
        ),
      ),
    );
    expect(states).toEqual(['granted', 'granted', 'denied', 'denied', 'denied']);
    window.close();
  });

  it('takes window events from its main frame only, not from a nested frame', async () => {
    const window = runtime.createWindow({ show: true });
    await window.page.loadURL('app://js/framed.html');
    const { page } = await window.whenAttached;
    await expect.poll(() => page.frames().length).toBe(2);
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    // The nested document has to be in place first, or its navigation could replace the context
    // that the calls below run in.
    await inner.waitForLoadState();
    const seen: string[] = [];
    window.page.on('context-menu', () => seen.push('context-menu'));
    for (const kind of ['blur', 'focus', 'resize'] as const) window.on(kind, () => seen.push(kind));
    // Run in the page: the binding as a plugin's script could call it.
    const fire = (kind: string) =>
      (globalThis as unknown as Record<string, (k: string, d: unknown) => Promise<void>>)[
        '__velmoraWindowEvent'
      ](kind, { isEditable: true });
    for (const kind of ['context-menu', 'blur', 'focus', 'resize']) await inner.evaluate(fire, kind);
    expect(seen).toEqual([]);
    // The same call from the main frame gets through, so the empty list above is due to the
    // calling frame and not to a binding that never reports.
    await page.mainFrame().evaluate(fire, 'context-menu');
    expect(seen).toEqual(['context-menu']);
    window.close();
  });

  it('is placed at its saved bounds, and a state set at once applies after the placement', async () => {
    const saved = { x: 40, y: 30, width: 900, height: 600 };
    const window = runtime.createWindow({ show: true, bounds: saved });
    const resized = new Promise<void>((resolve) => window.on('resize', () => resolve()));
    // Called before the page is attached: the state field changes at once, but the command waits
    // for whenAttached, which settles after setUp has placed the window. Sent earlier, it would be
    // undone, because placing a window that is not in the normal state first sets it back to
    // normal.
    window.maximize();
    await window.page.loadURL('app://js/index.html');
    await resized;
    // maximize() alone had already made this true; after the resize it rests on the state that
    // refreshBounds read back from the browser.
    expect(window.isMaximized()).toBe(true);
    const restored = new Promise<void>((resolve) => window.on('resize', () => resolve()));
    window.unmaximize();
    await restored;
    expect(window.isMaximized()).toBe(false);
    expect(window.getBounds()).toEqual(saved);
    window.close();
  });

  it("has one zoom factor: the host's zoom is the bridge's and fires a resize, the bridge's is where the next step starts", async () => {
    // What the page bridge gives the page of the script's zoom facility.
    const bridgeScript = `const f = globalThis.__velmoraPageBridgeFacilities;
      f.exposeInMainWorld('zoomBridge', { set: (x) => f.setZoomFactor(x), get: () => f.getZoomFactor() });`;
    const window = runtime.createWindow({ show: true, bridgeScript });
    await window.page.loadURL('app://js/index.html');
    const { page } = await window.whenAttached;
    type Probe = typeof globalThis & {
      zoomBridge: { set(factor: number): void; get(): number };
      resizes?: number;
    };
    const factor = () => page.evaluate(() => (globalThis as Probe).zoomBridge.get());
    await page.evaluate(() =>
      addEventListener(
        'resize',
        () => ((globalThis as Probe).resizes = ((globalThis as Probe).resizes ?? 0) + 1),
      ),
    );
    const step = (direction: 'in' | 'out') =>
      window.page.setZoomLevel(getNextZoomLevel(window.page.getZoomLevel(), direction));

    // The level changes synchronously, so the second step builds on the first without waiting for
    // the page: 0, 0.5, then 1, which is a factor of 1.2.
    step('in');
    step('in');
    await expect.poll(factor).toBeCloseTo(1.2, 9);
    expect(await page.evaluate(() => (globalThis as Probe).resizes)).toBe(2);

    await page.evaluate(() => (globalThis as Probe).zoomBridge.set(1.25));
    // The factor 1.25 is level 1.2239 or so. The step out takes off 0.5, and 1.2 to the power
    // 0.7239 is 1.25 / sqrt(1.2), about 1.141.
    await expect.poll(() => window.page.getZoomLevel()).toBeCloseTo(Math.log(1.25) / Math.log(1.2), 6);
    step('out');
    await expect.poll(factor).toBeCloseTo(1.25 / Math.sqrt(1.2), 9);
    expect(Number(await page.evaluate(() => document.documentElement.style.zoom))).toBeCloseTo(
      1.25 / Math.sqrt(1.2),
      4,
    );

    // A new document of the window keeps the window's zoom.
    await page.reload();
    // Polled because the load listener sends the zoom to the new document again, as the level is
    // not 0.
    await expect.poll(factor).toBeCloseTo(1.25 / Math.sqrt(1.2), 9);
    window.close();
  });
});

/*
 * Builds the real bridge bundle and runs its text against fake facilities, checking both its form
 * and its wiring to the facilities global.
 */
import { describe, expect, it, vi } from 'vitest';
import { bundlePageBridge } from './page_bridge_build';

describe('the page bridge bundle', () => {
  it('is one classic script that installs the bridge from the runtime facilities', async () => {
    const code = await bundlePageBridge();
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    const exposeInMainWorld = vi.fn();
    // The 'app:' location makes the bridge ask for the old origin's storage first; a null answer
    // ends that step before the empty localStorage object is touched.
    const facilities = {
      exposeInMainWorld,
      ipc: { invoke: vi.fn(), send: vi.fn(), sendSync: () => null, on: vi.fn(), off: vi.fn() },
      setZoomFactor: vi.fn(),
      getZoomFactor: () => 1,
    };
    const scope = {
      __velmoraPageBridgeFacilities: facilities,
      location: { protocol: 'app:', origin: 'app://js' },
      localStorage: {},
      document: { addEventListener: vi.fn() },
      console,
    };
    // The parameter named globalThis shadows the real global, so the script finds its facilities
    // on the fake scope.
    new Function('globalThis', code)(scope);
    expect(exposeInMainWorld.mock.calls[0][0]).toBe('desktopBridge');
    expect(scope.document.addEventListener).toHaveBeenCalledWith('click', expect.any(Function));
  });
});

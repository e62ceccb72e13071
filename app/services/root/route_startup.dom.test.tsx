/*
 * Checks in a DOM that an unmatched address leads to Root and that a browser without named locks
 * is sent to Download. Each case calls loadUnder, which puts the deployment settings on globalThis
 * and then imports the modules afresh, so the router, the toast queue and the start-up module it
 * returns belong together. Cases on the download redirect must switch to fake timers before that
 * call, because importing the start-up module already schedules the check.
 */
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module reads its deployment at load: each case loads it afresh under its own settings.
async function loadUnder(settings: Record<string, string>) {
  // Without the reset a later case would get the cached modules, with constants worked out from
  // the settings of an earlier case.
  vi.resetModules();
  Object.assign(globalThis, { __VELMORA_SETTINGS__: settings });
  const { router } = await import('@app/services/startup/router');
  const { shownToasts } = await import('@app/foundation/notify/toast_queue');
  // Empty actions are enough: the cases look only at the route name the router reports, and no
  // page is mounted.
  for (const [path, name] of [
    ['/', 'Root'],
    ['/download', 'Download'],
    ['/notes', 'Notes'],
    ['/settings', 'Settings'],
  ])
    router.route(path, { name, action: () => {} });
  const startup = await import('./route_startup');
  // Emptied in place, since the queue's module holds the same array; toasts raised while loading
  // must not count.
  shownToasts.length = 0;
  return { router, shownToasts, startup };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
});

describe('an address that matches no route', () => {
  it.each<{ deployment: string; settings: Record<string, string>; toasts: number }>([
    { deployment: 'staging', settings: { VITE_VELMORA_IS_STAGING: 'true' }, toasts: 1 },
    { deployment: 'production', settings: {}, toasts: 0 },
  ])('goes to Root and renders nothing in $deployment', async ({ settings, toasts }) => {
    const { router, shownToasts, startup } = await loadUnder(settings);
    await router.goToPath('/no/such/page');
    // Silenced before rendering, because the staging branch warns from an effect that runs as part
    // of render.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(createElement(startup.RedirectNotFoundToRoot, {}));
    // The component starts the navigation without awaiting it, so the route name is polled.
    await vi.waitFor(() => expect(router.getRouteName()).toBe('Root'));
    expect(container.innerHTML).toBe('');
    expect(shownToasts).toHaveLength(toasts);
    if (toasts)
      expect(String(shownToasts[0]!.message)).toMatch(
        /^\(Staging only\) URL IN CONSOLE - Warning - auto-redirecting 404 to Root/,
      );
    warn.mockRestore();
  });
});

describe('a browser without named locks', () => {
  // Looks only at navigator itself. Where the property is inherited from the prototype this is
  // undefined, and deleting the override afterwards brings the inherited one back.
  const locks = Object.getOwnPropertyDescriptor(navigator, 'locks');
  beforeEach(() => {
    Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  });
  afterEach(() => {
    if (locks) Object.defineProperty(navigator, 'locks', locks);
    else delete (navigator as { locks?: unknown }).locks;
  });

  // Filters by kind and text, so unrelated toasts cannot change the counts.
  const refusals = (shown: { kind: string; message: unknown }[]) =>
    shown.filter((t) => t.kind === 'error' && String(t.message).includes('cannot run in your browser'));

  it('is sent to the download page 500 ms after load and on every other path it opens', async () => {
    vi.useFakeTimers();
    const { router, shownToasts } = await loadUnder({ VITE_VELMORA_FORCE_DOWNLOAD_PAGE: 'true' });
    await router.goToPath('/notes');
    // Fake time stands still between the steps, so 499 ms is just short of the 500 ms timer and
    // one more millisecond fires it.
    vi.advanceTimersByTime(499);
    expect(refusals(shownToasts)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(router.getRouteName()).toBe('Download'));
    expect(refusals(shownToasts)).toHaveLength(1);
    expect(String(refusals(shownToasts)[0]!.message)).toBe(
      'Velmora cannot run in your browser. Please download our desktop app.',
    );
    // On the download page itself nothing more happens.
    await vi.runOnlyPendingTimersAsync();
    expect(refusals(shownToasts)).toHaveLength(1);
    // A new path triggers the reaction again, giving the second refusal; arriving on /download
    // added none.
    await router.goToPath('/settings');
    await vi.waitFor(() => expect(router.getRouteName()).toBe('Download'));
    expect(refusals(shownToasts)).toHaveLength(2);
  });

  it('is left alone where the deployment does not ask for the download page', async () => {
    vi.useFakeTimers();
    const { router, shownToasts } = await loadUnder({});
    await router.goToPath('/notes');
    // Well past the 500 ms at which the check runs; without the setting it returns before it
    // starts watching the path.
    vi.advanceTimersByTime(600);
    await router.goToPath('/settings');
    expect(router.getRouteName()).toBe('Settings');
    expect(refusals(shownToasts)).toHaveLength(0);
  });
});

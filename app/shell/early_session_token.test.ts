/*
 * Checks that an early answer is handed out once and that later takes go back to the host, with a
 * fake bridge that gives out queued tokens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Without the desktop flag the early call would return before looking for the bridge.
vi.mock('@app/foundation/platform/env_flags', () => ({ envFlags: { app: { isDesktop: true } } }));

const { askForSessionTokenEarly, takeSessionToken } = await import('./early_session_token');

function bridgeAnswering(...tokens: (string | null)[]) {
  const invoke = vi.fn(async () => tokens.shift() ?? null);
  Object.assign(globalThis, { desktopBridge: { ipc: { invoke, sendSync: () => undefined } } });
  return invoke;
}

afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('the session token asked for early', () => {
  it('is taken once; a later take asks the host again, so a token changed since is not missed', async () => {
    const invoke = bridgeAnswering('first', 'second');
    askForSessionTokenEarly();
    // Counted before any take, which proves the question goes out at once.
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(await takeSessionToken()).toBe('first');
    expect(await takeSessionToken()).toBe('second');
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('without the bridge asks nothing early, and a take fails as the host call does', async () => {
    askForSessionTokenEarly();
    // The early call stored nothing, so this take makes the host call itself and receives its
    // rejection.
    await expect(takeSessionToken()).rejects.toThrow(/not available/);
  });
});

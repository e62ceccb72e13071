/*
 * Exercises three diagnostics modules through their public functions: the store of recent
 * database-server errors, the reload path and the console hooks. These modules keep state between
 * calls, so the order of steps inside a case matters, and the later expectations build on what
 * earlier calls left behind. The reload cases swap in a stub target, so no real page load happens,
 * and put the target back in `finally`. The two that wait for a save run on fake timers and count
 * calls of the stub.
 */
import { describe, expect, it, vi } from 'vitest';
import { installConsoleHooks, provideConsolePimAccess } from './console_hooks';
import {
  isReloadShortcut,
  navigateWithFullReload,
  reloadPage,
  RELOAD_SAVE_BACKSTOP_MS,
  RELOAD_SAVE_LIMIT_MS,
  setBeforeReload,
  setReloadTarget,
  userRequestedReload,
  userRequestedReloadPage,
  isNavigatingWithFullReload,
} from './reload';
import {
  getRecentSqliteServerErrors,
  hasSqliteServerPortFailure,
  recordSqliteServerError,
} from './sqlite_server_errors';

describe('database-server errors', () => {
  it('keep the latest 20; an old port failure drops out', () => {
    recordSqliteServerError('Timeout of getting port number');
    expect(hasSqliteServerPortFailure()).toBe(true);
    // With the port failure already stored this makes 21 records, one over the limit, so the
    // oldest goes and 'error 0' becomes the first. The failure check looks at the kept records,
    // hence it turns false.
    for (let i = 0; i < 20; i++) recordSqliteServerError(`error ${i}`);
    expect(getRecentSqliteServerErrors()).toHaveLength(20);
    expect(getRecentSqliteServerErrors()[0]).toBe('error 0');
    expect(hasSqliteServerPortFailure()).toBe(false);
    // A second wording that also has to count as a port failure.
    recordSqliteServerError('Failed to await port after start: ECONNREFUSED');
    expect(hasSqliteServerPortFailure()).toBe(true);
  });
});

describe('reload', () => {
  it('the shortcut is Cmd+R on macOS and Ctrl+R elsewhere', () => {
    // Overrides are spread last, so each case names just the keys that differ from a bare "r"
    // press.
    const key = (over: Partial<KeyboardEvent>) => ({
      key: 'r',
      metaKey: false,
      ctrlKey: false,
      altKey: false,
      shiftKey: false,
      ...over,
    });
    expect(isReloadShortcut(key({ metaKey: true }), true)).toBe(true);
    expect(isReloadShortcut(key({ ctrlKey: true }), true)).toBe(false);
    // With Shift or Caps Lock the browser reports 'R', so the key is matched in either case; the
    // next line shows that Shift itself rules the shortcut out.
    expect(isReloadShortcut(key({ ctrlKey: true, key: 'R' }), false)).toBe(true);
    expect(isReloadShortcut(key({ ctrlKey: true, shiftKey: true }), false)).toBe(false);
  });

  it('goes through the reload module and records why', () => {
    const reload = vi.fn();
    const assign = vi.fn();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    setReloadTarget({ reload, assign });
    try {
      userRequestedReloadPage();
      // No save callback is set here, so the reload has to happen synchronously, without waiting
      // on a timer or promise.
      expect(reload).toHaveBeenCalledTimes(1);
      expect(userRequestedReload()).toBe(true);
      // The third argument is what adds "(last attempt)" to the logged reason.
      reloadPage('requestedClientUpdate', true, true);
      expect(info).toHaveBeenLastCalledWith('Reloading page: requestedClientUpdate (last attempt)');
      navigateWithFullReload('/elsewhere');
      expect(assign).toHaveBeenCalledWith('/elsewhere');
      expect(isNavigatingWithFullReload()).toBe(true);
    } finally {
      setReloadTarget(null);
      info.mockRestore();
    }
  });

  it("waits for the window's writes to be saved before it reloads, but not for ever", async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setReloadTarget({ reload, assign: vi.fn() });
    try {
      let saved = () => {};
      // `saved` becomes the promise's resolver when the reload calls this callback, so it must be
      // called after `reloadPage`; before that it is an empty function.
      setBeforeReload(() => new Promise<void>((resolve) => (saved = resolve)));
      reloadPage('finishLogin', true);
      await vi.advanceTimersByTimeAsync(100);
      expect(reload).not.toHaveBeenCalled();
      saved();
      // Advancing by zero still lets pending promise callbacks run, so the reload that follows the
      // finished save becomes visible.
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);

      setBeforeReload(() => new Promise<void>(() => {}));
      reloadPage('switchKnowledgebase');
      // One millisecond short of the limit the count must still be 1, and the next millisecond
      // brings it to 2, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(RELOAD_SAVE_LIMIT_MS - 1);
      expect(reload).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(2);
    } finally {
      setBeforeReload(null);
      setReloadTarget(null);
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('waits out a slow save for as long as it moves, and gives up a limit after it stops', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setReloadTarget({ reload, assign: vi.fn() });
    let steps = 0;
    // Started after the fake timers are on, so it ticks on the same clock as the waits. Two steps
    // fall into each limit: four limits see about eight, and the wait keeps being extended.
    const stepping = setInterval(() => steps++, RELOAD_SAVE_LIMIT_MS / 2);
    try {
      // A save on a busy machine: it takes four limits, a step at a time, and then ends.
      let saved = () => {};
      setBeforeReload(
        () => new Promise<void>((resolve) => (saved = resolve)),
        () => false,
        () => steps,
      );
      reloadPage('switchKnowledgebase');
      await vi.advanceTimersByTimeAsync(4 * RELOAD_SAVE_LIMIT_MS);
      expect(reload).not.toHaveBeenCalled();
      saved();
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledTimes(1);

      // One that stops moving (the worker went) is given up within two limits of its last step.
      setBeforeReload(
        () => new Promise<void>(() => {}),
        () => false,
        () => steps,
      );
      reloadPage('switchKnowledgebase');
      await vi.advanceTimersByTimeAsync(2 * RELOAD_SAVE_LIMIT_MS);
      expect(reload).toHaveBeenCalledTimes(1);
      // Freezes `steps` while the promise stays pending, so the second reload comes from the
      // stalled count and not from a finished save.
      clearInterval(stepping);
      await vi.advanceTimersByTimeAsync(2 * RELOAD_SAVE_LIMIT_MS);
      expect(reload).toHaveBeenCalledTimes(2);

      // Writes that never stop coming cannot hold the reload past the backstop.
      const endless = setInterval(() => steps++, RELOAD_SAVE_LIMIT_MS / 2);
      // The callbacks set above are still in place, so this reload again waits on a promise that
      // does not resolve, with the same counter moving once more.
      reloadPage('switchKnowledgebase');
      // This advance and the next add up to exactly the backstop: still 2 reloads one limit before
      // it, 3 when it is reached.
      await vi.advanceTimersByTimeAsync(RELOAD_SAVE_BACKSTOP_MS - RELOAD_SAVE_LIMIT_MS);
      expect(reload).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(RELOAD_SAVE_LIMIT_MS);
      expect(reload).toHaveBeenCalledTimes(3);
      clearInterval(endless);
    } finally {
      // Covers a failure before the earlier clear; clearing an interval twice does no harm.
      clearInterval(stepping);
      setBeforeReload(null);
      setReloadTarget(null);
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('console functions answer through the model once it has handed in its accessors', async () => {
    const win = {} as Window & Record<string, (...args: never[]) => unknown>;
    installConsoleHooks(win, false);
    // Must run before the accessors are handed in below. The hooks installed here are not
    // reinstalled afterwards, so they have to look the accessors up at call time.
    expect(() => win.q('p1' as never)).toThrow('not loaded yet');
    provideConsolePimAccess({
      Pim: 'collection',
      findOne: (id) => ({ _id: id }),
      // The extra `loaded` field tells this accessor from `findOne`: an answer taken from here
      // would fail the exact match on `{ _id: 'p1' }`.
      findOneAsync: async (id) => ({ _id: id, loaded: true }),
      // Numbers come from the position, not the id: one id gives [7], two give [7, 8].
      getNumberIdsAsync: async (ids) => ids.map((_, i) => i + 7),
      currentFocusedPim: () => 'focused',
      currentFocusedPortal: () => undefined,
      currentFocusedDocument: () => undefined,
    });
    expect(win.q('p1' as never)).toEqual({ _id: 'p1' });
    expect(await win.gn('p1' as never)).toBe(7);
    expect(await win.gns(['a', 'b'] as never)).toEqual([7, 8]);
    expect((win as unknown as { Pim: unknown }).Pim).toBe('collection');
  });

  it('automation hooks exist only under automation', async () => {
    const plain = {} as Window;
    installConsoleHooks(plain, false);
    expect('playwrightGetInMemoryLogs' in plain).toBe(false);
    const automated = {} as Window & { playwrightGetInMemoryLogs?: () => Promise<unknown[]> };
    installConsoleHooks(automated, true);
    // If the hook were absent, the optional call would give undefined and the check would fail
    // instead of throwing.
    expect(Array.isArray(await automated.playwrightGetInMemoryLogs?.())).toBe(true);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { installConsoleHooks } from './console_hooks';
import {
  isReloadShortcut,
  navigateWithFullReload,
  reloadPage,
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
    for (let i = 0; i < 20; i++) recordSqliteServerError(`error ${i}`);
    expect(getRecentSqliteServerErrors()).toHaveLength(20);
    expect(getRecentSqliteServerErrors()[0]).toBe('error 0');
    expect(hasSqliteServerPortFailure()).toBe(false);
    recordSqliteServerError('Failed to await port after start: ECONNREFUSED');
    expect(hasSqliteServerPortFailure()).toBe(true);
  });
});

describe('reload', () => {
  it('the shortcut is Cmd+R on macOS and Ctrl+R elsewhere', () => {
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
      expect(reload).toHaveBeenCalledTimes(1);
      expect(userRequestedReload()).toBe(true);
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

  it('automation hooks exist only under automation', async () => {
    const plain = {} as Window;
    installConsoleHooks(plain, false);
    expect('playwrightGetInMemoryLogs' in plain).toBe(false);
    const automated = {} as Window & { playwrightGetInMemoryLogs?: () => Promise<unknown[]> };
    installConsoleHooks(automated, true);
    expect(Array.isArray(await automated.playwrightGetInMemoryLogs?.())).toBe(true);
  });
});

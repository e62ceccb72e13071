/*
 * Exercises the settings store on real temporary folders, and the mapping from database names to
 * folders. Changes reach memory at once and the disk in the background, so the store tests await
 * flushed() before they look at config.json or open a second store on it. Each store test makes
 * its own folder, so no file carries over between them.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getDatabasePath } from './database_path';
import { SettingsStore } from './settings_store';

describe('SettingsStore', () => {
  it('reads and writes dotted key paths and keeps them across instances', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    const store = SettingsStore.inFolder(folder);
    store.set('globalShortcuts.operatingSystemFocus', false);
    store.set('globalShortcuts.operatingSystemQuickAddOpen', 'Alt+Q');
    store.set('windowState', { x: 1, y: 2, width: 3, height: 4 });
    store.delete('globalShortcuts.operatingSystemQuickAddOpen');
    await store.flushed();
    const again = SettingsStore.inFolder(folder);
    expect(again.get('globalShortcuts')).toEqual({ operatingSystemFocus: false });
    expect(again.get('windowState.width')).toBe(3);
    // The walk reaches the number 3 at width, which is no object to step into, so the default is
    // returned.
    expect(again.get('windowState.width.deeper', 'fallback')).toBe('fallback');
    expect(readdirSync(folder)).toEqual(['config.json']);
  });

  it('keeps the file readable by its owner alone, also one that was created open', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    const file = join(folder, 'config.json');
    writeFileSync(file, '{}');
    // A mode given to writeFile counts only when the file is created. The store still ends at 0600
    // because it renames a fresh temporary file over this one, and the old 0644 goes with the
    // replaced file.
    chmodSync(file, 0o644);
    const store = SettingsStore.inFolder(folder);
    store.set('velmoraMcpAccessToken', 'vl_mcp_secret');
    await store.flushed();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('saves changes made during a save in the next one, ends with the last value and reports a failed save', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    const store = SettingsStore.inFolder(folder);
    // The first set starts a save that takes its text at once, with width 0. The other 49 run
    // before that save can go on and only mark the data as changed, so a second pass writes 49.
    // flushed() waits for both passes.
    for (let i = 0; i < 50; i++) store.set('windowState.width', i);
    await store.flushed();
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({
      windowState: { width: 49 },
    });
    expect(readdirSync(folder)).toEqual(['config.json']);

    // The folder turns into a file after the start: no save can succeed.
    const blocked = join(folder, 'gone');
    const unsaved = SettingsStore.inFolder(blocked);
    writeFileSync(blocked, '');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    unsaved.set('a', 1);
    // A failed save is caught and logged inside the store, so this resolves rather than rejects,
    // and the value stays readable from memory.
    await unsaved.flushed();
    expect(unsaved.get('a')).toBe(1);
    expect(error).toHaveBeenCalledWith(
      'Failed to save the settings file',
      join(blocked, 'config.json'),
      expect.any(Error),
    );
    error.mockRestore();
  });

  it('moves a damaged file aside instead of overwriting it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    writeFileSync(join(folder, 'config.json'), '{"windowState": ');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = SettingsStore.inFolder(folder);
    store.set('a', 1);
    await store.flushed();
    warn.mockRestore();
    // The name ends in the time of the move, so it can only be found by its prefix.
    const aside = readdirSync(folder).find((name) => name.startsWith('config.json.damaged-'))!;
    expect(readFileSync(join(folder, aside), 'utf8')).toBe('{"windowState": ');
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({ a: 1 });
  });
});

describe('getDatabasePath', () => {
  it.each([
    ['guest', '/home/u/velmora/guest'],
    ['velmora-abc', '/home/u/velmora/velmora-abc'],
    ['velmora a/b\tc', '/home/u/velmora/velmora_a_b_c'],
    ['..\\..\\etc', '/home/u/velmora/.._.._etc'],
    ['velmora-local-123', ''],
  ])('%j gives %j', (name, folder) => expect(getDatabasePath(name, '/home/u/velmora')).toBe(folder));

  // Dots survive the replacement, as ".._.._etc" above shows, so a bare ".." would remain a step
  // to the parent folder and has to be refused.
  it('refuses an empty name and the dot names', () => {
    expect(() => getDatabasePath('', '/r')).toThrow('DatabaseName could not be undefined');
    expect(() => getDatabasePath(undefined, '/r')).toThrow('DatabaseName could not be undefined');
    expect(() => getDatabasePath('..', '/r')).toThrow('Invalid database name');
  });
});

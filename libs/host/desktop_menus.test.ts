/*
 * Exercises the tab chords, the menu template, the global shortcuts and the way they work together
 * in a running host. The first three groups use setup, which gives a MemoryRuntime with one window
 * and settings in a temporary folder; the last starts a whole test host and drives it with
 * messages from the page. Results are mostly read from the messages a window's page received, the
 * chords registered with the runtime and the application menu it holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopMenus, registerGlobalShortcuts } from './desktop_menus';
import { startServicesTestHost, type ServicesTestHost } from './desktop_services.testing';
import type { KeyInput, MenuItemTemplate, RuntimePlatform } from './runtime/desktop_runtime';
import { MemoryRuntime, preventableEvent } from './runtime/memory_runtime';
import { SettingsStore } from './settings_store';
import { settle } from './test_support/test_host';
import { getMenuTemplate } from './utils/menuTemplates';
import { getTabShortcutAction, handleTabShortcut } from './utils/tabShortcuts';

/**
 * The temporary folders made by setup, kept here so they are removed even when a test fails.
 */
const folders: string[] = [];
let current: ServicesTestHost | undefined;
afterEach(async () => {
  // The host is disposed of and pending work is allowed to settle before the folders go, so late
  // work does not meet a missing folder. Clearing current keeps the next test from disposing of
  // the same host twice, and splice empties the list as it hands the folders over.
  await current?.dispose();
  current = undefined;
  await settle();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Stored shortcuts are written to the settings before the test gets them, so registration sees
 * them from its first read.
 */
function setup(platform: RuntimePlatform = 'linux', stored?: Record<string, unknown>) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-menus-'));
  folders.push(folder);
  const runtime = new MemoryRuntime({ platform, paths: { userData: folder } });
  const settings = SettingsStore.inFolder(folder);
  if (stored) settings.set('globalShortcuts', stored);
  const window = runtime.createWindow({ show: true });
  // The window is looked up at each call, not captured, so a shortcut pressed after the window has
  // closed finds null.
  const ctx = { runtime, settings, getMainWindow: () => runtime.windows[0] ?? null };
  return { runtime, settings, window, ctx };
}

const released = { control: false, meta: false, alt: false, shift: false, isAutoRepeat: false };
/**
 * A plain press of t with no modifier; each case overrides just the fields it is about.
 */
const key = (input: Partial<KeyInput>): KeyInput => ({ type: 'keyDown', key: 't', ...released, ...input });

/**
 * Searches depth first and returns the first item whose label matches exactly, testing an item
 * before its submenu.
 */
function find(items: MenuItemTemplate[], label: string): MenuItemTemplate | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

describe('tab chords', () => {
  // Each row holds a title, the key input, whether the platform is macOS and the expected action.
  // A chord counts only with the platform's own modifier alone, Command on macOS and Control
  // elsewhere, on a first press. Letter case does not matter, as the 'T' row shows.
  it.each([
    ['Control+t elsewhere', key({ control: true }), false, 'NEW_TAB'],
    ['Control+w elsewhere', key({ control: true, key: 'w' }), false, 'CLOSE_TAB'],
    ['Command+T on macOS', key({ meta: true, key: 'T' }), true, 'NEW_TAB'],
    ['Control+Alt+Shift+t', key({ control: true, alt: true, shift: true }), false, undefined],
    ['Control+Shift+t', key({ control: true, shift: true }), false, undefined],
    ['Control+Alt+w', key({ control: true, alt: true, key: 'w' }), false, undefined],
    ['Control with the Windows key', key({ control: true, meta: true }), false, undefined],
    ['Command with Control on macOS', key({ control: true, meta: true }), true, undefined],
    ['Command+t elsewhere', key({ meta: true }), false, undefined],
    ['Control+t on macOS', key({ control: true }), true, undefined],
    ['t alone', key({}), false, undefined],
    ['a key release', key({ control: true, type: 'keyUp' }), false, undefined],
    ['an auto-repeat', key({ control: true, isAutoRepeat: true }), false, undefined],
    ['Control+x', key({ control: true, key: 'x' }), false, undefined],
  ])('%s', (_name, input, isMac, expected) => {
    expect(getTabShortcutAction(input, isMac)).toBe(expected);
  });

  it('cancels a chord once and names the action to the window; lets other keys through', () => {
    const { window } = setup('win32');
    const event = preventableEvent();
    const prevent = vi.spyOn(event, 'preventDefault');
    handleTabShortcut(event, key({ control: true, key: 'w' }), false, window);
    expect(prevent).toHaveBeenCalledTimes(1);
    expect(window.page.messages('desktop-menu-action')).toEqual([['CLOSE_TAB']]);

    expect(window.page.pressKey({ key: 'w', control: true, alt: true })).toBe(true);
    // A chord with an extra modifier is left alone, so the message count below stays at one.
    const other = preventableEvent();
    handleTabShortcut(other, key({ control: true, alt: true, key: 'w' }), false, window);
    expect(other.defaultPrevented).toBe(false);
    expect(window.page.messages('desktop-menu-action')).toHaveLength(1);

    // A window that cannot be reached keeps the key cancelled and logs the failure.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.page.failSends = true;
    const failed = preventableEvent();
    handleTabShortcut(failed, key({ meta: true }), true, window);
    expect(failed.defaultPrevented).toBe(true);
    expect(error.mock.calls[0][0]).toBe('Error sending NEW_TAB IPC:');
  });
});

describe('menu template', () => {
  it('labels the Windows and Linux menus with access keys and acts on the target window', () => {
    const { runtime, window } = setup('win32');
    // A second window, so the checks can tell the window a click names from the one the target
    // function returns.
    const other = runtime.createWindow({ show: true });
    const opened = vi.fn();
    const menu = getMenuTemplate(runtime, () => window, { onNewWindow: opened });
    expect(menu.map((m) => m.label)).toEqual(['&File', '&Edit', '&View', '&Help']);
    // With registerAccelerator false the chord is shown beside the item but not registered by the
    // menu; handleTabShortcut acts on the key itself.
    expect(find(menu, 'New Tab')).toMatchObject({ accelerator: 'CmdOrCtrl+T', registerAccelerator: false });
    expect(find(menu, 'New Tab')?.icon).toBeUndefined();
    find(menu, 'New Tab')!.click!(other);
    find(menu, 'Help Center')!.click!(other);
    expect(window.page.messages('desktop-menu-action')).toEqual([['NEW_TAB'], ['OPEN_HELP_CENTER']]);
    find(menu, 'New Window')!.click!(null);
    expect(opened).toHaveBeenCalledTimes(1);
    // Undo and Select All go to the window the click names; the zoom items to the target.
    find(menu, 'Undo')!.click!(other);
    // A click that names no window sends nothing: Select All does not fall back to the target
    // window, whose list stays empty.
    find(menu, 'Select All')!.click!(null);
    expect(other.page.messages('undo')).toEqual([[]]);
    expect(window.page.messages('selectAll')).toEqual([]);
    find(menu, 'Zoom In')!.click!(other);
    expect(window.page.getZoomLevel()).toBeGreaterThan(0);
    expect(other.page.getZoomLevel()).toBe(0);
    find(menu, 'Reload')!.click!(other);
    expect(window.page.messages('reload-app')).toEqual([[]]);
  });

  it('builds the macOS menus with icons, the due count and the chosen appearance', () => {
    const { runtime, window } = setup('darwin');
    const menu = getMenuTemplate(runtime, () => window, { appearance: 'dark', flashcardsDueCount: 3 });
    // An item without a label is listed by its role, which is how 'windowMenu' gets into the list.
    expect(menu.map((m) => m.label ?? m.role)).toEqual([
      'Velmora',
      'File',
      'Edit',
      'View',
      'Go',
      'Flashcards',
      'windowMenu',
      'Help',
    ]);
    // Turning the whole template into text reaches the nested labels too; the ampersands that mark
    // access keys belong to the other platforms' menus.
    expect(JSON.stringify(menu)).not.toContain('&');
    expect(find(menu, 'Due today: 3')).toMatchObject({ enabled: false });
    const appearance = find(menu, 'Appearance')!.submenu!;
    expect(appearance.map((i) => [i.label, i.checked])).toEqual([
      ['Light', false],
      ['Dark', true],
      ['System', false],
    ]);
    // The crop starts at x 1 and is 30 wide, so a 32 pixel picture loses one column on each side.
    expect(find(menu, 'Settings…')).toMatchObject({
      accelerator: 'Command+,',
      icon: { crop: { x: 1, y: 0, width: 30, height: 32 }, size: 16, template: true },
    });
    expect((find(menu, 'Search All Notes')!.icon as { filePath: string }).filePath).toMatch(
      /^data:image\/png;base64,/,
    );
    find(menu, 'Practice Global Queue')!.click!(null);
    // No target window: nothing is sent and nothing fails.
    find(
      getMenuTemplate(runtime, () => null),
      'Trash',
    )!.click!(null);
    // Just the one action is listed, so the Trash click without a target did not reach this
    // window.
    expect(window.page.messages('desktop-menu-action')).toEqual([['PRACTICE_GLOBAL_QUEUE']]);
  });
});

describe('global shortcuts', () => {
  it('registers the stored chords, skips a false one and falls back to the default for a rejected one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { runtime, ctx } = setup('linux', {
      operatingSystemQuickAddOpen: 'Not A Chord',
      operatingSystemFocus: false,
    });
    registerGlobalShortcuts(ctx);
    // The malformed quick add chord throws, is warned about and gives way to its default. The
    // focus shortcut is stored as false, so not even its default, the chord ending in R, is
    // registered.
    expect([...runtime.globalShortcuts.registered.keys()]).toEqual(['CommandOrControl+Alt+Shift+`']);
    expect(warn.mock.calls[0][0]).toBe("Failed to register global shortcut 'Not A Chord':");

    runtime.globalShortcuts.unregisterAll();
    // With nothing stored, both defaults are tried. The quick add one is held elsewhere, which
    // leaves only the focus chord.
    ctx.settings.delete('globalShortcuts');
    runtime.globalShortcuts.heldElsewhere.add('CommandOrControl+Alt+Shift+`');
    registerGlobalShortcuts(ctx);
    // A chord another program holds is declined without an error: no fallback.
    expect([...runtime.globalShortcuts.registered.keys()]).toEqual(['CommandOrControl+Alt+Shift+R']);
  });

  it('brings the main window forward and opens quick add; does nothing without a window', () => {
    const { runtime, ctx, window } = setup();
    createDesktopMenus(ctx).registerGlobalShortcuts();
    // Minimized and without focus first, so the checks show that the shortcut undoes both.
    window.minimize();
    runtime.blurAll();
    runtime.globalShortcuts.trigger('CommandOrControl+Alt+Shift+`');
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(window.page.messages('desktop-menu-action')).toEqual([['OPEN_QUICK_ADD']]);
    window.close();
    // Closing has emptied the runtime's windows, so the focus shortcut finds no main window and
    // must return quietly.
    expect(() => runtime.globalShortcuts.trigger('CommandOrControl+Alt+Shift+R')).not.toThrow();
    expect(runtime.windows).toHaveLength(0);
  });
});

describe('menus in the running host', () => {
  it('follows the menu-state messages, opens windows from the menu and re-registers shortcuts', async () => {
    // Assigned to the shared variable so that afterEach disposes of the host even when a check
    // fails.
    current = startServicesTestHost({ runtime: { platform: 'darwin' } });
    const { page } = await current.ready();
    const { runtime } = current;
    // Reads the label from the current application menu at each call, since a changed count may
    // put a new menu in place of the old one.
    const dueLabel = () =>
      runtime.menus.applicationMenu!.find((m) => m.label === 'Flashcards')!.submenu![0].label;
    // Counts from the page are not taken as they come: 3.9 is cut to 3, while a negative number, a
    // text and NaN all show as 0. The text '7' is not converted.
    for (const [count, label] of [
      [3.9, 'Due today: 3'],
      [-2, 'Due today: 0'],
      ['7', 'Due today: 0'],
      [Number.NaN, 'Due today: 0'],
    ] as const) {
      page.mainFrame.send('desktop-menu-flashcards-due-count-change', count);
      await settle();
      expect(dueLabel()).toBe(label);
    }
    page.mainFrame.send('desktop-menu-appearance-change', 'dark');
    // 'sepia' is no known appearance and is ignored, so Dark must still be checked afterwards.
    page.mainFrame.send('desktop-menu-appearance-change', 'sepia');
    await settle();
    expect(find(runtime.menus.applicationMenu!, 'Dark')?.checked).toBe(true);

    runtime.menus.click('newTab');
    expect(page.messages('desktop-menu-action')).toEqual([['NEW_TAB']]);
    runtime.menus.click('newWindow');
    expect(runtime.windows).toHaveLength(2);

    expect(runtime.globalShortcuts.registered.has('CommandOrControl+Alt+Shift+R')).toBe(true);
    page.mainFrame.send('updateGlobalShortcut', 'operatingSystemFocus', 'Alt+F9');
    await settle();
    // The new focus chord replaces the old one, which is no longer registered, and the quick add
    // chord is still there. Sorting makes the comparison independent of the order of registration.
    expect([...runtime.globalShortcuts.registered.keys()].sort()).toEqual([
      'Alt+F9',
      'CommandOrControl+Alt+Shift+`',
    ]);
  });

  it('sets the theme source on Windows with the appearance', async () => {
    current = startServicesTestHost({ runtime: { platform: 'win32' } });
    (await current.ready()).page.mainFrame.send('desktop-menu-appearance-change', 'dark');
    await settle();
    expect(current.runtime.themeSource).toBe('dark');
  });
});

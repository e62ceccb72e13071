/*
 * Checks the X11 shortcut code in two stages: accelerator parsing and declined registration
 * without a server, then real key grabs on a private Xvfb display. In the second stage a separate
 * X client owns the focused window and records the keycodes reaching it, while xdotool types the
 * chords. Each test opens its own shortcut connections and presses keys through one helper, which
 * returns what the focused window received. Grab requests return before the server has answered,
 * so the tests make a round trip between registering or unregistering and typing.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerGlobalShortcuts } from '../../desktop_menus';
import { SettingsStore } from '../../settings_store';
import { MemoryRuntime } from '../memory_runtime';
import { findOnPath } from './desktop_services';
import { parseAccelerator, X11GlobalShortcuts } from './x11_global_shortcuts';

/**
 * Both programs are needed: Xvfb provides the display and xdotool the keystrokes. Without either,
 * only the first group runs.
 */
const hasX = Boolean(findOnPath('Xvfb') && findOnPath('xdotool'));

describe('accelerators as the X server knows them', () => {
  // Modifier masks are combined with OR, so Control 4, Alt 8 and Shift 1 give 13. F12 becomes
  // 0xffbe + 12 - 1 = 0xffc9, and "Ctrl++" splits into "Ctrl" and the key "+", 0x2b.
  it.each([
    ['CommandOrControl+Alt+Shift+`', 4 | 8 | 1, 0x60],
    ['CommandOrControl+Alt+Shift+R', 4 | 8 | 1, 0x72],
    ['Super+F12', 64, 0xffc9],
    ['Ctrl++', 4, 0x2b],
    ['Shift+PageDown', 1, 0xff56],
  ])('%s', (accelerator, modifiers, keysym) => {
    expect(parseAccelerator(accelerator)).toEqual({ modifiers, keysym });
  });

  // These fail for different reasons: "Ctrl+" leaves an empty key, "Ctrl++R" an empty modifier,
  // "Ctrl+Alt" takes Alt as the key and finds no symbol for it, and F25 is past the accepted F24.
  it.each(['', 'Ctrl+', 'Hyper+R', 'Ctrl+Alt', 'Ctrl+Shift+Ü', 'Ctrl++R', 'F25'])('rejects %j', (text) => {
    expect(() => parseAccelerator(text)).toThrow(`Invalid accelerator: ${text}`);
  });

  it('declines every chord where no X server answers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An undefined display name returns false before any connection attempt, whereas the
    // unreachable display below goes through the failure path that logs a warning.
    const none = new X11GlobalShortcuts(undefined);
    expect(await none.connect()).toBe(false);
    expect(none.register('CommandOrControl+Alt+Shift+R', () => {})).toBe(false);
    const gone = new X11GlobalShortcuts(':4999');
    expect(await gone.connect()).toBe(false);
    expect(gone.register('CommandOrControl+Alt+Shift+R', () => {})).toBe(false);
    // Parsing comes before the connection check, so a malformed accelerator throws even when valid
    // ones are merely declined.
    expect(() => gone.register('Hyper+R', () => {})).toThrow('Invalid accelerator');
    warn.mockRestore();
  });
});

interface TestWindowClient {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  MapWindow(id: number): void;
  SetInputFocus(id: number, revertTo: number): void;
  GetInputFocus(callback: (error: unknown, focus: { focus: number }) => void): void;
  on(event: 'event', listener: (event: { name: string; keycode: number }) => void): void;
  terminate(): void;
}

describe.skipIf(!hasX)('system-wide shortcuts under an X server', () => {
  let xvfb: ChildProcess;
  let display = '';
  let other: TestWindowClient;
  let otherWindow = 0;
  // Shared by the tests and never emptied, so a press has to be read from the length recorded
  // before it.
  const keysInOtherWindow: number[] = [];
  const held: X11GlobalShortcuts[] = [];

  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '800x600x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // Xvfb picks a free display number and writes it to descriptor 3; "99" with its newline
    // becomes ":99". An exit before that rejects instead of leaving the setup waiting.
    display = await new Promise<string>((resolve, reject) => {
      xvfb.once('exit', () => reject(new Error('Xvfb ended')));
      xvfb.stdio[3]!.on('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
    });
    // Another program's window, which has the focus.
    const x11 = createRequire(import.meta.url)('x11') as {
      createClient(
        options: { display: string },
        callback: (
          error: Error | null,
          opened: { client: TestWindowClient; screen: { root: number }[] },
        ) => void,
      ): void;
    };
    other = await new Promise((resolve, reject) =>
      x11.createClient({ display }, (error, opened) => {
        if (error) return reject(error);
        const { client, screen } = opened;
        otherWindow = client.AllocID();
        // KeyPress events only.
        client.CreateWindow(otherWindow, screen[0].root, 0, 0, 200, 200, 0, 0, 0, 0, { eventMask: 1 });
        client.MapWindow(otherWindow);
        client.on('event', (event) => {
          if (event.name === 'KeyPress') keysInOtherWindow.push(event.keycode);
        });
        resolve(client);
      }),
    );
    other.SetInputFocus(otherWindow, 1);
    // The server handles one connection's requests in order, so this reply also shows that the
    // window was created, mapped and given the focus.
    const focus = await new Promise<number>((resolve) =>
      other.GetInputFocus((_e, answer) => resolve(answer.focus)),
    );
    expect(focus).toBe(otherWindow);
  });

  // The optional calls cover a setup that failed before assigning these. Closing shortcuts a test
  // has already closed does nothing, because close() drops its display.
  afterAll(() => {
    held.forEach((shortcuts) => shortcuts.close());
    other?.terminate();
    xvfb?.kill();
  });

  const opened = async () => {
    const shortcuts = new X11GlobalShortcuts(display);
    // Recorded before connecting, so that a failed expectation still leaves the connection to be
    // closed at the end.
    held.push(shortcuts);
    expect(await shortcuts.connect()).toBe(true);
    return shortcuts;
  };
  // Each chord, then a plain key that the focused window gets: once it arrived and the
  // shortcuts' connection has caught up, every event of the chord has been delivered.
  const press = async (chord: string, ...connections: X11GlobalShortcuts[]) => {
    const before = keysInOtherWindow.length;
    await promisify(execFile)('xdotool', ['key', chord, 'x'], { env: { ...process.env, DISPLAY: display } });
    await vi.waitFor(() => expect(keysInOtherWindow.length).toBeGreaterThan(before));
    // Pass every connection whose callbacks the test counts; otherwise a count could be read
    // before its key event arrives.
    await Promise.all(connections.map((shortcuts) => shortcuts.roundTrip()));
    return keysInOtherWindow.slice(before);
  };

  it('fires a registered chord while another window has the focus, whatever the locks, and stops at unregister', async () => {
    const shortcuts = await opened();
    let quickAdd = 0;
    let focus = 0;
    expect(shortcuts.register('CommandOrControl+Alt+Shift+`', () => quickAdd++)).toBe(true);
    expect(shortcuts.register('CommandOrControl+Alt+Shift+R', () => focus++)).toBe(true);
    // register() returns true once the grabs are requested, so this waits until the server has
    // handled them before any key is typed.
    await shortcuts.roundTrip();

    const reached = await press('ctrl+alt+shift+r', shortcuts);
    expect([quickAdd, focus]).toEqual([0, 1]);
    // The focused window gets the three modifiers and the plain key after the chord, not its R.
    expect(reached).toHaveLength(4);
    await press('ctrl+alt+shift+grave', shortcuts);
    expect([quickAdd, focus]).toEqual([1, 1]);
    // Neither a chord with other modifiers nor the bare key fires.
    await press('ctrl+shift+r', shortcuts);
    await press('r', shortcuts);
    expect([quickAdd, focus]).toEqual([1, 1]);
    // Caps Lock on.
    await promisify(execFile)('xdotool', ['key', 'Caps_Lock'], { env: { ...process.env, DISPLAY: display } });
    // Caps Lock adds 2 to the chord's 13. The grab for 15 catches it, and the handler masks the
    // lock out again to match 13.
    await press('ctrl+alt+shift+r', shortcuts);
    // Lock state belongs to the server and would carry over into later presses, so it is toggled
    // back.
    await promisify(execFile)('xdotool', ['key', 'Caps_Lock'], { env: { ...process.env, DISPLAY: display } });
    expect(focus).toBe(2);

    shortcuts.unregisterAll();
    await shortcuts.roundTrip();
    const after = await press('ctrl+alt+shift+r', shortcuts);
    expect(focus).toBe(2);
    // One more than while grabbed: three modifiers, the R that now gets through, and the plain
    // key.
    expect(after).toHaveLength(5);
    shortcuts.close();
  });

  it('leaves a chord another program holds to that program, and says so', async () => {
    const first = await opened();
    const second = await opened();
    let firstFired = 0;
    let secondFired = 0;
    first.register('CommandOrControl+Alt+Shift+R', () => firstFired++);
    // Requests on separate connections have no fixed order between them, so the first grab must be
    // settled before the second is requested.
    await first.roundTrip();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    second.register('CommandOrControl+Alt+Shift+R', () => secondFired++);
    // The refusal arrives as an error to the grab's callback, ahead of this reply, so the warning
    // has been logged by the next line.
    await second.roundTrip();
    expect(warn).toHaveBeenCalledWith(
      'The system-wide shortcut CommandOrControl+Alt+Shift+R is held by another program',
    );
    warn.mockRestore();
    await press('ctrl+alt+shift+r', first, second);
    expect([firstFired, secondFired]).toEqual([1, 0]);
    first.close();
    second.close();
  });

  it('brings the main window forward and opens quick add from the stored chords', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-x11-'));
    const runtime = new MemoryRuntime({ platform: 'linux', paths: { userData: folder } });
    const settings = SettingsStore.inFolder(folder);
    settings.set('globalShortcuts.operatingSystemFocus', 'Super+F12');
    const window = runtime.createWindow({ show: true });
    window.minimize();
    // Minimized and unfocused, so the later checks can only pass if the shortcut restored and
    // focused the window.
    runtime.blurAll();
    const shortcuts = await opened();
    registerGlobalShortcuts({
      runtime: { platform: 'linux', menus: runtime.menus, globalShortcuts: shortcuts },
      settings,
      getMainWindow: () => window,
    });
    await shortcuts.roundTrip();
    await press('ctrl+alt+shift+grave', shortcuts);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(window.page.messages('desktop-menu-action')).toEqual([['OPEN_QUICK_ADD']]);
    runtime.blurAll();
    // The stored chord in place of the default.
    await press('ctrl+alt+shift+r', shortcuts);
    // Still unfocused: the stored Super+F12 replaced the default chord rather than adding to it.
    expect(window.isFocused()).toBe(false);
    await press('super+F12', shortcuts);
    expect(window.isFocused()).toBe(true);
    // The count stays at the one quick-add message, since the focus chord sends the page no menu
    // action.
    expect(window.page.messages('desktop-menu-action')).toHaveLength(1);
    shortcuts.close();
    rmSync(folder, { recursive: true, force: true });
  });
});

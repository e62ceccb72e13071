// System-wide shortcuts on an X11 desktop: a passive key grab on the root window, which the X
// server honours whichever window has the focus. Chromium has no such facility of its own.
import { createRequire } from 'node:module';
import type { RuntimeGlobalShortcuts } from '../desktop_runtime';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD4 = 64;
const MOD5 = 128;
const ASYNC = 1;
const BAD_ACCESS = 10;
const NUM_LOCK_KEYSYM = 0xff7f;
const CONNECT_TIMEOUT_MS = 3000;

const MODIFIERS: Record<string, number> = {
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  control: CONTROL,
  ctrl: CONTROL,
  alt: MOD1,
  option: MOD1,
  altgr: MOD5,
  shift: SHIFT,
  super: MOD4,
  meta: MOD4,
  command: MOD4,
  cmd: MOD4,
};

const NAMED_KEYSYMS: Record<string, number> = {
  plus: 0x2b,
  space: 0x20,
  tab: 0xff09,
  backspace: 0xff08,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
};

/** A chord as the X server knows it: the modifier mask and the key's symbol. */
export interface ParsedChord {
  modifiers: number;
  keysym: number;
}

/** Reads "CommandOrControl+Alt+Shift+R"; throws for what is no accelerator. */
export function parseAccelerator(accelerator: string): ParsedChord {
  const invalid = () => new Error(`Invalid accelerator: ${accelerator}`);
  // "+" is a key of its own at the end ("Ctrl++").
  const parts = accelerator.endsWith('++')
    ? [...accelerator.slice(0, -2).split('+'), '+']
    : accelerator.split('+');
  const key = parts.pop();
  if (!key || parts.some((part) => !part)) throw invalid();
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIERS[part.toLowerCase()];
    if (mask === undefined) throw invalid();
    modifiers |= mask;
  }
  const lower = key.toLowerCase();
  let keysym: number | undefined;
  if (key.length === 1 && /^[a-z0-9`=\-,./;[\]'\\+]$/i.test(key)) keysym = lower.charCodeAt(0);
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) keysym = 0xffbe + Number(lower.slice(1)) - 1;
  else keysym = NAMED_KEYSYMS[lower];
  if (keysym === undefined) throw invalid();
  return { modifiers, keysym };
}

interface XError extends Error {
  error?: number;
}

interface XClient {
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
    callback?: (error: XError | null) => void,
  ): void;
  UngrabKey(window: number, key: number, modifiers: number): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    callback: (error: XError | null, rows: number[][]) => void,
  ): void;
  GetModifierMapping(callback: (error: XError | null, rows: number[][]) => void): void;
  GetInputFocus(callback: (error: XError | null, focus: unknown) => void): void;
  on(event: 'event', listener: (event: { name: string; keycode: number; buttons: number }) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  terminate(): void;
}

interface XDisplay {
  client: XClient;
  screen: { root: number }[];
  min_keycode: number;
  max_keycode: number;
}

interface Grab {
  accelerator: string;
  keycode: number;
  modifiers: number;
  callback: () => void;
}

const call = <T>(send: (callback: (error: XError | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))));

/**
 * Grabs registered chords on the X server of the display. Without a display that answers, every
 * chord is declined, as before; a chord that another program holds is declined by the server
 * after the grab was asked for, which is logged and leaves the chord unregistered.
 */
export class X11GlobalShortcuts implements RuntimeGlobalShortcuts {
  private display: XDisplay | null = null;
  private keycodes = new Map<number, number>();
  private numLock = 0;
  private grabs: Grab[] = [];

  constructor(private readonly displayName: string | undefined) {}

  /** Opens the connection; resolves false where no X server answers. */
  async connect(): Promise<boolean> {
    if (this.display) return true;
    if (!this.displayName) return false;
    try {
      const x11 = createRequire(import.meta.url)('x11') as {
        createClient(
          options: { display: string },
          callback: (error: Error | null, display: XDisplay) => void,
        ): XClient;
      };
      const display = await new Promise<XDisplay>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the X server did not answer')), CONNECT_TIMEOUT_MS);
        timer.unref();
        const client = x11.createClient({ display: this.displayName! }, (error, opened) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(opened);
        });
        // A connection that fails later (the X server went away) only ends the shortcuts.
        client.on('error', (error) => {
          if (this.display?.client === client)
            console.warn('The X connection for global shortcuts failed', error?.message);
        });
      });
      const { client } = display;
      const count = display.max_keycode - display.min_keycode + 1;
      const [rows, modifierRows] = await Promise.all([
        call<number[][]>((done) => client.GetKeyboardMapping(display.min_keycode, count, done)),
        call<number[][]>((done) => client.GetModifierMapping(done)),
      ]);
      // The first keycode that gives a symbol, unshifted before shifted.
      const columns = Math.max(0, ...rows.map((row) => row.length));
      for (let column = 0; column < columns; column++) {
        rows.forEach((row, index) => {
          const keysym = row[column];
          if (keysym && !this.keycodes.has(keysym)) this.keycodes.set(keysym, display.min_keycode + index);
        });
      }
      const numLockKey = this.keycodes.get(NUM_LOCK_KEYSYM);
      const numLockRow = modifierRows.findIndex(
        (keys) => numLockKey !== undefined && keys.includes(numLockKey),
      );
      this.numLock = numLockRow >= 0 ? 1 << numLockRow : 0;
      client.on('event', (event) => {
        if (event.name === 'KeyPress') this.onKeyPress(event.keycode, event.buttons);
      });
      this.display = display;
      return true;
    } catch (error) {
      console.warn(
        'System-wide shortcuts are not available: no X server answers',
        error instanceof Error ? error.message : '',
      );
      return false;
    }
  }

  /** The grabs differ only in the locks, which must not keep a chord from firing. */
  private lockVariants(): number[] {
    return [...new Set([0, LOCK, this.numLock, LOCK | this.numLock])];
  }

  register(accelerator: string, callback: () => void): boolean {
    const chord = parseAccelerator(accelerator);
    const display = this.display;
    if (!display) return false;
    const keycode = this.keycodes.get(chord.keysym);
    if (keycode === undefined) return false;
    const grab: Grab = { accelerator, keycode, modifiers: chord.modifiers, callback };
    this.grabs.push(grab);
    const root = display.screen[0].root;
    let declined = false;
    for (const locks of this.lockVariants()) {
      display.client.GrabKey(root, 0, chord.modifiers | locks, keycode, ASYNC, ASYNC, (error) => {
        if (!error || declined) return;
        declined = true;
        this.grabs = this.grabs.filter((held) => held !== grab);
        for (const variant of this.lockVariants())
          display.client.UngrabKey(root, keycode, chord.modifiers | variant);
        console.warn(
          error.error === BAD_ACCESS
            ? `The system-wide shortcut ${accelerator} is held by another program`
            : `The system-wide shortcut ${accelerator} could not be registered: ${error.message}`,
        );
      });
    }
    return true;
  }

  unregisterAll(): void {
    const display = this.display;
    if (!display) return;
    const root = display.screen[0].root;
    for (const grab of this.grabs.splice(0))
      for (const locks of this.lockVariants())
        display.client.UngrabKey(root, grab.keycode, grab.modifiers | locks);
  }

  /** Settles once the X server has handled every request and sent every event before it. */
  async roundTrip(): Promise<void> {
    const client = this.display?.client;
    if (client) await call<unknown>((done) => client.GetInputFocus(done));
  }

  close(): void {
    const display = this.display;
    this.display = null;
    this.grabs = [];
    display?.client.terminate();
  }

  private onKeyPress(keycode: number, state: number): void {
    const modifiers = state & ~(LOCK | this.numLock) & 0xff;
    const grab = this.grabs.find((held) => held.keycode === keycode && held.modifiers === modifiers);
    if (!grab) return;
    try {
      grab.callback();
    } catch (error) {
      console.error(`The system-wide shortcut ${grab.accelerator} failed`, error);
    }
  }
}

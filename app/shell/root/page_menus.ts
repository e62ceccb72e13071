// The host's menus where the desktop runtime shows none of its own (a plain Chromium): the page asks
// for the application menu and the context menu's items, draws them, carries out the standard
// editing items itself and hands every other click back to the host.
import { getDesktopBridgeIpc, invokeIpc } from '@app/foundation/platform/ipc_invoker';
import { Env } from '@app/foundation/platform/env';
import { reloadWithReason } from '@app/foundation/diagnostics/reload';
import {
  PAGE_MENU_CHANNEL,
  PAGE_MENU_CLICK_CHANNEL,
  type PageContextMenuParams,
  type PageMenuItem,
  type PageMenuKind,
  type PageMenuPageRole,
} from '@libs/host/ipc_invoker/page_menus';
import { DesktopMenuAction, DESKTOP_MENU_ACTION_CHANNEL } from '@libs/host/ipc_invoker/desktop_menu_actions';

export type { PageMenuItem, PageMenuKind } from '@libs/host/ipc_invoker/page_menus';

/**
 * The menu's items; nothing outside the desktop program, or where the runtime draws its menus
 * itself (it then answers no such request).
 */
export async function fetchPageMenu(
  kind: PageMenuKind,
  params?: PageContextMenuParams,
): Promise<PageMenuItem[] | null> {
  if (!getDesktopBridgeIpc()) return null;
  try {
    const items = await invokeIpc<PageMenuItem[]>(PAGE_MENU_CHANNEL, kind, params ?? null);
    return Array.isArray(items) ? items : null;
  } catch {
    return null;
  }
}

async function clipboardPaste(plainOnly: boolean): Promise<DataTransfer | null> {
  const data = new DataTransfer();
  try {
    if (!plainOnly && typeof navigator.clipboard.read === 'function') {
      for (const entry of await navigator.clipboard.read())
        for (const type of entry.types)
          if (type === 'text/html' || type === 'text/plain')
            data.setData(type, await (await entry.getType(type)).text());
    }
    if (!data.getData('text/plain')) data.setData('text/plain', await navigator.clipboard.readText());
  } catch (error) {
    console.warn('The clipboard could not be read', error);
    return null;
  }
  return data;
}

/**
 * A paste of the clipboard where the caret is, through the element's own paste handling (the
 * outline's among them); a plain field that handles none gets the text typed in.
 */
async function pasteAtCaret(plainOnly: boolean): Promise<void> {
  const target = document.activeElement ?? document.body;
  const data = await clipboardPaste(plainOnly);
  if (!data) return;
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (target.dispatchEvent(event)) document.execCommand('insertText', false, data.getData('text/plain'));
}

const PAGE_ROLES: Record<PageMenuPageRole, () => unknown> = {
  cut: () => document.execCommand('cut'),
  copy: () => document.execCommand('copy'),
  paste: () => pasteAtCaret(false),
  pasteAndMatchStyle: () => pasteAtCaret(true),
  delete: () => document.execCommand('delete'),
  selectAll: () => document.execCommand('selectAll'),
  togglefullscreen: () =>
    document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen(),
};

/** Carries out a chosen item: a standard editing item here, any other by the host. */
export async function choosePageMenuItem(kind: PageMenuKind, item: PageMenuItem): Promise<void> {
  if (!item.enabled || item.kind === 'separator' || item.kind === 'submenu') return;
  if (item.pageRole) {
    await PAGE_ROLES[item.pageRole]();
    return;
  }
  await invokeIpc(PAGE_MENU_CLICK_CHANNEL, kind, item.path);
}

/** "CmdOrCtrl+Shift+N" as this system's keys read: "Ctrl+Shift+N" (or ⌘⇧N on a Mac). */
export function acceleratorLabel(accelerator: string, isMac: boolean): string {
  const names: Record<string, [mac: string, other: string]> = {
    cmdorctrl: ['⌘', 'Ctrl'],
    commandorcontrol: ['⌘', 'Ctrl'],
    command: ['⌘', 'Cmd'],
    cmd: ['⌘', 'Cmd'],
    control: ['⌃', 'Ctrl'],
    ctrl: ['⌃', 'Ctrl'],
    shift: ['⇧', 'Shift'],
    alt: ['⌥', 'Alt'],
    option: ['⌥', 'Alt'],
  };
  const keys = accelerator.split('+').map((part) => {
    const named = names[part.toLowerCase()];
    if (named) return isMac ? named[0] : named[1];
    return part.length === 1 ? part.toUpperCase() : part;
  });
  return isMac ? keys.join('') : keys.join('+');
}

/** Whether a key press is the accelerator's chord: its key and exactly its modifiers. */
export function matchesAccelerator(event: KeyboardEvent, accelerator: string, isMac: boolean): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop()?.toLowerCase();
  if (!key) return false;
  let ctrl = false;
  let meta = false;
  let shift = false;
  let alt = false;
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') {
      if (isMac) meta = true;
      else ctrl = true;
    } else if (part === 'command' || part === 'cmd' || part === 'super' || part === 'meta') meta = true;
    else if (part === 'control' || part === 'ctrl') ctrl = true;
    else if (part === 'shift') shift = true;
    else if (part === 'alt' || part === 'option') alt = true;
    else return false;
  }
  return (
    event.key.toLowerCase() === key &&
    event.ctrlKey === ctrl &&
    event.metaKey === meta &&
    event.shiftKey === shift &&
    event.altKey === alt
  );
}

function chordItems(items: PageMenuItem[]): PageMenuItem[] {
  return items.flatMap((item) => (item.submenu ? chordItems(item.submenu) : item.onKey ? [item] : []));
}

/** The application menu's chords that nothing else answers, as a native menu would run them. */
function listenToMenuChords(items: PageMenuItem[], isMac: boolean): void {
  const chords = chordItems(items);
  if (!chords.length) return;
  window.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat) return;
    const item = chords.find((candidate) => matchesAccelerator(event, candidate.accelerator!, isMac));
    if (!item) return;
    event.preventDefault();
    void choosePageMenuItem('application', item).catch((error: unknown) =>
      console.error('The menu item did not run', item.label, error),
    );
  });
}

/**
 * The menu actions the page carries out beyond those of the panes (tabs, history, sidebar, quick
 * add); feature areas add theirs.
 */
const actionHandlers = new Map<string, () => unknown>();

export function registerDesktopMenuActionHandler(action: DesktopMenuAction, run: () => unknown): void {
  actionHandlers.set(action, run);
}

export function runDesktopMenuAction(action: unknown): boolean {
  const run = typeof action === 'string' ? actionHandlers.get(action) : undefined;
  if (!run) return false;
  void Promise.resolve()
    .then(run)
    .catch((error: unknown) => console.error('Menu action failed', action, error));
  return true;
}

const HELP_CENTER_URL = 'https://help.velmora.app';

interface HostMessageBridge {
  ipc?: { on?: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => void };
}

let listening = false;
let drawsMenus = false;

/** Whether the host leaves its menus to the page; known shortly after the window starts. */
export const pageDrawsMenus = (): boolean => drawsMenus;

/** The host's "Select All" and "reload-app", and the menu actions that feature areas registered. */
export function listenToHostMenuCommands(
  bridge: HostMessageBridge | undefined = (globalThis as { desktopBridge?: HostMessageBridge }).desktopBridge,
): void {
  const on = bridge?.ipc?.on;
  if (listening || typeof on !== 'function') return;
  listening = true;
  registerDesktopMenuActionHandler(DesktopMenuAction.OPEN_HELP_CENTER, () =>
    window.open(HELP_CENTER_URL, '_blank', 'noopener,noreferrer'),
  );
  on('selectAll', () => document.execCommand('selectAll'));
  // The menu's Reload and a new web bundle: the page reloads through its own flow, writes saved first.
  on('reload-app', () => reloadWithReason('reload-app'));
  void fetchPageMenu('application').then((items) => {
    drawsMenus = items !== null;
    if (items) listenToMenuChords(items, Env.os.isMac);
  });
  on(DESKTOP_MENU_ACTION_CHANNEL, (_event, action) => runDesktopMenuAction(action));
}

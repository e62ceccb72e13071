// Reloads started by the application, with their reason, and the states that tell other code a
// reload, a full-reload navigation or a close is under way (the unsaved-changes guard reads them).
import { ipcRestart } from '@app/foundation/platform/ipc_invoker';
import { defineSlot } from '@app/foundation/util/slot';

let reloadInProgress = false;
let navigatingWithFullReload = false;
let userReload = false;
let closeInProgress = false;

export const isReloadInProgress = (): boolean => reloadInProgress;
export const isNavigatingWithFullReload = (): boolean => navigatingWithFullReload;
export const userRequestedReload = (): boolean => userReload;
export const isCloseInProgress = (): boolean => closeInProgress;

export function markCloseInProgress(value = true): void {
  closeInProgress = value;
}

export interface ReloadTarget {
  reload(): void;
  assign(url: string): void;
}

const windowTarget: ReloadTarget = {
  reload: () => window.location.reload(),
  assign: (url) => window.location.assign(url),
};

let target: ReloadTarget = windowTarget;

/** For tests: where reloads and navigations go. */
export function setReloadTarget(next: ReloadTarget | null): void {
  target = next ?? windowTarget;
}

/**
 * Reloads the window. `immediate` skips the short pause that lets pending log lines go out; `last`
 * marks a reload after which nothing else may be tried (the reason is then kept in the console).
 */
export function reloadPage(reason: string, immediate = false, last = false): void {
  reloadInProgress = true;
  console.info(`Reloading page: ${reason}${last ? ' (last attempt)' : ''}`);
  const beforeReload = beforeReloadSlot.peek();
  if (beforeReload) {
    // Writes still queued in this window would die with the page: they are handed on first.
    const saved = saveUntilNothingIsLeft(beforeReload).catch((error: unknown) =>
      console.error('Saving before a reload', error),
    );
    void savedOrStuck(saved, beforeReload.progress).then(() => target.reload());
  } else if (immediate) target.reload();
  else setTimeout(() => target.reload(), 0);
}

/** A write begun while a save ran, or right after it, gets a save of its own before the reload. */
async function saveUntilNothingIsLeft(save: BeforeReload): Promise<void> {
  for (;;) {
    await save.save();
    // Writes started from the save's last turn have reached their first step by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!save.unsaved()) return;
  }
}

/**
 * Once the save has ended, or has taken no step for a whole limit, or the backstop has passed. A
 * save on a busy machine may take far longer than the limit, and a reload that cut it would drop
 * the writes still under way; only one that stopped moving (a dead worker) is given up.
 */
function savedOrStuck(saved: Promise<void>, progress: () => number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    let seen = progress();
    const check = () => {
      const now = progress();
      if (now === seen || Date.now() - started >= RELOAD_SAVE_BACKSTOP_MS) return resolve();
      seen = now;
      timer = setTimeout(check, RELOAD_SAVE_LIMIT_MS);
    };
    let timer = setTimeout(check, RELOAD_SAVE_LIMIT_MS);
    void saved.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A reload gives up on a save that has taken no step for this long. */
export const RELOAD_SAVE_LIMIT_MS = 3_000;
/** However the save moves, a reload waits no longer than this: writes that never stop can't hold it. */
export const RELOAD_SAVE_BACKSTOP_MS = 60_000;

interface BeforeReload {
  save(): Promise<void>;
  /** True while a write is under way or not yet saved. */
  unsaved(): boolean;
  /** Grows with every step the writes take toward being saved. */
  progress(): number;
}
const beforeReloadSlot = defineSlot<BeforeReload>('foundation/diagnostics/reload.beforeReload', {
  contexts: ['window'],
});

/** What runs before every reload the program starts: the data layer saves the window's writes. */
export function setBeforeReload(
  save: (() => Promise<void>) | null,
  unsaved: () => boolean = () => false,
  progress: () => number = () => 0,
): void {
  if (save) beforeReloadSlot.set({ save, unsaved, progress });
  else beforeReloadSlot.clear();
}

export const reloadWithReason = (reason: string): void => reloadPage(reason);

/** The reload the user asked for with the reload shortcut. */
export function userRequestedReloadPage(): void {
  userReload = true;
  reloadPage('userRequestedReload', true);
}

export function navigateWithFullReload(url: string): void {
  navigatingWithFullReload = true;
  target.assign(url);
}

export function restartApp(): Promise<void> {
  return ipcRestart();
}

/** Runs an asynchronous action once and waits for it. */
export async function runReloadAction<T>(action: () => Promise<T>): Promise<T> {
  return action();
}

/** True for the reload shortcut: mod+r, mod being Cmd on macOS and Ctrl elsewhere. */
export function isReloadShortcut(
  event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>,
  isMac: boolean,
): boolean {
  if (event.key.toLowerCase() !== 'r' || event.altKey || event.shiftKey) return false;
  return isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

let reloadKeyInstalled = false;

export function installReloadKey(win: Window, isMac: boolean): void {
  if (reloadKeyInstalled) return;
  reloadKeyInstalled = true;
  win.addEventListener('keydown', (event) => {
    if (!isReloadShortcut(event, isMac)) return;
    event.preventDefault();
    userRequestedReloadPage();
  });
}

// The menu services of the host: the application menu template, the two system-wide shortcuts with
// their fallback to the defaults, and the tab chords.
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from './desktop_menu_actions';
import type { MenuServices } from './host_services';
import type { DesktopRuntime, RuntimeWindow } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';
import { getMenuTemplate } from './utils/menuTemplates';
import { handleTabShortcut } from './utils/tabShortcuts';

export const GLOBAL_SHORTCUTS_KEY = 'globalShortcuts';

/**
 * The id is joined onto GLOBAL_SHORTCUTS_KEY to form the settings key, for example
 * 'globalShortcuts.operatingSystemFocus', so renaming an id makes the host lose sight of the
 * user's stored choice.
 */
interface GlobalShortcut {
  id: string;
  defaultAccelerator: string;
  fallbackFailure: string;
  /** Also opens quick add once the window is in front. */
  quickAdd: boolean;
}

export const GLOBAL_SHORTCUTS: readonly GlobalShortcut[] = [
  {
    id: 'operatingSystemQuickAddOpen',
    defaultAccelerator: 'CommandOrControl+Alt+Shift+`',
    fallbackFailure: 'Failed to register fallback global quick add shortcut:',
    quickAdd: true,
  },
  {
    id: 'operatingSystemFocus',
    defaultAccelerator: 'CommandOrControl+Alt+Shift+R',
    fallbackFailure: 'Failed to register fallback global shortcut:',
    quickAdd: false,
  },
];

export interface DesktopMenusContext {
  runtime: Pick<DesktopRuntime, 'platform' | 'menus' | 'globalShortcuts'>;
  settings: SettingsStore;
  getMainWindow(): RuntimeWindow | null;
}

/**
 * Without a main window the shortcut does nothing. The send is caught because the page can fail
 * while its window still exists, and the window has already come forward by then.
 */
function bringForward(ctx: DesktopMenusContext, shortcut: GlobalShortcut): void {
  const main = ctx.getMainWindow();
  if (!main) return;
  if (main.isMinimized()) main.restore();
  main.focus();
  if (!shortcut.quickAdd) return;
  try {
    main.page.send(DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction.OPEN_QUICK_ADD);
  } catch (error) {
    console.error(`Error sending ${DesktopMenuAction.OPEN_QUICK_ADD} IPC:`, error);
  }
}

/**
 * Adds registrations and removes none, so a caller that applies changed settings has to clear the
 * old ones first, as Host.updateGlobalShortcuts does.
 */
export function registerGlobalShortcuts(ctx: DesktopMenusContext): void {
  for (const shortcut of GLOBAL_SHORTCUTS) {
    const stored = ctx.settings.get<unknown>(`${GLOBAL_SHORTCUTS_KEY}.${shortcut.id}`);
    const accelerator = stored === undefined ? shortcut.defaultAccelerator : stored;
    // False and the empty string both mean switched off; a missing value (undefined) has already
    // become the default above. A stored 'Alt+Q' goes on to be registered.
    if (accelerator === false || accelerator === '') continue;
    const action = () => bringForward(ctx, shortcut);
    try {
      ctx.runtime.globalShortcuts.register(String(accelerator), action);
    } catch (error) {
      console.warn(`Failed to register global shortcut '${String(accelerator)}':`, error);
      // The default itself was refused, so a second attempt with the same keys is skipped. A
      // refused 'Alt+Q' goes on to the default, with the same action, and a second failure only
      // warns.
      if (accelerator === shortcut.defaultAccelerator) continue;
      try {
        ctx.runtime.globalShortcuts.register(shortcut.defaultAccelerator, action);
      } catch (fallbackError) {
        console.warn(shortcut.fallbackFailure, fallbackError);
      }
    }
  }
}

export function createDesktopMenus(ctx: DesktopMenusContext): MenuServices {
  return {
    getMenuTemplate: (getTargetWindow, state) => getMenuTemplate(ctx.runtime, getTargetWindow, state),
    registerGlobalShortcuts: () => registerGlobalShortcuts(ctx),
    handleTabShortcut,
  };
}

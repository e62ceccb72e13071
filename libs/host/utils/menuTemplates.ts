// The application menu: one layout for macOS, another for Windows and Linux. The page carries out
// nearly every command; a menu item only names the action.
import {
  DesktopMenuAction,
  DESKTOP_MENU_ACTION_CHANNEL,
  type DesktopMenuAppearance,
} from '../desktop_menu_actions';
import type {
  DesktopRuntime,
  MenuItemTemplate,
  Rect,
  RuntimePlatform,
  RuntimeWindow,
} from '../runtime/desktop_runtime';
import { getNextZoomLevel } from '../window_size_tracker';
import { MENU_ICON_DATA_URLS, type MenuIconName } from './menu_icon_data';

/**
 * The values a template is built from. They are fixed at build time: a changed due count or
 * appearance shows only in a newly built template.
 */
export interface DesktopMenuState {
  appearance: DesktopMenuAppearance;
  flashcardsDueCount: number;
  /**
   * May be absent; New Window is then still listed, but clicking it does nothing.
   */
  onNewWindow?: () => void;
}

export const defaultDesktopMenuState: DesktopMenuState = { appearance: 'system', flashcardsDueCount: 0 };

export interface MacIconSource {
  crop?: Rect;
  filePath?: string;
  namedImage?: string;
}

export const MAC_MENU_ICON_SIZE = 16;

/** What the templates need of the runtime. */
export type MenuRuntime = Pick<DesktopRuntime, 'platform' | 'menus'>;

/**
 * An undefined result from the runtime becomes null, which withMacIcon takes as "no picture".
 */
export function createMacMenuIcon(runtime: MenuRuntime, source: MacIconSource): unknown {
  return runtime.menus.createTemplateIcon(source, MAC_MENU_ICON_SIZE) ?? null;
}

export function withMacIcon(
  runtime: MenuRuntime,
  item: MenuItemTemplate,
  source: MacIconSource,
): MenuItemTemplate {
  // Other platforms get the very same object back. On macOS the item is copied, so an item used
  // elsewhere in the template, such as settings, is not changed.
  if (runtime.platform !== 'darwin') return item;
  const icon = createMacMenuIcon(runtime, source);
  // Without a picture the icon key is left out rather than set to null.
  return icon ? { ...item, icon } : { ...item };
}

/**
 * Outside macOS the ampersand marks the letter after it as the menu's access key, so "File"
 * becomes "&File". macOS menus have no such keys and get the plain label.
 */
export function menuMnemonic(platform: RuntimePlatform, label: string): string {
  return platform === 'darwin' ? label : `&${label}`;
}

/** The runtime shows the accelerator of such an item without registering it. */
type MenuItem = MenuItemTemplate & { registerAccelerator?: boolean };

/**
 * The picture is the table's entry for the name, handed over in filePath. Without a crop the key
 * is present but undefined.
 */
const icon = (name: MenuIconName, crop?: Rect): MacIconSource => ({
  filePath: MENU_ICON_DATA_URLS[name],
  crop,
});
/**
 * One object stands for all the separators, within a template and across templates, so it must not
 * be changed in place.
 */
const separator: MenuItemTemplate = { type: 'separator' };

function sendTo(window: RuntimeWindow | null, channel: string, ...args: unknown[]): void {
  // A click can come when no window is open or the target is already destroyed; the command is
  // then dropped silently.
  if (!window || window.isDestroyed()) return;
  try {
    window.page.send(channel, ...args);
  } catch (error) {
    // A failing send is logged and goes no further, so it does not escape from the menu's click
    // handler.
    console.error(`Failed to send ${channel} from the menu`, error);
  }
}

/**
 * Builds the items both layouts share, then returns the layout for the platform. Commands find
 * their window in two ways: action, zoom and reload call getTargetWindow on each click, while
 * undo, redo and the non-macOS Select All use the window the runtime passes to the click handler.
 */
export function getMenuTemplate(
  runtime: MenuRuntime,
  getTargetWindow: () => RuntimeWindow | null,
  partial: Partial<DesktopMenuState> = {},
): MenuItemTemplate[] {
  // The caller's values win over the defaults. A key given explicitly as undefined wins too, so
  // leave a key out to keep its default.
  const state: DesktopMenuState = { ...defaultDesktopMenuState, ...partial };
  const isMac = runtime.platform === 'darwin';
  const mnemonic = (label: string) => menuMnemonic(runtime.platform, label);
  // The target is asked for at click time, so the menu follows the focus without a rebuild.
  const action = (label: string, value: DesktopMenuAction, extra: MenuItem = {}): MenuItem => ({
    label,
    ...extra,
    // Placed after the spread of extra, so extra can add or replace other fields but not this
    // handler.
    click: () => sendTo(getTargetWindow(), DESKTOP_MENU_ACTION_CHANNEL, value),
  });
  const mac = (item: MenuItemTemplate, source: MacIconSource) => withMacIcon(runtime, item, source);
  // The channel itself is the command here and carries no arguments, unlike action, which sends a
  // value on one common channel.
  const toClicked = (channel: string) => (window: RuntimeWindow | null) => sendTo(window, channel);
  // Zoom is carried out here and not by the page. The level is read at click time, so a change
  // made by other means is the starting point of the next step.
  const zoom = (direction: 'in' | 'out') => () => {
    const window = getTargetWindow();
    if (!window || window.isDestroyed()) return;
    window.page.setZoomLevel(getNextZoomLevel(window.page.getZoomLevel(), direction));
  };

  const newTab = action('New Tab', DesktopMenuAction.NEW_TAB, {
    id: 'newTab',
    accelerator: 'CmdOrCtrl+T',
    registerAccelerator: false,
  } as MenuItem);
  const closeTab = action('Close Tab', DesktopMenuAction.CLOSE_TAB, {
    id: 'closeTab',
    accelerator: 'CmdOrCtrl+W',
    registerAccelerator: false,
  } as MenuItem);
  const newWindow: MenuItemTemplate = {
    id: 'newWindow',
    label: 'New Window',
    accelerator: 'CmdOrCtrl+Shift+N',
    // Runs the host's callback and needs no target window, so the item also works when none is
    // open.
    click: () => state.onNewWindow?.(),
  };
  // Stands in the Velmora menu on macOS and in the File menu elsewhere, where it has no
  // accelerator.
  const settings = action(
    'Settings…',
    DesktopMenuAction.OPEN_SETTINGS,
    isMac ? { accelerator: 'Command+,' } : {},
  );
  // Undo and redo reach the page as messages instead of using built-in roles, so the page must
  // listen on these channels for the items to have an effect.
  const undo: MenuItemTemplate = {
    id: 'undo',
    label: 'Undo',
    accelerator: 'CmdOrCtrl+Z',
    click: toClicked('undo'),
  };
  const redo: MenuItemTemplate = {
    id: 'redo',
    label: 'Redo',
    accelerator: 'Shift+CmdOrCtrl+Z',
    click: toClicked('redo'),
  };
  // On macOS the built-in role does the selecting; elsewhere the page receives 'selectAll' and has
  // to act on it.
  const selectAll: MenuItemTemplate = isMac
    ? { role: 'selectAll' }
    : { id: 'selectAll', label: 'Select All', accelerator: 'CmdOrCtrl+A', click: toClicked('selectAll') };
  const zoomIn: MenuItemTemplate = { label: 'Zoom In', accelerator: 'CommandOrControl+=', click: zoom('in') };
  const zoomOut: MenuItemTemplate = {
    label: 'Zoom Out',
    accelerator: 'CommandOrControl+-',
    click: zoom('out'),
  };
  // Only asks the page to reload, so it depends on a page that still answers messages.
  const reload: MenuItemTemplate = { label: 'Reload', click: () => sendTo(getTargetWindow(), 'reload-app') };

  // Used by both layouts, with the differences spread in. macOS gets its own label for plain
  // pasting and the Paste All in One Bullet item; the other platforms get the tab items at the
  // end, which macOS lists under File.
  const edit: MenuItemTemplate = {
    label: mnemonic('Edit'),
    submenu: [
      undo,
      redo,
      separator,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      ...(isMac
        ? [
            {
              role: 'pasteAndMatchStyle',
              label: 'Paste Without Formatting',
              accelerator: 'CommandOrControl+Shift+v',
            },
            action('Paste All in One Bullet', DesktopMenuAction.PASTE_ALL_IN_ONE_PIM),
          ]
        : [{ role: 'pasteAndMatchStyle', accelerator: 'CommandOrControl+Shift+v' }]),
      { role: 'delete' },
      selectAll,
      ...(isMac ? [] : [separator, newTab, closeTab]),
    ],
  };

  // Windows and Linux end here, so the code below runs only for macOS. That is why its labels are
  // written without mnemonic, while the shared edit menu has to call it.
  if (!isMac)
    return [
      { label: mnemonic('File'), submenu: [newWindow, settings, separator, { role: 'quit' }] },
      edit,
      {
        label: mnemonic('View'),
        submenu: [
          reload,
          { role: 'minimize' },
          separator,
          { role: 'resetZoom' },
          zoomIn,
          zoomOut,
          separator,
          { role: 'togglefullscreen' },
          { role: 'toggleDevTools' },
        ],
      },
      {
        label: mnemonic('Help'),
        role: 'help',
        submenu: [action('Help Center', DesktopMenuAction.OPEN_HELP_CENTER)],
      },
    ];

  // The item whose value equals state.appearance is checked, so the default state marks System. A
  // click sends the action but does not write to state, so the next template needs the new value
  // passed in.
  const appearance = (label: string, value: DesktopMenuAppearance, act: DesktopMenuAction) =>
    action(label, act, { type: 'radio', checked: state.appearance === value });
  // macOS shows the first entry as the application menu, so Velmora has to stay at the front. The
  // due count further down is plain text in a disabled item: a count of 12 reads "Due today: 12"
  // and cannot be clicked.
  return [
    {
      label: 'Velmora',
      submenu: [
        { role: 'about', label: 'About Velmora' },
        mac(settings, icon('setting-outline.png', { x: 1, y: 0, width: 30, height: 32 })),
        action('Check for Updates…', DesktopMenuAction.CHECK_FOR_UPDATES),
        separator,
        { role: 'hide', label: 'Hide Velmora' },
        { role: 'hideOthers', label: 'Hide Others' },
        { role: 'unhide', label: 'Show All' },
        separator,
        { role: 'quit', label: 'Quit Velmora' },
      ],
    },
    {
      label: 'File',
      submenu: [
        mac(action('Quick Add', DesktopMenuAction.OPEN_QUICK_ADD), icon('quick-add.png')),
        mac(action('New Document', DesktopMenuAction.NEW_DOCUMENT), icon('document-add.png')),
        mac(action('Go to Today’s Note', DesktopMenuAction.GO_TO_TODAYS_NOTE), icon('today.png')),
        separator,
        newWindow,
        newTab,
        closeTab,
      ],
    },
    edit,
    {
      label: 'View',
      submenu: [
        mac(action('Open Command Omnibar', DesktopMenuAction.OPEN_COMMAND_OMNIBAR), icon('slash.png')),
        mac(action('Search All Notes', DesktopMenuAction.OPEN_SEARCH), icon('search.png')),
        separator,
        mac(action('Toggle Sidebar', DesktopMenuAction.TOGGLE_SIDEBAR), icon('sidebar.png')),
        mac(
          action('Toggle Right Sidebar', DesktopMenuAction.TOGGLE_RIGHT_SIDEBAR),
          icon('sidebar-right.png'),
        ),
        separator,
        {
          label: 'Appearance',
          submenu: [
            appearance('Light', 'light', DesktopMenuAction.SET_APPEARANCE_LIGHT),
            appearance('Dark', 'dark', DesktopMenuAction.SET_APPEARANCE_DARK),
            appearance('System', 'system', DesktopMenuAction.SET_APPEARANCE_SYSTEM),
          ],
        },
        separator,
        reload,
        { role: 'resetZoom' },
        zoomIn,
        zoomOut,
        separator,
        { role: 'togglefullscreen' },
        { role: 'toggleDevTools' },
      ],
    },
    {
      label: 'Go',
      submenu: [
        mac(action('All Notes', DesktopMenuAction.GO_TO_ALL_NOTES), icon('all-notes.png')),
        mac(action('Daily Documents', DesktopMenuAction.VIEW_DAILY_DOCUMENTS), icon('sidebar-calendar.png')),
        mac(action('Trash', DesktopMenuAction.VIEW_TRASH), icon('delete.png')),
        separator,
        mac(action('Back', DesktopMenuAction.GO_BACK), icon('backward.png')),
        mac(action('Forward', DesktopMenuAction.GO_FORWARD), icon('forward.png')),
      ],
    },
    {
      label: 'Flashcards',
      submenu: [
        mac({ label: `Due today: ${state.flashcardsDueCount}`, enabled: false }, icon('due-today.png')),
        separator,
        mac(action('Flashcard Home', DesktopMenuAction.GO_TO_FLASHCARD_HOME), icon('sidebar-flashcard.png')),
        mac(
          action('Practice Global Queue', DesktopMenuAction.PRACTICE_GLOBAL_QUEUE),
          icon('practice-with-srs.png'),
        ),
        mac(action('Progress', DesktopMenuAction.GO_TO_FLASHCARDS_PROGRESS), icon('progress.png')),
        mac(action('Goals', DesktopMenuAction.GO_TO_FLASHCARDS_GOALS), icon('goals.png')),
      ],
    },
    { role: 'windowMenu' },
    {
      label: 'Help',
      role: 'help',
      submenu: [
        mac(
          action('Help Center', DesktopMenuAction.OPEN_HELP_CENTER),
          icon('help-docs-outline.png', { x: 0, y: 1, width: 32, height: 30 }),
        ),
        mac(action('Keyboard Shortcuts', DesktopMenuAction.OPEN_KEYBOARD_SHORTCUTS), icon('keyboard-v2.png')),
        mac(action('Message Support', DesktopMenuAction.MESSAGE_SUPPORT), icon('email.png')),
      ],
    },
  ];
}

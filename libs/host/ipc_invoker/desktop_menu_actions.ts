// The commands that menus and shortcuts send to the page, and the channels of the menu state; host
// and page share them (the page imports them from here).

export const DESKTOP_MENU_ACTION_CHANNEL = 'desktop-menu-action';
/**
 * This channel and the next carry state, whereas the one above carries the commands listed in
 * DesktopMenuAction.
 */
export const DESKTOP_MENU_APPEARANCE_CHANNEL = 'desktop-menu-appearance-change';
export const DESKTOP_MENU_FLASHCARDS_DUE_COUNT_CHANNEL = 'desktop-menu-flashcards-due-count-change';

export type DesktopMenuAppearance = 'light' | 'dark' | 'system';

/**
 * The annotation checks that each entry belongs to DesktopMenuAppearance, not that the list is
 * complete, so a value added to the type must be added here by hand.
 */
export const DESKTOP_MENU_APPEARANCES: readonly DesktopMenuAppearance[] = ['light', 'dark', 'system'];

/**
 * Each value repeats its key, and "as const" keeps the values as literal types; without it the
 * type below would widen to string.
 */
export const DesktopMenuAction = {
  CHECK_FOR_UPDATES: 'CHECK_FOR_UPDATES',
  CLOSE_TAB: 'CLOSE_TAB',
  GO_BACK: 'GO_BACK',
  GO_FORWARD: 'GO_FORWARD',
  GO_TO_ALL_NOTES: 'GO_TO_ALL_NOTES',
  GO_TO_FLASHCARD_HOME: 'GO_TO_FLASHCARD_HOME',
  GO_TO_FLASHCARDS_GOALS: 'GO_TO_FLASHCARDS_GOALS',
  GO_TO_FLASHCARDS_PROGRESS: 'GO_TO_FLASHCARDS_PROGRESS',
  GO_TO_TODAYS_NOTE: 'GO_TO_TODAYS_NOTE',
  MESSAGE_SUPPORT: 'MESSAGE_SUPPORT',
  NEW_DOCUMENT: 'NEW_DOCUMENT',
  NEW_TAB: 'NEW_TAB',
  OPEN_COMMAND_OMNIBAR: 'OPEN_COMMAND_OMNIBAR',
  OPEN_HELP_CENTER: 'OPEN_HELP_CENTER',
  OPEN_KEYBOARD_SHORTCUTS: 'OPEN_KEYBOARD_SHORTCUTS',
  OPEN_QUICK_ADD: 'OPEN_QUICK_ADD',
  OPEN_SEARCH: 'OPEN_SEARCH',
  OPEN_SETTINGS: 'OPEN_SETTINGS',
  PASTE_ALL_IN_ONE_PIM: 'PASTE_ALL_IN_ONE_PIM',
  PRACTICE_GLOBAL_QUEUE: 'PRACTICE_GLOBAL_QUEUE',
  SET_APPEARANCE_DARK: 'SET_APPEARANCE_DARK',
  SET_APPEARANCE_LIGHT: 'SET_APPEARANCE_LIGHT',
  SET_APPEARANCE_SYSTEM: 'SET_APPEARANCE_SYSTEM',
  TOGGLE_RIGHT_SIDEBAR: 'TOGGLE_RIGHT_SIDEBAR',
  TOGGLE_SIDEBAR: 'TOGGLE_SIDEBAR',
  VIEW_DAILY_DOCUMENTS: 'VIEW_DAILY_DOCUMENTS',
  VIEW_TRASH: 'VIEW_TRASH',
} as const;

/**
 * Shares its name with the object: as a type it is the union of the object's values, so a new
 * entry above joins it by itself.
 */
export type DesktopMenuAction = (typeof DesktopMenuAction)[keyof typeof DesktopMenuAction];

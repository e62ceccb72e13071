// Menus that a runtime without native menus (a plain Chromium) leaves to the page to draw: the
// application menu and the host's context-menu items, described for the page, with the channels on
// which the page asks for them and reports a click. Host and page share this module.

/** (kind, and for a context menu its params) → the menu's items, or nothing where the runtime draws menus itself. */
export const PAGE_MENU_CHANNEL = 'page_menu';
/** (kind, path of the clicked item) → nothing; the host runs the item's click. */
export const PAGE_MENU_CLICK_CHANNEL = 'page_menu_click';

export type PageMenuKind = 'application' | 'context';

/** What the host's context-menu items depend on, as the page sees the element under the pointer. */
export interface PageContextMenuParams {
  isEditable: boolean;
  canPaste: boolean;
}

/** Standard items that act on the page's own selection or window, which the page carries out. */
export const PAGE_MENU_PAGE_ROLES = [
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'togglefullscreen',
] as const;
export type PageMenuPageRole = (typeof PAGE_MENU_PAGE_ROLES)[number];

/**
 * A menu icon as the page draws it: the image (a "data:image/" URL), cropped to `crop` when given,
 * at `size` pixels square, in the menu's text colour.
 */
export interface PageMenuIcon {
  dataUrl: string;
  crop?: { x: number; y: number; width: number; height: number };
  size: number;
}

export interface PageMenuItem {
  /** Where the item is in the host's menu: its index at each level. */
  path: number[];
  kind: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  /** Shown beside the label, in the runtime's accelerator syntax ("CmdOrCtrl+Shift+N"). */
  accelerator?: string;
  enabled: boolean;
  checked?: boolean;
  /** The page runs the item when its accelerator is pressed (the chords nothing else answers). */
  onKey?: boolean;
  /** Set for an item the page carries out itself; every other item's click goes to the host. */
  pageRole?: PageMenuPageRole;
  icon?: PageMenuIcon;
  submenu?: PageMenuItem[];
}

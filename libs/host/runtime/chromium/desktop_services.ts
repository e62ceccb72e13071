// Dialogs, shell, menus, global shortcuts, spell-check languages and protected storage as this
// desktop offers them; the menus are drawn by the page. Where it offers nothing, each answers as a
// user who declines would.
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { delimiter, dirname, extname, join } from 'node:path';
import type {
  ContextMenuParams,
  MenuIconSource,
  MenuItemTemplate,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  RuntimeDialogs,
  RuntimeGlobalShortcuts,
  RuntimeMenus,
  RuntimeProtectedStorage,
  RuntimeShell,
  RuntimeWindow,
  SaveDialogOptions,
  SaveDialogResult,
} from '../desktop_runtime';
import type {
  PageContextMenuParams,
  PageMenuIcon,
  PageMenuItem,
  PageMenuKind,
  PageMenuPageRole,
} from '../../ipc_invoker/page_menus';
import { parseAccelerator } from './x11_global_shortcuts';
import { isExecutableAtStartup } from '../../utils/startup_files';

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    // Looked up while the host starts.
    if (isExecutableAtStartup(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Runs a program; resolves with its output and exit code, never rejects for a non-zero code. */
function run(program: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr: stderr || (error && !stderr ? error.message : '') });
    });
  });
}

function zenityFilters(filters: { name: string; extensions: string[] }[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

/**
 * File choosers and message boxes through zenity when the desktop has it; else they are cancelled,
 * and a save dialog says that it had none to show, so the page downloads instead.
 */
export class ZenityDialogs implements RuntimeDialogs {
  constructor(private readonly zenity: string | null = findOnPath('zenity')) {}

  async showOpenDialog(_parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (!this.zenity) return { canceled: true, filePaths: [] };
    const properties = options.properties ?? [];
    const args = ['--file-selection', '--separator=\n'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple');
    args.push(...zenityFilters(options.filters));
    const { code, stdout } = await run(this.zenity, args);
    const filePaths = stdout.split('\n').filter(Boolean);
    return code === 0 && filePaths.length > 0
      ? { canceled: false, filePaths }
      : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(_parent: RuntimeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!this.zenity) return { canceled: true, noDialog: true };
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...zenityFilters(options.filters));
    const { code, stdout } = await run(this.zenity, args);
    const filePath = stdout.trim();
    return code === 0 && filePath ? { canceled: false, filePath } : { canceled: true };
  }

  async showMessageBox(
    _parent: RuntimeWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    if (!this.zenity || options.buttons.length === 0) return { response: options.cancelId };
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = ['--question', `--text=${text}`, '--switch', '--no-markup'];
    for (const label of options.buttons) args.push(`--extra-button=${label}`);
    const { stdout } = await run(this.zenity, args);
    const chosen = options.buttons.indexOf(stdout.trim());
    return { response: chosen >= 0 ? chosen : options.cancelId };
  }
}

/** Hands URLs and files to the desktop's opener (xdg-open). */
export class XdgShell implements RuntimeShell {
  constructor(private readonly opener: string | null = findOnPath('xdg-open')) {}

  private start(target: string): Promise<string> {
    const opener = this.opener;
    if (!opener) return Promise.resolve('No program to open files is installed (xdg-open)');
    return new Promise((resolve) => {
      const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
      child.once('error', (error) => resolve(error.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    });
  }

  async openExternal(url: string): Promise<void> {
    const failure = await this.start(url);
    if (failure) throw new Error(failure);
  }
  openPath(path: string): Promise<string> {
    return this.start(path);
  }
  showItemInFolder(path: string): void {
    void this.start(dirname(path));
  }
}

/** What the standard items need of the runtime when the page's menu runs them. */
export interface StandardItemActions {
  quit(): void;
}

// The standard items of a role, as Chromium has none: label and accelerator.
const STANDARD_ITEMS: Record<string, { label: string; accelerator?: string }> = {
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: 'CmdOrCtrl+Shift+V' },
  delete: { label: 'Delete' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
};
// Run by the host; the page runs the rest of the table. A role missing from the table (developer
// tools, hiding the program, the window menu) has nothing here that could carry it out.
const HOST_ROLES: Record<string, (window: RuntimeWindow | null, actions: StandardItemActions) => void> = {
  quit: (_window, actions) => actions.quit(),
  minimize: (window) => window?.minimize(),
  resetZoom: (window) => window?.page.setZoomLevel(0),
};

// Chords answered without the menu: the page's own undo, redo and select-all keys and the tab
// chords (registered by nobody). The zoom chords run the menu's items, which zoom the page as its
// bridge does: Chromium's own zoom keys would keep a second zoom that the page never sees.
const ANSWERED_WITHOUT_MENU = new Set(['undo', 'redo', 'selectAll', 'newTab', 'closeTab']);

/** "&File" → "File": the page's menu has no access keys; "&&" stays one "&". */
const withoutMnemonic = (label: string) => label.replace(/&(&?)/g, (_all, kept: string) => kept);

/** A template icon's image, read where the host can; the page crops, scales and colours it. */
interface PageDrawnIcon {
  pageIcon: PageMenuIcon;
  /** Settles once a file's image is in `pageIcon.dataUrl` (left empty where there is none). */
  read?: Promise<void>;
}

const isPageDrawnIcon = (icon: unknown): icon is PageDrawnIcon =>
  typeof icon === 'object' && icon !== null && 'pageIcon' in icon;

const isImageDataUrl = (url: string) => url.startsWith('data:image/') && !/^data:image\/[^,]*,$/.test(url);

async function imageDataUrl(filePath: string): Promise<string> {
  try {
    const bytes = await readFile(filePath);
    const type = filePath.toLowerCase().endsWith('.png')
      ? 'image/png'
      : 'image/' + extname(filePath).slice(1);
    return bytes.length > 0 ? `data:${type};base64,${bytes.toString('base64')}` : '';
  } catch {
    return '';
  }
}

async function iconsRead(items: MenuItemTemplate[]): Promise<void> {
  const reads: Promise<void>[] = [];
  const visit = (list: MenuItemTemplate[]) => {
    for (const item of list) {
      if (isPageDrawnIcon(item.icon) && item.icon.read) reads.push(item.icon.read);
      if (item.submenu) visit(item.submenu);
    }
  };
  visit(items);
  await Promise.all(reads);
}

/**
 * Chromium's windows have no menu bar and no native context menu: the menus are kept here and
 * described to the page, which draws them and hands each click back.
 */
export class KeptMenus implements RuntimeMenus {
  applicationMenu: MenuItemTemplate[] = [];
  contextMenuItems: ((params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[]) | null = null;
  /** The context menu each window was last given, for its click. */
  private readonly shownContextMenus = new WeakMap<RuntimeWindow, MenuItemTemplate[]>();

  constructor(private readonly actions: StandardItemActions = { quit: () => {} }) {}

  readonly pageMenus: NonNullable<RuntimeMenus['pageMenus']> = {
    describe: (kind, params, window) => this.describe(kind, params, window),
    click: (kind, path, window) => this.click(kind, path, window),
  };

  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.applicationMenu = template;
  }
  /**
   * Without an image (no file, or an empty one) there is no icon: Chromium has no system images to
   * fall back on.
   */
  createTemplateIcon(source: MenuIconSource, size: number): unknown {
    const { filePath } = source;
    if (!filePath) return null;
    const isDataUrl = filePath.startsWith('data:image/');
    if (isDataUrl && !isImageDataUrl(filePath)) return null;
    const pageIcon: PageMenuIcon = {
      dataUrl: isDataUrl ? filePath : '',
      size,
      ...(source.crop ? { crop: { ...source.crop } } : {}),
    };
    const icon: PageDrawnIcon = { pageIcon };
    // A file is read off the event loop; a menu is described once its icons are read.
    if (!isDataUrl)
      icon.read = imageDataUrl(filePath).then((dataUrl) => {
        pageIcon.dataUrl = dataUrl;
      });
    return icon;
  }
  setDockMenu(): void {}
  async installContextMenu(
    extraItems: (params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[],
  ): Promise<void> {
    this.contextMenuItems = extraItems;
  }

  private async describe(
    kind: PageMenuKind,
    params: PageContextMenuParams | null,
    window: RuntimeWindow | null,
  ): Promise<PageMenuItem[]> {
    if (kind === 'application') {
      const menu = this.applicationMenu;
      await iconsRead(menu);
      return describeItems(menu, []);
    }
    if (!window || !params) return [];
    const extra = this.contextMenuItems?.(params, window) ?? [];
    // The standard items first, as a native context menu has them.
    const items: MenuItemTemplate[] = params.isEditable
      ? [
          { role: 'cut' },
          { role: 'copy' },
          { role: 'paste', enabled: params.canPaste },
          { type: 'separator' },
          ...extra,
          { type: 'separator' },
          { role: 'selectAll' },
        ]
      : [{ role: 'copy' }, { role: 'selectAll' }, { type: 'separator' }, ...extra];
    this.shownContextMenus.set(window, items);
    await iconsRead(items);
    return describeItems(items, []);
  }

  private click(kind: PageMenuKind, path: number[], window: RuntimeWindow | null): void {
    const items =
      kind === 'application' ? this.applicationMenu : window && this.shownContextMenus.get(window);
    let item: MenuItemTemplate | undefined;
    let level = items ?? undefined;
    for (const index of path) {
      item = level?.[index];
      level = item?.submenu;
    }
    if (
      !item ||
      item.enabled === false ||
      item.visible === false ||
      item.type === 'separator' ||
      item.submenu
    )
      return;
    if (item.click) return item.click(window);
    if (item.role) HOST_ROLES[item.role]?.(window, this.actions);
  }
}

function describeItems(items: MenuItemTemplate[], at: number[]): PageMenuItem[] {
  const described: PageMenuItem[] = [];
  items.forEach((item, index) => {
    if (item.visible === false) return;
    const path = [...at, index];
    if (item.type === 'separator') {
      described.push({ path, kind: 'separator', label: '', enabled: true });
      return;
    }
    const standard = item.role && !item.submenu ? STANDARD_ITEMS[item.role] : undefined;
    if (item.role && !item.submenu && !standard) return;
    const label = withoutMnemonic(item.label ?? standard?.label ?? '');
    const entry: PageMenuItem = {
      path,
      kind: item.submenu ? 'submenu' : (item.type ?? 'normal'),
      label,
      enabled: item.enabled !== false,
    };
    const accelerator = item.accelerator ?? standard?.accelerator;
    if (accelerator) entry.accelerator = accelerator;
    if (item.checked !== undefined) entry.checked = item.checked;
    if (item.role && standard && !(item.role in HOST_ROLES)) entry.pageRole = item.role as PageMenuPageRole;
    if (
      accelerator &&
      !entry.pageRole &&
      !item.submenu &&
      (item as { registerAccelerator?: boolean }).registerAccelerator !== false &&
      !ANSWERED_WITHOUT_MENU.has(item.id ?? '')
    )
      entry.onKey = true;
    if (isPageDrawnIcon(item.icon) && item.icon.pageIcon.dataUrl) entry.icon = { ...item.icon.pageIcon };
    if (item.submenu) entry.submenu = describeItems(item.submenu, path);
    if (entry.kind === 'submenu' && !entry.submenu?.some((child) => child.kind !== 'separator')) return;
    described.push(entry);
  });
  // No separator first, last or twice in a row: the items around it may be ones left out.
  const kept: PageMenuItem[] = [];
  for (const item of described) {
    if (item.kind === 'separator' && (kept.length === 0 || kept.at(-1)!.kind === 'separator')) continue;
    kept.push(item);
  }
  if (kept.at(-1)?.kind === 'separator') kept.pop();
  return kept;
}

/**
 * Where no X server answers (a Wayland session alone, no display), Chromium cannot take a key
 * while another program has the focus: every chord is declined.
 */
export const decliningGlobalShortcuts: RuntimeGlobalShortcuts = {
  register(accelerator) {
    parseAccelerator(accelerator);
    return false;
  },
  unregisterAll() {},
};

/** No keyring is reachable: callers keep their secrets in memory instead. */
export const noProtectedStorage: RuntimeProtectedStorage = {
  isAvailable: () => false,
  encryptString() {
    throw new Error('Protected storage is not available');
  },
  decryptString() {
    throw new Error('Protected storage is not available');
  },
};

// Dialogs, shell, menus, global shortcuts, spell-check languages and protected storage as this
// desktop offers them. Where it offers nothing, each answers as a user who declines would.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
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
  RuntimeSpellChecker,
  RuntimeWindow,
  SaveDialogOptions,
  SaveDialogResult,
} from '../desktop_runtime';

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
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

/** Chromium's windows have no menu bar and no dock: the menus are kept, and nothing shows them. */
export class KeptMenus implements RuntimeMenus {
  applicationMenu: MenuItemTemplate[] = [];
  contextMenuItems: ((params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[]) | null = null;
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.applicationMenu = template;
  }
  createTemplateIcon(_source: MenuIconSource, _size: number): unknown {
    return null;
  }
  setDockMenu(): void {}
  async installContextMenu(
    extraItems: (params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[],
  ): Promise<void> {
    this.contextMenuItems = extraItems;
  }
}

const ACCELERATOR = /^[A-Za-z0-9+`=\-,./;[\]']+$/;

/** There is no system-wide shortcut service: every chord is declined. */
export const decliningGlobalShortcuts: RuntimeGlobalShortcuts = {
  register(accelerator) {
    if (!ACCELERATOR.test(accelerator) || accelerator.includes('++'))
      throw new Error(`Invalid accelerator: ${accelerator}`);
    return false;
  },
  unregisterAll() {},
};

export class KeptSpellChecker implements RuntimeSpellChecker {
  private languages = ['en-US'];
  getAvailableLanguages(): string[] {
    return ['en-US'];
  }
  getLanguages(): string[] {
    return [...this.languages];
  }
  setLanguages(languages: string[]): void {
    this.languages = [...languages];
  }
}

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

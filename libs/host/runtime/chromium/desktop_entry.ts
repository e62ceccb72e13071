// The program's desktop file in the user's applications folder, which names it the handler of its
// URL schemes (xdg-mime), and which the launcher's badge names it by.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findOnPath } from './desktop_services';
import { trackWrite } from '../../utils/pending_writes';

export const DESKTOP_FILE_NAME = 'velmora.desktop';

/** Where the desktop looks: the data and configuration folders of the program's home. */
export function desktopEnvironment(env: NodeJS.ProcessEnv, home: string): NodeJS.ProcessEnv {
  // A program given a home of its own (a test's) keeps out of the user's folders.
  const ownHome = env.HOME !== home;
  return {
    ...env,
    HOME: home,
    XDG_DATA_HOME: (!ownHome && env.XDG_DATA_HOME) || join(home, '.local', 'share'),
    XDG_CONFIG_HOME: (!ownHome && env.XDG_CONFIG_HOME) || join(home, '.config'),
  };
}

/** One argument of an Exec line: quoted where it needs to be, "%" doubled. */
export function execArgument(argument: string): string {
  if (/[\r\n]/.test(argument))
    throw new Error('A command-line argument of the desktop file holds a line break');
  const escaped = argument.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(argument)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`.replace(/\\/g, '\\\\');
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export class DesktopEntry {
  private readonly file: string;
  private registering: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly name: string,
    private readonly xdgMime: string | null = findOnPath('xdg-mime', env),
  ) {
    this.file = join(env.XDG_DATA_HOME!, 'applications', DESKTOP_FILE_NAME);
  }

  /** The schemes the file already lists. */
  private async listedSchemes(): Promise<string[]> {
    try {
      const line = /^MimeType=(.*)$/m.exec(await readFile(this.file, 'utf8'))?.[1] ?? '';
      return line
        .split(';')
        .filter((type) => type.startsWith('x-scheme-handler/'))
        .map((type) => type.slice('x-scheme-handler/'.length));
    } catch {
      return [];
    }
  }

  /**
   * Writes the file with the scheme among its types and makes it the scheme's default; false
   * where the desktop has no xdg-mime to make it so.
   */
  registerScheme(scheme: string, command: string[]): boolean {
    if (!SCHEME.test(scheme)) throw new Error(`Invalid URL scheme: ${scheme}`);
    if (!this.xdgMime) return false;
    const xdgMime = this.xdgMime;
    // One registration after another: each one keeps the schemes the one before wrote.
    this.registering = trackWrite(
      this.registering.then(async () => {
        try {
          await this.writeFile(scheme, command);
        } catch (error) {
          console.warn(`Failed to write the desktop file for ${scheme}://`, error);
          return;
        }
        await new Promise<void>((resolve) =>
          execFile(
            xdgMime,
            ['default', DESKTOP_FILE_NAME, `x-scheme-handler/${scheme}`],
            { env: this.env },
            (error, _stdout, stderr) => {
              if (error)
                console.warn(`Failed to make the program the ${scheme}:// handler`, stderr || error.message);
              resolve();
            },
          ),
        );
      }),
    );
    return true;
  }

  private async writeFile(scheme: string, command: string[]): Promise<void> {
    const schemes = [...new Set([...(await this.listedSchemes()), scheme])];
    const text = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${this.name}`,
      `Exec=${[...command, '%u'].map((part) => (part === '%u' ? part : execArgument(part))).join(' ')}`,
      'Terminal=false',
      'NoDisplay=true',
      `MimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join('')}`,
      '',
    ].join('\n');
    await mkdir(join(this.file, '..'), { recursive: true });
    await writeFile(`${this.file}.tmp`, text);
    await rename(`${this.file}.tmp`, this.file);
  }

  /** Settles once every registration so far has been handed to xdg-mime. */
  registered(): Promise<void> {
    return this.registering;
  }
}

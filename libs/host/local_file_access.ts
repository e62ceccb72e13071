// Which local paths the pages may use. Containment is judged on real locations: every link on the
// way is read and checked before it is followed, so no link can lead out of an allowed folder.
import { execFile } from 'node:child_process';
import { lstat, readlink } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { SettingsStore } from './settings_store';

export const LOCAL_FILE_ACCESS_STORE_NAME = 'local-file-access';
const KNOWLEDGE_BASE_FOLDERS_KEY = 'knowledgeBaseFolders';
/**
 * Accepts velmora.db and names like velmora-backup-12.db, each with an optional -shm or -wal; the
 * anchors reject velmora.db.txt.
 */
const DATABASE_FILENAME = /^velmora(-backup-\d+)?\.db(-shm|-wal)?$/;
/**
 * The limit also ends link loops: 40 links pass, the 41st throws.
 */
const MAX_LINKS = 40;
/**
 * Names from .NET's DriveType. Network, Unknown and NoRootDirectory are absent and so refused.
 */
const LOCAL_DRIVE_TYPES = new Set(['Fixed', 'Removable', 'CDRom', 'Ram']);

export const NETWORK_PATH_MESSAGE = 'Network paths must be chosen in a native file dialog.';

export interface PolicyFs {
  readlink(path: string): Promise<string>;
  lstat(path: string): Promise<{ isFile(): boolean }>;
}

export interface LocalFileAccessOptions {
  homeFolder: string;
  /** The store "local-file-access", apart from the host's main settings file. */
  store: SettingsStore;
  platform?: NodeJS.Platform;
  fs?: PolicyFs;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Windows: the type of a drive root such as "D:\", as the system names it. */
  queryDriveType?: (root: string) => Promise<string>;
}

function queryWindowsDriveType(env: NodeJS.ProcessEnv) {
  return (root: string): Promise<string> =>
    new Promise((resolve, reject) => {
      // A full path, so the program is not looked up through PATH.
      const powershell = win32.join(
        env.SystemRoot ?? 'C:\\Windows',
        'System32',
        'WindowsPowerShell',
        'v1.0',
        'powershell.exe',
      );
      // Only the validated drive root enters the command text.
      const command = `[System.IO.DriveInfo]::new('${root}').DriveType.ToString()`;
      execFile(
        powershell,
        ['-NoProfile', '-NonInteractive', '-Command', command],
        { windowsHide: true },
        (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
      );
    });
}

export class LocalFileAccessPolicy {
  /**
   * Picks of this run; they are not stored.
   */
  private readonly pickedPaths = new Set<string>();
  private readonly knowledgeBaseFolders: Set<string>;
  /**
   * Folders where a database request has succeeded, kept so that renames still work once
   * velmora.db itself has been moved.
   */
  private readonly databaseFolders = new Set<string>();
  private readonly path: typeof posix;
  private readonly fs: PolicyFs;
  private readonly isWindows: boolean;
  private readonly env: NodeJS.ProcessEnv;
  private readonly cwd: string;
  private readonly queryDriveType: (root: string) => Promise<string>;

  constructor(private readonly options: LocalFileAccessOptions) {
    this.isWindows = (options.platform ?? process.platform) === 'win32';
    this.path = this.isWindows ? win32 : posix;
    this.fs = options.fs ?? { readlink, lstat };
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? process.cwd();
    this.queryDriveType = options.queryDriveType ?? queryWindowsDriveType(this.env);
    // Read as unknown and filtered, so a damaged setting yields fewer folders rather than an
    // error.
    const stored = options.store.get<unknown>(KNOWLEDGE_BASE_FOLDERS_KEY, []);
    this.knowledgeBaseFolders = new Set(
      Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [],
    );
  }

  /**
   * Whatever is passed here becomes allowed without a check, so callers must pass nothing but the
   * user's own choices.
   */
  allowPickedPaths(paths: (string | undefined | null)[] | undefined, isKnowledgeBasePicker = false): void {
    for (const entry of paths ?? []) {
      if (!entry) continue;
      const absolute = this.path.resolve(this.cwd, entry);
      this.pickedPaths.add(absolute);
      // In this run the folder is in both sets and open as a whole; after a restart, its files
      // folder and database files remain.
      if (isKnowledgeBasePicker) this.knowledgeBaseFolders.add(absolute);
    }
    if (isKnowledgeBasePicker)
      this.options.store.set(KNOWLEDGE_BASE_FOLDERS_KEY, [...this.knowledgeBaseFolders]);
  }

  /**
   * Finds roots that contain the path by its text, then accepts one if its real location also
   * contains the path's real location.
   */
  async getAllowedLocalPath(requestedPath: string): Promise<string> {
    const p = this.path;
    const filePath = p.resolve(this.cwd, this.isWindows ? requestedPath.replace(/\//g, '\\') : requestedPath);
    // Local drives found during this request; a new set each time means a remapped drive is asked
    // about again.
    const drives = new Set<string>();
    // Runs first, so a network path is refused before anything is read from it.
    const canonicalPath = await this.resolveExistingPath(filePath, drives);

    let candidates = [
      p.join(this.options.homeFolder, 'velmora'),
      p.join(this.options.homeFolder, 'velmora-dev'),
      ...this.pickedPaths,
      ...[...this.knowledgeBaseFolders].map((folder) => p.join(folder, 'files')),
    ].filter((root) => this.isInside(root, filePath));

    let isDatabaseRequest = false;
    if (candidates.length === 0 && DATABASE_FILENAME.test(p.basename(filePath))) {
      const folder = p.dirname(filePath);
      if (
        this.databaseFolders.has(folder) ||
        this.knowledgeBaseFolders.has(folder) ||
        (await this.isKnowledgeBaseFolder(folder, drives))
      ) {
        candidates = [folder];
        isDatabaseRequest = true;
      }
    }

    if (candidates.length === 0) {
      let outermost: string | undefined;
      // Walks up to the root and lets later matches overwrite earlier ones: for
      // /a/kb/files/n/files/x, with a database in both kb and n, /a/kb/files wins. The inner
      // folder could be a link leading out and would then vouch for itself.
      for (let current = filePath; p.dirname(current) !== current; current = p.dirname(current)) {
        if (p.basename(current) === 'files' && (await this.isKnowledgeBaseFolder(p.dirname(current), drives)))
          outermost = current;
      }
      if (outermost) candidates = [outermost];
    }

    for (const candidate of candidates) {
      const realRoot = await this.resolveExistingPath(candidate, drives);
      if (!this.isInside(realRoot, canonicalPath)) continue;
      if (isDatabaseRequest) {
        // A database must really sit directly in the folder, and the next check makes its real
        // name a database name too.
        if (p.relative(p.dirname(canonicalPath), realRoot) !== '') continue;
        if (!DATABASE_FILENAME.test(p.basename(canonicalPath))) continue;
        this.databaseFolders.add(candidate);
      }
      return filePath;
    }
    throw new Error(`Velmora can only use files inside its own folders, not ${requestedPath}`);
  }

  private isInside(folder: string, filePath: string): boolean {
    const p = this.path;
    const relative = p.relative(folder, filePath);
    if (relative === '') return true;
    // A child named "..notes" is inside, while ".." and "../x" are not. Between Windows drives the
    // relative path comes out absolute, which also means outside.
    return relative !== '..' && !relative.startsWith(`..${p.sep}`) && !p.isAbsolute(relative);
  }

  /**
   * Resolves the parent first, then the last name: if /k/files/link points to /out,
   * /k/files/link/new.txt becomes /out/new.txt. Missing parts stay as written, so files yet to be
   * created can be judged.
   */
  private async resolveExistingPath(
    filePath: string,
    drives: Set<string>,
    links = 0,
    isParent = false,
  ): Promise<string> {
    const p = this.path;
    if (links > MAX_LINKS) throw new Error('Too many symbolic links in local file path.');
    // Must precede readlink, which would already contact the server; it is repeated below because
    // the parent's links may have changed the location.
    await this.checkNetworkPath(filePath, drives, isParent);
    const parent = p.dirname(filePath);
    if (parent === filePath) return filePath;
    const joined = p.join(await this.resolveExistingPath(parent, drives, links, true), p.basename(filePath));
    await this.checkNetworkPath(joined, drives, isParent);
    let target: string;
    try {
      target = await this.fs.readlink(joined);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // EINVAL means it exists but is no link, ENOENT that nothing is there. Other errors, such as
      // denied access, fail the request.
      if (code === 'EINVAL' || code === 'ENOENT') return joined;
      throw error;
    }
    // A relative target counts from the link's real folder. isParent is kept, as the target takes
    // the link's place in the path.
    return this.resolveExistingPath(p.resolve(p.dirname(joined), target), drives, links + 1, isParent);
  }

  private isApproved(filePath: string, isParent: boolean): boolean {
    for (const folder of [...this.pickedPaths, ...this.knowledgeBaseFolders]) {
      if (this.isInside(folder, filePath)) return true;
      // With \\s\c\kb picked, \\s\c passes as a step towards it but not as the requested path.
      if (isParent && this.isInside(filePath, folder)) return true;
    }
    return false;
  }

  private async checkNetworkPath(filePath: string, drives: Set<string>, isParent: boolean): Promise<void> {
    if (this.isApproved(filePath, isParent)) return;
    if (/^[\\/]{2}/.test(filePath)) throw new Error(NETWORK_PATH_MESSAGE);
    if (!this.isWindows) return;
    const root = win32.parse(filePath).root;
    const systemDrive = `${this.env.SystemDrive ?? 'C:'}\\`;
    if (root.toLowerCase() === systemDrive.toLowerCase() || drives.has(root.toLowerCase())) return;
    // Must stay ahead of the query, because the root is placed into PowerShell command text.
    if (!/^[A-Za-z]:\\$/.test(root)) throw new Error('Unsupported Windows device path.');
    // The command's output ends with a line break, which would defeat the lookup.
    const type = (await this.queryDriveType(root)).trim();
    if (!LOCAL_DRIVE_TYPES.has(type)) throw new Error(NETWORK_PATH_MESSAGE);
    drives.add(root.toLowerCase());
  }

  private async isKnowledgeBaseFolder(folder: string, drives: Set<string>): Promise<boolean> {
    // Outside the try, so a network refusal reaches the caller instead of reading as "no knowledge
    // base".
    const resolved = await this.resolveExistingPath(folder, drives);
    try {
      // lstat does not follow links, so a velmora.db that is itself a link does not count.
      return (await this.fs.lstat(this.path.join(resolved, 'velmora.db'))).isFile();
    } catch {
      return false;
    }
  }
}

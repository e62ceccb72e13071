import { createWriteStream, existsSync } from 'node:fs';
import { readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { basename, dirname, join } from 'node:path';
import { ZipFile } from 'yazl';
import { SimpleFlag } from '@shared/simple_flag';
import { blockIfReplacingDatabase } from './command_handlers';
import type { SQLiteDatabaseDirectory } from './database_directory';
import { DATABASE_NAME_PREFIX } from './database_names';
import { RequestError } from './http_body';
import { ensurePrivateFile, makePrivateFolder, PRIVATE_FILE_MODE } from './private_files';

export const DEFAULT_DAYS_TO_KEEP = 4;
export const DEFAULT_WEEKS_TO_KEEP = 4;
export const DEFAULT_DISC_BACKUP_FOLDER_SIZE_IN_GB = 10;
const GIB = 1024 ** 3;
const BACKUP_PREFIX = 'Velmora_Backup_';
const MAX_SIZE_DELETIONS = 100;
/** Longer than a silent transaction may stay open, so a backup outlasts any one transaction. */
export const BACKUP_BUSY_LIMIT_MS = 120_000;
const BUSY_RETRY_MS = 50;
const PARTIAL_SUFFIX = '.partial';

export interface IMakeBackupCommand {
  dbName: string;
  daysToKeepNumber?: number;
  weeksToKeepNumber?: number;
  maxDiscBackupFolderSizeInGB?: number;
}

/** First in, first out: one backup at a time over all databases. */
const backupLock = new SimpleFlag('backupLock');

const DATED_NAME = /Velmora_Backup_(\d{4})-(\d{2})-(\d{2})\.db/;
const DATED_ZIP = /Velmora_Backup_(\d{4})-(\d{2})-(\d{2})\.db\.zip/;

function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The local calendar date a backup name carries, or undefined for any other file. */
function backupDate(name: string, pattern: RegExp): Date | undefined {
  const m = pattern.exec(name);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

export async function directoryExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Every file path below dir, depth first in listing order. */
export async function getFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) for (const item of await getFiles(path)) files.push(item);
    else files.push(path);
  }
  return files;
}

/** The sizes of the folder's direct entries (a subfolder counts its own entry only). */
export async function getDirectorySize(dir: string): Promise<number> {
  let size = 0;
  for (const name of await readdir(dir)) size += (await stat(join(dir, name))).size;
  return size;
}

/** Other programs (virus scanners, indexers) briefly hold newly written files on some systems. */
export async function unlinkWithRetry(
  filePath: string,
  remove: (path: string) => Promise<void> = unlink,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await remove(filePath);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 3 || (code !== 'EPERM' && code !== 'EBUSY')) throw error;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/**
 * The backups that retention removes: every dated backup whose date is neither among the newest
 * `daysToKeepNumber` daily ones nor among the newest `weeksToKeepNumber` weekly ones (the first
 * backup of a Sunday-to-Saturday week). Files that carry no backup name are never listed: they are
 * not ours to delete.
 */
export async function getBackupsToDelete(
  dir: string,
  _currentDate: Date,
  daysToKeepNumber = DEFAULT_DAYS_TO_KEEP,
  weeksToKeepNumber = DEFAULT_WEEKS_TO_KEEP,
): Promise<{ file: string; path: string }[]> {
  const dated = (await getFiles(dir))
    .map((path) => ({ path, file: basename(path), date: backupDate(basename(path), DATED_NAME) }))
    .filter((f): f is { path: string; file: string; date: Date } => f.date !== undefined)
    .sort((a, b) => b.date.getTime() - a.date.getTime());

  const weekStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay()).getTime();
  const earliestOfWeek = new Map<number, number>();
  for (const f of dated) {
    const week = weekStart(f.date);
    earliestOfWeek.set(week, Math.min(earliestOfWeek.get(week) ?? Infinity, f.date.getTime()));
  }
  const kept = new Set<number>();
  let daily = 0;
  let weekly = 0;
  for (const f of dated) {
    const time = f.date.getTime();
    const isWeekly = earliestOfWeek.get(weekStart(f.date)) === time;
    if (isWeekly ? weekly++ < weeksToKeepNumber : daily++ < daysToKeepNumber) kept.add(time);
  }
  return dated.filter((f) => !kept.has(f.date.getTime())).map(({ file, path }) => ({ file, path }));
}

export async function deleteOlderBackups(
  backupsDirectory: string,
  daysToKeepNumber = DEFAULT_DAYS_TO_KEEP,
  weeksToKeepNumber = DEFAULT_WEEKS_TO_KEEP,
  maxDiscBackupFolderSizeInBytes = DEFAULT_DISC_BACKUP_FOLDER_SIZE_IN_GB * GIB,
): Promise<void> {
  for (const { path } of await getBackupsToDelete(
    backupsDirectory,
    new Date(),
    daysToKeepNumber,
    weeksToKeepNumber,
  )) {
    console.log('Deleting staled backup', path);
    await unlinkWithRetry(path);
  }
  if (!(maxDiscBackupFolderSizeInBytes > 0)) return;
  for (let i = 0; i < MAX_SIZE_DELETIONS; i++) {
    if ((await getDirectorySize(backupsDirectory)) <= maxDiscBackupFolderSizeInBytes) return;
    const zips = (await readdir(backupsDirectory))
      .map((name) => ({ name, date: backupDate(name, DATED_ZIP) }))
      .filter((z): z is { name: string; date: Date } => z.date !== undefined)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    // The newest backup is never deleted for size.
    if (zips.length <= 1) return;
    const oldest = join(backupsDirectory, zips[0].name);
    console.log('Deleting oldest backup due to size limit:', oldest);
    await unlinkWithRetry(oldest);
  }
}

/**
 * Writes one file into a zip: deflate level 9, ZIP64 records always. The zip is written under a
 * temporary name and renamed into place when complete, so a failure never destroys an older zip.
 */
export async function zipSingleFile(source: string, target: string, entryName = basename(source)) {
  const partial = `${target}${PARTIAL_SUFFIX}`;
  try {
    await writeZip(source, partial, entryName);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

function writeZip(source: string, target: string, entryName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    const out = createWriteStream(target, { mode: PRIVATE_FILE_MODE });
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      out.destroy();
      reject(error);
    };
    zip.on('error', fail);
    zip.outputStream.on('error', fail);
    out.on('error', fail);
    out.on('close', () => {
      if (!failed) resolve();
    });
    zip.addFile(source, entryName, { compressionLevel: 9, forceZip64Format: true });
    zip.outputStream.pipe(out);
    zip.end({ forceZip64Format: true, comment: '' });
  });
}

/**
 * SQLite's online backup of a database file into target, through a connection of its own that
 * holds one read snapshot for the whole copy. The server's connection is often inside a page's
 * transaction, where the copy's steps only answer "busy"; a reader of the write-ahead log is never
 * held up by writers, and with its snapshot held the copy does not restart when they commit.
 */
export async function onlineCopy(dbFile: string, target: string, limitMs = BACKUP_BUSY_LIMIT_MS) {
  const started = Date.now();
  for (;;) {
    let copied = false;
    let busy: unknown;
    const source = new Database(dbFile, { readonly: true, fileMustExist: true, timeout: 100 });
    try {
      source.exec('BEGIN');
      const pages = source.pragma('page_count', { simple: true });
      const progress = await source.backup(target);
      copied = progress.totalPages > 0 || pages === 0;
    } catch (error) {
      if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
      busy = error;
    } finally {
      source.close();
    }
    if (copied) return;
    if (Date.now() - started >= limitMs) {
      throw new Error(
        `Backup failed: the database stayed busy for ${Math.round(limitMs / 1000)} s (${String(busy ?? 'no pages copied')})`,
      );
    }
    await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
  }
}

/** Zips backups left uncompressed in the "backups" folder of every "velmora-" folder. */
export async function convertBackupDBsToZip(userAppDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(userAppDir);
  } catch {
    return;
  }
  for (const name of names.filter((n) => n.startsWith(`${DATABASE_NAME_PREFIX}-`))) {
    const backups = join(userAppDir, name, 'backups');
    if (!(await directoryExists(backups))) continue;
    for (const entry of await readdir(backups, { withFileTypes: true })) {
      // A folder here is no file to zip: trying would fail every backup after it.
      if (!entry.isFile() || entry.name.endsWith('.zip')) continue;
      const path = join(backups, entry.name);
      console.log('Converting backup to zip format:', path);
      await new Promise((r) => setTimeout(r, 100));
      await zipSingleFile(path, `${path}.zip`);
      await unlinkWithRetry(path);
      console.log('Deleted original backup file:', path);
    }
  }
}

export function handleBackup(
  dbDir: SQLiteDatabaseDirectory,
  req: IMakeBackupCommand,
  now: () => Date = () => new Date(),
): Promise<{ status: 'success' }> {
  return blockIfReplacingDatabase(async () => {
    const dbFile = dbDir.getDbFilePath(req.dbName);
    // Opening a name that was never used would create an empty database only to back it up.
    if (!existsSync(dbFile)) throw new RequestError(`No database named ${JSON.stringify(req.dbName)}`, 404);
    dbDir.getDb(req.dbName);
    return backupLock.withLock(async () => {
      try {
        // Taken again: the database may have been closed while this backup waited for the lock.
        dbDir.getDb(req.dbName);
        console.log('Start backup');
        const backupsDir = join(dirname(dbFile), 'backups');
        const copy = join(backupsDir, `${BACKUP_PREFIX}${utcDate(now())}.db`);
        console.log('Create backup at location:', copy, 'From:', dbFile);
        if (!(await directoryExists(backupsDir))) makePrivateFolder(backupsDir);
        console.log('Run backup A');
        // Under a temporary name: a half-made copy must never pass for a finished backup.
        const partialCopy = `${copy}${PARTIAL_SUFFIX}`;
        await rm(partialCopy, { force: true });
        try {
          ensurePrivateFile(partialCopy);
          await onlineCopy(dbFile, partialCopy);
          console.log('Run backup B');
          await zipSingleFile(partialCopy, `${copy}.zip`, basename(copy));
        } catch (error) {
          await rm(partialCopy, { force: true }).catch(() => undefined);
          throw error;
        }
        console.log('Run backup C');
        await unlinkWithRetry(partialCopy);
        console.log('Run backup D');
        // The packaged builds' root, whichever build runs.
        await convertBackupDBsToZip(join(dbDir.userRootDir, DATABASE_NAME_PREFIX));
        console.log('Run backup E');
        const cap = req.maxDiscBackupFolderSizeInGB ? req.maxDiscBackupFolderSizeInGB * GIB : undefined;
        await deleteOlderBackups(backupsDir, req.daysToKeepNumber, req.weeksToKeepNumber, cap);
        console.log('Run backup F');
        return { status: 'success' as const };
      } catch (error) {
        console.error('Backup error', error);
        throw error;
      }
    });
  });
}

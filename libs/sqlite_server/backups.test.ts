/*
 * Runs retention, the size cap, the delete retry, zip writing and the whole backup command against
 * real files in a temporary home that is rebuilt for each test. The retention tests fill its
 * "backups" folder with dated names and compare what is left, while the command tests go through a
 * database directory rooted at the same home. Zips are read back with a separate reader, so a
 * result counts by its content and not just by its name. Dates are fixed or passed in as a clock,
 * which keeps the expected names independent of the day of the run.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import {
  convertBackupDBsToZip,
  deleteOlderBackups,
  getBackupsToDelete,
  getDirectorySize,
  handleBackup,
  unlinkWithRetry,
  zipSingleFile,
} from './backups';
import { SQLiteDatabaseDirectory } from './database_directory';

let home: string;
let folder: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vsq-bak-'));
  folder = join(home, 'backups');
  mkdirSync(folder);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const zipName = (date: string) => `Velmora_Backup_${date}.db.zip`;
/**
 * With the default of 20 bytes a file, three backups weigh 60 bytes. A cap of 45 removes one and
 * stops at 40; a cap of 10 goes down to 20 and stops there because one zip is left.
 */
const put = (names: string[], bytes = 20) =>
  names.forEach((n) => writeFileSync(join(folder, n), 'x'.repeat(bytes)));
/**
 * Sorted, since the order of a folder listing is not something to rely on.
 */
const remaining = () => readdirSync(folder).sort();

/** Dates from a first day on, one a day (local calendar). */
function days(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  return Array.from({ length: count }, (_, i) => {
    // A day past the end of the month rolls over: 3 May plus 34 gives day 37 of May, which is 6
    // June. Local dates match the way retention parses names.
    const date = new Date(y, m - 1, d + i);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  });
}

describe('retention', () => {
  // Sun 3 May 2026 .. Sat 6 Jun 2026: five whole weeks.
  const fiveWeeks = days('2026-05-03', 35);
  // Retention counts backups but keeps dates. In the case with an uncompressed copy, the first
  // file of 25 May takes the one weekly place and the second finds none free, yet it stays because
  // its date is already kept. A backup that opens its week uses up a weekly place, not a daily
  // one: 18 May is the earliest of its week, so it goes although the daily place is free.
  const cases: {
    name: string;
    files: string[];
    daysToKeep: number;
    weeksToKeep: number;
    /**
     * In bytes. Left out, it falls back to the default of 10 GiB, so the size step deletes
     * nothing.
     */
    cap?: number;
    kept: string[];
  }[] = [
    {
      name: 'size cap of 10 bytes keeps only the newest',
      files: ['2026-05-23', '2026-05-24', '2026-05-25'].map(zipName),
      daysToKeep: 10,
      weeksToKeep: 10,
      cap: 10,
      kept: [zipName('2026-05-25')],
    },
    {
      name: 'size cap of 45 bytes keeps the two newest',
      files: ['2026-05-23', '2026-05-24', '2026-05-25'].map(zipName),
      daysToKeep: 10,
      weeksToKeep: 10,
      cap: 45,
      kept: [zipName('2026-05-24'), zipName('2026-05-25')],
    },
    {
      name: 'two weekly backups, one kept; other files are not ours to delete',
      files: [zipName('2026-05-18'), zipName('2026-05-24'), 'notes.txt'],
      daysToKeep: 1,
      weeksToKeep: 1,
      kept: [zipName('2026-05-24'), 'notes.txt'],
    },
    {
      name: 'default counts over five weeks of daily backups',
      files: fiveWeeks.map(zipName),
      daysToKeep: 4,
      weeksToKeep: 4,
      // The four newest weeks open on Sundays 10, 17, 24 and 31 May; the newest four days are 3-6 June.
      kept: [
        '2026-05-10',
        '2026-05-17',
        '2026-05-24',
        '2026-05-31',
        '2026-06-03',
        '2026-06-04',
        '2026-06-05',
        '2026-06-06',
      ].map(zipName),
    },
    {
      name: 'an uncompressed copy of a kept date stays with its zip',
      files: [zipName('2026-05-25'), 'Velmora_Backup_2026-05-25.db', zipName('2026-05-20')],
      daysToKeep: 0,
      weeksToKeep: 1,
      kept: ['Velmora_Backup_2026-05-25.db', zipName('2026-05-25')],
    },
    {
      name: 'a folder above the cap whose only backup is today’s keeps it',
      files: [zipName('2026-05-25')],
      daysToKeep: 4,
      weeksToKeep: 4,
      cap: 1,
      kept: [zipName('2026-05-25')],
    },
    {
      name: 'a name with an impossible date is no backup',
      files: [zipName('2026-02-30'), zipName('2026-05-25')],
      daysToKeep: 0,
      weeksToKeep: 1,
      kept: [zipName('2026-02-30'), zipName('2026-05-25')].sort(),
    },
  ];

  it.each(cases)('$name', async ({ files, daysToKeep, weeksToKeep, cap, kept }) => {
    put(files);
    await deleteOlderBackups(folder, daysToKeep, weeksToKeep, cap);
    expect(remaining()).toEqual([...kept].sort());
  });

  // With no daily places and one weekly place, 25 May 2026 takes the place and the 2020 file is
  // listed. A rule based on age would list both, as the date passed in is in 2030.
  it('looks into subfolders and ignores the current date', async () => {
    mkdirSync(join(folder, 'old'));
    writeFileSync(join(folder, 'old', zipName('2020-01-01')), 'x');
    put([zipName('2026-05-25')]);
    const listed = await getBackupsToDelete(folder, new Date(2030, 0, 1), 0, 1);
    expect(listed).toEqual([
      { file: zipName('2020-01-01'), path: join(folder, 'old', zipName('2020-01-01')) },
    ]);
  });

  it('measures only the direct entries of the folder', async () => {
    put(['a'], 7);
    mkdirSync(join(folder, 'sub'));
    writeFileSync(join(folder, 'sub', 'big'), 'x'.repeat(100_000));
    const size = await getDirectorySize(folder);
    // A range, because the subfolder's own entry has a size that depends on the file system. The
    // upper bound shows that the 100,000 bytes inside it were not added.
    expect(size).toBeLessThan(100_000);
    expect(size).toBeGreaterThanOrEqual(7);
  });
});

describe('unlinkWithRetry', () => {
  // Reads the clock when called, so fake timers must already be on; otherwise the lock would end
  // by real time while the pauses run on fake time.
  const lockedFor = (ms: number) => {
    const until = Date.now() + ms;
    const calls: number[] = [];
    const remove = async () => {
      calls.push(Date.now());
      if (Date.now() < until) throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
    };
    return { remove, calls };
  };

  // Tries fall at 0, 1000 and 2000 ms. A lock of 1500 ms is gone by the third; one of 3000 ms
  // outlasts it, and the third error is passed on without another pause.
  it.each([
    [1500, 'deleted on the third try', 3, null],
    [3000, 'fails after three tries', 3, 'resource busy'],
    [0, 'deleted at once', 1, null],
  ])('a file locked for %i ms is %s', async (ms, _label, tries, error) => {
    vi.useFakeTimers();
    const { remove, calls } = lockedFor(ms);
    // Both outcomes become plain values before the clock moves, so a rejection during the advance
    // already has a handler.
    const result = unlinkWithRetry('/x', remove).then(
      () => null,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(error);
    expect(calls).toHaveLength(tries);
    vi.useRealTimers();
  });

  // The retry depends on the error code: ENOENT is neither EPERM nor EBUSY, so the first failure
  // ends the loop and no timers are needed.
  it('passes other failures on at once', async () => {
    const remove = vi.fn(async () => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    });
    await expect(unlinkWithRetry('/x', remove)).rejects.toThrow('missing');
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

function readZip(path: string): Promise<{ name: string; data: Buffer; zip64: boolean }[]> {
  return new Promise((resolve, reject) => {
    // With lazy entries the reader moves on only when asked, so one entry is read to its end
    // before the next begins.
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const entries: { name: string; data: Buffer; zip64: boolean }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // yauzl reads ZIP64 extra fields into the entry's sizes; the extra field id is 0x0001.
            const zip64 = entry.extraFields.some((f) => f.id === 0x0001);
            entries.push({ name: entry.fileName, data: Buffer.concat(chunks), zip64 });
            // Asks for the next entry, or for the "end" event after the last one. Without this
            // call the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.readEntry();
    });
  });
}

describe('backup command', () => {
  it('writes a dated zip holding a complete copy of the database', async () => {
    const dir = new SQLiteDatabaseDirectory(home, { dev: false });
    const db = dir.getDb('velmora-kb');
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('kept')");
    writeFileSync(join(home, 'velmora', 'velmora-kb', 'readme.txt'), 'mine');
    // The name uses the UTC date, so 23:30 UTC still gives 25 May where the local calendar already
    // shows the 26th. The database stays open meanwhile, so the copy has to work beside a live
    // connection.
    await handleBackup(dir, { dbName: 'velmora-kb' }, () => new Date('2026-05-25T23:30:00Z'));
    const backups = join(home, 'velmora', 'velmora-kb', 'backups');
    // An exact listing also proves that neither the partial copy nor the partial zip is left
    // behind.
    expect(readdirSync(backups)).toEqual([zipName('2026-05-25')]);
    const [entry, ...more] = await readZip(join(backups, zipName('2026-05-25')));
    expect(more).toEqual([]);
    // The zip is made from a file with a temporary suffix, so the entry name has to be passed
    // separately to come out right.
    expect(entry.name).toBe('Velmora_Backup_2026-05-25.db');
    expect(entry.zip64).toBe(true);
    const copy = join(home, 'copy.db');
    writeFileSync(copy, entry.data);
    const restored = new Database(copy, { readonly: true });
    expect(restored.prepare('SELECT v FROM t').all()).toEqual([{ v: 'kept' }]);
    restored.close();
    dir.closeAll();
  });

  // The home itself is scanned here. Conversion goes by folder prefix and file type, not by backup
  // name: the photo is zipped too, while the subfolder and the existing zip stay as they are.
  it('zips every file of the backups of every velmora- folder, but no folder and no zip', async () => {
    const other = join(home, 'velmora-other', 'backups');
    const guest = join(home, 'guest', 'backups');
    mkdirSync(join(other, 'older'), { recursive: true });
    mkdirSync(guest, { recursive: true });
    writeFileSync(join(other, 'Velmora_Backup_2026-05-01.db'), 'db bytes');
    writeFileSync(join(other, 'photo.jpg'), 'user file');
    writeFileSync(join(other, 'Velmora_Backup_2026-04-30.db.zip'), 'zip bytes');
    writeFileSync(join(guest, 'Velmora_Backup_2026-05-01.db'), 'db bytes');
    await convertBackupDBsToZip(home);
    expect(readdirSync(other).sort()).toEqual([
      'Velmora_Backup_2026-04-30.db.zip',
      'Velmora_Backup_2026-05-01.db.zip',
      'older',
      'photo.jpg.zip',
    ]);
    // The guest folder lacks the prefix, so its backup stays uncompressed.
    expect(existsSync(join(guest, 'Velmora_Backup_2026-05-01.db'))).toBe(true);
    const [entry] = await readZip(join(other, 'Velmora_Backup_2026-05-01.db.zip'));
    expect([entry.name, entry.data.toString()]).toEqual(['Velmora_Backup_2026-05-01.db', 'db bytes']);
    const [photo] = await readZip(join(other, 'photo.jpg.zip'));
    expect([photo.name, photo.data.toString()]).toEqual(['photo.jpg', 'user file']);
  });

  it('converts the backups of the packaged root, also from a development build', async () => {
    const packaged = join(home, 'velmora', 'velmora-packaged', 'backups');
    mkdirSync(packaged, { recursive: true });
    writeFileSync(join(packaged, 'Velmora_Backup_2026-05-01.db'), 'db bytes');
    const dir = new SQLiteDatabaseDirectory(home, { dev: true });
    dir.getDb('velmora-kb').exec('CREATE TABLE t (v)');
    await handleBackup(dir, { dbName: 'velmora-kb' }, () => new Date('2026-05-25T12:00:00Z'));
    // The development build writes its own backup under its own root, yet the old file here has
    // become a zip. Retention runs on the folder of the database being backed up, so it does not
    // touch this one.
    expect(readdirSync(packaged)).toEqual(['Velmora_Backup_2026-05-01.db.zip']);
    expect(readdirSync(join(home, 'velmora-dev', 'velmora-kb', 'backups'))).toEqual([zipName('2026-05-25')]);
    dir.closeAll();
  });

  it('leaves an existing zip whole when a new one cannot be written', async () => {
    const source = join(folder, 'Velmora_Backup_2026-05-25.db');
    writeFileSync(source, 'good copy');
    const zip = `${source}.zip`;
    await zipSingleFile(source, zip);
    // With the source gone the second run fails before the rename, the one step that could replace
    // the finished zip.
    rmSync(source);
    await expect(zipSingleFile(source, zip)).rejects.toThrow(/ENOENT/);
    // Also shows that the partial file of the failed run was removed.
    expect(remaining()).toEqual([zipName('2026-05-25')]);
    const [entry] = await readZip(zip);
    expect(entry.data.toString()).toBe('good copy');
  });
});

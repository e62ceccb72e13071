/*
 * Checks which paths LocalFileAccessPolicy lets through and which it refuses, first on a real
 * folder tree full of symbolic links, then on a simulated Windows. One tree is built before the
 * tests and shared by them, so a test that needs to change a folder makes its own. Each call of
 * policy() gives a policy with empty memory over the same store, which is how a restart is
 * imitated. The Windows tests hand in the platform, environment, file system and drive query, so
 * they need no Windows machine and can also assert which reads and queries did not happen.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalFileAccessPolicy, NETWORK_PATH_MESSAGE } from './local_file_access';
import { SettingsStore } from './settings_store';
import { whenWritesDone } from './utils/pending_writes';

/**
 * A fragment of the policy's general refusal. toThrow matches substrings, so this tells that
 * refusal from the network and link errors.
 */
const REFUSED = 'only use files inside its own folders';
let root: string;
let home: string;
let outside: string;
let localKb: string;
let kbFiles: string;

/**
 * The store name is fixed, so a knowledge-base folder picked in one test stays known to policies
 * made later.
 */
function policy(): LocalFileAccessPolicy {
  return new LocalFileAccessPolicy({
    homeFolder: home,
    store: SettingsStore.inFolder(root, 'local-file-access'),
  });
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-policy-'));
  home = join(root, 'home');
  outside = join(root, 'outside');
  // Lies outside the home folder, so it is allowed through the velmora.db beside its files folder,
  // not through its place.
  localKb = join(root, 'elsewhere', 'local-kb');
  // Lies under home/velmora, which is an allowed root as a whole.
  kbFiles = join(home, 'velmora', 'velmora-kb1', 'files');
  for (const dir of [
    kbFiles,
    outside,
    join(localKb, 'files'),
    join(root, 'backup-only', 'files'),
    join(root, 'real-dev'),
  ])
    mkdirSync(dir, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  for (const name of ['velmora.db', 'velmora.db-shm', 'velmora.db-wal', 'non-database.txt'])
    writeFileSync(join(localKb, name), name);
  // A backup without velmora.db: the folder must not count as a knowledge base.
  writeFileSync(join(root, 'backup-only', 'velmora-backup-1.db'), '');
  symlinkSync(join(outside, 'secret.txt'), join(kbFiles, 'link-out'));
  // The target does not exist, yet the link can still be read, so the policy has to judge where a
  // new file would land.
  symlinkSync(join(outside, 'missing.txt'), join(kbFiles, 'dangling-out'));
  symlinkSync(outside, join(kbFiles, 'junction-out'));
  // Here the allowed root itself is a link; root and request both resolve into real-dev and still
  // match.
  symlinkSync(join(root, 'real-dev'), join(home, 'velmora-dev'));
  symlinkSync(localKb, join(root, 'elsewhere', 'linked-local-kb'));
  // The link's name passes the database pattern but its target's name does not.
  symlinkSync(join(localKb, 'non-database.txt'), join(localKb, 'velmora-backup-99.db'));
  // A knowledge base whose own files folder leads outside.
  mkdirSync(join(kbFiles, 'nested-kb'));
  writeFileSync(join(kbFiles, 'nested-kb', 'velmora.db'), '');
  symlinkSync(outside, join(kbFiles, 'nested-kb', 'files'));
  mkdirSync(join(localKb, 'files', 'nested-kb'));
  writeFileSync(join(localKb, 'files', 'nested-kb', 'velmora.db'), '');
  // Judged by its own files folder, this nested base would make "outside" a root; the policy must
  // take the outermost files folder instead.
  symlinkSync(outside, join(localKb, 'files', 'nested-kb', 'files'));
  // Link chains and a loop.
  mkdirSync(join(kbFiles, 'chain'));
  writeFileSync(join(kbFiles, 'chain', 'end.txt'), 'end');
  // Builds n links ending at a file: with n = 40, a40 points to end.txt, a39 to a40, and so on
  // down to a1, so opening a1 follows 40 links.
  const chain = (n: number, prefix: string) => {
    for (let i = n; i >= 1; i--)
      symlinkSync(i === n ? 'end.txt' : `${prefix}${i + 1}`, join(kbFiles, 'chain', `${prefix}${i}`));
  };
  chain(40, 'a');
  chain(41, 'b');
  symlinkSync('loop2', join(kbFiles, 'chain', 'loop1'));
  symlinkSync('loop1', join(kbFiles, 'chain', 'loop2'));
});

afterAll(async () => {
  // Wait for the settings writes first, so that none lands in the folder while it is being
  // removed.
  await whenWritesDone();
  rmSync(root, { recursive: true, force: true });
});

describe('confinement', () => {
  // Paths are functions because the table is built before beforeAll has set the folders. The
  // dot-dot case climbs from home/velmora/velmora-kb1/files by three levels to home, just above
  // the allowed root.
  const refused: [string, () => string][] = [
    ['velmora.db in a folder with only a backup', () => join(root, 'backup-only', 'velmora.db')],
    ['files of a folder with only a backup', () => join(root, 'backup-only', 'files', 'x.png')],
    ['a file outside all allowed places', () => join(outside, 'secret.txt')],
    ['a dot-dot escape from files', () => `${kbFiles}/../../..`],
    ['a write beside a local knowledge base database', () => join(localKb, 'escape')],
    ['a link in files to outside', () => join(kbFiles, 'link-out')],
    ['a dangling link in files to outside', () => join(kbFiles, 'dangling-out')],
    ['a file under a link to an outside folder', () => join(kbFiles, 'junction-out', 'new.txt')],
    ['a nested knowledge base whose files leads outside', () => join(kbFiles, 'nested-kb', 'files', 'x')],
    ['a backup name that links to a non-database file', () => join(localKb, 'velmora-backup-99.db')],
    ['a nested files folder linked outside', () => join(localKb, 'files', 'nested-kb', 'files', 'x')],
  ];
  it.each(refused)('refuses %s', async (_name, path) => {
    await expect(policy().getAllowedLocalPath(path())).rejects.toThrow(REFUSED);
  });

  const allowed: [string, () => string][] = [
    ['a file in a synced knowledge base', () => join(kbFiles, 'new.png')],
    ['a file in a local knowledge base files folder', () => join(localKb, 'files', 'a.png')],
    ['velmora-dev behind a link', () => join(home, 'velmora-dev', 'files', 'new.txt')],
    [
      'files of a linked local knowledge base',
      () => join(root, 'elsewhere', 'linked-local-kb', 'files', 'linked.txt'),
    ],
    ['a chain of 40 links', () => join(kbFiles, 'chain', 'a1')],
    ['the database of a local knowledge base', () => join(localKb, 'velmora.db-wal')],
  ];
  it.each(allowed)('allows %s', async (_name, path) => {
    // The answer is the path as requested, not its real location, even where a link was followed.
    await expect(policy().getAllowedLocalPath(path())).resolves.toBe(path());
  });

  // Both names lie in an allowed folder, so the link limit alone is what refuses them.
  it('refuses a chain of 41 links and a loop with the link message', async () => {
    for (const name of ['b1', 'loop1'])
      await expect(policy().getAllowedLocalPath(join(kbFiles, 'chain', name))).rejects.toThrow(
        'Too many symbolic links in local file path.',
      );
  });

  it('keeps database renames allowed after velmora.db is gone from the folder', async () => {
    const kb = join(root, 'rename-kb');
    mkdirSync(kb);
    writeFileSync(join(kb, 'velmora.db'), '');
    const p = policy();
    // This request makes the policy remember the folder as one that holds a database.
    await p.getAllowedLocalPath(join(kb, 'velmora.db'));
    rmSync(join(kb, 'velmora.db'));
    await expect(p.getAllowedLocalPath(join(kb, 'velmora.db-shm'))).resolves.toBe(join(kb, 'velmora.db-shm'));
    // A new policy lacks that memory and finds no velmora.db, so it refuses the same path.
    await expect(policy().getAllowedLocalPath(join(kb, 'velmora.db-shm'))).rejects.toThrow(REFUSED);
  });

  it('allows picked paths in this run and picked knowledge-base folders across runs', async () => {
    const picked = join(outside, 'picked.txt');
    const kb = join(root, 'picked-kb');
    mkdirSync(kb);
    const p = policy();
    // Empty entries must be skipped: an empty string would resolve to the working directory and
    // open all of it.
    p.allowPickedPaths([picked, '', undefined]);
    p.allowPickedPaths([kb], true);
    await expect(p.getAllowedLocalPath(picked)).resolves.toBe(picked);
    const restarted = policy();
    await expect(restarted.getAllowedLocalPath(picked)).rejects.toThrow(REFUSED);
    // Passes although neither velmora.db nor the files folder exists there; the stored pick is
    // enough.
    await expect(restarted.getAllowedLocalPath(join(kb, 'files', 'x.png'))).resolves.toBe(
      join(kb, 'files', 'x.png'),
    );
    await expect(restarted.getAllowedLocalPath(join(kb, 'unrelated.txt'))).rejects.toThrow(REFUSED);
  });
});

describe('Windows drives', () => {
  // Stands for "not a link" in readlink and "no such file" in lstat.
  const enoent = () => Promise.reject(Object.assign(new Error('missing'), { code: 'ENOENT' }));
  // Drives missing from types count as network drives, and files lists what lstat reports as
  // existing.
  function windowsPolicy(types: Record<string, string>, files: string[] = []) {
    const queryDriveType = vi.fn(async (driveRoot: string) => types[driveRoot] ?? 'Network');
    const fs = {
      readlink: vi.fn((p: string) =>
        p.endsWith('remote') ? Promise.resolve('\\\\server\\share') : enoent(),
      ),
      lstat: vi.fn((p: string) => (files.includes(p) ? Promise.resolve({ isFile: () => true }) : enoent())),
    };
    // The random store name keeps picks from leaking between these tests.
    const p = new LocalFileAccessPolicy({
      homeFolder: 'C:\\Users\\Synthetic',
      store: SettingsStore.inFolder(root, `lfa-win-${Math.random()}`),
      platform: 'win32',
      env: { SystemDrive: 'C:', SystemRoot: 'C:\\Windows' },
      cwd: 'C:\\',
      fs,
      queryDriveType,
    });
    return { p, fs, queryDriveType };
  }

  it('refuses shares and device paths without any file-system call or drive query', async () => {
    const { p, fs, queryDriveType } = windowsPolicy({});
    // The first form uses forward slashes, which the policy must turn into backslashes before it
    // can recognise a share.
    for (const path of [
      '//server/share/velmora.db',
      '\\\\server\\share\\files\\image.png',
      '\\\\?\\UNC\\server\\share\\files\\image.png',
    ])
      await expect(p.getAllowedLocalPath(path)).rejects.toThrow(NETWORK_PATH_MESSAGE);
    expect(fs.readlink).not.toHaveBeenCalled();
    expect(queryDriveType).not.toHaveBeenCalled();
  });

  it('queries a network drive once and reads nothing on it', async () => {
    const { p, fs, queryDriveType } = windowsPolicy({});
    await expect(p.getAllowedLocalPath('Z:\\share\\files\\image.png')).rejects.toThrow(NETWORK_PATH_MESSAGE);
    // One query for the full path settles it; the refusal comes before the parents are walked.
    expect(queryDriveType.mock.calls).toEqual([['Z:\\']]);
    expect(fs.readlink).not.toHaveBeenCalled();
  });

  it('refuses a link to a share inside the app folder', async () => {
    // C: is the system drive and needs no query, so the refusal comes from the target of the
    // "remote" link.
    const { p } = windowsPolicy({});
    await expect(p.getAllowedLocalPath('C:\\Users\\Synthetic\\velmora\\remote\\image.png')).rejects.toThrow(
      NETWORK_PATH_MESSAGE,
    );
  });

  it('allows a local knowledge base on a fixed drive after one drive query', async () => {
    const { p, queryDriveType } = windowsPolicy({ 'D:\\': 'Fixed' }, ['D:\\local-kb\\velmora.db']);
    await expect(p.getAllowedLocalPath('D:\\local-kb\\files\\image.png')).resolves.toBe(
      'D:\\local-kb\\files\\image.png',
    );
    // Many steps of the walk touch D:, but the first answer is reused for the rest of the request.
    expect(queryDriveType).toHaveBeenCalledTimes(1);
  });

  it('honours a share picked as a knowledge-base folder across restarts, and nothing beside it', async () => {
    const store = SettingsStore.inFolder(root, 'lfa-win-share');
    const kb = '\\\\server\\chosen\\group\\local-kb';
    const reads: string[] = [];
    const fs = {
      readlink: (p: string) => {
        reads.push(p);
        return p.endsWith('\\to-share') ? Promise.resolve('\\\\server\\chosen') : enoent();
      },
      lstat: () => enoent(),
    };
    const make = () =>
      new LocalFileAccessPolicy({
        homeFolder: 'C:\\Users\\Synthetic',
        store,
        platform: 'win32',
        env: { SystemDrive: 'C:' },
        cwd: 'C:\\',
        fs,
        queryDriveType: async () => 'Network',
      });
    // The pick is made by one policy and used by another, so it has to come from the store.
    make().allowPickedPaths([kb], true);
    const p = make();
    await expect(p.getAllowedLocalPath(`${kb}\\files\\image.png`)).resolves.toBe(`${kb}\\files\\image.png`);
    await expect(p.getAllowedLocalPath(`${kb}\\velmora.db`)).resolves.toBe(`${kb}\\velmora.db`);
    // Within the picked folder the network check passes, so this fails with the general refusal
    // instead.
    await expect(p.getAllowedLocalPath(`${kb}\\unrelated.txt`)).rejects.toThrow(REFUSED);
    reads.length = 0;
    // A parent of the picked folder may be passed through on the way down, but not requested
    // itself.
    await expect(p.getAllowedLocalPath('\\\\server\\chosen\\group')).rejects.toThrow(NETWORK_PATH_MESSAGE);
    expect(reads).toEqual([]);
    await expect(
      p.getAllowedLocalPath('C:\\Users\\Synthetic\\velmora\\to-share\\sibling\\image.png'),
    ).rejects.toThrow(NETWORK_PATH_MESSAGE);
    // The link's target is a parent of the picked folder and is accepted as a step; adding
    // "sibling" leaves that line, and the check throws before reading it.
    expect(reads.some((r) => r.startsWith('\\\\server\\chosen\\sibling'))).toBe(false);
  });
});

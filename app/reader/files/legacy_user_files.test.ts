/*
 * Exercises the legacy copy against real temporary folders, with Node's file calls standing in for
 * the desktop bridge. Each copying test builds its own products folder holding one knowledge base
 * and several account folders, runs the copier, then compares both the returned lists and what is
 * on disk. The last test also goes through the stored once-per-device mark, so it resets that mark
 * before its first run.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { access, copyFile, mkdir, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  copyLegacyUserFiles,
  copyLegacyUserFilesOnce,
  isSafeFolderName,
  type LegacyFileIo,
} from './legacy_user_files';

const nodeIo: LegacyFileIo = {
  exists: (path) =>
    access(path).then(
      () => true,
      () => false,
    ),
  readDir: (path) => readdir(path),
  // The copier asks for the target folder once per account folder it finds, so a folder that
  // already exists must not be an error; `recursive` gives that.
  mkdir: async (path) => void (await mkdir(path, { recursive: true })),
  copyFile: (source, destination) => copyFile(source, destination),
};

const put = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

describe('legacy user files', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const freshFolders = () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-legacy-'));
    const products = join(root, 'velmora');
    // The knowledge base must sit beside the account folders: the copier cuts the last path
    // segment, so `velmora/kb1` makes it look in `velmora`.
    return { products, kb: join(products, 'kb1') };
  };

  it.each([
    ['an e-mail', 'ada@example.test', true],
    ['a display name with spaces', 'Ada Lovelace', true],
    ['empty', '', false],
    ['blank', '   ', false],
    ['a parent step', '..', false],
    ['a parent step inside', 'a..b', false],
    ['a slash', 'ada/../../etc', false],
    ['a backslash', 'ada\\x', false],
    ['a control character', 'ada\u0000', false],
    ['a new line', 'ada\nx', false],
  ])('a folder name: %s', (_, name, safe) => {
    expect(isSafeFolderName(name)).toBe(safe);
  });

  it('copies the files of the safe account folders only, keeping files already there', async () => {
    const { products, kb } = freshFolders();
    put(join(products, 'ada@example.test', 'files', 'a.png'), 'old a');
    put(join(products, 'Ada', 'files', 'b.png'), 'old b');
    put(join(products, 'Ada', 'files', 'kept.png'), 'legacy copy');
    put(join(kb, 'files', 'kept.png'), 'current');
    // A display name that would step out of the products folder is never followed.
    put(join(root, 'outside', 'files', 'secret.png'), 'secret');

    const result = await copyLegacyUserFiles(
      kb,
      { email: 'ada@example.test', userId: '../outside', displayName: 'Ada' },
      nodeIo,
    );
    // Sorted because the files of one folder are copied in parallel and finish in no fixed order.
    // `kept.png` is absent, as a file already at the destination is skipped without being listed.
    expect(result.copied.sort()).toEqual(['a.png', 'b.png']);
    expect(readdirSync(join(kb, 'files')).sort()).toEqual(['a.png', 'b.png', 'kept.png']);
    expect(readFileSync(join(kb, 'files', 'kept.png'), 'utf8')).toBe('current');
    // Run again: nothing more to copy.
    expect((await copyLegacyUserFiles(kb, { email: 'ada@example.test' }, nodeIo)).copied).toEqual([]);
  });

  it('brings backups too, goes on past an account folder it cannot read, and runs once per device', async () => {
    const { products, kb } = freshFolders();
    put(join(products, 'ada@example.test', 'files', 'a.png'), 'a');
    put(join(products, 'ada', 'backups', 'b.zip'), 'b');
    put(join(products, 'Ada L', 'files', 'c.png'), 'c');
    // The user name's folder lists as unreadable: the display name's is copied all the same.
    const io: LegacyFileIo = {
      ...nodeIo,
      readDir: (path) =>
        path.includes(`${join(products, 'ada')}/`) && path.endsWith('files')
          ? Promise.reject(new Error('EACCES'))
          : nodeIo.readDir(path),
    };
    // Without this folder the existence check would skip it before `readDir` could fail, and
    // `failed` would stay empty.
    mkdirSync(join(products, 'ada', 'files'), { recursive: true });
    const account = { email: 'ada@example.test', userName: 'ada', displayName: 'Ada L' };
    await BaseUserDataStore.migrated1Point8ImagesAgain.set(false);
    const first = await copyLegacyUserFilesOnce(kb, account, io);
    expect(first?.copied.sort()).toEqual(['a.png', 'backups/b.zip', 'c.png']);
    expect(first?.failed).toEqual([`${products}/ada/files`]);
    expect(readdirSync(join(kb, 'backups'))).toEqual(['b.zip']);
    // The mark is set even though one folder failed, so that folder is not tried again.
    expect(BaseUserDataStore.migrated1Point8ImagesAgain.get()).toBe(true);
    // The next sign-in finds the mark: a file added since stays where it is.
    put(join(products, 'Ada L', 'files', 'd.png'), 'd');
    // `undefined` means the run was skipped; a run that found nothing would return empty lists.
    expect(await copyLegacyUserFilesOnce(kb, account, io)).toBeUndefined();
    expect(readdirSync(join(kb, 'files')).sort()).toEqual(['a.png', 'c.png']);
  });
});

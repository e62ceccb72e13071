/*
 * Runs the database directory against real SQLite files in a temporary home that is made anew for
 * each case. The first group checks how a name becomes a folder, including the lookup of local
 * knowledge bases in the browser datastore. The second checks what opening and closing leave
 * behind, and the last runs full-text queries through the tokenizer library, where that is
 * installed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLiteDatabaseDirectory } from './database_directory';
import { getSimpleFTS5ExtensionPath } from './fts5_extension';

let home: string;
let dir: SQLiteDatabaseDirectory;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vsq-dir-'));
  dir = new SQLiteDatabaseDirectory(home, { dev: false });
});
afterEach(() => {
  // Closed before the folder is removed, since some platforms refuse to delete open files.
  dir.closeAll();
  rmSync(home, { recursive: true, force: true });
});

describe('database folders', () => {
  it.each([
    ['guest', 'velmora/guest'],
    ['velmora-abc123', 'velmora/velmora-abc123'],
    ['velmora-browser', 'velmora/velmora-browser'],
    ['my kb/with\tslash', 'velmora/my_kb_with_slash'],
    ['..\\..\\evil', 'velmora/.._.._evil'],
    ['../../evil', 'velmora/.._.._evil'],
  ])('%j -> %s', (name, folder) => {
    // Slashes, backslashes and whitespace become underscores while dots stay, so "../../evil" ends
    // up as the single folder ".._.._evil" below the root.
    expect(dir.getDatabasePath(name)).toBe(join(home, folder));
  });

  // The last name has 132 characters but 256 bytes in UTF-8 (8 + 124 × 2), one more than the 255
  // bytes many file systems allow for a name.
  it.each([
    ['', 'DatabaseName could not be undefined'],
    ['..', 'Invalid database name: ".."'],
    ['.', 'Invalid database name: "."'],
    ['a\0b', 'Invalid database name'],
    [`velmora-${'é'.repeat(124)}`, 'Invalid database name'],
  ])('refuses %j', (name, message) => {
    expect(() => dir.getDatabasePath(name)).toThrow(message);
  });

  it('puts development runs under velmora-dev', () => {
    expect(new SQLiteDatabaseDirectory(home, { dev: true }).getDatabasePath('guest')).toBe(
      join(home, 'velmora-dev', 'guest'),
    );
  });

  it('finds a local knowledge base in the browser datastore, else the default folder', () => {
    const browser = dir.getDb('velmora-browser');
    browser.exec('CREATE TABLE local_stored_data (doc TEXT)');
    // One entry with a directory and one without; the third name asked for below is not in the
    // list at all.
    const list = [{ _id: 'local-one', directory: '/data/kb-one' }, { _id: 'local-two' }];
    // The unrelated row comes first, so the lookup has to choose by key and not by position.
    browser
      .prepare('INSERT INTO local_stored_data VALUES (?), (?)')
      .run(
        JSON.stringify({ key: 'other', value: 1 }),
        JSON.stringify({ key: 'localKnowledgeBases', value: list }),
      );
    // A recorded directory is used as it stands, outside the home. Nothing is created there,
    // because only the path is asked for.
    expect(dir.getDatabasePath('velmora-local-one')).toBe('/data/kb-one');
    expect(dir.getDatabasePath('velmora-local-two')).toBe(join(home, 'velmora', 'velmora-local-two'));
    expect(dir.getDatabasePath('velmora-local-three')).toBe(join(home, 'velmora', 'velmora-local-three'));
  });

  it('takes a browser datastore without its table as one that has recorded nothing', () => {
    // The lookup itself opens the browser datastore, which here creates an empty one.
    expect(dir.getDatabasePath('velmora-local-x')).toBe(join(home, 'velmora', 'velmora-local-x'));
  });

  it('names a failed local lookup', () => {
    // "{" is not valid JSON, so parsing the row throws, and the error must carry the name of the
    // knowledge base.
    dir
      .getDb('velmora-browser')
      .exec("CREATE TABLE local_stored_data (doc TEXT); INSERT INTO local_stored_data VALUES ('{')");
    expect(() => dir.getDatabasePath('velmora-local-x')).toThrow(
      /^Cannot open local knowledge base: velmora-local-x Error: .*JSON/,
    );
  });
});

describe('opening', () => {
  it('creates the folder and the database file with WAL settings', () => {
    const db = dir.getDb('velmora-new');
    expect(existsSync(join(home, 'velmora', 'velmora-new', 'velmora.db'))).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is SQLite's number for NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(dir.getDbRunner('velmora-new')).toBe(dir.getDbRunner('velmora-new'));
  });

  it('works without the tokenizer library', async () => {
    // The load fails and is logged, yet the connection must still answer plain queries. This
    // directory is closed by the case itself, as the shared cleanup knows only `dir`.
    const bare = new SQLiteDatabaseDirectory(home, { extensionPath: () => join(home, 'missing.so') });
    const res = await bare
      .getDbRunner('velmora-bare')
      .run({ type: 'usual', values: [{ text: 'SELECT 1 AS one', values: [] }] });
    expect(res.result[0].rows).toEqual([{ one: 1 }]);
    bare.closeAll();
  });

  it('forgets the runner on close and makes a new one on the next use', () => {
    const first = dir.getDbRunner('velmora-x');
    dir.closeDb('velmora-x');
    expect(dir.dbs.size).toBe(0);
    // A kept runner would still hold the closed connection.
    expect(dir.getDbRunner('velmora-x')).not.toBe(first);
  });
});

describe.skipIf(!existsSync(getSimpleFTS5ExtensionPath()))('Chinese full-text search', () => {
  it('finds a Chinese phrase and keeps other text as unicode61 does', () => {
    const db = dir.getDb('velmora-zh');
    // The `simple` tokenizer comes from the loaded extension; without it this statement fails.
    db.exec("CREATE VIRTUAL TABLE pimsContents USING FTS5(data, tokenize = 'simple', prefix = '1 2 3')");
    // Rowids follow the order of insertion, so the numbers expected below are 1, 2 and 3.
    const insert = db.prepare('INSERT INTO pimsContents (data) VALUES (?)');
    insert.run('我们在学习中文 with Café notes');
    insert.run('中国人民银行');
    insert.run('plain english text');
    const match = (q: string) =>
      (
        db.prepare('SELECT rowid FROM pimsContents WHERE pimsContents MATCH ?').all(q) as { rowid: number }[]
      ).map((r) => r.rowid);
    expect(match('"学习中文"')).toEqual([1]);
    expect(match('中文')).toEqual([1]);
    expect(match('人民')).toEqual([2]);
    // Both characters occur in row 1, but never next to each other in this order, so the phrase
    // must not match.
    expect(match('"文学"')).toEqual([]);
    // Case and accent are folded: "cafe" finds "Café".
    expect(match('cafe')).toEqual([1]);
    expect(match('engl*')).toEqual([3]);
    // The function hands back the path it was given; `loadChineseFTSTokenizer` makes the same
    // call.
    expect(db.prepare('SELECT jieba_dict(?) AS d').get('/dict')).toEqual({ d: '/dict' });
  });
});

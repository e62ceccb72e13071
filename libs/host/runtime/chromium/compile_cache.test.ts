/*
 * Checks that the compiled code of chosen CommonJS files is written to a folder, taken up by the
 * next start and replaced when a file changes. One temporary root holds sample files, a bundled
 * worker and a generated loader script. The load helper runs that loader with a cache folder and a
 * comma-separated list of steps, and the tests compare its printed lines or inspect the folder.
 * The samples are shared, while the cache folders belong to single tests, so a test that edits a
 * sample has to put it back.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each load runs in a process of its own, as a start does: V8 reuses code it compiled earlier in
// the same process without looking at the kept copy.
let root: string;
let loader: string;

// A function large enough that its compiled code shows in the kept data's size.
const body = Array.from({ length: 200 }, (_, i) => `  total += (n * ${i}) % ${i + 7};`).join('\n');
const source = `exports.work = (n) => {\n  let total = 0;\n${body}\n  return total;\n};\n`;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-compile-cache-'));
  mkdirSync(join(root, 'node_modules', 'driver'), { recursive: true });
  writeFileSync(join(root, 'node_modules', 'driver', 'late.js'), source);
  // Kept as Latin-1 text, and the package's as UTF-16.
  writeFileSync(join(root, 'host.cjs'), `exports.text = 'Grüße';\n${source}`);
  writeFileSync(join(root, 'node_modules', 'driver', 'index.js'), `exports.text = 'Grüße → 😀';\n${source}`);
  // Neither inside the driver package nor named in the scope's files, so loading it must add no
  // entry: a count of 2 stands for index.js and host.cjs.
  writeFileSync(join(root, 'other.cjs'), source);
  // Wide characters in comments only: kept as Latin-1 all the same.
  writeFileSync(
    join(root, 'node_modules', 'driver', 'commented.js'),
    `// Grüße → 😀\n/* ΔE — */ exports.text = 'Grüße';\n${source}`,
  );
  const module = fileURLToPath(new URL('./compile_cache.ts', import.meta.url));
  // The worker that writes the entries runs as the program builds it.
  const worker = join(root, 'keep_code_worker.mjs');
  buildSync({
    entryPoints: [fileURLToPath(new URL('./keep_code_worker.ts', import.meta.url))],
    outfile: worker,
    bundle: true,
    platform: 'node',
    format: 'esm',
  });
  loader = join(root, 'load.mts');
  // The paths are filled in here, and the steps run later in the order given. The cache is enabled
  // before the first require, because only files loaded after that pass through its hooks.
  writeFileSync(
    loader,
    `import { createRequire } from 'node:module';
import { enableCompileCache } from ${JSON.stringify(module)};
const [folder, steps] = process.argv.slice(2);
const cache = enableCompileCache(folder, { packages: ['driver'], files: [${JSON.stringify(join(root, 'host.cjs'))}] }, process.env.NO_WORKER ? undefined : new URL(${JSON.stringify(pathToFileURL(worker).href)}));
const require = createRequire(${JSON.stringify(join(root, 'index.js'))});
const driver = require('driver');
require('./host.cjs');
require('./other.cjs');
for (const step of steps.split(',')) {
  if (step === 'work') driver.work(3);
  if (step === 'keep') cache.keep();
  if (step === 'settled') await cache.settled();
  if (step === 'late') require('driver/late.js');
  if (step === 'commented') console.log(require('driver/commented.js').text, require('driver/commented.js').work(3));
  if (step === 'result') console.log(driver.work(3));
  if (step === 'text') console.log(JSON.stringify([driver.text, require('./host.cjs').text]));
  if (step === 'list') console.log(require('node:fs').readdirSync(folder).length);
}
// As the program's quit does.
await cache.settled();
`,
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Blocks until the process has exited, so the entries it waited for are on disk on return. A
 * failing exit code throws and fails the test.
 */
function load(folder: string, steps: string, env: Record<string, string> = {}): string {
  return execFileSync(process.execPath, ['--import', 'tsx/esm', loader, folder, steps], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}
const lines = (output: string) => output.split('\n').filter(Boolean);
const kept = (folder: string) => readdirSync(folder).map((name) => join(folder, name));
const size = (folder: string) => kept(folder).reduce((sum, file) => sum + statSync(file).size, 0);

describe('kept compiled code', () => {
  it('is written when asked, for the package and the named file, and at once for files loaded later', () => {
    const folder = join(root, 'scope');
    // The first keep writes two entries. The second finds its list already emptied and adds none.
    // After a keep, late.js is written as soon as it loads, which makes three.
    expect(lines(load(folder, 'list,keep,settled,list,keep,settled,list,late,settled,list'))).toEqual([
      '0',
      '2',
      '2',
      '3',
    ]);
  });

  it('is written off the calling thread, and a quit that waits for it keeps it all', () => {
    const folder = join(root, 'thread');
    // The listing follows keep in the same synchronous run, before the worker has written
    // anything; the loader's closing wait then lets both entries land, as the next process shows.
    expect(lines(load(folder, 'keep,list'))).toEqual(['0']);
    expect(lines(load(folder, 'list'))).toEqual(['2']);
    // Without its worker, on the calling thread.
    const inline = join(root, 'inline');
    expect(lines(load(inline, 'keep,list', { NO_WORKER: '1' }))).toEqual(['2']);
    expect(lines(load(inline, 'text'))).toEqual([JSON.stringify(['Grüße → 😀', 'Grüße'])]);
  });

  it('holds the functions the program ran before keeping it', () => {
    const early = join(root, 'early');
    const late = join(root, 'late');
    load(early, 'keep');
    load(late, 'work,keep');
    // Both folders hold the same two texts under equal headers, so the difference in size is
    // compiled code: V8 compiles a function when it is first called, and only the second run
    // called work before keep.
    expect(size(late)).toBeGreaterThan(size(early));
  });

  it('is used on the next start as it is, and a damaged copy is replaced', () => {
    const folder = join(root, 'reuse');
    load(folder, 'work,keep');
    const [damaged, sound] = kept(folder);
    // Without a newline there is no header to parse, so readEntry returns null and the file is
    // compiled from disk. The replacement is told by its size, as this text has only 17 bytes.
    writeFileSync(damaged, 'not compiled code');
    const before = readFileSync(sound);
    expect(lines(load(folder, 'work,keep,text'))).toEqual([JSON.stringify(['Grüße → 😀', 'Grüße'])]);
    expect(statSync(damaged).size).toBeGreaterThan(100);
    expect(readFileSync(sound).equals(before)).toBe(true);
    // Both texts now from kept entries.
    expect(lines(load(folder, 'text'))).toEqual([JSON.stringify(['Grüße → 😀', 'Grüße'])]);
  });

  it('of a file whose only wide characters are in comments is kept as Latin-1 and reused', () => {
    const folder = join(root, 'commented');
    load(folder, 'keep,commented');
    const [entry] = kept(folder).filter((file) => readFileSync(file).includes('exports.text = '));
    const data = readFileSync(entry);
    const header = data.toString('latin1', 0, data.indexOf(10));
    expect(header).toMatch(/ latin1 \d+$/);
    const written = statSync(entry).mtimeMs;
    const expected = [`Grüße ${lines(load(folder, 'result'))[0]}`];
    // The code compiled from the original text is taken for the kept one: nothing is rewritten.
    expect(lines(load(folder, 'commented,keep'))).toEqual(expected);
    expect(statSync(entry).mtimeMs).toBe(written);
  });

  it('of a changed file is replaced, never run, even when the new version has the same length', () => {
    const folder = join(root, 'changed');
    const file = join(root, 'node_modules', 'driver', 'index.js');
    // Packages unpack with one fixed modification time for every file.
    const unpacked = new Date('1985-10-26T08:15:00Z');
    utimesSync(file, unpacked, unpacked);
    // The kept code holds "work", which V8 would run for any source of the same length.
    load(folder, 'work,keep');
    const original = readFileSync(file, 'utf8');
    // Changes the first term only: for n = 3 it goes from 0 % 7 = 0 to 27 % 7 = 6, so running
    // stale code would print a result 6 too low.
    const changed = original.replace('(n * 0) % 7', '(n * 9) % 7');
    expect(changed.length).toBe(original.length);
    writeFileSync(file, changed);
    // Size, modification time and inode now match the kept stamp again; the change time alone
    // tells the two versions apart.
    utimesSync(file, unpacked, unpacked);
    const exports: { work?: (n: number) => number } = {};
    // Runs the changed text outside the cache to get the expected result.
    new Function('exports', changed)(exports);
    expect(lines(load(folder, 'result,keep'))).toEqual([String(exports.work!(3))]);
    // Still two, because an entry is named by a hash of the file's path and the new version
    // overwrites the old one's.
    expect(kept(folder)).toHaveLength(2);
    expect(lines(load(folder, 'result'))).toEqual([String(exports.work!(3))]);
    writeFileSync(file, original);
  });
});

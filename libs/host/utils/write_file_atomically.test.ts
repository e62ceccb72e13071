/*
 * Checks that a file is replaced whole or not at all: the content goes to a temporary file in the
 * target's folder, which is then renamed over the target. The file calls are passed in, so most
 * tests use the real ones and swap a single call to watch a step or make it fail. The retry test
 * replaces them all and runs on a fake clock, so it touches no disk.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomically, type AtomicWriteFs } from './write_file_atomically';

const realFs: AtomicWriteFs = { writeFile, rename, rm };
const folder = () => mkdtempSync(join(tmpdir(), 'velmora-atomic-'));
const failure = (code: string) => Object.assign(new Error(code), { code });

// Puts the real clock back even when the retry test fails halfway.
afterEach(() => vi.useRealTimers());

describe('writeFileAtomically', () => {
  // With ".pdf" the longer name has 250 characters, close to the 255 that common file systems
  // allow, so a temporary name made by lengthening it would not fit.
  it.each([128, 246])('writes a target name of %i characters and leaves only the target', async (length) => {
    const dir = folder();
    const target = join(dir, `${'x'.repeat(length)}.pdf`);
    const names: string[] = [];
    await writeFileAtomically(target, 'content', {
      ...realFs,
      writeFile: (p, d) => {
        names.push(basename(p));
        return writeFile(p, d);
      },
    });
    expect(names[0]).toMatch(/^\.velmora-[A-Za-z0-9_-]{21}\.tmp$/);
    // 9 for ".velmora-", 21 random characters and 4 for ".tmp" make 34, whatever the target's
    // length.
    expect(Buffer.byteLength(names[0])).toBe(34);
    expect(readdirSync(dir)).toEqual([basename(target)]);
  });

  it('keeps the previous content readable until the rename, with the complete new content beside it', async () => {
    const dir = folder();
    const target = join(dir, 'image.png');
    writeFileSync(target, 'old');
    let seen: string[] = [];
    await writeFileAtomically(target, 'new', {
      ...realFs,
      // Looks at both files at the last moment before the swap, then does the real rename.
      rename: async (from, to) => {
        seen = [
          readFileSync(target, 'utf8'),
          readFileSync(from, 'utf8'),
          basename(from).startsWith('.velmora-') ? 'same folder' : '',
        ];
        return rename(from, to);
      },
    });
    expect(seen).toEqual(['old', 'new', 'same folder']);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it('gives two simultaneous writes distinct temporary files; one complete content wins', async () => {
    const dir = folder();
    const target = join(dir, 'a.txt');
    await Promise.all([
      writeFileAtomically(target, 'A'.repeat(1000)),
      writeFileAtomically(target, 'B'.repeat(1000)),
    ]);
    // Either write may finish last, so both contents are accepted; a mixture or a shortened text
    // is not.
    expect(['A'.repeat(1000), 'B'.repeat(1000)]).toContain(readFileSync(target, 'utf8'));
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('passes a failed content write on unchanged, removing the partial temporary file', async () => {
    const dir = folder();
    const target = join(dir, 'a.txt');
    writeFileSync(target, 'old');
    const diskFull = failure('ENOSPC');
    const write = writeFileAtomically(target, 'new', {
      ...realFs,
      // Leaves half the content behind before failing, as a full disk could, so there is a partial
      // file to remove.
      writeFile: async (p) => {
        writeFileSync(p, 'ne');
        throw diskFull;
      },
    });
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(write).rejects.toBe(diskFull);
    expect(readdirSync(dir)).toEqual(['a.txt']);
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it('logs a failed removal once and still passes the write failure on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const removal = failure('EACCES');
    const writeFailure = failure('EIO');
    const rmSpy = vi.fn().mockRejectedValue(removal);
    const write = writeFileAtomically(join(folder(), 'a.txt'), 'x', {
      ...realFs,
      writeFile: () => Promise.reject(writeFailure),
      rm: rmSpy,
    });
    // The removal's own failure must not hide the reason the write failed.
    await expect(write).rejects.toBe(writeFailure);
    expect(rmSpy).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Failed to remove temporary file', removal);
    error.mockRestore();
  });

  it('retries a refused rename every 100 ms, six attempts at most', async () => {
    vi.useFakeTimers();
    const fs = (rename: AtomicWriteFs['rename']) => ({
      writeFile: vi.fn(async () => undefined),
      rm: vi.fn(async () => undefined),
      rename,
    });
    // The first rename is refused and the second succeeds: two calls, and no removal because the
    // temporary file has become the target.
    const once = vi.fn().mockRejectedValueOnce(failure('EPERM')).mockResolvedValue(undefined);
    const onceFs = fs(once);
    const retried = writeFileAtomically('/kb/a.txt', 'new', onceFs);
    // The async variant also lets promise callbacks run between timers, which the retry loop needs
    // to move on.
    await vi.advanceTimersByTimeAsync(100);
    await retried;
    expect([once.mock.calls.length, onceFs.rm.mock.calls.length]).toEqual([2, 0]);

    const refused = failure('EPERM');
    const always = vi.fn().mockRejectedValue(refused);
    const alwaysFs = fs(always);
    // The expectation is attached before the clock moves; otherwise the rejection could come while
    // nothing handles it.
    const outcome = expect(writeFileAtomically('/kb/a.txt', 'newer', alwaysFs)).rejects.toBe(refused);
    // Attempts fall at 0, 100, 200, 300 and 400 ms, so five have run by 499 ms. The sixth, at 500
    // ms, is the last, and the temporary file is then removed once.
    await vi.advanceTimersByTimeAsync(499);
    expect(always).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect([always.mock.calls.length, alwaysFs.rm.mock.calls.length]).toEqual([6, 1]);
  });
});

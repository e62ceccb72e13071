/*
 * Checks how a suggested name becomes a file name, then runs keepDownload against a temporary
 * folder made before and removed after each test. A small builder makes downloads whose saveAs
 * writes a text or throws, and whose window records the messages sent to it. The tests then
 * compare the returned path, the folder's content and those messages for repeated names, parallel
 * downloads, a slow write and a failure.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RuntimeDownload, RuntimeWindow } from '../runtime/desktop_runtime';
import { keepDownload, numberedName, plainDownloadName } from './keep_downloads';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-downloads-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * An Error as the body makes saveAs reject. Each message lands in the caller's array as the
 * channel followed by its arguments.
 */
function download(name: string, body: string | Error, sent: unknown[][]): RuntimeDownload {
  const window = { page: { send: (...args: unknown[]) => sent.push(args) } } as unknown as RuntimeWindow;
  return {
    window,
    suggestedFilename: name,
    saveAs: async (path) => {
      if (body instanceof Error) throw body;
      writeFileSync(path, body);
    },
  };
}

describe('keeping downloads in the Downloads folder', () => {
  // The number goes before the extension, and a name whose only dot comes first counts as having
  // none.
  it.each([
    ['export.zip', 1, 'export (1).zip'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['README', 1, 'README (1)'],
    ['.profile', 1, '.profile (1)'],
  ])('numbers %s as the %ith copy', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['', 'download'],
  ])('keeps only the plain name of %j', (given, expected) => {
    expect(plainDownloadName(given)).toBe(expected);
  });

  it('saves into a folder it creates, never over a file, and tells the window', async () => {
    const folder = join(root, 'home', 'Downloads');
    const sent: unknown[][] = [];
    const first = await keepDownload(download('notes.pim', 'one', sent), folder);
    // Both start while notes.pim is taken and compete for the next free numbers. Which one gets
    // (1) depends on timing, so the paths are compared as sets.
    const [second, third] = await Promise.all([
      keepDownload(download('notes.pim', 'two', sent), folder),
      keepDownload(download('notes.pim', 'three', sent), folder),
    ]);
    expect(first).toBe(join(folder, 'notes.pim'));
    expect(new Set([second, third])).toEqual(
      new Set([join(folder, 'notes (1).pim'), join(folder, 'notes (2).pim')]),
    );
    expect(readFileSync(first!, 'utf8')).toBe('one');
    expect(sent[0]).toEqual(['download-saved', first, 'notes.pim']);
    expect(sent).toHaveLength(3);
  });

  it('shows no file under the name until the download is whole', async () => {
    const seen: string[][] = [];
    const slow: RuntimeDownload = {
      window: null,
      suggestedFilename: 'notes.pim',
      saveAs: async (path) => {
        writeFileSync(path, 'first half, ');
        await new Promise((wake) => setTimeout(wake, 10));
        // Looks at the folder halfway through the write. The partial file has a dot name and is
        // filtered out, so an empty list means the final name is not there yet.
        seen.push(readdirSync(root).filter((name) => !name.startsWith('.')));
        appendFileSync(path, 'second half');
      },
    };
    const kept = await keepDownload(slow, root);
    expect(seen).toEqual([[]]);
    expect(readFileSync(kept!, 'utf8')).toBe('first half, second half');
    // readdirSync lists dot names too, so this also shows that the partial file is gone.
    expect(readdirSync(root)).toEqual(['notes.pim']);
  });

  it('leaves no empty file and sends nothing when the download fails', async () => {
    const sent: unknown[][] = [];
    // A failed save is reported as null, not as a rejection.
    expect(await keepDownload(download('notes.pim', new Error('canceled'), sent), root)).toBeNull();
    expect(readdirSync(root)).toEqual([]);
    expect(sent).toEqual([]);
  });
});

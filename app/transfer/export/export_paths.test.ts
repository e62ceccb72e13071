/*
 * Checks names, paths and links of the outline export on small hand-made trees, and the download
 * names built from a fixed date. The path tests run the whole assignment from titles to finished
 * paths, so they also pin down its order: sanitizing, shortening, numbering, then joining folders.
 */
import { describe, expect, it } from 'vitest';
import {
  assignExportFilePaths,
  exportLinkPath,
  ExportTree,
  sanitizeExportFileName,
  truncateMiddle,
} from './export_paths';
import { exportFileBaseName, exportStamp } from './export_file_names';

/**
 * All nodes are added before any child is linked, so a row may come before its parent's row.
 * Siblings keep the order of the rows, which decides who gets which number. A parent id without a
 * row throws.
 */
function tree(nodes: [id: string, title: string, parent: string | null, isDocument?: boolean][]): ExportTree {
  const t = new ExportTree();
  for (const [id, title, parentId, isDocument] of nodes)
    t.add({ id, title, parentId, isPortal: false, isDocument: !!isDocument, children: [] });
  for (const [id, , parentId] of nodes) if (parentId) t.get(parentId)!.children.push(id);
  return t;
}

describe('export names and paths', () => {
  it.each([
    ['   ', 'Untitled'],
    ['a:b', 'a_b'],
    ['-x', '_x'],
    ['x.', 'x'],
    ['x..', 'x.'],
    ['con.txt', 'con-2.txt'],
    ['Lpt9', 'Lpt9-2'],
    ['CONOUT$', 'CONOUT$-2'],
    ['COM10', 'COM10'],
    ['CONSOLE', 'CONSOLE'],
    ['..', 'Untitled'],
    ['...', 'Untitled'],
    ['a/../b', 'a_.._b'],
  ])('sanitises %j as %j', (title, name) => expect(sanitizeExportFileName(title)).toBe(name));

  it('truncates in the middle', () => {
    // Eight characters less three dots leave five: two from the start and three from the end.
    expect(truncateMiddle('abcdefghij', 8)).toBe('ab...hij');
    expect(truncateMiddle('abcdef', 3)).toBe('...');
    expect(truncateMiddle('abc', 10)).toBe('abc');
    expect(() => truncateMiddle('abc', 2)).toThrow('Cannot truncate to fewer than 3 characters.');
  });

  it('numbers siblings of the same name, nests folders and links between files', () => {
    const t = tree([
      ['top', 'Top', null, true],
      ['a', 'A', 'top', true],
      ['f', 'F', 'a', true],
      ['x', 'X', 'a', true],
      ['b', 'B', 'top', true],
      ['t', 'T', 'b', true],
      ['n1', 'Notes', 'b', true],
      ['n2', 'Notes', 'b', true],
      ['n3', 'Notes', 'b', true],
      ['plain', 'Bullet', 'a'],
    ]);
    const { remappedFileNames, pimsWithPaths } = assignExportFilePaths(t, ['top'], 'txt');
    // Descendants come in pre-order and the base last. "Bullet" is absent: it is no document, has
    // a parent and has no document below it.
    expect(pimsWithPaths.map((p) => p.filePath)).toEqual([
      'Top/A.txt',
      'Top/A/F.txt',
      'Top/A/X.txt',
      'Top/B.txt',
      'Top/B/T.txt',
      'Top/B/Notes.txt',
      'Top/B/Notes (1).txt',
      'Top/B/Notes (2).txt',
      'Top.txt',
    ]);
    // F lies in Top/A, so two steps up reach the root, and the path runs down again through Top/B.
    expect(exportLinkPath(t, 't', 'f', 'txt', remappedFileNames)).toBe('../../Top/B/T.txt');
    expect(exportLinkPath(t, 'x', 'f', 'txt', remappedFileNames)).toBe('../A/X.txt');
    expect(exportLinkPath(t, 'nowhere', 'f', 'txt', remappedFileNames)).toBeUndefined();
  });

  it('gives a bullet whose only document below is a portal a path of its own', () => {
    const t = tree([
      ['top', 'Top', null, true],
      ['section', 'Section', 'top'],
      ['portal', 'Shown here', 'section', true],
    ]);
    // The helper makes every node a non-portal, so the flag is set afterwards. The portal then
    // gets no path itself but still counts as a document below "Section".
    t.get('portal')!.isPortal = true;
    const { pimsWithPaths } = assignExportFilePaths(t, ['top'], 'txt');
    expect(pimsWithPaths.map((p) => p.filePath)).toEqual(['Top/Section.txt', 'Top.txt']);
  });

  it('keeps paths within 200 characters, deepest first, never below the minimum', () => {
    // Three names of 120 and two slashes make 362 characters, well over the limit.
    const long = 'L'.repeat(120);
    const t = tree([
      ['top', long, null, true],
      ['mid', long, 'top', true],
      ['leaf', long, 'mid', true],
    ]);
    const { pimsWithPaths } = assignExportFilePaths(t, ['top'], 'txt');
    for (const { filePath } of pimsWithPaths)
      expect(filePath.replace(/\.txt$/, '').length).toBeLessThanOrEqual(200);
    // 99 + 1 + 100 is exactly 200, which is still allowed, so nothing is shortened. The extension
    // is not part of the count.
    const exact = tree([
      ['top', 'a'.repeat(99), null, true],
      ['doc', 'b'.repeat(100), 'top', true],
    ]);
    expect(assignExportFilePaths(exact, ['top'], 'txt').pimsWithPaths[0]!.filePath).toBe(
      'a'.repeat(99) + '/' + 'b'.repeat(100) + '.txt',
    );
  });

  it('names downloads with the 24-hour stamp and hyphens for spaces', () => {
    // Months count from 0, so 2 is March.
    const at = (h: number, m: number) => new Date(2026, 2, 3, h, m);
    // Morning and afternoon exports of one minute must not share a name.
    expect(exportStamp(at(3, 25))).toBe('2026-03-03_03-25');
    expect(exportStamp(at(15, 25))).toBe('2026-03-03_15-25');
    expect(exportStamp(at(0, 30))).toBe('2026-03-03_00-30');
    expect(exportStamp(at(12, 30))).toBe('2026-03-03_12-30');
    expect(exportFileBaseName('json', 'My Notes', at(15, 7))).toBe(
      'VelmoraExport_My-Notes_json_2026-03-03_15-07',
    );
    // A name of dots only falls back to an empty string here, which leaves two underscores side by
    // side.
    expect(exportFileBaseName('json', '..', at(15, 7))).toBe('VelmoraExport__json_2026-03-03_15-07');
  });
});

import { describe, expect, it } from 'vitest';
import {
  dropZoneOf,
  getSidebarDropContext,
  shouldComponentUpdate,
  SidebarFolderItem,
} from './sidebar_document_item';
import type { SidebarRow } from './sidebar_sections';

interface Stub {
  _id: string;
  children: Stub[];
}
const stub = (_id: string, children: Stub[] = []): Stub => ({ _id, children });
const sections = [
  { sectionPimId: 'pinned', children: [stub('p1')] },
  { sectionPimId: 'unpinned', children: [stub('a', [stub('a1'), stub('a2')]), stub('b')] },
];

describe('where a sidebar drop lands', () => {
  it('beside a top-level row: no parent and the section list; as a child: the row and its children', () => {
    expect(getSidebarDropContext(sections, { _id: 'a', sectionPimId: 'unpinned' }, false)).toEqual({
      parentDocumentId: undefined,
      siblings: sections[1]!.children,
    });
    expect(getSidebarDropContext(sections, { _id: 'a', sectionPimId: 'unpinned' }, true)).toEqual({
      parentDocumentId: 'a',
      siblings: sections[1]!.children[0]!.children,
    });
    expect(
      getSidebarDropContext(sections, { _id: 'a2', sectionPimId: 'unpinned' }, false)?.parentDocumentId,
    ).toBe('a');
  });

  it('gives nothing for a stub outside its own section or without stubs', () => {
    expect(getSidebarDropContext(sections, { _id: 'a', sectionPimId: 'pinned' }, false)).toBeUndefined();
    expect(getSidebarDropContext(undefined, { _id: 'a', sectionPimId: 'unpinned' }, false)).toBeUndefined();
    expect(getSidebarDropContext(sections, undefined, false)).toBeUndefined();
  });

  it('splits a row into before, child and after', () => {
    expect([0, 4, 5, 15, 16, 20].map((y) => dropZoneOf(y, 20))).toEqual([
      'before',
      'before',
      'child',
      'child',
      'after',
      'after',
    ]);
  });
});

describe('when a folder row redraws', () => {
  type Props = Parameters<typeof SidebarFolderItem>[0];
  const compare = (SidebarFolderItem as unknown as { compare(a: Props, b: Props): boolean }).compare;
  const row = (change: Partial<SidebarRow> = {}): SidebarRow => ({
    _id: 'f',
    text: 'Folder',
    children: [],
    toggledOpen: false,
    hasChildren: true,
    icon: undefined,
    pimType: undefined,
    representedDocumentStatus: undefined,
    dropDocumentStatus: 'Draft' as SidebarRow['dropDocumentStatus'],
    sectionPimId: 'unpinned',
    sidebarSortIndex: 'a0',
    ...change,
  });
  const base: Props = { row: row(), knowledgeBaseId: 'kb', sidebarInFocus: false, nextUI: false };

  it.each<[string, Partial<Props>, boolean]>([
    ['a new row object with the same values', { row: row() }, true],
    ['the folder opened', { row: row({ toggledOpen: true }) }, false],
    ['a document more in the folder', { row: row({ children: [{ _id: 'd' } as never] }) }, false],
    ['the sidebar took the focus', { sidebarInFocus: true }, false],
    ['the newer style', { nextUI: true }, false],
    ['another section', { row: row({ sectionPimId: 'pinned' }) }, false],
    ['a new title', { row: row({ text: 'Renamed' }) }, false],
  ])('%s: kept as drawn = %s', (_name, change, same) => {
    expect(compare(base, { ...base, ...change })).toBe(same);
  });

  it('a document row redraws for a change of what it shows, not for a new record of the same', () => {
    expect(shouldComponentUpdate(base, { ...base, row: row() })).toBe(false);
    expect(shouldComponentUpdate(base, { ...base, openedDoc: true })).toBe(true);
    expect(shouldComponentUpdate(base, { ...base, inSelectedRange: true })).toBe(true);
    expect(shouldComponentUpdate(base, { ...base, row: row({ toggledOpen: true }) })).toBe(true);
  });
});

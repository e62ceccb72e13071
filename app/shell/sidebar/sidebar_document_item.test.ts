import { describe, expect, it } from 'vitest';
import { dropZoneOf, getSidebarDropContext } from './sidebar_document_item';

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

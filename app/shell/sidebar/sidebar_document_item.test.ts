/*
 * Exercises the sidebar row's drop and redraw rules, first as plain functions over hand-made data
 * and then against a real client collection. The pure cases go from pointer height to drop zone,
 * and from stub tree to the parent and sibling list a drop would use. The redraw cases call the
 * memo comparator directly with pairs of props, so nothing is rendered. The last group moves real
 * documents and reads them back; it needs the Pim model and the job manager set up first, and uses
 * a separate knowledge base per test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import {
  dropZoneOf,
  getSidebarDropContext,
  moveDocumentByDrop,
  shouldComponentUpdate,
  SidebarFolderItem,
} from './sidebar_document_item';
import type { SidebarRow } from './sidebar_sections';

interface Stub {
  _id: string;
  children: Stub[];
}
const stub = (_id: string, children: Stub[] = []): Stub => ({ _id, children });
/**
 * Two sections with one nested level: 'a' holds 'a1' and 'a2', so a lookup has to descend to find
 * them, while 'p1' shares no id with the other section.
 */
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
    // 'a2' is found one level down, so a drop beside it reports 'a' as the parent, not the
    // section.
    expect(
      getSidebarDropContext(sections, { _id: 'a2', sectionPimId: 'unpinned' }, false)?.parentDocumentId,
    ).toBe('a');
  });

  it('gives nothing for a stub outside its own section or without stubs', () => {
    // 'a' exists, but under 'unpinned'. The search is limited to the named section, which here
    // holds just 'p1', so it finds nothing.
    expect(getSidebarDropContext(sections, { _id: 'a', sectionPimId: 'pinned' }, false)).toBeUndefined();
    expect(getSidebarDropContext(undefined, { _id: 'a', sectionPimId: 'unpinned' }, false)).toBeUndefined();
    expect(getSidebarDropContext(sections, undefined, false)).toBeUndefined();
  });

  it('splits a row into above, last child and below', () => {
    // With a height of 20 the borders lie at 5 and 15. Both comparisons are strict, so exactly 5
    // and exactly 15 still count as inside the row.
    expect([0, 4, 5, 15, 16, 20].map((y) => dropZoneOf(y, 20))).toEqual([
      'above',
      'above',
      'child_at_end',
      'child_at_end',
      'below',
      'below',
    ]);
  });
});

describe('when a folder row redraws', () => {
  type Props = Parameters<typeof SidebarFolderItem>[0];
  // React's memo keeps the comparator on the object it returns, but the component's type does not
  // show it, hence the cast.
  const compare = (SidebarFolderItem as unknown as { compare(a: Props, b: Props): boolean }).compare;
  // Builds a new object with a new children array on each call, so two equal rows never share
  // identity and a comparator that checked references would fail.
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

  // The boolean is the comparator's answer: true keeps the drawn row, false redraws it.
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
    // The sense is reversed here: shouldComponentUpdate answers true when the row must be redrawn,
    // whereas the memo comparator answers true when it may stay.
    expect(shouldComponentUpdate(base, { ...base, row: row() })).toBe(false);
    expect(shouldComponentUpdate(base, { ...base, openedDoc: true })).toBe(true);
    expect(shouldComponentUpdate(base, { ...base, inSelectedRange: true })).toBe(true);
    expect(shouldComponentUpdate(base, { ...base, row: row({ toggledOpen: true }) })).toBe(true);
  });
});

async function openKnowledgeBase(kb: string) {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Waits for the collection's loaded flag before the test creates or looks up documents in it.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

describe('a document dropped where it may not go', () => {
  beforeAll(() => {
    installPimModel();
    enablePimBackgroundJobManager();
  });

  it('answers false to the drop and stays where it was', async () => {
    const kb = 'kb-sidebar-refused-drop';
    const collection = await openKnowledgeBase(kb);
    const folder = await asyncCreatePim(kb);
    const doc = await asyncCreatePim(kb);
    await doc.setParent(folder);
    const portal = await asyncCreatePim(kb);
    // Turning the target into a portal is what makes the move fail: both documents exist and
    // neither contains the other, so the early checks pass and the refusal comes from setParent.
    await portal.update({ [PimField.TYPE]: PimType.PORTAL });
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // Both tests can use an empty context, because child drops return before the context is read.
    const context = { parentDocumentId: undefined, siblings: [] };
    expect(await moveDocumentByDrop(kb, doc._id, { _id: portal._id }, 'child_at_end', context)).toBe(false);
    trace.mockRestore();
    expect((await collection.findOneAsync(doc._id))?.parent).toBe(folder._id);
    // The same document, zone and context succeed with the folder as target, which shows that the
    // earlier false was due to the portal.
    expect(await moveDocumentByDrop(kb, doc._id, { _id: folder._id }, 'child_at_end', context)).toBe(true);
  });

  it('goes first inside the row for a child drop and last for a child-at-end drop', async () => {
    const kb = 'kb-sidebar-child-drops';
    const collection = await openKnowledgeBase(kb);
    const folder = await asyncCreatePim(kb);
    const kept = await asyncCreatePim(kb);
    await kept.setParent(folder);
    const [first, last] = [await asyncCreatePim(kb), await asyncCreatePim(kb)];
    const context = { parentDocumentId: undefined, siblings: [] };
    // The folder starts as [kept]. The child drop inserts at index 0, giving [first, kept], and
    // the child-at-end drop appends, giving [first, kept, last].
    expect(await moveDocumentByDrop(kb, first._id, { _id: folder._id }, 'child', context)).toBe(true);
    expect(await moveDocumentByDrop(kb, last._id, { _id: folder._id }, 'child_at_end', context)).toBe(true);
    const children = (await collection.findOneAsync(folder._id))!.childrenPimLazy().map((p) => p._id);
    expect(children).toEqual([first._id, kept._id, last._id]);
  });
});

/*
 * Checks how documents become sidebar sections and rows, then the stored stubs, file drops, the
 * layer stack, right sidebar routes and status names. The first group builds a small graph in
 * memory and hands it to the computation through a callback; the layout and row groups use
 * hand-written sections instead. The import here puts an in-memory IndexedDB on the global object,
 * which the stub tests need before they open storage.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { setHeavyWorkerContext } from '@app/foundation/platform/heavy_worker_enablement';
import { rightSidebarRouteInfo } from './right_sidebar_routes';
import {
  buildNextSidebarSections,
  buildSidebarRowsFromPims,
  computeSidebarInThisContext,
  readSidebarDocumentStubs,
  SIDEBAR_STUBS_KEY_PREFIX,
  sidebarDocumentStatusLabel,
  writeSidebarDocumentStubs,
  type SidebarDocumentNode,
  type SidebarSectionData,
} from './sidebar_sections';
import {
  decrementSidebarDropUploads,
  documentSidebarDropUploadInFlightCount,
  createZIndexStack,
  flipSide,
  onSidebarDrop,
  sidebarIconsCollapsed,
} from './sidebar_chrome';

/**
 * Builds seven documents and one Pim, holder, that is not a document. The o powerup marks a
 * document and its o_s slot holds the status; holder has neither. Each call makes a new graph, so
 * tests share no data.
 */
async function knowledgeBase() {
  const kb = new MemoryKnowledgeBase('kb');
  const doc = (
    id: string,
    order: string,
    status?: string,
    parent?: string,
    extra: Record<string, unknown> = {},
  ) =>
    kb.putPim({
      _id: id,
      parent: parent ?? null,
      PARENT_FRACTIONAL_INDEX: order,
      APPLIED_POWERUPS: { o: { v: true }, ...((extra.powerups as object) ?? {}) },
      POWERUP_SLOTS: status ? { o_s: { v: { s: status } } } : {},
    } as never);
  // Put in the reverse of their order keys, so a result that followed insertion would list pinnedB
  // first.
  await doc('pinnedB', 'a2', 'Pinned');
  await doc('pinnedA', 'a1', 'Pinned');
  await doc('draft', 'a3', 'Draft');
  // Has no status and is expected among the drafts.
  await doc('plain', 'a4');
  await doc('finished', 'a5', 'Finished');
  // A document under a Pim that is not one is top-level; one under a document nests.
  await kb.putPim({ _id: 'holder', parent: null, PARENT_FRACTIONAL_INDEX: 'a6' } as never);
  await doc('underHolder', 'a0', 'Finished', 'holder');
  // Its own status is Pinned, yet it is expected under draft: a nested document goes with its
  // parent, not into the pinned section.
  await doc('nested', 'a0', 'Pinned', 'draft');
  return kb;
}

/**
 * Cuts each section down to its id, its children with their children's ids, the top-level count
 * and the count with nested documents.
 */
const shape = (sections: SidebarSectionData[]) =>
  sections.map((s) => [
    s.sectionPimId,
    s.children.map((c) => [c._id, c.children.map((g) => g._id)]),
    s.mainDocumentsLength,
    s.documentsLength,
  ]);

describe('computeSidebar', () => {
  it('gives the pinned, draft and finished sections under "draft_finished_pinned"', async () => {
    const kb = await knowledgeBase();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const computed = await computeSidebarInThisContext(
      'kb',
      'draft_finished_pinned',
      false,
      async () => kb.graph,
    );
    // The draft section shows how the two counts differ: draft and plain make 2, and nested brings
    // the whole to 3. In finished, underHolder counts as top-level because holder is no document.
    expect(shape(computed.sidebarSectionData)).toEqual([
      [
        'document-sidebar-section-pinned',
        [
          ['pinnedA', []],
          ['pinnedB', []],
        ],
        2,
        2,
      ],
      [
        'document-sidebar-section-draft',
        [
          ['draft', ['nested']],
          ['plain', []],
        ],
        2,
        3,
      ],
      [
        'document-sidebar-section-finished',
        [
          ['finished', []],
          ['underHolder', []],
        ],
        2,
        2,
      ],
    ]);
    // Document order: a5 before the chain a6 a0.
    expect(computed.sidebarSectionData[2]!.children.map((c) => c.sidebarSortIndex)).toEqual(['a5', 'a6 a0']);
    // The drop status is that of the section, Draft, and not nested's own Pinned.
    const nested = computed.sidebarSectionData[1]!.children[0]!.children[0]!;
    expect(nested).toMatchObject({
      parentDocumentId: 'draft',
      dropDocumentStatus: 'Draft',
      sectionPimId: 'document-sidebar-section-draft',
    });
    // The third argument was false, so the newer layout is left out.
    expect(computed.nextSidebarSectionData).toBeUndefined();
    expect(computed.sectionReactivityInfo).toHaveLength(3);
    // Even the first section's entry lists all seven documents and not just its own two; holder is
    // absent. Sets keep the check independent of order.
    expect(new Set(computed.sectionReactivityInfo[0]!.documentIds)).toEqual(
      new Set(['pinnedA', 'pinnedB', 'draft', 'nested', 'plain', 'finished', 'underHolder']),
    );
  });

  // The third row is an unknown configuration, which gives the same sections as
  // pinned_and_unpinned.
  it.each([
    ['only_pinned', ['document-sidebar-section-pinned']],
    ['pinned_and_unpinned', ['document-sidebar-section-pinned', 'document-sidebar-section-unpinned']],
    ['something else', ['document-sidebar-section-pinned', 'document-sidebar-section-unpinned']],
  ])('under "%s" lists %j', async (configuration, ids) => {
    const kb = await knowledgeBase();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const computed = await computeSidebarInThisContext('kb', configuration, false, async () => kb.graph);
    expect(computed.sidebarSectionData.map((s) => s.sectionPimId)).toEqual(ids);
    // Unpinned takes in draft, plain, finished and underHolder; nested is not among the 4 since it
    // sits under draft.
    if (ids.length === 2) expect(computed.sidebarSectionData[1]!.mainDocumentsLength).toBe(4);
  });

  it('warns outside the heavy worker and still answers', async () => {
    const kb = await knowledgeBase();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // States outright that this is not the heavy worker, so the warning does not depend on where
    // the tests run.
    setHeavyWorkerContext({ isHeavyJobContext: false });
    await computeSidebarInThisContext('kb', 'only_pinned', false, async () => kb.graph);
    // Set back to null so that the forced answer does not carry over into later tests.
    setHeavyWorkerContext(null);
    expect(warn).toHaveBeenCalledWith('Compute sidebar should be ran only in the heavy worker.');
  });
});

describe('the newer layout', () => {
  const node = (
    id: string,
    sort: string,
    isFolder: boolean,
    children: SidebarDocumentNode[] = [],
  ): SidebarDocumentNode => ({
    _id: id,
    children,
    toggledOpen: false,
    pimType: 'default',
    sectionPimId: 's',
    representedDocumentStatus: undefined,
    dropDocumentStatus: 'Draft' as const,
    parentDocumentId: undefined,
    sidebarSortIndex: sort,
    documentListItemData: { isFolder, isTableView: false, isExplicitFolder: false },
  });
  const section = (id: string, children: SidebarDocumentNode[]): SidebarSectionData => ({
    sectionPimId: id,
    children,
    toggledOpen: true,
    isSectionHeaderRendered: true,
    mainDocumentsLength: children.length,
    documentsLength: 0,
    representedDocumentStatus: undefined,
    dropDocumentStatus: 'Draft',
    headerTitle: id,
  });

  it('takes courses (and courses inside them) out into a first section, sorted', () => {
    // A course inside another course, with a plain lesson beside it that must not move.
    const inner = node('courseInner', 'a1', true);
    const sections = [
      section('pinned', [
        node('courseB', 'b', true, [inner, node('lesson', 'a0', false)]),
        node('doc', 'c', false),
      ]),
      section('unpinned', [node('courseA', 'a', true), node('notCourse', 'd', false)]),
    ];
    // notCourse is listed among the course ids but is no folder, so it stays in its section.
    const next = buildNextSidebarSections(sections, sections, [
      'courseA',
      'courseB',
      'courseInner',
      'notCourse',
    ]);
    // Courses from both sections are merged and sorted by key: a, a1, b. courseInner becomes an
    // entry of its own beside courseB.
    expect(next.map((s) => [s.sectionPimId, s.children.map((c) => c._id)])).toEqual([
      ['document-sidebar-section-next-courses', ['courseA', 'courseInner', 'courseB']],
      ['pinned', ['doc']],
      ['unpinned', ['notCourse']],
    ]);
    // Index 2 is courseB, which keeps its lesson but has lost courseInner.
    expect(next[0]!.children[2]!.children.map((c) => c._id)).toEqual(['lesson']);
    expect(next[0]!.headerTitle).toBe('Courses');
  });

  it('keeps the first section when every one is empty, and the courses section also when empty', () => {
    // With no documents at all, pinned is kept as the first section given, while the equally empty
    // draft drops out.
    const next = buildNextSidebarSections([section('pinned', []), section('draft', [])], [], []);
    expect(next.map((s) => [s.sectionPimId, s.children.length])).toEqual([
      ['document-sidebar-section-next-courses', 0],
      ['pinned', 0],
    ]);
  });
});

describe('rows', () => {
  it('lists headers, entries and open children only, with texts from loaded Pims', () => {
    // folder is open, empty and explicitly a folder; closed has a child but is shut. Together they
    // cover the empty-folder flag and the skipping of children.
    const sections: SidebarSectionData[] = [
      {
        sectionPimId: 'document-sidebar-section-pinned',
        headerTitle: 'Pinned',
        toggledOpen: true,
        isSectionHeaderRendered: true,
        mainDocumentsLength: 2,
        documentsLength: 3,
        representedDocumentStatus: 'Pinned',
        dropDocumentStatus: 'Pinned',
        children: [
          {
            _id: 'folder',
            toggledOpen: true,
            pimType: 'default',
            sectionPimId: 'document-sidebar-section-pinned',
            representedDocumentStatus: 'Pinned',
            dropDocumentStatus: 'Pinned',
            parentDocumentId: undefined,
            sidebarSortIndex: 'a',
            documentListItemData: { isFolder: true, isTableView: false, isExplicitFolder: true },
            children: [],
          },
          {
            _id: 'closed',
            toggledOpen: false,
            pimType: 'default',
            sectionPimId: 'document-sidebar-section-pinned',
            representedDocumentStatus: 'Pinned',
            dropDocumentStatus: 'Pinned',
            parentDocumentId: undefined,
            sidebarSortIndex: 'b',
            documentListItemData: { isFolder: true, isTableView: false, isExplicitFolder: false },
            children: [
              {
                _id: 'hidden',
                children: [],
                toggledOpen: false,
                pimType: 'default',
                sectionPimId: 'x',
                representedDocumentStatus: 'Pinned',
                dropDocumentStatus: 'Pinned',
                parentDocumentId: 'closed',
                sidebarSortIndex: 'a',
                documentListItemData: { isFolder: false, isTableView: false, isExplicitFolder: false },
              },
            ],
          },
        ],
      },
    ];
    // Only folder has a loaded Pim, so closed gets an empty text and still keeps its row. The
    // header's text comes from headerTitle, not from this map.
    const rows = buildSidebarRowsFromPims(sections, new Map([['folder', { text: 'Folder' }]]));
    // hidden is absent because its parent is closed. The ?? false lets a missing flag compare
    // equal to false.
    expect(
      rows.map((r) => [r._id, r.text, r.isSectionHeader ?? false, r.isExplicitEmptyFolder ?? false]),
    ).toEqual([
      ['document-sidebar-section-pinned', 'Pinned', true, false],
      ['folder', 'Folder', false, true],
      ['closed', '', false, false],
    ]);
  });
});

describe('stubs', () => {
  it('stores and reads back the sections; an unreadable text reads as none with a warning', async () => {
    await writeSidebarDocumentStubs('kbStubs', [{ mainDocumentsLength: 2 } as SidebarSectionData]);
    expect(await readSidebarDocumentStubs('kbStubs')).toEqual([{ mainDocumentsLength: 2 }]);
    // Written straight to the store under the same prefix, so that the text can be broken JSON.
    await setIndexedDBKeyValue(SIDEBAR_STUBS_KEY_PREFIX + 'kbBroken', '{not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readSidebarDocumentStubs('kbBroken')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'Retrieving and parsing sidebar document stubs failed!',
      expect.anything(),
    );
    // Valid JSON of the wrong shape must also read as none, so it is not enough that the text
    // parses.
    await setIndexedDBKeyValue(SIDEBAR_STUBS_KEY_PREFIX + 'kbWrongShape', JSON.stringify([{ nope: 1 }]));
    expect(await readSidebarDocumentStubs('kbWrongShape')).toBeUndefined();
  });
});

describe('sidebar chrome', () => {
  it('ignores drops without files, uploads files once, and never counts below zero', async () => {
    const upload = vi.fn(async () => {});
    const drop = (types: string[], files: File[]) => ({
      dataTransfer: { types, files } as unknown as DataTransfer,
      preventDefault: vi.fn(),
      stopPropagation: vi.fn(),
    });
    const text = drop(['text/plain'], []);
    expect(onSidebarDrop(text, upload, () => {})).toBe(false);
    // A drop without files is left to the browser or another handler, so its default must not be
    // cancelled.
    expect(text.preventDefault).not.toHaveBeenCalled();
    const pdfs = [new File(['a'], 'a.pdf'), new File(['b'], 'b.pdf')];
    expect(onSidebarDrop(drop(['Files'], pdfs), upload, () => {})).toBe(true);
    // Two files make one upload call with the whole list, and the count below goes up by 1 for the
    // drop, not for each file.
    expect(upload).toHaveBeenCalledExactlyOnceWith(pdfs);
    // Read with no await in between, before the finished upload can take its count back.
    expect(documentSidebarDropUploadInFlightCount.getNonReactive()).toBe(1);
    await vi.waitFor(() => expect(documentSidebarDropUploadInFlightCount.getNonReactive()).toBe(0));
    // One decrement too many must leave 0; from -1 the next upload would only reach 0.
    decrementSidebarDropUploads();
    expect(documentSidebarDropUploadInFlightCount.getNonReactive()).toBe(0);
  });

  it('stacks layers by precendence, mirrors sides and collapses icons at 50 px', () => {
    const stack = createZIndexStack();
    const first = stack.push('a');
    const second = stack.push('b');
    expect([first.precendence, second.precendence, stack.baseZIndex]).toEqual([0, 1, 50]);
    // The lower layer can leave first, as removal goes by id and not from the top.
    stack.pop(first.id);
    expect(stack.stack).toEqual([second.id]);
    expect(flipSide('left', true)).toBe('right');
    // The bound is inclusive: 50 is still collapsed, 51 is not.
    expect([sidebarIconsCollapsed(50), sidebarIconsCollapsed(51)]).toEqual([true, false]);
  });
});

describe('right sidebar route kinds', () => {
  // toMatchObject compares only the flags each row names. The two rows named Other differ by path
  // alone: /science_of_learning itself is no learning page here, while a path below it is.
  it.each([
    ['Next.quiz', '/quiz', { enableAIChatOnRoute: true, isDocumentRoute: false }],
    ['WithTabIdDocumentTree.show', '/t/kb/t1/x', { isDocumentRoute: true, enableAIChatOnRoute: true }],
    ['Flashcards.subQueue', '/cards/x', { isFlashcardsRoute: true }],
    ['Other', '/science_of_learning', { isAiLearningPageRoute: false, enableAIChatOnRoute: false }],
    ['Other', '/science_of_learning/x', { isAiLearningPageRoute: true, enableAIChatOnRoute: true }],
  ])('%s at %s', (name, path, expected) => {
    expect(rightSidebarRouteInfo(name, path)).toMatchObject(expected);
  });
});

describe("a status group's name", () => {
  // Draft reads Unpinned where the configuration has no draft group and statuses are not shown;
  // showing statuses or having a draft group brings back Draft. Pinned keeps its name, and a
  // missing status takes the fallback passed in.
  it.each([
    ['Draft', 'pinned_and_unpinned', false, 'Unpinned'],
    ['Draft', 'only_pinned', false, 'Unpinned'],
    ['Draft', 'pinned_and_unpinned', true, 'Draft'],
    ['Draft', 'draft_finished_pinned', false, 'Draft'],
    ['Pinned', 'pinned_and_unpinned', false, 'Pinned'],
    [undefined, 'pinned_and_unpinned', false, 'Fallback'],
  ] as const)('%s in %s, statuses shown %s: %s', (status, configuration, showDocumentStatuses, label) => {
    expect(sidebarDocumentStatusLabel(status, 'Fallback', { configuration, showDocumentStatuses })).toBe(
      label,
    );
  });
});

// The document sidebar's sections: computed from the graph index in the heavy worker, turned into
// section records, kept as stubs in the key-value store so the next start draws them at once, and
// turned into the rows of the sidebar list.
import { z } from 'zod';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import {
  getIndexedDBKeyValue,
  removeIndexedDBKeyValue,
  setIndexedDBKeyValue,
} from '@app/foundation/storage/key_value_store';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import type { DocumentSidebarData, SidebarGraphEntry } from '@app/workers/graph/queries/sidebar_queries';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { translate } from '@app/foundation/translations/translate';

export type DocumentStatus = 'Pinned' | 'Draft' | 'Finished';

/**
 * A section that stands for no single status leaves the represented status undefined, yet it still
 * needs a drop status. The unpinned section, for example, represents nothing but has 'Draft' as
 * its drop status.
 */
export interface SidebarSectionDefinition {
  sectionKey: string;
  sectionPimId: string;
  headerTitle: string;
  representedDocumentStatus: DocumentStatus | undefined;
  dropDocumentStatus: DocumentStatus;
}

/**
 * Joined with a section key to form the section's id, so 'pinned' becomes
 * 'document-sidebar-section-pinned'. Rows and Pim lookups use that id, so changing the prefix
 * changes which Pims the section headers read.
 */
const SECTION_PREFIX = 'document-sidebar-section-';
/**
 * Has the same shape as the ids built from the prefix, but its key is not in SECTION_DEFINITIONS,
 * so sectionsOf cannot produce this section. It comes from buildNextSidebarSections.
 */
export const COURSES_SECTION_ID = 'document-sidebar-section-next-courses';

function definition(
  sectionKey: string,
  headerTitle: string,
  represented: DocumentStatus | undefined,
  drop: DocumentStatus,
): SidebarSectionDefinition {
  return {
    sectionKey,
    sectionPimId: SECTION_PREFIX + sectionKey,
    headerTitle,
    representedDocumentStatus: represented,
    dropDocumentStatus: drop,
  };
}

export const SECTION_DEFINITIONS: Record<string, SidebarSectionDefinition> = {
  pinned: definition('pinned', 'Pinned', 'Pinned', 'Pinned'),
  draft: definition('draft', 'Draft', 'Draft', 'Draft'),
  finished: definition('finished', 'Finished', 'Finished', 'Finished'),
  unpinned: definition('unpinned', 'Unpinned', undefined, 'Draft'),
};

/**
 * The name a status group gets. Without the three-group layout a draft is simply "not pinned",
 * unless the user asked to see document statuses.
 */
export function sidebarDocumentStatusLabel(
  status: string | undefined,
  fallback: string,
  settings: { configuration: string; showDocumentStatuses: boolean },
): string {
  // With configuration 'only_pinned' and statuses not shown, 'Draft' reads as the translated
  // 'Unpinned'. If either condition changes, it reads as the translated 'Draft'.
  if (
    status === 'Draft' &&
    settings.configuration !== 'draft_finished_pinned' &&
    !settings.showDocumentStatuses
  )
    return translate('Unpinned');
  // An undefined or empty status yields the fallback exactly as passed in, without translation.
  return status ? translate(status) : fallback;
}

/**
 * The order of the keys is the order in which computeSidebarInThisContext lays out the sections
 * for the newer layout. A configuration that is neither of the two named ones falls through to
 * pinned plus unpinned instead of failing.
 */
export function sectionDefinitionsOf(configuration: string): SidebarSectionDefinition[] {
  const keys =
    configuration === 'only_pinned'
      ? ['pinned']
      : configuration === 'draft_finished_pinned'
        ? ['pinned', 'draft', 'finished']
        : ['pinned', 'unpinned'];
  // The non-null assertion holds because each key listed above has an entry in
  // SECTION_DEFINITIONS; a new key must be added in both places.
  return keys.map((key) => SECTION_DEFINITIONS[key]!);
}

export interface DocumentListItemData {
  isFolder: boolean;
  isTableView: boolean;
  isExplicitFolder: boolean;
  powerupReferenceClassnames?: string;
}

/**
 * Each node carries its section's id and statuses itself, so a row can be built from a node
 * without finding the section it sits in. The price is that moving a node to another section means
 * rewriting these fields through its whole subtree, as buildNextSidebarSections does.
 */
export interface SidebarDocumentNode {
  _id: string;
  children: SidebarDocumentNode[];
  toggledOpen: boolean;
  pimType: string;
  sectionPimId: string;
  representedDocumentStatus: DocumentStatus | undefined;
  dropDocumentStatus: DocumentStatus;
  parentDocumentId: string | undefined;
  sidebarSortIndex: string;
  documentListItemData: DocumentListItemData;
}

export interface SidebarSectionData {
  sectionPimId: string;
  children: SidebarDocumentNode[];
  toggledOpen: boolean;
  isSectionHeaderRendered: boolean;
  mainDocumentsLength: number;
  documentsLength: number;
  representedDocumentStatus: DocumentStatus | undefined;
  dropDocumentStatus: DocumentStatus;
  headerTitle: string;
}

/**
 * Recurses with the same section, so descendants at any depth take the id and statuses of the
 * section they are shown in, not ones of their own.
 */
function nodeOf(entry: SidebarGraphEntry, section: SidebarSectionDefinition): SidebarDocumentNode {
  return {
    _id: entry.pimId,
    children: entry.children.map((child) => nodeOf(child, section)),
    toggledOpen: entry.toggledOpen,
    pimType: entry.pimType,
    sectionPimId: section.sectionPimId,
    representedDocumentStatus: section.representedDocumentStatus,
    dropDocumentStatus: section.dropDocumentStatus,
    parentDocumentId: entry.parentDocumentId,
    sidebarSortIndex: entry.sidebarSortIndex,
    documentListItemData: {
      isFolder: entry.isFolder,
      isTableView: entry.isTableView,
      isExplicitFolder: entry.isExplicitFolder,
    },
  };
}

/**
 * The result follows the order of the graph's answer, and a defined section that the answer lacks
 * is simply absent. Callers that need the configured order or the empty sections must add them, as
 * computeSidebarInThisContext does for the newer layout.
 */
function sectionsOf(answer: DocumentSidebarData, configuration: string): SidebarSectionData[] {
  const definitions = new Map(sectionDefinitionsOf(configuration).map((d) => [d.sectionKey, d]));
  const out: SidebarSectionData[] = [];
  for (const section of answer.sections) {
    const def = definitions.get(section.sectionKey);
    // A section the configuration does not define is dropped.
    if (!def) continue;
    out.push({
      sectionPimId: def.sectionPimId,
      children: section.children.map((entry) => nodeOf(entry, def)),
      toggledOpen: true,
      isSectionHeaderRendered: true,
      mainDocumentsLength: section.mainDocumentsLength,
      documentsLength: section.documentsLength,
      representedDocumentStatus: def.representedDocumentStatus,
      dropDocumentStatus: def.dropDocumentStatus,
      headerTitle: def.headerTitle,
    });
  }
  return out;
}

/**
 * Counts entries at all depths: two top entries, one of them with three leaf children, give 5.
 */
function countAll(nodes: readonly SidebarDocumentNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countAll(node.children), 0);
}

function emptySection(def: SidebarSectionDefinition): SidebarSectionData {
  return {
    sectionPimId: def.sectionPimId,
    children: [],
    toggledOpen: true,
    isSectionHeaderRendered: true,
    mainDocumentsLength: 0,
    documentsLength: 0,
    representedDocumentStatus: def.representedDocumentStatus,
    dropDocumentStatus: def.dropDocumentStatus,
    headerTitle: def.headerTitle,
  };
}

/** The newer layout: courses taken out of every section into one section of their own, first. */
export function buildNextSidebarSections(
  configurationSections: readonly SidebarSectionData[],
  pinnedAndUnpinnedSections: readonly SidebarSectionData[],
  classIds: readonly string[],
): SidebarSectionData[] {
  const classes = new Set(classIds);
  // Both conditions are needed: an entry whose id is in classIds but which is not a folder stays
  // in its ordinary section.
  const isCourse = (node: SidebarDocumentNode) => classes.has(node._id) && node.documentListItemData.isFolder;
  const courses: SidebarDocumentNode[] = [];
  const courseIds = new Set<string>();
  const collect = (nodes: readonly SidebarDocumentNode[]) => {
    for (const node of nodes) {
      // The first occurrence of an id wins, so an entry that shows up in several places is listed
      // once among the courses.
      if (isCourse(node) && !courseIds.has(node._id)) {
        courseIds.add(node._id);
        courses.push(node);
      }
      // The walk goes on below a course too, so a course nested inside another is found and gets
      // its own top-level place.
      collect(node.children);
    }
  };
  // Courses are gathered from the pinned and unpinned sections, not from the configured ones. With
  // 'only_pinned', a course among the unpinned entries would otherwise be missed.
  for (const section of pinnedAndUnpinnedSections) collect(section.children);
  // Nested courses are cut out of their parent because they are listed on their own. If course A
  // holds folder F and F holds course B, A keeps F without B, and B stands beside A. The drop
  // status is kept from the node's original section, while the represented status is cleared.
  const rebuildCourse = (node: SidebarDocumentNode, parent: string | undefined): SidebarDocumentNode => ({
    ...node,
    sectionPimId: COURSES_SECTION_ID,
    representedDocumentStatus: undefined,
    parentDocumentId: parent,
    children: node.children.filter((c) => !courseIds.has(c._id)).map((c) => rebuildCourse(c, node._id)),
  });
  // Sort indexes are compared as plain strings, so '10' sorts before '9'. Equal indexes keep the
  // order in which the courses were collected. The map makes a new array, so the in-place sort
  // leaves the collected list as it was.
  const courseNodes = courses
    .map((node) => rebuildCourse(node, undefined))
    .sort((a, b) =>
      a.sidebarSortIndex < b.sidebarSortIndex ? -1 : a.sidebarSortIndex > b.sidebarSortIndex ? 1 : 0,
    );
  // Filtering out a course removes its whole subtree from the section; those entries live on
  // beneath the course in the courses section. The remaining nodes are copied, not changed,
  // because the same input sections are also returned for the older layout.
  const rebuild = (
    nodes: readonly SidebarDocumentNode[],
    section: SidebarSectionData,
    parent: string | undefined,
  ): SidebarDocumentNode[] =>
    nodes
      .filter((node) => !courseIds.has(node._id))
      .map((node) => ({
        ...node,
        sectionPimId: section.sectionPimId,
        representedDocumentStatus: section.representedDocumentStatus,
        dropDocumentStatus: section.dropDocumentStatus,
        parentDocumentId: parent,
        children: rebuild(node.children, section, node._id),
      }));
  // Both lengths are recounted, since the numbers from the graph still include the courses that
  // were taken out. Two top entries, one with three leaf children, give a main length of 2 and a
  // total of 5.
  const finish = (section: SidebarSectionData, children: SidebarDocumentNode[]): SidebarSectionData => ({
    ...section,
    children,
    toggledOpen: true,
    isSectionHeaderRendered: true,
    mainDocumentsLength: children.length,
    documentsLength: countAll(children),
  });
  let rest = configurationSections.map((section) =>
    finish(section, rebuild(section.children, section, undefined)),
  );
  // Sections left without entries are dropped. If that would drop them all, the first one is kept
  // as an empty section, so the list does not shrink to the courses alone.
  const nonEmpty = rest.filter((section) => section.children.length > 0);
  rest = nonEmpty.length > 0 ? nonEmpty : rest.slice(0, 1).map((section) => finish(section, []));
  const coursesSection = finish(
    {
      ...emptySection({
        sectionKey: 'next-courses',
        sectionPimId: COURSES_SECTION_ID,
        headerTitle: 'Courses',
        representedDocumentStatus: undefined,
        dropDocumentStatus: 'Draft',
      }),
      headerTitle: 'Courses',
      sectionPimId: COURSES_SECTION_ID,
      representedDocumentStatus: undefined,
    },
    courseNodes,
  );
  // The courses section is returned even when there are no courses, so its header stands first in
  // either case.
  return [coursesSection, ...rest];
}

/**
 * The newer layout is undefined unless it was asked for, which differs from an empty list.
 */
export interface ComputedSidebar {
  sidebarSectionData: SidebarSectionData[];
  nextSidebarSectionData: SidebarSectionData[] | undefined;
  sectionReactivityInfo: { sectionPimId: string; documentIds: string[] }[];
  tooManyChildren: false;
  timeTakenInMs: number;
}

/**
 * The order matters: the linker is fetched, then the loaded flag is awaited, and the graph is read
 * from the linker after that. Read earlier, the graph field might not be filled yet and the call
 * would throw.
 */
async function graphOf(knowledgeBaseId: string): Promise<TinyGraph> {
  const collection = getPimCollection(knowledgeBaseId);
  const linker = (await collection.getTinyGraphLinkerAsync()) as { tinyGraph?: TinyGraph } | null;
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  if (!linker?.tinyGraph) throw new Error('The knowledge base has no graph index: ' + knowledgeBaseId);
  return linker.tinyGraph;
}

/** Runs in the heavy worker, which owns the graph index. */
export async function computeSidebarInThisContext(
  knowledgeBaseId: string,
  configuration: string,
  computeNext = false,
  graphFor: (knowledgeBaseId: string) => Promise<TinyGraph> = graphOf,
): Promise<ComputedSidebar> {
  // Running elsewhere logs a warning and then carries on with the computation.
  if (!isHeavyJobContext()) console.warn('Compute sidebar should be ran only in the heavy worker.');
  const started = performance.now();
  const graph = await graphFor(knowledgeBaseId);
  const answer = await graph.getDocumentSidebarData(configuration);
  const sections = sectionsOf(answer, configuration);
  let next: SidebarSectionData[] | undefined;
  let documentIds = answer.documentIds;
  if (computeNext) {
    // The newer layout needs the pinned and unpinned answer to find courses. When that is already
    // the configuration, the first answer is reused and the second graph query is saved.
    const baseline =
      configuration === 'pinned_and_unpinned'
        ? answer
        : await graph.getDocumentSidebarData('pinned_and_unpinned');
    const baselineSections = sectionsOf(baseline, 'pinned_and_unpinned');
    const byId = new Map(sections.map((s) => [s.sectionPimId, s]));
    // Puts the sections into configured order and fills the gaps. If 'draft_finished_pinned' is
    // answered without a finished section, the list is still pinned, draft and an empty finished
    // one, so buildNextSidebarSections has a first section to fall back on.
    const ordered = sectionDefinitionsOf(configuration).map(
      (def) => byId.get(def.sectionPimId) ?? emptySection(def),
    );
    next = buildNextSidebarSections(
      ordered,
      baselineSections,
      await graph.getPimIdsTaggedWithPowerupAsync(PowerupCode.Class),
    );
    // The courses were collected from the baseline, so its document ids replace those of the
    // configured answer in the reactivity records.
    documentIds = baseline.documentIds;
  }
  const all = [...sections, ...(next ?? [])];
  // The records of both layouts share one list of document ids, and a section present in both
  // layouts appears twice in the reactivity info. Code that indexes it by section id has to expect
  // the repeat.
  return {
    sidebarSectionData: sections,
    nextSidebarSectionData: next,
    sectionReactivityInfo: all.map((section) => ({ sectionPimId: section.sectionPimId, documentIds })),
    tooManyChildren: false,
    timeTakenInMs: performance.now() - started,
  };
}

/**
 * Stays null until registration, which computeSidebar turns into an explicit error.
 */
let computeSidebarFunction:
  | ((knowledgeBaseId: string, configuration: string, computeNext?: boolean) => Promise<ComputedSidebar>)
  | null = null;

/** Both composition roots register it: the worker runs it, a window calls it. */
export function registerSidebarHeavyWorkerFunctions(): void {
  // The ??= makes a repeated call harmless: the function is defined under its name once per
  // context. The wrapper leaves out the graphFor parameter, so registered calls use graphOf.
  computeSidebarFunction ??= defineHeavyWorkerFunction(
    'computeSidebar',
    (knowledgeBaseId: string, configuration: string, computeNext?: boolean) =>
      computeSidebarInThisContext(knowledgeBaseId, configuration, computeNext),
  );
}

/**
 * This function is not async, so a missing registration throws at the call itself and not through
 * the returned promise; a catch handler on the promise would not see it.
 */
export function computeSidebar(
  knowledgeBaseId: string,
  configuration: string,
  computeNext = false,
): Promise<ComputedSidebar> {
  if (!computeSidebarFunction) throw new Error('computeSidebar is not registered in this context');
  return computeSidebarFunction(knowledgeBaseId, configuration, computeNext);
}

// ---- stubs ----

export const SIDEBAR_STUBS_KEY_PREFIX = 'sidebar_document_stubs_';

/**
 * Checks that the stored value is an array of objects with a numeric mainDocumentsLength. The
 * passthrough keeps the other fields without checking them; without it zod would strip them and
 * the stubs would lose their entries and titles.
 */
const stubSchema = z.array(z.object({ mainDocumentsLength: z.number() }).passthrough());
export type SidebarStub = SidebarSectionData;

/**
 * A key with an undefined value differs from a missing key: the first means the stubs were cleared
 * in this context, the second that nothing has been read or written here yet.
 */
const stubCache = new Map<string, SidebarStub[] | undefined>();
/**
 * Kept apart from the cache: reading or writing stubs does not touch these values. Components see
 * a change after setSidebarDocumentStubsReactive is called.
 */
const stubValues = new Map<string, ReactiveValue<{ sidebarDocumentStubs: SidebarStub[] | undefined }>>();

/**
 * Creates the value on first use by either side, so a component that reads before any stubs are
 * set is subscribed to the same object that a later set changes.
 */
function stubValue(knowledgeBaseId: string) {
  let value = stubValues.get(knowledgeBaseId);
  if (!value)
    stubValues.set(
      knowledgeBaseId,
      (value = new ReactiveValue<{ sidebarDocumentStubs: SidebarStub[] | undefined }>({
        sidebarDocumentStubs: undefined,
      })),
    );
  return value;
}

/** The stored sections, or none; an unreadable text reads as none. */
export async function readSidebarDocumentStubs(knowledgeBaseId: string): Promise<SidebarStub[] | undefined> {
  // Tests with has, because a cached undefined is a valid answer and must not lead to another read
  // of the store.
  if (stubCache.has(knowledgeBaseId)) return stubCache.get(knowledgeBaseId);
  try {
    const text = await getIndexedDBKeyValue<string>(SIDEBAR_STUBS_KEY_PREFIX + knowledgeBaseId);
    // A missing entry is not cached, nor is a failed parse, so the next call asks the store again.
    if (text === null || text === undefined) return undefined;
    const stubs = stubSchema.parse(JSON.parse(text)) as unknown as SidebarStub[];
    stubCache.set(knowledgeBaseId, stubs);
    return stubs;
  } catch (error) {
    console.warn('Retrieving and parsing sidebar document stubs failed!', error);
    return undefined;
  }
}

export async function writeSidebarDocumentStubs(
  knowledgeBaseId: string,
  stubs: SidebarStub[] | undefined,
): Promise<void> {
  // Updated before the first await, so a read in this context gets the new stubs at once. If
  // persisting then fails, the error is logged, the caller is not told, and the cache keeps the
  // new value.
  stubCache.set(knowledgeBaseId, stubs);
  try {
    // Undefined removes the entry, since JSON.stringify(undefined) gives no text to store. An
    // empty array is stored as '[]' and reads back as an empty list, not as none.
    if (stubs === undefined) await removeIndexedDBKeyValue(SIDEBAR_STUBS_KEY_PREFIX + knowledgeBaseId);
    else await setIndexedDBKeyValue(SIDEBAR_STUBS_KEY_PREFIX + knowledgeBaseId, JSON.stringify(stubs));
  } catch (error) {
    console.error('Persisting sidebar document stubs failed!', error);
  }
}

export function setSidebarDocumentStubsReactive(
  knowledgeBaseId: string,
  stubs: SidebarStub[] | undefined,
): void {
  stubValue(knowledgeBaseId).set({ sidebarDocumentStubs: stubs });
}

export function getSidebarDocumentStubsReactive(knowledgeBaseId: string): SidebarStub[] | undefined {
  return stubValue(knowledgeBaseId).get().sidebarDocumentStubs;
}

/**
 * Undefined means no stubs have been set, while an empty list gives 0. Stubs with main lengths 3
 * and 5 give 8.
 */
export function countStubMainDocuments(knowledgeBaseId: string): number | undefined {
  const stubs = getSidebarDocumentStubsReactive(knowledgeBaseId);
  return stubs?.reduce((sum, stub) => sum + (stub.mainDocumentsLength ?? 0), 0);
}

// ---- rows ----

export interface SidebarRow {
  _id: string;
  text: string;
  /**
   * Empty for a closed entry, although a closed section's header row keeps its children.
   */
  children: SidebarDocumentNode[];
  toggledOpen: boolean;
  /** The entry has entries below it, shown or not. */
  hasChildren?: boolean;
  icon: string | undefined;
  isSectionHeader?: boolean;
  isSectionHeaderRendered?: boolean;
  mainDocumentsLength?: number;
  documentsLength?: number;
  /**
   * Zero for the top entries of a section and one more for each level below; header rows leave it
   * unset.
   */
  indentation?: number;
  isExplicitEmptyFolder?: boolean;
  pimType: string | undefined;
  representedDocumentStatus: DocumentStatus | undefined;
  dropDocumentStatus: DocumentStatus;
  headerTitle?: string;
  sectionPimId: string;
  parentDocumentId?: string;
  sidebarSortIndex: string;
  documentListItemData?: DocumentListItemData;
}

/** What the rows read of a Pim. */
export interface SidebarRowPim {
  text: string;
  /** The folder's own open state. */
  folderOpen?: boolean;
  /**
   * readSidebarRowPims fills in just the text and the open state, so for its Pims this field and
   * those below stay unset, and rows use the node's or section's value where there is one.
   */
  icon?: string;
  pimType?: string;
  isFolder?: boolean;
  isTableView?: boolean;
  isExplicitFolder?: boolean;
  powerupReferenceClassnames?: string;
  headerTitle?: string;
}

/** The ids whose Pims the rows read: every section and every visible entry. */
/** The graph leaves folders closed; the page knows better from the folder's Pim. */
const isOpen = (node: SidebarDocumentNode, pims?: ReadonlyMap<string, SidebarRowPim>) =>
  pims?.get(node._id)?.folderOpen ?? node.toggledOpen;

/**
 * Ids come in display order, each section before its entries. Without Pims, the open state stored
 * on the nodes decides how deep the walk goes.
 */
export function visibleRowIds(
  sections: readonly SidebarSectionData[],
  pims?: ReadonlyMap<string, SidebarRowPim>,
): string[] {
  const ids: string[] = [];
  const walk = (nodes: readonly SidebarDocumentNode[]) => {
    for (const node of nodes) {
      ids.push(node._id);
      // A closed folder contributes its own id but none from below it. This must use the same test
      // as buildSidebarRowsFromPims, or rows would appear whose Pims were never looked up.
      if (isOpen(node, pims)) walk(node.children);
    }
  };
  for (const section of sections) {
    ids.push(section.sectionPimId);
    if (section.toggledOpen) walk(section.children);
  }
  return ids;
}

/**
 * Builds a flat list from the tree: each open entry is followed directly by its children, one step
 * further in. It reads nothing but its arguments, so the reactive reads stay in
 * readSidebarRowPims.
 */
export function buildSidebarRowsFromPims(
  sections: readonly SidebarSectionData[],
  pims: ReadonlyMap<string, SidebarRowPim>,
): SidebarRow[] {
  const rows: SidebarRow[] = [];
  const addEntries = (nodes: readonly SidebarDocumentNode[], indentation: number) => {
    for (const node of nodes) {
      const pim = pims.get(node._id);
      const isExplicitFolder = pim?.isExplicitFolder ?? node.documentListItemData.isExplicitFolder;
      const open = isOpen(node, pims);
      // A closed folder with two entries gets an empty children list but hasChildren true, so it
      // can still be told apart from an empty one. An entry without a Pim gets an empty text and
      // the graph's own folder data.
      rows.push({
        _id: node._id,
        text: pim?.text ?? '',
        children: open ? node.children : [],
        toggledOpen: open,
        hasChildren: node.children.length > 0,
        icon: pim?.icon,
        indentation,
        isExplicitEmptyFolder: open && isExplicitFolder && node.children.length === 0,
        pimType: node.pimType ?? pim?.pimType,
        representedDocumentStatus: node.representedDocumentStatus,
        dropDocumentStatus: node.dropDocumentStatus,
        sectionPimId: node.sectionPimId,
        parentDocumentId: node.parentDocumentId,
        sidebarSortIndex: node.sidebarSortIndex,
        documentListItemData: pim
          ? {
              isFolder: pim.isFolder ?? node.documentListItemData.isFolder,
              isTableView: pim.isTableView ?? node.documentListItemData.isTableView,
              isExplicitFolder,
              powerupReferenceClassnames: pim.powerupReferenceClassnames,
            }
          : { ...node.documentListItemData },
      });
      if (open) addEntries(node.children, indentation + 1);
    }
  };
  for (const section of sections) {
    const pim = pims.get(section.sectionPimId);
    // The header row is left out just when the section is both closed and marked as not rendered.
    // Its text uses || where other fields use ??, so a section Pim with an empty text still shows
    // the header title.
    if (section.isSectionHeaderRendered || section.toggledOpen)
      rows.push({
        _id: section.sectionPimId,
        text: pim?.text || section.headerTitle,
        children: section.children,
        toggledOpen: section.toggledOpen,
        icon: pim?.icon,
        isSectionHeader: true,
        isSectionHeaderRendered: section.isSectionHeaderRendered,
        mainDocumentsLength: section.mainDocumentsLength,
        documentsLength: section.documentsLength,
        pimType: pim?.pimType,
        representedDocumentStatus: section.representedDocumentStatus,
        dropDocumentStatus: section.dropDocumentStatus,
        headerTitle: pim?.headerTitle ?? section.headerTitle,
        sectionPimId: section.sectionPimId,
        sidebarSortIndex: '',
      });
    if (section.toggledOpen) addEntries(section.children, 0);
  }
  return rows;
}

/**
 * What the rows read of the loaded Pims: every section and every visible entry. A folder whose Pim
 * says it is open shows more entries, whose Pims are then read in turn.
 */
export function readSidebarRowPims(
  knowledgeBaseId: string,
  sections: readonly SidebarSectionData[],
): Map<string, SidebarRowPim> {
  const out = new Map<string, SidebarRowPim>();
  let collection;
  try {
    collection = getPimCollection(knowledgeBaseId);
  } catch {
    return out; // No collection yet: the rows show without texts.
  }
  // Each round can reveal one more level. If folder A is open and holds open folder B, round one
  // reads A, round two B, round three B's entries, and a further round finds nothing new. The cap
  // of 32 bounds the work for very deep trees.
  for (let round = 0; round < 32; round++) {
    const before = out.size;
    // The list of ids is complete before the loop body runs, so Pims added here affect the walk in
    // the next round, not this one.
    for (const id of visibleRowIds(sections, out)) {
      if (out.has(id)) continue;
      const pim = collection.findOne(id);
      // A Pim that is not found is left out of the map and tried again next round. Once a Pim is
      // found, anything but true counts as closed, and that overrides the open state from the
      // graph.
      if (pim)
        out.set(id, {
          text: richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }),
          folderOpen: pim[PimField.FOLDER_OPEN] === true,
        });
    }
    // Compares sizes, so ids that stay unfound do not keep the loop going.
    if (out.size === before) break;
  }
  return out;
}

/** The rows of the sidebar list, over the Pims loaded in the window (a reactive read). */
export function buildSidebarRows(
  knowledgeBaseId: string,
  sections: readonly SidebarSectionData[],
): SidebarRow[] {
  return buildSidebarRowsFromPims(sections, readSidebarRowPims(knowledgeBaseId, sections));
}

export { normalizeLabelText } from '@app/shell/kit/text_utils';

/**
 * A Pim others are tagged with, by the graph index, that is the user's own tag: not a powerup
 * (shown or hidden), a property slot or a simple table's tag.
 */
export function isTagWithInstances(pim: PimObjectInterface): boolean {
  if (!pim.x || pim.tagChildrenNumberIds().length === 0) return false;
  return !pim.isPowerupHiddenInEditor() && !pim.isSimpleTableTag() && !pim.getIsSlot() && !pim.isPowerup();
}

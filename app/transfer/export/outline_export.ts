// The outline export: which Pims get files, where they lie, and the recursive walk that writes a
// document's subtree through a formatter. Files are written in batches of 1,000.
import type { Doc } from '@app/data/collections/collection_services';
import { flushEditsToDatabaseStore } from '@app/data/database/database';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { toString } from '@app/model/richtext/rich_text';
import type { ExportArchive } from '@app/transfer/zip/zip_writer';
import { assignExportFilePaths, exportLinkPath, ExportTree } from './export_paths';
import { CYCLE_MARKER, isPortal, setOutlineReader, type OutlineFormatter } from './outline_formatters';
import type { ExportDocument } from './document_pims';
import type { LinkTarget } from './rich_text_markup';

const BATCH = 1_000;
const EMBEDDED_TAG_SEARCH = 2;

/**
 * A zero timeout ends the current task, so waiting events and painting get a turn. An already
 * resolved promise would only queue a microtask and let nothing else in.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));
const wait = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

/** The outline as records, with children in outline order and the Pims each portal shows. */
export class OutlineSnapshot {
  /**
   * Holds only records that are not deleted, and both child lists are built from it, so a deleted
   * Pim appears in no list. A child of a deleted parent still has its own entry here.
   */
  readonly byId = new Map<string, Doc>();
  readonly children = new Map<string, Doc[]>();
  readonly portalChildren = new Map<string, Doc[]>();

  constructor(records: Doc[]) {
    for (const r of records) if (!r.deletedAt) this.byId.set(r._id, r);
    // Compares the fractional indexes as plain strings, so "a0" comes before "a1" and a missing
    // index, read as "", comes first. Equal indexes fall back to the id, which keeps the order the
    // same from one export to the next.
    const order = (a: Doc, b: Doc) => {
      const x = String(a[PimField.PARENT_FRACTIONAL_INDEX] ?? '');
      const y = String(b[PimField.PARENT_FRACTIONAL_INDEX] ?? '');
      return x < y ? -1 : x > y ? 1 : a._id < b._id ? -1 : 1;
    };
    // Runs after byId is full and keys the lists by parent id, so a child may stand before its
    // parent in the records.
    for (const r of this.byId.values()) {
      const parent = r[PimField.PARENT] as string | null | undefined;
      if (parent) this.children.set(parent, [...(this.children.get(parent) ?? []), r]);
      const included = r[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as
        Record<string, { d?: unknown }> | undefined;
      // Only entries with a truthy d count as shown: { portal: { d: true } } lists the Pim under
      // "portal", while an entry without d is passed over.
      for (const [portal, entry] of Object.entries(included ?? {}))
        if (entry?.d) this.portalChildren.set(portal, [...(this.portalChildren.get(portal) ?? []), r]);
    }
    for (const list of this.children.values()) list.sort(order);
    for (const list of this.portalChildren.values()) list.sort(order);
  }

  isTopLevel(r: Doc): boolean {
    return !r[PimField.PARENT];
  }

  tree(): ExportTree {
    const tree = new ExportTree();
    for (const r of this.byId.values())
      tree.add({
        id: r._id,
        title: toString(r[PimField.KEY]),
        parentId: (r[PimField.PARENT] as string | null | undefined) || null,
        isPortal: isPortal(r),
        isDocument: isTaggedAsDocument(r),
        children: (this.children.get(r._id) ?? []).map((c) => c._id),
      });
    return tree;
  }
}

/**
 * The order of the tests matters: a portal gets no file even at the top level, and a powerup that
 * is hidden or childless is refused before its document tag is looked at. An untagged top-level
 * Pim gets a file when onlyDocuments is false and none when it is true.
 */
export function shouldExportAsFile(snapshot: OutlineSnapshot, pim: Doc, onlyDocuments: boolean): boolean {
  if (isPortal(pim)) return false;
  if (
    pim[PimField.REPRESENTS_POWERUP] &&
    (pim[PimField.IS_NOT_SHOWN_IN_EDITOR] || !snapshot.children.get(pim._id)?.length)
  )
    return false;
  if (onlyDocuments) return isTaggedAsDocument(pim);
  return isTaggedAsDocument(pim) || snapshot.isTopLevel(pim);
}

/**
 * Walks the subtree depth first: the children's text is finished before their parent's formatText
 * receives it, so each formatter decides where the nested part goes. The document itself gets no
 * line from formatText; formatBody may add its title.
 */
export function formatPimBody(
  snapshot: OutlineSnapshot,
  document: Doc,
  formatter: OutlineFormatter,
  onlyIncludeVisiblePim: boolean,
  link: LinkTarget,
): string {
  // Ids on the way from the document down to the current Pim, not every Pim seen: each id is
  // removed when its visit ends. A Pim under its parent and again in a portal is thus written
  // twice, while a portal that shows one of its own ancestors yields the marker instead of endless
  // recursion.
  const path = new Set<string>();
  // In a portal's context a Pim shows the Pims the portal includes; elsewhere its own children.
  const childrenOf = (pim: Doc) =>
    isPortal(pim)
      ? (snapshot.portalChildren.get(pim._id) ?? [])
      : (snapshot.children.get(pim._id) ?? []).filter((c) => !c[PimField.IS_NOT_SHOWN_IN_EDITOR]);
  const visit = (pim: Doc, depth: number, inPortal: boolean, isRoot: boolean): string => {
    if (path.has(pim._id)) return CYCLE_MARKER;
    path.add(pim._id);
    // Copied because a portal's list is the snapshot's own array, and the push below would
    // otherwise change it.
    const children = [...childrenOf(pim)];
    // The filter in childrenOf drops this child when it is hidden in the editor, so for the
    // exported document it is looked up in the full list and put last. If it is visible it keeps
    // its place and is not added twice.
    if (isRoot) {
      const search = (snapshot.children.get(pim._id) ?? []).find(
        (c) => c[PimField.EMBEDDED_SEARCH_ID] === EMBEDDED_TAG_SEARCH,
      );
      if (search && !children.includes(search)) children.push(search);
    }
    const text = children
      .map((child) => visit(child, isRoot ? depth : depth + 1, inPortal || isPortal(pim), false))
      .join('');
    path.delete(pim._id);
    return isRoot ? text : formatter.formatText(document, pim, depth, text, link);
  };
  const body = visit(document, formatter.startDepth, onlyIncludeVisiblePim, true);
  return formatter.formatBody(body, document, link);
}

export interface OutlineExportOptions {
  knowledgeBaseId: string;
  knowledgeBaseName?: string;
  onlyDocuments: boolean;
  onlyIncludeVisiblePim: boolean;
  documentPimToExport?: ExportDocument;
  setProgress: (fraction: number) => void;
  finish: () => Promise<void>;
}

async function readOutline(knowledgeBaseId: string): Promise<OutlineSnapshot> {
  const pims = getPimCollection(knowledgeBaseId);
  // The files hold every change made so far, not only what an earlier flush stored.
  await flushEditsToDatabaseStore('Export');
  const store = await pims.getDatabaseStore();
  const records = store ? ((await store.fetchAll()) as Doc[]) : (pims.ReactiveStore.everyRawDoc() as Doc[]);
  return new OutlineSnapshot(records);
}

export async function writeOutlineExport(
  formatter: OutlineFormatter,
  archive: ExportArchive,
  options: OutlineExportOptions,
): Promise<void> {
  const snapshot = await readOutline(options.knowledgeBaseId);
  // Must come before any formatting, because the formatters look up tags, children and reference
  // titles through this reader. It is state of the formatter module, so the latest call decides
  // for all of them.
  setOutlineReader({
    get: (id) => snapshot.byId.get(id),
    children: (id) => snapshot.children.get(id) ?? [],
  });
  // Only the id of the requested document is used; its content comes from the snapshot. A deleted
  // document is not in there and ends the export with the error below.
  const chosen = options.documentPimToExport ? snapshot.byId.get(options.documentPimToExport._id) : undefined;
  if (options.documentPimToExport && !chosen) throw new Error('The document to export was not found');
  const bases = chosen
    ? [chosen]
    : [...snapshot.byId.values()].filter(
        (r) => snapshot.isTopLevel(r) && shouldExportAsFile(snapshot, r, options.onlyDocuments),
      );
  const tree = snapshot.tree();
  const { remappedFileNames, pimsWithPaths } = assignExportFilePaths(
    tree,
    bases.map((b) => b._id),
    formatter.fileFormat,
    chosen?._id,
  );
  // A Pim can have a path without getting a file. The chosen document passes whether or not it is
  // tagged as a document.
  const files = pimsWithPaths.filter(({ id }) => {
    const pim = snapshot.byId.get(id)!;
    return id === chosen?._id || shouldExportAsFile(snapshot, pim, options.onlyDocuments);
  });
  await writeInBatches(
    files,
    async ({ id, filePath }) => {
      const pim = snapshot.byId.get(id)!;
      // An empty result makes toHTML write the reference's title without an anchor.
      const link: LinkTarget = (referenced) =>
        exportLinkPath(tree, referenced, id, formatter.fileFormat, remappedFileNames) ?? '';
      const text = formatPimBody(snapshot, pim, formatter, options.onlyIncludeVisiblePim, link);
      // A missing or unreadable time becomes NaN and null becomes 0; both leave the date
      // undefined.
      const updated = Number(pim.u);
      if (!archive.has(filePath))
        archive.file(filePath, formatter.packFile ? formatter.packFile(text) : text, {
          date: Number.isFinite(updated) && updated > 0 ? new Date(updated) : undefined,
        });
    },
    options.setProgress,
    options.finish,
  );
}

/**
 * Writes the items one after another and calls finish once, after the last batch. For 2,500 items
 * the progress is 0.4, 0.8, then 1; an empty list goes straight to 1 and finish. A write that
 * rejects ends the loop, and finish is not called.
 */
export async function writeInBatches<T>(
  items: T[],
  write: (item: T) => Promise<void>,
  setProgress: (fraction: number) => void,
  finish: () => Promise<void>,
): Promise<void> {
  await wait(50);
  for (let at = 0; ; at += BATCH) {
    for (const item of items.slice(at, at + BATCH)) await write(item);
    if (at + BATCH < items.length) {
      setProgress((at + BATCH) / items.length);
      for (let i = 0; i < 3; i++) await tick();
      continue;
    }
    setProgress(1);
    await finish();
    return;
  }
}

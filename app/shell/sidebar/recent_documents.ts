// The recents and the document lists that views without the sidebar show: the recently used
// documents, and the pinned and unpinned sections turned into plain document items.
import { isRichTextPimReferenceItem, toString as richTextToString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isExplicitFolder, isFolder } from '@app/model/features/pim_marks';
import {
  readRecentIds,
  recentlyEditedDocuments,
  recentlyOpenedDocuments,
  recentlyPracticedFolders,
} from '@app/model/pim/recent_documents';
import { normalizeLabelText } from '@app/shell/kit/text_utils';
import type { SidebarDocumentNode, SidebarRow } from './sidebar_sections';

/** A Pim that is not a document still counts as one of the recents when it holds this many children. */
export const RECENT_DOCUMENT_MIN_CHILDREN = 10;
/**
 * Cuts both the opened and the edited list before they are intersected for the tree, so the tree's
 * recents hold at most 10 entries and often fewer.
 */
const RECENTS_IN_TREE = 10;

/**
 * The exclusions run first, so an article or a daily document is dropped even when it carries the
 * Document powerup. Past them, a Pim without that powerup needs enough children: 9 fail, 10 pass.
 */
function keptAsRecent(pim: PimObjectInterface): boolean {
  if (pim[PimField.ARTICLE]) return false;
  if (pim.hasPowerup(PowerupCode.DailyDocument)) return false;
  // The recursive mark arrives in the background; the loaded ancestors answer before it.
  if (pim.getHasAncestorWithPrivatePowerup()) return false;
  if (pim.getPimStack().some((p) => p.getDirectlyHasPrivatePowerup())) return false;
  return pim.hasPowerup(PowerupCode.Document) || pim.numChildren() >= RECENT_DOCUMENT_MIN_CHILDREN;
}

/**
 * Shared by all callers in the page and keyed by knowledge base and id together, so the same id in
 * two knowledge bases is asked for separately.
 */
const loadsAsked = new Set<string>();

/**
 * Turns a throwing lookup into undefined, which lets the reactive list come out empty instead of
 * failing in the middle of a render.
 */
function collectionOf(knowledgeBaseId: string) {
  try {
    return getPimCollection(knowledgeBaseId);
  } catch {
    return undefined;
  }
}

/** Asks once for the Pims not in memory yet; the reactive reads wake when they arrive. */
function loadMissing(knowledgeBaseId: string, ids: readonly string[]): void {
  const collection = collectionOf(knowledgeBaseId);
  if (!collection) return;
  // The non-reactive lookup keeps this check from adding dependencies of its own; the reads in
  // getRecentDocumentsReactive are the ones meant to wake the caller.
  const toLoad = ids.filter(
    (id) => !loadsAsked.has(`${knowledgeBaseId}.${id}`) && !collection.findOne(id, { reactive: false }),
  );
  if (!toLoad.length) return;
  // Marked before the request starts, so a rerun while it is still pending finds nothing left to
  // ask for.
  for (const id of toLoad) loadsAsked.add(`${knowledgeBaseId}.${id}`);
  // Nobody waits for this load. A failure is swallowed, and the Pims concerned just stay out of
  // the list.
  void collection.findManyAsync(toLoad).catch(() => {});
}

/**
 * The recently practised folders, opened and edited documents, each once, in that order; articles,
 * daily documents, private Pims and small Pims that are not documents are left out.
 */
export function getRecentDocumentsReactive(knowledgeBaseId: string): PimObjectInterface[] {
  // A Set keeps the first position of an id: practised [a, b], opened [b, c] and edited [a, d]
  // give a, b, c, d.
  const ids = [
    ...new Set([
      ...readRecentIds(recentlyPracticedFolders, knowledgeBaseId),
      ...readRecentIds(recentlyOpenedDocuments, knowledgeBaseId),
      ...readRecentIds(recentlyEditedDocuments, knowledgeBaseId),
    ]),
  ];
  const collection = collectionOf(knowledgeBaseId);
  if (!collection) return [];
  loadMissing(knowledgeBaseId, ids);
  // An id whose Pim is not in memory is skipped for now, yet its reactive findOne is still made,
  // so the list is computed again once the Pim arrives.
  return ids.flatMap((id) => {
    const pim = collection.findOne(id);
    return pim && keptAsRecent(pim) ? [pim] : [];
  });
}

export interface DocumentListItem {
  id: string;
  text: string;
  hasChildren: boolean;
  children: DocumentListItem[];
  indentation: number;
  icon: string | undefined;
  folderOpen: boolean;
  isFolder: boolean;
  isExplicitFolder: boolean;
  isTableView: boolean;
  cardsInQueue?: number;
}

/**
 * An empty icon property becomes undefined, so callers have one value to test for "no icon".
 */
const iconOf = (pim: PimObjectInterface): string | undefined =>
  pim.getPowerupProperty(PowerupCode.Document, 'ic') || undefined;

/**
 * Builds an item from the Pim itself and recurses through all its descendants, stopping only where
 * a Pim has no children. Pass includeChildren as false for a flat entry; hasChildren is then false
 * whatever the Pim holds.
 */
export function toDocumentListItem(
  pim: PimObjectInterface,
  getChildren?: (pim: PimObjectInterface) => PimObjectInterface[],
  indentation = 0,
  includeChildren = true,
): DocumentListItem {
  // An empty array from getChildren is kept as the answer; only a missing callback, or a null or
  // undefined result, falls back to the Pim's own children.
  const below = includeChildren ? (getChildren?.(pim) ?? pim.childrenPimLazy()) : [];
  const cards = pim[PimField.CARDS_IN_QUEUE_IN_DECK];
  return {
    id: pim._id,
    text: richTextToString(pim.key, { knowledgeBaseId: pim.owner, excludeImages: true }),
    hasChildren: below.length > 0,
    children: below.map((child) => toDocumentListItem(child, getChildren, indentation + 1, true)),
    indentation,
    icon: iconOf(pim),
    folderOpen: pim[PimField.FOLDER_OPEN] === true,
    isFolder: isFolder(pim),
    isExplicitFolder: isExplicitFolder(pim),
    isTableView: pim.isTableView(),
    cardsInQueue: typeof cards === 'number' ? cards : undefined,
  };
}

export interface DocumentTreeList {
  name: string;
  documents: DocumentListItem[];
}

export interface SidebarDocumentTree {
  pinned: DocumentTreeList;
  unpinned: DocumentTreeList;
  recents: DocumentTreeList;
}

/**
 * The status decides when there is one: a row with some other status is left out even if its text
 * reads "pinned". The label is compared only for rows without a status.
 */
function targetListOf(row: SidebarRow): 'pinned' | 'unpinned' | undefined {
  if (row.representedDocumentStatus === 'Pinned') return 'pinned';
  if (row.representedDocumentStatus === 'Draft') return 'unpinned';
  if (row.representedDocumentStatus) return undefined;
  const label = normalizeLabelText(row.text);
  if (label === 'pinned') return 'pinned';
  if (label === 'draft' || label === 'unpinned') return 'unpinned';
  return undefined;
}

/**
 * Walks depth first and includes the rows' own ids, so that one request can cover everything the
 * tree may need.
 */
function allNodeIds(rows: readonly SidebarRow[]): string[] {
  const ids: string[] = [];
  const walk = (nodes: readonly SidebarDocumentNode[]) => {
    for (const node of nodes) {
      ids.push(node._id);
      walk(node.children);
    }
  };
  for (const row of rows) {
    ids.push(row._id);
    walk(row.children);
  }
  return ids;
}

/** The pinned, unpinned and recent documents as plain lists, for views that show no sidebar. */
export async function buildSidebarDocumentTree(
  knowledgeBaseId: string,
  rows: readonly SidebarRow[],
): Promise<SidebarDocumentTree> {
  const collection = getPimCollection(knowledgeBaseId);
  // Loaded in full before any item is built, because toItem is synchronous and reads only from
  // this map.
  const loaded = await collection.findManyAsync(allNodeIds(rows));
  const byId = new Map(loaded.map((pim) => [pim._id, pim]));
  // The texts show the names of the Pims they reference.
  const referenced = [
    ...new Set(
      loaded.flatMap((pim) =>
        (pim.key ?? []).flatMap((item) =>
          isRichTextPimReferenceItem(item) && typeof item._id === 'string' ? [item._id] : [],
        ),
      ),
    ),
  ];
  // The result is not used; the wait is what matters, since the texts are built further down.
  if (referenced.length) await collection.findManyAsync(referenced);

  // Takes nesting and open state from the sidebar node, and only text and icon from the Pim. A
  // node whose Pim was not loaded keeps its place with an empty text, and a folder counts as
  // having children even when its node lists none.
  const toItem = (node: SidebarDocumentNode, indentation: number): DocumentListItem => {
    const pim = byId.get(node._id);
    const children = node.children.map((child) => toItem(child, indentation + 1));
    const flags = node.documentListItemData;
    return {
      id: node._id,
      text: pim ? richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }) : '',
      hasChildren: !!flags?.isFolder || children.length > 0,
      children,
      indentation,
      icon: pim ? iconOf(pim) : undefined,
      folderOpen: node.toggledOpen,
      isFolder: !!flags?.isFolder,
      isExplicitFolder: !!flags?.isExplicitFolder,
      isTableView: !!flags?.isTableView,
    };
  };

  const tree: SidebarDocumentTree = {
    pinned: { name: 'Pinned', documents: [] },
    unpinned: { name: 'Unpinned', documents: [] },
    recents: { name: 'Recents', documents: [] },
  };
  // The header itself gets no item; its children start at indentation 0. Two headers with the same
  // target add to one list, in row order.
  for (const row of rows) {
    if (!row.isSectionHeader) continue;
    const target = targetListOf(row);
    if (target)
      for (const item of row.children.map((node) => toItem(node, 0))) tree[target].documents.push(item);
  }

  // Here a recent must be in both lists, unlike the union in getRecentDocumentsReactive. The
  // edited order wins: opened [a, b, c] and edited [c, x, a] give c, a.
  const opened = new Set(readRecentIds(recentlyOpenedDocuments, knowledgeBaseId).slice(0, RECENTS_IN_TREE));
  const recentIds = readRecentIds(recentlyEditedDocuments, knowledgeBaseId)
    .slice(0, RECENTS_IN_TREE)
    .filter((id) => opened.has(id));
  const recents = await collection.findManyAsync(recentIds);
  // Looking up by id keeps the order of recentIds, whatever order the load returns.
  const recentById = new Map(recents.map((pim) => [pim._id, pim]));
  for (const id of recentIds) {
    const pim = recentById.get(id);
    // Large Pims that are not documents are dropped here, as are ids that did not load.
    if (pim?.hasPowerup(PowerupCode.Document))
      tree.recents.documents.push(toDocumentListItem(pim, undefined, 0, false));
  }
  return tree;
}

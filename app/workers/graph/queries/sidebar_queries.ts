// The document sidebar's sections as the graph sees them.
//
// Rules where the sidebar leaves the meaning open:
// - An entry is a Present Pim tagged as a document or marked as a folder.
// - An entry whose nearest entry ancestor exists sits under that ancestor, whatever its own
//   status; the others are top-level and fall into a section by their document status: "Pinned"
//   to pinned, "Finished" to finished, anything else (draft or none) to draft; "unpinned" takes
//   every top-level entry that is not pinned. A section missing from the configuration is absent.
// - Entries are in document order: `sidebarSortIndex` is the chain of order keys from the entry's
//   nearest entry ancestor (or the root) down to the entry, joined by a space, which sorts below
//   every key character; entries compare as strings in that order, equal texts by number id.
// - `toggledOpen` is false: the open state of a folder is read from its Pim in the page.
import { NodeLoadStatus, PimFlag } from '../graph_core';
import type { GraphQueryHost } from '../graph_query_host';

export interface SidebarGraphEntry {
  pimId: string;
  children: SidebarGraphEntry[];
  toggledOpen: boolean;
  pimType: string;
  parentDocumentId: string | undefined;
  sidebarSortIndex: string;
  isFolder: boolean;
  isTableView: boolean;
  isExplicitFolder: boolean;
}

export interface SidebarGraphSection {
  sectionKey: string;
  children: SidebarGraphEntry[];
  mainDocumentsLength: number;
  documentsLength: number;
}

export interface DocumentSidebarData {
  sections: SidebarGraphSection[];
  documentIds: string[];
}

export const SIDEBAR_SECTION_KEYS: Record<string, readonly string[]> = {
  only_pinned: ['pinned'],
  draft_finished_pinned: ['pinned', 'draft', 'finished'],
};
const DEFAULT_SECTION_KEYS = ['pinned', 'unpinned'];

export function sectionKeysOf(configuration: string): readonly string[] {
  return SIDEBAR_SECTION_KEYS[configuration] ?? DEFAULT_SECTION_KEYS;
}

const ENTRY_FLAGS = PimFlag.DOCUMENT | PimFlag.FOLDER;

function statusSection(flags: number): 'pinned' | 'finished' | 'draft' {
  if (flags & PimFlag.DOCUMENT_PINNED) return 'pinned';
  if (flags & PimFlag.DOCUMENT_FINISHED) return 'finished';
  return 'draft';
}

export async function getDocumentSidebarData(
  graph: GraphQueryHost,
  configuration: string,
): Promise<DocumentSidebarData> {
  const g = graph.wasmGraph;
  const entryIds: number[] = [];
  for (let id = 1; id < g.pimEnd; id++)
    if (g.pimStatus[id] === NodeLoadStatus.Present && (g.pimFlags[id]! & ENTRY_FLAGS) !== 0)
      entryIds.push(id);
  const strings = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(
    entryIds,
    'getDocumentSidebarData',
  );
  const stringOf = new Map<number, string>();
  entryIds.forEach((id, i) => {
    if (strings[i] !== undefined) stringOf.set(id, strings[i]!);
  });
  const isEntry = (id: number) => stringOf.has(id);

  const nearestEntryAncestor = (id: number): number => {
    const seen = new Set<number>([id]);
    let p = g.pimParent[id]!;
    while (p !== 0 && !seen.has(p)) {
      if (isEntry(p)) return p;
      seen.add(p);
      p = g.pimParent[p]!;
    }
    return 0;
  };

  const childrenOf = new Map<number, number[]>();
  const topLevel: number[] = [];
  for (const id of stringOf.keys()) {
    const ancestor = nearestEntryAncestor(id);
    if (ancestor === 0) topLevel.push(id);
    else {
      let list = childrenOf.get(ancestor);
      if (!list) childrenOf.set(ancestor, (list = []));
      list.push(id);
    }
  }
  const sortIndex = new Map<number, string>();
  const sortIndexOf = (id: number): string => {
    let index = sortIndex.get(id);
    if (index !== undefined) return index;
    const keys: string[] = [];
    const seen = new Set<number>();
    let p = id;
    while (p !== 0 && !seen.has(p)) {
      seen.add(p);
      keys.push(g.pimOrderKey[p] || '');
      p = g.pimParent[p]!;
      if (isEntry(p)) break;
    }
    index = keys.reverse().join(' ');
    sortIndex.set(id, index);
    return index;
  };
  const byOrder = (a: number, b: number) => {
    const ka = sortIndexOf(a);
    const kb = sortIndexOf(b);
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  };

  const build = (id: number, parent: number, visited: Set<number>): SidebarGraphEntry => {
    visited.add(id);
    const flags = g.pimFlags[id]!;
    const kids = (childrenOf.get(id) ?? []).filter((child) => !visited.has(child)).sort(byOrder);
    return {
      pimId: stringOf.get(id)!,
      children: kids.map((child) => build(child, id, visited)),
      toggledOpen: false,
      pimType: flags & PimFlag.CONCEPT ? 'concept' : 'default',
      parentDocumentId: parent ? stringOf.get(parent) : undefined,
      sidebarSortIndex: sortIndexOf(id),
      isFolder: (flags & PimFlag.FOLDER) !== 0,
      isTableView: (flags & PimFlag.TABLE_VIEW) !== 0,
      isExplicitFolder: (flags & PimFlag.EXPLICIT_FOLDER) !== 0,
    };
  };
  const count = (entries: SidebarGraphEntry[]): number =>
    entries.reduce((sum, entry) => sum + 1 + count(entry.children), 0);

  const sections: SidebarGraphSection[] = [];
  const involved = new Set<string>();
  for (const sectionKey of sectionKeysOf(configuration)) {
    const members = topLevel
      .filter((id) => {
        const status = statusSection(g.pimFlags[id]!);
        return sectionKey === 'unpinned' ? status !== 'pinned' : status === sectionKey;
      })
      .sort(byOrder);
    const children = members.map((id) => build(id, 0, new Set()));
    const walk = (entries: SidebarGraphEntry[]) => {
      for (const entry of entries) {
        involved.add(entry.pimId);
        walk(entry.children);
      }
    };
    walk(children);
    sections.push({
      sectionKey,
      children,
      mainDocumentsLength: children.length,
      documentsLength: count(children),
    });
  }
  return { sections, documentIds: [...involved] };
}

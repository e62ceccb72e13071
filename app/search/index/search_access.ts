// What the search reads of Pims, handed in where search runs (a window over the Pim model, or a
// test over plain records), so the pipeline stays free of the collections' machinery.
import type { RichText } from '@app/model/richtext/rich_text';
import { defineSlot } from '@app/foundation/util/slot';

export interface SearchPimRecord {
  _id: string;
  key?: RichText;
  parent?: string | null;
  type?: string;
  [field: string]: unknown;
}

export interface SearchPimAccess {
  /** The Pims that exist, loaded; absent ids are left out. */
  loadPims(ids: string[], knowledgeBaseId: string): Promise<SearchPimRecord[]>;
  /** The Pim's ancestors from the top down, the Pim last. */
  stack(id: string, knowledgeBaseId: string): Promise<SearchPimRecord[]>;
  /** Ids of the Pims that reference the Pim. */
  referencingIds(id: string, knowledgeBaseId: string): Promise<string[]>;
  /** Ids of the Pims tagged with the Pim. */
  taggedIds(id: string, knowledgeBaseId: string): Promise<string[]>;
  /** Ids of the documents the Pim is visible in, its own ancestors excluded. */
  documentsIn(id: string, knowledgeBaseId: string): Promise<string[]>;
  descendantIds(id: string, knowledgeBaseId: string): Promise<string[]>;
  keyOf(id: string, knowledgeBaseId: string): RichText | undefined;
  showsInSearch?(pim: SearchPimRecord): boolean;
  isDocument?(pim: SearchPimRecord): boolean;
}

/** The Pim reads of a search text read at once, over the Pims already loaded. */
export interface SearchPimAccessSync {
  exists(id: string, knowledgeBaseId: string): boolean;
  stack(id: string, knowledgeBaseId: string): SearchPimRecord[];
  referencingIds(id: string, knowledgeBaseId: string): string[];
  documentsIn(id: string, knowledgeBaseId: string): string[];
  descendantIds(id: string, knowledgeBaseId: string): string[];
}

const accessSlot = defineSlot<SearchPimAccess>('search/index/search_access.access', { contexts: ['window'] });

export function setSearchPimAccess(next: SearchPimAccess): void {
  accessSlot.set(next);
}

export function searchPimAccess(): SearchPimAccess {
  const access = accessSlot.peek();
  if (!access) throw new Error('Search has no access to Pims in this context');
  return access;
}

const syncAccessSlot = defineSlot<SearchPimAccessSync>('search/index/search_access.syncAccess', {
  contexts: ['window'],
});

export function setSearchPimAccessSync(next: SearchPimAccessSync): void {
  syncAccessSlot.set(next);
}

export function searchPimAccessSync(): SearchPimAccessSync {
  const access = syncAccessSlot.peek();
  if (!access) throw new Error('Search has no access to Pims in this context');
  return access;
}

/** The loaded-Pim reads where a window has handed them in. */
export const peekSearchPimAccessSync = (): SearchPimAccessSync | undefined => syncAccessSlot.peek();

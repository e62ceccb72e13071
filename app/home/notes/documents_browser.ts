// What the all-notes page lists and how it sorts: the graph's note summaries filtered by kind, with
// the string ids the page opens them by.
import { z } from 'zod';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isTagWithInstances } from '@app/shell/sidebar/sidebar_sections';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { fromGraphMinutes } from '@app/workers/graph/queries/query_support';
import type { NoteSummary, TinyGraph } from '@app/workers/graph/tiny_graph';

/**
 * Each value equals its member name, so a plain string from another context can be checked by
 * `documentsBrowserKindSchema`. Kinds may overlap: a document with `is_top_level` set matches both
 * Documents and TopLevelPim.
 */
export enum DocumentsBrowserKind {
  Documents = 'Documents',
  Folders = 'Folders',
  Tags = 'Tags',
  Sources = 'Sources',
  DailyDoc = 'DailyDoc',
  TopLevelPim = 'TopLevelPim',
}

/**
 * The values have the form field/direction because `sortBrowsedNotes` splits them at the slash. A
 * new member must keep that form and also needs a branch there: an unrecognised field sorts by
 * creation time, and a direction other than `asc` sorts descending.
 */
export enum DocumentsBrowserSortOrder {
  TitleAsc = 'title/asc',
  TitleDesc = 'title/desc',
  ModificationAsc = 'modification/asc',
  ModificationDesc = 'modification/desc',
  CreationAsc = 'creation/asc',
  CreationDesc = 'creation/desc',
}

export const documentsBrowserKindSchema = z.nativeEnum(DocumentsBrowserKind);
export const documentsBrowserSortOrderSchema = z.nativeEnum(DocumentsBrowserSortOrder);

type Flags = Pick<
  NoteSummary,
  | 'is_document'
  | 'is_folder'
  | 'is_tag'
  | 'is_pdf'
  | 'is_video'
  | 'is_link'
  | 'is_audio_recording'
  | 'is_daily_doc'
  | 'is_top_level'
>;

/**
 * There is no default branch, so a new kind needs its own case or the function returns undefined
 * and the filter drops every note. For Tags this checks only the flag; `listNotesOfKind` adds the
 * notes that act as tags without it.
 */
export function matchesDocumentsBrowserKind(note: Flags, kind: DocumentsBrowserKind): boolean {
  switch (kind) {
    case DocumentsBrowserKind.Documents:
      // A daily document has its own kind; a folder is also tagged as a document.
      return note.is_document && !note.is_folder && !note.is_daily_doc;
    case DocumentsBrowserKind.Folders:
      return note.is_folder;
    case DocumentsBrowserKind.Tags:
      return note.is_tag;
    case DocumentsBrowserKind.Sources:
      return note.is_pdf || note.is_video || note.is_link || note.is_audio_recording;
    case DocumentsBrowserKind.DailyDoc:
      return note.is_daily_doc;
    case DocumentsBrowserKind.TopLevelPim:
      return note.is_top_level;
  }
}

export interface BrowsedNote {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * Base sensitivity ignores case and accents, so "Resume" and "résumé" tie. Numeric comparison puts
 * "Note 2" before "Note 10". The locale is the runtime's default.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A new list in the given order; ties keep the listing's order. */
export function sortBrowsedNotes(
  notes: readonly BrowsedNote[],
  order: DocumentsBrowserSortOrder,
): BrowsedNote[] {
  const [field, direction] = order.split('/') as ['title' | 'modification' | 'creation', 'asc' | 'desc'];
  const sign = direction === 'asc' ? 1 : -1;
  const compare = (a: BrowsedNote, b: BrowsedNote): number => {
    if (field === 'title') return collator.compare(a.title, b.title);
    if (field === 'modification') return a.updatedAt - b.updatedAt;
    return a.createdAt - b.createdAt;
  };
  // The index comparison stays outside `sign`, so ties keep their incoming order in descending
  // sorts too: `updatedAt` values 5, 9, 5 sorted descending give 9, the first 5, then the second
  // 5. The first `map` builds a new array, which leaves the readonly input untouched.
  return notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => sign * compare(a.note, b.note) || a.index - b.index)
    .map((entry) => entry.note);
}

/**
 * A `BrowsedNote` without its title, which the listing does not supply.
 */
export interface NoteListing {
  id: string;
  createdAt: number;
  updatedAt: number;
}

/** The knowledge base's notes of one kind, from the graph of the context that holds it. */
export const listNotesOfKind = defineHeavyWorkerFunction(
  'listNotesOfKind',
  async (knowledgeBaseId: unknown, kind: unknown): Promise<NoteListing[]> => {
    // The arguments arrive as unknown. A missing, empty or non-string id falls back to the current
    // knowledge base.
    const kb =
      typeof knowledgeBaseId === 'string' && knowledgeBaseId ? knowledgeBaseId : currentKnowledgeBaseId();
    // Throws on a value outside the enum, before the collection is asked for.
    const chosen = documentsBrowserKindSchema.parse(kind);
    const collection = getPimCollection(kb);
    const linker = (await collection.getTinyGraphLinkerAsync()) as { tinyGraph?: TinyGraph } | null;
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Read only after the loaded flag is true. A null linker and a linker without a graph both end
    // in the error below.
    const graph = linker?.tinyGraph;
    if (!graph) throw new Error('The knowledge base has no graph index: ' + kb);
    const all = graph.getAldOrozi();
    // `filter` returns a new array, so the pushes for tags below do not change the list the graph
    // handed out.
    const notes = all.filter((note) => matchesDocumentsBrowserKind(note, chosen));
    if (chosen === DocumentsBrowserKind.Tags) {
      // Pims used to tag others are tags too, without the tag powerup.
      const used = all.filter(
        (note) => !note.is_tag && graph.tagChildrenNumberIds(note.number_id).length > 0,
      );
      const usedIds = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(
        used.map((note) => note.number_id),
        'listNotesOfKind.tags',
      );
      // Unknown ids are left out of the query only. `usedIds` keeps its gaps, because the filter
      // two lines down pairs it with `used` by index.
      const pims = await collection.findManyAsync(usedIds.filter((id): id is string => !!id));
      const tags = new Set(pims.filter(isTagWithInstances).map((pim) => pim._id));
      for (const item of used.filter((_note, i) => tags.has(usedIds[i] ?? ''))) notes.push(item);
    }
    // Index for index with the notes: a note whose id is unknown drops out below.
    const ids = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(
      notes.map((note) => note.number_id),
      'listNotesOfKind',
    );
    // A time that `fromGraphMinutes` cannot give becomes 0, which places the note among the oldest
    // when sorting by date.
    return notes.flatMap((note, i) => {
      const id = ids[i];
      if (!id) return [];
      return [
        {
          id,
          createdAt: fromGraphMinutes(note.created_at_estimate) ?? 0,
          updatedAt: fromGraphMinutes(note.updated_at_estimate) ?? 0,
        },
      ];
    });
  },
);

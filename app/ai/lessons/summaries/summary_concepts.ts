// The key concepts of a finished summary's section, asked of the AI from the section outline, and
// the block of the summary that first mentions each, where alone it is underlined.
import { useEffect, useRef, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimType } from '@app/model/fields/pim_field';
import { toStringWithoutMedia } from '@app/model/richtext/rich_text';
import { getCards } from '@app/model/cards/card_settings';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';

export const MAX_SUMMARY_CONCEPTS = 40;

/**
 * Gives each required error kind null in place of a handler; a failed extraction is reported by
 * useSummaryConcepts instead.
 */
const SILENT: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));

/**
 * The key by which names are compared throughout: " Mitosis " and "mitosis" are one concept. Lists
 * keep the original spelling and use this only for lookups.
 */
export const normalizedConceptName = (name: string) => name.trim().toLocaleLowerCase();

/** One name a line: bullets, numbers and a "CONCEPT:" label dropped; "NONE" and repeats skipped. */
export function parseExtractedConceptNames(output: string, maxConceptNames: number): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const raw of output.split('\n')) {
    // Counts the names kept, not the lines read, so blanks and repeats don't use up the limit.
    if (names.length >= maxConceptNames) break;
    // The patterns are tied to the start of the line, so their order matters: "1. CONCEPT:
    // Mitosis" must lose "1. " before the label can match.
    const name = raw
      .trim()
      .replace(/^[-*]\s*/, '')
      .replace(/^\d+[.)]\s*/, '')
      .replace(/^concept:\s*/i, '')
      .trim();
    if (!name || name === 'NONE') continue;
    const key = normalizedConceptName(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

/** Each concept goes to the first block whose text mentions it; a block keeps the list's order. */
export function assignConceptsToBlocks(
  blocks: readonly { blockKey: string; blockMarkdown: string }[],
  conceptNames: readonly string[],
): Record<string, string[]> {
  const seen = new Set<string>();
  // Of several spellings the first one stays, and blank names go: an empty key would be found in
  // every text.
  const concepts = conceptNames.filter((name) => {
    const key = normalizedConceptName(name);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Shared by all blocks and filled while they are walked in order, which is what makes the first
  // mention win.
  const taken = new Set<string>();
  const out: Record<string, string[]> = {};
  for (const block of blocks) {
    const text = block.blockMarkdown.toLowerCase();
    // Each block gets an entry, if only an empty list. The filter also marks what it keeps as
    // taken, so it must run once per block and in order.
    out[block.blockKey] = concepts.filter((name) => {
      const key = normalizedConceptName(name);
      if (taken.has(key) || !text.includes(key)) return false;
      taken.add(key);
      return true;
    });
  }
  return out;
}

export interface SummaryConcepts {
  names: string[];
  mapping: Record<string, string>;
}
/**
 * One shared object, so setting it again while it is already the state doesn't cause another
 * render.
 */
const NO_CONCEPTS: SummaryConcepts = { names: [], mapping: {} };

/** The note concepts once the summary is done; nothing until they are read. */
export function useSummaryNoteConcepts(
  done: boolean,
  source: PimObjectInterface | undefined,
): { sourceId: string; names: string[] } | undefined {
  const [found, setFound] = useState<{ sourceId: string; names: string[] }>();
  // Lets the effect read the latest source object while depending on its id alone; a new object
  // for the same source doesn't start another search.
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const sourceId = source?._id;
  useEffect(() => {
    const pim = sourceRef.current;
    if (!done) return;
    if (!pim) {
      // A finished summary without a source still settles, on an empty list under the id ''.
      // Leaving it undefined would keep useSummaryConcepts waiting.
      setFound({ sourceId: '', names: [] });
      return;
    }
    let current = true;
    // A failed search counts as no note concepts, so the outline's concepts can still be
    // extracted, only without a mapping.
    findNoteConcepts(pim).then(
      (names) => current && setFound({ sourceId: pim._id, names }),
      () => current && setFound({ sourceId: pim._id, names: [] }),
    );
    return () => {
      current = false;
    };
  }, [done, sourceId]);
  // Right after a change of source the state still holds the old one's names; comparing ids hides
  // them until the new search ends.
  return found && found.sourceId === (source?._id ?? '') ? found : undefined;
}

/** The outline's concepts (at most 40), each mapped to a concept of the notes where the AI finds one. */
export async function extractSummaryConcepts(
  outline: string,
  noteConcepts: string[],
): Promise<SummaryConcepts> {
  const { output } = await runPrompt({
    promptName: 'learn_page_extract_key_concepts_from_outline',
    promptVersion: 2,
    args: { outline },
    errorHandlers: SILENT,
  });
  const names = parseExtractedConceptNames(output, MAX_SUMMARY_CONCEPTS);
  let mapping: Record<string, string> = {};
  // The second prompt is asked only when both sides have names, as there is nothing to match
  // otherwise.
  if (names.length && noteConcepts.length) {
    const mapped = await runPrompt({
      promptName: 'learn_page_map_outline_concepts_to_notes_concepts',
      promptVersion: 1,
      args: { outline_concepts: names.join('\n'), note_concepts: noteConcepts.join('\n') },
      errorHandlers: SILENT,
    });
    mapping = parseConceptMapping(mapped.output, names, noteConcepts);
  }
  return { names, mapping };
}

/**
 * The outline's concepts to underline once the summary is done, each mapped to a concept of the
 * notes where the AI finds one; none while the summary is not done, or after a failure.
 */
export function useSummaryConcepts(args: {
  done: boolean;
  outline: string;
  pimId: string;
  answersKey: string;
  noteConcepts: string[] | undefined;
}): SummaryConcepts {
  const { done, outline, pimId, answersKey, noteConcepts } = args;
  const [concepts, setConcepts] = useState<SummaryConcepts>(NO_CONCEPTS);
  // Named in a failure's report only: focusing topics asks both prompts nothing again.
  const reported = useRef({ pimId, answersKey });
  reported.current = { pimId, answersKey };
  // noteConcepts is compared by identity, so callers must pass the same array between renders, as
  // useSummaryNoteConcepts does by keeping it in state. A fresh array each time would ask the
  // prompts again.
  useEffect(() => {
    setConcepts(NO_CONCEPTS);
    // Undefined means the notes are still being read and holds the extraction back; an empty list
    // lets it go ahead.
    if (!done || !outline.trim() || !noteConcepts) return;
    let current = true;
    void extractSummaryConcepts(outline, noteConcepts).then(
      (found) => {
        if (current) setConcepts(found);
      },
      (error: unknown) => {
        // Reported even when the outline has changed meanwhile; only the state update below
        // depends on the run being current.
        reportErrorToSentry(new Error('Summary concept matching failed'), {
          extra: { ...reported.current, error: String(error) },
        });
        if (current) setConcepts(NO_CONCEPTS);
      },
    );
    return () => {
      current = false;
    };
  }, [done, outline, noteConcepts]);
  return concepts;
}

export const MAX_NOTE_CONCEPTS = 300;

/** The source's descendants, then the Pims its portals show, each once. */
async function descendantsWithPortals(root: PimObjectInterface): Promise<PimObjectInterface[]> {
  // Starts with the root, so a portal that shows the source itself doesn't add it to its own
  // descendants.
  const seen = new Set<string>([root._id]);
  const out: PimObjectInterface[] = [];
  const add = (pims: readonly (PimObjectInterface | undefined)[]) => {
    for (const pim of pims)
      if (pim && !seen.has(pim._id)) {
        seen.add(pim._id);
        out.push(pim);
      }
  };
  const below = await root.allDescendantsAsync();
  add(below);
  // Walks the descendants, not the growing result, so portals are followed one level: a shown Pim
  // is added without its own children.
  for (const pim of below) if (pim.isPortal()) add(pim.directlyIncludedPim());
  return out;
}

const conceptText = (pim: PimObjectInterface) => toStringWithoutMedia(pim.key).trim();

/** The names of the concept Pims under the source, each once, at most 300. */
export async function findNoteConcepts(source: PimObjectInterface): Promise<string[]> {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const pim of await descendantsWithPortals(source)) {
    // Descendants come before portal contents, so when the limit is reached it is the concepts
    // shown through portals that are left out first.
    if (names.length >= MAX_NOTE_CONCEPTS) break;
    if (pim.type !== PimType.CONCEPT) continue;
    const name = conceptText(pim);
    const key = normalizedConceptName(name);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

const stripListMark = (line: string) =>
  line
    .replace(/^[-*]\s*/, '')
    .replace(/^\d+[.)]\s*/, '')
    .trim();

/** "MAP<tab>outline<tab>note" or "outline => note" lines; both names must be known. */
export function parseConceptMapping(
  output: string,
  outlineConcepts: readonly string[],
  noteConcepts: readonly string[],
): Record<string, string> {
  const index = (names: readonly string[]) => {
    const byKey = new Map<string, string>();
    for (const name of names) {
      const key = normalizedConceptName(name);
      // The first spelling wins, and parseConceptMapping returns that spelling.
      if (key && !byKey.has(key)) byKey.set(key, name);
    }
    return byKey;
  };
  const outlineByKey = index(outlineConcepts);
  const noteByKey = index(noteConcepts);
  const mapping: Record<string, string> = {};
  for (const raw of output.split('\n')) {
    const line = stripListMark(raw.trim());
    if (!line) continue;
    let outlinePart: string;
    let notePart: string;
    const fields = line.split('\t');
    if (/^map\t/i.test(line) && fields.length >= 3) {
      outlinePart = fields[1]!.trim();
      // Any further tabs stay in the note name, so a line with too many fields finds no known note
      // instead of matching on part of it.
      notePart = fields.slice(2).join('\t').trim();
    } else {
      // Splits at the leftmost sign. In "Osmosis: Water flow" it starts at 7 and is two characters
      // long with its space, so the note part begins at 9.
      const sign = /\s*(=>|->|→|:)\s*/.exec(line);
      if (!sign) continue;
      outlinePart = line.slice(0, sign.index);
      notePart = line.slice(sign.index + sign[0].length);
    }
    outlinePart = outlinePart.replace(/^outline(_concept)?\s*[:=]\s*/i, '').trim();
    notePart = notePart.replace(/^note(_concept)?\s*[:=]\s*/i, '').trim();
    if (!outlinePart || !notePart || notePart.toLowerCase() === 'none') continue;
    const outline = outlineByKey.get(normalizedConceptName(outlinePart));
    const note = noteByKey.get(normalizedConceptName(notePart));
    // Written in the spelling of the given lists, not of the AI's answer, because
    // countConceptFlashcards looks the mapping up by the listed name. A later line for the same
    // concept replaces an earlier one.
    if (outline && note) mapping[outline] = note;
  }
  return mapping;
}

/** Outline concept (normalised) → cards under the note concepts of that name or its mapped one. */
export async function countConceptFlashcards(
  source: PimObjectInterface,
  conceptNames: readonly string[],
  mapping: Readonly<Record<string, string>>,
  cardCount: (pims: PimObjectInterface[]) => Promise<number>,
): Promise<Record<string, number>> {
  // Turned round for the walk below: from a note concept's key to the outline concepts it counts
  // for. With Mitosis mapped to "Cell division", both "mitosis" and "cell division" lead to
  // "mitosis".
  const standsFor = new Map<string, Set<string>>();
  for (const name of conceptNames) {
    const key = normalizedConceptName(name);
    if (!key) continue;
    for (const alias of [key, mapping[name] ? normalizedConceptName(mapping[name]) : '']) {
      if (!alias) continue;
      standsFor.set(alias, (standsFor.get(alias) ?? new Set()).add(key));
    }
  }
  const counts: Record<string, number> = {};
  for (const pim of await descendantsWithPortals(source)) {
    if (pim.type !== PimType.CONCEPT) continue;
    const outlineKeys = standsFor.get(normalizedConceptName(conceptText(pim)));
    if (!outlineKeys) continue;
    // The second walk starts at the concept itself, so cards under a concept that is only shown by
    // a portal are reached too.
    const count = await cardCount([pim, ...(await descendantsWithPortals(pim))]);
    // Several note concepts can add to one outline concept. A count of zero makes no entry, so a
    // missing key means no cards.
    if (count > 0) for (const key of outlineKeys) counts[key] = (counts[key] ?? 0) + count;
  }
  return counts;
}

async function cardsOf(pims: PimObjectInterface[]): Promise<number> {
  // Gathers ids instead of adding up lengths, so a card returned for two of the Pims counts once.
  const ids = new Set<string>();
  for (const pim of pims)
    for (const card of await getCards(pim, { includeDisabled: true, ignorePausing: true })) ids.add(card._id);
  return ids.size;
}

export function useLearnSummaryConceptFlashcardCounts(args: {
  enabled: boolean;
  source: PimObjectInterface | undefined;
  conceptNamesToUnderline: readonly string[];
  conceptNameToMappedNoteConceptName: Readonly<Record<string, string>>;
}): Record<string, number> {
  const {
    enabled,
    source,
    conceptNamesToUnderline: names,
    conceptNameToMappedNoteConceptName: mapping,
  } = args;
  const [counts, setCounts] = useState<Record<string, number>>({});
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const sourceId = source?._id;
  // Counted again when the Pims under the source change.
  const descendantIds = useTracker(
    () => {
      // An empty string when counting is off, so the tree isn't read for it.
      if (!enabled || !source) return '';
      const collection = getPimCollection(source.owner as string | undefined);
      const ids = source.allDescendantIds();
      const shown = ids.flatMap((id) => collection.findOne(id)?.directlyIncludedPimIds() ?? []);
      // Joined into one string, which compares by value: the effect below runs again when an id is
      // added, removed or moved, or when a portal shows something else.
      return [...ids, ...shown].join(',');
    },
    [enabled, sourceId],
    'useLearnSummaryConceptFlashcardCounts.reactiveDescendantIdsInPortals',
  );
  useEffect(() => {
    const pim = sourceRef.current;
    // Clears the old counts before any check, so they never stand beside another source's
    // concepts. This sets a new object and renders again, so names and mapping must keep their
    // identity between renders; otherwise each render would start another count.
    setCounts({});
    if (!enabled || !pim || !names.length) return;
    let current = true;
    // The counts arrive together once the whole tree is walked; after a failure they stay empty.
    countConceptFlashcards(pim, names, mapping, cardsOf).then(
      (found) => current && setCounts(found),
      (error: unknown) => {
        reportErrorToSentry(new Error('Summary concept card counts failed'), {
          extra: { pimId: pim._id, concepts: names.length, error: String(error) },
        });
        console.error('Summary concept card counts failed', error);
      },
    );
    return () => {
      current = false;
    };
  }, [enabled, sourceId, names, mapping, descendantIds]);
  return counts;
}

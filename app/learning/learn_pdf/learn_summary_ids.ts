// The learn summary of one section is opened by an id that names its source, its section and the
// focused headers; the record stored under it is read back by that id in the same knowledge base.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { learnPdfPageGetSectionById, learnPdfPageGetSectionsInOrder } from './learn_pdf_store';
import type { LearnPdfSection } from './learn_pdf_records';

export interface LearnSummaryAfterReadAction {
  documentPimId: string;
  cardIds?: string[];
}

export interface LearnSummaryData {
  pimId: string;
  sectionId: string;
  sectionTitle: string;
  outlineText: string[];
  outlineTextForPageMapping?: string[];
  headers: string[];
  keyTopics: { term: string; definition: string }[];
  includedH1Sections: number[];
  pageNumbers: number[];
  focusedTopics?: string[];
  afterReadAction?: LearnSummaryAfterReadAction;
}

export type LearnSummaryStoreInput = Pick<
  LearnSummaryData,
  'pimId' | 'sectionId' | 'sectionTitle' | 'outlineText' | 'headers' | 'includedH1Sections' | 'pageNumbers'
> &
  Partial<Pick<LearnSummaryData, 'outlineTextForPageMapping' | 'keyTopics' | 'focusedTopics'>>;

const VERSION = 'v2';
const AFTER_READ = '~rtq';

/** Every opening with an after-read action has its own id; the action waits here for its page. */
export const pendingAfterReadActions = new Map<string, { afterReadAction: LearnSummaryAfterReadAction }>();

/** The comparison form of a topic title: no list or heading marks, emphasis or case. */
export const normalizeTopicTitle = (text: string): string =>
  text
    .replace(/^\s*(?:#+|[-*+]|\d+[.)])\s*/, '')
    .replace(/^\d+\s*-\s*/, '')
    .replace(/[*_`]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

// Ids the pipeline gives sections: "s", the start word offset, "-" and a unique stamp.
const GENERATED_SECTION_ID = /^s\d+-[0-9a-z]{4,}$/;
// Older ids carry the start word offset after a leading "s" or "w".
const OFFSET_IN_ID = /^[sw](\d+)(?![0-9])/;

/** The section part of a summary id: a generated id as it is, else its start and its H1 numbers. */
export function learnSummarySectionKey(sectionId: string, includedH1Sections: readonly number[]): string {
  if (GENERATED_SECTION_ID.test(sectionId)) return sectionId;
  const offset = OFFSET_IN_ID.exec(sectionId)?.[1];
  const h1s = includedH1Sections.join(',');
  return offset === undefined ? h1s : `w${offset}.${h1s}`;
}

// Records stored in this page session, by knowledge base and id; after a reload the id is read
// back from the source's stored section it names.
const MAX_STORED_SUMMARIES = 100;
const storedSummaries = new Map<string, LearnSummaryStoreInput>();
const storeKey = (id: string) => `${currentKnowledgeBaseId()}\n${id}`;

export function learnSummaryPageStoreData(input: LearnSummaryStoreInput): Promise<string> {
  const focused = new Set((input.focusedTopics ?? []).map(normalizeTopicTitle).filter(Boolean));
  const positions = input.headers.flatMap((header, i) =>
    focused.has(normalizeTopicTitle(header)) ? [i] : [],
  );
  const id = [
    VERSION,
    encodeURIComponent(input.pimId),
    encodeURIComponent(learnSummarySectionKey(input.sectionId, input.includedH1Sections)),
    `i:${positions.join(',')}`,
  ].join('|');
  const key = storeKey(id);
  storedSummaries.delete(key);
  storedSummaries.set(key, structuredClone(input));
  // The oldest openings go first; their ids still read back from the stored sections.
  while (storedSummaries.size > MAX_STORED_SUMMARIES)
    storedSummaries.delete(storedSummaries.keys().next().value!);
  return Promise.resolve(id);
}

export function withAfterReadSuffix(id: string, now = Date.now()): string {
  return `${id}${AFTER_READ}${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The id without its after-read suffix; an id of fewer than four fields is its own base. */
export function baseLearnSummaryId(id: string): string {
  const fields = id.split('|');
  if (fields.length < 4) return id;
  const at = fields[3].indexOf(AFTER_READ);
  if (at >= 0) fields[3] = fields[3].slice(0, at);
  return fields.join('|');
}

export function parseLearnSummaryId(
  id: string,
): { pimId: string; sectionKey: string; focusPositions: number[] } | undefined {
  const fields = baseLearnSummaryId(id).split('|');
  if (fields.length !== 4 || fields[0] !== VERSION || !fields[3].startsWith('i:')) return undefined;
  try {
    const pimId = decodeURIComponent(fields[1]);
    const sectionKey = decodeURIComponent(fields[2]);
    if (!pimId || !sectionKey) return undefined;
    const focusPositions = fields[3]
      .slice(2)
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n >= 0);
    return { pimId, sectionKey, focusPositions };
  } catch {
    return undefined;
  }
}

/** The stored section a summary id's section part names. */
async function sectionOfKey(pimId: string, sectionKey: string): Promise<LearnPdfSection | undefined> {
  if (GENERATED_SECTION_ID.test(sectionKey)) return learnPdfPageGetSectionById(pimId, sectionKey);
  const sections = (await learnPdfPageGetSectionsInOrder(pimId)) ?? [];
  return sections.find(
    (section) => learnSummarySectionKey(section.sectionId, section.includedH1Sections ?? []) === sectionKey,
  );
}

/** Key topics are stored as terms with definitions; older records hold the bare term. */
function keyTopicOf(topic: unknown): { term: string; definition: string }[] {
  if (typeof topic === 'string') return topic.trim() ? [{ term: topic, definition: '' }] : [];
  const { term, definition } = (topic ?? {}) as { term?: unknown; definition?: unknown };
  return typeof term === 'string' && term.trim()
    ? [{ term, definition: typeof definition === 'string' ? definition : '' }]
    : [];
}

export async function learnSummaryPageGetData(id: string): Promise<LearnSummaryData | undefined> {
  const parsed = parseLearnSummaryId(id);
  if (!parsed) return undefined;
  const stored = storedSummaries.get(storeKey(baseLearnSummaryId(id)));
  const section =
    stored && stored.keyTopics ? undefined : await sectionOfKey(parsed.pimId, parsed.sectionKey);
  if (stored) {
    const { focusedTopics, ...record } = structuredClone(stored);
    return {
      ...record,
      // Key topics the caller did not give are the section's current ones.
      keyTopics: record.keyTopics ?? (section?.keyTopics ?? []).flatMap(keyTopicOf),
      ...(focusedTopics?.length ? { focusedTopics } : {}),
    };
  }
  if (!section) return undefined;
  const headers = section.headers ?? [];
  const focusedTopics = parsed.focusPositions.flatMap((i) => (headers[i] ? [headers[i]] : []));
  return {
    pimId: parsed.pimId,
    sectionId: section.sectionId,
    sectionTitle: section.title ?? '',
    outlineText: section.outlineTextWithPages ?? section.outlineText ?? [],
    outlineTextForPageMapping: section.outlineTextWithPages,
    headers,
    keyTopics: (section.keyTopics ?? []).flatMap(keyTopicOf),
    includedH1Sections: section.includedH1Sections ?? [],
    pageNumbers: section.pageNumbers ?? [],
    ...(focusedTopics.length ? { focusedTopics } : {}),
  };
}

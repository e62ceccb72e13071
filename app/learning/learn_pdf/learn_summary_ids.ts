// The learn summary of one section is opened by an id that names its source, its section and the
// focused headers; the page reads the section's stored record back by that id.
import { learnPdfPageGetSectionById } from './learn_pdf_store';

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
> & { focusedTopics?: string[] };

const VERSION = 'v2';
const AFTER_READ = '~rtq';

/** Every opening with an after-read action has its own id; the action waits here for its page. */
export const pendingAfterReadActions = new Map<string, { afterReadAction: LearnSummaryAfterReadAction }>();

const topicKey = (text: string) => text.trim().toLowerCase();

export function learnSummaryPageStoreData(input: LearnSummaryStoreInput): Promise<string> {
  const focused = new Set((input.focusedTopics ?? []).map(topicKey));
  const positions = input.headers.flatMap((header, i) => (focused.has(topicKey(header)) ? [i] : []));
  return Promise.resolve(
    [
      VERSION,
      encodeURIComponent(input.pimId),
      encodeURIComponent(input.sectionId),
      `i:${positions.join(',')}`,
    ].join('|'),
  );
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
): { pimId: string; sectionId: string; focusPositions: number[] } | undefined {
  const fields = baseLearnSummaryId(id).split('|');
  if (fields.length !== 4 || fields[0] !== VERSION || !fields[3].startsWith('i:')) return undefined;
  try {
    const pimId = decodeURIComponent(fields[1]);
    const sectionId = decodeURIComponent(fields[2]);
    if (!pimId || !sectionId) return undefined;
    const focusPositions = fields[3]
      .slice(2)
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n >= 0);
    return { pimId, sectionId, focusPositions };
  } catch {
    return undefined;
  }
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
  const section = await learnPdfPageGetSectionById(parsed.pimId, parsed.sectionId);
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

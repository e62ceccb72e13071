// Question counts of an outline, the key form of nested user-data paths, and the cards a section's
// source notes already carry.
import { getCards, type CardRecord } from '@app/model/cards/card_settings';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { countBulletsInOutline, getHeaderLevel, isPagesBulletLine } from '@app/learning';

export function getOutlineQuestionCounts(outline: string): {
  fullQuestionCount: number;
  extensiveQuestionCount: number;
} {
  let h1 = 0;
  let h2 = 0;
  let region = '0:';
  const regions = new Set<string>();
  for (const line of outline.split('\n')) {
    if (!line.trim()) continue;
    const level = line.trim().startsWith('#') ? getHeaderLevel(line) : 0;
    if (level === 1) region = `${++h1}:`;
    else if (level === 2) region = `${h1}:${++h2}`;
    else if (/^\s*-\s/.test(line) && !isPagesBulletLine(line)) regions.add(region);
  }
  return { fullQuestionCount: regions.size, extensiveQuestionCount: countBulletsInOutline(outline) };
}

/** The exam description of a generated quiz; a fixed prefix the quiz prompts read, not translated. */
export const formatSourceLabel = (name: string): string => `Source: ${name}`;

export interface LessonContentCacheInput {
  pimId: string;
  sectionId: string;
  sectionTitle: string;
  pageNumbers: readonly number[];
  lessonOutlineText: string;
  priorSectionsOutline: string;
  languageSpec: string;
  thinSource?: unknown;
  brief?: boolean;
}

/** Equal inputs share a key; a thin-source or brief lesson never shares one with the full lesson. */
export function buildLessonContentCacheKey(input: LessonContentCacheInput): string {
  const parts: unknown[] = [
    input.pimId,
    input.sectionId,
    input.sectionTitle,
    input.pageNumbers,
    input.lessonOutlineText,
    input.priorSectionsOutline,
    input.languageSpec,
  ];
  if (input.thinSource !== undefined) parts.push(`detail:${JSON.stringify(input.thinSource)}`);
  if (input.brief) parts.push('brief');
  return JSON.stringify(parts);
}

/** URI-encoded, with every "." written "%2E", so it stays one component of a dotted path. */
export const encodeNestedDataKey = (text: string): string => encodeURIComponent(text).replace(/\./g, '%2E');

/** The cards the section's source notes carry, paused ones too, each card once, in the notes' order. */
export async function getCardsOfSectionSources({
  sourcePimIds,
  knowledgeBaseId,
}: {
  sourcePimIds?: readonly string[];
  knowledgeBaseId?: string;
}): Promise<CardRecord[]> {
  if (!sourcePimIds?.length) return [];
  const found = new Map(
    (await getPimCollection(knowledgeBaseId).findManyAsync([...sourcePimIds]))
      .filter(Boolean)
      .map((pim) => [pim._id, pim]),
  );
  const seen = new Set<string>();
  const cards: CardRecord[] = [];
  for (const id of sourcePimIds) {
    const pim = found.get(id);
    if (!pim) continue;
    for (const card of await getCards(pim as never, { ignorePausing: true }))
      if (!seen.has(card._id)) {
        seen.add(card._id);
        cards.push(card);
      }
  }
  return cards;
}

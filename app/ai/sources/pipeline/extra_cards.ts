// A notes source's cards that no generated section covers get one more section, so that no card
// of the source is lost to learning.
import { toString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { getCards } from '@app/model/cards/card_settings';
import { getIsCardItem } from '@app/model/features/card_directions';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { extractHeadersFromOutlineText } from '@app/learning';
import { learnPdfStepLog, type GeneratedSection } from './shared';

/**
 * Used as the section's title, as its heading line, and as the bullet text of a card that has no
 * text of its own.
 */
export const EXTRA_CARDS_TITLE = 'Extra Cards';

const clean = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Whitespace runs, line breaks included, become one space, so a card always fits on one outline
 * line: "front → back", or the front alone when the back is empty.
 */
const textOf = (pim: PimObjectInterface) => {
  const front = clean(toString(pim.key ?? []));
  const back = clean(toString(pim.value ?? []));
  return back ? `${front} → ${back}` : front;
};

/**
 * Multiple choice and multi-line cards keep their answers in child pims, so these are joined after
 * the card's own text; other cards return their own text at once.
 */
export async function describeExtraCard({
  sourcePim,
  isInSourceText,
}: {
  sourcePim: PimObjectInterface;
  isInSourceText: (pimId: string) => boolean;
}): Promise<string> {
  const own = textOf(sourcePim);
  const multipleChoice = pimHasPowerup(sourcePim, PowerupCode.MultipleChoice);
  if (!multipleChoice && !pimHasPowerup(sourcePim, PowerupCode.MultiLineCard)) return own;
  const answers = (await sourcePim.childrenPimAsync())
    .filter((child) => isInSourceText(child._id))
    .filter((child) =>
      multipleChoice ? !!child[PimField.MULTIPLE_CHOICE_CORRECT_ANSWER] : getIsCardItem(child as never),
    )
    .map(textOf)
    .filter(Boolean);
  return answers.length ? `${own} → ${answers.join(', ')}` : own;
}

/**
 * Compares the pims cited in the source text with those the sections claim, and returns the given
 * array itself when there is nothing to add.
 */
export async function addExtraCardsSection(args: {
  sections: GeneratedSection[];
  sourceText: string;
  sourcePimIdsByBulletNumber?: Record<number, string[]>;
  sourceKnowledgeBaseId?: string;
}): Promise<GeneratedSection[]> {
  const map = args.sourcePimIdsByBulletNumber;
  if (!map || !args.sourceKnowledgeBaseId) return args.sections;
  // An array rather than a set of bullets: it holds each id once, in text order, which becomes the
  // order of the extra bullets.
  const cited: string[] = [];
  for (const line of args.sourceText.split('\n')) {
    // The bullet number is read from the end of a line: "- Cells [3]" looks up map[3], which may
    // name several pims. Lines without a number are passed over.
    const match = /\[(\d+)\]\s*$/.exec(line.trim());
    if (!match) continue;
    for (const id of map[Number(match[1])] ?? []) if (!cited.includes(id)) cited.push(id);
  }
  const covered = new Set(args.sections.flatMap((s) => s.sourcePimIds ?? []));
  const missing = cited.filter((id) => !covered.has(id));
  if (!missing.length) return args.sections;
  const found = new Map(
    (await getPimCollection(args.sourceKnowledgeBaseId).findManyAsync(missing)).map((pim) => [pim._id, pim]),
  );
  const kept: PimObjectInterface[] = [];
  // Walks the missing ids, not the query result, so text order holds whatever order the collection
  // answers in. Ids not found and pims without cards drop out.
  for (const id of missing) {
    const pim = found.get(id);
    if (pim && (await getCards(pim as never, { ignorePausing: true, includeDisabled: true })).length)
      kept.push(pim);
  }
  if (!kept.length) return args.sections;
  const inText = new Set(cited);
  const lines = [`# ${EXTRA_CARDS_TITLE}`];
  for (const pim of kept)
    lines.push(
      `- ${(await describeExtraCard({ sourcePim: pim, isInSourceText: (id) => inText.has(id) })) || EXTRA_CARDS_TITLE}`,
    );
  // The new section takes the next free number: sections with [1, 2] and [3] give 4, and sections
  // without numbers give 1.
  const top = args.sections.flatMap((s) => s.includedH1Sections ?? []).reduce((m, v) => Math.max(m, v), 0);
  learnPdfStepLog('sections.extra_cards_section_added', { sourcePimCount: kept.length });
  return [
    ...args.sections,
    {
      title: EXTRA_CARDS_TITLE,
      includedH1Sections: [top + 1],
      outlineText: lines,
      outlineTextWithPages: lines,
      headers: extractHeadersFromOutlineText(lines),
      pageNumbers: [],
      sourcePimIds: kept.map((p) => p._id),
    },
  ];
}

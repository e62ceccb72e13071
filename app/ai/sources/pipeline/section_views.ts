// Small pieces the study-source views read beside the pipeline: a section's readable outline,
// how many cards the generation made from a document's sections, and a source's subject areas.
import { useEffect, useState } from 'react';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { findLearnPim } from '@app/learning';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { allCramItemsCount } from '@app/model/cards/decks';
import { useAsync } from '@app/shell/kit/small_stores';
import type { LearnPdfSection } from '@app/learning';
import { requestLearnPdfSourceProfile } from '../state/document_type';
import { getLearnPdfTextSample } from './study_goal';

/**
 * The first group keeps the indent and dash, so a shortened bullet can be put back at the same
 * nesting level.
 */
const BULLET_LINE = /^(\s*-\s+)(.*)$/;
const PAGES_WORD = /\bPAGES\b/i;
const FENCE = /^\s*```/;
const HEADING = /^\s*#+/;

/**
 * Uses the cached final output unless it is blank, else the section's outline lines. Page
 * references are cut from bullets and headings are set apart by blank lines. Only a missing
 * section gives null; a section without text gives an empty string.
 */
export function getLearnPdfSectionOutlineMarkdown(
  section: Pick<LearnPdfSection, 'outlineText' | 'promptPipelineCache'> | undefined | null,
): string | null {
  if (!section) return null;
  const cachedSummary = section.promptPipelineCache?.finalOutput;
  const text = cachedSummary?.trim() ? cachedSummary : (section.outlineText ?? []).join('\n');
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    const bullet = BULLET_LINE.exec(line);
    const at = bullet ? PAGES_WORD.exec(bullet[2]!) : null;
    if (!bullet || !at) {
      lines.push(line);
      continue;
    }
    const before = bullet[2]!.slice(0, at.index).trimEnd();
    // "  - Osmosis PAGES 3-4" becomes "  - Osmosis", while a bullet holding nothing but the page
    // reference is left out entirely.
    if (before) lines.push(`${bullet[1]}${before}`);
  }
  const spaced: string[] = [];
  let fenced = false;
  for (const line of lines) {
    // Inside a code fence a line starting with "#" is code, not a heading, so no blank line is put
    // before it. Outside, one is added only if the line above has text, which avoids doubled
    // blanks and a blank first line.
    if (FENCE.test(line)) fenced = !fenced;
    else if (!fenced && HEADING.test(line) && spaced.length && spaced.at(-1)!.trim()) spaced.push('');
    spaced.push(line);
  }
  return spaced.join('\n');
}

/**
 * Keyed by index path, whose levels are joined by dots, so "1.2.1" lies under "1.2".
 */
export type PreviouslyGeneratedSections = Record<
  string,
  { pimId: string; generationMode: 'flashcards' | 'quiz' }
>;

/**
 * `pimMissing` means that no document was found for the entry, `noChildren` that it was found but
 * holds no cards. `number` is above 0 only with `found`.
 */
export interface SectionGenerationStatus {
  number: number;
  result: 'found' | 'notGenerated' | 'pimMissing' | 'noChildren';
}

const NOT_GENERATED: SectionGenerationStatus = { number: 0, result: 'notGenerated' };

async function statusOfPim(pimId: string | undefined): Promise<SectionGenerationStatus> {
  const pim = pimId ? await findLearnPim(pimId) : undefined;
  if (!pim) return { number: 0, result: 'pimMissing' };
  const count = await allCramItemsCount(pim, { onlyDueCards: false, includeNeedToLearnCards: true });
  return count > 0 ? { number: count, result: 'found' } : { number: 0, result: 'noChildren' };
}

/**
 * Counts the cards made from one section and, when `recursive`, from the sections below it too.
 * Without `recursive`, a section that has no entry is `notGenerated`.
 */
export async function computeSectionGenerationStatus({
  indexPath,
  previouslyGeneratedSections,
  recursive,
}: {
  indexPath?: string;
  previouslyGeneratedSections?: PreviouslyGeneratedSections;
  recursive?: boolean;
}): Promise<SectionGenerationStatus> {
  const sections =
    previouslyGeneratedSections && Object.keys(previouslyGeneratedSections).length
      ? previouslyGeneratedSections
      : undefined;
  const own = indexPath ? sections?.[indexPath] : undefined;
  if (!indexPath || (!own && !recursive)) return NOT_GENERATED;
  const ownStatus = await statusOfPim(own?.pimId);
  if (!recursive) return ownStatus;
  const found: SectionGenerationStatus[] = [];
  for (const [path, entry] of Object.entries(sections ?? {})) {
    // The added dot keeps siblings out: "1.1" matches "1.1.2" but not "1.10". Only flashcard
    // entries count among descendants, whereas the section's own entry counts in either mode.
    if (!path.startsWith(`${indexPath}.`) || entry.generationMode !== 'flashcards') continue;
    const status = await statusOfPim(entry.pimId);
    if (status.result === 'found') found.push(status);
  }
  // Own 5 with descendants of 3 and 4 gives 12. A single descendant with cards is enough for
  // `found`; with none, the section's own result stands.
  return {
    number: ownStatus.number + found.reduce((sum, status) => sum + status.number, 0),
    result: ownStatus.result === 'found' || found.length ? 'found' : ownStatus.result,
  };
}

export function useSectionGenerationStatus(args: {
  indexPath?: string;
  previouslyGeneratedSections?: PreviouslyGeneratedSections;
  recursive?: boolean;
}): SectionGenerationStatus {
  const map = args.previouslyGeneratedSections;
  // The map is compared by content, so a caller that passes a fresh but equal object on each
  // render does not start the count again.
  const mapKey = map && Object.keys(map).length ? JSON.stringify(map) : '';
  return useAsync(
    () => computeSectionGenerationStatus(args),
    [args.indexPath, mapKey, !!args.recursive],
    NOT_GENERATED,
  );
}

/** The source's subject areas with their probabilities; undefined while loading. */
export function useLearnPdfSubjectProbabilities(
  pim: PimObjectInterface | undefined,
): Record<string, number> | undefined {
  const [probabilities, setProbabilities] = useState<Record<string, number>>();
  const pimId = pim?._id;
  useEffect(() => {
    if (!pim) return;
    // Cleared by the cleanup when the source changes or the view goes away, so a slow answer for
    // an earlier source cannot overwrite the current one.
    let current = true;
    // Puts the view back to loading, so the previous source's areas are not shown for the new one.
    setProbabilities(undefined);
    void (async () => {
      try {
        const profile = await requestLearnPdfSourceProfile(await getLearnPdfTextSample(pim));
        const subject = profile.answers.subject_area as
          { probabilities?: Record<string, number> } | undefined;
        return subject?.probabilities ?? {};
      } catch (error) {
        reportErrorToSentry(new Error('PDF subject classification failed'), {
          extra: { pimId: pim._id, error: String(error) },
        });
        // An empty record ends the loading state after a failure; undefined would look like an
        // endless wait.
        return {};
      }
    })().then((result) => {
      if (current) setProbabilities(result);
    });
    return () => {
      current = false;
    };
    // The source's id decides when the profile is read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pimId]);
  return probabilities;
}

/**
 * The service names broader subject areas than the exam catalogue: each area stands for the
 * catalogue subjects inside it. A subject reached from two areas takes the larger probability.
 */
const CATALOGUE_SUBJECTS_OF_AREA: Readonly<Record<string, readonly string[]>> = {
  medicine: ['medicine'],
  natural_sciences: ['biology', 'chemistry', 'physics'],
  engineering: ['engineering'],
  mathematics: ['mathematics'],
  humanities: ['literature_writing', 'history_social_studies'],
  social_sciences: ['psychology', 'economics', 'history_social_studies'],
  law: ['law'],
  business: ['business', 'finance_accounting'],
  languages: ['foreign_language'],
  other: ['other'],
};

/** Subject-area probabilities as the exam catalogue's subject scores; unknown areas are dropped. */
export function catalogueSubjectScores(
  probabilities: Readonly<Record<string, unknown>>,
): Record<string, number> {
  const scores: Record<string, number> = {};
  for (const [area, value] of Object.entries(probabilities)) {
    // The own-property check keeps an area named like an inherited member, such as "constructor",
    // from matching something that is not a subject list.
    const subjects = Object.hasOwn(CATALOGUE_SUBJECTS_OF_AREA, area)
      ? CATALOGUE_SUBJECTS_OF_AREA[area]
      : undefined;
    if (!subjects || typeof value !== 'number' || !Number.isFinite(value)) continue;
    // Values are held between 0 and 1, so 1.2 counts as 1.
    const probability = Math.min(1, Math.max(0, value));
    // With humanities at 0.3 and social_sciences at 0.6, `history_social_studies` gets 0.6.
    // Because one area feeds several subjects, the scores need not add up to 1.
    for (const subject of subjects) scores[subject] = Math.max(scores[subject] ?? 0, probability);
  }
  return scores;
}

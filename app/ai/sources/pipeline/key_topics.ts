// Key topics of a section (term and definition), made once and stored with the section, and the
// regeneration of every section's topics.
import { ConcurrencyLimiter, runAIPrompt, type AIErrorHandlers } from '@app/ai/shared/calls/run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  learnPdfPageGetSectionById,
  learnPdfPageGetSectionsInOrder,
  learnPdfPageGetState,
  updateLearnPdfSection,
} from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { LEARN_PDF_DEFAULT_ERROR_HANDLERS, learnPdfLanguageSpec } from './shared';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { buildSectionOutlineForTopics } from '../state/topic_progress';

/**
 * A `definition` may be empty: topics stored as bare strings come back from `keyTopicsOf` with the
 * term alone. Topics parsed from a model answer have both parts filled.
 */
export interface KeyTopic {
  term: string;
  definition: string;
}

/**
 * This cap applies to accepted topics, so blank, unsplittable or repeated lines in the answer do
 * not use up a place.
 */
const MAX_TOPICS = 6;

/**
 * Turns the model's line-by-line answer into topics. "1. Cell - unit of life" loses its number and
 * splits into the term "Cell" and the definition "unit of life". Lines that do not split, such as
 * an introductory sentence, are passed over, so an answer in an unexpected shape gives an empty
 * list and no error.
 */
export function parseKeyTopics(answer: string): KeyTopic[] {
  const topics: KeyTopic[] = [];
  const seen = new Set<string>();
  for (const raw of answer.split('\n')) {
    const line = raw
      .trim()
      .replace(/^\d+[.)]\s*/, '')
      .replace(/^[-*]\s*/, '');
    if (!line) continue;
    // A hyphen separates only when whitespace follows it, so "Well-known fact - detail" splits
    // after "fact" and not inside "Well-known". The colon form is tried only when no dash split
    // was found, and it also needs whitespace after the colon, which keeps "3:1" together.
    const split = /^(.*?)\s*(?:—|-(?=\s))\s*(.*)$/.exec(line) ?? /^(.*?):\s+(.*)$/.exec(line);
    if (!split) continue;
    const term = split[1]!.trim();
    const definition = split[2]!.trim();
    // Terms are compared in lower case and the first one wins: "Cell" followed by "cell" keeps the
    // first definition.
    if (!term || !definition || seen.has(term.toLowerCase())) continue;
    seen.add(term.toLowerCase());
    topics.push({ term, definition });
    if (topics.length >= MAX_TOPICS) break;
  }
  return topics;
}

/**
 * Never rejects because of the prompt call: an error there is reported and becomes an empty list.
 * Callers therefore cannot tell a failed call from an answer without usable topics, and must treat
 * both alike.
 */
export async function extractKeyTopicsFromSectionText(args: {
  sectionId: string;
  sectionTitle: string;
  sectionText: string;
  forceRegenerate?: boolean;
  dontReadCache?: boolean;
  errorHandlers?: AIErrorHandlers;
}): Promise<KeyTopic[]> {
  // Blank text returns before the prompt runs, so no model call is spent on it.
  if (!args.sectionText.trim()) return [];
  try {
    const result = await runAIPrompt({
      promptName: 'extract_key_topics',
      promptVersion: 1,
      args: {
        text: `SECTION TITLE: ${args.sectionTitle}\n\nSECTION OUTLINE:\n${args.sectionText}`,
        languageSpec: learnPdfLanguageSpec(),
      },
      errorHandlers: args.errorHandlers ?? LEARN_PDF_DEFAULT_ERROR_HANDLERS,
      dontReadCache: args.forceRegenerate || args.dontReadCache,
    });
    return parseKeyTopics(result.output);
  } catch (error) {
    reportErrorToSentry(new Error('PDF section topics extraction failed', { cause: error }), {
      extra: { sectionId: args.sectionId },
    });
    console.error('Failed to extract key topics for learn PDF section', args.sectionId, error);
    return [];
  }
}

/** The section's source summary: its outline, kept with the section as the input it was made from. */
export function getLearnPdfSectionSourceSummary(args: { sourceSummaryInput: string }): string {
  return args.sourceSummaryInput;
}

/**
 * Reads the stored field in either of its shapes. `['Osmosis', { term: 'Cell', definition: 'unit'
 * }, null]` gives two topics, the first with an empty definition. Entries without a string term
 * are dropped, and a value that is not an array gives an empty list.
 */
export const keyTopicsOf = (section: Pick<LearnPdfSection, 'keyTopics'>): KeyTopic[] =>
  (Array.isArray(section.keyTopics) ? (section.keyTopics as unknown[]) : []).flatMap((t) =>
    typeof t === 'string'
      ? [{ term: t, definition: '' }]
      : t && typeof t === 'object' && typeof (t as KeyTopic).term === 'string'
        ? [t as KeyTopic]
        : [],
  );

export async function getLearnPdfSectionKeyTopics(args: {
  pim: PimObjectInterface;
  section: LearnPdfSection;
  forceRegenerate?: boolean;
  errorHandlers?: AIErrorHandlers;
}): Promise<KeyTopic[]> {
  // The stored section is preferred because the caller's copy may be out of date; that copy serves
  // only when nothing is stored under the id.
  const stored = await learnPdfPageGetSectionById(args.pim._id, args.section.sectionId);
  const current = stored ?? args.section;
  if (!args.forceRegenerate) {
    const topics = keyTopicsOf(current);
    // A recorded failure also ends the search, so a section that gave no topics does not cost
    // another model call at each read. `forceRegenerate` is the way past it.
    if (topics.length || current.keyTopicsExtractionFailed) return topics;
  }
  const state = await learnPdfPageGetState(args.pim._id);
  // Topics the user skipped do not feed the key topics.
  const outline = buildSectionOutlineForTopics(current).trim();
  // Returning here writes nothing, so no failure is recorded and a later call can try again once
  // the outline has text.
  if (!outline) return [];
  const topics = await extractKeyTopicsFromSectionText({
    sectionId: current.sectionId,
    sectionTitle: current.title ?? '',
    sectionText: getLearnPdfSectionSourceSummary({ sourceSummaryInput: outline }),
    forceRegenerate: args.forceRegenerate,
    dontReadCache: state?.bypassAiCacheAfterRegeneration === true,
    errorHandlers: args.errorHandlers,
  });
  // A section known only from the caller's copy gets its topics returned without any write.
  if (stored)
    await updateLearnPdfSection(args.pim._id, stored.sectionId, (s) => {
      // The field is typed as strings but receives topic objects, hence the cast; `keyTopicsOf`
      // accepts both when reading.
      const next: LearnPdfSection = { ...s, keyTopics: topics as unknown as string[] };
      // The failure mark is set or removed in the same write as the topics, so the two cannot
      // disagree.
      if (topics.length) delete next.keyTopicsExtractionFailed;
      else next.keyTopicsExtractionFailed = true;
      return next;
    });
  return topics;
}

export interface RegenerationReport {
  regenerated: number;
  failed: number;
  skipped: number;
  failedSectionTitles: string[];
}

/** A section can be made again from what it was made from: its topics (even none) or a cached source text. */
export const isLearnPdfSectionRegenerable = (s: LearnPdfSection): boolean =>
  Array.isArray(s.keyTopics) || !!s.promptPipelineCache?.sourceSummaryInput?.trim();

/**
 * Makes every section's topics again. Each section is read again inside its own write, and only
 * the regenerated fields are replaced, so a change made to it meanwhile is kept.
 */
export async function regenerateLearnPdfSections({
  pim,
}: {
  pim: PimObjectInterface;
}): Promise<RegenerationReport> {
  const sections = (await learnPdfPageGetSectionsInOrder(pim._id)) ?? [];
  const work = sections.filter(isLearnPdfSectionRegenerable);
  const report: RegenerationReport = {
    regenerated: 0,
    failed: 0,
    skipped: sections.length - work.length,
    failedSectionTitles: [],
  };
  const failed = new Set<string>();
  // At most two sections are worked on at once, although all the tasks are started together.
  const limiter = new ConcurrencyLimiter(2);
  await Promise.all(
    work.map((section) =>
      (async () => {
        // The slot is taken outside the `try`, so `finally` gives back only a slot that was really
        // acquired.
        await limiter.acquire();
        try {
          const outline = (section.outlineText ?? []).join('\n');
          if (!outline.trim()) return;
          const topics = await extractKeyTopicsFromSectionText({
            sectionId: section.sectionId,
            sectionTitle: section.title ?? '',
            sectionText: getLearnPdfSectionSourceSummary({ sourceSummaryInput: outline }),
            forceRegenerate: true,
          });
          // When extraction comes back empty the `keyTopics` already stored stay in place, while
          // both summary flags are set either way.
          await updateLearnPdfSection(pim._id, section.sectionId, (current) => ({
            ...current,
            summaryNeedsRefreshCompact: true,
            summaryNeedsRefreshDetailed: true,
            ...(topics.length ? { keyTopics: topics as unknown as string[] } : {}),
          }));
        } catch (error) {
          // Caught for each section, so one failure does not reject the `Promise.all` and stop the
          // report from being built.
          reportErrorToSentry(new Error('PDF section regeneration failed', { cause: error }), {
            extra: { pimId: pim._id, sectionId: section.sectionId },
          });
          console.error(
            '[learn_pdf regen] section encountered error',
            section.sectionId,
            section.title,
            error,
          );
          failed.add(section.sectionId);
        } finally {
          limiter.release();
        }
      })(),
    ),
  );
  report.failed = failed.size;
  report.regenerated = work.length - failed.size;
  // Filtering `work` lists the titles in section order, not in the order the failures happened.
  report.failedSectionTitles = work.filter((s) => failed.has(s.sectionId)).map((s) => s.title ?? '');
  return report;
}

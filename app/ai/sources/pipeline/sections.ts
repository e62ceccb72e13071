// Sections from text: an outline of each chunk, a filter of its bullets to the important ones, and
// one call that groups the remaining first-level headings into learning sections.
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/shell/toast';
import { runAIPrompt, type AIErrorHandlers } from '@app/ai/shared/calls/run_prompt';
import {
  buildH1SectionMap,
  buildH1SourcePimIdsMap,
  countBulletsInOutline,
  deriveNumberedOutlineFromFilteredOutline,
  extractBulletTextsForImportantInfoFilter,
  extractH1TitlesFromNumberedOutline,
  extractHeadersFromOutlineText,
  filterOutlineToImportantInfo,
  filterOutlineToImportantInfoWithPages,
  getLearnPdfChunkPageNumbers,
  mapPageNumbersToFilteredH1Sections,
  stripLearnPdfSourceBulletNumberAnnotationsFromOutline,
  stripPagesBulletsFromOutline,
} from '@app/learning';
import {
  chunkLearnPdfText,
  countLearnPdfWords,
  LEARN_PDF_DEFAULT_ERROR_HANDLERS,
  LEARN_PDF_MAX_CHARS_PER_CHUNK,
  LEARN_PDF_MAX_WORDS_PER_CHUNK,
  learnPdfLanguageSpec,
  learnPdfStepLog,
  type GeneratedSection,
} from './shared';
import { addExtraCardsSection } from './extra_cards';

/**
 * Sizes the first estimate when the caller gives none: 10,000 words make 10,000 / 2,500 = 4
 * sections. Bullet counts of finished chunks can raise the total later but not take it below that
 * first value.
 */
const WORDS_PER_SECTION = 2_500;
/**
 * Serves both the progress estimate of a chunk and the number of sections asked of the organizing
 * prompt, so changing it moves both.
 */
const BULLETS_PER_SECTION = 20;
/**
 * Lower bound on the time shown per section, so a few quick answers cannot pull the estimate down
 * to almost nothing.
 */
const MS_PER_SECTION = 1_600;

export interface BuildSectionsOptions {
  text: string;
  studyGoal: string;
  sourceFileName: string;
  isLearningSourceFile: boolean;
  isFolder?: boolean;
  onProgress?: (type: 'generating_outline' | 'filtering_outline' | 'organizing_sections') => void;
  onSectionProgress?: (p: {
    processedSectionCount: number;
    totalSectionCount: number;
    estimatedTotalMs: number;
  }) => void;
  /**
   * Takes the place of the word-based first estimate; a value below 1 is raised to 1.
   */
  initialEstimatedSectionCount?: number;
  apiTimeoutMs?: number;
  /**
   * Number of the first heading in the joined outline, 1 when absent. The sections'
   * includedH1Sections hold numbers counted from here, not positions in a list.
   */
  h1StartIndex?: number;
  /**
   * Turns the failure into an empty list when no chunk leaves an outline and there are no extra
   * cards either. The check after organizing does not consult it.
   */
  allowEmptyResult?: boolean;
  /**
   * Keeps all bullets and saves the second model call of a chunk.
   */
  skipImportanceFilter?: boolean;
  /**
   * Keys are the bullet numbers written in the text. Giving this map also selects the outline
   * prompt for Pim documents and makes the sections carry sourcePimIds.
   */
  sourcePimIdsByBulletNumber?: Record<number, string[]>;
  /**
   * Not used while sections are built; it is handed on to addExtraCardsSection.
   */
  sourceKnowledgeBaseId?: string;
  dontReadCache?: boolean;
  errorHandlers?: AIErrorHandlers;
}

export interface FilterAnswer {
  /**
   * Bullet numbers in ascending order, counted from 1 as in the prompt, not array indexes.
   */
  keep: number[];
  anomaly?: { kind: string; detail: string };
  /**
   * Kept bullets the answer did not rate. It stays empty when nothing was rated at all, because
   * that case is told by the anomaly instead.
   */
  inferredAsHigh: number[];
}

/** "n: HIGH|MEDIUM|LOW" lines; LOW drops a bullet, an unrated one stays, a rating-less answer keeps all. */
export function parseFilterAnswer(answer: string, bulletCount: number): FilterAnswer {
  const ratings = new Map<number, string>();
  for (const line of answer.split('\n')) {
    // Tolerates list marks, brackets, bold and any letter case: "3: HIGH" and "- [3] - **low**"
    // both match. Other lines are skipped, so chatter around the ratings does no harm.
    const match = /^\s*(?:[-*]\s*)?\[?(\d+)\]?\s*[:.)-]\s*\**\s*(HIGH|MEDIUM|LOW)\b/i.exec(line);
    if (!match) continue;
    const n = Number(match[1]);
    // The first rating of a bullet wins, and numbers outside 1 to bulletCount are ignored. Upper
    // case matters because the filter below compares with 'LOW' exactly.
    if (n >= 1 && n <= bulletCount && !ratings.has(n)) ratings.set(n, match[2]!.toUpperCase());
  }
  const all = Array.from({ length: bulletCount }, (_, i) => i + 1);
  // Zero bullets with zero ratings is no anomaly; that case falls through and returns two empty
  // lists.
  if (ratings.size === 0 && bulletCount > 0)
    return {
      keep: all,
      anomaly: { kind: 'no_ratings', detail: 'the answer rated no bullet' },
      inferredAsHigh: [],
    };
  // With three bullets and the answer "1: HIGH" and "2: LOW", bullet 3 is inferred as high and
  // keep becomes [1, 3].
  const inferredAsHigh = all.filter((n) => !ratings.has(n));
  return { keep: all.filter((n) => ratings.get(n) !== 'LOW'), inferredAsHigh };
}

/**
 * The data is loosely typed, but reportOrganizeAnomaly reads missing and recovered as arrays for
 * 'h1s_not_covered', so a report of that kind must carry both.
 */
export interface OrganizeAnomaly {
  kind: 'duplicate_h1' | 'out_of_range_h1' | 'empty_after_filter' | 'h1s_not_covered';
  data: Record<string, unknown>;
}

/**
 * Typed by kind, so a new kind does not compile until it has a message here and an event name in
 * the next table.
 */
const ANOMALY_MESSAGES: Record<OrganizeAnomaly['kind'], string> = {
  duplicate_h1: '[Interactive Learn] learn_pdf_organize_into_sections returned duplicate H1 numbers',
  out_of_range_h1: '[Interactive Learn] learn_pdf_organize_into_sections returned out-of-range H1 numbers',
  empty_after_filter:
    '[Interactive Learn] learn_pdf_organize_into_sections produced section with no valid H1s',
  h1s_not_covered:
    '[Interactive Learn] learn_pdf_organize_into_sections left some input H1s out of every section',
};
const ANOMALY_EVENTS: Record<OrganizeAnomaly['kind'], string> = {
  duplicate_h1: 'sections.duplicate_h1_within_pass',
  out_of_range_h1: 'sections.out_of_range_h1',
  empty_after_filter: 'sections.empty_after_filter',
  h1s_not_covered: 'sections.h1s_not_covered',
};

export function reportOrganizeAnomaly(anomaly: OrganizeAnomaly): void {
  // Comparing lengths is enough because recovered is filled from missing, one entry at most per
  // heading. Equal lengths therefore mean that all of them found a section.
  const allRecovered =
    anomaly.kind === 'h1s_not_covered' &&
    (anomaly.data.missing as number[]).length === (anomaly.data.recovered as number[]).length;
  // Part of the fingerprint, so uncovered headings that were all placed are grouped apart from
  // those that were not. The first are a warning, everything else an error.
  const part =
    anomaly.kind === 'h1s_not_covered'
      ? allRecovered
        ? 'h1s_not_covered_recovered'
        : 'h1s_not_covered_unrecovered'
      : anomaly.kind;
  reportErrorToSentry(ANOMALY_MESSAGES[anomaly.kind] + (allRecovered ? ' (all recovered)' : ''), {
    level: anomaly.kind === 'h1s_not_covered' && allRecovered ? 'warning' : 'error',
    fingerprint: ['learn_pdf_organize_anomaly', part],
    extra: anomaly.data,
  } as never);
  learnPdfStepLog(ANOMALY_EVENTS[anomaly.kind], anomaly.data);
}

/**
 * "# title" then "H1: 1, 2" per section. Numbers outside the outline or named twice are dropped;
 * headings no section names join the section holding the nearest heading before them.
 */
export function parseOrganizeAnswer(
  answer: string,
  maps: {
    /**
     * Its keys decide which heading numbers are legal; the other maps are only looked up by those
     * numbers, so all must be built with the same numbering.
     */
    withoutPages: Map<number, string[]>;
    withPages: Map<number, string[]>;
    pagesByH1: Map<number, number[]>;
    pimIdsByH1?: Map<number, string[]>;
  },
  report: (anomaly: OrganizeAnomaly) => void = reportOrganizeAnomaly,
): GeneratedSection[] {
  // Ascending order is a precondition of the search for the nearest heading below.
  const legal = [...maps.withoutPages.keys()].sort((a, b) => a - b);
  const minLegal = legal[0] ?? 0;
  const maxLegal = legal[legal.length - 1] ?? 0;
  const raw: { title: string; numbers: number[] }[] = [];
  for (const line of answer.split('\n')) {
    const trimmed = line.trim();
    // Accepts any number of # signs and drops a leading item number, so "## 2. Cells" becomes
    // "Cells". A bare number such as "# 1984" has no separator after it and stays as the title.
    const title = /^#+\s*(?:\d+\s*[-.:)]\s*)?(.+)$/.exec(trimmed);
    if (title) {
      raw.push({ title: title[1]!.replace(/[*_`]/g, '').trim(), numbers: [] });
      continue;
    }
    // Matches forms such as "H1: 1, 3-5" and "- **Headings**: [2]". Such a line belongs to the
    // latest title; one that comes before any title is ignored.
    const numbers = /^(?:[-*]\s*)?\**\s*(?:H1s?|headings?)\s*\**\s*[:=]\s*\[?([\d\s,–-]+)\]?/i.exec(trimmed);
    if (numbers && raw.length) {
      // An item that is neither a range nor one number, such as "1 2", turns into NaN. No map
      // holds that key, so it ends up among the unknown numbers rather than stopping the parse.
      for (const item of numbers[1]!.split(',')) {
        const range = /^\s*(\d+)\s*[–-]\s*(\d+)\s*$/.exec(item);
        if (range) {
          const a = Number(range[1]);
          const b = Number(range[2]);
          // "3-5" adds 3, 4 and 5. A reversed range adds nothing, and neither does a span of
          // 10,000 or more, which would otherwise fill the array with numbers no outline has.
          if (b >= a && b - a < 10_000) for (let n = a; n <= b; n++) raw[raw.length - 1]!.numbers.push(n);
        } else if (item.trim()) raw[raw.length - 1]!.numbers.push(Number(item.trim()));
      }
    }
  }
  // Maps a heading number to the index of its section in kept. It is what gives a heading a single
  // home, both here and in the recovery below.
  const owner = new Map<number, number>();
  const kept: { title: string; numbers: number[] }[] = [];
  for (const section of raw) {
    const unknown = section.numbers.filter((n) => !maps.withoutPages.has(n));
    if (unknown.length)
      report({ kind: 'out_of_range_h1', data: { unknown, minLegal, maxLegal, sectionTitle: section.title } });
    // Finds numbers claimed by an earlier section. A number repeated inside one section is not
    // reported, since owner is updated later; the Set below removes it quietly.
    const duplicates = section.numbers.filter((n) => owner.has(n) && maps.withoutPages.has(n));
    if (duplicates.length)
      report({
        kind: 'duplicate_h1',
        data: {
          duplicates,
          firstTitle: kept[owner.get(duplicates[0]!)!]?.title,
          currentTitle: section.title,
        },
      });
    const numbers = [...new Set(section.numbers.filter((n) => maps.withoutPages.has(n) && !owner.has(n)))];
    // Also catches a title with no number line after it. The section is dropped along with its
    // title, and its legal headings, if any, already belong to an earlier one.
    if (!numbers.length) {
      report({
        kind: 'empty_after_filter',
        data: { sectionTitle: section.title, rawHeaders: section.numbers },
      });
      continue;
    }
    // Runs before the push, while kept.length is still the index this section is about to take.
    for (const n of numbers) owner.set(n, kept.length);
    kept.push({ title: section.title, numbers });
  }
  const missing = legal.filter((n) => !owner.has(n));
  if (missing.length) {
    const recovered: number[] = [];
    // Say headings 1 to 5 exist and the sections hold 2 and 4. Then 3 joins the section of 2, 5
    // joins the section of 4, and 1, with nothing before it, joins the section of 2 that follows.
    // Updating owner inside the loop lets a run of missing headings follow one another into the
    // same home.
    for (const n of missing) {
      const before = legal.filter((m) => m < n && owner.has(m)).pop();
      const after = legal.find((m) => m > n && owner.has(m));
      const home =
        before !== undefined ? owner.get(before) : after !== undefined ? owner.get(after) : undefined;
      // Happens when no section was kept at all. Nothing is recovered then, the report counts as
      // an error and the function returns an empty list.
      if (home === undefined) continue;
      kept[home]!.numbers.push(n);
      owner.set(n, home);
      recovered.push(n);
    }
    report({ kind: 'h1s_not_covered', data: { missing, recovered, totalH1s: legal.length } });
  }
  return kept.map(({ title, numbers }) => {
    // Recovered numbers were pushed at the end, so sorting restores source order before the
    // outline lines are gathered.
    const included = [...numbers].sort((a, b) => a - b);
    const outlineText = included.flatMap((n) => maps.withoutPages.get(n) ?? []);
    // Falls back to the plain lines for a heading the paged outline lacks, so the two texts still
    // cover the same headings.
    const outlineTextWithPages = included.flatMap(
      (n) => maps.withPages.get(n) ?? maps.withoutPages.get(n) ?? [],
    );
    const pageNumbers = [...new Set(included.flatMap((n) => maps.pagesByH1.get(n) ?? []))].sort(
      (a, b) => a - b,
    );
    const section: GeneratedSection = {
      title,
      includedH1Sections: included,
      outlineText,
      outlineTextWithPages,
      headers: extractHeadersFromOutlineText(outlineText),
      pageNumbers,
    };
    // The field is left off entirely when no bullet map was given, rather than set to an empty
    // list.
    if (maps.pimIdsByH1)
      section.sourcePimIds = [...new Set(included.flatMap((n) => maps.pimIdsByH1!.get(n) ?? []))];
    return section;
  });
}

/** Pages the answer names that the source does not have are dropped; a text without pages has none. */
export function keepSourcePages(pagesByH1: Map<number, number[]>, text: string): Map<number, number[]> {
  // Pages are checked against the highest "PAGE n:" marker, not against the set of markers: with
  // markers 3 and 7, a named page 5 is kept and 8 is dropped. Without markers this stays 0 and no
  // page passes.
  let last = 0;
  for (const match of text.matchAll(/^\s*PAGE (\d+):\s*$/gm)) last = Math.max(last, Number(match[1]));
  return new Map([...pagesByH1].map(([h1, pages]) => [h1, pages.filter((p) => p >= 1 && p <= last)]));
}

/**
 * Three renderings of one chunk's outline, all filtered with the same bullet numbers. They must
 * keep the same headings, because they are joined and numbered separately and then looked up by
 * heading number.
 */
interface ChunkResult {
  filteredOutline: string;
  /**
   * Still holds the page bullets, from which the page numbers of the headings are read.
   */
  filteredOutlineWithPages: string;
  /**
   * Still holds the source bullet numbers, from which the Pim ids are looked up; the page bullets
   * are gone.
   */
  filteredOutlineWithSourceBulletNumbers: string;
  emptyOutline?: string;
}

/**
 * Blank strings are dropped when the chunks are joined, so an empty chunk leaves no gap in the
 * outline.
 */
const EMPTY: ChunkResult = {
  filteredOutline: '',
  filteredOutlineWithPages: '',
  filteredOutlineWithSourceBulletNumbers: '',
};

export function noImportantInfoMessage(
  o: Pick<BuildSectionsOptions, 'isFolder' | 'isLearningSourceFile' | 'sourceFileName'>,
): string {
  // Tested first, so a folder gets its own advice even if the source file flag is set too.
  if (o.isFolder)
    return translate(
      "This is a folder, so there's no content to learn here directly. Open the individual documents inside the folder to learn them.",
    );
  if (o.isLearningSourceFile)
    return translate(
      "We couldn't find any important information in {{sourceType}}. Please try again with a different source.",
      {
        sourceType: o.sourceFileName,
      },
    );
  return translate(
    "We couldn't find enough important information in this document yet. Add more information to your document first, then try again.",
  );
}

function noSectionsMessage(o: BuildSectionsOptions): string {
  if (o.isFolder) return noImportantInfoMessage(o);
  if (o.isLearningSourceFile)
    return translate(
      "We couldn't find any sections to learn from {{sourceType}}. Please upload another source.",
      {
        sourceType: o.sourceFileName,
      },
    );
  return translate(
    "We couldn't organize this document into learning sections yet. Add more information to your document first, then try again.",
  );
}

/**
 * Cuts the text into chunks, has each one outlined and filtered, joins what is left in chunk order
 * and numbers its headings. One more prompt groups those numbers into sections, and
 * parseOrganizeAnswer turns the numbers back into outline text, pages and Pim ids. Extra cards are
 * added last. An error from a prompt call is not caught here, so it rejects the whole build.
 */
export async function buildLearnPdfSections(
  options: BuildSectionsOptions,
): Promise<{ sections: GeneratedSection[] }> {
  const started = Date.now();
  const handlers = options.errorHandlers ?? LEARN_PDF_DEFAULT_ERROR_HANDLERS;
  // Read once, so the outline and organizing prompts of one build ask for the same language.
  const languageSpec = learnPdfLanguageSpec();
  const wordCount = countLearnPdfWords(options.text);
  learnPdfStepLog('sections.start', {
    textLength: options.text.length,
    wordCount,
    isLearningSourceFile: options.isLearningSourceFile,
    initialEstimatedSectionCount: options.initialEstimatedSectionCount,
    apiTimeoutMs: options.apiTimeoutMs,
  });
  options.onProgress?.('generating_outline');
  const { chunks, chunkWordCounts } = chunkLearnPdfText(options.text, {
    maxWords: LEARN_PDF_MAX_WORDS_PER_CHUNK,
    maxChars: LEARN_PDF_MAX_CHARS_PER_CHUNK,
  });
  const firstEstimate = Math.max(
    1,
    options.initialEstimatedSectionCount ?? Math.ceil(wordCount / WORDS_PER_SECTION),
  );
  learnPdfStepLog('sections.chunked_text', {
    chunkCount: chunks.length,
    wordCount,
    initialTotalSectionCount: firstEstimate,
    chunkWordCounts,
  });
  // Both counters are shared by chunks that run at the same time. They are changed without an
  // await between the steps, so no update is lost.
  let processedWords = 0;
  let processedSections = 0;
  const report = () => {
    const remaining = Math.max(0, wordCount - processedWords);
    // Projects the sections per word seen so far onto the rest. With 12,000 words and a first
    // estimate of 5, a first chunk of 4,000 words and 3 sections leaves 8,000 / 4,000 * 3 = 6 to
    // come, so the total is max(5, 9) = 9.
    const further =
      processedWords > 0 ? Math.ceil((remaining / processedWords) * processedSections) : firstEstimate;
    const total = Math.max(firstEstimate, processedSections + further);
    const elapsed = Date.now() - started;
    // If those 3 sections took 12,000 ms, 9 of them give 36,000 ms, above the floor of 1,600 * 9 =
    // 14,400 ms. Before a section is counted there is no rate to use, so the floor alone applies.
    const estimatedTotalMs =
      processedSections > 0
        ? Math.max(Math.round((elapsed / processedSections) * total), MS_PER_SECTION * total)
        : MS_PER_SECTION * total;
    options.onSectionProgress?.({
      processedSectionCount: processedSections,
      totalSectionCount: total,
      estimatedTotalMs,
    });
  };
  // Gives the caller a total before the first model call; nothing is processed yet, so it equals
  // the first estimate.
  report();
  const chunkPages = getLearnPdfChunkPageNumbers(options.text, chunks);
  const bulletMap = options.sourcePimIdsByBulletNumber;
  const processLearnPdfOutlineChunk = async (chunk: string, chunkIndex: number): Promise<ChunkResult> => {
    learnPdfStepLog('sections.chunk_outline_start', {
      chunkIndex,
      chunkCount: chunks.length,
      wordCount: chunkWordCounts[chunkIndex],
    });
    const answer = (
      await runAIPrompt({
        promptName: bulletMap ? 'learn_pdf_create_outline_pim_documents' : 'learn_pdf_create_outline',
        promptVersion: 2,
        apiTimeoutMs: options.apiTimeoutMs,
        args: { text: chunk, languageSpec, sourcePageNumbers: (chunkPages[chunkIndex] ?? []).join(', ') },
        errorHandlers: handlers,
        dontReadCache: options.dontReadCache,
      })
    ).output;
    // The bracketed source numbers are needed to find Pims but must not reach the shown outline,
    // so they are stripped here while answer keeps them for withNumbers below.
    const display = bulletMap ? stripLearnPdfSourceBulletNumberAnnotationsFromOutline(answer) : answer;
    const plain = stripPagesBulletsFromOutline(display).outlineWithoutPages;
    const withNumbers = stripPagesBulletsFromOutline(answer).outlineWithoutPages;
    // The order of this list is the numbering of the filter prompt, and the returned numbers are
    // applied to the outlines again. Reordering or dropping entries in between would keep the
    // wrong bullets.
    const bullets = extractBulletTextsForImportantInfoFilter(plain);
    learnPdfStepLog('sections.chunk_outline_done', {
      chunkIndex,
      outlineLength: display.length,
      bulletCount: bullets.length,
    });
    // Has to run once on every path that returns, including the empty ones. Otherwise the chunk's
    // words would count as remaining and the projection would stay too high.
    const done = (sections: number) => {
      processedWords += chunkWordCounts[chunkIndex] ?? 0;
      processedSections += sections;
      report();
    };
    if (!bullets.length) {
      done(0);
      learnPdfStepLog('sections.chunk_no_bullets', {
        chunkIndex,
        processedWordCount: processedWords,
        processedSectionCount: processedSections,
      });
      return { ...EMPTY, emptyOutline: answer };
    }
    if (options.skipImportanceFilter) {
      // Rounds up: 45 bullets count as 3 sections.
      done(Math.max(1, Math.ceil(bullets.length / BULLETS_PER_SECTION)));
      return {
        filteredOutline: plain,
        filteredOutlineWithPages: display,
        filteredOutlineWithSourceBulletNumbers: withNumbers,
      };
    }
    learnPdfStepLog('sections.chunk_filter_start', { chunkIndex, bulletCount: bullets.length });
    const filterAnswer = (
      await runAIPrompt({
        promptName: 'learn_pdf_filter_to_important_info',
        promptVersion: 1,
        apiTimeoutMs: options.apiTimeoutMs,
        args: { text: bullets.map((b, i) => `${i + 1}: ${b}`).join('\n'), study_goal: options.studyGoal },
        errorHandlers: handlers,
        dontReadCache: options.dontReadCache,
      })
    ).output;
    // Must get the same count as was numbered in the prompt, or valid ratings would be ignored as
    // out of range.
    const parsed = parseFilterAnswer(filterAnswer, bullets.length);
    learnPdfStepLog('sections.chunk_filter_done', {
      chunkIndex,
      bulletCount: bullets.length,
      keepBulletCount: parsed.keep.length,
      anomaly: parsed.anomaly?.kind ?? null,
      inferredAsHighCount: parsed.inferredAsHigh.length,
    });
    if (parsed.inferredAsHigh.length)
      console.warn(
        `Learn PDF filter chunk ${chunkIndex}: ${parsed.inferredAsHigh.length} of ${bullets.length} bullets were not classified (${parsed.inferredAsHigh.slice(0, 20).join(', ')}); they default to HIGH`,
      );
    // An answer without ratings costs the chunk its filtering, not its content: all bullets stay
    // and processing goes on after the report.
    if (parsed.anomaly) {
      learnPdfStepLog('sections.chunk_filter_malformed_kept_all', {
        chunkIndex,
        bulletCount: bullets.length,
        anomaly: parsed.anomaly,
      });
      reportErrorToSentry(
        '[Interactive Learn] learn_pdf_filter_to_important_info malformed output, kept all bullets in chunk',
        {
          extra: {
            chunkIndex,
            chunkCount: chunks.length,
            bulletCountInChunk: bullets.length,
            anomalyKind: parsed.anomaly.kind,
            anomalyDetail: parsed.anomaly.detail,
            rawOutputPreview: filterAnswer.slice(0, 1000),
          },
        } as never,
      );
    }
    // Reached when every bullet was rated LOW, since unrated ones are kept.
    if (!parsed.keep.length) {
      done(0);
      learnPdfStepLog('sections.chunk_no_important_info', {
        chunkIndex,
        processedWordCount: processedWords,
        processedSectionCount: processedSections,
      });
      return EMPTY;
    }
    const keep = new Set(parsed.keep);
    const filteredOutline = filterOutlineToImportantInfo(plain, keep);
    const filteredOutlineWithPages = filterOutlineToImportantInfoWithPages(display, keep);
    const filteredOutlineWithSourceBulletNumbers = filterOutlineToImportantInfoWithPages(withNumbers, keep);
    // Counts the bullets left after filtering; a blank outline adds no section, while any other
    // adds at least one.
    const estimate = filteredOutline.trim()
      ? Math.max(1, Math.ceil(countBulletsInOutline(filteredOutline) / BULLETS_PER_SECTION))
      : 0;
    done(estimate);
    learnPdfStepLog('sections.chunk_done', {
      chunkIndex,
      filteredOutlineLength: filteredOutline.length,
      estimatedSectionCount: estimate,
      processedWordCount: processedWords,
      processedSectionCount: processedSections,
    });
    return { filteredOutline, filteredOutlineWithPages, filteredOutlineWithSourceBulletNumbers };
  };
  // The chunks run together, but the results come back in chunk order whichever finishes first.
  // The heading numbers given below depend on that order.
  const results = await Promise.all(chunks.map(processLearnPdfOutlineChunk));
  options.onProgress?.('filtering_outline');
  learnPdfStepLog('sections.filtering_outline_start', { chunkCount: chunks.length });
  const pick = (key: keyof ChunkResult) => results.map((r) => r[key] ?? '').filter((t) => t.trim());
  const plainList = pick('filteredOutline');
  const withExtraCards = (list: GeneratedSection[]) =>
    addExtraCardsSection({
      sections: list,
      sourceText: options.text,
      sourcePimIdsByBulletNumber: bulletMap,
      sourceKnowledgeBaseId: options.sourceKnowledgeBaseId,
    });
  // Nothing survived in any chunk. Extra cards alone may still make a result, so they are tried
  // before the empty list or the error.
  if (!plainList.length) {
    const extraOnly = await withExtraCards([]);
    if (extraOnly.length) {
      learnPdfStepLog('sections.extra_cards_only', { sectionCount: extraOnly.length });
      return { sections: extraOnly };
    }
    learnPdfStepLog('sections.no_important_info', {
      isLearningSourceFile: options.isLearningSourceFile,
      allowEmptyResult: !!options.allowEmptyResult,
    });
    if (options.allowEmptyResult) return { sections: [] };
    const message = noImportantInfoMessage(options);
    void toast.error(message, { id: message } as never);
    throw new Error(message);
  }
  const joined = plainList.join('\n\n');
  const joinedWithPages = pick('filteredOutlineWithPages').join('\n\n');
  const joinedWithNumbers = pick('filteredOutlineWithSourceBulletNumbers').join('\n\n');
  const start = options.h1StartIndex ?? 1;
  // Page numbers are listed per heading of the unnumbered outline;
  // mapPageNumbersToFilteredH1Sections later moves them onto the numbered headings.
  const raw = stripPagesBulletsFromOutline(joinedWithPages);
  // All three outlines are numbered from the same start, so that one heading number finds the
  // matching lines, pages and Pims.
  const numbered = deriveNumberedOutlineFromFilteredOutline(joined, start);
  const numberedWithPages = deriveNumberedOutlineFromFilteredOutline(joinedWithPages, start);
  const numberedWithNumbers = deriveNumberedOutlineFromFilteredOutline(joinedWithNumbers, start);
  const bulletCount = countBulletsInOutline(joined);
  const h1Titles = extractH1TitlesFromNumberedOutline(numbered);
  const ideal = Math.max(1, Math.ceil(bulletCount / BULLETS_PER_SECTION));
  // A section needs a heading of its own, so the count is capped: 130 bullets suggest 7 sections,
  // but with 4 headings the prompt is asked for 4.
  const numSections = Math.min(ideal, Math.max(1, h1Titles.length));
  learnPdfStepLog('sections.filtered_outline_done', {
    filteredOutlineCount: plainList.length,
    outlineLength: joined.length,
    numBullets: bulletCount,
    numH1s: h1Titles.length,
    idealNumSections: ideal,
    numSections,
    sectionCountCapped: numSections < ideal,
  });
  options.onProgress?.('organizing_sections');
  learnPdfStepLog('sections.organize_start', { numBullets: bulletCount, numSections });
  // Sends the plain outline and expects heading numbers back, not text. The section content
  // therefore comes from the outline already in hand, and the model supplies just titles and
  // grouping.
  const organized = (
    await runAIPrompt({
      promptName: 'learn_pdf_organize_into_sections',
      promptVersion: 1,
      apiTimeoutMs: options.apiTimeoutMs,
      args: { outline: numbered, num_sections: numSections, languageSpec },
      errorHandlers: handlers,
      dontReadCache: options.dontReadCache,
    })
  ).output;
  const parsed = parseOrganizeAnswer(organized, {
    withoutPages: buildH1SectionMap(numbered),
    withPages: buildH1SectionMap(stripLearnPdfSourceBulletNumberAnnotationsFromOutline(numberedWithPages)),
    pagesByH1: keepSourcePages(
      mapPageNumbersToFilteredH1Sections(raw.rawH1Titles, raw.pageNumbersByRawH1Index, h1Titles, start),
      options.text,
    ),
    pimIdsByH1: bulletMap ? buildH1SourcePimIdsMap(numberedWithNumbers, bulletMap) : undefined,
  });
  const sections = await withExtraCards(parsed);
  learnPdfStepLog('sections.organize_done', {
    parsedSectionCount: sections.length,
    organizeOutputLength: organized.length,
  });
  // Checked after the extra cards, so they can still save a build whose organizing answer gave no
  // usable section.
  if (!sections.length) throw new Error(noSectionsMessage(options));
  // Replaces the estimates with the real count, so the progress ends with processed equal to
  // total.
  options.onSectionProgress?.({
    processedSectionCount: sections.length,
    totalSectionCount: sections.length,
    estimatedTotalMs: Date.now() - started,
  });
  learnPdfStepLog('sections.done', { sectionCount: sections.length, elapsedMs: Date.now() - started });
  return { sections };
}

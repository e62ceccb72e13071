// A video's transcript as numbered sentences and its outline as sections whose bullets cite them:
// the sections' bounds are where the player pauses for review.
import {
  AIError,
  PromptOutputError,
  REQUIRED_AI_ERROR_KINDS,
  runAIPrompt,
  type AIErrorHandlers,
} from '@app/ai/shared/calls/run_prompt';
import { countTokens } from '@app/workers/ai_calls/text_budget';

/**
 * A bullet line taken apart: number, cited sentences and text without tags. The remaining strings
 * are looked up by bulletNumberString and are empty when the map is absent or lacks that number.
 */
export interface VideoOutlineBullet {
  bulletText: string;
  bulletNumberString: string;
  sentenceNumbers: number[];
  covered: string;
  importance: string;
  isImportant: boolean;
  definedTerm: string;
  imageSearchQuery: string;
}

/**
 * The id and title hold the same cleaned heading text, which is also the key into the
 * classification map. Both sentence bounds stay undefined until a bullet of the section cites a
 * sentence.
 */
export interface VideoOutlineSection {
  id: string;
  title: string;
  classification: string;
  headerLevel: number;
  bullets: VideoOutlineBullet[];
  smallestSentenceNumberInSection?: number;
  biggestSentenceNumberInSection?: number;
}

/**
 * Here start and end are cue numbers read from the line's tags, both inclusive; they are not
 * times.
 */
export interface CueLine {
  text: string;
  start: number;
  end: number;
}

export interface PunctuatedTranscript {
  withCueRangeNumbers: string;
  withCueNumbersAtFront: string;
  withoutCueNumbers: string;
}

type TextMap = Readonly<Record<string, string>>;

/**
 * Matches "[4]", "[4-6]" and "[1, 3]", but not "[4 - 6]", since a separator must follow its digit
 * directly. The global flag makes match return whole tags and replace remove them all.
 */
const CUE_TAG = /\[\d+(?:[-,]\s*\d+)*\]/g;
/**
 * Coverage values that count only together with an importance of IMPORTANT; critical coverage
 * needs no such support.
 */
const COUNTING_COVERAGE = ['NECESSARY_BACKGROUND_KNOWLEDGE', 'NECESSARY_FOR_READING_QUESTIONS'];
const TOKEN_MODEL = 'gemini-2.5-flash-lite';
/**
 * Measured on the whole input, cue tags included, before it is cut into chunks.
 */
export const MAX_TRANSCRIPT_TOKENS = 200_000;
export const TRANSCRIPT_CHUNK_TOKENS = 3_000;

/**
 * Keys come from model text, so only own properties count: a heading such as "constructor" gives
 * an empty string instead of an inherited member.
 */
const lookUp = (map: TextMap | undefined, key: string) =>
  map && Object.hasOwn(map, key) ? (map[key] ?? '') : '';

/** The numbers of a line's tags: single-number tags first, then every number of the range tags. */
export function sentenceNumbersOfTags(text: string): number[] {
  const singles: number[] = [];
  const ranges: number[] = [];
  for (const tag of text.match(CUE_TAG) ?? []) {
    const inner = tag.slice(1, -1);
    const numbers = inner.split(/[-,]\s*/).map(Number);
    // With "Cells divide [5-7] fast [3]" the result is 3, 5, 6, 7: the order follows the kind of
    // tag, not the position in the line or the size of the number.
    if (numbers.length === 1) singles.push(numbers[0]!);
    else if (/^\d+-\s*\d+$/.test(inner)) {
      const [from, to] = [numbers[0]!, numbers[1]!];
      // A reversed or huge range is the model's slip: its two ends stand for it.
      if (to >= from && to - from <= 1000) for (let n = from; n <= to; n++) ranges.push(n);
      else ranges.push(from, to);
    } else for (const item of numbers) ranges.push(item);
  }
  return [...singles, ...ranges];
}

export const removeCueTags = (text: string) =>
  text
    .replace(CUE_TAG, '')
    .replace(/\s{2,}/g, ' ')
    .trim();

/** Moves a line's first cue tag to its front; a line without one is kept as it is. */
export function moveCueTagToFront(line: string): string {
  // Only this first tag survives, because removeCueTags strips any others from the remainder.
  // "Hello there. [4-6]" becomes "[4-6] Hello there."
  const tag = line.match(CUE_TAG)?.[0];
  if (!tag) return line.trim();
  return `${tag} ${removeCueTags(line.replace(tag, ''))}`.trim();
}

/**
 * Headings are reduced to plain text so that they match the keys of the classification map: "##
 * **Cells** [3]" becomes "Cells". Underscores inside words go too.
 */
const cleanHeading = (line: string) => removeCueTags(line.replace(/^#+/, '').replace(/[*_`]/g, '')).trim();
/**
 * A marker is removed only when whitespace follows it, so a line starting with "-5" keeps its
 * minus sign.
 */
const cleanListMarker = (line: string) => line.replace(/^\s*(?:[-*+•]\s+)?/, '').trim();

/**
 * Reads the outline line by line: a heading opens a section and later lines become its bullets.
 * Sentence bounds are worked out only after the whole text is read, and the closing filter depends
 * on them.
 */
export function parseVideoOutline(
  outline: string,
  headingClassifications: TextMap = {},
  coverage: TextMap = {},
  importance: TextMap = {},
  definedTerms: TextMap = {},
  imageSearchQueries: TextMap = {},
  options: {
    failIfMissingCoveredOrImportance?: boolean;
    aiContext?: { addDebugInfo?: (label: string, info: unknown) => void };
    /**
     * Keeps sections whose bullets cite no sentences. A section without bullets is dropped either
     * way.
     */
    dontFilterSentenceNumbers?: boolean;
  } = {},
): VideoOutlineSection[] {
  const sections: VideoOutlineSection[] = [];
  for (const line of outline.split(/\r?\n/)) {
    if (line.startsWith('#')) {
      const title = cleanHeading(line);
      // A heading that is empty after cleaning opens no section, so the bullets below it join the
      // section before.
      if (!title) continue;
      sections.push({
        id: title,
        title,
        classification: lookUp(headingClassifications, title),
        headerLevel: /^#+/.exec(line)![0].length,
        bullets: [],
      });
      continue;
    }
    const section = sections.at(-1);
    // Text before the first heading has no section to belong to and is ignored.
    if (!section) continue;
    // Only the first " - " separates number from text; later ones are put back. "- 1.2 - Osmosis -
    // water moves [4]" gives "1.2" and "Osmosis - water moves [4]". A line without the separator
    // has an empty body and yields no bullet.
    const [numberText = '', ...rest] = cleanListMarker(line).split(' - ');
    const body = rest.join(' - ');
    const bulletNumberString = numberText.trim();
    const bulletText = removeCueTags(body);
    const covered = lookUp(coverage, bulletNumberString);
    const importanceValue = lookUp(importance, bulletNumberString);
    // The strict check applies only to bullets that have text and a number starting with a digit,
    // so stray prose does not abort the parse. The first missing value throws, and no sections are
    // returned.
    if (options.failIfMissingCoveredOrImportance && /^\d/.test(bulletNumberString) && bulletText) {
      if (!covered) {
        options.aiContext?.addDebugInfo?.('Missing covered', { line, outline, bulletNumberString, coverage });
        throw new PromptOutputError('Missing covered', {
          lastPromptNameToDelete: 'only_include_important_info_for_exam',
          aiContext: options.aiContext,
        });
      }
      if (!importanceValue) {
        options.aiContext?.addDebugInfo?.('Missing importance', {
          line,
          outline,
          bulletNumberString,
          bulletText,
          importance,
        });
        throw new PromptOutputError('Missing importance', {
          lastPromptNameToDelete: 'importance_to_main_point_of_video',
          aiContext: options.aiContext,
        });
      }
    }
    // This comes after the strict check, which already ignores empty text, and keeps lines holding
    // nothing but tags out of the bullets.
    if (!bulletText) continue;
    section.bullets.push({
      bulletText,
      bulletNumberString,
      sentenceNumbers: sentenceNumbersOfTags(body),
      covered,
      importance: importanceValue,
      isImportant:
        covered === 'CRITICAL_COVERED_ON_EXAM' ||
        (importanceValue === 'IMPORTANT' && COUNTING_COVERAGE.includes(covered)),
      definedTerm: lookUp(definedTerms, bulletNumberString),
      imageSearchQuery: lookUp(imageSearchQueries, bulletNumberString),
    });
  }
  for (const section of sections) {
    const cited = section.bullets.filter((bullet) => bullet.sentenceNumbers.length);
    // Leaving the bounds undefined marks the section as uncited for the filter below. It also
    // keeps the Infinity seeds of the two reductions from becoming bounds.
    if (!cited.length) continue;
    section.smallestSentenceNumberInSection = cited
      .map((b) => b.sentenceNumbers[0]!)
      .reduce((m, v) => Math.min(m, v), Infinity);
    section.biggestSentenceNumberInSection = cited
      .map((b) => b.sentenceNumbers.at(-1)!)
      .reduce((m, v) => Math.max(m, v), -Infinity);
  }
  return sections.filter(
    (section) =>
      section.bullets.length &&
      (options.dontFilterSentenceNumbers || section.biggestSentenceNumberInSection !== undefined),
  );
}

/**
 * Writes the outline back as text without cue tags, keeping the bullets the callback accepts.
 * Headings come out at level two whatever their headerLevel, sections left without bullets vanish,
 * and the result is empty when nothing is kept.
 */
export function videoOutlineToText(
  sections: readonly VideoOutlineSection[],
  keep: (bullet: VideoOutlineBullet) => boolean,
  options: { includeBulletNumberString?: boolean } = {},
): string {
  const blocks: string[] = [];
  for (const section of sections) {
    const lines = section.bullets
      .filter(keep)
      .map((bullet) =>
        options.includeBulletNumberString
          ? `${bullet.bulletNumberString} - ${bullet.bulletText}`
          : `- ${bullet.bulletText}`,
      );
    if (lines.length) blocks.push(`## ${section.title}\n${lines.join('\n')}`);
  }
  return blocks.join('\n');
}

/**
 * Makes the sections follow each other without gaps. The walk starts with a previous end of 0, so
 * the first section also covers the video's opening sentences.
 */
export function closeSectionSentenceGaps(sections: readonly VideoOutlineSection[]): VideoOutlineSection[] {
  let previousEnd = 0;
  const closed: VideoOutlineSection[] = [];
  for (const section of sections) {
    const biggest = section.biggestSentenceNumberInSection;
    if (!biggest) continue;
    // Sections citing 3-5 and 9-12 become 1-5 and 6-12. A start that already lies at or before the
    // previous end is left alone, so overlaps remain.
    const smallest = Math.min(section.smallestSentenceNumberInSection ?? biggest, previousEnd + 1);
    // The section is copied, so the caller's object keeps its old bound; the bullets array is
    // shared between both.
    closed.push({ ...section, smallestSentenceNumberInSection: smallest });
    previousEnd = biggest;
  }
  return closed;
}

/**
 * Turns tagged lines into text with a cue span: "[3-5] Cells divide." gives start 3 and end 5. An
 * untagged line takes the previous line's end for both, here 5, or 0 at the top. Blank lines are
 * skipped.
 */
export function parseCueNumberedLines(text: string): CueLine[] {
  let previousEnd = 0;
  const lines: CueLine[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const numbers = sentenceNumbersOfTags(line);
    const start = numbers.length ? numbers.reduce((m, v) => Math.min(m, v), Infinity) : previousEnd;
    const end = numbers.length ? numbers.reduce((m, v) => Math.max(m, v), -Infinity) : previousEnd;
    lines.push({ text: removeCueTags(line), start, end });
    previousEnd = end;
  }
  return lines;
}

/**
 * Cuts a word that is too long by itself, halving the candidate length until it fits: 10
 * characters, then 5, then 3. A single character is accepted even if it does not fit, otherwise
 * the loop would never finish.
 */
function cutWord(word: string, fits: (piece: string) => boolean): string[] {
  const pieces: string[] = [];
  let rest = word;
  while (rest) {
    // Splitting by code point keeps surrogate pairs, such as emoji, in one piece.
    const characters = Array.from(rest);
    let length = characters.length;
    while (length > 1 && !fits(characters.slice(0, length).join(''))) length = Math.ceil(length / 2);
    pieces.push(characters.slice(0, length).join(''));
    rest = characters.slice(length).join('');
  }
  return pieces;
}

function splitLongLine(line: string, limit: number, model: string): string[] {
  // The leading tag is repeated on each piece, so text that lands in another chunk still carries
  // its cue number. Its tokens count towards the limit in the fits check.
  const prefix = /^\[\d+(?:[-,]\s*\d+)*\] /.exec(line)?.[0] ?? '';
  const fits = (piece: string) => countTokens(prefix + piece, model) <= limit;
  const pieces: string[] = [];
  let current = '';
  for (const word of line.slice(prefix.length).split(' ')) {
    if (!word) continue;
    const joined = current ? `${current} ${word}` : word;
    if (fits(joined)) {
      current = joined;
      continue;
    }
    if (current) pieces.push(current);
    current = '';
    if (fits(word)) current = word;
    else {
      const cut = cutWord(word, fits);
      // The last fragment stays open so that following words can still join it.
      current = cut.pop() ?? '';
      for (const item of cut) pieces.push(item);
    }
  }
  if (current) pieces.push(current);
  return pieces.map((piece) => prefix + piece);
}

/**
 * Packs whole lines into chunks greedily, splitting only lines that exceed the limit by
 * themselves. Token counts are summed per piece, without the newlines added between them.
 */
export function chunkTextByTokens(text: string, limit: number, model = TOKEN_MODEL): string[] {
  const chunks: string[] = [];
  let chunk = '';
  let count = 0;
  const close = () => {
    if (chunk.trim()) chunks.push(chunk.trim());
    chunk = '';
    count = 0;
  };
  for (const line of text.split('\n')) {
    const pieces = countTokens(line, model) > limit ? splitLongLine(line, limit, model) : [line];
    for (const piece of pieces) {
      const tokens = countTokens(piece, model);
      // With a limit of 3,000 and 2,900 counted, a piece of 150 closes the chunk and starts the
      // next at 150. Closing an empty chunk adds nothing.
      if (count + tokens > limit) close();
      chunk += `${piece}\n`;
      count += tokens;
    }
  }
  close();
  return chunks;
}

/**
 * Built from the required list, so each kind in it gets an entry without being named here.
 */
const CHUNK_ERROR_HANDLERS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

interface DebugCollector {
  addDebugInfo?: (label: string, info: unknown) => void;
}

/**
 * Sends the transcript to the model in chunks and rebuilds three line-based versions from the
 * replies. Oversized and blank input is rejected before any prompt runs.
 */
export async function addPeriodsAndCueNumbers(
  aiContext: DebugCollector | undefined,
  text: string,
  _debugInfoPim?: unknown,
): Promise<PunctuatedTranscript> {
  const tokens = countTokens(text, TOKEN_MODEL);
  if (tokens > MAX_TRANSCRIPT_TOKENS) {
    console.warn('Input is too long', { tokens, maxTokens: MAX_TRANSCRIPT_TOKENS });
    throw new AIError('input-length', 'Input is too long');
  }
  if (!text.trim()) throw new Error('Input text is empty for add periods and cue numbers');
  aiContext?.addDebugInfo?.('raw transcript text', text);
  const chunks = chunkTextByTokens(text, TRANSCRIPT_CHUNK_TOKENS, TOKEN_MODEL);
  // Chunks run at the same time, yet Promise.all returns replies in chunk order, so the transcript
  // stays in sequence. One failed chunk rejects the whole call.
  const results = await Promise.all(
    chunks.map(async (chunk) => {
      if (!chunk.trim()) return '';
      const reply = await runAIPrompt({
        promptName: 'add_periods_and_cue_numbers_to_video_transcript',
        promptVersion: 3,
        args: { text: chunk },
        errorHandlers: CHUNK_ERROR_HANDLERS,
      });
      return reply.output.replace('TEXT:', '');
    }),
  );
  // The model's tags are expected at the end of sentences, so a break after each "]" gives one
  // sentence per line: "Hi. [0-1] Next. [2]" becomes two lines. Repeated newlines then shrink to
  // one.
  const withCueRangeNumbers = results.join('\n').replaceAll(']', ']\n').replace(/\n\n+/g, '\n');
  const lines = withCueRangeNumbers.split('\n').filter((line) => line.trim());
  const withCueNumbersAtFront = lines.map(moveCueTagToFront).join('\n');
  // Derived line by line from the tagged version, so both have the same number of lines, even
  // where a line held only a tag.
  const withoutCueNumbers = withCueNumbersAtFront.split('\n').map(removeCueTags).join('\n');
  return { withCueRangeNumbers, withCueNumbersAtFront, withoutCueNumbers };
}

export function addPeriodsAndCueNumbersToCues(
  cues: readonly { text: string }[],
  aiContext?: DebugCollector,
  debugInfoPim?: unknown,
): Promise<PunctuatedTranscript> {
  // Numbering starts at 0, so a tag in the reply is an index into the cues array. An empty array
  // gives empty text, and the returned promise rejects.
  const text = cues.map((cue, index) => `[${index}] ${cue.text}`).join('\n');
  return addPeriodsAndCueNumbers(aiContext, text, debugInfoPim);
}

// Marks the matches of a query, or chosen words, in a rich text as wrapped chunks that a view
// draws inside their wrapper. Existing chunks and non-text elements are never cut.
import { Fragment, type ReactNode } from 'react';
import {
  isRichTextElementItem,
  isRichTextTextItem,
  length as richTextLength,
  RichTextMark,
  substring,
  toString,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { findSubstringMatches, findWordMatches } from './find_text_matches';
import { isRenderingStaticMarkup } from '@app/foundation/util/static_markup_flag';

export type Wrapper = (content: ReactNode) => ReactNode;

/**
 * A stretch of rich text to be drawn inside a wrapper, told apart from ordinary entries by
 * shouldWrap. A chunk may come without a wrapper: wrapMatchesInRichText then gives it its own,
 * while the two functions that build wrapper maps pass it over.
 */
export interface WrappedRichTextChunk {
  shouldWrap: true;
  richText: RichText;
  wrapper?: Wrapper;
}

export type WrappedEntry = RichTextEntry | WrappedRichTextChunk;

export function isWrappedChunk(entry: unknown): entry is WrappedRichTextChunk {
  // The null test is needed because typeof null is also "object".
  return typeof entry === 'object' && entry !== null && (entry as WrappedRichTextChunk).shouldWrap === true;
}

/**
 * Bounds two loops separately: the turns of the main walk, and the entries joined to the first one
 * of a run.
 */
const MAX_ITERATIONS = 1000;
const MAX_MESSAGE = 'MAX_ITERATIONS exceeded. Exiting loop to prevent infinite loop.';

/**
 * A text carrying one of these marks is searched as a run of its own, so a match cannot reach
 * across it.
 */
const isCardHint = (entry: unknown) =>
  isRichTextTextItem(entry) &&
  !!(
    entry[RichTextMark.CARD_HINT_FRONT] ||
    entry[RichTextMark.CARD_HINT_BACK] ||
    entry[RichTextMark.MULTILINE_CARD_HINT]
  );
const isTextEntry = (entry: unknown) => typeof entry === 'string' || isRichTextTextItem(entry);

/**
 * Joins neighbouring text entries into runs, searches the plain text of each run, and cuts the run
 * at the match positions. A match may therefore span several entries of different formatting, but
 * not a reference, an existing chunk or a card hint. The input array is not changed.
 */
export function wrapMatchesInRichText(
  richText: WrappedEntry[] | undefined,
  query: string,
  wrapper: Wrapper,
  prefix = false,
  onlyMatchIndex?: number,
  skipMatchIndex?: number,
  wrapInStaticMarkup = false,
  substringMode = false,
): WrappedEntry[] {
  if (isRenderingStaticMarkup() && !wrapInStaticMarkup) return richText ?? [];
  if (!richText?.length) return [];
  const find = (text: string) =>
    substringMode ? findSubstringMatches(text, query) : findWordMatches(text, query, prefix);
  // Numbers the matches over the whole list, not per run, so onlyMatchIndex and skipMatchIndex
  // refer to positions in the full text.
  let counter = 0;
  const out: WrappedEntry[] = [];
  let i = 0;
  let runs = 0;
  while (i < richText.length) {
    if (++runs > MAX_ITERATIONS) {
      console.error(MAX_MESSAGE);
      // The rest goes out unchanged, since callers store what they get back.
      for (const item of richText.slice(i)) out.push(item);
      break;
    }
    const entry = richText[i];
    if (isWrappedChunk(entry) || !isTextEntry(entry)) {
      if (isWrappedChunk(entry)) out.push({ ...entry, wrapper: entry.wrapper ?? wrapper });
      else out.push(entry);
      // Matches inside an entry that is not cut still take up numbers when one match is asked for.
      // If a chunk already holds one match, the first match in the text after it has index 1.
      if (onlyMatchIndex !== undefined)
        counter += find(toString(isWrappedChunk(entry) ? entry.richText : [entry])).length;
      i++;
      continue;
    }
    const run: RichText = [entry as RichTextEntry];
    let j = i + 1;
    let extensions = 0;
    if (!isCardHint(entry))
      while (
        j < richText.length &&
        isTextEntry(richText[j]) &&
        !isWrappedChunk(richText[j]) &&
        !isCardHint(richText[j])
      ) {
        // Ending the run here loses nothing: i moves to j below, so the remaining texts begin the
        // next run. A match lying across that border is not found.
        if (++extensions > MAX_ITERATIONS) {
          console.error(MAX_MESSAGE);
          break;
        }
        run.push(richText[j] as RichTextEntry);
        j++;
      }
    const matches = find(toString(run));
    let cut = 0;
    for (const m of matches) {
      // The number is taken before the checks below, so a skipped overlapping match still uses one
      // up.
      const index = counter++;
      // Word modes can find overlapping matches; one that starts inside the last wrap is skipped.
      if (m.start < cut) continue;
      const wanted =
        (onlyMatchIndex === undefined || onlyMatchIndex === index) &&
        (skipMatchIndex === undefined || skipMatchIndex !== index);
      if (!wanted) continue;
      // For "cats and cat" and the whole word "cat", the match is 9 to 12: the text 0 to 9 goes
      // out plain, 9 to 12 is wrapped, and cut becomes 12, which leaves no tail.
      if (m.start > cut) for (const item of substring(run, cut, m.start)) out.push(item);
      out.push({ shouldWrap: true, richText: substring(run, m.start, m.end), wrapper });
      cut = m.end;
    }
    // With nothing wrapped the original entries go out as they were, without passing through
    // substring.
    if (cut === 0) for (const item of run) out.push(item);
    else if (cut < richTextLength(run)) for (const item of substring(run, cut)) out.push(item);
    i = j;
  }
  return out;
}

/**
 * Choices for wrapWordsInRichText. The callback returns a wrapper to wrap the word or undefined to
 * leave it; wordStartIndex counts characters from the start of the whole rich text, not of the
 * entry.
 */
export interface WordWrapOptions {
  wrapEachWord: (word: {
    word: string;
    wordStartIndex: number;
    getFullText: () => string;
  }) => Wrapper | undefined;
  disableIfTextContainsCode?: boolean;
  maxTextLength?: number;
}

/**
 * Splits text into words with their start positions, leaving out spaces and punctuation. Where
 * Intl.Segmenter is absent, a pattern takes runs of letters, marks, digits and underscores, and
 * keeps an inner apostrophe, so "don't" stays one word.
 */
function wordsOf(text: string): { word: string; index: number }[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    return [...new Segmenter(undefined, { granularity: 'word' }).segment(text)]
      .filter((s) => s.isWordLike)
      .map((s) => ({ word: s.segment, index: s.index }));
  }
  return [...text.matchAll(/[\p{L}\p{M}\p{N}_]+(?:'[\p{L}\p{M}\p{N}_]+)*/gu)].map((m) => ({
    word: m[0],
    index: m.index,
  }));
}

/**
 * Groups the entries into runs, applies the two conditions that leave the text alone, then asks
 * the callback about each word. The conditions return the input array itself, so a caller can
 * compare identity to see that nothing was done.
 */
export function wrapWordsInRichText(
  richText: WrappedEntry[] | undefined,
  options: WordWrapOptions,
): WrappedEntry[] {
  if (isRenderingStaticMarkup()) return richText ?? [];
  if (!richText?.length) return [];
  const runs: { text: boolean; entries: WrappedEntry[]; plain: string }[] = [];
  for (const entry of richText) {
    const textual = isTextEntry(entry) && !isWrappedChunk(entry);
    const last = runs[runs.length - 1];
    // Neighbouring texts share a run, so a word whose letters are formatted differently is still
    // offered whole.
    if (textual && last?.text) last.entries.push(entry);
    else runs.push({ text: textual, entries: [entry], plain: '' });
  }
  for (const run of runs) {
    run.plain = toString(
      isWrappedChunk(run.entries[0]) ? run.entries[0].richText : (run.entries as RichText),
    );
    if (
      options.disableIfTextContainsCode &&
      run.text &&
      run.entries.some(
        (e) => isRichTextElementItem(e) && (e[RichTextMark.CODE] || e[RichTextMark.INLINE_CODE]),
      )
    )
      return richText;
  }
  if (
    options.maxTextLength !== undefined &&
    runs.reduce((n, r) => n + r.plain.length, 0) > options.maxTextLength
  )
    return richText;
  let full: string | undefined;
  // Joined on the first call and kept, so callbacks that don't need the full text cost nothing and
  // the others share one string.
  const getFullText = () => (full ??= runs.map((r) => r.plain).join(''));
  const out: WrappedEntry[] = [];
  let offset = 0;
  for (const run of runs) {
    if (!run.text) {
      for (const item of run.entries) out.push(item);
      // Uncut entries still move the offset on, which keeps wordStartIndex in step with
      // getFullText.
      offset += run.plain.length;
      continue;
    }
    const rt = run.entries as RichText;
    let cut = 0;
    for (const { word, index } of wordsOf(run.plain)) {
      const wrapper = options.wrapEachWord({ word, wordStartIndex: offset + index, getFullText });
      if (!wrapper) continue;
      if (index > cut) for (const item of substring(rt, cut, index)) out.push(item);
      out.push({ shouldWrap: true, richText: substring(rt, index, index + word.length), wrapper });
      cut = index + word.length;
    }
    if (cut === 0) for (const item of rt) out.push(item);
    else if (cut < run.plain.length) for (const item of substring(rt, cut)) out.push(item);
    offset += run.plain.length;
  }
  return out;
}

export interface WrapperEntry {
  wrapper: Wrapper;
  span: number;
}

/**
 * Keys each wrapper by the chunk's place in the list, one place per chunk, for a drawing that
 * makes one piece per entry. Gives undefined when there is nothing to wrap.
 */
export function getElementWrappers(list: WrappedEntry[]): Map<number, WrapperEntry> | undefined {
  const map = new Map<number, WrapperEntry>();
  list.forEach((e, i) => {
    if (isWrappedChunk(e) && e.wrapper) map.set(i, { wrapper: e.wrapper, span: 1 });
  });
  return map.size ? map : undefined;
}

/**
 * Counts the non-array values in nested arrays; an empty array counts 0.
 */
const leaves = (value: unknown): number =>
  Array.isArray(value) ? value.reduce((n: number, v) => n + leaves(v), 0) : 1;

/**
 * Keys each wrapper by the position its first leaf has once the list is flattened. For a text, a
 * chunk of two entries and another text, the chunk gets position 1 with span 2, and the last text
 * stands at 3.
 */
export function getLeafSpanWrappers(list: unknown[]): Map<number, WrapperEntry> | undefined {
  const map = new Map<number, WrapperEntry>();
  let position = 0;
  for (const e of list) {
    if (isWrappedChunk(e)) {
      const count = leaves(e.richText);
      if (e.wrapper && count > 0) map.set(position, { wrapper: e.wrapper, span: count });
      position += count;
    } else position += leaves(e);
  }
  return map.size ? map : undefined;
}

/** One drawn piece of a rich text, with what decides whether a wrapper may take it. */
export interface DrawnPiece {
  element: ReactNode;
  isClozeBeingTested?: boolean;
  /**
   * Neighbouring pieces with equal keys are wrapped together by applySpanWrappers; two pieces
   * without a key count as equal.
   */
  wrapperOwnershipKey?: string;
}

/**
 * The number 0 is not empty, since React draws it.
 */
const isEmptyPiece = (element: ReactNode) =>
  element === null || element === undefined || element === false || element === '';

/** Each piece under a wrapper of its own is drawn inside it; the cloze under test never is. */
export function applyWrappers(
  pieces: DrawnPiece[],
  wrappers: Map<number, WrapperEntry> | undefined,
): ReactNode[] {
  return pieces.map((piece, i) => {
    const entry = wrappers?.get(i);
    if (!entry || isEmptyPiece(piece.element) || piece.isClozeBeingTested) return piece.element;
    return <Fragment key={i}>{entry.wrapper(piece.element)}</Fragment>;
  });
}

/**
 * A wrapper spanning several pieces draws each run of pieces of one owner once, inside it, at the
 * run's first place; a span over the cloze under test stays unwrapped so the cloze stays hidden.
 */
export function applySpanWrappers(
  pieces: DrawnPiece[],
  wrappers: Map<number, WrapperEntry> | undefined,
): ReactNode[] {
  // The output keeps one slot per piece, so positions stay aligned with the input even where a
  // group collapses into its first slot.
  const out: ReactNode[] = pieces.map((piece) => piece.element);
  let i = 0;
  while (i < pieces.length) {
    const entry = wrappers?.get(i);
    if (!entry) {
      i++;
      continue;
    }
    // At least one piece is taken, so the loop moves on even for a span of 0; a span past the end
    // is cut to the pieces there are.
    const end = Math.min(pieces.length, i + Math.max(1, entry.span));
    const range = pieces.slice(i, end);
    // The whole span is tested, not each group: one cloze under test leaves all the span's pieces
    // as they were.
    if (!range.some((piece) => piece.isClozeBeingTested)) {
      let start = i;
      while (start < end) {
        let stop = start + 1;
        while (stop < end && pieces[stop]!.wrapperOwnershipKey === pieces[start]!.wrapperOwnershipKey) stop++;
        const group = pieces.slice(start, stop);
        // Slots are cleared first, then the first one receives the whole group. A group of empty
        // pieces stays null, so no empty wrapper is drawn.
        for (let k = start; k < stop; k++) out[k] = null;
        if (!group.every((piece) => isEmptyPiece(piece.element)))
          out[start] = (
            <Fragment key={start}>
              {entry.wrapper(
                group.length === 1
                  ? group[0]!.element
                  : group.map((piece, k) => <Fragment key={k}>{piece.element}</Fragment>),
              )}
            </Fragment>
          );
        start = stop;
      }
    }
    // Continues after the span, so a wrapper keyed to a position inside it is not applied.
    i = end;
  }
  return out;
}

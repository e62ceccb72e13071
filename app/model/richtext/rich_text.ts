// Operations on rich text: a list whose entries are plain strings or element records naming their
import { defineSlot } from '@app/foundation/util/slot';
// kind in `i`. Every operation returns a new list (or a value); none changes its input.

export enum RichTextElementKind {
  TEXT = 'm',
  PIM = 'q',
  IMAGE = 'i',
  URL = 'u',
  AUDIO = 'a',
  DRAWING = 'd',
  LATEX = 'x',
  CARD_DELIMITER = 's',
  PLUGIN = 'p',
  FLASHCARD_ICON = 'fi',
  DYNAMIC_ICON = 'di',
  ADD_ICON = 'ai',
}

export const RichTextMark = {
  BOLD: 'b',
  ITALIC: 'l',
  UNDERLINE: 'u',
  STRIKETHROUGH: 'st',
  INLINE_CODE: 'q',
  CODE: 'cd',
  CLOZE: 'cl',
  CLOZE_HINT: 'ch',
  REVEALED_CLOZE: 'rc',
  HIDDEN_CLOZE: 'hc',
  HIGHLIGHT: 'h',
  TEXT_COLOR: 'tc',
  INLINE_LINK: 'qId',
  INLINE_LINK_URL: 'iUrl',
  DEPRECATED_LINK: 'url',
  CARD_HINT_FRONT: 'chf',
  CARD_HINT_BACK: 'chb',
  MULTILINE_CARD_HINT: 'mch',
} as const;

/** The character the editor keeps in an empty text element so the caret (and its marks) can sit there. */
export const EDITOR_PLACEHOLDER_CHARACTER = '\uFEFF';

/**
 * An open record: only the kind is guaranteed. Other fields are unknown, so readers check their
 * type before using them.
 */
export interface RichTextElement {
  i: string;
  [field: string]: unknown;
}

export type RichTextEntry = string | RichTextElement;
export type RichText = RichTextEntry[];

export interface StringOptions {
  /**
   * Ids treated as already visited: a reference to one of them adds no text.
   */
  checkedPim?: string[];
  knowledgeBaseId?: string;
  useEnumStrings?: boolean;
  /**
   * A reference for which isDatePim returns a string is written as that string instead of its
   * Pim's text.
   */
  mapDateReferenceToISOString?: boolean;
  replaceImagesWithOCRText?: boolean;
  excludeImages?: boolean;
  excludeAudio?: boolean;
  excludePins?: boolean;
  latexDelimiters?: boolean;
}

/** How references read the text of another Pim; the Pim collection hands it in. */
export interface RichTextPimAccess {
  /**
   * Read synchronously during conversion; undefined makes the reference add nothing to the text.
   */
  keyOf(id: string, knowledgeBaseId: string | undefined): RichText | undefined;
  /**
   * Awaited before keyOf is read for the same ids, which is how the async conversions get texts
   * that are not yet at hand.
   */
  loadMany(ids: string[], knowledgeBaseId: string | undefined): Promise<void>;
  isDatePim?(id: string, knowledgeBaseId: string | undefined): string | undefined;
  parseFromString?(text: string, knowledgeBaseId: string | undefined): Promise<RichText>;
}

interface HtmlTreeNode {
  text: string;
  children: unknown[];
}
type HtmlReader = (html: string, options: unknown) => Promise<HtmlTreeNode[]>;
// The paste rules' reader belongs to the editor, which hands it in.
const htmlReaderSlot = defineSlot<HtmlReader>('model/richtext/rich_text.htmlReader', {
  contexts: ['window'],
});

export function setRichTextHtmlReader(reader: HtmlReader): void {
  htmlReaderSlot.set(reader);
}

/**
 * With these functions a reference reads as having no text and loading does nothing, so
 * conversions still work on plain content.
 */
const pimAccessSlot = defineSlot<RichTextPimAccess>('model/richtext/rich_text.pimAccess', {
  standIn: { keyOf: () => undefined, loadMany: async () => {} },
});

export function setRichTextPimAccess(access: RichTextPimAccess): void {
  pimAccessSlot.set(access);
}

/**
 * Flags that let an empty text element survive clean, which otherwise removes it.
 */
const WORK_IN_PROGRESS = ['workInProgressPim', 'workInProgressTag', 'workInProgressPortal'] as const;

/**
 * Accepts any object with a string kind, including kinds the enum does not list. Strings, null and
 * records without a kind fail.
 */
export function isRichTextElementItem(entry: unknown): entry is RichTextElement {
  return typeof entry === 'object' && entry !== null && typeof (entry as RichTextElement).i === 'string';
}

const kindTest =
  (kind: RichTextElementKind) =>
  (entry: unknown): entry is RichTextElement =>
    isRichTextElementItem(entry) && entry.i === kind;

export const isRichTextTextItem = kindTest(RichTextElementKind.TEXT);
export const isRichTextPimReferenceItem = kindTest(RichTextElementKind.PIM);
export const isRichTextImageItem = kindTest(RichTextElementKind.IMAGE);
export const isRichTextAudioItem = kindTest(RichTextElementKind.AUDIO);
export const isRichTextDrawingItem = kindTest(RichTextElementKind.DRAWING);

/**
 * Gives the editable text of an entry, or undefined for one that counts as a single unit. An empty
 * text gives an empty string, so callers compare with undefined instead of testing for truth.
 * LaTeX elements have a text field too but are not text here.
 */
function textOf(entry: RichTextEntry): string | undefined {
  if (typeof entry === 'string') return entry;
  return isRichTextTextItem(entry) && typeof entry.text === 'string' ? entry.text : undefined;
}

/**
 * Replaces the text while keeping the marks: a string stays a string, and an element is copied
 * with its other fields.
 */
function withText(entry: RichTextEntry, text: string): RichTextEntry {
  return typeof entry === 'string' ? text : { ...entry, text };
}

function stringIds(values: unknown): string[] {
  return Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [];
}

type DrawingDecoder = (element: RichTextElement) => { itemPimIds?: unknown };
// Only windows draw; elsewhere a drawing element links no Pims.
const drawingDecoderSlot = defineSlot<DrawingDecoder>('model/richtext/rich_text.drawingDecoder', {
  standIn: () => ({}),
  contexts: ['window'],
});

/** The drawing codec decodes drawing elements for their linked Pim ids. */
export function setDrawingDecoder(decoder: DrawingDecoder): void {
  drawingDecoderSlot.set(decoder);
}

/**
 * Collects ids in entry order, duplicates included, from references, inline links on text, picture
 * blocks and drawing data. Input that is not a list gives an empty list, so callers may pass the
 * undefined result of keyOf directly.
 */
export function getPimIdsFromRichText(richText: unknown): string[] {
  if (!Array.isArray(richText)) return [];
  const ids: unknown[] = [];
  for (const entry of richText) {
    if (!isRichTextElementItem(entry)) continue;
    if (entry.i === RichTextElementKind.PIM) ids.push(entry._id);
    else if (entry.i === RichTextElementKind.TEXT && entry[RichTextMark.INLINE_LINK] !== undefined)
      ids.push(entry[RichTextMark.INLINE_LINK]);
    else if (entry.i === RichTextElementKind.IMAGE) {
      // Blocks may be missing or hold no linked id; the undefined values pushed here are removed
      // by the final filter.
      for (const block of Array.isArray(entry.blocks) ? entry.blocks : [])
        ids.push((block as { linkedPimId?: unknown })?.linkedPimId);
      for (const item of stringIds((entry.drawingData as { itemPimIds?: unknown } | undefined)?.itemPimIds))
        ids.push(item);
    } else if (entry.i === RichTextElementKind.DRAWING) {
      for (const item of stringIds(drawingDecoderSlot.get()(entry).itemPimIds)) ids.push(item);
    }
  }
  return ids.filter((id): id is string => typeof id === 'string');
}

/**
 * Cuts at the first match found in a text entry and puts the entries before and after it into
 * separate lists. Both halves of the cut entry keep its marks. Entries that are skipped or hold no
 * text are never cut but stay in their part.
 */
export function split(
  richText: RichText | undefined,
  separator: RegExp | string | undefined,
  recursive = true,
  skip?: (entry: RichTextEntry) => boolean,
): (RichText | undefined)[] {
  if (!richText || separator === undefined || separator === null) return [richText];
  const pattern = typeof separator === 'string' ? new RegExp(separator) : separator;
  const skipLength = typeof separator === 'string' ? separator.length : 1;
  for (let index = 0; index < richText.length; index++) {
    const entry = richText[index]!;
    if (skip?.(entry)) continue;
    const text = textOf(entry);
    if (text === undefined) continue;
    // A fresh pattern starts matching at the beginning of each entry and leaves the position
    // stored in the caller's pattern alone.
    const match = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(text);
    if (!match) continue;
    const before = text.slice(0, match.index);
    const after = text.slice(match.index + skipLength);
    const first = [...richText.slice(0, index), withText(entry, before)];
    const rest = [withText(entry, after), ...richText.slice(index + 1)];
    // With "a b c" and a space, the first part is "a" and the rest "b c" is split again, giving
    // three parts. Without recursion it stays two. A separator at the very end leaves a last part
    // holding an empty string.
    return recursive ? [first, ...split(rest, separator, true, skip)] : [first, rest];
  }
  // Nothing matched: the result is still a list of parts, with the input itself as its only one.
  return [richText];
}

/**
 * Brings a list to its normal form: neighbouring strings joined, empty text removed. Neighbouring
 * text elements are not joined, even when their marks are equal. The editing operations below pass
 * their result through here.
 */
export function clean(richText: RichText | undefined): RichText | undefined {
  if (!richText) return undefined;
  const out: (RichTextEntry | undefined | null)[] = [...richText];
  let index = 0;
  while (index < out.length) {
    const current = out[index];
    const next = out[index + 1];
    if (typeof current === 'string' && typeof next === 'string') {
      out.splice(index, 2, current + next);
      // The index stays put so that the joined string is compared with the next entry as well:
      // "a", "b", "c" become "ab" and then "abc".
      continue;
    }
    // An empty text element goes unless it is a code block or work in progress. Strings on either
    // side of it stay separate, because the scan has already moved past the left one.
    if (
      isRichTextTextItem(current) &&
      !current.text &&
      !WORK_IN_PROGRESS.some((flag) => current[flag]) &&
      !current[RichTextMark.CODE]
    ) {
      out.splice(index, 1);
      continue;
    }
    index++;
  }
  // Joining leaves an empty string when there was no other string next to it; it is dropped here
  // together with null and undefined entries.
  return out.filter((entry): entry is RichTextEntry => entry !== undefined && entry !== null && entry !== '');
}

export function trim(
  richText: RichText | undefined,
  options: { preventTrimEndForCloze?: boolean; preserveTrailingLineBreaks?: boolean } = {},
): RichText | undefined {
  if (!richText) return undefined;
  // Cleaning first removes empty entries at the edges, so the first and last entries are ones with
  // content.
  const out = clean(richText)!;
  if (out.length === 0) return out;
  const first = textOf(out[0]!);
  if (first !== undefined) out[0] = withText(out[0]!, first.replace(/^\s+/, ''));
  // With a single entry this is undefined, which the text test rejects, so the end is trimmed as
  // usual.
  const secondToLast = out[out.length - 2];
  const keepEnd =
    options.preventTrimEndForCloze && isRichTextTextItem(secondToLast) && secondToLast.cId !== undefined;
  if (!keepEnd) {
    const lastIndex = out.length - 1;
    const last = textOf(out[lastIndex]!);
    if (last !== undefined) {
      // For "a" followed by space, break, space, break, the trailing run is four characters long;
      // with line breaks preserved, only the two breaks are put back.
      const trailing = /\s+$/.exec(last)?.[0] ?? '';
      const kept = options.preserveTrailingLineBreaks ? trailing.replace(/[^\r\n]/g, '') : '';
      out[lastIndex] = withText(out[lastIndex]!, last.slice(0, last.length - trailing.length) + kept);
    }
  }
  // Trimming can leave an edge entry empty, so the list is cleaned once more.
  return clean(out);
}

/** The text with its words, links and pictures replaced by placeholders; references stay. */
export function replaceWithDummyText(richText: RichText | undefined): RichText | undefined {
  if (!richText) return undefined;
  const dummy = 'Lorem Ipsum';
  return richText.map((entry) => {
    if (typeof entry === 'string') return dummy;
    // Only the text is overwritten, so marks and inline links on the element stay.
    if (entry.i === RichTextElementKind.TEXT) return { ...entry, text: dummy };
    // Built from scratch instead of copied, so no other field of the original link is carried
    // over.
    if (entry.i === RichTextElementKind.URL)
      return {
        i: RichTextElementKind.URL,
        url: 'https://example.invalid/',
        title: dummy,
        description: dummy,
      };
    if (entry.i === RichTextElementKind.IMAGE) return { ...entry, url: '/offline_assets/placeholder.png' };
    return entry;
  });
}

/** Graph exports without text write the placeholder form. */
export const remapStringsAndRemovePrivateInfo = replaceWithDummyText;

/**
 * Ids are compared as strings, so a cloze stored as the number 1 matches one stored as "1".
 */
function clozeIdOf(entry: RichTextEntry): string | undefined {
  if (typeof entry === 'string') return undefined;
  return entry.cId === undefined || entry.cId === null ? undefined : String(entry.cId);
}

/**
 * Whitespace that belongs to a cloze is not blank here; it is part of that cloze's content.
 */
function isBlank(entry: RichTextEntry): boolean {
  const text = textOf(entry);
  return text !== undefined && text.trim() === '' && clozeIdOf(entry) === undefined;
}

/**
 * Finds the stretches of entries that belong to one cloze, as inclusive start and end indexes.
 * Whitespace between two entries of the cloze does not break a stretch.
 */
export function clozeRangesInRichText(
  richText: unknown,
  clozeId: string | number,
): { startIndex: number; endIndex: number }[] {
  if (!Array.isArray(richText)) return [];
  const id = String(clozeId);
  const runs: { startIndex: number; endIndex: number }[] = [];
  let open: { startIndex: number; endIndex: number } | undefined;
  (richText as RichText).forEach((entry, index) => {
    if (clozeIdOf(entry) === id) {
      if (open) open.endIndex = index;
      else open = { startIndex: index, endIndex: index };
      return;
    }
    // The run stays open but its end does not move, so blanks count only if the cloze continues
    // after them.
    if (open && isBlank(entry)) return;
    if (open) runs.push(open);
    open = undefined;
  });
  // A run that reaches the end of the list has no following entry to close it.
  if (open) runs.push(open);
  return runs;
}

const NO_STRING_OPTIONS: StringOptions = {};

/**
 * Flattens rich text to a plain string, expanding references into the text of their Pims. A string
 * is returned as it is; other input that is not a list gives an empty string.
 */
export function toString(richText: unknown, options: StringOptions = NO_STRING_OPTIONS): string {
  if (typeof richText === 'string') return richText;
  if (!Array.isArray(richText)) return '';
  // Most keys are one plain text.
  if (richText.length === 1 && typeof richText[0] === 'string') return richText[0];
  // The caller's ids are copied into a set, so the marking done during recursion does not touch
  // their array.
  return toStringInner(richText, options, options.checkedPim ? new Set(options.checkedPim) : undefined);
}

function toStringInner(richText: unknown, options: StringOptions, seen: Set<string> | undefined): string {
  if (typeof richText === 'string') return richText;
  if (!Array.isArray(richText)) return '';
  let checked = seen;
  let out = '';
  for (const entry of richText as RichText) {
    if (typeof entry === 'string') {
      out += entry;
      continue;
    }
    if (!isRichTextElementItem(entry)) continue;
    switch (entry.i) {
      case RichTextElementKind.TEXT:
        out += typeof entry.text === 'string' ? entry.text : '';
        break;
      case RichTextElementKind.PIM: {
        if (options.excludePins && entry.pin) break;
        const id = entry._id;
        // An id that is already being expanded further up, or that the caller listed as checked,
        // adds nothing.
        if (typeof id !== 'string' || checked?.has(id)) break;
        // Tried before the Pim's own text; without a date string the reference is expanded like
        // any other.
        if (options.mapDateReferenceToISOString) {
          const iso = pimAccessSlot.get().isDatePim?.(id, options.knowledgeBaseId);
          if (iso) {
            out += iso;
            break;
          }
        }
        const key = pimAccessSlot.get().keyOf(id, options.knowledgeBaseId);
        if (!key) break;
        // A reference cycle would recurse for ever; each Pim is expanded once per path.
        checked ??= new Set();
        checked.add(id);
        out += toStringInner(key, options, checked);
        // Removing the id again lets the same Pim be expanded twice side by side. Only nesting is
        // cut: when A refers to B and B back to A, the inner A is left out.
        checked.delete(id);
        break;
      }
      case RichTextElementKind.IMAGE:
        if (options.replaceImagesWithOCRText && typeof entry.ocrText === 'string') out += entry.ocrText;
        break;
      case RichTextElementKind.LATEX:
        if (typeof entry.text === 'string')
          out += options.latexDelimiters ? '$' + entry.text + '$' : entry.text;
        break;
      case RichTextElementKind.URL:
        // An empty or missing title falls back to the address.
        out += typeof entry.title === 'string' && entry.title ? entry.title : String(entry.url ?? '');
        break;
      default:
        break;
    }
  }
  return out;
}

export function toStringWithoutMedia(richText: unknown): string {
  return toString(richText, { excludeImages: true, excludeAudio: true });
}

/**
 * Loads the referenced Pims first and then runs the synchronous conversion, which can only read
 * texts that are already available.
 */
export async function toStringAsync(richText: unknown, options: StringOptions = {}): Promise<string> {
  const checked = new Set(options.checkedPim ?? []);
  const toLoad = new Set<string>();
  let frontier = getPimIdsFromRichText(richText);
  // Loads every Pim whose text the conversion reads, level by level.
  for (let depth = 0; frontier.length > 0 && depth < 32; depth++) {
    // Ids met on an earlier level are not loaded again, so a reference cycle runs out of fresh ids
    // and ends the loop. The depth limit stops chains longer than 32 levels; deeper references are
    // not loaded here.
    const fresh = frontier.filter((id) => !checked.has(id) && !toLoad.has(id));
    fresh.forEach((id) => toLoad.add(id));
    if (fresh.length === 0) break;
    await pimAccessSlot.get().loadMany(fresh, options.knowledgeBaseId);
    // Runs after the load because the ids of the next level come from the texts just loaded.
    frontier = fresh.flatMap((id) =>
      getPimIdsFromRichText(pimAccessSlot.get().keyOf(id, options.knowledgeBaseId)),
    );
  }
  return toString(richText, options);
}

/**
 * An empty string gives an empty list, not a list with one empty entry.
 */
export function richTextFromString(text: string): RichText {
  return text ? [text] : [];
}

export const strToRichText = richTextFromString;

/**
 * Judged by what clean leaves: whitespace, a reference, a picture or an empty code block all count
 * as content.
 */
export function empty(richText: RichText | undefined): boolean {
  return !richText || clean(richText)!.length === 0;
}

/**
 * Compares the cleaned lists as JSON, so "a", "b" equals "ab" and undefined equals an empty list.
 * Field order matters: elements with the same fields written in another order differ.
 */
export function equals(a: RichText | undefined, b: RichText | undefined): boolean {
  return JSON.stringify(clean(a ?? []) ?? []) === JSON.stringify(clean(b ?? []) ?? []);
}

/** Positions count one per character of text and one per other element. */
export function length(richText: RichText | undefined): number {
  let total = 0;
  for (const entry of richText ?? []) {
    const text = textOf(entry);
    // Text is measured in UTF-16 units, so an emoji made of a surrogate pair takes two positions.
    total += text === undefined ? 1 : text.length;
  }
  return total;
}

/**
 * Searches the converted text, so words inside referenced Pims can match too.
 */
export function includesCaseless(richText: RichText | undefined, text: string): boolean {
  return toString(richText).toLowerCase().includes(text.toLowerCase());
}

/**
 * Plain strings count as text, although they carry no kind of their own.
 */
export function hasRichTextElementType(richText: RichText | undefined, kind: string): boolean {
  return (richText ?? []).some((entry) =>
    kind === RichTextElementKind.TEXT
      ? textOf(entry) !== undefined
      : isRichTextElementItem(entry) && entry.i === kind,
  );
}

export function getRichTextImageItems(richText: RichText | undefined): RichTextElement[] {
  return (richText ?? []).filter(isRichTextImageItem);
}

export function getAllImageURLs(richText: RichText | undefined): string[] {
  return getRichTextImageItems(richText)
    .map((image) => image.url)
    .filter((url): url is string => typeof url === 'string');
}

export function filterOutRichTextImageItems(richText: RichText | undefined): RichText {
  return (richText ?? []).filter((entry) => !isRichTextImageItem(entry));
}

export function createRichTextWithSingleReferenceFromId(id: string): RichText {
  return [{ i: RichTextElementKind.PIM, _id: id }];
}

export function createRichTextWithSingleReference(pim: { _id: string }): RichText {
  return createRichTextWithSingleReferenceFromId(pim._id);
}

/**
 * Changes reference elements only; inline links are left to remapPimReferencesAndInlineLinks. Ids
 * without a mapping stay.
 */
export function remapPimIds(richText: RichText | undefined, mapping: Record<string, string>): RichText {
  return (richText ?? []).map((entry) => {
    if (isRichTextPimReferenceItem(entry) && typeof entry._id === 'string' && mapping[entry._id])
      return { ...entry, _id: mapping[entry._id] };
    return entry;
  });
}

/**
 * The two passes touch different kinds of element, so no id is mapped twice, and a mapping that
 * swaps two ids works.
 */
export function remapPimReferencesAndInlineLinks(
  richText: RichText | undefined,
  mapping: Record<string, string>,
): RichText {
  return remapPimIds(richText, mapping).map((entry) => {
    const link = isRichTextTextItem(entry) ? entry[RichTextMark.INLINE_LINK] : undefined;
    if (typeof link === 'string' && mapping[link])
      return { ...(entry as RichTextElement), [RichTextMark.INLINE_LINK]: mapping[link] };
    return entry;
  });
}

/**
 * Removes reference elements only; text with an inline link to the id stays.
 */
export function removeDeletedPimFromRichText(richText: RichText | undefined, id: string): RichText {
  return (richText ?? []).filter((entry) => !(isRichTextPimReferenceItem(entry) && entry._id === id));
}

/** The entry and offset at a position; text counts per character, other elements as one. */
function locate(richText: RichText, position: number): { index: number; offset: number } {
  let at = 0;
  for (let index = 0; index < richText.length; index++) {
    const text = textOf(richText[index]!);
    const size = text === undefined ? 1 : text.length;
    // The strict comparison gives a position on a boundary to the entry that starts there. In
    // "ab", reference, "cd", position 3 passes the first two entries (sizes 2 and 1) and lands in
    // the third at offset 0.
    if (position < at + size) return { index, offset: position - at };
    at += size;
  }
  // Past the end the index equals the list length, which characterAt turns into undefined.
  return { index: richText.length, offset: 0 };
}

export function characterAt(
  richText: RichText | undefined,
  position: number,
): string | RichTextElement | undefined {
  const rt = richText ?? [];
  const { index, offset } = locate(rt, position);
  const entry = rt[index];
  if (entry === undefined) return undefined;
  const text = textOf(entry);
  return text === undefined ? (entry as RichTextElement) : text[offset];
}

/**
 * Keeps the overlap of each entry with the range from start up to, but not including, end. Over
 * "ab", reference, "cd", the range 1 to 4 gives "b", the reference and "c". Marks stay on the text
 * that is cut.
 */
export function substring(richText: RichText | undefined, start: number, end?: number): RichText {
  const rt = richText ?? [];
  const stop = end ?? length(rt);
  const out: RichText = [];
  let at = 0;
  for (const entry of rt) {
    const text = textOf(entry);
    const size = text === undefined ? 1 : text.length;
    const from = Math.max(start, at);
    const to = Math.min(stop, at + size);
    // An element without text covers one position, so it is either wholly inside or left out.
    if (from < to) out.push(text === undefined ? entry : withText(entry, text.slice(from - at, to - at)));
    at += size;
  }
  return clean(out) ?? [];
}

export function indexOf(richText: RichText | undefined, needle: string, start = 0): number | undefined {
  // Non-text elements count as one position that never matches text.
  const flat = (richText ?? []).map((entry) => textOf(entry) ?? '\u0000').join('');
  // Each element without text took exactly one character in the joined string, so the index found
  // is also a position that substring and modifyMarkOnRange accept. A match may run across
  // neighbouring text entries.
  const found = flat.indexOf(needle, start);
  return found < 0 ? undefined : found;
}

/** The text with a mark set (or cleared, for no value) over [start, end). */
export function modifyMarkOnRange(
  richText: RichText | undefined,
  start: number,
  end: number,
  mark: string,
  value: unknown,
): RichText {
  const rt = richText ?? [];
  const out: RichText = [];
  let at = 0;
  for (const entry of rt) {
    const text = textOf(entry);
    if (text === undefined) {
      out.push(entry);
      at += 1;
      continue;
    }
    // A plain string becomes a text element so that it can carry the mark. The pieces outside the
    // range stay elements too; clean does not turn them back.
    const base: RichTextElement = typeof entry === 'string' ? { i: RichTextElementKind.TEXT, text } : entry;
    // Bounds of the pieces before, inside and after the range. For "abcd" and the range 1 to 3
    // they are 0, 1, 3, 4. Clamping puts an entry that lies wholly outside the range into the
    // first or last piece, which is not marked.
    const cut = [
      0,
      Math.min(Math.max(start - at, 0), text.length),
      Math.min(Math.max(end - at, 0), text.length),
      text.length,
    ];
    for (let piece = 0; piece < 3; piece++) {
      const part = text.slice(cut[piece], cut[piece + 1]);
      // Skips pieces of no length; an entry whose text is empty yields no piece and leaves the
      // list.
      if (!part) continue;
      const element: RichTextElement = { ...base, text: part };
      if (piece === 1) {
        // Clearing deletes the field, so the element looks as if the mark had never been set.
        if (value === undefined || value === null || value === false) delete element[mark];
        else element[mark] = value;
      }
      out.push(element);
    }
    at += text.length;
  }
  return clean(out) ?? [];
}

export function replaceAllWithRichText(
  richText: RichText | undefined,
  text: string,
  replacement: RichText,
  skip?: (entry: RichTextEntry) => boolean,
): RichText {
  // Every string contains the empty string, so an empty search text is answered with a plain copy.
  if (!text) return [...(richText ?? [])];
  const out: RichText = [];
  for (const entry of richText ?? []) {
    const value = textOf(entry);
    if (value === undefined || skip?.(entry) || !value.includes(text)) {
      out.push(entry);
      continue;
    }
    // Splitting "a-b-c" at "-" gives three parts, and the replacement goes in before each part but
    // the first. Empty parts, from matches side by side or at an edge, add nothing. A match must
    // lie within one entry.
    value.split(text).forEach((part, at) => {
      if (at > 0) for (const item of replacement) out.push(item);
      if (part) out.push(withText(entry, part));
    });
  }
  return clean(out) ?? [];
}

export function replaceAllRichText(
  richText: RichText | undefined,
  text: string,
  replacement: RichText,
): RichText {
  return replaceAllWithRichText(richText, text, replacement);
}

/**
 * Lists each id once, in order of first appearance. It takes them from elements of every kind, so
 * a picture's cloze id counts as well.
 */
export function clozeIdentifiersInText(richText: RichText | undefined): string[] {
  const ids = new Set<string>();
  for (const entry of richText ?? []) {
    const id = clozeIdOf(entry);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

export function clozeOrderForImageElement(image: RichTextElement): unknown {
  return image.clozeOrder;
}

/**
 * A picture can belong to a cloze by its own id or through its list of ordered ids; both are
 * compared as strings.
 */
export function imageElementHasClozeIdentifier(image: RichTextElement, id: string): boolean {
  const order = image.clozeOrder;
  return String(image.cId ?? '') === id || (Array.isArray(order) && order.map(String).includes(id));
}

/** All clozes of the text joined into the first one. */
export function mergeAllClozes(richText: RichText | undefined): RichText {
  const first = clozeIdentifiersInText(richText)[0];
  if (first === undefined) return [...(richText ?? [])];
  // Each entry with a cloze takes the first id, as a string; entries outside clozes stay as they
  // are.
  return (richText ?? []).map((entry) =>
    typeof entry !== 'string' && clozeIdOf(entry) !== undefined ? { ...entry, cId: first } : entry,
  );
}

/** Fills the first empty audio or video item with the address, or adds an item at the end. */
export function addOrReplaceAudioElement(
  richText: RichText | undefined,
  url: string,
  onlyAudio?: boolean,
): RichText {
  const rt = [...(richText ?? [])];
  // Left undefined, the flag adds no field, so an existing item keeps its own value.
  const kind = onlyAudio === undefined ? {} : { onlyAudio };
  // An item without the flag counts as audio only: it matches when true is asked for, but not
  // false. Items that already have an address are passed over.
  const placeholder = rt.findIndex(
    (entry) =>
      isRichTextAudioItem(entry) &&
      !entry.url &&
      (onlyAudio === undefined || (entry.onlyAudio !== false) === onlyAudio),
  );
  // The empty item keeps its place and its other fields.
  if (placeholder >= 0) rt[placeholder] = { ...(rt[placeholder] as RichTextElement), url, ...kind };
  else rt.push({ i: RichTextElementKind.AUDIO, url, ...kind });
  return rt;
}

export function countInlineImageDrawings(richText: RichText | undefined): number {
  return getRichTextImageItems(richText).filter((image) => image.drawing || image.drawingData).length;
}

export function remapImageUrls(richText: RichText | undefined, from: string, to: string): RichText {
  return (richText ?? []).map((entry) =>
    isRichTextImageItem(entry) && entry.url === from ? { ...entry, url: to } : entry,
  );
}

export function replacePimWithOtherPim(
  richText: RichText | undefined,
  oldId: string,
  newId: string,
): RichText {
  return remapPimReferencesAndInlineLinks(richText, { [oldId]: newId });
}

/** The referenced ids and, one level down, the ids their own texts reference. */
export function deepGetPimIdsFromRichText(richText: RichText | undefined, owner?: string): string[] {
  // The set drops duplicates and keeps the order of first appearance, each id followed by the new
  // ones its text refers to.
  const ids = new Set<string>();
  for (const id of getPimIdsFromRichText(richText)) {
    ids.add(id);
    for (const inner of getPimIdsFromRichText(pimAccessSlot.get().keyOf(id, owner))) ids.add(inner);
  }
  return [...ids];
}

/** Only web and mail addresses become links in exported HTML; a script address stays text. */
function safeLinkUrl(url: string): string | undefined {
  // The scheme is tested without regard to case or leading blanks, but the address is returned as
  // it was given. Relative addresses have no listed scheme and give undefined as well.
  return /^(https?:|mailto:)/i.test(url.trim()) ? url : undefined;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands that the replacements bring in are not escaped
  // again.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Writes text marks and pictures as Markdown; other elements go through toString, so a reference
 * appears as its Pim's plain text. Text is not escaped: Markdown characters in it keep their
 * meaning.
 */
export function toMarkdown(
  richText: RichText | undefined,
  checkedPim: string[] = [],
  knowledgeBaseId?: string,
): string {
  let out = '';
  for (const entry of richText ?? []) {
    if (typeof entry === 'string') out += entry;
    else if (isRichTextTextItem(entry)) {
      let text = String(entry.text ?? '');
      // Code goes innermost because Markdown shows other marks literally inside backticks. The
      // later marks wrap around it, and the link comes last, around them all.
      if (entry[RichTextMark.CODE] || entry[RichTextMark.INLINE_CODE]) text = '`' + text + '`';
      if (entry[RichTextMark.BOLD]) text = '**' + text + '**';
      if (entry[RichTextMark.ITALIC]) text = '*' + text + '*';
      if (entry[RichTextMark.STRIKETHROUGH]) text = '~~' + text + '~~';
      const url = entry[RichTextMark.INLINE_LINK_URL];
      out += typeof url === 'string' ? '[' + text + '](' + url + ')' : text;
    } else if ((entry as RichTextElement).i === RichTextElementKind.IMAGE) {
      const image = entry as RichTextElement;
      out += '![' + String(image.title ?? '') + '](' + String(image.url ?? '') + ')';
    } else out += toString([entry], { checkedPim, knowledgeBaseId });
  }
  return out;
}

export async function toMarkdownAsync(
  richText: RichText | undefined,
  checkedPim: string[] = [],
  knowledgeBaseId?: string,
): Promise<string> {
  // Called for its loading, not its result: the synchronous conversion below then finds the texts
  // of the referenced Pims.
  await toStringAsync(richText, { checkedPim, knowledgeBaseId });
  return toMarkdown(richText, checkedPim, knowledgeBaseId);
}

export function toHTML(
  richText: RichText | undefined,
  checkedPim: string[] = [],
  knowledgeBaseId?: string,
): string {
  let out = '';
  for (const entry of richText ?? []) {
    if (typeof entry === 'string') out += escapeHtml(entry);
    else if (isRichTextTextItem(entry)) {
      // Escaped before the tags are added, so the tags stay intact while the text cannot add any
      // of its own.
      let html = escapeHtml(String(entry.text ?? ''));
      if (entry[RichTextMark.CODE] || entry[RichTextMark.INLINE_CODE]) html = '<code>' + html + '</code>';
      if (entry[RichTextMark.BOLD]) html = '<b>' + html + '</b>';
      if (entry[RichTextMark.ITALIC]) html = '<i>' + html + '</i>';
      if (entry[RichTextMark.UNDERLINE]) html = '<u>' + html + '</u>';
      if (entry[RichTextMark.STRIKETHROUGH]) html = '<s>' + html + '</s>';
      const raw = entry[RichTextMark.INLINE_LINK_URL];
      const url = typeof raw === 'string' ? safeLinkUrl(raw) : undefined;
      // A quote in the address has to be escaped or it would end the attribute early. Without an
      // accepted address the text is written without a link.
      out += url ? '<a href="' + escapeHtml(url) + '">' + html + '</a>' : html;
    } else if ((entry as RichTextElement).i === RichTextElementKind.IMAGE) {
      const image = entry as RichTextElement;
      out +=
        '<img src="' +
        escapeHtml(String(image.url ?? '')) +
        '" alt="' +
        escapeHtml(String(image.title ?? '')) +
        '">';
    } else out += escapeHtml(toString([entry], { checkedPim, knowledgeBaseId }));
  }
  return out;
}

export function asyncParseFromString(text: string, knowledgeBaseId?: string): Promise<RichText> {
  // The model hands in the plain-text parser; the rich text floor alone keeps the text unformatted.
  return (
    pimAccessSlot.get().parseFromString?.(text, knowledgeBaseId) ?? Promise.resolve(richTextFromString(text))
  );
}

/**
 * Reads the HTML into a tree, lists its texts with each parent before its children, and parses
 * them as lines of one text. The nesting itself is not kept.
 */
export async function asyncParseFromHTMLString(html: string, options: unknown): Promise<RichText> {
  const forest = await htmlReaderSlot.get()(html, options);
  const texts: string[] = [];
  const walk = (nodes: HtmlTreeNode[]) => {
    for (const node of nodes) {
      texts.push(node.text);
      walk(node.children as HtmlTreeNode[]);
    }
  };
  walk(forest);
  return asyncParseFromString(texts.join('\n'));
}

/** The rich-text operations under their one namespace. */
export const RichTextStore = {
  asyncParseFromString,
  asyncParseFromHTMLString,
  getPimIdsFromRichText,
  split,
  trim,
  clean,
  replaceWithDummyText,
  remapStringsAndRemovePrivateInfo,
  toString,
  toStringAsync,
  toStringWithoutMedia,
  clozeRangesInRichText,
  richTextFromString,
  strToRichText,
  empty,
  equals,
  length,
  includesCaseless,
  hasRichTextElementType,
  isRichTextElementItem,
  isRichTextTextItem,
  isRichTextPimReferenceItem,
  isRichTextImageItem,
  isRichTextAudioItem,
  isRichTextDrawingItem,
  getRichTextImageItems,
  getAllImageURLs,
  filterOutRichTextImageItems,
  createRichTextWithSingleReference,
  createRichTextWithSingleReferenceFromId,
  remapPimIds,
  remapPimReferencesAndInlineLinks,
  removeDeletedPimFromRichText,
  characterAt,
  substring,
  indexOf,
  modifyMarkOnRange,
  replaceAllWithRichText,
  replaceAllRichText,
  clozeIdentifiersInText,
  clozeOrderForImageElement,
  imageElementHasClozeIdentifier,
  mergeAllClozes,
  addOrReplaceAudioElement,
  countInlineImageDrawings,
  remapImageUrls,
  replacePimWithOtherPim,
  deepGetPimIdsFromRichText,
  toMarkdown,
  toMarkdownAsync,
  toHTML,
};

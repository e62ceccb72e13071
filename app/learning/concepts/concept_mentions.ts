// Which words of a text are concepts to underline: every word is looked up in the concept indexes,
// AI-extracted concepts of a Pim are added, overlaps are resolved and word boundaries checked.
import {
  getAmbossConceptIndex,
  getGeneralConceptIndex,
  loadConceptNames,
  loadedConceptNames,
  normalizeConceptPhrase,
  type ConceptIndex,
} from './concept_index';
import { conceptSetting } from './concept_settings';

export type ConceptUnderlineLocation =
  'editor' | 'queue' | 'ai-chat' | 'ai-explanation' | 'mcat-text' | 'video-learning-page';

/**
 * A place to underline. Only spans of type 'concept' come out of findConceptMentions, whatever is
 * passed in, and importance tells AI-extracted concepts ('critical') from index hits.
 */
export interface ConceptSpan {
  type: string;
  text: string;
  importance: 'not-important' | 'critical';
  startIdx: number;
  /** One past the last character, for index hits and AI-extracted concepts alike. */
  endIdx: number;
  /**
   * Lets the other fields stored on an AI-extracted concept travel along with its span.
   */
  [field: string]: unknown;
}

/**
 * The word is cut from the text that was scanned, so a hit of the lowercase scan is in lowercase
 * even where the original has capitals.
 */
export interface IndexedWord {
  word: string;
  startIdx: number;
  endIdx: number;
}

const ARROWS = new Set(['→', '←', '↔', '―', '↕', '↑', '↓']);
/**
 * Stripped from the end of a word only; an opening bracket or quote stays part of it and counts in
 * the lookup.
 */
const TRAILING_PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '"', "'", '`']);

/**
 * The last three places have no setting and are always on. A missing location counts as off.
 */
export function isConceptUnderlineEnabledAt(location: ConceptUnderlineLocation | undefined): boolean {
  switch (location) {
    case 'editor':
      return conceptSetting('showConceptUnderlinesInEditor');
    case 'queue':
      return conceptSetting('showConceptUnderlinesInQueue');
    case 'ai-chat':
      return conceptSetting('showConceptUnderlinesInAITutor');
    case 'ai-explanation':
    case 'mcat-text':
    case 'video-learning-page':
      return true;
    default:
      return false;
  }
}

const ARROW_CODES = new Set([...ARROWS].map((a) => a.charCodeAt(0)));
// Arrows all lie above U+2000, so most characters are decided by one comparison.
const isWordBreakCode = (code: number) => code === 32 || (code >= 0x2000 && ARROW_CODES.has(code));

/**
 * Cuts the text at blanks and arrows, strips trailing punctuation and keeps the words that lookup
 * accepts. Line breaks and tabs do not cut, so 'krebs\ncycle' is asked as one phrase once
 * normalised.
 */
export function findIndexedWords(
  text: string,
  lookup: (phrase: string) => boolean,
  normalize: (phrase: string) => string,
): IndexedWord[] {
  const found: IndexedWord[] = [];
  let i = 0;
  const length = text.length;
  while (i < length) {
    if (isWordBreakCode(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < length && !isWordBreakCode(text.charCodeAt(end))) end++;
    let last = end;
    // Takes off a whole run, so 'cell).' is looked up as 'cell'. A word of punctuation alone
    // shrinks to nothing and is skipped below.
    while (last > i && TRAILING_PUNCTUATION.has(text[last - 1])) last--;
    while (last > i && text[last - 1] === ' ') last--;
    if (last > i) {
      const word = text.slice(i, last);
      const normal = normalize(word);
      // The normalised form serves the lookup only. The word is stored as it stands in the text,
      // so its length matches its offsets.
      if (normal && lookup(normal)) found.push({ word, startIdx: i, endIdx: last });
    }
    // Goes on from the end before stripping, so the punctuation is not read again as a word of its
    // own.
    i = end;
  }
  return found;
}

function indexHits(index: ConceptIndex, plain: string, lower: string): ConceptSpan[] {
  const span = (w: IndexedWord): ConceptSpan => ({
    type: 'concept',
    text: w.word,
    importance: 'not-important',
    startIdx: w.startIdx,
    endIdx: w.endIdx,
  });
  // The lowercase scan reads the lowercased text, so normalising alone gives the lowercased form.
  const lowerHits = findIndexedWords(lower, (p) => index.lowercaseFilter.has(p), normalizeConceptPhrase);
  // Without exact-case names the second scan of the text could find nothing.
  if (index.uppercaseConcepts.size === 0) return lowerHits.map(span);
  const exactHits = findIndexedWords(plain, (p) => index.uppercaseConcepts.has(p), normalizeConceptPhrase);
  return [...lowerHits, ...exactHits].map(span);
}

/**
 * Without this a name such as 'c++' would be an invalid pattern and throw, and a dot would match
 * any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A boundary needs a word character on exactly one side, so a name that begins or ends with a
 * sign, such as '(cell' or 'c++', fails next to a blank.
 */
function occursAsWholeWord(window: string, text: string): boolean {
  return new RegExp(`\\b${escapeRegExp(text)}\\b`).test(window);
}

/** The spans of a plain text to underline, the one nearest the end first. */
export function findConceptMentions(
  text: string,
  location: ConceptUnderlineLocation | undefined,
  extraSpans: readonly ConceptSpan[] = [],
): ConceptSpan[] {
  if (!loadedConceptNames.getReactive()) {
    // Starts the load without waiting; this call simply has no spans yet. The catch keeps a failed
    // load from becoming an unhandled rejection.
    void loadConceptNames().catch(() => undefined);
    return [];
  }
  if (!isConceptUnderlineEnabledAt(location)) return [];
  const general = getGeneralConceptIndex();
  const amboss = getAmbossConceptIndex();
  if (!general || !amboss) return [];
  const plain = text;
  const lower = plain.toLowerCase();
  // The order is a ranking: of candidates with the same text the first is kept, so extra spans win
  // over AMBOSS hits and those over general ones.
  const candidates = [
    ...extraSpans,
    ...(conceptSetting('enableAMBOSSConceptPopups') ? indexHits(amboss, plain, lower) : []),
    ...indexHits(general, plain, lower),
  ];
  const seen = new Set<string>();
  // Each text is underlined once, at the place of its first candidate. The comparison is exact, so
  // 'ATP' and 'atp' count as two.
  const distinct = candidates.filter((span) => {
    if (seen.has(span.text)) return false;
    seen.add(span.text);
    return true;
  });
  // By end, and for equal ends the later start first. The loop below runs backwards, so among
  // spans ending together it meets the longest first.
  distinct.sort((a, b) => a.endIdx - b.endIdx || b.startIdx - a.startIdx);
  const accepted: ConceptSpan[] = [];
  let limit = Infinity;
  for (let k = distinct.length - 1; k >= 0; k--) {
    // The limit is the start of the span accepted last. After 'action potential' at 3 to 19 it is
    // 3, so 'potential' at 10 to 19 is passed over.
    const span = distinct[k];
    // End offsets are exclusive, so a span that ends where the accepted one starts does not overlap.
    if (span.type !== 'concept' || span.endIdx > limit) continue;
    // The span with one neighbour on each side, so the boundary test can see what touches it.
    // Math.max matters at offset 0, where -1 would count from the end of the text.
    let window = lower.slice(Math.max(0, span.startIdx - 1), span.endIdx + 1);
    if (ARROWS.has(window[0])) window = window.slice(1);
    if (ARROWS.has(window[window.length - 1])) window = window.slice(0, -1);
    // A rejected span leaves the limit as it was, so a shorter candidate that overlaps it can
    // still be accepted.
    if (!occursAsWholeWord(window, span.text.toLowerCase())) continue;
    accepted.push(span);
    limit = span.startIdx;
  }
  return accepted;
}

export interface ConceptPimText {
  /** The Pim's text as plain text. */
  text: string;
  /** The concepts AI processing stored on the Pim. */
  aiExtractedConcepts?: readonly ({ text?: string; type?: string } & Record<string, unknown>)[];
}

/**
 * Turns the concepts stored on the Pim into spans and hands them to findConceptMentions ahead of
 * the index hits. Each is placed at its first occurrence, ignoring case, and one that no longer
 * occurs in the text is left out.
 */
export function findConceptMentionsInPim(
  pim: ConceptPimText | null | undefined,
  location: ConceptUnderlineLocation | undefined,
): ConceptSpan[] {
  if (!loadedConceptNames.getReactive()) {
    void loadConceptNames().catch(() => undefined);
    return [];
  }
  if (!pim || !isConceptUnderlineEnabledAt(location)) return [];
  const lower = pim.text.toLowerCase();
  const extra: ConceptSpan[] = [];
  for (const entry of pim.aiExtractedConcepts ?? []) {
    // An empty text would be found at offset 0 and give a span of no length.
    if (!entry.text) continue;
    const at = lower.indexOf(entry.text.toLowerCase());
    if (at < 0) continue;
    // The stored fields are spread first so that the values set after them win. An entry without a
    // type gets '', which findConceptMentions does not underline.
    extra.push({
      ...entry,
      type: entry.type ?? '',
      text: entry.text,
      importance: 'critical',
      startIdx: at,
      endIdx: at + entry.text.length,
    });
  }
  return findConceptMentions(pim.text, location, extra);
}

const MAX_KEY_TERMS = 16;
const MAX_KEY_TERM_LENGTH = 32;

/** Bold runs and level 2–4 headings of AI markdown, cleaned, as key terms to underline. */
export function extractKeyTermsFromMarkdown(markdown: string, extraTerm?: string): string[] {
  const candidates: string[] = [];
  // A bold run must close on its own line and hold no asterisk.
  for (const match of markdown.matchAll(/\*\*([^*\n]+)\*\*/g)) candidates.push(match[1]);
  // Exactly two to four hash signs followed by a blank or tab; a fifth sign stands where the blank
  // must be, so deeper headings do not match.
  for (const match of markdown.matchAll(/^[ \t]*#{2,4}[ \t]+(.*)$/gm)) candidates.push(match[1]);
  // A missing extra term becomes an empty candidate, which the loop drops.
  candidates.push(extraTerm ?? '');
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const term = candidate
      .replace(/^\d+\s*[-.)]\s*/, '')
      .replace(/[*_`]/g, '')
      .replace(/[:;,.]+$/, '')
      .trim();
    // Drops what is empty after cleaning, too long, likely to be a formula (a dollar sign or
    // backslash) or a page reference such as 'Page 4'.
    if (!term || term.length > MAX_KEY_TERM_LENGTH || /[$\\]/.test(term) || /^pages?\b/i.test(term)) continue;
    // Duplicates are compared without case, and the first spelling is the one kept.
    const key = term.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(term);
    // Candidates are in order of preference, so when bold runs alone fill the 16 places, no
    // heading or extra term is added.
    if (kept.length === MAX_KEY_TERMS) break;
  }
  return kept;
}

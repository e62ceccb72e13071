// Reading the sectioned replies of the grading prompts: the verdict of a typed answer and the
// explanation of what an answer lacks.
import type { GradeFacets } from './grade_decision';

/**
 * The texts of `<NAME>…</NAME>` sections, read left to right: a tag that appears inside another
 * section's text (a reply quoting the learner's answer) is that section's text, not a section.
 * While a reply still streams, a section whose closing tag has not arrived is left out.
 */
export function extractTaggedSections(
  text: string,
  names: readonly string[],
  removeAfterUnclosedTags: boolean,
): Record<string, string | undefined> {
  const sections: Record<string, string | undefined> = {};
  const opening = new RegExp(`<(${names.map((n) => n.replace(/\W/g, '')).join('|')})>`, 'g');
  let match: RegExpExecArray | null;
  while ((match = opening.exec(text))) {
    const name = match[1];
    const from = match.index + match[0].length;
    const end = text.indexOf(`</${name}>`, from);
    if (end < 0) {
      if (!removeAfterUnclosedTags && !(name in sections)) sections[name] = text.slice(from);
      break;
    }
    if (!(name in sections)) sections[name] = text.slice(from, end);
    opening.lastIndex = end + name.length + 3;
  }
  return sections;
}

const LIST_MARKER = /^(?:[-*+]|\d+\.)\s*/;

function cleanPart(text: string | undefined): string {
  if (text === undefined || text.includes('NONE')) return '';
  const trimmed = text.trim();
  if (trimmed.includes('\n')) return text;
  return trimmed.replace(LIST_MARKER, '');
}

export interface GradeAnswerResult {
  grade: string;
  isRight: boolean;
  rightPart: string;
  wrongPart: string;
  textToDisplay: string;
  cardCorrectness: string;
}

export function parseGradeAnswerOutput(text: string, partial: boolean): GradeAnswerResult {
  const s = extractTaggedSections(
    text,
    ['GRADE', 'THINK', 'RIGHT_PART', 'WRONG_PART', 'CARD_CORRECTNESS'],
    partial,
  );
  const grade = s.GRADE ?? 'WRONG_UNKNOWN';
  const rightPart = cleanPart(s.RIGHT_PART);
  const wrongPart = cleanPart(s.WRONG_PART);
  return {
    grade,
    isRight: s.GRADE !== undefined && s.GRADE.toLowerCase().includes('right'),
    rightPart,
    wrongPart,
    textToDisplay: [rightPart, wrongPart].filter((part) => part !== '').join('\n\n'),
    cardCorrectness: s.CARD_CORRECTNESS ?? '',
  };
}

export interface FlashcardGradeResult {
  facets: GradeFacets;
  missing: string[];
  note?: string;
  check?: string;
  malformed?: { category: string; detail: string };
}

export function parseFlashcardExplanation(
  text: string,
  facets: GradeFacets,
  partial: boolean,
): FlashcardGradeResult {
  const s = extractTaggedSections(text, ['RESULT', 'MISSING', 'NOTE', 'CHECK'], partial);
  const missing = (s.MISSING ?? '')
    .split('\n')
    .map((line) => line.trim().replace(LIST_MARKER, ''))
    .filter((line) => line !== '');
  const result: FlashcardGradeResult = { facets, missing };
  const note = s.NOTE?.trim();
  const check = s.CHECK?.trim();
  if (note) result.note = note;
  if (check) result.check = check;
  if (!partial) {
    if (facets.core === 'matched' && facets.details !== 'complete' && missing.length === 0)
      result.malformed = {
        category: 'section-contract',
        detail: `details=${facets.details} but no MISSING section`,
      };
    else if (facets.unclear && !check)
      result.malformed = { category: 'section-contract', detail: 'unclear=yes but no CHECK question' };
  }
  return result;
}

/** How free-response answers are compared: case and runs of white space do not count. */
export function normalizeAnswerText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

// Typed answers: compared exactly, tolerantly or by the AI grading service, shown as a character diff,
// and turned into a default grade. List cards get one input per item.
import DiffMatchPatch from 'diff-match-patch';
import { RepetitionScore } from '@app/scheduling';

export type GradingFuzziness = 'none' | 'ai' | 'fuzzy_match' | (string & {});
export type TypeInAnswerDisplayState = 'match' | 'match-typos' | 'mismatch' | 'unclear';

export interface TypedAnswerVerdict {
  revealedAnswerRight: boolean;
  revealedAnswerWrong: boolean;
  revealedAnswerRightWithTypos?: boolean;
  aiGradeUnavailable?: boolean;
}

/** Case, surrounding space, runs of space and a final full stop do not count. */
export function normaliseTypedText(text: string): string {
  return text
    .normalize('NFKC')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/[.!。]+$/u, '');
}

const dmp = new DiffMatchPatch();

/** Characters that differ between two texts, from a character diff. */
function editDistance(a: string, b: string): number {
  const diffs = dmp.diff_main(a, b);
  return dmp.diff_levenshtein(diffs);
}

/** The local comparison: exact after normalising, or tolerant of a few typos. */
export function matchLocally(mode: GradingFuzziness, typed: string, answer: string): TypedAnswerVerdict {
  const a = normaliseTypedText(typed);
  const b = normaliseTypedText(answer);
  if (a === b && b !== '') return { revealedAnswerRight: true, revealedAnswerWrong: false };
  if (mode === 'none' || a === '' || b === '')
    return { revealedAnswerRight: false, revealedAnswerWrong: true };
  // About one slip in six characters, at least one, is a typo rather than another answer.
  const allowed = Math.max(1, Math.floor(b.length / 6));
  if (editDistance(a, b) <= allowed)
    return { revealedAnswerRight: true, revealedAnswerWrong: false, revealedAnswerRightWithTypos: true };
  return { revealedAnswerRight: false, revealedAnswerWrong: true };
}

export async function gradeTypedAnswer(
  fuzziness: GradingFuzziness,
  userTyped: string,
  aiAllowed: boolean,
  match: (mode: GradingFuzziness) => TypedAnswerVerdict,
  gradeWithAi: () => Promise<TypedAnswerVerdict | undefined>,
): Promise<TypedAnswerVerdict> {
  const exact = match('none');
  if (fuzziness === 'none' || exact.revealedAnswerRight) return exact;
  const typed = userTyped.trim() !== '';
  if (fuzziness === 'ai') {
    if (typed && aiAllowed) {
      const verdict = await gradeWithAi().catch(() => undefined);
      if (verdict) return verdict;
    }
    if (typed) return { revealedAnswerRight: false, revealedAnswerWrong: false, aiGradeUnavailable: true };
    return exact;
  }
  return match('fuzzy_match');
}

export interface TypedAnswerGradeState extends Partial<TypedAnswerVerdict> {
  comparisonResponse?: unknown;
  comparisonGrade?: { state?: string; countsAsRecalled?: boolean };
  aiGradeResponse?: { grade?: string };
}

export function typeInAnswerDisplayState(state: TypedAnswerGradeState): TypeInAnswerDisplayState | undefined {
  if (state.comparisonResponse !== undefined) {
    const grade = state.comparisonGrade?.state;
    if (!grade) return undefined;
    return (grade === 'partial' ? 'match' : grade) as TypeInAnswerDisplayState;
  }
  const aiGrade = state.aiGradeResponse?.grade;
  if (typeof aiGrade === 'string') {
    if (aiGrade === 'RIGHT_WITH_TYPOS') return 'match-typos';
    return aiGrade.startsWith('RIGHT') ? 'match' : 'mismatch';
  }
  if (state.revealedAnswerRight) return state.revealedAnswerRightWithTypos ? 'match-typos' : 'match';
  if (state.revealedAnswerWrong || state.aiGradeUnavailable) return 'mismatch';
  return undefined;
}

/** The grade a graded typed answer records by default; none while the grade is unclear. */
export function defaultTypeInAnswerScore(
  state: TypedAnswerGradeState & { revealedAnswer?: boolean },
  onForgotScreen: boolean,
): RepetitionScore | undefined {
  if (!state.revealedAnswer || state.comparisonGrade?.state === 'unclear') return undefined;
  if (state.revealedAnswerWrong) return RepetitionScore.AGAIN;
  if (state.revealedAnswerRight) return onForgotScreen ? RepetitionScore.AGAIN : RepetitionScore.GOOD;
  return undefined;
}

/** The grade the AI's (settled) grade of a typed answer suggests on the answer buttons. */
export function scoreForAiGradeChoice(choice: string): RepetitionScore {
  if (choice === 'COMPLETE') return RepetitionScore.GOOD;
  if (choice === 'SOME_MISSING') return RepetitionScore.HARD;
  return RepetitionScore.AGAIN;
}

export interface AiGradeOverride {
  correctAnswerHash: string;
  studentAnswer: string;
  aiGrade: string;
  userSaysRight: boolean;
  explanation?: string;
}

/** The user's corrections that still apply: newest per typed answer, at most three, and the pending one. */
// A stored correction is read back from the card's history: one of another shape is ignored.
function isAiGradeOverride(value: unknown): value is AiGradeOverride {
  const o = value as Partial<AiGradeOverride> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.correctAnswerHash === 'string' &&
    typeof o.studentAnswer === 'string' &&
    typeof o.aiGrade === 'string' &&
    typeof o.userSaysRight === 'boolean'
  );
}

export function getGradingOverridesToSend(
  history: readonly { aiGradeOverride?: unknown }[],
  currentAnswerHash: string,
  pending?: AiGradeOverride,
):
  | { student_answer: string; ai_grade: string; user_says_right: boolean; explanation: string | undefined }[]
  | undefined {
  const current = history
    .map((entry) => entry.aiGradeOverride)
    .filter((o): o is AiGradeOverride => isAiGradeOverride(o) && o.correctAnswerHash === currentAnswerHash);
  const seen = new Set<string>();
  const kept: AiGradeOverride[] = [];
  for (let i = current.length - 1; i >= 0 && kept.length < 3; i--) {
    if (seen.has(current[i].studentAnswer)) continue;
    seen.add(current[i].studentAnswer);
    kept.push(current[i]);
  }
  kept.reverse();
  if (pending) kept.push(pending);
  if (kept.length === 0) return undefined;
  return kept.map((o) => ({
    student_answer: o.studentAnswer,
    ai_grade: o.aiGrade,
    user_says_right: o.userSaysRight,
    explanation: o.explanation,
  }));
}

export interface TypeAnswerListState {
  typeAnswer: string;
  typeAnswerListItems: string[];
  visibleTypeAnswerListItemCount: number;
}

function sized(items: string[], count: number): string[] {
  const out = items.slice(0, count);
  while (out.length < count) out.push('');
  return out;
}

function listState(items: string[], visible: number): TypeAnswerListState {
  return {
    typeAnswerListItems: items,
    typeAnswer: items.join('\n'),
    visibleTypeAnswerListItemCount: visible,
  };
}

/** Spreads a typed text over the items of a list card, line by line; the rest joins the last item. */
export function setTypeAnswerListText(
  state: TypeAnswerListState,
  text: string,
  count: number,
): TypeAnswerListState {
  const lines = text.split(/\r?\n/);
  const items = sized(lines.slice(0, count), count);
  if (count > 0 && lines.length > count) items[count - 1] = lines.slice(count - 1).join('\n');
  const visible = Math.max(state.visibleTypeAnswerListItemCount, Math.min(count, lines.length));
  return listState(items, Math.max(1, visible));
}

export function removeTypeAnswerListItem(state: TypeAnswerListState, index: number, count: number) {
  const items = sized(state.typeAnswerListItems, count);
  if (index >= 0 && index < items.length) items[index] = '';
  let visible = state.visibleTypeAnswerListItemCount;
  if (index === visible - 1) visible = Math.max(1, visible - 1);
  return listState(items, visible);
}

export function mergeTypeAnswerListItemWithNext(state: TypeAnswerListState, index: number, count: number) {
  const items = sized(state.typeAnswerListItems, count);
  if (index < 0 || index + 1 >= items.length) return listState(items, state.visibleTypeAnswerListItemCount);
  items[index] = items[index] + items[index + 1];
  items[index + 1] = '';
  let visible = state.visibleTypeAnswerListItemCount;
  if (index + 1 === visible - 1) visible = Math.max(1, visible - 1);
  return listState(items, visible);
}

export function splitTypeAnswerListItem(
  state: TypeAnswerListState,
  index: number,
  caret: number,
  count: number,
): TypeAnswerListState {
  const items = sized(state.typeAnswerListItems, count);
  if (index < 0 || index >= items.length) return listState(items, state.visibleTypeAnswerListItemCount);
  const text = items[index];
  items.splice(index, 1, text.slice(0, caret), text.slice(caret));
  const overflow = items.splice(count);
  if (overflow.length > 0 && count > 0) {
    const joined = overflow.join('\n');
    items[count - 1] = items[count - 1] === '' ? joined : items[count - 1] + '\n' + joined;
  }
  const visible = Math.min(count, Math.max(state.visibleTypeAnswerListItemCount, index + 2));
  return listState(items, Math.max(1, visible));
}

export interface DiffRun {
  kind: 'same' | 'missing' | 'extra';
  text: string;
}

/** From the typed text to the answer: what the user left out is missing, what they added is extra. */
export function typedAnswerDiff(typed: string, answer: string): DiffRun[] {
  const diffs = dmp.diff_main(normaliseTypedText(typed), normaliseTypedText(answer ?? ''));
  dmp.diff_cleanupSemantic(diffs);
  return diffs.map(([op, text]) => ({ kind: op === 0 ? 'same' : op === 1 ? 'missing' : 'extra', text }));
}

export function aiGradingFailureDiagnostics(
  speed: string,
  failure: { unusableResult?: unknown; error?: { type?: unknown } },
  knownErrorTypes: readonly string[] = [],
) {
  const aiGradingMode = speed === 'fast' ? 'text' : 'image';
  if (failure.unusableResult !== undefined)
    return { aiGradingMode, aiGradingFailure: 'unusable-result' as const };
  const type = failure.error?.type;
  return {
    aiGradingMode,
    aiGradingFailure: 'exception' as const,
    aiGradingErrorType:
      typeof type === 'string' && knownErrorTypes.includes(type) ? type : 'client-exception',
  };
}

export type AiGradingReportDiagnostics = ReturnType<typeof aiGradingFailureDiagnostics>;

// One grade of a typed answer from the decision prompt's label probabilities, and the earlier
// verdict of the user on the same answer, which beats any decision.
export type GradeChoice = 'COMPLETE' | 'SOME_MISSING' | 'MOST_MISSING' | 'WRONG' | 'UNCLEAR';

/**
 * `core` and `details` are judged separately. `settledFromUnclear` is set only when an unclear
 * grade is settled without asking the learner.
 */
export interface GradeFacets {
  core: 'matched' | 'not-matched' | 'conflicting';
  details: 'complete' | 'some-missing' | 'mostly-missing';
  typos: boolean;
  unclear: boolean;
  settledFromUnclear?: boolean;
}

export interface AIGradeDecision {
  choice: GradeChoice;
  facets: GradeFacets;
  /**
   * Set only beside the choice `UNCLEAR`: the grade to fall back on if the learner is not asked to
   * clarify.
   */
  gradeIfUnasked?: 'SOME_MISSING' | 'MOST_MISSING' | 'WRONG';
}

export interface DecisionLabel {
  type?: 'noul' | 'choice';
  noul?: number;
  choice?: string;
}
export type DecisionAnswers = Record<string, DecisionLabel>;

export interface GradingOverrideArg {
  student_answer: string;
  ai_grade: string;
  user_says_right: boolean;
  explanation?: string;
}

export interface DecisionPayload {
  correct_answer: string;
  student_answer: string;
  spoken?: boolean;
  grading_overrides?: GradingOverrideArg[];
}

const GRADE_CHOICES: readonly GradeChoice[] = [
  'COMPLETE',
  'SOME_MISSING',
  'MOST_MISSING',
  'WRONG',
  'UNCLEAR',
];
/**
 * The order must match the destructuring in `decideAIGradeFromProbabilities`; moving a label here
 * alone would silently swap probabilities.
 */
const REQUIRED_NOUL = ['formMatters', 'complete', 'core', 'unclear', 'conflicting', 'surfaceMatch', 'typos'];

/** A reply without one of these labels is as good as no reply. */
export class MissingDecisionLabelError extends Error {
  readonly type = 'server-error';
  constructor(label: string) {
    super(`The AI decision lacks the label "${label}".`);
    this.name = 'MissingDecisionLabelError';
  }
}

/**
 * Builds a new object on each call, which callers rely on: the decision code changes the returned
 * facets in place.
 */
export function facetsForGradeChoice(choice: GradeChoice): GradeFacets {
  switch (choice) {
    case 'COMPLETE':
      return { core: 'matched', details: 'complete', typos: false, unclear: false };
    case 'SOME_MISSING':
      return { core: 'matched', details: 'some-missing', typos: false, unclear: false };
    case 'MOST_MISSING':
      return { core: 'matched', details: 'mostly-missing', typos: false, unclear: false };
    case 'WRONG':
      return { core: 'not-matched', details: 'complete', typos: false, unclear: false };
    case 'UNCLEAR':
      return { core: 'matched', details: 'complete', typos: false, unclear: true };
  }
}

function probability(answers: DecisionAnswers, label: string): number {
  const entry = answers[label];
  // Tests the type rather than truthiness, because a probability of 0 is a valid label.
  if (!entry || typeof entry.noul !== 'number') throw new MissingDecisionLabelError(label);
  return entry.noul;
}

const trailingMarks = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/, '');

/**
 * Drops a question opener and its article, so "What is the mitochondria?" becomes "mitochondria".
 */
function normalisedCorrectAnswer(text: string): string {
  const withoutOpener = text.replace(/^what (?:is|are|was|were) (?:(?:the|a|an) )?/i, '').replace(/\?$/, '');
  return trailingMarks(withoutOpener);
}

/**
 * Drops leading fillers, repeated ones too: "No, wait, Mitochondria!" becomes "mitochondria".
 * Whitespace must follow a filler, so "Nobel" keeps its "No".
 */
function normalisedStudentAnswer(text: string): string {
  return trailingMarks(text.replace(/^(?:(?:no|wait|sorry|i mean)[,!.]?\s+)+/i, ''));
}

/**
 * Starts from the model's grade and adjusts it in steps, where later steps overwrite earlier ones:
 * probabilities, the form rule, the user's verdicts, then an exact match.
 */
export function decideAIGradeFromProbabilities(
  answers: DecisionAnswers,
  payload: DecisionPayload,
): AIGradeDecision {
  const modelChoice = answers.grade?.choice as GradeChoice | undefined;
  // The model may not answer `UNCLEAR` itself; that grade is only derived below from the
  // probabilities.
  if (!modelChoice || !GRADE_CHOICES.includes(modelChoice) || modelChoice === 'UNCLEAR')
    throw new MissingDecisionLabelError('grade');
  const [formMatters, complete, core, unclear, conflicting, surfaceMatch, typos] = REQUIRED_NOUL.map(
    (label) => probability(answers, label),
  );
  const freeForm = formMatters < 0.5;
  let grade: GradeChoice = modelChoice;
  // Unclear is tested first. `SOME_MISSING` with complete 0.3, core 0.1 and unclear 0.6 becomes
  // `UNCLEAR`; with unclear 0.1 it falls through to the last branch and becomes `WRONG`.
  if (modelChoice !== 'COMPLETE' && complete < 0.5 && core < 0.6 && unclear >= 0.5) grade = 'UNCLEAR';
  else if (freeForm && complete >= 0.5) grade = 'COMPLETE';
  else if ((modelChoice === 'SOME_MISSING' || modelChoice === 'MOST_MISSING') && core < 0.2) grade = 'WRONG';
  if (conflicting >= 0.5 && grade !== 'UNCLEAR' && complete < 0.5 && modelChoice !== 'COMPLETE')
    grade = 'WRONG';
  // When form matters, a vague answer is not worth a question back to the learner, so it counts as
  // wrong.
  if (!freeForm && grade === 'UNCLEAR') grade = 'WRONG';
  let overridden = false;
  // The label's number is the override's position in the payload, so the list must keep the order
  // it was sent in. Each applying verdict overwrites the one before, so the last wins.
  (payload.grading_overrides ?? []).forEach((override, index) => {
    const entry = answers[`override_${index}`];
    if (entry?.type !== 'noul' || typeof entry.noul !== 'number' || entry.noul < 0.5) return;
    grade = override.user_says_right ? 'COMPLETE' : 'WRONG';
    overridden = true;
  });
  // Skipped after an override, or a matching text would undo the user's verdict.
  if (
    freeForm &&
    !overridden &&
    (surfaceMatch >= 0.5 ||
      normalisedCorrectAnswer(payload.correct_answer) === normalisedStudentAnswer(payload.student_answer))
  )
    grade = 'COMPLETE';
  const facets = facetsForGradeChoice(grade);
  // The preset for `UNCLEAR` says matched and complete, so both facets are replaced by what the
  // probabilities and the model's grade suggest.
  if (grade === 'UNCLEAR') {
    facets.core = core >= 0.5 ? 'matched' : 'not-matched';
    facets.details = facetsForGradeChoice(modelChoice).details;
  }
  facets.typos = !payload.spoken && grade === 'COMPLETE' && typos >= 0.5;
  if (grade === 'WRONG' && !overridden && conflicting >= 0.5) facets.core = 'conflicting';
  const decision: AIGradeDecision = { choice: grade, facets };
  // Model grade `SOME_MISSING` with core 0.3 keeps `SOME_MISSING`. Model grade `WRONG` gives
  // `MOST_MISSING` at core 0.55 and `WRONG` at 0.4.
  if (grade === 'UNCLEAR')
    decision.gradeIfUnasked =
      (modelChoice === 'SOME_MISSING' || modelChoice === 'MOST_MISSING') && core >= 0.2
        ? modelChoice
        : core >= 0.5
          ? 'MOST_MISSING'
          : 'WRONG';
  return decision;
}

/**
 * Other choices pass through as the same object. A decision without `gradeIfUnasked` settles as
 * `WRONG`.
 */
export function settleUnclearAIGrade(decision: AIGradeDecision): AIGradeDecision {
  if (decision.choice !== 'UNCLEAR') return decision;
  const choice = decision.gradeIfUnasked ?? 'WRONG';
  return { choice, facets: { ...facetsForGradeChoice(choice), settledFromUnclear: true } };
}

/** The newest earlier verdict on this very answer decides, without asking the AI. */
export function aiGradeFromUserOverride(payload: DecisionPayload): AIGradeDecision | undefined {
  // Only case and outer space are ignored; "Paris." and "Paris" remain different answers.
  const typed = payload.student_answer.trim().toLowerCase();
  const overrides = payload.grading_overrides ?? [];
  for (let i = overrides.length - 1; i >= 0; i--) {
    if (overrides[i].student_answer.trim().toLowerCase() !== typed) continue;
    const choice: GradeChoice = overrides[i].user_says_right ? 'COMPLETE' : 'WRONG';
    return { choice, facets: facetsForGradeChoice(choice) };
  }
  return undefined;
}

// The question styles a practice quiz can ask for, in the order every written style list keeps.
import { translate } from '@app/foundation/translations/translate';

const STYLE_ROWS = [
  { id: 'recall', label: 'Recall', longLabel: 'Recall questions' },
  { id: 'application', label: 'Application', longLabel: 'Application questions' },
  { id: 'clinical_vignette', label: 'Clinical vignettes', longLabel: 'Clinical vignettes' },
  { id: 'interpret_readout', label: 'Data interpretation', longLabel: 'Data interpretation questions' },
  { id: 'calculation', label: 'Worked problems', longLabel: 'Worked problems' },
  { id: 'pseudocode', label: 'Pseudocode', longLabel: 'Pseudocode questions' },
  { id: 'rank_possibilities', label: 'Ranking', longLabel: 'Ranking questions' },
  { id: 'timeline_order', label: 'Timelines', longLabel: 'Timeline questions' },
  { id: 'language_speaking', label: 'Language practice', longLabel: 'Language practice' },
] as const;

export type QuestionStyleId = (typeof STYLE_ROWS)[number]['id'];
export const QUESTION_STYLES: readonly QuestionStyleId[] = STYLE_ROWS.map((row) => row.id);

export const isQuestionStyle = (id: unknown): id is QuestionStyleId =>
  typeof id === 'string' && (QUESTION_STYLES as readonly string[]).includes(id);

export function getQuestionTypeLabel(id: string): string | undefined {
  const row = STYLE_ROWS.find((r) => r.id === id);
  return row ? translate(row.label) : undefined;
}

export function getQuestionTypeLongLabel(id: string): string | undefined {
  const row = STYLE_ROWS.find((r) => r.id === id);
  return row ? translate(row.longLabel) : undefined;
}

/** Recall goes last, also when it is already there: the form starts with the fitting styles plus it. */
export const withRecallStyle = (styles: readonly string[]): string[] => [...styles, 'recall'];
/** The learn-PDF pieces' name for the same list. */
export const withRecallQuestionType = withRecallStyle;

export const QUESTION_TYPES = ['multiple_choice', 'free_response'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

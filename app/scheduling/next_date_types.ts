export enum NextDateExplanationType {
  NormalRepetition = 'NormalRepetition',
  RetrievabilityPeriodPreExam = 'RetrievabilityPeriodPreExam',
  NotGoodEnoughForExam = 'NotGoodEnoughForExam',
  MoreMasteryPracticeInRetrievabilityPeriod = 'MoreMasteryPracticeInRetrievabilityPeriod',
}

export interface NextDateExplanation {
  type: NextDateExplanationType;
  text?: string;
  examId?: string;
  dateBeforeExamScheduler?: number;
  multiLineDrivenBy?: string;
  multiLineTriggeredSubCardsRemain?: boolean;
}

export interface NextDateResult {
  nextDate: number;
  explanation?: NextDateExplanation;
  pluginData?: unknown;
}

export interface ExamSpacingArgs {
  _id: string;
  examDate: number;
  retrievabilityPeriodStartDate: number;
  alreadyScheduledCardsForRetreivabilityPeriod?: number;
  totalCards: number;
  examConfig: Record<string, unknown>;
  retrievabilityPeriodPracticableDayStartsNewestFirst?: number[];
}

export interface NextSpacingDateArgs {
  examsThisCardIsIn: (ExamSpacingArgs | undefined | null)[];
  dontTriggerDayBeforeExamMode: boolean;
  simulateDebugInfo?: unknown[];
}

// Two plain literals rather than a spread: spread-made objects can get a new shape each time, and
// the code reading many explanations then reads them the slowest way.
export const normalRepetition = (text?: string): NextDateExplanation =>
  text === undefined
    ? { type: NextDateExplanationType.NormalRepetition }
    : { type: NextDateExplanationType.NormalRepetition, text };

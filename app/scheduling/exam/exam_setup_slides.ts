// The slides of an exam deck's setup, in order, each with the usage event recorded when it is viewed.
import type { Trackable } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';

const SLIDES = [
  ['welcome', 'ViewedWelcomeSlide', () => translate('Welcome')],
  ['content', 'ViewedContentSlide', () => translate('Content')],
  ['content-select', 'ViewedContentSelectSlide', () => translate('Content Selection')],
  ['content-lectures', 'ViewedContentLecturesSlide', () => translate('Lecture Selection')],
  ['deck-name', 'ViewedDeckNameSlide', () => translate('Deck Name')],
  ['exam-date', 'ViewedExamDateSlide', () => translate('Exam Date')],
  ['folder-exam-name', 'ViewedFolderExamNameSlide', () => translate('Folder Exam Name')],
  ['still-learning', 'ViewedStillLearningSlide', () => translate('Still Learning')],
  ['learning-schedule-type', 'ViewedLearningScheduleTypeSlide', () => translate('Learning Schedule Type')],
  ['new-content-amount', 'ViewedNewContentAmountSlide', () => translate('New Content Amount')],
  ['existing-cards', 'ViewedExistingCardsSlide', () => translate('Existing Cards')],
  ['learning-finish-date', 'ViewedLearningFinishDateSlide', () => translate('Learning Finish Date')],
  ['learning-content-upload', 'ViewedLearningContentUploadSlide', () => translate('Learning Content Upload')],
  [
    'learning-available-content',
    'ViewedLearningAvailableContentSlide',
    () => translate('Learning Available Content'),
  ],
  [
    'learning-schedule-preview',
    'ViewedLearningSchedulePreviewSlide',
    () => translate('Learning Schedule Preview'),
  ],
  ['how-it-works', 'ViewedHowItWorksSlide', () => translate('How It Works')],
  ['catch-up', 'ViewedCatchUpSlide', () => translate('Catch Up')],
  ['retrievability', 'ViewedRetrievabilitySlide', () => translate('Retrievability')],
  ['daily-goal', 'ViewedDailyGoalSlide', () => translate('Daily Goal')],
  ['daily-goal-preview', 'ViewedDailyGoalPreviewSlide', () => translate('Daily Goal Preview')],
  ['study-days', 'ViewedStudyDaysSlide', () => translate('Study Days')],
  ['mastery', 'ViewedMasterySlide', () => translate('Mastery')],
  ['progress', 'ViewedProgressSlide', () => translate('Progress')],
  ['stays-on-track', 'ViewedStaysOnTrackSlide', () => translate('Stays On Track')],
  ['confirm', 'ViewedConfirmSlide', () => translate('Confirm')],
] as const;

export type ExamSetupSlideKey = (typeof SLIDES)[number][0];

export interface ExamSetupSlide {
  key: ExamSetupSlideKey;
  usageEvent: Trackable;
  title: () => string;
}

export const EXAM_SETUP_SLIDES: readonly ExamSetupSlide[] = SLIDES.map(([key, usageEvent, title]) => ({
  key,
  usageEvent,
  title: () => String(title()),
}));

export const EXAM_SETUP_SLIDE_USAGE_EVENTS: Readonly<Record<ExamSetupSlideKey, string>> = Object.fromEntries(
  SLIDES.map(([key, usageEvent]) => [key, usageEvent]),
) as Record<ExamSetupSlideKey, string>;

export const examSetupSlide = (key: ExamSetupSlideKey): ExamSetupSlide =>
  EXAM_SETUP_SLIDES.find((slide) => slide.key === key)!;

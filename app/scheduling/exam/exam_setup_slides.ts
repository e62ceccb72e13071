// The slides of an exam deck's setup, in order, each with the usage event recorded when it is viewed.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';

/**
 * Row order is the order of the setup, because `examSetupSequence` filters these rows without
 * sorting them. Titles are functions so that `translate` runs when a title is asked for, not while
 * the module loads. `as const` keeps the keys as literal types, from which the key type below is
 * derived.
 */
const SLIDES = [
  ['welcome', Trackables.ViewedWelcomeSlide, () => translate('Welcome')],
  ['content', Trackables.ViewedContentSlide, () => translate('Content')],
  ['content-select', Trackables.ViewedContentSelectSlide, () => translate('Content Selection')],
  ['content-lectures', Trackables.ViewedContentLecturesSlide, () => translate('Lecture Selection')],
  ['deck-name', Trackables.ViewedDeckNameSlide, () => translate('Deck Name')],
  ['exam-date', Trackables.ViewedExamDateSlide, () => translate('Exam Date')],
  ['folder-exam-name', Trackables.ViewedFolderExamNameSlide, () => translate('Folder Exam Name')],
  ['still-learning', Trackables.ViewedStillLearningSlide, () => translate('Still Learning')],
  [
    'learning-schedule-type',
    Trackables.ViewedLearningScheduleTypeSlide,
    () => translate('Learning Schedule Type'),
  ],
  ['new-content-amount', Trackables.ViewedNewContentAmountSlide, () => translate('New Content Amount')],
  ['existing-cards', Trackables.ViewedExistingCardsSlide, () => translate('Existing Cards')],
  ['learning-finish-date', Trackables.ViewedLearningFinishDateSlide, () => translate('Learning Finish Date')],
  [
    'learning-content-upload',
    Trackables.ViewedLearningContentUploadSlide,
    () => translate('Learning Content Upload'),
  ],
  [
    'learning-available-content',
    Trackables.ViewedLearningAvailableContentSlide,
    () => translate('Learning Available Content'),
  ],
  [
    'learning-schedule-preview',
    Trackables.ViewedLearningSchedulePreviewSlide,
    () => translate('Learning Schedule Preview'),
  ],
  ['how-it-works', Trackables.ViewedHowItWorksSlide, () => translate('How It Works')],
  ['catch-up', Trackables.ViewedCatchUpSlide, () => translate('Catch Up')],
  ['retrievability', Trackables.ViewedRetrievabilitySlide, () => translate('Retrievability')],
  ['daily-goal', Trackables.ViewedDailyGoalSlide, () => translate('Daily Goal')],
  ['daily-goal-preview', Trackables.ViewedDailyGoalPreviewSlide, () => translate('Daily Goal Preview')],
  ['study-days', Trackables.ViewedStudyDaysSlide, () => translate('Study Days')],
  ['mastery', Trackables.ViewedMasterySlide, () => translate('Mastery')],
  ['progress', Trackables.ViewedProgressSlide, () => translate('Progress')],
  ['stays-on-track', Trackables.ViewedStaysOnTrackSlide, () => translate('Stays On Track')],
  ['confirm', Trackables.ViewedConfirmSlide, () => translate('Confirm')],
] as const;

/**
 * The union of the first elements of the rows, so a new row extends it without a second list to
 * maintain. A key that has no entry in the flow's `RULES` is shown for every deck.
 */
export type ExamSetupSlideKey = (typeof SLIDES)[number][0];

export interface ExamSetupSlide {
  key: ExamSetupSlideKey;
  usageEvent: Trackable;
  title: () => string;
}

/**
 * Turns the tuples into named objects once, at module load, keeping their order.
 */
export const EXAM_SETUP_SLIDES: readonly ExamSetupSlide[] = SLIDES.map(([key, usageEvent, title]) => ({
  key,
  usageEvent,
  // `String` makes the title a plain string, as the interface promises, and still defers the
  // translation until the call.
  title: () => String(title()),
}));

/**
 * `Object.fromEntries` types its keys as plain strings, hence the cast. It holds because the
 * entries come from the same rows as the key type, so no key lacks an event.
 */
export const EXAM_SETUP_SLIDE_USAGE_EVENTS: Readonly<Record<ExamSetupSlideKey, string>> = Object.fromEntries(
  SLIDES.map(([key, usageEvent]) => [key, usageEvent]),
) as Record<ExamSetupSlideKey, string>;

/**
 * The non-null assertion relies on the key type being derived from the same rows. A string cast to
 * that type without a matching row would give undefined here.
 */
export const examSetupSlide = (key: ExamSetupSlideKey): ExamSetupSlide =>
  EXAM_SETUP_SLIDES.find((slide) => slide.key === key)!;

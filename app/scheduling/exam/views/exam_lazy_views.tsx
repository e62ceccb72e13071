// The exam views other screens show, each loading its code on first use.
import type { ComponentType } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { lazyComponent, withSuspense } from '@app/shell/root/lazy';
import type { DeckListRowExam } from './deck_list_row_exam';
import type { ExamTotalProgressBar } from './exam_total_progress_bar';
import type { UpcomingPracticeVisualization } from './upcoming_practice_visualization';
import type { ExamSchedulerWarnings } from './exam_scheduler_warnings';
import type { LearnNewContentWarnings } from './learn_new_content_warnings';
import type { ExamCalendar2 } from './exam_calendar';
import type { ExamScheduleVisualization, ExamScheduleVisualizationStandalone } from './exam_schedule_chart';
import type { AddDocumentsToExamDeckOmnibar } from './add_documents_to_exam_deck_omnibar';
import { waitForTranslationsLoaded } from '@app/services/translations/translation_loading';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';

/**
 * The loader passes the module on as it is, so that file must have the component as its default
 * export. With a null fallback and no delay, nothing is shown while the code loads.
 */
export const ExamTotalProgressBarLazy = withSuspense(
  lazyComponent<typeof ExamTotalProgressBar>(() => import('./exam_total_progress_bar')),
  { Fallback: null, fallbackDelayMs: 0 },
);

export const DeckListRowExamLazy = withSuspense(
  lazyComponent<typeof DeckListRowExam>(() => import('./deck_list_row_exam')),
  { Fallback: null, fallbackDelayMs: 0 },
);

/**
 * The props are taken from the component through a type-only import, which is erased on build and
 * so does not pull the code into this module.
 */
export const UpcomingPracticeVisualizationLazy: ComponentType<
  Parameters<typeof UpcomingPracticeVisualization>[0]
> = withSuspense(
  lazyComponent<typeof UpcomingPracticeVisualization>(() => import('./upcoming_practice_visualization')),
  { Fallback: <LoadingSpinner /> },
);

/**
 * Lazy loading expects a default export, so the named one is wrapped in an object that has it.
 * Renaming the export means changing this line too.
 */
export const ExamSchedulerWarningsLazy = withSuspense(
  lazyComponent<typeof ExamSchedulerWarnings>(() =>
    import('./exam_scheduler_warnings').then((m) => ({ default: m.ExamSchedulerWarnings })),
  ),
  { Fallback: <LoadingSpinner /> },
);

export const LearnNewContentWarningsLazy = withSuspense(
  lazyComponent<typeof LearnNewContentWarnings>(() =>
    import('./learn_new_content_warnings').then((m) => ({ default: m.LearnNewContentWarnings })),
  ),
  { Fallback: <LoadingSpinner /> },
);

export const ExamScheduleVisualizationLazy = withSuspense(
  lazyComponent<typeof ExamScheduleVisualization>(() =>
    import('./exam_schedule_chart').then((m) => ({ default: m.ExamScheduleVisualization })),
  ),
  { Fallback: <LoadingSpinner /> },
);

/**
 * Comes from the same module as the chart above. A module is loaded once, so whichever of the two
 * is shown second does not fetch it again.
 */
export const ExamScheduleVisualizationStandaloneLazy = withSuspense(
  lazyComponent<typeof ExamScheduleVisualizationStandalone>(() =>
    import('./exam_schedule_chart').then((m) => ({ default: m.ExamScheduleVisualizationStandalone })),
  ),
  { Fallback: <LoadingSpinner /> },
);

// Its month and weekday names come from the translations, so its code waits for them.
export const ExamCalendar2Lazy = withSuspense(
  lazyComponent<typeof ExamCalendar2>(() =>
    waitForTranslationsLoaded()
      .then(() => import('./exam_calendar'))
      .then((m) => ({ default: m.ExamCalendar2 })),
  ),
  { Fallback: <LoadingSpinner /> },
);

/**
 * Takes no space until its code is there, as the fallback is null instead of a spinner.
 */
export const AddDocumentsToExamDeckOmnibarLazy = withSuspense(
  lazyComponent<typeof AddDocumentsToExamDeckOmnibar>(() =>
    import('./add_documents_to_exam_deck_omnibar').then((m) => ({
      default: m.AddDocumentsToExamDeckOmnibar,
    })),
  ),
  { Fallback: null, fallbackDelayMs: 0 },
);

/**
 * The same component as the lazy one above, but without a spinner. The folder view uses it because
 * there may be no warning to show, and a spinner would then appear and vanish for nothing.
 */
const ExamSchedulerWarningsBare = withSuspense(
  lazyComponent<typeof ExamSchedulerWarnings>(() =>
    import('./exam_scheduler_warnings').then((m) => ({ default: m.ExamSchedulerWarnings })),
  ),
  { Fallback: null, fallbackDelayMs: 0 },
);
const LearnNewContentWarningsBare = withSuspense(
  lazyComponent<typeof LearnNewContentWarnings>(() =>
    import('./learn_new_content_warnings').then((m) => ({ default: m.LearnNewContentWarnings })),
  ),
  { Fallback: null, fallbackDelayMs: 0 },
);

/** A folder's exam warnings, only while flashcard features are on. */
export function ExamWarningsForFolder(props: Parameters<typeof ExamSchedulerWarnings>[0]) {
  // Read through the tracker, so the view renders again when the setting changes. The hook stands
  // before the early return because React needs the same hooks on each render.
  const enabled = useTracker(() => enableFlashcardFeatures.get(), [], 'ExamWarningsForFolder');
  // Returning here keeps both warning views from being rendered, so this view does not cause their
  // code to load while the features are off.
  if (!enabled) return null;
  // The first view gets all props, the second just the folder's ids. Each id prop is left out when
  // it is not set, instead of being passed as undefined; an empty list of deck ids still counts as
  // set and is passed on.
  return (
    <>
      <ExamSchedulerWarningsBare {...props} />
      <LearnNewContentWarningsBare
        {...(props.folderDeckIds ? { folderDeckIds: props.folderDeckIds } : {})}
        {...(props.folderId ? { folderId: props.folderId } : {})}
      />
    </>
  );
}

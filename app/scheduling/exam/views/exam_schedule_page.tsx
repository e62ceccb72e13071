// A deck's exam schedule page: the setup wizard on a dimmed backdrop and, for an exam, its
// current state and its behind-schedule warnings with their recommended fixes.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getDeckExamData, pimCollectionOf } from '../exam_deck_reader';
import { checkIfBehindOnExams } from '../exam_warning_check';
import { DeckExamScheduleConfig } from './deck_exam_schedule_config';
import {
  AddDocumentsToExamDeckOmnibarLazy,
  ExamCalendar2Lazy,
  ExamTotalProgressBarLazy,
} from './exam_lazy_views';
import { hasLearningContent } from '../learning_content_progress';
import { useLearningProjectContentProgress } from './learning_project_progress_hook';
import { LearningContentProgressBar } from './learning_content_progress_bar';
import { EXAM_PANEL_TONES, ExamPanelFrame, ExamProgressBar } from './exam_panels';
import { getLearningPlanProgress } from '../learning_plan_progress';
import { LearningPlanPaceRating } from '../exam_study_status';
import { ExamStudyPlan } from './exam_study_plan';
import { promptToEnableExamNotifications } from '@app/home';
import { ExamSchedulerWarnings } from './exam_scheduler_warnings';

/**
 * Turns a pace rating into the sentence shown under the learning progress. A rating without its
 * own case falls to the default and reads as on track, so a newly added rating needs a case here
 * unless that text fits it. The caller renders this only for a truthy rating, so a deck without a
 * plan shows no sentence at all.
 */
function paceLabel(rating: LearningPlanPaceRating): string {
  switch (rating) {
    case LearningPlanPaceRating.SignificantlyBehind:
      return translate('Significantly behind the learning plan');
    case LearningPlanPaceRating.SlightlyBehind:
      return translate('Slightly behind the learning plan');
    case LearningPlanPaceRating.Ahead:
      return translate('Ahead of the learning plan');
    case LearningPlanPaceRating.FinishTodaysGoal:
      return translate("Finish today's new content to stay on track");
    case LearningPlanPaceRating.Done:
      return translate('All new content learned');
    default:
      return translate('On track with the learning plan');
  }
}

/**
 * Loads the deck by id and lays out the setup, the progress panels, the calendar, the study plan
 * and the warnings around it. The version counter ties the parts together: raising it reloads the
 * deck and the pace, remounts the setup and is handed to the study plan. Everything below the
 * setup appears only once the deck has exam data.
 */
export function ExamSchedulePage(props: { knowledgeBaseId: string; deckId: string }) {
  const [version, setVersion] = useState(0);
  // The updater form counts from the latest value, so a call from an older render, such as one
  // made after an awaited check, still raises the counter.
  const refresh = () => setVersion((v) => v + 1);
  const [addingDocuments, setAddingDocuments] = useState(false);
  // Added sources change the cards the calendar schedules, not the setup shown above it.
  const [sourcesVersion, setSourcesVersion] = useState(0);
  // Reads the deck again whenever the deck, the knowledge base or the version changes. This is how
  // a refresh picks up exam data that a fix or a check has written.
  const loaded = useAsyncWithLoader(
    () => pimCollectionOf(props.knowledgeBaseId).findOneAsync(props.deckId),
    [props.deckId, props.knowledgeBaseId, version],
  );
  // Runs the throttled check once per opened deck, deferred by a zero timeout so that it starts
  // after the effect has returned. A failure is only logged, because the page can be used without
  // the result.
  useEffect(() => {
    const timer = setTimeout(() => {
      checkIfBehindOnExams({ throttled: true }).catch((error: unknown) =>
        console.error('The exam check failed', error),
      );
    }, 0);
    // Cancels a check that has not started when the page unmounts or switches to another deck. A
    // check already running is not stopped by this.
    return () => clearTimeout(timer);
  }, [props.deckId]);
  const deck = loaded.state;
  // Called before the deck is known because hooks must run in the same order on every render. The
  // enabled flag stays false until the deck is there.
  const content = useLearningProjectContentProgress({
    project: deck,
    enabled: !!deck,
    knowledgeBaseId: props.knowledgeBaseId,
  });
  // Looks the deck up itself instead of using the loaded one, so it can start without waiting for
  // that state. It shares the same dependencies, so a refresh renews both. The result is undefined
  // when the deck is missing or has no learning plan progress, and the pace line is then left out.
  const pace = useAsyncWithLoader(async () => {
    const found = await pimCollectionOf(props.knowledgeBaseId).findOneAsync(props.deckId);
    return found ? (await getLearningPlanProgress(found))?.estimate.rating : undefined;
  }, [props.deckId, props.knowledgeBaseId, version]);
  // This early return has to stay below all the hooks above. Without a deck, the loading flag
  // decides between the spinner and the message that the deck does not exist.
  if (!deck) return loaded.loading ? <LoadingSpinner /> : <div>{translate('This deck does not exist.')}</div>;
  // Without exam data the page still shows the setup, so a deck that is not yet an exam can become
  // one here.
  const data = getDeckExamData(deck);
  // Stays undefined until the sections are loaded and there is something to learn. It also decides
  // the layout: with it the practice panel joins as the left half of a pair, without it the panel
  // stands alone.
  const learning =
    content.hasLoadedSections && hasLearningContent(content.progress) ? content.progress : undefined;
  const title = richTextToString((deck as { key?: unknown }).key ?? []);
  // Unlike the check on opening, this one is not asked to throttle, since the user requested it.
  // The refresh waits for the check to end so that the reload sees its outcome.
  const check = async () => {
    await checkIfBehindOnExams();
    refresh();
  };
  // Leaves for the deck itself when the setup is finished, or reloads the page in place when the
  // deck cannot be zoomed into.
  const complete = () => {
    const zoom = (deck as { zoomIntoPim?: () => Promise<unknown> }).zoomIntoPim;
    // The method was read off the deck into a variable, so it has lost its receiver; call passes
    // the deck back in as this.
    if (typeof zoom === 'function') void zoom.call(deck);
    else refresh();
  };
  // The setup's key joins the version and the exam date string, so a change in either mounts it
  // afresh and drops answers held inside it. At version 2 without an exam the key is "2"; once a
  // date exists, its string is appended.
  return (
    <main
      data-test="Exam Schedule Page"
      style={{
        // the pane does not give its content a definite height, so 100% would stop short of the window
        minHeight: '100vh',
        boxSizing: 'border-box',
        background: 'var(--vl-clr-bg-muted, #f2f4f7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <div
        style={{
          background: 'var(--vl-clr-bg, #fff)',
          borderRadius: 12,
          boxShadow: '0 4px 24px rgba(16, 24, 40, 0.12)',
          padding: 24,
          width: '100%',
          maxWidth: 640,
        }}
      >
        <DeckExamScheduleConfig
          key={String(version) + (data?.examDateString ?? '')}
          deck={deck}
          onComplete={complete}
        />
      </div>
      {data && (
        <section style={{ display: 'grid', gap: 16, width: '100%', maxWidth: 640 }}>
          <h1>{translate('Exam schedule: {{title}}', { title })}</h1>
          <div data-test="Exam Schedule Status">
            {translate('Exam on {{date}}', { date: data.examDate.toLocaleDateString() })}
          </div>
          <div className="vl-exam-panel-pair">
            <ExamPanelFrame
              joinedPosition={learning ? 'left' : 'standalone'}
              tone="blue"
              dataTest="Exam Progress Panel"
            >
              <div style={{ fontWeight: 600, marginBottom: 4 }}>{translate('Practice')}</div>
              <ExamTotalProgressBarLazy deck={deck} />
            </ExamPanelFrame>
            {learning && (
              <ExamPanelFrame joinedPosition="right" tone="green" dataTest="Exam Learning Content Progress">
                <div style={{ fontWeight: 600, marginBottom: 4 }}>
                  {translate('Learned {{learned}} of {{total, number}} cards to learn', {
                    learned: learning.learnedCardCount,
                    total: learning.totalCardCount,
                  })}
                </div>
                <ExamProgressBar
                  studied={learning.learnedCardCount}
                  target={learning.totalCardCount}
                  fillColor={EXAM_PANEL_TONES.green}
                />
                <LearningContentProgressBar progress={learning} />
                {pace.state && (
                  <div data-test="Exam Learning Pace" data-pace={pace.state}>
                    {paceLabel(pace.state)}
                  </div>
                )}
              </ExamPanelFrame>
            )}
          </div>
          {data.isCollection && (
            <div style={{ display: 'grid', gap: 8 }}>
              <Button
                kind={ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test="Exam Add Documents Button"
                style={{ justifySelf: 'start' }}
                onClick={() => setAddingDocuments((open) => !open)}
              >
                {addingDocuments ? translate('Done adding documents') : translate('Add documents')}
              </Button>
              {addingDocuments && (
                <AddDocumentsToExamDeckOmnibarLazy
                  deck={deck}
                  knowledgeBaseId={props.knowledgeBaseId}
                  onAdded={() => setSourcesVersion((v) => v + 1)}
                  onClose={() => setAddingDocuments(false)}
                />
              )}
            </div>
          )}
          <section data-test="Exam Calendar Section" style={{ display: 'grid', gap: 8 }}>
            <h2 style={{ fontSize: 16, margin: 0 }}>{translate('Calendar')}</h2>
            <ExamCalendar2Lazy key={sourcesVersion} deck={deck} />
          </section>
          <ExamStudyPlan knowledgeBaseId={props.knowledgeBaseId} deck={deck} version={version} />
          <ExamSchedulerWarnings
            decksById={{ [deck._id]: deck }}
            folderDeckIds={[deck._id]}
            onFixApplied={refresh}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <Button
              kind={ButtonKind.Outline}
              data-test="Exam Scheduler Check Button"
              onClick={() => void check()}
            >
              {translate('Check whether the exam is on track')}
            </Button>
            <Button
              kind={ButtonKind.Outline}
              data-test="Exam Practice Reminder Button"
              onClick={promptToEnableExamNotifications}
            >
              {translate('Practice reminders')}
            </Button>
          </div>
        </section>
      )}
    </main>
  );
}

// The queue's top bar: the way back, the session's progress and goal, and the card's commands.
import { Suspense, lazy } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { goToFlashcardsHome } from '../home/flashcards_home';
import { QueueProgressPopupTrigger } from './progress_panel';
import { QueueGoalBadge } from '../goals/queue_goal_badge';
import { setQueueDisplayMode } from './display_modes';
import { type QueueSession, type QueuePageProps } from './queue_session';
import { QueueExtraMenuOptions } from './queue_card_parts';

// Loaded on demand; nothing shows until it is.
const NavigateBackToDocumentButton = lazy(() => import('../home/navigate_back_to_document_button'));
// Study reminders go to the phone: a user practising here without one set up is offered them.
const StudyReminderButton = lazy(() =>
  import('@app/home').then((home) => ({ default: home.StudyReminderButton })),
);

/** The bar over the card: the way back, what is left, the view switches and the card's commands. */
export function QueueTopBar({ session, props }: { session: QueueSession; props: QueuePageProps }) {
  const { controller, aprilFools, loadingState, beautiful, inExamQueue, base, manageSRSData, exitQueue } =
    session;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 16,
        alignItems: 'center',
        color: 'var(--vl-clr-content-secondary, #666)',
      }}
    >
      {props.subQueueId ? (
        <Suspense fallback={null}>
          <NavigateBackToDocumentButton navigateBackToDocument={props.subQueueId} />
        </Suspense>
      ) : (
        props.onExit && (
          // The queue of every card has no document to go back to: the way back is the page before.
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="queue-exit"
            onClick={exitQueue}
          >
            ← {translate('Back')}
          </Button>
        )
      )}
      {/* The decks, the card table and the statistics, at any point of a session. */}
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="queue-flashcards-home"
        onClick={goToFlashcardsHome}
      >
        {translate('Flashcards home')}
      </Button>
      <QueueProgressPopupTrigger
        queueController={controller}
        numRemainingCards={controller.numCardsLeftToAnswer()}
        needToLearnCount={controller.numNotYetLearnedCards()}
      >
        <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center', cursor: 'pointer' }}>
          <span data-testid="queue-remaining">
            {translate('{{count, number}} cards left', { count: controller.numCardsLeftToAnswer() })}
          </span>
          <QueueGoalBadge
            knowledgeBaseId={controller.knowledgeBaseId}
            subQueueId={controller.subQueueId}
            numRemainingCards={controller.numCardsLeftToAnswer()}
            studiedInSession={controller.studiedThisSession}
          />
        </span>
      </QueueProgressPopupTrigger>
      {/* Always laid out: the bar would wrap anew, and the page under it jump, on every write applied. */}
      <span
        data-testid="queue-syncing"
        aria-hidden={!loadingState.loading || undefined}
        style={loadingState.loading ? undefined : { visibility: 'hidden' }}
      >
        {translate('Syncing your cards…')}
      </span>
      {inExamQueue && <span data-testid="queue-exam-practice">{translate('Exam practice')}</span>}
      <Suspense fallback={null}>
        <StudyReminderButton />
      </Suspense>
      <Button
        kind={ButtonKind.Outline}
        data-test="queue-display-mode"
        onClick={() => setQueueDisplayMode(beautiful ? 'compact' : 'beautiful')}
      >
        {beautiful ? translate('Compact view') : translate('Beautiful view')}
      </Button>
      {beautiful && (
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-reset-size"
          onClick={() => void import('./queue_return_action').then((m) => m.resetQueueSizeToDefault())}
        >
          {translate('Reset Queue Size')}
        </Button>
      )}
      <QueueExtraMenuOptions />
      <Button kind={ButtonKind.Outline} data-test="queue-manage-srs-data" onClick={manageSRSData}>
        {translate('Edit Spaced Repetition Data')}
      </Button>
      <Button
        kind={ButtonKind.Outline}
        data-test="queue-forget-card"
        onClick={() => void base.setCurrentPimForget(true)}
      >
        {translate('Forget this card')}
      </Button>
      <Button
        kind={ButtonKind.Outline}
        data-test="queue-view-ancestors"
        onClick={() => void base.viewOrDisableAncestors()}
      >
        {translate('Ancestors')}
      </Button>
      {aprilFools && (
        <span data-test="queue-april-fools" style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}>
          {translate('🐇 The R.A.B.B.I.T. types your answers today.')}
          <Button
            kind={ButtonKind.Outline}
            data-test="queue-stop-april-fools"
            onClick={() => void base.stopAprilFools()}
          >
            {translate('Stop')}
          </Button>
        </span>
      )}
      {props.subQueueId && (
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-disable-descendant-cards"
          onClick={() => void base.disableDescendantCards()}
        >
          {translate('Disable Descendant Cards')}
        </Button>
      )}
    </div>
  );
}

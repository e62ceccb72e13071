// The popup behind the "Currently Studying" part of today's goal: how many cards of the decks being
// studied today's goal asks for, how many are done, and a way into the queue.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import {
  getActiveCardsTodayTarget,
  getTodaysDailyGoalProgressIncludingPending,
  DeckStatus,
} from '@app/scheduling';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { ProgressBar } from '@app/shell/kit/display_components';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Icon } from '@app/shell/icons/make_icon';
import { STATUS_ICONS } from './deck_progress';

/**
 * Without an id, the knowledge base that is current when the popup opens is used.
 */
export interface ActiveCardsGoalPopupArgs {
  knowledgeBaseId?: string;
}

/**
 * As read by readActiveCardsGoal, the target is a whole number and neither value is negative. The
 * studied count may exceed the target; the view caps it for display.
 */
export interface ActiveCardsGoalNumbers {
  target: number;
  studied: number;
}

/** Today's goal for the decks being studied; nothing before today's goal is worked out. */
export function readActiveCardsGoal(knowledgeBaseId: string): ActiveCardsGoalNumbers | null {
  try {
    const target = getActiveCardsTodayTarget(knowledgeBaseId);
    // Null ends the read, and the popup says the goal is not worked out. A target of 0 goes on and
    // gives a goal that is already done.
    if (target === null) return null;
    // Missing progress, or progress without a count for the active scope, is taken as 0 cards
    // studied.
    const studied = getTodaysDailyGoalProgressIncludingPending(knowledgeBaseId)?.perScope.active ?? 0;
    // The target is rounded up, as subQueueGoalDisplay does for a queue: 19.2 asks for 20 cards.
    return { target: Math.max(0, Math.ceil(target)), studied: Math.max(0, studied) };
  } catch {
    // The goal stores are not loaded in this window yet.
    return null;
  }
}

const secondary = { color: 'var(--vl-clr-content-secondary)', fontSize: 14, lineHeight: 1.45 } as const;

/**
 * Does the reactive reading and leaves the drawing to ActiveCardsGoalView. The knowledge base id
 * is a dependency, so another id makes the tracker read again. An undefined result is turned into
 * null, the one value the view takes for "no goal".
 */
export function ActiveCardsGoalPopup(props: { knowledgeBaseId: string; onClose(): void }) {
  const goal = useTrackerDeepEqual(
    () => readActiveCardsGoal(props.knowledgeBaseId),
    [props.knowledgeBaseId],
    'ActiveCardsGoalPopup',
  );
  return <ActiveCardsGoalView goal={goal ?? null} onClose={props.onClose} />;
}

/**
 * Draws from its props alone, without reading a store. A null goal replaces the count and the bar
 * with a message, while the explanation and both buttons stay.
 */
export function ActiveCardsGoalView(props: { goal: ActiveCardsGoalNumbers | null; onClose(): void }) {
  const { goal } = props;
  // The uncapped studied count is compared, so extra practice keeps the goal done, and a target of
  // 0 is done with nothing studied.
  const done = !!goal && goal.studied >= goal.target;
  // The check for a target of 0 comes before the division, which would otherwise give NaN for 0 /
  // 0. 5 of 20 gives 25, and 15 of 12 gives 125, capped to 100.
  const percentage = !goal || goal.target <= 0 ? 100 : Math.min(100, (goal.studied / goal.target) * 100);
  return (
    <div
      data-test="Active Cards Goal Popup"
      style={{ width: 'min(420px, 90vw)', display: 'grid', gap: 14, padding: 8 }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Icon icon={STATUS_ICONS[DeckStatus.Active]!} size={24} />
        <span style={{ fontSize: 20, fontWeight: 600 }}>{translate('Currently Studying')}</span>
      </div>
      <div style={secondary}>
        {translate(
          'Part of your daily goal goes to the decks you marked as Currently Studying, after the cards your exams need.',
        )}
      </div>
      {goal ? (
        <div style={{ display: 'grid', gap: 6 }}>
          <span data-test="Active Cards Goal Count" style={{ fontWeight: 600 }}>
            {translate('{{studied, number}} / {{target, number}} cards today', {
              studied: Math.min(goal.studied, goal.target),
              target: goal.target,
            })}
          </span>
          <ProgressBar
            percentage={percentage}
            color={done ? 'var(--vl-clr-content-positive)' : 'var(--vl-clr-content-accent)'}
          />
          {done && (
            <span style={secondary} data-test="Active Cards Goal Done">
              {translate('Done for today. Any more cards you practise count as extra.')}
            </span>
          )}
        </div>
      ) : (
        <span style={secondary}>{translate("Today's goal has not been worked out yet.")}</span>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Secondary} data-test="Active Cards Goal Close" onClick={props.onClose}>
          {translate('Close')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          data-test="Active Cards Goal Practice"
          onClick={() => {
            // The popup is asked to close before the navigation starts, since it is shown by a
            // global host and not by the screen being left. Neither step is awaited.
            props.onClose();
            void router.go('Flashcards');
          }}
        >
          {translate('Practice')}
        </Button>
      </div>
    </div>
  );
}

export function openActiveCardsGoalPopup(args: ActiveCardsGoalPopupArgs = {}): void {
  // The id is settled once, on opening, so the popup keeps to this knowledge base even if the
  // current one changes while it is open.
  const knowledgeBaseId = args.knowledgeBaseId ?? currentKnowledgeBaseId();
  setPopupContent(
    <ActiveCardsGoalPopup knowledgeBaseId={knowledgeBaseId} onClose={() => void closePopup(true, true)} />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

// Today's goal on the flashcards home: one segment per exam, the decks being studied and the rest.
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { router } from '@app/services/startup/router';
import { useEffect } from 'react';
import { DeckStatus, getCardsTodayTargetAsync } from '@app/scheduling';
import { useGlobalGoalSegments, type GoalScope } from '../goals/goal_scopes';
import { SegmentedGoalBar } from '../view/segmented_goal';
import { STATUS_ICONS } from './deck_progress';
import { InlineAction } from './inline_action';
import { openActiveCardsGoalPopup } from './open_active_cards_goal_popup';

/**
 * The action is optional, so a plain GoalScope already fits this type. Its presence alone decides
 * whether the label is drawn as a button or as text.
 */
export type HomeGoalSegment = GoalScope & { onClickLabel?: () => void };

/**
 * The exam check comes first, so an exam segment gets the exam icon whatever its scopeKey.
 * Anything that is neither an exam nor 'active' falls back to the cards icon.
 */
export function GoalSegmentIcon({ segment }: { segment: GoalScope }) {
  if (segment.isExam)
    return (
      <Icon
        icon={STATUS_ICONS[DeckStatus.UpcomingExam]!}
        size={20}
        color="var(--vl-clr-content-negative, #d93025)"
      />
    );
  if (segment.scopeKey === 'active') return <Icon icon={STATUS_ICONS[DeckStatus.Active]!} size={20} />;
  return <Icon icon="uncolored/cards" size={20} color="var(--vl-clr-content-secondary)" />;
}

export function GoalSegmentLabel({ segment }: { segment: HomeGoalSegment }) {
  if (!segment.onClickLabel) return <span>{segment.label}</span>;
  return (
    <InlineAction
      testId={`Flashcards Home Goal Segment ${segment.scopeKey}`}
      underline="hover"
      onActivate={segment.onClickLabel}
    >
      {segment.label}
    </InlineAction>
  );
}

/** An exam's segment opens that exam's page from its label; the decks being studied, their goal. */
export function withHomeSegmentActions(segments: GoalScope[], knowledgeBaseId?: string): HomeGoalSegment[] {
  // Segments that gain an action are copied, so the caller's objects stay unchanged; the others
  // are returned as they are, in the same order.
  return segments.map((segment): HomeGoalSegment => {
    // The id is required as well because the route needs it. An exam without one falls through
    // and, unless its scopeKey is 'active', stays plain text.
    if (segment.isExam && segment.examId)
      return {
        ...segment,
        // TypeScript does not carry the check above into a callback that runs later, hence the
        // assertion.
        onClickLabel: () => void router.go('DeckExamSchedule', { deckId: segment.examId! }),
      };
    if (segment.scopeKey === 'active')
      return {
        ...segment,
        // The popup opens asynchronously and nobody awaits it, so a failure is logged here rather
        // than becoming an unhandled rejection.
        onClickLabel: () =>
          void openActiveCardsGoalPopup(knowledgeBaseId ? { knowledgeBaseId } : {}).catch((error: unknown) =>
            console.error('Could not open the Currently Studying goal', error),
          ),
      };
    return segment;
  });
}

/**
 * Draws nothing until there are segments. The tooltip caps studied at the target, so 12 studied of
 * 10 reads 10 / 10.
 */
export function FlashcardsHomeGoalSegments() {
  const segments = useGlobalGoalSegments();
  // The home may be the day's first page: work today's goal out when nothing has yet.
  useEffect(() => void getCardsTodayTargetAsync().catch(() => undefined), []);
  // Must stay below the effect: hooks have to run on every render, and the effect is needed most
  // when there are no segments yet.
  if (!segments || segments.length === 0) return null;
  // No knowledge base is passed, so the goal popup opened from here gets an empty options object.
  const home = withHomeSegmentActions(segments);
  return (
    <section data-test="Flashcards Home Goal Segments" style={{ display: 'grid', gap: 6, maxWidth: 640 }}>
      <b style={{ fontSize: 14 }}>{translate("Today's Goal")}</b>
      <SegmentedGoalBar
        segments={home}
        renderSegmentLabel={(segment) => (
          <span
            style={{ display: 'flex', gap: 4, alignItems: 'center', minWidth: 0, fontSize: 13 }}
            title={String(
              translate('{{studied, number}} / {{target, number}}', {
                studied: Math.min(segment.studied, segment.target),
                target: segment.target,
              }),
            )}
          >
            <GoalSegmentIcon segment={segment} />
            <GoalSegmentLabel segment={segment as HomeGoalSegment} />
          </span>
        )}
      />
    </section>
  );
}

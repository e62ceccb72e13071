// The queue's top bar: how far this queue's own goal has come, beside its count of cards left.
import { translate } from '@app/foundation/translations/translate';
import { ProgressBar } from '@app/shell/kit/display_components';
import { colorTokens } from '@app/shell/design/palette';
import { goalBadgeCount, shouldShowGoalProgress, useQueueGoalDisplay } from './queue_indicator';

export interface QueueGoalBadgeProps {
  knowledgeBaseId?: string;
  subQueueId?: string;
  /**
   * Used three times: as the hook's number of cards, as the due count in the visibility check, and
   * as the number the badge falls back to.
   */
  numRemainingCards: number;
  studiedInSession: number;
}

/** Nothing for the global queue: its goal is the sidebar's and the progress panel's. */
export function QueueGoalBadge(props: QueueGoalBadgeProps) {
  // Called ahead of the early return, because React needs the same hooks on each render.
  const info = useQueueGoalDisplay({
    knowledgeBaseId: props.knowledgeBaseId,
    numberOfCards: props.numRemainingCards,
    studiedInSession: props.studiedInSession,
    subQueueId: props.subQueueId,
  });
  if (!props.subQueueId || !shouldShowGoalProgress(info, props.numRemainingCards)) return null;
  // The kind sets both wording and colour. An exam goal with 4 left among 7 remaining cards reads
  // "4 for today"; once none are left, it reads "7 due".
  const badge = goalBadgeCount(props.numRemainingCards, info);
  const target = info.firstGoalTarget;
  // 12 studied of 30 fills 40 percent, and 45 of 30 stays at 100. A target of 0 counts as full,
  // which also avoids dividing by zero.
  const percentage = target <= 0 ? 100 : Math.min(100, (info.studiedToday / target) * 100);
  return (
    <span
      data-test="Queue Goal Badge"
      data-kind={badge.kind}
      style={{ display: 'inline-grid', gap: 3, minWidth: 90, alignItems: 'center' }}
    >
      <span
        data-test="Queue Goal Badge Count"
        style={{
          justifySelf: 'start',
          padding: '1px 8px',
          borderRadius: 10,
          fontSize: 12,
          fontWeight: 600,
          color: colorTokens.white,
          background:
            badge.kind === 'for_today' ? 'var(--vl-clr-content-accent)' : colorTokens.contentSecondary,
        }}
      >
        {badge.kind === 'for_today'
          ? translate('{{count, number}} for today', { count: badge.count })
          : translate('{{count, number}} due', { count: badge.count })}
      </span>
      <ProgressBar
        percentage={percentage}
        color={percentage >= 100 ? 'var(--vl-clr-content-positive)' : 'var(--vl-clr-content-accent)'}
      />
    </span>
  );
}

// The learned share of a learning project's content as a thin bar, its counts in the tooltip.
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import {
  learningContentPercentage,
  learningContentTooltip,
  type LearningContentProgress,
} from '../learning_content_progress';

/**
 * One progress object feeds both the bar's width and the tooltip's counts, so the two cannot
 * disagree. The bar has no text of its own, and the tab stop lets keyboard users focus it.
 */
export function LearningContentProgressBar(props: { progress: LearningContentProgress; className?: string }) {
  // Used unrounded for both the width and the data attribute. The outer element hides overflow, so
  // the fill stays within the rounded track.
  const percentage = learningContentPercentage(props.progress);
  return (
    <TooltipPrimitive content={learningContentTooltip(props.progress)} delay={0} block>
      <div
        className={props.className}
        data-test="Learning Content Progress Bar"
        data-percentage={percentage}
        tabIndex={0}
        style={{
          height: 6,
          borderRadius: 3,
          background: 'var(--vl-clr-border, #e4e4ec)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${percentage}%`,
            height: '100%',
            borderRadius: 3,
            background: 'var(--vl-clr-accent, #4f46e5)',
            transition: 'width 300ms ease',
          }}
        />
      </div>
    </TooltipPrimitive>
  );
}

// Today's goal drawn in its parts: one segment per exam, the decks being studied and the rest.
import { Fragment, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import type { GoalScope } from '../goals/goal_scopes';

/**
 * Marks a segment still short of its target in the primary variant; the compact bar uses the flat
 * rgb(16, 135, 255) instead.
 */
const BLUE = 'linear-gradient(180deg, rgb(16, 135, 255), rgb(0, 170, 255))';
const GREEN = 'var(--vl-clr-content-positive, #1da349)';
const GREY = 'var(--vl-clr-border-secondary, #c8c8c8)';
/** The background of the queue's tooltips and of its progress popup. */
export const TOOLTIP_GRADIENT_BACKGROUND =
  'linear-gradient(180deg, var(--vl-clr-background-elevation-10) 0%, var(--vl-clr-background-primary) 100%)';
/**
 * Shared look for tooltips, exported to be spread into a style object; a user adds its own limits
 * after the spread, as the progress view below does with maxWidth.
 */
export const gradientTooltipStyle = {
  background: TOOLTIP_GRADIENT_BACKGROUND,
  color: 'var(--vl-clr-content-primary)',
  boxShadow: 'var(--vl-clr-shadow-menu)',
  borderRadius: 8,
  padding: '8px 10px',
} as const;
/**
 * The ellipsis needs all three properties together: without nowrap a long label would wrap, and
 * without the hidden overflow it would run over the next segment's column.
 */
const labelStyle = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Lists the segments in the order given, one row each with a tick or a dot, the label and the
 * count. Targets are used here exactly as passed in, without the rounding that SegmentedGoalBar
 * applies to its own copies.
 */
export function GoalSegmentsTooltip({ segments }: { segments: GoalScope[] }) {
  // Only the first segment short of its target gets the blue dot; later open ones stay grey. When
  // every target is reached this is -1, which matches no row, and each row then shows a tick.
  const firstOpen = segments.findIndex((s) => s.studied < s.target);
  return (
    <div data-test="Goal Segments Tooltip" style={{ display: 'grid', gap: 4, maxWidth: 340 }}>
      {segments.map((segment, index) => {
        // The count shown beside the label is capped at the target, so 14 studied of 10 ticks the
        // row and reads 10 / 10.
        const done = segment.studied >= segment.target;
        return (
          <div key={segment.scopeKey} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            {done ? (
              <span style={{ color: GREEN }}>✓</span>
            ) : (
              <span
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  background: index === firstOpen ? 'rgb(16, 135, 255)' : GREY,
                }}
              />
            )}
            <span>{segment.label}</span>
            <span>
              {translate('· {{studied, number}} / {{target, number}}', {
                studied: Math.min(segment.studied, segment.target),
                target: segment.target,
              })}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws a row of bars and, unless showLabels is false, a row of labels under it. Both rows share
 * one column template and one hovered scopeKey, so hovering either a bar or its label brings up
 * the full label. Keys must be unique among the segments, since hovering, offsets and React keys
 * all go by them.
 */
export function SegmentedGoalBar(props: {
  segments: GoalScope[];
  variant?: 'primary' | 'compact';
  showLabels?: boolean;
  muteNonEmphasized?: boolean;
  /**
   * Both render hooks receive the finished element and may wrap it. The segment they get is the
   * bar's own copy, whose target is already rounded.
   */
  renderSegment?: (segment: GoalScope, bar: ReactNode) => ReactNode;
  renderSegmentLabel?: (segment: GoalScope, label: ReactNode) => ReactNode;
}) {
  const { variant = 'primary', showLabels = true } = props;
  // Entering a bar or label sets this, and only leaving the whole component clears it, so crossing
  // the gap between two segments doesn't make the full label flicker.
  const [hovered, setHovered] = useState<string | undefined>(undefined);
  // Copies the segments with whole targets of at least 1: 2.4 becomes 3 and 0 becomes 1. This
  // keeps the fill percentage from dividing by zero and gives every segment a visible column.
  const segments = props.segments.map((s) => ({ ...s, target: Math.max(1, Math.ceil(s.target)) }));
  // Widths follow the targets: 10 and 5 give "10fr 5fr", so the first segment is twice as wide as
  // the second.
  const columns = segments.map((s) => `${s.target}fr`).join(' ');
  const total = segments.reduce((sum, s) => sum + s.target, 0);
  // Sums the targets before the segment. With targets 10, 5 and 5 the third starts at 15 of 20,
  // which places its full label at 75% from the left.
  const startOf = (segment: GoalScope) => {
    let start = 0;
    for (const s of segments) {
      if (s.scopeKey === segment.scopeKey) break;
      start += s.target;
    }
    return start;
  };
  const labelText = (s: GoalScope) =>
    `${variant === 'compact' && s.studied >= s.target ? '✓ ' : ''}${s.label}`;
  // Undefined when nothing is hovered, or when the hovered segment has left the list; no full
  // label is drawn then. That also keeps the offset from dividing by total while the list is
  // empty.
  const hoveredSegment = segments.find((s) => s.scopeKey === hovered);
  // The order of the checks matters: muting comes first, so a segment that isn't emphasized stays
  // grey even once its target is reached.
  const colourOf = (s: GoalScope) =>
    props.muteNonEmphasized && !s.emphasized
      ? GREY
      : s.studied >= s.target
        ? GREEN
        : variant === 'primary'
          ? BLUE
          : 'rgb(16, 135, 255)';
  return (
    <div data-test="Segmented Goal Bar" onMouseLeave={() => setHovered(undefined)}>
      <div style={{ display: 'grid', gridTemplateColumns: columns, gap: 3 }}>
        {segments.map((s) => {
          // An emphasized segment is filled whole whatever was studied. Others show their share,
          // so 3 of 12 gives 25, and the cap holds 15 of 12 at 100.
          const fill = s.emphasized ? 100 : Math.min(100, (s.studied / s.target) * 100);
          const bar = (
            <div
              data-test={`Goal Segment ${s.scopeKey}`}
              onMouseEnter={() => setHovered(s.scopeKey)}
              style={{
                height: variant === 'compact' ? 6 : 10,
                borderRadius: 5,
                background: 'var(--vl-clr-surface-secondary, #eceff3)',
                overflow: 'hidden',
                boxShadow:
                  props.muteNonEmphasized && s.emphasized
                    ? '0 0 0 2px rgb(16, 135, 255), 0 0 6px rgb(0, 170, 255)'
                    : undefined,
              }}
            >
              <div style={{ width: `${fill}%`, height: '100%', background: colourOf(s) }} />
            </div>
          );
          // The key sits on a Fragment because the node a render hook returns may carry none.
          return (
            <Fragment key={s.scopeKey}>{props.renderSegment ? props.renderSegment(s, bar) : bar}</Fragment>
          );
        })}
      </div>
      {showLabels && (
        <div
          style={{
            position: 'relative',
            display: 'grid',
            gridTemplateColumns: columns,
            gap: 3,
            marginTop: 4,
            fontSize: 11,
          }}
        >
          {segments.map((s) => {
            // The hidden label keeps its place in the grid, so the other labels don't shift. The
            // full label drawn over the row ignores the pointer, which lets the labels beneath it
            // still receive hovers.
            const label = (
              <span
                data-test={`Goal Segment Label ${s.scopeKey}`}
                onMouseEnter={() => setHovered(s.scopeKey)}
                style={{
                  ...labelStyle,
                  color: 'var(--vl-clr-content-secondary)',
                  // The hovered label is shown whole above its neighbours instead.
                  visibility: hovered === s.scopeKey ? 'hidden' : undefined,
                }}
              >
                {labelText(s)}
              </span>
            );
            return (
              <Fragment key={s.scopeKey}>
                {props.renderSegmentLabel ? props.renderSegmentLabel(s, label) : label}
              </Fragment>
            );
          })}
          {hoveredSegment && (
            <span
              data-test="Goal Segment Full Label"
              style={{
                position: 'absolute',
                top: 0,
                left: `${(100 * startOf(hoveredSegment)) / total}%`,
                right: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: 'var(--vl-clr-content-primary)',
                background: 'var(--vl-clr-background-elevation-10)',
                pointerEvents: 'none',
              }}
            >
              {labelText(hoveredSegment)}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** What the segments add up to: each counts up to its own target. */
export function segmentedGoalDone(segments: GoalScope[]): number {
  // The cap stops extra study in one segment from making up for another: 12 of 10 and 3 of 5 give
  // 10 + 3 = 13, not 15.
  return segments.reduce((sum, s) => sum + Math.min(s.studied, s.target), 0);
}

/**
 * Puts the header, the caller's remaining line and a compact bar with its tooltip together. The
 * overall target is passed in separately and isn't derived from the segments, so the caller has to
 * keep the two in step.
 */
export function SegmentedGoalProgress(props: {
  hideHeader?: boolean;
  hideTimeEstimate?: boolean;
  muted?: boolean;
  segments: GoalScope[];
  target: number;
  remainingLine: (remaining: number, flags: { muted?: boolean; hideTimeEstimate?: boolean }) => ReactNode;
}) {
  const done = segmentedGoalDone(props.segments);
  // Never below zero, even when the segments add up to more than the target. With 13 done of 20,
  // remainingLine receives 7.
  const remaining = Math.max(0, props.target - done);
  return (
    <div data-test="Segmented Goal Progress" style={{ display: 'grid', gap: 4, padding: '4px 0 8px 28px' }}>
      {!props.hideHeader && (
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
          <b>{translate("Today's Goal")}</b>
          <span>
            {translate('{{studiedToday, number}} / {{target, number}}', {
              studiedToday: done,
              target: props.target,
            })}
          </span>
        </div>
      )}
      {props.remainingLine(remaining, { muted: props.muted, hideTimeEstimate: props.hideTimeEstimate })}
      <TooltipPrimitive
        content={<GoalSegmentsTooltip segments={props.segments} />}
        delay={{ open: 150 }}
        style={{
          ...gradientTooltipStyle,
          maxWidth: 340,
        }}
      >
        <div style={{ width: '100%' }}>
          <SegmentedGoalBar segments={props.segments} variant="compact" />
        </div>
      </TooltipPrimitive>
    </div>
  );
}

// A bar split into segments sized by their targets, each filled by what was studied of it, with the
// segments' labels in matching columns below.
import { useState, type ReactNode } from 'react';

/**
 * The scopeKey must be unique within a bar, since it serves as the React key and tells which
 * segment is hovered. studied and target share one unit; an emphasized segment is drawn full
 * whatever its numbers are.
 */
export interface ProgressSegment {
  scopeKey: string;
  label: string;
  studied: number;
  target: number;
  emphasized?: boolean;
}

const GREEN = 'var(--vl-clr-success, #16a34a)';
const BLUE = 'var(--vl-clr-accent-primary, #2563eb)';
const GREY = 'var(--vl-clr-bg-tertiary, #d1d5db)';
const TRACK = 'var(--vl-clr-bg-secondary, #eef0f3)';

/** Targets count whole items and never less than one, so no segment vanishes. */
export const segmentTarget = (target: number) => Math.max(1, Math.ceil(target));

/**
 * For 3 studied of a target of 4.2, the target counts as 5 and the fill is 60. Negative progress
 * gives 0, and anything beyond the target stops at 100.
 */
export function segmentFillPercent(
  segment: Pick<ProgressSegment, 'studied' | 'target' | 'emphasized'>,
): number {
  if (segment.emphasized) return 100;
  return Math.min(100, (Math.max(0, segment.studied) / segmentTarget(segment.target)) * 100);
}

/**
 * The bars and the labels below are drawn from the same rounded segments and share one hover
 * state. The two render callbacks let a caller wrap each bar or label and receive the segment with
 * its rounded target.
 */
export function SegmentProgressBar(props: {
  segments: readonly ProgressSegment[];
  variant?: 'primary' | 'compact';
  showLabels?: boolean;
  muteNonEmphasized?: boolean;
  renderSegment?: (segment: ProgressSegment, bar: ReactNode) => ReactNode;
  renderLabel?: (segment: ProgressSegment, label: ReactNode) => ReactNode;
}) {
  const variant = props.variant ?? 'primary';
  const showLabels = props.showLabels ?? true;
  const [hovered, setHovered] = useState<string>();
  const segments = props.segments.map((segment) => ({ ...segment, target: segmentTarget(segment.target) }));
  // Targets of 0, 2.5 and 4 are rounded to 1, 3 and 4, so the sum is 8 and the shares are 0.125,
  // 0.375 and 0.5. An empty list would sum to 0, which the fallback replaces.
  const sum = segments.reduce((total, segment) => total + segment.target, 0) || 1;
  const height = variant === 'compact' ? 6 : 10;
  // The order of the checks matters: muting comes first, so even a finished segment is grey when
  // another one is to stand out. Finished means reaching the rounded target, so 4 of 4.2 is not
  // yet green.
  const colourOf = (segment: ProgressSegment) => {
    if (props.muteNonEmphasized && !segment.emphasized) return GREY;
    if (segment.studied >= segment.target) return GREEN;
    return variant === 'primary' ? `linear-gradient(180deg, #60a5fa, ${BLUE})` : BLUE;
  };
  // Only the compact variant puts a check mark before the label of a finished segment.
  const labelOf = (segment: ProgressSegment) =>
    variant === 'compact' && segment.studied >= segment.target ? `✓ ${segment.label}` : segment.label;
  return (
    <div data-test="Segment Progress Bar" data-variant={variant} onMouseLeave={() => setHovered(undefined)}>
      <div style={{ display: 'flex', gap: 3 }}>
        {segments.map((segment) => {
          // The share is used as the grow factor with a basis of 0, so a segment's width comes
          // from its target and not from its content.
          const bar = (
            <div
              key={segment.scopeKey}
              data-test="Segment Progress Bar Segment"
              data-scope={segment.scopeKey}
              data-fill={Math.round(segmentFillPercent(segment))}
              onMouseEnter={() => setHovered(segment.scopeKey)}
              style={{
                flex: `${segment.target / sum} 1 0`,
                height,
                borderRadius: height / 2,
                background: TRACK,
                overflow: 'hidden',
                boxShadow:
                  props.muteNonEmphasized && segment.emphasized
                    ? `0 0 0 2px var(--vl-clr-accent-soft, #bfdbfe)`
                    : undefined,
              }}
            >
              <div
                style={{
                  width: `${segmentFillPercent(segment)}%`,
                  height: '100%',
                  background: colourOf(segment),
                }}
              />
            </div>
          );
          // With a custom renderer, the wrapper is the direct child of the row, so it has to carry
          // the key and the share itself.
          return props.renderSegment ? (
            <div key={segment.scopeKey} style={{ flex: `${segment.target / sum} 1 0`, display: 'flex' }}>
              {props.renderSegment(segment, bar)}
            </div>
          ) : (
            bar
          );
        })}
      </div>
      {showLabels && (
        <div style={{ display: 'flex', gap: 3, marginTop: 4, position: 'relative', fontSize: 12 }}>
          {segments.map((segment) => {
            // Hovering either the bar or its label shows the label in full, laid over its
            // neighbours. The state is cleared only when the pointer leaves the whole component or
            // moves to another segment.
            const full = hovered === segment.scopeKey;
            const label = (
              <span
                data-test="Segment Progress Bar Label"
                onMouseEnter={() => setHovered(segment.scopeKey)}
                style={{
                  display: 'block',
                  whiteSpace: 'nowrap',
                  overflow: full ? 'visible' : 'hidden',
                  textOverflow: full ? 'clip' : 'ellipsis',
                  position: 'relative',
                  zIndex: full ? 1 : 0,
                  background: full ? 'var(--vl-clr-bg-primary, #fff)' : undefined,
                  color: 'var(--vl-clr-text-secondary, #6b7280)',
                }}
              >
                {labelOf(segment)}
              </span>
            );
            // The columns repeat the shares of the bars to stay aligned with them. The minimum
            // width of 0 lets a column become narrower than its text, without which the ellipsis
            // would not appear.
            return (
              <div key={segment.scopeKey} style={{ flex: `${segment.target / sum} 1 0`, minWidth: 0 }}>
                {props.renderLabel ? props.renderLabel(segment, label) : label}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

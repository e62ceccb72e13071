// The card panel of the flashcards home and the exam views: a bordered, rounded panel with a thin
// accent bar on top. Two panels side by side (`left` and `right`) join into one on wider screens.
import type { CSSProperties, ReactNode } from 'react';
import { BREAKPOINTS, useMediaQuery } from './breakpoints';

export const ACCENT_PANEL_TONES = ['#009b22', '#506cf7', '#bd00a0'] as const;
export type AccentPanelTone = (typeof ACCENT_PANEL_TONES)[number];

export type AccentPanelJoinedPosition = 'standalone' | 'left' | 'right';

export interface AccentPanelProps {
  tone?: string;
  joinedPosition?: AccentPanelJoinedPosition;
  hideTopAccent?: boolean;
  insetTopAccent?: boolean;
  dataTest?: string;
  className?: string;
  minHeightClassName?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

const RADIUS = 12;
const ACCENT_HEIGHT = 4;
const ACCENT_INSET = 3;

/** Corners and side borders: a joined side keeps neither, and only once the panels sit side by side. */
export function accentPanelEdges(position: AccentPanelJoinedPosition, wide: boolean): CSSProperties {
  if (!wide || position === 'standalone') return { borderRadius: RADIUS };
  if (position === 'left') return { borderRadius: `${RADIUS}px 0 0 ${RADIUS}px`, borderRight: 'none' };
  return { borderRadius: `0 ${RADIUS}px ${RADIUS}px 0` };
}

export function AccentPanel(props: AccentPanelProps) {
  const wide = useMediaQuery(`(min-width: ${BREAKPOINTS.md})`);
  const edges = accentPanelEdges(props.joinedPosition ?? 'standalone', wide);
  const inset = props.insetTopAccent ? ACCENT_INSET : 0;
  const className = [props.className, props.minHeightClassName].filter(Boolean).join(' ') || undefined;
  return (
    <section
      data-test={props.dataTest}
      className={className}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderWidth: 1,
        borderStyle: 'solid',
        borderColor: 'var(--vl-clr-border, #dcdfe4)',
        background: 'var(--vl-clr-surface, #fff)',
        ...edges,
        ...props.style,
      }}
    >
      {!props.hideTopAccent && (
        <div
          data-test="Accent Panel Top Accent"
          aria-hidden
          style={{
            position: 'absolute',
            top: inset,
            left: inset,
            right: inset,
            height: ACCENT_HEIGHT,
            borderRadius: inset ? ACCENT_HEIGHT : 0,
            background: props.tone ?? ACCENT_PANEL_TONES[1],
          }}
        />
      )}
      {props.children}
    </section>
  );
}

/** The share of `studied` in `target`, 0..100; full when there is no target. */
export function accentPanelProgressPercent(studied: number, target: number): number {
  if (!(target > 0)) return 100;
  const percent = (studied / target) * 100;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

export function AccentPanelProgressBar(props: {
  studied: number;
  target: number;
  color?: string;
  dataTest?: string;
}) {
  return (
    <div
      data-test={props.dataTest}
      style={{ height: 6, borderRadius: 3, background: 'var(--vl-clr-muted, #eef0f3)', overflow: 'hidden' }}
    >
      <div
        style={{
          height: '100%',
          width: `${accentPanelProgressPercent(props.studied, props.target)}%`,
          background: props.color ?? '#506cf7',
        }}
      />
    </div>
  );
}

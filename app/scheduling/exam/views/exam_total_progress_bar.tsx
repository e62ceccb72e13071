// An exam's whole progress: practice done against the practice its schedule needs, as a bar with
// a label pill, and a tooltip with the due cards, the stored progress snapshot and a status line.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { allCramItemsCount, type ExamDeckPim } from '../exam_deck_reader';
import { getStoredExamProgressSnapshot, type ExamProgressSnapshot } from '../exam_progress_snapshot';
import { getExamWarningForExam } from '../exam_warnings';
import { readDeckExamData } from './deck_exam_data_hooks';
import { EXAM_PANEL_TONES, examProgressPercent } from './exam_panels';

/**
 * Both edges are in units of the bar's 419-wide viewBox, so they scale with the drawing rather
 * than being screen pixels. The plot spans 383 - 36 = 347 units and leaves a margin of 36 on
 * either side, since 419 - 383 is also 36.
 */
export const PLOT_LEFT = 36;
export const PLOT_RIGHT = 383;
const LABEL_HEIGHT = 18;

/** The label pill's width (text plus 12 px, 24 px until measured) and its centre kept inside the plot. */
export function examChartLabelLayout(wantedX: number, measuredTextWidth: number | undefined) {
  // A measured width of 0 still counts as measured and gives 12; only undefined takes the 24 px
  // fallback.
  const width = measuredTextWidth === undefined ? 24 : measuredTextWidth + 12;
  // The pill is drawn around its centre, so the centre must stay half a width away from each plot
  // edge. A text of 28 gives a width of 40 and a centre range of 56 to 363; a wanted x of 36 is
  // therefore moved to 56.
  const low = PLOT_LEFT + width / 2;
  const high = PLOT_RIGHT - width / 2;
  // For a pill wider than the plot, low exceeds high. Taking the larger of the two as the upper
  // bound then yields low, so the pill starts at PLOT_LEFT and runs over on the right instead of
  // the left.
  return { width, centerX: Math.min(Math.max(wantedX, low), Math.max(low, high)) };
}

/**
 * Renders first with the fallback width, then again once the text has been measured. The text is
 * anchored in the middle at the same centre as the rectangle, so both move together when the
 * centre is clamped.
 */
export function ExamChartLabel(props: { x: number; y: number; text: string; fill?: string }) {
  const textRef = useRef<SVGTextElement>(null);
  const [measured, setMeasured] = useState<number | undefined>();
  // A layout effect runs before the browser paints, so the fallback-sized pill is not seen. It
  // depends on the text alone, because moving the label does not change the text's width.
  useLayoutEffect(() => {
    // The method is called optionally because some DOM implementations, jsdom among them, have no
    // SVG text measurement; the pill then keeps its fallback width.
    const width = textRef.current?.getComputedTextLength?.();
    if (typeof width === 'number' && Number.isFinite(width)) setMeasured(width);
  }, [props.text]);
  const { width, centerX } = examChartLabelLayout(props.x, measured);
  return (
    <g data-test="Exam Chart Label">
      <rect
        x={centerX - width / 2}
        y={props.y}
        width={width}
        height={LABEL_HEIGHT}
        rx={4}
        fill={props.fill ?? EXAM_PANEL_TONES.blue}
      />
      <text
        ref={textRef}
        x={centerX}
        y={props.y + LABEL_HEIGHT / 2}
        dominantBaseline="central"
        textAnchor="middle"
        fontSize={10}
        fontWeight={600}
        fill="#fff"
      >
        {props.text}
      </text>
    </g>
  );
}

/**
 * The label is cut with an ellipsis when space runs out, while the value may take up to 45% of the
 * row. Tabular digits keep the numbers of stacked rows aligned.
 */
export function ExamTooltipRow(props: {
  icon?: ReactNode;
  label: string;
  value: ReactNode;
  divider?: boolean;
}) {
  return (
    <div
      data-test="Exam Tooltip Row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 8,
        borderTop: props.divider ? '1px solid var(--vl-clr-border, #e4e7ef)' : undefined,
        paddingTop: props.divider ? 4 : 0,
      }}
    >
      <span style={{ display: 'flex', gap: 4, minWidth: 0 }}>
        {props.icon}
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.label}
        </span>
      </span>
      <strong style={{ fontVariantNumeric: 'tabular-nums', maxWidth: '45%', textAlign: 'right' }}>
        {props.value}
      </strong>
    </div>
  );
}

export function ExamProgressTooltip(props: {
  dueCards: number;
  snapshot?: ExamProgressSnapshot | undefined;
  statusText?: string | undefined;
}) {
  const { snapshot, statusText } = props;
  // A count of due cards is not enough to show the tooltip: it appears only as one row among the
  // snapshot's, so without a snapshot and a status there is nothing to render.
  if (!snapshot && !statusText) return null;
  const rows = snapshot && (
    <div data-test="Exam Progress Snapshot Rows" style={{ display: 'grid', gap: 4 }}>
      <ExamTooltipRow label={translate('Due now')} value={props.dueCards} />
      <ExamTooltipRow label={translate('Practice done')} value={snapshot.interactionsDoneAtComputation} />
      <ExamTooltipRow
        label={translate('Practice left before the exam')}
        value={snapshot.estimatedRemainingInteractions}
      />
      <ExamTooltipRow
        label={translate('New cards left to introduce')}
        value={snapshot.estimatedNewCardsLeftToIntroduce}
      />
      <ExamTooltipRow label={translate('Cards in the exam')} value={snapshot.totalCardsInExam} divider />
    </div>
  );
  // The status stands above the rows and needs a bottom margin only when they follow. Standing
  // alone it gets a maximum width instead, so that a long sentence wraps.
  const status = statusText && (
    <div
      data-test="Exam Progress Status"
      style={{
        border: '1px solid var(--vl-clr-border, #e4e7ef)',
        borderRadius: 6,
        padding: 6,
        ...(snapshot ? { marginBottom: 6 } : { maxWidth: 360 }),
      }}
    >
      {statusText}
    </div>
  );
  return (
    <div data-test="Exam Progress Tooltip">
      {status}
      {rows}
    </div>
  );
}

export function ExamTotalProgressBar(props: { deck: ExamDeckPim }) {
  const view = useTracker(
    () => {
      // Everything is read inside the tracker so that the bar follows changes in the exam data,
      // the snapshot and the warnings together. Undefined here hides the whole bar, whereas a
      // missing snapshot only leaves it at 0%.
      const data = readDeckExamData(props.deck);
      if (!data) return undefined;
      return {
        snapshot: getStoredExamProgressSnapshot(props.deck),
        dueCards: allCramItemsCount(props.deck, { onlyDueCards: true }),
        behind: !!getExamWarningForExam(props.deck._id, 'behind_on_schedule'),
      };
    },
    [props.deck._id],
    'ExamTotalProgressBar',
  );
  if (!view) return null;
  const studied = view.snapshot?.interactionsDoneAtComputation ?? 0;
  const target = view.snapshot?.estimatedTotalInteractions ?? 0;
  const percent = view.snapshot ? examProgressPercent(studied, target) : 0;
  // The right end of the fill, which is also the x wanted for the label. At 50% it is 36 + 347 *
  // 50 / 100 = 209.5; at 0% it is 36, and the label's own clamping keeps the pill inside the plot.
  // The fill uses the exact percentage, while the label text is rounded.
  const fillEnd = PLOT_LEFT + ((PLOT_RIGHT - PLOT_LEFT) * percent) / 100;
  const statusText = view.behind ? translate('This exam is behind schedule.') : undefined;
  return (
    <TooltipPrimitive
      content={
        <ExamProgressTooltip dueCards={view.dueCards} snapshot={view.snapshot} statusText={statusText} />
      }
    >
      <div data-test="Exam Total Progress Bar" data-percent={Math.round(percent)}>
        <svg width="100%" viewBox="0 0 419 44" role="img" aria-label={translate('Exam progress')}>
          <rect x={PLOT_LEFT} y={28} width={PLOT_RIGHT - PLOT_LEFT} height={8} rx={4} fill="#e4e7ef" />
          <rect
            x={PLOT_LEFT}
            y={28}
            width={fillEnd - PLOT_LEFT}
            height={8}
            rx={4}
            fill={EXAM_PANEL_TONES.blue}
          />
          <ExamChartLabel x={fillEnd} y={4} text={`${Math.round(percent)}%`} />
        </svg>
      </div>
    </TooltipPrimitive>
  );
}

export default ExamTotalProgressBar;

// Pieces of the exam panels: upcoming-practice milestones, the chart's label lanes and diff bars,
// the panel frame and the progress bar.
import type { ReactNode } from 'react';
import { clsx } from 'clsx';
import { startOfLocalDay } from '../smoothing';

export const EXAM_PANEL_TONES = { green: '#009b22', blue: '#506cf7', magenta: '#bd00a0' } as const;

export interface UpcomingPracticeMilestone {
  date: Date;
  count: number;
}

/**
 * Walks the days from today up to, but not including, the exam day and notes each one where the
 * running sum reaches the given fraction of the deck. A milestone's count is that day's own cards,
 * not the sum.
 */
export function upcomingPracticeMilestones(
  examDate: Date | undefined,
  info: { totalCardsPerDay: Record<string, number>; totalCards: number } | undefined,
  startDate?: Date,
  fraction = 0.75,
  now = Date.now(),
): UpcomingPracticeMilestone[] {
  if (!info) return [];
  const today = startOfLocalDay(now).getTime();
  // Without an exam date there is no upper bound on the days, which is why the result is cut at
  // the end.
  const examDay = examDate ? startOfLocalDay(examDate).getTime() : Infinity;
  const days = Object.entries(info.totalCardsPerDay ?? {})
    .map(([key, count]) => ({ date: new Date(key), count }))
    .filter((d) => !Number.isNaN(d.date.getTime()) && d.date.getTime() >= today && d.date.getTime() < examDay)
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  const milestones: UpcomingPracticeMilestone[] = [];
  let sum = 0;
  for (const day of days) {
    sum += day.count;
    // With 100 cards and 0.75 the marks lie at 75, 175, 275 cards and so on.
    if (sum >= info.totalCards * fraction) {
      milestones.push(day);
      // A whole deck is taken off, not the sum reset, so the sum may go below 0 and a surplus
      // carries over. One day gives at most one milestone, even when its count covers two decks.
      sum -= info.totalCards;
    }
  }
  if (startDate && milestones.length > 0) {
    // The copy leaves the entry in days as it was; the first milestone keeps its count and takes
    // the start date.
    milestones[0] = { ...milestones[0]!, date: startDate };
    // A milestone on the start date itself stays, since the comparison is strict.
    while (milestones.length >= 2 && milestones[1]!.date.getTime() < startDate.getTime())
      milestones.splice(1, 1);
  }
  return examDate ? milestones : milestones.slice(0, 3);
}

export interface ChartLabel {
  id: string;
  x: number;
  width: number;
  visible: boolean;
  row?: number;
  maxWidth?: number;
}

const LABEL_GAP = 8;
/**
 * These 91 pixels are kept free at the right, so the last label of a lane ends before them.
 */
export const CHART_RIGHT_INSET = 32 + 43 + 16;

/** Places the visible labels into two lanes; one that fits neither is hidden. */
export function layoutChartLabels(labels: readonly ChartLabel[], chartWidth: number): ChartLabel[] {
  const rightEdge = chartWidth - CHART_RIGHT_INSET;
  const lanes: ChartLabel[][] = [[], []];
  // Copies protect the caller's labels. The sort below works on a filtered array, so out keeps the
  // input order, which callers may pair by index.
  const out = labels.map((l) => ({ ...l }));
  for (const label of out.filter((l) => l.visible).sort((a, b) => a.x - b.x)) {
    // Labels come in by ascending x, so checking the last one of a lane is enough. The first lane
    // with room wins.
    const row = lanes.findIndex((lane) => {
      const last = lane[lane.length - 1];
      return !last || last.x + last.width + LABEL_GAP <= label.x;
    });
    if (row < 0) {
      label.visible = false;
      continue;
    }
    label.row = row;
    lanes[row]!.push(label);
  }
  for (const lane of lanes)
    lane.forEach((label, i) => {
      const next = lane[i + 1]?.x ?? rightEdge;
      // A label may grow up to the gap before its lane's next one. A label past the right edge
      // gets 0, not a negative width.
      label.maxWidth = Math.max(0, next - label.x - LABEL_GAP);
    });
  return out;
}

/**
 * Splits a total of 8 against a baseline of 3 into 3 and 5. A total of 5 against 9 gives 5 and 0.
 * The order of the entries matters, as scheduleChartDays reads them by index.
 */
export function diffBars(total: number, baseline: number, pastPractice: number) {
  const existing = Math.min(total, baseline);
  return [
    { kind: 'diff_existing' as const, value: existing },
    { kind: 'diff_added' as const, value: Math.max(0, total - existing) },
    { kind: 'past_practice' as const, value: pastPractice, period: -1 },
  ];
}

export function examProgressPercent(studied: number, target: number): number {
  // An empty target counts as reached, which also avoids dividing by zero.
  if (target <= 0) return 100;
  return Math.min(100, Math.max(0, (studied / target) * 100));
}

export function ExamProgressBar(props: {
  studied: number;
  target: number;
  fillColor?: string;
  className?: string;
}) {
  const percent = examProgressPercent(props.studied, props.target);
  return (
    <div
      className={props.className}
      role="progressbar"
      aria-valuenow={Math.round(percent)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ height: 8, borderRadius: 4, background: 'var(--vl-track, #e4e7ef)', overflow: 'hidden' }}
    >
      <div
        style={{ width: `${percent}%`, height: '100%', background: props.fillColor ?? EXAM_PANEL_TONES.blue }}
      />
    </div>
  );
}

export function ExamPanelFrame(props: {
  joinedPosition?: 'standalone' | 'left' | 'right';
  tone?: keyof typeof EXAM_PANEL_TONES;
  hideTopAccent?: boolean;
  insetTopAccent?: boolean;
  className?: string;
  minHeightClassName?: string;
  dataTest?: string;
  children?: ReactNode;
}) {
  const position = props.joinedPosition ?? 'standalone';
  return (
    <div
      data-test={props.dataTest}
      className={clsx(
        'vl-exam-panel',
        `vl-exam-panel--${position}`,
        props.minHeightClassName,
        props.className,
      )}
      style={{ position: 'relative', padding: 12 }}
    >
      {!props.hideTopAccent && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            left: props.insetTopAccent ? 3 : 0,
            right: props.insetTopAccent ? 3 : 0,
            height: 4,
            background: EXAM_PANEL_TONES[props.tone ?? 'blue'],
          }}
        />
      )}
      {props.children}
    </div>
  );
}

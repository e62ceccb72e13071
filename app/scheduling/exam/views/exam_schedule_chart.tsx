// The schedule chart of an exam deck: cards per practice day against a baseline schedule, the
// past practice, and practice days the user strikes out to see how the scheduler adapts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { BarChartLazy } from '@app/shell/kit/charts';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import { getDeckExamData, type ExamDeckPim } from '../exam_deck_reader';
import type { ExamConfig } from '../exam_config';
import { diffBars, EXAM_PANEL_TONES, layoutChartLabels, upcomingPracticeMilestones } from './exam_panels';
import { dailyGoalChangeText, weekdayMonthOrdinalDay } from './exam_warning_strips';

/**
 * Local days can be an hour shorter or longer than this where clocks change, so steps made with it
 * are brought back to midnight with dayStart.
 */
const DAY_MS = 86_400_000;

/**
 * One day of the chart. The two diff parts add up to the day's scheduled total, and past_practice
 * is counted apart from them. The dateText is the key into the count records, while time is the
 * local midnight used for comparisons.
 */
export interface ScheduleChartDay {
  dateText: string;
  time: number;
  diff_existing: number;
  diff_added: number;
  past_practice: number;
  label: boolean;
}

/**
 * Gives the local midnight of a moment. An invalid time comes out as NaN, which the caller's
 * filter relies on.
 */
const dayStart = (time: number) => {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

/**
 * One entry per day from the first practised (or scheduled) day to the day before the exam, with
 * the three bar kinds; axis labels every `groupLength` days counted back from the last day, on the
 * highlighted days and on today when it has cards.
 */
export function scheduleChartDays(args: {
  totalCardsPerDay: Record<string, number>;
  pastPracticeCardsPerDay?: Record<string, number>;
  baselineCardsPerDay?: Record<string, number>;
  examDate: Date;
  now?: number;
  groupLength?: number;
  highlightedDays?: readonly string[];
  /** Days to label between today and the exam, the singled-out one left to its own marker. */
  markedTimestamps?: readonly number[];
  singledOutTimestamp?: number;
}): ScheduleChartDay[] {
  const now = args.now ?? Date.now();
  // A group length of 0 would make the remainder below NaN and leave out the regular labels;
  // anything under 1 counts as 1, which labels each day.
  const k = Math.max(1, args.groupLength ?? 7);
  // Both records decide where the chart begins. A key that does not parse is dropped, as a single
  // NaN would turn the minimum into NaN and leave the list empty.
  const keys = [...Object.keys(args.totalCardsPerDay), ...Object.keys(args.pastPracticeCardsPerDay ?? {})]
    .map((text) => dayStart(new Date(text).getTime()))
    .filter((t) => !Number.isNaN(t));
  const last = dayStart(args.examDate.getTime()) - DAY_MS;
  // The reduce starts from today, so the chart begins today when the keys all lie later. With the
  // exam today and no earlier keys, the list is empty.
  const first = keys.reduce((m, v) => Math.min(m, v), dayStart(now));
  const days: ScheduleChartDay[] = [];
  // Adding 25 hours and going back to midnight reaches the next day whatever the clocks do. On a
  // day of 25 hours, adding 24 would land at 23:00 of the same day, and the loop would not
  // advance.
  for (let t = first; t <= last; t = dayStart(t + DAY_MS + 3_600_000)) {
    const dateText = new Date(t).toDateString();
    const total = args.totalCardsPerDay[dateText] ?? 0;
    // Without a baseline the total is compared with itself, so it is all existing and nothing
    // counts as added. With one, a day missing from it has a baseline of 0 and its cards are all
    // added.
    const bars = diffBars(
      total,
      args.baselineCardsPerDay ? (args.baselineCardsPerDay[dateText] ?? 0) : total,
      args.pastPracticeCardsPerDay?.[dateText] ?? 0,
    );
    days.push({
      dateText,
      time: t,
      diff_existing: bars[0].value,
      diff_added: bars[1].value,
      past_practice: bars[2].value,
      label: false,
    });
  }
  const highlighted = new Set(args.highlightedDays ?? []);
  const today = new Date(dayStart(now)).toDateString();
  const examDay = dayStart(args.examDate.getTime());
  const singledOut = args.singledOutTimestamp === undefined ? undefined : dayStart(args.singledOutTimestamp);
  // Marks are compared as whole days, today included and the exam day excluded. They are kept as
  // date texts, so several marks on one day fall together.
  const marked = new Set(
    (args.markedTimestamps ?? [])
      .map(dayStart)
      .filter((t) => t !== singledOut && t >= dayStart(now) && t < examDay)
      .map((t) => new Date(t).toDateString()),
  );
  // Labels need the finished list, as they are counted from its end. With 10 days and k = 4 the
  // indexes 9, 5 and 1 are labelled, so the last day has a label whatever the length.
  days.forEach((day, i) => {
    const fromEnd = days.length - 1 - i;
    day.label =
      fromEnd % k === 0 ||
      highlighted.has(day.dateText) ||
      (day.dateText === today && day.diff_existing + day.diff_added > 0) ||
      marked.has(day.dateText);
  });
  return days;
}

/** Struck-out days toggle; the day before the exam stays. */
export function toggleStruckOutDay(struck: readonly string[], dateText: string, examDate: Date): string[] {
  const dayBefore = new Date(dayStart(examDate.getTime()) - DAY_MS).toDateString();
  // The request is ignored for this day, yet the result is a new array as in the other cases, so
  // the caller's list is not shared.
  if (dateText === dayBefore) return [...struck];
  // Days are matched by their text, so callers have to pass the same toDateString form that is in
  // the list.
  return struck.includes(dateText) ? struck.filter((d) => d !== dateText) : [...struck, dateText];
}

/**
 * Where the chart library placed things, in pixels of the chart. The entries of xs follow the
 * order of the days, and chartAxisLabels pairs the two by index.
 */
export interface ChartGeometry {
  /** The chart's width in pixels. */
  width: number;
  /** The centre of each day's bar. */
  xs: number[];
  /** The y axis's values and where they sit. */
  ticks: { value: number; y: number }[];
  /** Where the value 0 sits: new value labels start there. */
  baseline: number;
}

/**
 * Compares by content, because the plugin builds a new object on each update. Comparing by
 * identity would set new state each time and render the chart again without need.
 */
const sameGeometry = (a: ChartGeometry | undefined, b: ChartGeometry) =>
  !!a && JSON.stringify(a) === JSON.stringify(b);

/**
 * The part of the chart object that the plugin reads.
 */
interface GeometryChart {
  width: number;
  scales: Record<string, { getPixelForValue(value: number): number; ticks?: { value: number }[] }>;
}

/** Reports where the chart put its bars and its y values, so the labels are drawn by the page. */
function geometryPlugin(report: (geometry: ChartGeometry) => void) {
  return {
    id: 'examScheduleGeometry',
    // The scales are laid out by the time this hook runs, so the pixel positions can be read from
    // them.
    afterUpdate(chart: GeometryChart) {
      const x = chart.scales.x;
      const y = chart.scales.y;
      // Without both scales nothing is reported, and the page keeps the geometry it had.
      if (!x || !y) return;
      const count = (x.ticks ?? []).length;
      report({
        width: chart.width,
        xs: Array.from({ length: count }, (_, i) => x.getPixelForValue(i)),
        ticks: (y.ticks ?? []).map((tick) => ({ value: tick.value, y: y.getPixelForValue(tick.value) })),
        baseline: y.getPixelForValue(0),
      });
    },
  };
}

const LABEL_FONT = '11px sans-serif';
/**
 * Undefined means not tried yet and null means there is no canvas to measure with. The context is
 * shared by the labels of all charts on the page.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      // Remembering the failure as null keeps later calls from trying again.
      measureContext = null;
    }
  }
  if (measureContext) {
    measureContext.font = LABEL_FONT;
    // Rounding up keeps the measured width from falling short of the text.
    return Math.ceil(measureContext.measureText(text).width);
  }
  // Without a canvas, six pixels per character stand in for the width, so "May 13" counts as 36.
  return text.length * 6;
}

/** The labelled days placed into the two label lanes under the bars. */
export function chartAxisLabels(
  days: readonly ScheduleChartDay[],
  geometry: Pick<ChartGeometry, 'width' | 'xs'>,
  text: (day: ScheduleChartDay) => string,
  measure: (text: string) => number = textWidth,
) {
  const labels = days.flatMap((day, i) => {
    const x = geometry.xs[i];
    // The geometry comes from the chart's last update and can be shorter than the current days. A
    // day without a position is left out until the next report.
    if (!day.label || x === undefined) return [];
    const shown = text(day);
    return [{ id: day.dateText, text: shown, x, width: measure(shown), visible: true }];
  });
  const placed = layoutChartLabels(labels, geometry.width);
  // The layout's result type has no text, so it is put back by index. This holds because
  // layoutChartLabels returns the labels in input order, hidden ones included.
  return placed.map((label, i) => ({ ...label, text: labels[i]!.text }));
}

/**
 * The two lanes start at 0 and 14 pixels, and the label row is twice this high.
 */
const LANE_HEIGHT = 14;
const FADE = '300ms ease-out';

/**
 * The y axis's values: each appears invisible where the value 0 sits, then on the next frame moves
 * to its place and fades in; a value that goes away fades out. The largest carries the caption.
 */
export function YAxisValueLabels(props: {
  ticks: readonly { value: number; y: number }[];
  baseline: number;
}) {
  // Values whose labels have been sent to their place. A value not in here yet is drawn at the
  // baseline with opacity 0.
  const [placed, setPlaced] = useState<ReadonlySet<number>>(new Set());
  const [leaving, setLeaving] = useState<{ value: number; y: number }[]>([]);
  // A ref, as remembering the last ticks must not cause a render.
  const previous = useRef<readonly { value: number; y: number }[]>([]);
  // The ticks array may be new on each render, so the effect depends on its values as text. Same
  // values at new heights do not run it again; the labels just move.
  const key = props.ticks.map((t) => t.value).join(',');
  useEffect(() => {
    const gone = previous.current.filter((old) => !props.ticks.some((t) => t.value === old.value));
    previous.current = props.ticks;
    if (gone.length) setLeaving((current) => [...current, ...gone]);
    // Waiting a frame lets new labels be painted at the baseline first, which gives the transition
    // a starting point. Values that were already placed stay placed and slide straight to their
    // new height.
    const frame = requestAnimationFrame(() => setPlaced(new Set(props.ticks.map((t) => t.value))));
    const done = gone.length ? setTimeout(() => setLeaving([]), 300) : undefined;
    // Pending work is dropped when the values change again or the component goes away, so an old
    // frame cannot put outdated values into placed.
    return () => {
      cancelAnimationFrame(frame);
      if (done) clearTimeout(done);
    };
    // The values decide; their positions follow in the render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Without ticks this stays -Infinity, which no label matches.
  const max = props.ticks.reduce((m, t) => Math.max(m, t.value), -Infinity);
  // The second shift of 6 pixels is half the line height of 12, so the number is centred on its
  // tick. The key prefix keeps a leaving label apart from a current one with the same value.
  const label = (tick: { value: number; y: number }, shown: boolean, isLeaving: boolean) => (
    <div
      key={(isLeaving ? 'gone-' : '') + tick.value}
      data-test="Exam Schedule Y Label"
      data-value={tick.value}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 30,
        textAlign: 'right',
        fontSize: 11,
        lineHeight: '12px',
        color: 'var(--vl-clr-content-secondary)',
        transform: `translateY(${shown ? tick.y : props.baseline}px) translateY(-6px)`,
        opacity: shown && !isLeaving ? 1 : 0,
        transition: `transform ${FADE}, opacity ${FADE}`,
        pointerEvents: 'none',
      }}
    >
      {tick.value.toLocaleString()}
      {tick.value === max && !isLeaving && (
        <div data-test="Exam Schedule Y Caption">{translate('Cards')}</div>
      )}
    </div>
  );
  return (
    <>
      {props.ticks.map((tick) => label(tick, placed.has(tick.value), false))}
      {leaving.map((tick) => label(tick, true, true))}
    </>
  );
}

/**
 * Draws in two passes. The chart renders first and its plugin reports the geometry; that sets
 * state, and the next render places the day labels and y values over and under the chart. The list
 * of struck-out days belongs to the parent: a click on a bar or a restore button only calls
 * onToggleDay.
 */
export function ExamScheduleVisualization(props: {
  examDate: Date;
  totalCardsPerDay: Record<string, number>;
  pastPracticeCardsPerDay?: Record<string, number>;
  diffBaselineSchedule?: Record<string, number>;
  struckOutDays: readonly string[];
  onToggleDay: (dateText: string) => void;
  markedTimestamps?: readonly number[];
  singledOutTimestamp?: number;
  height?: number;
}) {
  const [geometry, setGeometry] = useState<ChartGeometry | undefined>();
  // Returning the current object for an equal geometry lets React skip the render. This ends the
  // cycle of chart update, report and render.
  const report = useRef((next: ChartGeometry) =>
    setGeometry((current) => (sameGeometry(current, next) ? current : next)),
  );
  // One plugin instance serves the component for its whole life, so the chart is not handed a new
  // plugin on each render.
  const plugin = useMemo(() => geometryPlugin((g) => report.current(g)), []);
  // Struck-out days go in as highlighted ones, so they keep their axis label even when the preview
  // leaves them without cards.
  const days = scheduleChartDays({
    totalCardsPerDay: props.totalCardsPerDay,
    examDate: props.examDate,
    ...(props.pastPracticeCardsPerDay ? { pastPracticeCardsPerDay: props.pastPracticeCardsPerDay } : {}),
    ...(props.diffBaselineSchedule ? { baselineCardsPerDay: props.diffBaselineSchedule } : {}),
    highlightedDays: props.struckOutDays,
    ...(props.markedTimestamps ? { markedTimestamps: props.markedTimestamps } : {}),
    ...(props.singledOutTimestamp !== undefined ? { singledOutTimestamp: props.singledOutTimestamp } : {}),
  });
  // Turns the date text back into a date and shows it in the user's locale, for the axis as well
  // as the struck-out list.
  const short = (text: string) =>
    new Date(text).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  // Empty until the first report, as there are no bar positions to align with before it.
  const axisLabels = geometry ? chartAxisLabels(days, geometry, (day) => short(day.dateText)) : [];
  return (
    <div data-test="Exam Schedule Chart">
      <div style={{ position: 'relative', height: props.height ?? 240 }}>
        <BarChartLazy
          plugins={[plugin as never]}
          data={{
            labels: days.map((day) => day.dateText),
            datasets: [
              {
                label: translate('Practised'),
                data: days.map((day) => day.past_practice),
                backgroundColor: '#9ca3af',
                stack: 'a',
              },
              {
                label: translate('Scheduled'),
                data: days.map((day) => day.diff_existing),
                backgroundColor: EXAM_PANEL_TONES.blue,
                stack: 'a',
              },
              {
                label: translate('Added'),
                data: days.map((day) => day.diff_added),
                backgroundColor: EXAM_PANEL_TONES.magenta,
                stack: 'a',
              },
            ],
          }}
          options={{
            maintainAspectRatio: false,
            animation: false,
            // Room on the left for the page's value labels.
            layout: { padding: { left: 34 } },
            onClick: (_event, elements) => {
              // A click beside the bars brings no element. The index is the same in each of the
              // three datasets, so whichever part of the stack was hit leads to its day.
              const day = elements[0] ? days[elements[0].index] : undefined;
              // Past days cannot be toggled; today can, as its midnight equals the limit.
              if (day && day.time >= dayStart(Date.now())) props.onToggleDay(day.dateText);
            },
            plugins: {
              // The bar tooltip reads as the daily goal's change on that day.
              tooltip: {
                callbacks: {
                  // The item's label is the day's toDateString text from the data above, so it
                  // parses back to that day.
                  title: (items) =>
                    items[0] ? weekdayMonthOrdinalDay(new Date(String(items[0].label))) : '',
                  // The text is built from the whole day's two parts, whichever segment the
                  // pointer is on.
                  afterBody: (items) => {
                    const day = items[0] ? days[items[0].dataIndex] : undefined;
                    return day ? dailyGoalChangeText(day.diff_existing, day.diff_added) : '';
                  },
                },
              },
            },
            scales: {
              x: { stacked: true, grid: { display: false }, ticks: { display: false } },
              // Few values, so the caption under the largest stays clear of the next.
              y: { stacked: true, ticks: { precision: 0, display: false, maxTicksLimit: 5 } },
            },
          }}
        />
        {geometry && <YAxisValueLabels ticks={geometry.ticks} baseline={geometry.baseline} />}
      </div>
      <div
        data-test="Exam Schedule Chart Labels"
        style={{ position: 'relative', height: 2 * LANE_HEIGHT, fontSize: 11 }}
      >
        {axisLabels
          .filter((label) => label.visible)
          .map((label) => (
            <span
              key={label.id}
              data-test="Exam Schedule Day Label"
              style={{
                position: 'absolute',
                left: label.x,
                top: (label.row ?? 0) * LANE_HEIGHT,
                maxWidth: label.maxWidth,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: 'var(--vl-clr-content-secondary)',
              }}
            >
              {label.text}
            </span>
          ))}
      </div>
      {props.struckOutDays.length > 0 && (
        <ul
          data-test="Exam Schedule Struck Out Days"
          style={{ display: 'flex', gap: 8, listStyle: 'none', padding: 0 }}
        >
          {props.struckOutDays.map((d) => (
            <li key={d}>
              {short(d)}{' '}
              <button
                type="button"
                aria-label={translate('Restore {{day}}', { day: short(d) })}
                onClick={() => props.onToggleDay(d)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The chart of one exam deck, loading its own schedule; struck-out days recompute a preview. */
export function ExamScheduleVisualizationStandalone(props: { deck: ExamDeckPim; height?: number }) {
  const data = getDeckExamData(props.deck);
  // Kept here as date texts and not written to the deck; a new mount starts with no day struck
  // out.
  const [struck, setStruck] = useState<string[]>([]);
  const config: ExamConfig | undefined = data?.examConfig;
  // The config enters the dependencies as JSON, so an equal config in a new object does not start
  // another computation.
  const baseline = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(props.deck, config.examDate, config) : undefined),
    [props.deck._id, config ? JSON.stringify(config) : null],
  );
  // The same computation with the struck-out days suppressed, run when there is at least one.
  // Joining the list into one text makes each toggle a new dependency value.
  const preview = useAsyncWithLoader(
    async () =>
      config && struck.length
        ? getExamSchedulerInfo(props.deck, config.examDate, {
            ...config,
            suppressedPracticeDateStringsForPreview: struck,
          })
        : undefined,
    [props.deck._id, config ? JSON.stringify(config) : null, struck.join('|')],
  );
  // This return comes after the hooks, which React needs to be called in the same order on each
  // render.
  if (!config || !data) return null;
  // The spinner shows while the first schedule loads; if loading ends without a result, nothing is
  // drawn.
  if (!baseline.state) return baseline.loading ? <LoadingSpinner /> : null;
  // Until a preview is there, the plain schedule is shown. Once it is, the plain one becomes the
  // baseline, so a day that goes from 3 to 8 cards shows 5 as added. The milestones follow
  // whichever schedule is shown.
  const shown = preview.state ?? baseline.state;
  return (
    <div data-test="Exam Schedule Chart Standalone">
      <ExamScheduleVisualization
        examDate={data.examDate}
        totalCardsPerDay={shown.schedule.totalCardsPerDay}
        pastPracticeCardsPerDay={shown.schedule.pastPracticeCardsPerDay}
        {...(preview.state ? { diffBaselineSchedule: baseline.state.schedule.totalCardsPerDay } : {})}
        struckOutDays={struck}
        // The days by which a deck's worth of practice comes up are labelled on the axis.
        markedTimestamps={upcomingPracticeMilestones(data.examDate, shown.schedule).map((m) =>
          m.date.getTime(),
        )}
        onToggleDay={(day) => setStruck((current) => toggleStruckOutDay(current, day, data.examDate))}
        {...(props.height !== undefined ? { height: props.height } : {})}
      />
    </div>
  );
}

// The schedule chart of an exam deck: cards per practice day against a baseline schedule, the
// past practice, and practice days the user strikes out to see how the scheduler adapts.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { BarChartLazy } from '@app/shell/kit/charts';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import { getDeckExamData, type ExamDeckPim } from '../exam_deck_reader';
import type { ExamConfig } from '../exam_config';
import { diffBars, EXAM_PANEL_TONES } from './exam_panels';
import { dailyGoalChangeText, weekdayMonthOrdinalDay } from './exam_warning_strips';

const DAY_MS = 86_400_000;

export interface ScheduleChartDay {
  dateText: string;
  time: number;
  diff_existing: number;
  diff_added: number;
  past_practice: number;
  label: boolean;
}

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
}): ScheduleChartDay[] {
  const now = args.now ?? Date.now();
  const k = Math.max(1, args.groupLength ?? 7);
  const keys = [...Object.keys(args.totalCardsPerDay), ...Object.keys(args.pastPracticeCardsPerDay ?? {})]
    .map((text) => dayStart(new Date(text).getTime()))
    .filter((t) => !Number.isNaN(t));
  const last = dayStart(args.examDate.getTime()) - DAY_MS;
  const first = keys.reduce((m, v) => Math.min(m, v), dayStart(now));
  const days: ScheduleChartDay[] = [];
  for (let t = first; t <= last; t = dayStart(t + DAY_MS + 3_600_000)) {
    const dateText = new Date(t).toDateString();
    const total = args.totalCardsPerDay[dateText] ?? 0;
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
  days.forEach((day, i) => {
    const fromEnd = days.length - 1 - i;
    day.label =
      fromEnd % k === 0 ||
      highlighted.has(day.dateText) ||
      (day.dateText === today && day.diff_existing + day.diff_added > 0);
  });
  return days;
}

/** Struck-out days toggle; the day before the exam stays. */
export function toggleStruckOutDay(struck: readonly string[], dateText: string, examDate: Date): string[] {
  const dayBefore = new Date(dayStart(examDate.getTime()) - DAY_MS).toDateString();
  if (dateText === dayBefore) return [...struck];
  return struck.includes(dateText) ? struck.filter((d) => d !== dateText) : [...struck, dateText];
}

export function ExamScheduleVisualization(props: {
  examDate: Date;
  totalCardsPerDay: Record<string, number>;
  pastPracticeCardsPerDay?: Record<string, number>;
  diffBaselineSchedule?: Record<string, number>;
  struckOutDays: readonly string[];
  onToggleDay: (dateText: string) => void;
  height?: number;
}) {
  const days = scheduleChartDays({
    totalCardsPerDay: props.totalCardsPerDay,
    examDate: props.examDate,
    ...(props.pastPracticeCardsPerDay ? { pastPracticeCardsPerDay: props.pastPracticeCardsPerDay } : {}),
    ...(props.diffBaselineSchedule ? { baselineCardsPerDay: props.diffBaselineSchedule } : {}),
    highlightedDays: props.struckOutDays,
  });
  const short = (text: string) =>
    new Date(text).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return (
    <div data-test="Exam Schedule Chart" style={{ height: props.height ?? 240 }}>
      <BarChartLazy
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
          onClick: (_event, elements) => {
            const day = elements[0] ? days[elements[0].index] : undefined;
            if (day && day.time >= dayStart(Date.now())) props.onToggleDay(day.dateText);
          },
          plugins: {
            // The bar tooltip reads as the daily goal's change on that day.
            tooltip: {
              callbacks: {
                title: (items) => (items[0] ? weekdayMonthOrdinalDay(new Date(String(items[0].label))) : ''),
                afterBody: (items) => {
                  const day = items[0] ? days[items[0].dataIndex] : undefined;
                  return day ? dailyGoalChangeText(day.diff_existing, day.diff_added) : '';
                },
              },
            },
          },
          scales: {
            x: {
              stacked: true,
              grid: { display: false },
              ticks: {
                autoSkip: false,
                maxRotation: 0,
                callback: (_value, i) => (days[i]?.label ? short(days[i].dateText) : ''),
              },
            },
            y: {
              stacked: true,
              ticks: { precision: 0 },
              title: { display: true, text: translate('Cards') },
            },
          },
        }}
      />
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
  const [struck, setStruck] = useState<string[]>([]);
  const config: ExamConfig | undefined = data?.examConfig;
  const baseline = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(props.deck, config.examDate, config) : undefined),
    [props.deck._id, config ? JSON.stringify(config) : null],
  );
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
  if (!config || !data) return null;
  if (!baseline.state) return baseline.loading ? <LoadingSpinner /> : null;
  const shown = preview.state ?? baseline.state;
  return (
    <div data-test="Exam Schedule Chart Standalone">
      <ExamScheduleVisualization
        examDate={data.examDate}
        totalCardsPerDay={shown.schedule.totalCardsPerDay}
        pastPracticeCardsPerDay={shown.schedule.pastPracticeCardsPerDay}
        {...(preview.state ? { diffBaselineSchedule: baseline.state.schedule.totalCardsPerDay } : {})}
        struckOutDays={struck}
        onToggleDay={(day) => setStruck((current) => toggleStruckOutDay(current, day, data.examDate))}
        {...(props.height !== undefined ? { height: props.height } : {})}
      />
    </div>
  );
}

// The live preview of an exam's schedule in the setup.
import { translate } from '@app/foundation/translations/translate';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { ExamConfig } from '../exam_config';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import type { ExamDeckPim } from '../exam_deck_reader';
import { ExamPanelFrame } from './exam_panels';
import { ExamScheduleVisualization } from './exam_schedule_chart';
import { ScheduleStatusBadge } from './exam_setup_parts';

/**
 * The preview of a configuration's schedule, with practice days the user strikes out; with days
 * struck out, the chart shows what moved against the schedule without them.
 */
export function SchedulePreview(props: {
  /**
   * Only its _id takes part in the dependencies below, so a new object for the same deck does not
   * start another computation.
   */
  deck: ExamDeckPim;
  config: ExamConfig | undefined;
  /**
   * Goes to the chart only. The schedule itself is computed from the struck-out days inside
   * config, so the caller has to keep the two in step.
   */
  struckOutDays: readonly string[];
  onToggleDay: (day: string) => void;
}) {
  const { deck, config } = props;
  // Splits the struck-out days from the rest, which becomes the configuration for the baseline.
  // The empty object lets the destructuring work while config is still undefined.
  const { suppressedPracticeDateStringsForPreview: struck, ...withoutStruck } = config ?? ({} as ExamConfig);
  // The configuration is compared as JSON text, so an equal object rebuilt on a later render does
  // not trigger a new computation.
  const preview = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(deck, config.examDate, config) : undefined),
    [deck._id, config ? JSON.stringify(config) : null],
  );
  // Computed only while at least one day is struck out. Its dependency leaves those days out, so
  // going from one struck day to two recomputes the preview but keeps this baseline.
  const baseline = useAsyncWithLoader(
    async () =>
      config && struck?.length
        ? getExamSchedulerInfo(deck, config.examDate, withoutStruck as ExamConfig)
        : undefined,
    [deck._id, config && struck?.length ? JSON.stringify(withoutStruck) : null],
  );
  // Must follow both hooks, which run even without a configuration.
  if (!config) return null;
  if (preview.error) return <div data-test="Exam Scheduler Preview Error">{String(preview.error)}</div>;
  const info = preview.state;
  if (!info) return <LoadingSpinner />;
  const behind = info.schedule.cardIdsPracticedAfterStale.length > 0;
  // Checks the struck days again so that a result left from earlier is not used once none remain.
  // While the baseline loads, the chart gets no comparison.
  const baselineCardsPerDay = struck?.length ? baseline.state?.schedule.totalCardsPerDay : undefined;
  return (
    <ExamPanelFrame dataTest="Exam Scheduler Preview" tone="blue">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span data-test="Exam Scheduler Preview Next Date">
          {info.nextPracticeDate
            ? translate('Next practice: {{date}}', { date: info.nextPracticeDate.toLocaleDateString() })
            : translate('Nothing to practice before the exam')}
        </span>
        <ScheduleStatusBadge kind={behind ? 'behind' : 'on_track'} />
      </div>
      <div>{translate('Each card about {{count, number}} times', { count: info.practiceTimesPerCard })}</div>
      <ExamScheduleVisualization
        examDate={config.examDate}
        totalCardsPerDay={info.schedule.totalCardsPerDay}
        pastPracticeCardsPerDay={info.schedule.pastPracticeCardsPerDay}
        {...(baselineCardsPerDay ? { diffBaselineSchedule: baselineCardsPerDay } : {})}
        struckOutDays={props.struckOutDays}
        onToggleDay={props.onToggleDay}
      />
    </ExamPanelFrame>
  );
}

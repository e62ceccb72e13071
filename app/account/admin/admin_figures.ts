// The arithmetic of the staff pages: funnel and cohort figures, the flow graph of a funnel, the
// log-gamma function of the statistics views, labels of user types and times, and the filtering
// and sorting of lesson pipeline runs.
import { translate } from '@app/foundation/translations/translate';

/**
 * Counts are keyed by window name. A missing map and a window missing from a map both read as 0.
 */
export interface FunnelWindowData {
  landingViewsByWindow?: Record<string, number>;
  viewsByWindow?: Record<string, number>;
  signUpVisitsByWindow?: Record<string, number>;
  signedUpByWindow?: Record<string, number>;
}

/**
 * The trailing string widens the type to any text, so the compiler doesn't reject an unknown
 * metric; funnelMetric treats such a name as the signed-up rate.
 */
export type FunnelMetric =
  'landing_views' | 'views' | 'sign_up_visits' | 'signed_up' | 'sign_up_rate' | string;

/**
 * The count metrics return the raw number. Everything else is a fraction of the window's views,
 * not a percentage: sign_up_rate divides the sign-up visits, any other name the signed-ups. With
 * 10 views, 4 visits and 2 signed-ups that gives 0.4 and 0.2.
 */
export function funnelMetric(metric: FunnelMetric, data: FunnelWindowData, window: string): number {
  const count = (map?: Record<string, number>) => map?.[window] ?? 0;
  if (metric === 'landing_views') return count(data.landingViewsByWindow);
  if (metric === 'views') return count(data.viewsByWindow);
  if (metric === 'sign_up_visits') return count(data.signUpVisitsByWindow);
  if (metric === 'signed_up') return count(data.signedUpByWindow);
  const views = count(data.viewsByWindow);
  // Without this the division would give NaN or Infinity.
  if (views === 0) return 0;
  return (
    (metric === 'sign_up_rate' ? count(data.signUpVisitsByWindow) : count(data.signedUpByWindow)) / views
  );
}

export interface ThresholdEntry {
  count?: number;
  averageCountPerUserOverLastWeek?: number | null;
  medianCountPerUserOverLastWeek?: number | null;
  p25CountPerUserOverLastWeek?: number | null;
  p75CountPerUserOverLastWeek?: number | null;
}

/**
 * Missing averages and percentiles become null, so a caller has one empty case to test for. The
 * share is already in percent, 5 of 20 users giving 25, and null when there are no users to divide
 * by.
 */
export function thresholdStatistic(entry: ThresholdEntry, users: number) {
  const count = entry.count ?? 0;
  return {
    count,
    percentHitThreshold: users === 0 ? null : (count / users) * 100,
    averageCountPerUserOverLastWeek: entry.averageCountPerUserOverLastWeek ?? null,
    medianCountPerUserOverLastWeek: entry.medianCountPerUserOverLastWeek ?? null,
    p25CountPerUserOverLastWeek: entry.p25CountPerUserOverLastWeek ?? null,
    p75CountPerUserOverLastWeek: entry.p75CountPerUserOverLastWeek ?? null,
  };
}

export interface SignupCohort {
  /**
   * Used as the label of a series point and not parsed as a date here.
   */
  startDateString: string;
  signups: number;
  activated?: number;
  firstDay?: number;
  /**
   * The divisor of the first-day figure, separate from signups.
   */
  firstDayEligible?: number;
  firstDayActivated?: number;
  retentionHistory?: number[];
}

/**
 * Turns cohorts keyed by number into chart points, highest key first. Cohorts without a usable
 * count or without sign-ups yield no point, so the result can be shorter than the input.
 */
export function cohortActivationSeries(cohorts: Record<string, SignupCohort>, granularity: string) {
  return Object.entries(cohorts)
    .sort(([a], [b]) => Number(b) - Number(a))
    .flatMap(([, cohort]) => {
      // The nullish operator keeps a real 0 in firstDayActivated. Only a missing value falls back
      // to the first retention entry, and only for daily cohorts.
      const value =
        cohort.firstDayActivated ?? (granularity === 'daily' ? cohort.retentionHistory?.[0] : undefined);
      // An empty list makes flatMap drop the cohort, so a gap isn't drawn as 0 percent.
      if (value === undefined || value === null || !cohort.signups) return [];
      return [
        {
          activatedOrConverted: value,
          label: cohort.startDateString,
          percent: (value / cohort.signups) * 100,
          signups: cohort.signups,
        },
      ];
    });
}

/**
 * Any name other than 'signups' and 'firstDay' gives the activation percentage. Rates are null
 * when their divisor is 0 or missing, while a missing numerator counts as 0: 1 activated of 4
 * sign-ups gives 25.
 */
export function cohortMetric(cohort: SignupCohort, metric: 'signups' | 'firstDay' | string): number | null {
  if (metric === 'signups') return cohort.signups;
  if (metric === 'firstDay')
    return cohort.firstDayEligible ? (100 * (cohort.firstDay ?? 0)) / cohort.firstDayEligible : null;
  return cohort.signups ? (100 * (cohort.activated ?? 0)) / cohort.signups : null;
}

export interface FunnelStep {
  trackable: string;
  name: string;
  actionsToTrack?: unknown;
}
export interface FunnelDefinition {
  id: string;
  name: string;
  steps: FunnelStep[];
  completed: string;
  errorTrackables: string[];
}

/**
 * Lays the steps out as a straight chain in one lane. The edges map over the list without its
 * first step, so the callback's index points at the predecessor in the full list: steps a, b, c
 * give a to b at index 0 and b to c at index 1. One step gives no edges. The start tag is set only
 * when the first step is among the recording's starting trackables.
 */
export function flowGraphFromFunnel(
  funnel: FunnelDefinition,
  recording: { siteId: string; startingTrackables: ReadonlySet<string> },
) {
  // Null for a funnel without steps, which also leaves startEventTag undefined.
  const first = funnel.steps[0]?.trackable ?? null;
  return {
    id: funnel.id,
    name: funnel.name,
    startTrackable: first,
    completedTrackables: [funnel.completed],
    errorTrackables: funnel.errorTrackables,
    exitedTrackables: [] as string[],
    lanes: [{ id: 'main', name: funnel.name, color: '#3b82f6' }],
    nodes: funnel.steps.map((step) => ({
      trackable: step.trackable,
      name: step.name,
      lane: 'main',
      actionsToTrack: step.actionsToTrack,
    })),
    edges: funnel.steps
      .slice(1)
      .map((step, index) => ({ from: funnel.steps[index].trackable, to: step.trackable })),
    sessionRecordings: {
      kind: 'hotjar',
      siteId: recording.siteId,
      startEventTag: first && recording.startingTrackables.has(first) ? first : undefined,
    },
    previews: [{ device: 'desktop', kind: 'feature_flow_desktop' }],
  };
}

/**
 * Coefficients of the Lanczos approximation for g = 7 with nine terms. They are fitted to the 7.5
 * in logGamma, so neither can be changed without the other.
 */
const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
  12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
];

/**
 * Works with logarithms throughout, so large arguments don't overflow as the gamma function itself
 * would. It expects x above 0; at -0.5, for example, the sine below is negative and its logarithm
 * is NaN.
 */
export function logGamma(x: number): number {
  // The reflection formula covers small x, where the series is not used. It recurses once, because
  // 1 - x is then above one half: 0.25 asks for 0.75.
  if (x < 0.5) return Math.log(Math.PI) - Math.log(Math.sin(Math.PI * x)) - logGamma(1 - x);
  // The series yields gamma of t + 1, hence the shift by one.
  const t = x - 1;
  let sum = LANCZOS[0];
  for (let i = 1; i < 9; i++) sum += LANCZOS[i] / (t + i);
  const u = t + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (t + 0.5) * Math.log(u) - u + Math.log(sum);
}

/**
 * The slash in the college entry is the one thing the general rule in userTypeLabel could not
 * produce; the other labels match what it would build.
 */
const USER_TYPES: Record<string, string> = {
  high_school_student: 'High School Student',
  college_university_student: 'College/University Student',
  med_student: 'Med Student',
  graduate_student: 'Graduate Student',
  professional: 'Professional',
  other: 'Other',
};

export function userTypeLabel(value: string): string {
  // An own-property check, so a value such as 'constructor' isn't answered from Object's
  // prototype.
  if (Object.hasOwn(USER_TYPES, value)) return USER_TYPES[value];
  // Empty pieces are dropped before capitalising, since piece[0] of an empty string is undefined
  // and toUpperCase on it would throw. An empty value gives an empty label.
  return value
    .split(/[_-]/)
    .filter(Boolean)
    .map((piece) => piece[0].toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Dollars with two decimals from millicents (100 000 to the dollar). */
export const formatMillicents = (millicents: number): string => `$${(millicents / 100_000).toFixed(2)}`;

/**
 * Local midnight of the given day, so two times can be compared by calendar day.
 */
const startOfDay = (time: Date) => new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();

function clockText(time: Date): string {
  // Both midnight and noon leave a remainder of 0 and must read 12.
  const hours = time.getHours() % 12 || 12;
  const half = time.getHours() < 12 ? 'am' : 'pm';
  const minutes = time.getMinutes();
  // Full hours drop the minutes: 15:00 is 3pm, 15:05 is 3:05pm.
  return minutes === 0 ? `${hours}${half}` : `${hours}:${String(minutes).padStart(2, '0')}${half}`;
}

export function relativeTimeLabel(time: Date, now: Date = new Date()): string {
  // Rounding absorbs daylight saving changes, where two midnights lie 23 or 25 hours apart: 23 /
  // 24 is 0.96 and still one day. A time on a later day than now is held at 0 and reads as today.
  const daysAgo = Math.max(0, Math.round((startOfDay(now) - startOfDay(time)) / 86_400_000));
  const clock = clockText(time);
  if (daysAgo === 0) return String(translate('Today {{time}}', { time: clock }));
  if (daysAgo === 1) return String(translate('Yesterday {{time}}', { time: clock }));
  // A weekday name is unambiguous for 2 to 6 days back; from 7 on it would repeat, so the full
  // date is used.
  if (daysAgo < 7)
    return String(
      translate('{{weekday}} {{time}} ({{daysAgo, number}} days ago)', {
        weekday: time.toLocaleDateString('en-US', { weekday: 'long' }),
        time: clock,
        daysAgo,
      }),
    );
  return String(
    translate('{{date}} {{time}} ({{daysAgo, number}} days ago)', {
      date: time.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
      time: clock,
      daysAgo,
    }),
  );
}

// ---- Lesson pipeline runs ----

export interface PipelineRun {
  /**
   * Resource id and pipeline id joined by a colon; splitRunId takes them apart.
   */
  resourceAndPipelineId: string;
  pipelineCacheId: string;
  status: 'success' | 'mod_edited' | 'failure' | 'removed' | string;
  modEditedUserId?: string;
  verifiedBy?: string;
  /**
   * Either a number or a date string; timeOf brings both to milliseconds before sorting.
   */
  createdAt: number | string;
  aiDebugInfoStoreId?: string;
  latestError?: string;
  cache?: Record<string, unknown> & {
    articleId?: string;
    adminInfoAutoPruned?: { fullDebugArticleId?: string };
  };
  diff?: string;
}

/**
 * Besides holding the labels, the keys decide which runs allRunRows lets through, so a new entry
 * widens that table too.
 */
export const KNOWN_PIPELINES: Record<string, string> = {
  get_outline_for_lesson: 'Outline',
  get_cards_for_lesson: 'Cards',
  get_quiz_for_lesson: 'Quiz',
};

export function splitRunId(run: Pick<PipelineRun, 'resourceAndPipelineId'>): {
  resourceId: string;
  pipelineId: string;
} {
  // Splitting at the last colon lets a resource id hold colons: 'a:b:get_quiz_for_lesson' gives
  // 'a:b' and 'get_quiz_for_lesson'. Without a colon the pipeline id is empty, and both tables
  // leave the run out.
  const at = run.resourceAndPipelineId.lastIndexOf(':');
  return at < 0
    ? { resourceId: run.resourceAndPipelineId, pipelineId: '' }
    : {
        resourceId: run.resourceAndPipelineId.slice(0, at),
        pipelineId: run.resourceAndPipelineId.slice(at + 1),
      };
}

/** The lesson a run belongs to: its resource id. */
export const lessonIdOf = (run: Pick<PipelineRun, 'resourceAndPipelineId'>) => splitRunId(run).resourceId;

/**
 * Tests the form of the ids, not KNOWN_PIPELINES, so a pipeline with this ending that isn't listed
 * there still counts as a lesson run.
 */
const isLessonRun = (run: PipelineRun) => {
  const { resourceId, pipelineId } = splitRunId(run);
  return resourceId.startsWith('lesson_') && pipelineId.endsWith('for_lesson');
};
const timeOf = (run: PipelineRun) => new Date(run.createdAt).getTime();

/** The latest or live table: lesson runs only, by id when a resource is given, else newest first. */
export function latestOrLiveRows(runs: PipelineRun[], resourceId?: string): PipelineRun[] {
  // The filter makes a new array, so the sorting in place below doesn't reorder the caller's list.
  const rows = runs.filter(isLessonRun);
  // The resource id only selects the order, larger ids first; it narrows nothing.
  return resourceId
    ? rows.sort((a, b) => (a.resourceAndPipelineId < b.resourceAndPipelineId ? 1 : -1))
    : rows.sort((a, b) => timeOf(b) - timeOf(a));
}

/** All runs of known pipelines, newest first per id; only the newest of each id may be verified. */
export function allRunRows(runs: PipelineRun[]): { run: PipelineRun; allowVerify: boolean }[] {
  // Keys compare as text, which groups the runs of one id. Within an id the times sort correctly
  // as long as they have the same number of digits, as present-day milliseconds do.
  const sortKey = (run: PipelineRun) => `${run.resourceAndPipelineId}_${timeOf(run)}`;
  const rows = runs
    .filter((run) => Object.hasOwn(KNOWN_PIPELINES, splitRunId(run).pipelineId))
    .sort((a, b) => (sortKey(a) < sortKey(b) ? 1 : sortKey(a) > sortKey(b) ? -1 : 0));
  // Relies on the sort above: the first row met for an id is its newest, so the marking must
  // follow the sort.
  const seen = new Set<string>();
  return rows.map((run) => {
    // Must be read before the id is added, or no row would count as newest.
    const newest = !seen.has(run.resourceAndPipelineId);
    seen.add(run.resourceAndPipelineId);
    return { run, allowVerify: newest };
  });
}

/**
 * The mark is added to the 30 characters, so a cut preview is 34 long.
 */
export const diffPreview = (diff: string): string => (diff.length > 30 ? `${diff.slice(0, 30)} ...` : diff);

export function promptToDelete(latestError: string | undefined): string | undefined {
  // The lazy match stops at the first closing tag, and the character class also spans line breaks.
  // A missing error is searched as empty text and gives undefined.
  const match = /<PromptToDelete>([\s\S]*?)<\/PromptToDelete>/.exec(latestError ?? '');
  return match?.[1];
}

export interface DebugEntry {
  type?: string;
  promptName?: string;
  payload?: unknown;
}

/** The prompt call whose cached answer to delete: the last one of the named prompt, else the last. */
export function promptCallToDelete(
  entries: DebugEntry[],
  prompt: string | undefined,
): DebugEntry | undefined {
  const calls = entries.filter((entry) => entry.type === 'prompt_call');
  // An error text can carry the word 'undefined' between its tags, which names no prompt. A real
  // name without a matching call gives undefined below and does not fall back to the last call.
  if (!prompt || prompt === 'undefined') return calls.at(-1);
  return calls.filter((entry) => entry.promptName === prompt).at(-1);
}

/** Every entry of every track of a run's debug information. */
export function debugEntries(debugInfo: unknown): DebugEntry[] {
  // The input has no checked form, so each level is tested. Null, a missing list or a malformed
  // track contributes no entries instead of throwing; the entries themselves are not checked.
  const tracks = (debugInfo as { tracks?: unknown } | null)?.tracks;
  if (!Array.isArray(tracks)) return [];
  return tracks.flatMap((track) => {
    const entries = (track as { debugInfos?: unknown } | null)?.debugInfos;
    return Array.isArray(entries) ? (entries as DebugEntry[]) : [];
  });
}

/** "Mar 5, 2026 3:07 PM": the date, then the time without a comma between them. */
export function formatRunTime(time: number | string): string {
  const date = new Date(time);
  // Date and time are formatted separately because a single combined call would put a comma
  // between them.
  const day = date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  const clock = date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  // Some runtimes put a narrow no-break space before AM or PM; a plain space keeps the text the
  // same everywhere.
  return `${day} ${clock}`.replace(/\u202f/g, ' ');
}

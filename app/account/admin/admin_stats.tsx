// The statistics overview of the staff page and the small display pieces it is made of: stat cards,
// a histogram, bar lists, percentage cells, cohort rows, feature costs, prompt keys and the links of
// the staff's notes (a video link plays in place).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { cohortMetric, funnelMetric, thresholdStatistic, userTypeLabel } from './admin_figures';
import { hasUserFeature, staffPost } from './admin_shared';
import { Button } from '@app/shell/kit/button';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';

/**
 * Follows the locale of the runtime and shows at most one decimal: 37.5 stays, 60 gets no trailing
 * zero.
 */
const percentFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1 });

/**
 * Shows the key as a link only to holders of the prompt text right; others get the same key as
 * plain code. The parent decides what a selection does.
 */
export function PromptKey(props: { promptKey: string; onSelect: (key: string) => void }) {
  const code = <code>{props.promptKey}</code>;
  if (!hasUserFeature('ADMIN_AI_PROMPT_TEXT')) return code;
  return (
    <a
      href="#"
      data-test={`Admin AI Prompt ${props.promptKey} Link`}
      onClick={(event) => {
        // Keeps the '#' from changing the address and scrolling to the top.
        event.preventDefault();
        props.onSelect(props.promptKey);
      }}
    >
      {code}
    </a>
  );
}

/**
 * One row of an indented tree given as a flat list. Level 1 is a shaded heading without indent,
 * and each deeper level adds 0.75rem, so level 3 starts at 1.5rem. A name without a cost shows 0.
 */
export function FeatureCostRow(props: { name: string; level: number; costs: Record<string, number> }) {
  const cost = props.costs[props.name] ?? 0;
  const header = props.level === 1;
  return (
    <tr
      data-test="Admin Feature Cost Row"
      style={{ background: header ? 'rgba(216, 216, 228, 1)' : undefined, fontWeight: header ? 600 : 400 }}
    >
      <td style={{ paddingLeft: header ? 0 : `${(props.level - 1) * 0.75}rem` }}>{props.name}</td>
      <td style={{ textAlign: 'right' }}>{cost.toLocaleString()}</td>
    </tr>
  );
}

/**
 * The percent sign is appended here, so the value must already be in percent. The colour must be a
 * six-digit hex code, because the background adds two alpha digits to it: #3b7cc8 becomes
 * #3b7cc822.
 */
export function StatCard(props: { label: string; value: number | string; subtitle?: string; color: string }) {
  return (
    <div
      data-test="Admin Stat Card"
      style={{
        border: `1px solid ${props.color}`,
        background: `${props.color}22`,
        borderRadius: 8,
        padding: 8,
      }}
    >
      <div>{props.label}</div>
      <div style={{ fontSize: 22, fontWeight: 600 }} data-test="Admin Stat Card Value">
        {props.value}%
      </div>
      {props.subtitle && <div style={{ fontSize: 12 }}>{props.subtitle}</div>}
    </div>
  );
}

export interface HistogramBucket {
  label: string;
  count: number;
  /**
   * The bar's height on a scale of 0 to 100, computed by the caller; the count appears only in the
   * text.
   */
  percentage: number;
}

/**
 * Bars take their percentage of a fixed 120 pixel height, with 2 percent as the least, so that
 * rare and empty buckets stay visible and can be hovered. Labels serve as keys and must be unique.
 */
export function Histogram(props: { buckets: HistogramBucket[] }) {
  return (
    <div data-test="Admin Histogram" style={{ display: 'flex', alignItems: 'flex-end', gap: 4, height: 120 }}>
      {props.buckets.map((bucket) => {
        // The bar has no text of its own, so this serves both as hover title and as accessible
        // name.
        const text = `${bucket.label}: ${bucket.count}`;
        return (
          <div
            key={bucket.label}
            title={text}
            aria-label={text}
            data-test="Admin Histogram Bar"
            style={{ flex: 1, height: `${Math.max(bucket.percentage, 2)}%`, background: '#6aa9e4' }}
          />
        );
      })}
    </div>
  );
}

export function BarList(props: { data: Record<string, number>; label?: (key: string) => string }) {
  // Largest first, which lets the first entry set the scale below.
  const entries = Object.entries(props.data).sort((a, b) => b[1] - a[1]);
  // Must come before the first entry is read, which doesn't exist in an empty list.
  if (entries.length === 0) return <p>No data</p>;
  // The largest value fills the full width and the others are relative to it: 20, 10, 5 give 100,
  // 50 and 25 percent. If it is 0, the bars get width 0 instead of a division by zero.
  const largest = entries[0][1];
  return (
    <div data-test="Admin Bar List">
      {entries.map(([key, value]) => (
        <div
          key={key}
          data-test="Admin Bar List Entry"
          style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        >
          <span style={{ width: 200 }}>{props.label ? props.label(key) : key}</span>
          <span
            data-test="Admin Bar List Bar"
            style={{
              display: 'inline-block',
              height: 10,
              width: `${largest > 0 ? (value / largest) * 100 : 0}%`,
              maxWidth: 300,
              background: '#3b7cc8',
            }}
          />
          <span>{value}</span>
        </div>
      ))}
    </div>
  );
}

/** Without a total the value alone; else its share on a green shade that deepens with it. */
export function PercentageCell(props: { value: number; total?: number | null }) {
  // A missing and a null total both become 0, which means no share can be given.
  const total = props.total ?? 0;
  // Written as a negation so that NaN lands here too.
  if (!(total > 0)) return <td data-test="Admin Percentage Cell">{props.value}</td>;
  // May exceed 1 when the total is not an upper bound. The text then shows the true share, such as
  // 180%, while the shade is clamped between 0 and 0.6.
  const fraction = props.value / total;
  return (
    <td
      data-test="Admin Percentage Cell"
      style={{ background: `rgba(34, 160, 80, ${Math.min(Math.max(fraction, 0) * 0.6, 0.6)})` }}
    >
      {percentFormat.format(fraction * 100)}% ({props.value})
    </td>
  );
}

/**
 * A column heading with an explanation. The visible box opens on mouse hover only; the sign's
 * accessible name carries the same help text for screen readers.
 */
export function LabelledHeader(props: { label: string; help: string }) {
  const [open, setOpen] = useState(false);
  return (
    <th style={{ position: 'relative' }}>
      {props.label}{' '}
      <span
        role="img"
        aria-label={props.help}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
        style={{ cursor: 'help' }}
      >
        ⓘ
      </span>
      {open && (
        <div
          role="tooltip"
          style={{
            position: 'absolute',
            zIndex: 10,
            width: 360,
            boxSizing: 'border-box',
            padding: 8,
            background: '#333',
            color: '#fff',
            fontWeight: 400,
          }}
        >
          <div style={{ maxWidth: 320 }}>{props.help}</div>
        </div>
      )}
    </th>
  );
}

/** The plain text of a link's children, as markdown hands them over (often as a list). */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  // Lists can be nested, so each item goes through the same function and the pieces join without a
  // separator.
  if (Array.isArray(node)) return node.map(textOf).join('');
  // Elements, null and booleans add nothing, so words inside a nested element are missing from the
  // result.
  return '';
}

/**
 * Only absolute http and https addresses pass, in any letter case. Relative paths, an empty string
 * and schemes such as javascript: do not.
 */
const isWebLink = (href: string) => /^https?:\/\//i.test(href);

/** Links of the staff's notes: a video plays in place; others open in a new tab without a referrer. */
export function MarkdownLink(props: { href?: string; children?: ReactNode }) {
  const href = props.href ?? '';
  // Anything else keeps its words but gets no anchor, so there is nothing to click. It also means
  // that new URL below isn't handed a relative path, on which it would throw.
  if (!isWebLink(href)) return <>{props.children}</>;
  // Tests the path alone, so a query after the file name doesn't hide the ending: /a/walk.MP4?x=1
  // is a video.
  if (new URL(href).pathname.toLowerCase().endsWith('.mp4')) {
    // An empty name becomes undefined, which leaves the aria-label out instead of setting it to an
    // empty text.
    const name = textOf(props.children) || undefined;
    return (
      <figure style={{ textAlign: 'center' }} data-test="Admin Notes Video">
        <video
          src={href}
          controls
          playsInline
          preload="metadata"
          style={{ maxHeight: 640 }}
          aria-label={name}
        />
        <figcaption>{props.children}</figcaption>
      </figure>
    );
  }
  return (
    <a href={href} target="_blank" rel="noreferrer noopener">
      {props.children}
    </a>
  );
}

export interface CohortTableRow {
  name: string;
  signups: number;
  /**
   * Counts keyed by step name. The order of the columns comes from the separate steps list, not
   * from this record.
   */
  steps: Record<string, number>;
  omitStats?: boolean;
}

/**
 * Gives each step two cells: its share of all sign-ups, and its share of the step before. The
 * first step has none before it and is measured against secondaryTotal. With 50 sign-ups, a
 * secondary total of 80 and counts of 30 and 15, the cells read 60%, 37.5%, 30% and 50%.
 */
export function CohortRow(props: {
  row: CohortTableRow;
  steps: readonly string[];
  secondaryTotal: number;
  index: number;
}) {
  const { row } = props;
  if (row.omitStats) return null;
  // The name is shown from after its first dot, later dots included: '3.2026-12-14.b' reads
  // '2026-12-14.b'. A name without a dot is shown whole.
  const dot = row.name.indexOf('.');
  // Carried from step to step while the cells are built, so the steps must be visited in funnel
  // order.
  let previous = props.secondaryTotal;
  return (
    <tr
      data-test="Admin Cohort Row"
      style={{ background: props.index % 2 === 1 ? 'rgba(0, 0, 0, 0.03)' : undefined }}
    >
      <td>{dot >= 0 ? row.name.slice(dot + 1) : row.name}</td>
      {props.steps.flatMap((step) => {
        // A step missing from the record counts as 0. The next step then has a previous total of 0
        // and shows its bare value there, without a percentage.
        const count = row.steps[step] ?? 0;
        const cells = [
          <PercentageCell key={step + ':all'} value={count} total={row.signups} />,
          <PercentageCell key={step + ':previous'} value={count} total={previous} />,
        ];
        // Moved on only after both cells are built, or each step would be compared with itself.
        previous = count;
        return cells;
      })}
    </tr>
  );
}

// ---- the overview, from the service's staff statistics ----

export function StatsError(props: { error: Error; retry: () => void }) {
  return (
    <div role="alert">
      <p>{translate('Failed to load stats.')}</p>
      <p>{props.error.message}</p>
      <Button
        size="small"
        kind="Outline"
        onClick={props.retry}
        data-test="Admin Page Stats Retry Loading Button"
      >
        {translate('Try Again')}
      </Button>
    </div>
  );
}

const countMap = z.record(z.string(), z.number());
/**
 * The form a reply must have before it is drawn. Optional fields may be missing, while the nullish
 * threshold figures may also be null. A level below 1 is refused, which keeps the indent of the
 * cost rows from going negative, and the length of the notes is capped. One bad field rejects the
 * whole reply, not just its section.
 */
const statsSchema = z.object({
  users: z.number(),
  funnel: z.object({
    landingViewsByWindow: countMap.optional(),
    viewsByWindow: countMap.optional(),
    signUpVisitsByWindow: countMap.optional(),
    signedUpByWindow: countMap.optional(),
  }),
  windows: z.array(z.string()),
  thresholds: z.record(
    z.string(),
    z.object({
      count: z.number().optional(),
      averageCountPerUserOverLastWeek: z.number().nullish(),
      medianCountPerUserOverLastWeek: z.number().nullish(),
      p25CountPerUserOverLastWeek: z.number().nullish(),
      p75CountPerUserOverLastWeek: z.number().nullish(),
    }),
  ),
  sessionMinutes: z.array(z.object({ label: z.string(), count: z.number() })),
  userTypes: countMap,
  cohortSteps: z.array(z.string()),
  cohorts: z.array(
    z.object({
      name: z.string(),
      startDateString: z.string(),
      signups: z.number(),
      activated: z.number().optional(),
      firstDay: z.number().optional(),
      firstDayEligible: z.number().optional(),
      steps: countMap,
      secondaryTotal: z.number().optional(),
      omitStats: z.boolean().optional(),
    }),
  ),
  featureCosts: z.object({
    rows: z.array(z.object({ name: z.string(), level: z.number().int().min(1) })),
    costs: countMap,
  }),
  prompts: z.array(z.string()),
  notes: z.string().max(20_000),
});
/**
 * Derived from the schema, so the checked form and the static type can't drift apart.
 */
export type StaffStats = z.infer<typeof statsSchema>;

/**
 * Turns a fraction into percent without the sign, which StatCard adds: 0.2 becomes 20.
 */
const rateText = (rate: number) => percentFormat.format(rate * 100);
/**
 * A dash stands for no figure, so it can't be mistaken for a real 0.
 */
const nullableText = (value: number | null) => (value === null ? '–' : percentFormat.format(value));

/**
 * Draws a checked reply and requests nothing itself. The rate on each card asks funnelMetric for
 * 'signed_up_rate', which reaches its final case, signed-ups over views; the subtitle shows the
 * same two counts. The notes are rendered with raw HTML parsing off and with MarkdownLink in place
 * of plain anchors.
 */
function StatsBody(props: { stats: StaffStats }) {
  const { stats } = props;
  // The prompt key last clicked, shown below the list; undefined until then.
  const [activePrompt, setActivePrompt] = useState<string>();
  // The reply holds only counts per bucket, so shares are worked out from this sum: counts of 10
  // and 30 give 25 and 75 percent. With a sum of 0 each share is 0.
  const histogramTotal = stats.sessionMinutes.reduce((sum, bucket) => sum + bucket.count, 0);
  return (
    <div data-test="Admin Stats">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 8 }}>
        {stats.windows.map((window) => (
          <StatCard
            key={window}
            label={`${translate('Sign-up rate')} ${window}`}
            value={rateText(funnelMetric('signed_up_rate', stats.funnel, window))}
            subtitle={`${funnelMetric('signed_up', stats.funnel, window)} / ${funnelMetric('views', stats.funnel, window)}`}
            color="#3b7cc8"
          />
        ))}
      </div>
      <h3>{translate('Usage thresholds')}</h3>
      <table>
        <thead>
          <tr>
            <th>{translate('Event')}</th>
            <LabelledHeader
              label={String(translate('Users'))}
              help={String(translate('Share of all users who reached the event.'))}
            />
            <LabelledHeader
              label={String(translate('Median per week'))}
              help={String(
                translate('Median count per user over the last week (25th and 75th percentiles).'),
              )}
            />
          </tr>
        </thead>
        <tbody>
          {Object.entries(stats.thresholds).map(([name, entry]) => {
            // Normalises missing figures to null, which the cells below show as dashes; the
            // percent sign is left off as well when there are no users.
            const figures = thresholdStatistic(entry, stats.users);
            return (
              <tr key={name} data-test="Admin Threshold Row">
                <td>{name}</td>
                <td>
                  {figures.percentHitThreshold === null
                    ? '–'
                    : `${nullableText(figures.percentHitThreshold)}%`}
                </td>
                <td>
                  {nullableText(figures.medianCountPerUserOverLastWeek)} (
                  {nullableText(figures.p25CountPerUserOverLastWeek)}–
                  {nullableText(figures.p75CountPerUserOverLastWeek)})
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <h3>{translate('Session length')}</h3>
      <Histogram
        buckets={stats.sessionMinutes.map((bucket) => ({
          ...bucket,
          percentage: histogramTotal > 0 ? (bucket.count / histogramTotal) * 100 : 0,
        }))}
      />
      <h3>{translate('User types')}</h3>
      <BarList data={stats.userTypes} label={userTypeLabel} />
      <h3>{translate('Signup cohorts')}</h3>
      <table data-test="Admin Cohort Table">
        <thead>
          <tr>
            <th>{translate('Cohort')}</th>
            {stats.cohortSteps.flatMap((step) => [
              <th key={step + ':all'}>{step}</th>,
              <th key={step + ':previous'}>{translate('of previous')}</th>,
            ])}
            <th>{translate('Activated')}</th>
            <th>{translate('First day')}</th>
          </tr>
        </thead>
        <tbody>
          {stats.cohorts.map((cohort, index) => (
            <CohortRowWithMetrics key={cohort.name} cohort={cohort} steps={stats.cohortSteps} index={index} />
          ))}
        </tbody>
      </table>
      <h3>{translate('AI cost per feature')}</h3>
      <table>
        <tbody>
          {stats.featureCosts.rows.map((row) => (
            <FeatureCostRow
              key={row.name}
              name={row.name}
              level={row.level}
              costs={stats.featureCosts.costs}
            />
          ))}
        </tbody>
      </table>
      <h3>{translate('Prompts')}</h3>
      <div style={{ display: 'flex', gap: 8 }}>
        {stats.prompts.map((key) => (
          <PromptKey key={key} promptKey={key} onSelect={setActivePrompt} />
        ))}
      </div>
      {activePrompt && <p data-test="Admin Active Prompt">{activePrompt}</p>}
      <div data-test="Admin Stats Notes">
        <SanitizedMarkdown
          options={{ disableParsingRawHTML: true, overrides: { a: { component: MarkdownLink } } }}
        >
          {stats.notes}
        </SanitizedMarkdown>
      </div>
    </div>
  );
}

/**
 * Puts a second table row under each cohort for activation and first day. Its empty cell spans the
 * name column and two columns per step, 5 for two steps, so the figures land under the last two
 * headings. Without a secondary total the sign-ups stand in, and both cells of the first step then
 * show the same share.
 */
function CohortRowWithMetrics(props: {
  cohort: StaffStats['cohorts'][number];
  steps: string[];
  index: number;
}) {
  const { cohort } = props;
  // CohortRow makes the same check, but that would hide only its own row and leave the metrics row
  // standing alone.
  if (cohort.omitStats) return null;
  const activation = cohortMetric(cohort, 'activated');
  const firstDay = cohortMetric(cohort, 'firstDay');
  return (
    <>
      <CohortRow
        row={cohort}
        steps={props.steps}
        secondaryTotal={cohort.secondaryTotal ?? cohort.signups}
        index={props.index}
      />
      <tr data-test="Admin Cohort Metrics">
        <td colSpan={1 + props.steps.length * 2} />
        <td>{activation === null ? '–' : `${percentFormat.format(activation)}%`}</td>
        <td>{firstDay === null ? '–' : `${percentFormat.format(firstDay)}%`}</td>
      </tr>
    </>
  );
}

/**
 * Holds the request's outcome in two states: an error, a checked reply, or neither while loading.
 * The first load and the retry button use the same function.
 */
export function StatsOverview() {
  const [stats, setStats] = useState<StaffStats>();
  const [error, setError] = useState<Error>();
  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would send a new request after every render.
  const load = useCallback(() => {
    // Clearing the error first brings back the loading text during a retry.
    setError(undefined);
    staffPost<unknown>('/admin/get_stats').then(
      (reply) => {
        // Reports a mismatch as a result instead of throwing. A throw here would not reach the
        // failure handler beside it, since that one sees only a rejected request, and the page
        // would stay on its loading text.
        const parsed = statsSchema.safeParse(reply);
        if (parsed.success) setStats(parsed.data);
        else setError(new Error(String(translate('The statistics were not in the expected form.'))));
      },
      (failure: unknown) => setError(failure instanceof Error ? failure : new Error(String(failure))),
    );
  }, []);
  // The load function returns nothing, not its promise, because React takes an effect's return
  // value as its cleanup.
  useEffect(load, [load]);
  // Checked before the statistics, so a failed load shows its message and not the loading text.
  if (error) return <StatsError error={error} retry={load} />;
  if (!stats) return <p>{translate('Loading...')}</p>;
  return <StatsBody stats={stats} />;
}

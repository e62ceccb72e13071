// The year in review: a story of pages stepped through by key or click, ending on a page that
// can be copied as text or downloaded as a picture.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { navigateBackOrToNotes } from '@app/shell/history/navigation_history';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { getWrappedStats } from './wrapped_operation';
import { type WrappedStats } from './wrapped_stats';
import { reviewedYear } from './wrapped_year';

/**
 * Counted in string length with the dots included, so a shortened name is exactly as long as the
 * longest name left whole.
 */
const DOCUMENT_NAME_LIMIT = 40;

/** A name longer than the chip holds shows its first 37 characters and "...". */
export function documentChipName(name: string): string {
  return name.length > DOCUMENT_NAME_LIMIT ? name.slice(0, DOCUMENT_NAME_LIMIT - 3) + '...' : name;
}

/**
 * Goes through translate, so a bare figure gets the same number placeholder as the figures inside
 * sentences.
 */
const formatNumber = (value: number) => String(translate('{{value, number}}', { value }));

export function StatTile(props: { value: number; label: string; tooltip?: string }) {
  return (
    <div title={props.tooltip} data-test="Wrapped Stat Tile" style={{ textAlign: 'center' }}>
      <div style={{ fontSize: 48, fontWeight: 700 }}>{formatNumber(props.value)}</div>
      <div style={{ color: 'var(--vl-clr-content-secondary)' }}>{props.label}</div>
    </div>
  );
}

/**
 * Day keys are zero-padded year-month-day text, so a plain sort puts the latest day last and its
 * running total is the final one. Without a note added in the year there are no keys, and callers
 * must handle undefined.
 */
function finalTotal(stats: WrappedStats): number | undefined {
  const keys = Object.keys(stats.cumulativeTotals).sort();
  return keys.length ? stats.cumulativeTotals[keys[keys.length - 1]] : undefined;
}

export function wrappedSummaryText(stats: WrappedStats): string {
  const lines = [
    String(translate('My {{year}} in review', { year: stats.year })),
    String(translate('{{count, number}} notes added', { count: stats.addedInYear })),
    String(translate('{{count, number}} cards practised', { count: stats.cardsPractisedInYear })),
  ];
  if (stats.busiestDay)
    lines.push(
      String(
        translate(
          'Busiest day: {{day}} ({{count, number}} notes)',
          stats.busiestDay as Record<string, unknown>,
        ),
      ),
    );
  const total = finalTotal(stats);
  // Compared with undefined and not by truthiness, since a total of 0 is possible and still gets
  // its line.
  if (total !== undefined) lines.push(String(translate('{{count, number}} notes in all', { count: total })));
  return lines.join('\n');
}

/**
 * Draws the summary on a canvas that is never attached to the page, then saves it by clicking a
 * temporary link that carries the PNG as a data URL. Throws before anything is drawn when the
 * browser gives no 2D context.
 */
function downloadEndPagePicture(stats: WrappedStats): void {
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 1080;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw on');
  const gradient = context.createLinearGradient(0, 0, 1080, 1080);
  gradient.addColorStop(0, '#004ef1');
  gradient.addColorStop(1, '#002d8b');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1080, 1080);
  context.fillStyle = '#fff';
  context.textAlign = 'center';
  wrappedSummaryText(stats)
    .split('\n')
    .forEach((line, i) => {
      context.font = i === 0 ? 'bold 72px sans-serif' : '48px sans-serif';
      // Centred on x = 540, with baselines 110 apart from 300: a full summary of five lines ends
      // at 740, inside the 1080 square. fillText does not wrap, so each line has to fit the width
      // by itself.
      context.fillText(line, 540, 300 + i * 110);
    });
  const link = document.createElement('a');
  link.href = canvas.toDataURL('image/png');
  link.download = `year-in-review-${stats.year}.png`;
  link.click();
}

function EndPage({ stats }: { stats: WrappedStats }) {
  return (
    <div style={{ display: 'grid', gap: 16, justifyItems: 'center' }}>
      <pre
        data-test="Wrapped Summary"
        style={{ fontFamily: 'inherit', textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {wrappedSummaryText(stats)}
      </pre>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          kind={ButtonKind.Primary}
          data-test="Wrapped End Page Copy Button"
          onClick={() =>
            void navigator.clipboard.writeText(wrappedSummaryText(stats)).then(
              () => toast.success(translate('Copied')),
              () => toast.error(translate('Could not copy')),
            )
          }
        >
          <Icon icon="uncolored/copy" size={16} /> {translate('Copy')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="Wrapped End Page Download Button"
          onClick={() => downloadEndPagePicture(stats)}
        >
          <Icon icon="uncolored/download" size={16} /> {translate('Download')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The order here is the order of the story, and the page index in YearInReviewPage points into
 * this list. Without a furthest card its entry is null and is filtered out, so the story has five
 * pages instead of six and no blank step.
 */
function storyPages(stats: WrappedStats): StoryPage[] {
  const total = finalTotal(stats);
  return [
    <h1 key="intro">{translate('Your {{year}} in review', { year: stats.year })}</h1>,
    <StatTile
      key="added"
      value={stats.addedInYear}
      label={String(translate('notes added this year'))}
      tooltip={
        stats.busiestDay
          ? String(
              translate(
                'Busiest day: {{day}} ({{count, number}} notes)',
                stats.busiestDay as Record<string, unknown>,
              ),
            )
          : undefined
      }
    />,
    <StatTile key="total" value={total ?? 0} label={String(translate('notes in your collection'))} />,
    <StatTile
      key="practised"
      value={stats.cardsPractisedInYear}
      label={String(translate('cards practised'))}
    />,
    stats.furthestCard ? (
      <div key="furthest" style={{ textAlign: 'center' }}>
        <div>{translate('Your furthest card comes back on')}</div>
        <div style={{ fontSize: 32, fontWeight: 700 }}>
          {new Date(stats.furthestCard.nextPracticeTime).toLocaleDateString()}
        </div>
      </div>
    ) : null,
    <EndPage key="end" stats={stats} />,
  ].filter((page) => page !== null);
}

/**
 * Shows the same session value that getWrappedStats sets while it reads, a fraction from 0 to 1:
 * 0.256 is shown as 26%.
 */
function WrappedProgress() {
  const done = TabSyncedSession.wrappedStats.progress.useHook();
  return (
    <div data-test="Wrapped Progress" style={{ display: 'grid', gap: 12, justifyItems: 'center' }}>
      <LoadingSpinner size={32} />
      <span>
        {translate('Looking back on your year… {{percent, number}}%', { percent: Math.round(done * 100) })}
      </span>
    </div>
  );
}

/**
 * Matched with closest(), so a click on an icon inside a button also counts as a click on the
 * button and does not turn the page.
 */
const INTERACTIVE = 'a, button, input, [role="button"]';

/** What a key does in the story; nothing while it is between pages. */
export function storyKeyAction(
  key: string,
  state: { transitioning: boolean; ready: boolean },
): { action?: 'next' | 'previous' | 'leave'; preventDefault: boolean } {
  // Tested before the state is looked at, so leaving works during a transition and on a page that
  // is not ready.
  if (key === 'Escape') return { action: 'leave', preventDefault: true };
  const step = key === 'ArrowRight' || key === ' ' ? 'next' : key === 'ArrowLeft' ? 'previous' : undefined;
  // Any other key keeps its normal effect in the browser.
  if (!step) return { preventDefault: false };
  // The key never scrolls the window, also while the page is not ready to move on.
  if (state.transitioning || (step === 'next' && !state.ready)) return { preventDefault: true };
  return { action: step, preventDefault: true };
}

/** A page of the story; it reports when it is ready to move on (it is until it says otherwise). */
export type StoryPage = ReactNode | ((onReadyChange: (ready: boolean) => void) => ReactNode);

/**
 * Wraps the current page and steps by key or click. Keys are heard from the whole window while the
 * story is shown.
 */
export function StoryPager(props: {
  page: StoryPage;
  onNext: () => void;
  onPrevious: () => void;
  transitioning: boolean;
  ready: boolean;
  onReadyChange: (ready: boolean) => void;
}) {
  // The key listener below is added once and would otherwise keep the props of the first render:
  // its onNext would lead to page 1 every time. Reading through this ref gives it the current
  // callbacks and state.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Alt with an arrow steps through the history, and Escape leaves: the story is no trap.
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const { action, preventDefault } = storyKeyAction(event.key, latest.current);
      if (preventDefault) event.preventDefault();
      if (action === 'leave') void navigateBackOrToNotes();
      else if (action === 'next') latest.current.onNext();
      else if (action === 'previous') latest.current.onPrevious();
    };
    // The pager is mounted only once there are pages, so these keys do nothing while the figures
    // load. The cleanup must get the same function that was added, or the listener would outlive
    // the story.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // A function page is called within this render and not mounted as a component, so hooks belong
  // in an element it returns, not in the function itself.
  return (
    <div data-test="Wrapped Story Page" style={{ display: 'grid', gap: 24, justifyItems: 'center' }}>
      {typeof props.page === 'function' ? props.page(props.onReadyChange) : props.page}
    </div>
  );
}

/**
 * Loads the figures, turns them into pages and keeps the position in them. Until the figures
 * arrive the page list is empty and the progress is shown; a failure shows the alert instead. Keys
 * come in through StoryPager and clicks through the outer div, and both end in go().
 */
export function YearInReviewPage(props: { knowledgeBaseId: string }) {
  const [stats, setStats] = useState<WrappedStats | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const [index, setIndex] = useState(0);
  const [transitioning, setTransitioning] = useState(false);
  // Holds the indexes of pages that reported they are not ready, so a page that never reports
  // counts as ready, and each page's answer is kept when the reader goes back and forth.
  const [notReady, setNotReady] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page is gone, or after the
    // knowledge base changed, does not overwrite the current state.
    let live = true;
    // The year is worked out here and handed over, so the worker does not choose it by its own
    // clock.
    getWrappedStats(props.knowledgeBaseId, reviewedYear()).then(
      (loaded) => live && setStats(loaded),
      (error: unknown) => {
        // Logged even when the page is already gone; only the message on screen depends on live.
        console.error('The year in review could not be computed', error);
        if (live)
          setFailed(String(translate('Your year in review could not be put together. Try again later.')));
      },
    );
    return () => {
      live = false;
    };
  }, [props.knowledgeBaseId]);
  // Between two pages until the new one is on the page, so a second key does not skip it. Not
  // tied to animation frames: a window in the background draws none and would never turn again.
  useEffect(() => {
    if (transitioning) setTransitioning(false);
  }, [transitioning, index]);
  const pages = stats ? storyPages(stats) : [];
  const last = pages.length - 1;
  const go = (to: number) => {
    // Clamped to the existing pages: with six pages, go(6) from the last one gives 5 again and
    // returns below without a transition. With no pages, last is -1 and the result is still 0.
    const next = Math.max(0, Math.min(last, to));
    if (next === index) return;
    setIndex(next);
    setTransitioning(true);
  };
  // Applies to the page whose index this render shows.
  const onReadyChange = (ready: boolean) =>
    setNotReady((current) => {
      // Returning the same set tells React that nothing changed. Without this, a page that reports
      // on every render would cause another render each time.
      if (current.has(index) === !ready) return current;
      // Copied because React compares state by reference; changing the old set in place would go
      // unnoticed.
      const changed = new Set(current);
      if (ready) changed.delete(index);
      else changed.add(index);
      return changed;
    });
  return (
    <div
      data-test="Year In Review"
      data-page={index}
      // A click anywhere but on a control of the page moves on, as the keys do.
      onClick={(event) => {
        // The handler sits on the outer div and so also hears clicks on the loading screen and the
        // alert; the length check makes those do nothing while there are no pages.
        const ready = pages.length > 0 && !notReady.has(index);
        if (transitioning || !ready || (event.target as Element).closest(INTERACTIVE)) return;
        go(index + 1);
      }}
      style={{ minHeight: '100%', display: 'grid', placeItems: 'center', padding: 32 }}
    >
      {failed ? (
        <div role="alert">{failed}</div>
      ) : pages.length === 0 ? (
        <WrappedProgress />
      ) : (
        <StoryPager
          page={pages[index]}
          onNext={() => go(index + 1)}
          onPrevious={() => go(index - 1)}
          transitioning={transitioning}
          ready={!notReady.has(index)}
          onReadyChange={onReadyChange}
        />
      )}
      {pages.length > 0 && !failed && (
        <small style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('{{n, number}} of {{count, number}}', { n: index + 1, count: pages.length })}
        </small>
      )}
    </div>
  );
}

/**
 * The knowledge base id is read once at mounting, so the page keeps that id until it is mounted
 * again.
 */
export function mountYearInReview(): void {
  mountInAppContainer({ main: <YearInReviewPage knowledgeBaseId={currentKnowledgeBaseId()} /> });
}

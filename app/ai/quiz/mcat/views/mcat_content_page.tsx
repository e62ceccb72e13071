// The MCAT content page: the course's units with their chapters' progress and lessons, a search
// over them, and the entry to today's goal. The content comes from the service; without it the
// page says so.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { matchesWordPrefixes } from '@app/home';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { router } from '@app/services/startup/router';
import {
  fetchMcatCourseContent,
  MCAT_CHAPTER_PRETEST_ROUTE,
  MCAT_CHAPTER_QBANK_ROUTE,
  getChapterProgress,
  onViewedMCATContentUpdateTimestamps,
  openTodaysMcatGoal,
  type McatUnitContent,
} from '../mcat_content';
import { MCATTable } from './mcat_table';
import { McatContentSearchInput, McatSubjectBadge, McatUnitHeader } from './mcat_content_parts';

/**
 * The units exist only in the ready state, so code has to check `state` before it can read them,
 * and a failed load cannot be mistaken for an empty course.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; units: McatUnitContent[] };

const muted: CSSProperties = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 };

/** The units as the search leaves them: a lesson stays when its own, its chapter's or unit's title matches. */
export function filterMcatContent(units: McatUnitContent[], query: string): McatUnitContent[] {
  // A blank search returns the very same array. Going through the filter instead would drop
  // chapters that have no lessons, since those are removed below.
  if (!query.trim()) return units;
  // The three titles are joined for each lesson, so a match in the unit's title alone keeps all
  // its lessons. Chapters without a remaining lesson go first, then units without a remaining
  // chapter: if one lesson of a unit with two chapters matches, the result is that unit with one
  // chapter and one lesson. The spreads build new objects, so the loaded units stay whole for the
  // progress figures and the table.
  return units
    .map((unit) => ({
      ...unit,
      chapters: unit.chapters
        .map((chapter) => ({
          ...chapter,
          lessons: chapter.lessons.filter((lesson) =>
            matchesWordPrefixes(`${unit.title} ${chapter.title} ${lesson.title}`, query.trim()),
          ),
        }))
        .filter((chapter) => chapter.lessons.length > 0),
    }))
    .filter((unit) => unit.chapters.length > 0);
}

/**
 * Takes the chapter with all its lessons and, apart from it, the ids of those to list. Progress is
 * worked out from the whole chapter, so a search shortens the list without changing the
 * percentage. Passing a filtered chapter instead would make the bar jump while the user types.
 */
function ChapterRow(props: { chapter: McatUnitContent['chapters'][number]; shown: string[] }) {
  const progress = getChapterProgress(props.chapter);
  // The rounded figure serves the label, the bar's width and the value for screen readers, so the
  // three agree. The bar's colour follows `isComplete` instead: at 99.6 the label says 100, but
  // the bar turns green only once the chapter counts as complete.
  const percent = Math.round(progress.chapterProgressPercent);
  return (
    <div
      data-test="MCAT Chapter"
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <strong style={{ flex: 1 }}>{props.chapter.title}</strong>
        <span style={muted} data-test="MCAT Chapter Progress">
          {translate('{{percent, number}}% done', { percent })}
        </span>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="MCAT Chapter QBank"
          onClick={() =>
            void router.go(MCAT_CHAPTER_QBANK_ROUTE.name, { chapterId: props.chapter.chapterId })
          }
        >
          {translate('Question bank')}
        </Button>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="MCAT Chapter Pretest"
          onClick={() =>
            void router.go(MCAT_CHAPTER_PRETEST_ROUTE.name, { chapterId: props.chapter.chapterId })
          }
        >
          {translate('Pretest')}
        </Button>
      </div>
      <div
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{ height: 4, borderRadius: 2, background: 'var(--vl-clr-border-primary, #e4e6ea)' }}
      >
        <div
          style={{
            width: `${percent}%`,
            height: '100%',
            borderRadius: 2,
            background: progress.isComplete
              ? 'var(--vl-clr-green-500, #00b16f)'
              : 'var(--vl-clr-blue-500, #4b69ff)',
          }}
        />
      </div>
      <ul
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        {props.chapter.lessons
          .filter((lesson) => props.shown.includes(lesson.lessonId))
          .map((lesson) => {
            // There may be no entry for a lesson, hence the optional access below. Such a lesson
            // gets the book icon and no status text, just like one that was not started. Complete
            // or skipped is tested before started, so a lesson that is both reads "Done".
            const state = progress.lessonProgresses[lesson.lessonId];
            return (
              <li
                key={lesson.lessonId}
                data-test="MCAT Lesson"
                style={{ display: 'flex', gap: 8, alignItems: 'center' }}
              >
                <Icon
                  icon={state?.isCompleteOrSkipped ? 'uncolored/check' : 'uncolored/book-open'}
                  size={14}
                />
                <span style={{ flex: 1 }}>{lesson.title}</span>
                {state?.isCompleteOrSkipped ? (
                  <span style={muted}>{translate('Done')}</span>
                ) : state?.started ? (
                  <span style={muted}>{translate('Started')}</span>
                ) : null}
              </li>
            );
          })}
      </ul>
    </div>
  );
}

/**
 * Loads the course once when mounted and keeps the full units in `load`. The search text only
 * produces the derived list `shown`, so clearing the search brings everything back without another
 * request. Title, table switch and goal button sit above the content; the goal button works in
 * every load state, the switch appears only once there are units.
 */
export function McatContentPage() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [query, setQuery] = useState('');
  const [asTable, setAsTable] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so that a reply arriving later neither sets state nor stamps a view of a
    // page the user has already left.
    let live = true;
    fetchMcatCourseContent().then(
      (units) => {
        if (!live) return;
        setLoad({ state: 'ready', units });
        // The view is stamped only after the content has arrived. A failure here has its own
        // handler and is just logged, so the list stays on screen even if the stamp could not be
        // written.
        void onViewedMCATContentUpdateTimestamps().catch((error: unknown) =>
          console.error('Could not stamp the MCAT content view', error),
        );
      },
      (error: unknown) => {
        // Logged even after the page is gone, whereas the state is set only while it is still
        // mounted.
        console.error('Could not load the MCAT course', error);
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Recomputed only when the load state or the search changes, not when the view is switched.
  // Before the units arrive the list is empty, but the "no lesson" message does not show then
  // because it sits inside the ready branch.
  const shown = useMemo(
    () => (load.state === 'ready' ? filterMcatContent(load.units, query) : []),
    [load, query],
  );
  // The table gets the loaded units as they are, while the list view below goes through `shown`.
  return (
    <div
      data-test="MCAT Content Page"
      style={{
        maxWidth: 820,
        margin: '0 auto',
        padding: '32px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <h1 style={{ margin: 0, fontSize: 22, flex: 1 }}>{translate('MCAT content')}</h1>
        {load.state === 'ready' && (
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="MCAT Table Toggle"
            aria-pressed={asTable}
            onClick={() => setAsTable((now) => !now)}
          >
            {asTable ? translate('List view') : translate('Table view')}
          </Button>
        )}
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="MCAT Todays Goal"
          startEnhancer={<Icon icon="uncolored/sidebar-daily-goal" size={16} />}
          onClick={() => void openTodaysMcatGoal()}
        >
          {translate("Today's goal")}
        </Button>
      </div>
      {load.state === 'loading' && <SimpleLoadingSpinner />}
      {load.state === 'failed' && (
        <p data-test="MCAT Content Unreachable" style={muted}>
          {translate('The MCAT course service is not reachable. Check your connection and try again.')}
        </p>
      )}
      {load.state === 'ready' && asTable && <MCATTable units={load.units} />}
      {load.state === 'ready' && !asTable && (
        <>
          <McatContentSearchInput onSearch={setQuery} />
          {shown.length === 0 && <p style={muted}>{translate('No lesson matches your search.')}</p>}
          {shown.map((unit) => {
            // The position is taken from the full list, so a unit keeps its colour while the
            // search hides others. The hue moves on by 36 degrees per unit: the fourth unit, index
            // 3, gets 108, and the eleventh, index 10, gets 360 % 360 = 0, the same as the first.
            const index = load.units.findIndex((u) => u.id === unit.id);
            // The filter copies units without changing their ids, so the lookup finds one and the
            // assertion holds. The full unit supplies the chapters with all their lessons, the
            // filtered one decides which chapters appear and which lesson ids each row lists.
            const full = load.units[index]!;
            return (
              <McatUnitHeader
                key={unit.id}
                label={unit.title}
                colorHue={(index * 36) % 360}
                textLightness={35}
              >
                <McatSubjectBadge unit={unit} />
                {full.chapters
                  .filter((chapter) => unit.chapters.some((c) => c.chapterId === chapter.chapterId))
                  .map((chapter) => (
                    <ChapterRow
                      key={chapter.chapterId}
                      chapter={chapter}
                      shown={unit.chapters
                        .find((c) => c.chapterId === chapter.chapterId)!
                        .lessons.map((l) => l.lessonId)}
                    />
                  ))}
              </McatUnitHeader>
            );
          })}
        </>
      )}
    </div>
  );
}

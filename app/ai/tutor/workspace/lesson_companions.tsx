// Small pieces around a lesson: the scrub bar of lesson videos, the repeat-back prompt under a
// video, the completion test of a group of slides, the start of a touch swipe, and the quoted
// passage above the agent's input.
import { Trackables } from '@app/services/telemetry/trackables';
import {
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { lessonBlockKey } from '@app/workers/ai_calls/ai_markdown';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';
import { CurrentLessonContext } from '../../shared/lesson_runs/lesson_run_controller';
import { completionKeyOf } from '../lesson/slide_sequence';

export const conceptUnderlineStyle = {
  textDecorationLine: 'underline',
  textDecorationStyle: 'solid',
  textDecorationColor: '#006FD4',
  textDecorationThickness: '2px',
  textUnderlineOffset: '2px',
} as const;

const clamp = (value: number) => Math.min(1, Math.max(0, value));
/**
 * A share of the whole video, not seconds: twenty presses cross the bar from end to end.
 */
const ARROW_STEP = 0.05;

/**
 * A slider over fractions from 0 to 1. The parent owns the real position; during a drag the bar
 * shows its own and reports it through onScrub, and the release reports the final place once
 * through onSeek. Arrow keys seek directly.
 */
export function VideoScrubBar(props: {
  fraction: number;
  seekableFraction: number;
  onScrub(fraction: number): void;
  onSeek(fraction: number): void;
  onLightSurface?: boolean;
}) {
  const { onScrub, onSeek } = props;
  const bar = useRef<HTMLDivElement>(null);
  // Undefined means no drag is going on. Zero is a real position at the left end, so the handlers
  // compare with undefined instead of testing for a truthy value.
  const [dragged, setDragged] = useState<number | undefined>();
  const frame = useRef<number | undefined>(undefined);
  // Kept in a ref because the queued frame must read the position at the time it runs, not the one
  // from the render that queued it.
  const latest = useRef(0);
  // Keeps a queued scrub from reaching the parent after the bar is gone. Cancelling 0 does
  // nothing, since real frame ids are never 0.
  useEffect(() => () => cancelAnimationFrame(frame.current ?? 0), []);
  // With the bar starting at 100 and 200 wide, a pointer at 150 gives 0.25; pointers beyond the
  // ends are held at 0 or 1. A bar without width gives 0 instead of dividing by zero.
  const positionOf = (clientX: number) => {
    const box = bar.current?.getBoundingClientRect();
    return box && box.width > 0 ? clamp((clientX - box.left) / box.width) : 0;
  };
  const scrub = (at: number) => {
    setDragged(at);
    latest.current = at;
    // At most one scrub a frame, always with the newest position.
    if (frame.current === undefined)
      frame.current = requestAnimationFrame(() => {
        // Cleared before the callback, so a scrub made during it can queue the next frame.
        frame.current = undefined;
        onScrub(latest.current);
      });
  };
  // The waiting scrub is cancelled before onSeek is called; otherwise it would arrive after the
  // seek and move the video back to an older position.
  const seek = (at: number) => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    // Ends the drag, so the bar shows the parent's fraction again.
    setDragged(undefined);
    recordUsageLazy(Trackables.InteractiveLearnVideoInteraction, {
      component: 'VideoScrubBar',
      control: 'seek',
    });
    onSeek(at);
  };
  const shown = dragged ?? props.fraction;
  const light = props.onLightSurface;
  return (
    <div
      ref={bar}
      role="slider"
      tabIndex={0}
      aria-label={translate('Video position')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      data-test="Interactive Learn Video Scrub Bar"
      style={{
        position: 'relative',
        height: 16,
        cursor: 'pointer',
        touchAction: 'none',
        outlineColor: light ? '#1a73e8' : '#fff',
      }}
      onPointerDown={(event) => {
        // With capture, moves and the release still reach the bar when the pointer slides off it.
        // The call is optional because some DOM environments lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        scrub(positionOf(event.clientX));
      }}
      onPointerMove={(event) => dragged !== undefined && scrub(positionOf(event.clientX))}
      onPointerUp={(event) => dragged !== undefined && seek(positionOf(event.clientX))}
      onPointerCancel={() => dragged !== undefined && seek(dragged)}
      onKeyDown={(event) => {
        // Other keys pass through untouched. For the two arrows the default action and the
        // handlers of outer elements are held back, so one press only moves the video.
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        event.preventDefault();
        event.stopPropagation();
        seek(clamp(props.fraction + (event.key === 'ArrowRight' ? ARROW_STEP : -ARROW_STEP)));
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 6,
          height: 4,
          borderRadius: 2,
          background: light ? 'rgba(0,0,0,0.12)' : 'rgba(255,255,255,0.25)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 6,
          height: 4,
          borderRadius: 2,
          width: `${clamp(props.seekableFraction) * 100}%`,
          background: light ? 'rgba(0,0,0,0.22)' : 'rgba(255,255,255,0.45)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 6,
          height: 4,
          borderRadius: 2,
          width: `${shown * 100}%`,
          background: '#1a73e8',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: `calc(${shown * 100}% - 6px)`,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: '#1a73e8',
        }}
      />
    </div>
  );
}

/** The title of the lesson being shown. */
export function LazyLessonTitle() {
  const current = useContext(CurrentLessonContext);
  return <strong>{current?.lesson.title || translate('this lesson')}</strong>;
}

export function RepeatBackPrompt(props: { onGiveMeQuestions?: () => void }) {
  // The sentence is translated whole and split at the placeholder, so each language can put the
  // title where it belongs. A translation that lost the placeholder would show the title after the
  // full sentence.
  const [before, after] = translate(
    'Repeat back anything you know about <LazyLessonTitle/> from the video.',
  ).split('<LazyLessonTitle/>');
  return (
    <div data-test="Repeat Back Prompt" style={{ display: 'grid', gap: 8, justifyItems: 'start' }}>
      <div>
        {before}
        <LazyLessonTitle />
        {after}
      </div>
      <TooltipPrimitive
        delay={0}
        content={translate(
          'Not sure what to say? Click here to get questions. However, we recommend you try just recalling from memory first.',
        )}
      >
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          startEnhancer={<NamedIcon icon="uncolored/sparkles-one" size={14} />}
          data-test="Repeat Back Give Me Questions Button"
          disabled={!props.onGiveMeQuestions}
          onClick={props.onGiveMeQuestions}
        >
          {translate('Give me questions')}
        </Button>
      </TooltipPrimitive>
    </div>
  );
}

/**
 * Decides in order: a skipped lead completes the whole group, then reviews decide alone if there
 * are any, and otherwise the cards, checks and repeat-back slides do.
 */
export function isLessonGroupComplete(
  group: { index: number; memberIndexes: readonly number[] },
  slides: readonly LessonSlide[],
  completed: ReadonlySet<string>,
  skippedIds: ReadonlySet<string>,
): boolean {
  const lead = slides[group.index];
  if (lead && skippedIds.has(lessonBlockKey(lead))) return true;
  // Positions without a slide are dropped. The position is kept beside the slide because the
  // completion key is made from both.
  const members = group.memberIndexes.flatMap((at) => (slides[at] ? [{ slide: slides[at], at }] : []));
  const reviews = members.filter(({ slide }) => slide.kind === 'inline-card-review');
  // Skipping does not count for reviews; each needs its practice key. Reviews r1 and r2 with only
  // "practice:r1" completed leave the group open, even if its card is done.
  if (reviews.length) return reviews.every(({ slide }) => completed.has(`practice:${lessonBlockKey(slide)}`));
  const stops = members.filter(({ slide }) => ['inline-card', 'check', 'repeat-back'].includes(slide.kind));
  // The length test is needed because every() is true for an empty list, which would complete a
  // group of teaching slides alone.
  return (
    stops.length > 0 &&
    stops.every(
      ({ slide, at }) => skippedIds.has(lessonBlockKey(slide)) || completed.has(completionKeyOf(slide, at)),
    )
  );
}

export type SwipeStart = { x: number; y: number; at: number } | undefined;

/**
 * A difference of one pixel is not taken as scrolling, since both sizes are rounded to whole
 * pixels.
 */
const scrollsSideways = (element: HTMLElement) => {
  const overflow = getComputedStyle(element).overflowX;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollWidth - element.clientWidth > 1;
};

/** The start of a one-finger swipe, unless it began on a control or on something that scrolls sideways. */
export function isSwipeStartAllowed(
  event: Pick<TouchEvent, 'touches' | 'target'>,
  surface: Element,
): SwipeStart {
  if (event.touches.length !== 1) return undefined;
  // Climbs from the touched element to the surface, because a finger often lands on a child, such
  // as the text inside a button. The surface is tested too before the loop stops; what lies
  // outside it has no say.
  for (let at = event.target as HTMLElement | null; at; at = at.parentElement) {
    // Any editable value ("plaintext-only" too); text inside an editor is caught at its editable ancestor.
    if (
      at.matches(
        'button, a, [role="button"], input, textarea, [contenteditable]:not([contenteditable="false"])',
      ) ||
      at.isContentEditable === true
    )
      return undefined;
    if (scrollsSideways(at)) return undefined;
    if (at === surface) break;
  }
  const touch = event.touches[0];
  return { x: touch.clientX, y: touch.clientY, at: Date.now() };
}

/**
 * lazy() is called once per panel, outside the component. Called during rendering, it would make a
 * new component type each time, and the panel would remount and lose its state. Nothing is drawn
 * while the module loads.
 */
function lazyPanel<P extends object>(load: () => Promise<{ default: (props: P) => ReactElement | null }>) {
  const Loaded = lazy(load);
  return function LazyPanel(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...(props as ComponentProps<typeof Loaded>)} />
      </Suspense>
    );
  };
}

/**
 * These modules load when their panel is first rendered, and each must keep its component as the
 * default export.
 */
export const TutorToolSetsPanel = lazyPanel(() => import('./tutor_tool_sets_panel'));
export const InteractiveLearnDesktopReadingAnimation = lazyPanel(() => import('./reading_animation'));

// Narrated whiteboard replay of a slide: the tutor's voice explains the slide's figure while the
// board reveals it piece by piece, with the camera following and the pen showing where it works.
// The learner can pause, seek, replay and set the volume.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { readAloudPlayer } from '@app/media';
import { VideoScrubBar } from '../workspace/lesson_companions';
import type { InteractiveLesson } from '../../shared/lesson_runs/lesson_model';
import { readSavedLessonState } from './lesson_state';
import type { SlideWritingStage } from './slide_sequence';
import { parseWhiteboardSvg } from './whiteboard_svg';
import {
  fitCameraToItem,
  normalPace,
  uniteRects,
  usePacedAnimations,
  WhiteboardCameraController,
  type WhiteboardCamera,
  type WhiteboardRect,
} from './whiteboard_camera';

// ---- Volume --------------------------------------------------------------------------------

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Holds a JSON number from 0 to 1. Muting is not stored.
 */
export const VIDEO_VOLUME_KEY = 'preferences:video-volume';
const volumeSchema = z.number().min(0).max(1);

/**
 * Text that does not parse to a number from 0 to 1 counts as full volume, so "7" reads as 1.
 */
export const readVideoVolume = (storage: KeyValueStorage): number =>
  readSavedLessonState(storage, VIDEO_VOLUME_KEY, storage.getItem(VIDEO_VOLUME_KEY), volumeSchema, 1);

/** A volume left very low from an earlier lesson would make the tutor sound broken. */
export function raiseLowVideoVolume(storage: KeyValueStorage): void {
  // 0.5 and 0 both become 0.8, while 0.8 itself and anything above stay untouched.
  if (readVideoVolume(storage) < 0.8) storage.setItem(VIDEO_VOLUME_KEY, JSON.stringify(0.8));
}

/**
 * Volume changes made through this hook go to state and storage together; mute lives in state
 * alone and starts off.
 */
export function useVideoVolume(storage: KeyValueStorage) {
  const [volume, setVolume] = useState(() => readVideoVolume(storage));
  const [muted, setMuted] = useState(false);
  const toggleMute = useCallback(() => {
    // At volume 0, flipping mute would leave the sound silent, so unmuting goes to full volume
    // instead.
    if (volume === 0) {
      storage.setItem(VIDEO_VOLUME_KEY, JSON.stringify(1));
      setVolume(1);
      setMuted(false);
    } else setMuted((was) => !was);
  }, [storage, volume]);
  const changeVolume = useCallback(
    (next: number) => {
      // The clamp keeps the stored value inside what the schema accepts on the next read. Moving
      // the volume also unmutes.
      const clamped = Math.min(1, Math.max(0, next));
      storage.setItem(VIDEO_VOLUME_KEY, JSON.stringify(clamped));
      setVolume(clamped);
      setMuted(false);
    },
    [storage],
  );
  return { volume, muted, toggleMute, changeVolume };
}

// ---- Narration -----------------------------------------------------------------------------

export const narratedScriptSchema = z.object({
  status: z.string().optional(),
  text: z.string(),
  actions: z.array(z.object({ offset: z.number().int().nonnegative() }).passthrough()),
});
/**
 * An action's offset is a character index into `text`; its other fields pass through the schema
 * unchecked. Actions are expected in ascending order of offset, since the board pairs parts with
 * actions by their place in the list.
 */
export type NarratedScript = z.infer<typeof narratedScriptSchema>;

/** Characters the tutor's voice speaks a second at normal pace. */
export const NARRATION_CHARS_PER_SECOND = 14;

/** The voice of a script: how far it is produced and when each offset is spoken. */
export interface NarrationVoice {
  length: number;
  /**
   * Characters ready so far, at most `length`. Seeking and playing stop here.
   */
  voiced: number;
  /**
   * Milliseconds from the start at normal pace; callers divide by the pace themselves.
   */
  timeAt(offset: number): number;
}

/**
 * Timing is reckoned from the text alone, and the whole text counts as voiced: 140 characters last
 * 10,000 ms.
 */
export const voiceOf = (script: NarratedScript): NarrationVoice => ({
  length: script.text.length,
  voiced: script.text.length,
  timeAt: (offset) => (offset / NARRATION_CHARS_PER_SECOND) * 1000,
});

/** What a seek to a fraction lands on. */
export function narrationPointAt(
  script: NarratedScript,
  voice: NarrationVoice,
  fraction: number,
  pace: number,
): { offset: number; timeMs: number; applied: number; elapsedMs: number[]; seconds: number } {
  // The fraction is of the full text, then cut to what is voiced: 0.9 of 140 is 126, but with 56
  // voiced the seek lands on 56.
  const offset = Math.min(Math.round(Math.min(1, Math.max(0, fraction)) * voice.length), voice.voiced);
  const timeMs = voice.timeAt(offset);
  // Strictly before the offset, so a seek to 0 gives an empty board even when the first action
  // sits at 0.
  const applied = script.actions.filter((action) => action.offset < offset);
  // `elapsedMs` has one entry for each applied action, in script order, which `rebuild` relies on.
  // Half way through 140 characters, actions at 0 and 28 are 5000 and 3000 ms old, or 2500 and
  // 1500 at pace 2.
  return {
    offset,
    timeMs,
    applied: applied.length,
    elapsedMs: applied.map((action) => (timeMs - voice.timeAt(action.offset)) / normalPace(pace)),
    seconds: Math.floor(timeMs / 1000),
  };
}

// ---- Board ---------------------------------------------------------------------------------

export const BOARD_WIDTH = 800;
export const BOARD_HEIGHT = 450;
/**
 * Board units added below the figure, so the view becomes 570 high instead of 450.
 */
const BOTTOM_BAR_SPACE = 120;
const REVEAL_MS = 450;
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Children that draw nothing where they stand. Counted as parts, they would use up a share of the
 * reveal with nothing to see.
 */
const NOT_DRAWN = new Set(['defs', 'title', 'desc', 'style', 'metadata']);

/**
 * Only direct children count, so a group appears as one part however much it holds.
 */
const drawnParts = (figure: Element | null) =>
  figure ? [...figure.children].filter((child) => !NOT_DRAWN.has(child.localName)) : [];

/**
 * Depends on the marks `rebuild` leaves; before its first run no part carries one.
 */
const shownParts = (figure: Element | null) =>
  drawnParts(figure).filter((part) => part.getAttribute('data-shown') === 'true');

/** Parts shown after `applied` of `total` actions: the figure's parts spread over the actions. */
export const partsShownAfter = (applied: number, total: number, parts: number) =>
  total <= 0 ? parts : Math.ceil((parts * Math.min(applied, total)) / total);

/** The board's root: grid, board and the figure, sanitized, inside the camera's group. */
export function buildBoardRoot(svg: string): SVGSVGElement | undefined {
  const clean = parseWhiteboardSvg(svg, (error) =>
    console.warn('[Interactive Learn] Narrated figure unreadable', error),
  );
  // The caller gets undefined and shows its own message; nothing of an unreadable figure reaches
  // the page.
  if (!clean) return undefined;
  const figure = new DOMParser().parseFromString(clean, 'image/svg+xml').documentElement;
  const root = document.createElementNS(SVG_NS, 'svg');
  root.setAttribute('viewBox', `0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT}`);
  root.setAttribute('width', '100%');
  root.setAttribute('style', 'display: block; max-height: 420px');
  root.setAttribute('data-style', 'sketchy');
  // Both rectangles are direct children of the root, outside the camera's group, so they stay put
  // while the figure pans and zooms. `setBoardBottomSpace` finds them there by these attributes.
  // They are inset by 1 unit, which keeps the outline inside the view.
  for (const marker of ['data-board-grid', 'data-board']) {
    const rect = document.createElementNS(SVG_NS, 'rect');
    rect.setAttribute(marker, 'true');
    rect.setAttribute('x', '1');
    rect.setAttribute('y', '1');
    rect.setAttribute('width', String(BOARD_WIDTH - 2));
    rect.setAttribute('height', String(BOARD_HEIGHT - 2));
    rect.setAttribute('fill', marker === 'data-board' ? 'none' : 'var(--vl-clr-background-primary, #fff)');
    if (marker === 'data-board') rect.setAttribute('stroke', 'var(--vl-clr-border-opaque, #dadce0)');
    root.appendChild(rect);
  }
  const camera = document.createElementNS(SVG_NS, 'g');
  camera.setAttribute('data-camera', 'true');
  // `usePacedAnimations` adjusts only animations whose target lies within an element marked like
  // this.
  camera.setAttribute('data-paced-animations', 'true');
  // The parsed figure belongs to a document of its own; this deep copy belongs to the page's.
  const placed = document.importNode(figure, true) as unknown as SVGSVGElement;
  // The playback finds the figure by this mark.
  placed.setAttribute('data-video-main', 'true');
  placed.setAttribute('x', '0');
  placed.setAttribute('y', '0');
  // The nested figure is fitted to the board through its own viewBox. With default aspect
  // handling, one of 100 by 100 is drawn 450 by 450 in the middle.
  placed.setAttribute('width', String(BOARD_WIDTH));
  placed.setAttribute('height', String(BOARD_HEIGHT));
  placed.setAttribute('stroke-linecap', 'round');
  placed.setAttribute('stroke-linejoin', 'round');
  camera.appendChild(placed);
  root.appendChild(camera);
  return root;
}

/**
 * One narrated playback over a built board: seeking rebuilds the board once from the actions
 * applied by then; the bottom space keeps the controls from covering the figure.
 */
export class NarrationPlayback {
  /**
   * In characters of the script. Playing leaves fractions in it, while a seek sets a whole number.
   */
  position = 0;
  /**
   * Written by the player's effect; a seek reads it to decide whether to resume.
   */
  playing = false;
  held = false;
  seekingDisabled = false;
  /**
   * Undefined means no drag is under way; false means one that began while paused.
   */
  private resumeAfterSeek: boolean | undefined;
  /**
   * The space as applied right now, also in mid-animation, so `follow` can subtract it and a new
   * animation can start from it.
   */
  private bottomSpace = 0;
  private bottomFrame?: number;
  readonly camera: WhiteboardCameraController;

  constructor(
    readonly root: SVGSVGElement,
    readonly script: NarratedScript,
    readonly voice: NarrationVoice | undefined,
    private readonly view: {
      pace(): number;
      reservesBottomBar: boolean;
      /**
       * Called on seeks only. During play the player sets its state itself.
       */
      onState(state: { position: number; seconds: number; applied: number }): void;
      pause(): void;
    },
  ) {
    const group = root.querySelector('[data-camera]');
    this.camera = new WhiteboardCameraController({ x: 0, y: 0, zoom: 1 }, (camera) => {
      // The translation applies first, then the scale, which makes the camera's x and y the board
      // point at the top left. With x 100 and zoom 2, board point 150 appears at 100.
      group?.setAttribute('transform', `scale(${camera.zoom}) translate(${-camera.x} ${-camera.y})`);
    });
  }

  get figure(): Element | null {
    return this.root.querySelector('[data-video-main]');
  }

  /** Shows the parts of `applied` actions, each as far along as `elapsedMs` says. */
  rebuild(applied: number, elapsedMs: readonly number[]): void {
    const parts = drawnParts(this.figure);
    // Four parts over three actions show 2, 3 and 4 parts after one, two and three actions. A
    // script without actions shows everything at once.
    const shown = partsShownAfter(applied, this.script.actions.length, parts.length);
    parts.forEach((part, at) => {
      // The part an action revealed fades in over the first moments after it.
      const owner = Math.floor((at * this.script.actions.length) / Math.max(1, parts.length));
      // With four parts and three actions the owners are 0, 0, 1 and 2, in step with the number
      // shown. An empty `elapsedMs` finds no entry and falls to Infinity, which means long since
      // faded in.
      const since = elapsedMs[Math.min(owner, elapsedMs.length - 1)] ?? Infinity;
      // 225 ms after its action a part stands at 0.5; from 450 ms on it is fully visible.
      const opacity = at < shown ? Math.min(1, Math.max(0, since / REVEAL_MS)) : 0;
      part.setAttribute('data-shown', at < shown ? 'true' : 'false');
      // Once every action is applied, ages no longer matter. That lets the player show the
      // finished figure with an empty list.
      part.setAttribute(
        'opacity',
        String(applied >= this.script.actions.length ? (at < shown ? 1 : 0) : opacity),
      );
    });
  }

  /** The board rectangle of the last part shown, in board units. */
  lastShownRect(): { item?: WhiteboardRect; all?: WhiteboardRect } {
    const group = this.root.querySelector('[data-camera]') as SVGGraphicsElement | null;
    // Element boxes come in screen pixels. The inverse of the group's matrix undoes both the
    // page's scaling and the camera's transform, so the result is in the camera's own units at
    // whatever zoom is current.
    const toBoard = group?.getScreenCTM()?.inverse();
    const shown = shownParts(this.figure);
    // Without a matrix or a shown part there is nothing to measure, and `follow` leaves the camera
    // where it is.
    if (!toBoard || shown.length === 0) return {};
    const rectOf = (element: Element): WhiteboardRect => {
      const box = element.getBoundingClientRect();
      const a = new DOMPoint(box.left, box.top).matrixTransform(toBoard);
      const b = new DOMPoint(box.right, box.bottom).matrixTransform(toBoard);
      return { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
    };
    const item = rectOf(shown[shown.length - 1]);
    return { item, all: shown.map(rectOf).reduce(uniteRects) };
  }

  /** Moves the camera to the newest part with what came before it around it. */
  follow(): void {
    const { item, all } = this.lastShownRect();
    if (!item) return;
    // The inset takes the bottom space off again, leaving 800 by 450, or 704 by 354 inside the
    // margins. If the shown parts fill 800 by 450, zoom 1 is too close and the camera goes to 354
    // / 450, about 0.79. Below 0.5 it gives up the context and centres the newest part at the
    // current zoom. It does not zoom back in.
    this.camera.animateCamera(
      fitCameraToItem(
        this.camera.camera,
        item,
        all ? [all] : [],
        { width: BOARD_WIDTH, height: BOARD_HEIGHT + this.bottomSpace, bottomInset: this.bottomSpace },
        0.5,
      ),
    );
  }

  seekNarration(fraction: number): void {
    if (this.seekingDisabled || !this.voice) return;
    // The first seek of a drag has to note `playing` before pausing, because pausing clears it.
    // Later seeks of the same drag keep the first answer.
    if (this.resumeAfterSeek === undefined) {
      this.resumeAfterSeek = this.playing && !this.held;
      this.view.pause();
    }
    const point = narrationPointAt(this.script, this.voice, fraction, this.view.pace());
    this.rebuild(point.applied, point.elapsedMs);
    // Applied at once, which also ends a growth still being animated, so the sought picture has
    // its final size.
    this.setBoardBottomSpace(false);
    this.position = point.offset;
    this.view.onState({ position: point.offset, seconds: point.seconds, applied: point.applied });
  }

  /** The end of a drag: whether playing should go on. */
  endSeek(): boolean {
    // Clearing the note is what ends the drag. Skipping this call would make the next drag reuse
    // the old answer.
    const resume = this.resumeAfterSeek ?? false;
    this.resumeAfterSeek = undefined;
    return resume;
  }

  setBoardBottomSpace(animate: boolean): void {
    // On a phone no space is set aside, even when the view asks for it.
    const target = this.view.reservesBottomBar && !Env.mobile.mode.isPhone ? BOTTOM_BAR_SPACE : 0;
    // Two animations at once would write different heights in turn.
    if (this.bottomFrame !== undefined) cancelAnimationFrame(this.bottomFrame);
    this.bottomFrame = undefined;
    const apply = (extra: number) => {
      this.bottomSpace = extra;
      // The view and both rectangles grow together; the figure keeps its height of 450, so the
      // added strip below it is free for the controls.
      this.root.setAttribute('viewBox', `0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT + extra}`);
      for (const child of this.root.children)
        if (child.hasAttribute('data-board') || child.hasAttribute('data-board-grid'))
          child.setAttribute('height', String(BOARD_HEIGHT - 2 + extra));
    };
    if (!animate) return apply(target);
    // Starts from the space in force, so a change in mid-growth does not jump. From 0 to 120, the
    // space is 60 after 100 ms.
    const from = this.bottomSpace;
    const start = performance.now();
    const step = () => {
      const p = Math.min(1, (performance.now() - start) / 200);
      apply(from + (target - from) * p);
      this.bottomFrame = p < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.bottomFrame = requestAnimationFrame(step);
  }

  /**
   * To be called before the board is replaced; otherwise a pending move or frame would go on
   * writing to the old root.
   */
  dispose(): void {
    this.camera.cancel();
    if (this.bottomFrame !== undefined) cancelAnimationFrame(this.bottomFrame);
  }
}

// ---- Pen, status line, replay row ----------------------------------------------------------

export interface TutorPenState {
  /**
   * Pixels from the top left of the box that holds both board and pen.
   */
  x: number;
  y: number;
  visible: boolean;
  /**
   * 0 makes the pen jump instead of glide.
   */
  moveMs: number;
  action: 'sketch' | 'pin';
}

/**
 * Where `matchMedia` does not exist, motion counts as allowed.
 */
const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const tutorPenLabel = (pen: Pick<TutorPenState, 'action'>) =>
  pen.action === 'sketch' ? translate('Tutor · sketching') : translate('Tutor · pinning a figure');

/**
 * The glide is a CSS transition on position, so a new `pen` is enough to move it; with reduced
 * motion it jumps. The pen takes no presses and is hidden from screen readers. `renderLabel`
 * replaces the label but not the tip.
 */
export function TutorPen(props: { pen: TutorPenState; renderLabel?: (label: string) => ReactNode }) {
  const { pen } = props;
  const still = reducedMotion();
  const label = tutorPenLabel(pen);
  return (
    <div
      aria-hidden="true"
      data-test="Interactive Learn Whiteboard Tutor Pen"
      data-visible={pen.visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: pen.x - 2,
        top: pen.y - 2,
        pointerEvents: 'none',
        opacity: pen.visible ? 1 : 0,
        transition: still ? 'none' : `left ${pen.moveMs}ms linear, top ${pen.moveMs}ms linear, opacity 300ms`,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        zIndex: 2,
      }}
    >
      <span
        style={{
          width: 12,
          height: 12,
          borderRadius: '50% 50% 50% 0',
          background: 'var(--vl-clr-background-accent, #1a73e8)',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        }}
      />
      {props.renderLabel ? (
        props.renderLabel(label)
      ) : (
        <span
          style={{
            fontSize: 11,
            padding: '1px 6px',
            borderRadius: 6,
            background: 'var(--vl-clr-background-accent, #1a73e8)',
            color: '#fff',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}

/**
 * Listed in order of progress, since steps before the current one count as done. Labels are
 * functions, so they are translated when drawn.
 */
const STAGE_STEPS: readonly { stage: SlideWritingStage; label: () => string }[] = [
  { stage: 'writing', label: () => translate('Writing') },
  { stage: 'drawing', label: () => translate('Drawing') },
  { stage: 'picture', label: () => translate('Finding a picture') },
];

/** How far the slide's writing has come: its steps, the current one marked, done ones ticked. */
function WhiteboardStageView(props: { stage: SlideWritingStage; intro?: string }) {
  // -1 for a stage outside the list, such as 'ready'; then no step is marked as current.
  const current = STAGE_STEPS.findIndex((step) => step.stage === props.stage);
  return (
    <div
      data-test="Interactive Learn Whiteboard Stage"
      data-stage={props.stage}
      style={{ display: 'grid', gap: 4 }}
    >
      <ol style={{ display: 'flex', gap: 12, margin: 0, padding: 0, listStyle: 'none', fontSize: 12 }}>
        {STAGE_STEPS.map((step, at) => {
          // At 'drawing' only Writing is ticked; at 'ready' every step is. The check on `current`
          // keeps an unlisted stage from ticking anything.
          const done = props.stage === 'ready' || (current >= 0 && at < current);
          return (
            <li
              key={step.stage}
              data-current={at === current ? 'true' : 'false'}
              style={{
                display: 'flex',
                gap: 4,
                alignItems: 'center',
                color: at === current ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
                fontWeight: at === current ? 600 : 400,
              }}
            >
              {done && <NamedIcon icon="uncolored/check" size={12} />}
              {step.label()}
            </li>
          );
        })}
      </ol>
      {props.intro && (
        <div style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>{props.intro}</div>
      )}
    </div>
  );
}

/**
 * Only the spinner and label sit in the live region; the steps stand beside it. `intro` appears
 * only together with a `stage`.
 */
export function WhiteboardStatusLine(props: { intro?: string; label: string; stage?: SlideWritingStage }) {
  return (
    <div style={{ display: 'grid', gap: 4 }}>
      <div
        role="status"
        data-test="Interactive Learn Whiteboard Status"
        style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}
      >
        <SimpleLoadingSpinner />
        {props.label}
      </div>
      {props.stage && <WhiteboardStageView stage={props.stage} intro={props.intro} />}
    </div>
  );
}

export function ReplaySlideRow(props: { onReplay?: () => void; children?: ReactNode }) {
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {props.onReplay && (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          style={{ width: '100%' }}
          startEnhancer={<NamedIcon icon="uncolored/play-outline" size={14} />}
          onClick={() => {
            recordUsageLazy(Trackables.InteractiveLearnWhiteboardReplayExplanation, {
              area: 'whiteboard',
              component: 'WhiteboardReplayExplanationRow',
            });
            props.onReplay?.();
          }}
          data-test="Interactive Learn Whiteboard Replay Explanation"
        >
          {translate('Replay slide')}
        </Button>
      )}
      {props.children}
    </div>
  );
}

// ---- Player --------------------------------------------------------------------------------

/** Presses on these never pan the board. */
const PAN_EXCLUDED = 'button, [role="slider"], a, input';
// A finger is broader than a pointer: on a phone every control and text field keeps its touches.
const PHONE_TOUCH_PAN_EXCLUDED =
  'button, [role="slider"], [role="button"], a, input, textarea, select, label, [contenteditable="true"]';

/** A box between the target and the board that scrolls up and down and has more to show. */
function scrollsVertically(target: Element, board: Element): boolean {
  // Climbs from the pressed element and stops short of the board, whose own overflow does not
  // count.
  for (let at: Element | null = target; at && at !== board; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // The style alone is not enough: a box set to scroll whose content fits has no use for the
    // touch, so the board may pan.
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return true;
  }
  return false;
}

/** Whether a press on the board pans it: the primary button, on the board, not on its controls. */
export function pressPansBoard(
  press: { button: number; target: EventTarget | null; pointerType: string },
  board: Element,
  isPhone = Env.mobile.mode.isPhone,
): boolean {
  const target = press.target;
  if (press.button !== 0 || !(target instanceof Element) || !board.contains(target)) return false;
  // A finger has to both scroll and pan, so on a phone a list with more to show keeps the touch. A
  // mouse falls through to the shorter list below and can pan from a label.
  if (isPhone && press.pointerType === 'touch')
    return !target.closest(PHONE_TOUCH_PAN_EXCLUDED) && !scrollsVertically(target, board);
  return !target.closest(PAN_EXCLUDED);
}

/**
 * Expects whole seconds: 75 gives 1:15 and 5 gives 0:05.
 */
const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * The moving picture lives in a `NarrationPlayback`, which writes to the SVG directly; React state
 * holds what the controls and the pen show. Play, pause and mute change state, and the playing
 * effect below starts or stops the frame loop and the voice in response.
 */
export function NarratedWhiteboardPlayer(props: {
  slideId: string;
  svg: string;
  script: NarratedScript;
  storage: KeyValueStorage;
  pace?: number;
}) {
  const pace = normalPace(props.pace ?? 1);
  const host = useRef<HTMLDivElement>(null);
  // The same element as `host`, kept in state as well so that the pacing hook runs again once it
  // exists.
  const [board, setBoard] = useState<HTMLDivElement | null>(null);
  const playback = useRef<NarrationPlayback | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const [ended, setEnded] = useState(false);
  // False while the finished figure stands as the opening picture; the first press on Play then
  // has to clear the board and start from 0.
  const [started, setStarted] = useState(false);
  const [state, setState] = useState({ position: 0, seconds: 0, applied: 0 });
  const [pen, setPen] = useState<TutorPenState>({
    x: 0,
    y: 0,
    visible: false,
    moveMs: 400,
    action: 'sketch',
  });
  const { volume, muted, toggleMute, changeVolume } = useVideoVolume(props.storage);
  // Kept for as long as the script object is the same. The effects below depend on the voice, and
  // a new one on each render would rebuild the board each time.
  const voice = useMemo(() => voiceOf(props.script), [props.script]);
  const [unreadable, setUnreadable] = useState(false);
  // The pointer that pans and where it was last seen; undefined when nobody is dragging.
  const drag = useRef<{ pointerId: number; x: number; y: number } | undefined>(undefined);
  usePacedAnimations(board, pace);

  useEffect(() => {
    raiseLowVideoVolume(props.storage);
  }, [props.storage]);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const root = buildBoardRoot(props.svg);
    // The old board goes even if the new figure is unreadable, so the message does not stand
    // beside an outdated drawing.
    element.replaceChildren();
    setUnreadable(!root);
    if (!root) return;
    element.appendChild(root);
    const made = new NarrationPlayback(root, props.script, voice, {
      pace: () => pace,
      reservesBottomBar: true,
      onState: setState,
      pause: () => setPlaying(false),
    });
    playback.current = made;
    // Before the first play the whole figure stands there, like a video's first picture.
    made.rebuild(props.script.actions.length, []);
    made.setBoardBottomSpace(false);
    setStarted(false);
    return () => {
      made.dispose();
      playback.current = undefined;
    };
    // A new figure or script is a new player; the pace is read live.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.svg, props.script, voice]);

  // The pen sits on the newest part the board shows.
  const placePen = useCallback(() => {
    const made = playback.current;
    const container = host.current?.parentElement;
    const parts = shownParts(made?.figure ?? null);
    const last = parts[parts.length - 1];
    // Hiding keeps the last position, so the pen fades out where it stood.
    if (!container || !last) return setPen((was) => ({ ...was, visible: false }));
    const box = last.getBoundingClientRect();
    const outer = container.getBoundingClientRect();
    // Screen boxes already include the camera's transform; taking off the container's corner gives
    // the pen's own coordinates, at the middle of the part.
    setPen((was) => ({
      x: box.left + box.width / 2 - outer.left,
      y: box.top + box.height / 2 - outer.top,
      visible: true,
      // Appearing, it stands at the part at once; after that it moves there.
      moveMs: was.visible ? 400 : 0,
      action: last.localName === 'image' ? 'pin' : 'sketch',
    }));
  }, []);

  // Playing moves the position by the clock; every action passed reveals its part live.
  useEffect(() => {
    const made = playback.current;
    if (!playing || !made) return;
    // When silent, the clock below still moves the board. A change of mute, volume or pace runs
    // the cleanup and starts again from the current position, which keeps voice and board
    // together.
    const speaking = !muted && volume > 0;
    let stopVoice: (() => void) | undefined;
    let cancelled = false;
    if (speaking)
      void readAloudPlayer.load().then((player) => {
        // The player loads asynchronously; without this check a pause during loading would be
        // followed by a voice nobody stops.
        if (cancelled) return;
        player.setRate(pace);
        stopVoice = player.play({
          key: `narration:${props.slideId}`,
          label: translate('Tutor'),
          blocks: [{ text: props.script.text.slice(made.position) }],
        });
      });
    let last = performance.now();
    // Counted by the same strict rule as `narrationPointAt`, so resuming does not treat actions
    // already on the board as new.
    let appliedBefore = props.script.actions.filter((action) => action.offset < made.position).length;
    let frame = requestAnimationFrame(function tick(now) {
      const before = made.position;
      // 100 ms at pace 2 advance the position by 0.1 * 14 * 2 = 2.8 characters.
      const advanced = before + ((now - last) / 1000) * NARRATION_CHARS_PER_SECOND * pace;
      last = now;
      made.position = Math.min(voice.voiced, advanced);
      // The point rounds its offset, but `made.position` keeps the fraction. A 16 ms frame
      // advances only about 0.22 characters, so storing the rounded value would hold the narration
      // still. The lower bound of 1 avoids dividing by zero for an empty text, which ends on its
      // first frame.
      const point = narrationPointAt(props.script, voice, made.position / Math.max(1, voice.length), pace);
      made.rebuild(point.applied, point.elapsedMs);
      setState({ position: made.position, seconds: point.seconds, applied: point.applied });
      // Several actions passed in one frame cause a single camera move, to the newest part.
      if (point.applied > appliedBefore) {
        made.follow();
        placePen();
      }
      appliedBefore = point.applied;
      if (made.position >= voice.voiced) {
        // An action placed at the very end of the text is not strictly before it, so the whole
        // figure is asked for here.
        made.rebuild(props.script.actions.length, []);
        setPlaying(false);
        setEnded(true);
        setPen((was) => ({ ...was, visible: false }));
        return;
      }
      frame = requestAnimationFrame(tick);
    });
    // Tells a seek that it interrupts playing.
    made.playing = true;
    return () => {
      cancelled = true;
      made.playing = false;
      cancelAnimationFrame(frame);
      stopVoice?.();
    };
  }, [playing, muted, volume, pace, voice, props.script, props.slideId, placePen]);

  const replay = () => {
    const made = playback.current;
    if (!made) return;
    // Seeking to 0 empties the board and pauses; `endSeek` then drops the note about resuming,
    // since playing is started below in either case.
    made.seekNarration(0);
    made.endSeek();
    made.camera.setCamera({ x: 0, y: 0, zoom: 1 });
    setStarted(true);
    setEnded(false);
    // Has to come after the seek, whose pause also sets this state; the last update wins.
    setPlaying(true);
  };
  const fraction = voice.length ? state.position / voice.length : 0;

  return (
    <ReplaySlideRow onReplay={ended ? replay : undefined}>
      <div
        data-test="Interactive Learn Narrated Player"
        data-playing={playing ? 'true' : 'false'}
        data-applied={state.applied}
        style={{
          position: 'relative',
          borderRadius: 8,
          overflow: 'hidden',
          border: '1px solid var(--vl-clr-border-opaque)',
          background: 'var(--vl-clr-background-primary, #fff)',
        }}
      >
        <div
          ref={(element) => {
            host.current = element;
            setBoard(element);
          }}
          data-test="Interactive Learn Narrated Board"
          style={{ touchAction: 'none', cursor: 'grab' }}
          onPointerDown={(event) => {
            const made = playback.current;
            // A press that does not pan leaves the camera's movement alone.
            if (!made || !pressPansBoard(event, event.currentTarget)) return;
            // The learner's hand wins over the camera's own movement.
            made.camera.cancel();
            drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
            // Capture keeps the moves coming when the pointer leaves the board in mid-drag.
            if (!(Env.mobile.mode.isPhone && event.pointerType === 'touch'))
              event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const made = playback.current;
            const held = drag.current;
            // A second finger has another id and cannot disturb the drag.
            if (!made || !held || held.pointerId !== event.pointerId) return;
            // The matrix gives pixels for each board unit. A board 800 units wide shown at 400
            // pixels has 0.5, so one pixel is 2 units. A missing or zero scale counts as 1.
            const unitsPerPixel = 1 / (made.root.getScreenCTM()?.a || 1);
            const { x, y, zoom } = made.camera.camera;
            // Subtracting makes the figure follow the hand: 10 pixels to the right at 2 units a
            // pixel and zoom 2 move the camera 10 units to the left. `setCamera` applies it at
            // once.
            made.camera.setCamera({
              x: x - ((event.clientX - held.x) * unitsPerPixel) / zoom,
              y: y - ((event.clientY - held.y) * unitsPerPixel) / zoom,
              zoom,
            });
            // Each move is measured from the one before, as the camera has already taken in the
            // earlier ones.
            drag.current = { ...held, x: event.clientX, y: event.clientY };
          }}
          onPointerUp={() => (drag.current = undefined)}
          onPointerCancel={() => (drag.current = undefined)}
        />
        <TutorPen pen={pen} />
        {unreadable && (
          <div style={{ padding: 12, color: 'var(--vl-clr-content-secondary)' }}>
            {translate('This drawing could not be shown.')}
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '8px 12px',
            background: 'rgba(32, 33, 36, 0.82)',
            color: '#fff',
          }}
        >
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            aria-label={playing ? translate('Pause') : translate('Play')}
            onClick={() => {
              // A finished or untouched player starts from the beginning; otherwise the button
              // pauses or goes on from the current position.
              if (ended || !started) return replay();
              setPlaying((was) => !was);
            }}
            data-test="Interactive Learn Narration Play"
            startEnhancer={
              <NamedIcon
                icon={playing ? 'colored/pause-outline' : 'uncolored/play-filled'}
                size={16}
                color="#fff"
              />
            }
          />
          <div style={{ flex: 1 }}>
            <VideoScrubBar
              fraction={fraction}
              seekableFraction={voice.length ? voice.voiced / voice.length : 0}
              onScrub={(at) => playback.current?.seekNarration(at)}
              onSeek={(at) => {
                const made = playback.current;
                if (!made) return;
                // Completes a drag that `onScrub` may have begun. It resumes only if the narration
                // was playing when the drag started, and leaving the end takes the replay button
                // away.
                made.seekNarration(at);
                setEnded(false);
                if (made.endSeek()) setPlaying(true);
              }}
            />
          </div>
          <span data-test="Interactive Learn Narration Time" style={{ fontSize: 12, minWidth: 34 }}>
            {clock(state.seconds)}
          </span>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            aria-label={muted || volume === 0 ? translate('Unmute') : translate('Mute')}
            aria-pressed={muted || volume === 0}
            onClick={toggleMute}
            data-test="Interactive Learn Narration Mute"
            data-muted={muted || volume === 0 ? 'true' : 'false'}
            startEnhancer={
              <NamedIcon
                icon="uncolored/audio-muted"
                size={16}
                color={muted || volume === 0 ? '#fff' : 'rgba(255,255,255,0.5)'}
              />
            }
          />
          <div style={{ width: 72 }} data-test="Interactive Learn Narration Volume">
            <VideoScrubBar
              fraction={muted ? 0 : volume}
              seekableFraction={1}
              onScrub={changeVolume}
              onSeek={changeVolume}
            />
          </div>
        </div>
      </div>
    </ReplaySlideRow>
  );
}

/** The script of a slide: one asked for again wins over the one the run wrote first. */
export function videoScriptOf(
  lesson: InteractiveLesson,
  blockId: string | undefined,
): NarratedScript | undefined {
  if (!blockId) return undefined;
  // Only a missing entry falls through to the run's own script.
  const raw = lesson.requestedVideoScriptsBySlideId[blockId] ?? lesson.videoScriptsBySlideId[blockId];
  if (raw === undefined) return undefined;
  // Stored scripts are checked before use. One that does not fit the schema counts as none, so the
  // slide shows its placeholder instead of failing.
  const parsed = narratedScriptSchema.safeParse(raw);
  if (!parsed.success) {
    console.warn('[Interactive Learn] Skipping an unreadable narration script', { blockId });
    return undefined;
  }
  return parsed.data;
}

/**
 * Chooses between the player and a placeholder. The placeholder stays until both script and figure
 * are there, and it offers another try when the script's status is 'error'.
 */
export function WhiteboardVideoSlide(props: {
  blockId: string | undefined;
  svg: string | undefined;
  lesson: InteractiveLesson;
  storage: KeyValueStorage;
  pace?: number;
  onRetry?: () => Promise<void>;
}) {
  const [retrying, setRetrying] = useState(false);
  const script = videoScriptOf(props.lesson, props.blockId);
  const retry = async () => {
    if (!props.onRetry) return;
    // Swaps the error for the spinner while the request runs.
    setRetrying(true);
    try {
      await props.onRetry();
    } catch (error) {
      // Reported rather than thrown on, because the button does not wait for the promise.
      reportErrorToSentry(new Error('Video retry failed'), {
        extra: { blockId: props.blockId, message: String(error) },
      });
    } finally {
      // Runs after success and failure alike; if the script still says 'error' then, the message
      // and button come back.
      setRetrying(false);
    }
  };
  const failed = script?.status === 'error';
  if (!script || !props.svg || failed)
    return (
      <div
        data-test="Interactive Learn Narration Placeholder"
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          padding: 12,
          borderRadius: 8,
          border: '1px dashed var(--vl-clr-border-opaque)',
          color: 'var(--vl-clr-content-secondary)',
        }}
      >
        {failed && !retrying ? (
          <>
            <NamedIcon icon="uncolored/alert-triangle" size={14} />
            <span style={{ flex: 1 }}>{translate('The narrated explanation could not be made.')}</span>
            {props.onRetry && (
              <Button kind={ButtonKind.Outline} size={ButtonSize.Small} onClick={() => void retry()}>
                {translate('Try again')}
              </Button>
            )}
          </>
        ) : (
          <>
            <SimpleLoadingSpinner />
            {translate('Preparing the narrated explanation…')}
          </>
        )}
      </div>
    );
  // The key gives another slide a player of its own, so position, pen and ended state do not carry
  // over. `blockId` is set by this point, since without it there is no script.
  return (
    <NarratedWhiteboardPlayer
      key={props.blockId}
      slideId={props.blockId ?? ''}
      svg={props.svg}
      script={script}
      storage={props.storage}
      pace={props.pace}
    />
  );
}

export type { WhiteboardCamera };

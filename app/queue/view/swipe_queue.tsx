// Answering a revealed card by swiping it: left forgot, down partially, right with effort, up easily.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { useRef, useState, type ReactNode } from 'react';
import { RepetitionScore } from '@app/scheduling';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

export interface SwipeTarget {
  opensInsights?: boolean;
  /**
   * Not called by `handleSwipeAnswer`, which hands the presenter a copy carrying the swipe's own
   * submit.
   */
  submit: () => Promise<boolean>;
}

/** What the swipe layer knows when a swipe commits an answer. */
export interface SwipeLayerState {
  /**
   * Takes over the answer only on the last step, with a current target that does not open
   * insights; otherwise its presence just means the drag is reset without hiding the card.
   */
  presenter?: { present(target: SwipeTarget): void };
  onLastStep: boolean;
  hasSeveralStages: boolean;
  currentTarget?: SwipeTarget;
  /**
   * Receives the same copy the presenter gets, so both hold the submit that runs this swipe's
   * answer.
   */
  setCurrentTarget?: (target: SwipeTarget) => void;
  markSwipedAway: () => void;
  resetDrag: () => void;
}

const RESET_AFTER_LAST_STEP_MS = 100;

/** Runs the answer of a committed swipe, or hands it to the preview presenter to run when it is done. */
export async function handleSwipeAnswer(
  answerAction: () => unknown,
  usageEvent: Trackable,
  layer: SwipeLayerState,
): Promise<boolean> {
  // Settles the card first and answers second, so a slow answer does not leave the card at its
  // dragged offset.
  const submit = async (): Promise<boolean> => {
    if (layer.presenter) layer.resetDrag();
    else if (layer.onLastStep) {
      // `resetDrag` may also make the card visible again, as it does in `SwipeQueueHOC`, so it is
      // put off to keep the card hidden for 100 ms.
      layer.markSwipedAway();
      setTimeout(layer.resetDrag, RESET_AFTER_LAST_STEP_MS);
    } else {
      // With several stages the same card has more to show, so it stays visible and only moves
      // back.
      if (!layer.hasSeveralStages) layer.markSwipedAway();
      layer.resetDrag();
    }
    // If the answer throws or rejects, neither usage event is recorded and the error reaches the
    // caller.
    const result = await answerAction();
    recordUsageLazy(Trackables.SwipedToAnswerFlashcard);
    recordUsageLazy(usageEvent);
    return result !== false;
  };
  const target = layer.currentTarget;
  if (layer.presenter && layer.onLastStep && target && !target.opensInsights) {
    const handed = { ...target, submit };
    layer.setCurrentTarget?.(handed);
    layer.presenter.present(handed);
    // Here true means the answer was handed over, not that it has run.
    return true;
  }
  return submit();
}

const SWIPE_DISTANCE_PX = 80;

/** The grade and usage event of a drag, when it went far enough one way. */
export function swipeDirection(
  dx: number,
  dy: number,
): { score: RepetitionScore; usageEvent: Trackable } | undefined {
  // Exactly 80 px is enough: (80, 0) grades, (79, 79) does not, since the sides are not added up.
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DISTANCE_PX) return undefined;
  // A tie counts as sideways: (90, 90) gives GOOD and (-90, 90) gives AGAIN.
  if (Math.abs(dx) >= Math.abs(dy))
    return dx < 0
      ? { score: RepetitionScore.AGAIN, usageEvent: Trackables.SwipedLeftToAnswer }
      : { score: RepetitionScore.GOOD, usageEvent: Trackables.SwipedRightToAnswer };
  // Screen coordinates grow downwards, so a positive `dy` is a drag down.
  return dy > 0
    ? { score: RepetitionScore.HARD, usageEvent: Trackables.SwipedDownToAnswer }
    : { score: RepetitionScore.EASY, usageEvent: Trackables.SwipedUpToAnswer };
}

/** Wraps the card: once its answer shows, a swipe grades it as the matching button would. */
export function SwipeQueueHOC(props: {
  enabled: boolean;
  onLastStep?: boolean;
  hasSeveralStages?: boolean;
  /**
   * A swipe towards a grade missing from this list puts the card back without answering.
   */
  scores: readonly RepetitionScore[];
  onAnswer: (score: RepetitionScore) => unknown;
  children: ReactNode;
}) {
  // Where the finger went down, and also the mark that a drag is on: move and up events do nothing
  // while it is undefined.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [swipedAway, setSwipedAway] = useState(false);
  // The ref is cleared before the state changes, so the render that follows has the transition on
  // and the card glides back.
  const resetDrag = () => {
    start.current = undefined;
    setOffset({ x: 0, y: 0 });
    setSwipedAway(false);
  };
  // During a drag the transition is off so the card keeps up with the finger. `touchAction:
  // 'none'` stops the browser from taking the gesture for scrolling, which would cancel the
  // pointer.
  return (
    <div
      data-testid="queue-swipe-layer"
      style={{
        touchAction: props.enabled ? 'none' : undefined,
        transform: `translate(${offset.x}px, ${offset.y}px)`,
        opacity: swipedAway ? 0 : 1,
        transition: start.current ? 'none' : 'transform 150ms ease, opacity 150ms ease',
      }}
      onPointerDown={(event) => {
        // Touch and pen start a drag; a mouse does not, which leaves clicking and selecting text
        // on the card alone.
        if (props.enabled && event.pointerType !== 'mouse')
          start.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        if (start.current)
          setOffset({ x: event.clientX - start.current.x, y: event.clientY - start.current.y });
      }}
      onPointerCancel={resetDrag}
      onPointerUp={(event) => {
        const from = start.current;
        if (!from) return;
        const swipe = swipeDirection(event.clientX - from.x, event.clientY - from.y);
        if (!swipe || !props.scores.includes(swipe.score)) return resetDrag();
        // No presenter or target is passed, so a swipe here submits at once. A missing
        // `onLastStep` counts as true, which gives the delayed reset.
        void handleSwipeAnswer(() => props.onAnswer(swipe.score), swipe.usageEvent, {
          onLastStep: props.onLastStep ?? true,
          hasSeveralStages: props.hasSeveralStages ?? false,
          markSwipedAway: () => setSwipedAway(true),
          resetDrag,
        }).catch((error: unknown) => console.error('A swiped answer failed', error));
      }}
    >
      {props.children}
    </div>
  );
}

export default SwipeQueueHOC;

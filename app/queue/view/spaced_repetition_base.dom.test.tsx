/*
 * Checks when a touch on a flashcard reveals its answer. A table of cases goes through tapOnCard,
 * which builds a fresh SpacedRepetitionBase, wires its touch handlers to a small rendered card and
 * reports what the tap caused. The last test calls the handlers directly to show that one touch
 * start serves for one reveal only. Spies on console.log are restored and rendered cards removed
 * after each test, so cases don't affect each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { QueueController, QueueItem } from '../loading/queue_controller';
import { SpacedRepetitionBase } from './spaced_repetition_base';
import { ViewFullTableButton } from './beautiful_content';
import type { QueueContentMode } from './display_modes';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One row of the table. Whatever is left out falls back to a plain card: legacy content, not
 * multiple choice, not yet revealed, not blocked, and a touch that did start on it.
 */
interface Case {
  mode?: QueueContentMode;
  multipleChoice?: boolean;
  revealed?: boolean;
  blocked?: boolean;
  /** The touch ends without having started on the card. */
  noStart?: boolean;
  /** A test id in the card, or "detached" for an element no longer in the page. */
  on: string;
}

// A tap reads no more of the queue than its current card.
const queueShowing = () =>
  ({
    currentCard: { cardId: 'c', q: { _id: 'p' } } as unknown as QueueItem,
    queueProps: {},
  }) as QueueController;

/**
 * Sets up one case, performs the tap and sums up its effects: the number of reveals, whether each
 * was flagged as a tap, whether the touch's default was prevented, and the number of log lines.
 */
function tapOnCard(c: Case) {
  const controller = queueShowing();
  const onReveal = vi.fn();
  const base = new SpacedRepetitionBase({
    queueController: controller,
    queueContentMode: c.mode ?? 'legacy',
    onReveal,
    revealBlocked: () => !!c.blocked,
  });
  // These two are state of the view rather than constructor options, so they are set after
  // construction and before the touch.
  base.isMultipleChoice = !!c.multipleChoice;
  base.revealedAnswer = !!c.revealed;
  // Silences the output and also records it, as the reveal's log line is part of what is checked.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { getByTestId } = render(
    <div data-testid="card" onTouchStart={() => base.touchStart()} onTouchEnd={(e) => base.touchEnd(e)}>
      <span data-testid="question">Capital of Peru</span>
      <div data-queue-prevents-tap-reveal>
        <span data-testid="opted out">a drawing</span>
      </div>
      <ViewFullTableButton onClick={() => {}} />
      <div className="spaced-repetition__bottom">
        <button data-testid="answer button">Good</button>
      </div>
    </div>,
  );
  let handled: boolean;
  if (c.on === 'detached') {
    // React no longer reaches an element it took out, so the view is handed the event itself.
    const gone = document.createElement('span');
    const preventDefault = vi.fn();
    if (!c.noStart) base.touchStart();
    base.touchEnd({ target: gone, preventDefault });
    handled = preventDefault.mock.calls.length > 0;
  } else {
    const target = c.on === 'table' ? getByTestId('Beautiful Queue View Full Table') : getByTestId(c.on);
    if (!c.noStart) fireEvent.touchStart(target);
    // fireEvent returns false when a handler called preventDefault on a cancelable event, hence
    // the negation.
    handled = !fireEvent.touchEnd(target);
  }
  // With no reveal there are no calls to test, and every() on an empty list is true. That is why
  // the table can expect byTap to be true in all rows.
  return {
    revealed: onReveal.mock.calls.length,
    byTap: onReveal.mock.calls.every(([byTap]) => byTap === true),
    handled,
    logged: log.mock.calls.filter(([text]) => text === 'reveal answer').length,
  };
}

describe('a tap on the card', () => {
  // The last column says whether the tap reveals. An element gone from the page differs by content
  // mode: only legacy content still reveals.
  it.each<[string, Case, boolean]>([
    ['on the question', { on: 'question' }, true],
    ['in the answer area', { on: 'answer button' }, false],
    ['that never started on the card', { on: 'question', noStart: true }, false],
    ['on a control that claimed the touch', { on: 'table', mode: 'beautiful' }, false],
    ['inside an element that opts out', { on: 'opted out' }, false],
    ['on an element gone from the page, beautiful content', { on: 'detached', mode: 'beautiful' }, false],
    ['on an element gone from the page, mixed content', { on: 'detached', mode: 'mixed' }, false],
    ['on an element gone from the page, legacy content', { on: 'detached', mode: 'legacy' }, true],
    ['on a multiple-choice card', { on: 'question', multipleChoice: true }, false],
    ['while the queue holds reveals back', { on: 'question', blocked: true }, false],
    ['once the answer shows', { on: 'question', revealed: true }, false],
  ])('%s', (_case, c, reveals) => {
    const seen = tapOnCard(c);
    expect(seen).toEqual({
      revealed: reveals ? 1 : 0,
      byTap: true,
      handled: reveals,
      logged: reveals ? 1 : 0,
    });
  });

  it('needs a fresh touch for each reveal', () => {
    const controller = queueShowing();
    const onReveal = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const base = new SpacedRepetitionBase({ queueController: controller, onReveal });
    const target = document.createElement('div');
    document.body.append(target);
    base.touchStart();
    base.touchEnd({ target, preventDefault: () => {} });
    // A second end without a start (a touch cancelled elsewhere, say) is no tap.
    base.revealedAnswer = false;
    // The answer was marked hidden again just before, so an already shown answer can't be what
    // stops this second reveal; only the missing touch start can.
    base.touchEnd({ target, preventDefault: () => {} });
    expect(onReveal).toHaveBeenCalledTimes(1);
    // Stays true although revealedAnswer was set back to false by hand.
    expect(base.revealedAnswerOnce).toBe(true);
    target.remove();
  });
});

// Leaving the queue and the confirmed skip of the beautiful view.
import { describe, expect, it } from 'vitest';
import {
  cramFinishedText,
  handleExitQueue,
  skipBeautifulQueueCard,
  type ExitQueueContext,
} from './queue_frame';

/**
 * Builds a context whose callbacks each push a label onto `steps`, so a whole exit can be compared
 * as one ordered array. The overrides are spread last, so a case can set an origin or a path and
 * can also replace a recording callback. Each call gets its own `steps`, so cases don't see each
 * other's entries.
 */
function exitContext(overrides: Partial<ExitQueueContext> = {}) {
  const steps: string[] = [];
  const context: ExitQueueContext = {
    endCustomization: () => void steps.push('end customisation'),
    blurFocused: () => void steps.push('blur'),
    controllerOnExitQueue: async () => void steps.push('controller exit'),
    onExitQueue: () => void steps.push('page exit'),
    // Differs from the `deck` id used in the cases, so the hook's label shows which of the two ids
    // reached it.
    focusedPimId: () => 'focused-deck',
    exitHook: (id) => void steps.push(`hook ${id ?? 'main'}`),
    goToClose: () => void steps.push('close route'),
    emitQueueExit: () => void steps.push('QueueExit'),
    reopenSettingsAfterUnmount: () => void steps.push('reopen settings'),
    ...overrides,
  };
  return { context, steps };
}

describe('handleExitQueue', () => {
  it('follows the customisation origin, the sub-queue and the learning session', async () => {
    // Each case holds the overrides, the expected outcome and the exact order of steps. The two
    // `deck` cases differ only in the path the user came from, which decides between `hook
    // focused-deck` and `hook deck`.
    const cases: [Partial<ExitQueueContext>, string, string[]][] = [
      [{ customizationOrigin: 'queue' }, 'stayed', ['end customisation']],
      [
        { customizationOrigin: 'settings' },
        'left',
        [
          'end customisation',
          'blur',
          'controller exit',
          'page exit',
          'hook main',
          'close route',
          'QueueExit',
          'reopen settings',
        ],
      ],
      [
        { subQueueId: 'deck', lastHistoryPath: '/flashcards_home' },
        'left',
        ['blur', 'controller exit', 'page exit', 'hook focused-deck', 'close route', 'QueueExit'],
      ],
      [
        { subQueueId: 'deck', lastHistoryPath: '/document/x' },
        'left',
        ['blur', 'controller exit', 'page exit', 'hook deck', 'close route', 'QueueExit'],
      ],
      [
        { lastHistoryPath: '/flashcards_home' },
        'left',
        ['blur', 'controller exit', 'page exit', 'hook main', 'close route', 'QueueExit'],
      ],
    ];
    for (const [overrides, outcome, expected] of cases) {
      const { context, steps } = exitContext(overrides);
      // The overrides sit on both sides of the comparison so that a failure shows which case it
      // belongs to.
      expect([overrides, await handleExitQueue(context), steps]).toEqual([overrides, outcome, expected]);
    }
    // A learning session's own exit takes the place of the close route, so one must appear and the
    // other must not.
    const { context, steps } = exitContext({ learningSessionExit: () => steps.push('session exit') });
    await handleExitQueue(context);
    expect(steps).toContain('session exit');
    expect(steps).not.toContain('close route');
  });
});

describe('skipBeautifulQueueCard', () => {
  it('asks until the user has skipped once, and never skips a card that changed meanwhile', async () => {
    const run = async (options: {
      before: boolean;
      answer?: boolean;
      changes?: boolean;
      disabled?: boolean;
    }) => {
      // The card id can change while the question is open: `confirm` sets it to `card-2` before it
      // answers, as a queue that moved on would.
      let current = 'card-1';
      const events: string[] = [];
      let asked = false;
      const skipped = await skipBeautifulQueueCard({
        disableSkipButton: options.disabled,
        currentCardId: () => current,
        skip: () => void events.push('skip'),
        hasSkippedBefore: () => options.before,
        confirm: async () => {
          asked = true;
          if (options.changes) current = 'card-2';
          return options.answer ?? true;
        },
        record: (event) => events.push(event),
      });
      return { skipped, asked, events };
    };
    // The order matters here: one event before the skip and one after it.
    const done = ['BeautifulQueueCardSkipped', 'skip', 'FlashcardRatingButtonShortcut'];
    expect(await run({ before: false })).toEqual({ skipped: true, asked: true, events: done });
    expect(await run({ before: true })).toEqual({ skipped: true, asked: false, events: done });
    expect(await run({ before: false, answer: false })).toEqual({ skipped: false, asked: true, events: [] });
    // The user says yes here, but the id went from `card-1` to `card-2` during the question, so
    // nothing is skipped or recorded.
    expect(await run({ before: false, changes: true })).toEqual({ skipped: false, asked: true, events: [] });
    // The disabled button wins over an earlier skip, and no question is asked.
    expect(await run({ before: true, disabled: true })).toEqual({ skipped: false, asked: false, events: [] });
  });

  it('reads a finished cram of no filtered items as all of the cards', () => {
    expect(cramFinishedText(0)).toBe('You practiced all of your cards!');
    expect(cramFinishedText(12)).toBe('You practiced 12 cards!');
  });
});

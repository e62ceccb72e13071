/*
 * Drives the shell-facing calls with hand-written steps and sources in place of the queue, exam
 * and Pim owners. The steps write to arrays, so a test can check the order of effects as well as
 * the result. Timing is controlled too: fake timers drive the load limit, and promises released by
 * hand drive the queue loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';
import {
  acceptExamWarningFix,
  createNativeMethodTable,
  prepareForNativeQueue,
  pushFlashcardHomeTodayData,
  type FlashcardHomeSources,
  quickCaptureToTarget,
  waitForUserDataStore,
  type ExamWarningSteps,
  type QuickCaptureSteps,
} from './native_shell_calls';

describe('calls from the phone shell', () => {
  it('fail when the user data does not load within the limit', async () => {
    vi.useFakeTimers();
    try {
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with nothing handling it.
      const waiting = expect(waitForUserDataStore(() => new Promise(() => {}), 10_000)).rejects.toThrow(
        'UserDataStoreUtils.waitUntilLoaded timeout',
      );
      await vi.advanceTimersByTimeAsync(10_000);
      await waiting;
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('arrive through the timed method table', async () => {
    const table = createNativeMethodTable({ getThing: async (n: number) => n * 2 });
    expect(await table.getThing(21)).toBe(42);
    expect(getAllInMemoryLogs().map((e) => e.message)).toEqual(
      expect.arrayContaining(['getThing.start', 'getThing.success']),
    );
  });

  it('preparing the native queue resolves only after every queue screen has loaded', async () => {
    const releases: (() => void)[] = [];
    const order: string[] = [];
    // Each loader stays pending until its release function is called, which also records its name.
    const load = (name: string) => () =>
      new Promise<void>((resolve) => releases.push(() => (order.push(name), resolve())));
    const prepared = prepareForNativeQueue(undefined, {
      prepare: () => void order.push('prepare'),
      loadQueueCode: [load('pages'), load('swipe')],
    }).then(() => order.push('done'));
    // The loaders start only after prepare has been awaited, so the test waits until both have
    // registered.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Releasing the second loader first shows that one finished screen is not enough: "done" must
    // still be absent from the order.
    releases[1]!();
    await Promise.resolve();
    expect(order).toEqual(['prepare', 'swipe']);
    releases[0]!();
    await prepared;
    expect(order).toEqual(['prepare', 'swipe', 'pages', 'done']);
  });

  it('quick capture refuses a deleted target and falls back to the daily document', async () => {
    const opened: string[] = [];
    const steps = (deleted: boolean, target?: string): QuickCaptureSteps<string> => ({
      resolveTarget: async () => ({ deleted, pim: async () => target }),
      prepare: () => {},
      getOrCreateDailyDocument: async () => 'daily',
      goToPim: (p) => void opened.push(p),
      createFromText: async (parent, text) => ({
        pim: `${parent}/${text}`,
        becameLink: text.startsWith('http'),
      }),
      createEmpty: async (parent) => `${parent}/empty`,
      afterCapture: () => {},
      finish: () => {},
    });
    await expect(quickCaptureToTarget(null, 't', 'x', steps(true))).rejects.toThrow(
      'QUICK_ADD_TARGET_DELETED',
    );
    await quickCaptureToTarget(null, 't', 'idea', steps(false));
    await quickCaptureToTarget(null, 't', 'https://x.test', steps(false, 'inbox'));
    // The first capture has no target Pim, so it opens "daily" and then the new "daily/idea". The
    // second becomes a link, so only its parent "inbox" is opened.
    expect(opened).toEqual(['daily', 'daily/idea', 'inbox']);
  });

  it('accepting an exam warning without a progress snapshot opens the fix popup instead', async () => {
    const popups: string[] = [];
    const steps: ExamWarningSteps = {
      isDailyGoalChangeWarning: () => false,
      dismissDailyGoalChange: () => {},
      acceptDailyGoalChange: () => {},
      currentWarning: async () => ({ deck: 'd', examDate: 'e', config: 'c' }),
      fixOptions: async () => ({ recommendedAction: { kind: 'raiseDailyGoal' } }),
      openFixPopup: (_w, mode) => void popups.push(mode),
      // Without a snapshot no fix can be worked out, so accepting falls through to
      // openExamWarningFix, where raiseDailyGoal selects the "raise" popup.
      progressSnapshot: async () => undefined,
      eligibleAction: async () => undefined,
      applyFix: () => {},
      recheckBehindOnExams: () => {},
    };
    await acceptExamWarningFix('exam', 'behind', steps);
    expect(popups).toEqual(['raise']);
  });

  it('push the flashcard home data only when it changed', async () => {
    let goal = 1;
    // One sources object is shared by all three calls, because the pusher that remembers the last
    // push is kept for that object.
    const sources: FlashcardHomeSources = {
      waitForUserData: async () => {},
      knowledgeBaseId: () => 'kb',
      nextDayStartsAt: () => 0,
      todaysGoalAndWeeklySummary: async () => ({ todaysGoal: goal, weeklySummary: null }),
      practiceBanner: async () => ({}) as never,
    };
    const pushed: unknown[] = [];
    const push = async (event: string, payload: unknown) => void pushed.push([event, payload]);
    await pushFlashcardHomeTodayData(sources, push);
    await pushFlashcardHomeTodayData(sources, push);
    // The second call computes the same data and pushes nothing; changing the goal to 2 makes the
    // third call push again.
    goal = 2;
    await pushFlashcardHomeTodayData(sources, push);
    expect(pushed.map(([event, data]: any) => [event, data.todaysGoal])).toEqual([
      ['flashcardHomeTodayData', 1],
      ['flashcardHomeTodayData', 2],
    ]);
  });
});

// The calls the phone shell makes into the page. Each goes through the bridge-call wrapper; the
// steps that belong to the queue, the schedulers and the Pim model are handed in by their owners.
import { runJob } from '@app/foundation/jobs/jobs';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { KnowledgeBaseKind, knowledgeBaseKindOf } from '@app/services/startup/knowledge_base_startup_jobs';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import {
  runNativeBridgeCall,
  type BridgeCallOptions,
} from '@app/foundation/platform/native_bridge/bridge_call';
import {
  createFlashcardHomePusher,
  type FlashcardHomeTodayData,
  type PracticeBanner,
} from '@app/foundation/platform/native_bridge/native_screens';

/**
 * Ten seconds, in milliseconds.
 */
export const USER_DATA_WAIT_MS = 10_000;

/** The user data must have loaded before the shell gets answers that read it. */
export async function waitForUserDataStore(
  wait: () => Promise<void> = () => waitUntilLoaded(),
  timeoutMs = USER_DATA_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('UserDataStoreUtils.waitUntilLoaded timeout')), timeoutMs);
  });
  try {
    // Whichever settles first decides the outcome, so an error from wait() passes through
    // unchanged. Losing the race does not cancel wait(); it keeps running in the background after
    // the timeout has been reported.
    await Promise.race([wait(), timeout]);
  } finally {
    // Runs on success and failure alike, so no timer is left pending once the wait is over.
    clearTimeout(timer);
  }
}

type ShellMethod = (...args: never[]) => Promise<unknown>;

/** The method table through which the shell's calls arrive: every method timed and logged. */
export function createNativeMethodTable<T extends Record<string, ShellMethod>>(
  methods: T,
  options: Partial<Record<keyof T, BridgeCallOptions>> = {},
): T {
  const table = {} as Record<string, ShellMethod>;
  for (const [name, method] of Object.entries(methods)) {
    // The method is handed over as a function, so it starts only when the wrapper calls it. A
    // method with no entry in options passes undefined for them.
    table[name] = (...args: never[]) => runNativeBridgeCall(name, () => method(...args), options[name]);
  }
  return table as T;
}

// ---- Practice reminders ----

const dailyPracticeNotificationHour = settingsItem<number | null>(
  'dailyPracticeNotificationHour',
  UserDataSyncType.Sync,
);
const enableDailyPracticeNotifications = settingsItem<boolean>(
  'enableDailyPracticeNotifications',
  UserDataSyncType.Sync,
  false,
);

export interface PracticeReminderSettings {
  shouldShowRemindMe: boolean;
  /**
   * Null or undefined when no hour has been stored.
   */
  dailyPracticeNotificationHour: number | null | undefined;
  enableDailyPracticeNotifications: boolean | undefined;
  notificationPermissionStatus: string;
}

/**
 * Waits for the user data first, because both stored settings are read from it. The prompt is
 * shown when it is due or when permission is anything but "granted": a status of "denied" gives
 * true even if reminderPromptDue returns false.
 */
export async function getPracticeReminderSettings(deps: {
  reminderPromptDue(): boolean;
  notificationPermission(): Promise<string>;
  waitForUserData?: () => Promise<void>;
}): Promise<PracticeReminderSettings> {
  await (deps.waitForUserData ?? waitForUserDataStore)();
  const notificationPermissionStatus = await deps.notificationPermission();
  return {
    shouldShowRemindMe: deps.reminderPromptDue() || notificationPermissionStatus !== 'granted',
    dailyPracticeNotificationHour: dailyPracticeNotificationHour.get(),
    enableDailyPracticeNotifications: enableDailyPracticeNotifications.get(),
    notificationPermissionStatus,
  };
}

// ---- Flashcard home ----

export interface FlashcardHomeSources {
  nextDayStartsAt(knowledgeBaseId: string): number;
  todaysGoalAndWeeklySummary(
    knowledgeBaseId: string,
  ): Promise<{ todaysGoal: unknown; weeklySummary: unknown }>;
  practiceBanner(knowledgeBaseId: string): Promise<PracticeBanner>;
  /**
   * Optional replacements for waitForUserDataStore and currentKnowledgeBaseId, which are used when
   * these are left out.
   */
  waitForUserData?: () => Promise<void>;
  knowledgeBaseId?: () => string;
}

export async function getFlashcardHomeTodayData(
  sources: FlashcardHomeSources,
): Promise<FlashcardHomeTodayData> {
  // Waited for outside the job, so a load timeout rejects before the job is started.
  await (sources.waitForUserData ?? waitForUserDataStore)();
  return runJob('Native', 'getFlashcardHomeTodayData', async () => {
    // Taken before the data is fetched, so it marks the start of the computation and not its end.
    const computedAt = Date.now();
    // Read once, so that every part of the answer describes the same knowledge base even if the
    // current one changes during the awaits.
    const kbId = (sources.knowledgeBaseId ?? currentKnowledgeBaseId)();
    const [goal, practiceBanner] = await Promise.all([
      sources.todaysGoalAndWeeklySummary(kbId),
      sources.practiceBanner(kbId),
    ]);
    return {
      kbId,
      nextDayStartsAt: sources.nextDayStartsAt(kbId),
      computedAt,
      todaysGoal: goal.todaysGoal,
      weeklySummary: goal.weeklySummary,
      practiceBanner,
    };
  });
}

/**
 * The page's single pusher, together with the sources object it was built for.
 */
let flashcardHomePush: { sources: FlashcardHomeSources; run: () => Promise<void> } | undefined;

/**
 * Computes the flashcard home data and pushes it to the shell when it changed. One pusher per page
 * keeps the last pushed form, so repeated calls with nothing new push nothing.
 */
export function pushFlashcardHomeTodayData(
  sources: FlashcardHomeSources,
  push?: (eventName: string, payload: unknown) => Promise<void>,
): Promise<void> {
  // Compared by identity. Callers must pass the same object each time: a new one with equal
  // contents builds a new pusher, which has no memory of what was last pushed. The push function
  // is likewise taken only when the pusher is built, so the one from that call stays in use.
  if (flashcardHomePush?.sources !== sources)
    flashcardHomePush = {
      sources,
      run: createFlashcardHomePusher({
        compute: () => getFlashcardHomeTodayData(sources),
        currentKnowledgeBaseId: sources.knowledgeBaseId ?? currentKnowledgeBaseId,
        push,
      }),
    };
  return flashcardHomePush.run();
}

// ---- Native queue ----

/** Readies the page for the native queue, then loads the queue screens' code in parallel. */
export async function prepareForNativeQueue(
  _unused: unknown,
  deps: { prepare(): Promise<void> | void; loadQueueCode: (() => Promise<unknown>)[] },
): Promise<void> {
  // Must finish before any loader is called; if it fails, no queue code is loaded.
  await deps.prepare();
  // The first loader to fail rejects the whole call, though loaders already started are not
  // stopped.
  await Promise.all(deps.loadQueueCode.map((load) => load()));
}

// ---- Quick capture ----

export interface QuickCaptureTarget<P> {
  /**
   * Checked before pim() is called, so a deleted target is never looked up further.
   */
  deleted: boolean;
  pim(): Promise<P | undefined>;
}

export interface QuickCaptureSteps<P> {
  resolveTarget(target: unknown): Promise<QuickCaptureTarget<P>>;
  prepare(): Promise<void> | void;
  getOrCreateDailyDocument(): Promise<P | undefined>;
  goToPim(pim: P): Promise<void> | void;
  /**
   * becameLink decides whether the new Pim is opened after the capture.
   */
  createFromText(parent: P, text: string): Promise<{ pim: P; becameLink: boolean }>;
  createEmpty(parent: P): Promise<P>;
  afterCapture(): Promise<void> | void;
  finish(pim: P): Promise<void> | void;
}

/**
 * Captures into the target, or into the daily document when the target has no Pim. The steps run
 * strictly in turn: prepare, open the parent, create, open the result, then the two closing steps.
 * An error in one of them skips the rest.
 */
export async function quickCaptureToTarget<P>(
  _unused: unknown,
  target: unknown,
  text: string | undefined,
  steps: QuickCaptureSteps<P>,
): Promise<void> {
  const resolved = await steps.resolveTarget(target);
  // Thrown before the job starts, so nothing has been prepared, opened or created for a deleted
  // target. The fallback below is for a missing Pim only.
  if (resolved.deleted) throw new Error('QUICK_ADD_TARGET_DELETED');
  await runJob('Native', 'quickCaptureToTarget', async () => {
    await steps.prepare();
    let parent = await resolved.pim();
    if (!parent) {
      parent = await steps.getOrCreateDailyDocument();
      if (!parent) throw new Error('Failed to get or create daily note');
    }
    await steps.goToPim(parent);
    let captured: P;
    let becameLink = false;
    // An empty string counts as no text and creates an empty Pim, just as undefined does.
    if (text) {
      const made = await steps.createFromText(parent, text);
      captured = made.pim;
      becameLink = made.becameLink;
    } else {
      captured = await steps.createEmpty(parent);
    }
    // Text that became a link leaves the view on the parent: capturing a web address into "inbox"
    // opens "inbox" and nothing more.
    if (!becameLink) await steps.goToPim(captured);
    await steps.afterCapture();
    // Receives the captured Pim even when it became a link and was not opened.
    await steps.finish(captured);
  });
}

// ---- Exam warnings on native screens ----

export interface ExamWarning {
  deck: unknown;
  examDate: unknown;
  config: unknown;
}

export interface ExamWarningSteps {
  isDailyGoalChangeWarning(examId: string, warningType: string): boolean;
  dismissDailyGoalChange(examId: string): Promise<void> | void;
  acceptDailyGoalChange(examId: string): Promise<void> | void;
  currentWarning(examId: string, warningType: string): Promise<ExamWarning | undefined>;
  /**
   * Only the kind "raiseDailyGoal" leads to the "raise" popup; another kind, or no recommendation,
   * leads to "catchUp".
   */
  fixOptions(warning: ExamWarning): Promise<{ recommendedAction?: { kind: string } }>;
  openFixPopup(warning: ExamWarning, mode: 'raise' | 'catchUp'): void;
  progressSnapshot(deck: unknown): Promise<{ estimatedRemainingInteractions: number } | undefined>;
  eligibleAction(warning: ExamWarning, remaining: number): Promise<{ config: unknown } | undefined>;
  applyFix(warning: ExamWarning, config: unknown): Promise<void> | void;
  recheckBehindOnExams(): Promise<void> | void;
}

/**
 * Handles a daily goal change by dismissing it, with no popup. For other warnings it looks up the
 * current one and opens the popup in the recommended mode, or does nothing if the warning no
 * longer exists.
 */
export async function openExamWarningFix(
  examId: string,
  warningType: string,
  steps: ExamWarningSteps,
): Promise<void> {
  if (steps.isDailyGoalChangeWarning(examId, warningType))
    return void (await steps.dismissDailyGoalChange(examId));
  const warning = await steps.currentWarning(examId, warningType);
  if (!warning) return;
  const options = await steps.fixOptions(warning);
  steps.openFixPopup(warning, options.recommendedAction?.kind === 'raiseDailyGoal' ? 'raise' : 'catchUp');
}

/**
 * Applies the fix directly when it can and otherwise leaves the choice to the popup. Direct
 * application needs a current warning, a progress snapshot and an eligible action, found in that
 * order because each lookup uses the result of the one before.
 */
export async function acceptExamWarningFix(
  examId: string,
  warningType: string,
  steps: ExamWarningSteps,
): Promise<void> {
  if (steps.isDailyGoalChangeWarning(examId, warningType))
    return void (await steps.acceptDailyGoalChange(examId));
  const warning = await steps.currentWarning(examId, warningType);
  if (!warning) return;
  const snapshot = await steps.progressSnapshot(warning.deck);
  // The fallback starts over from the ids and fetches the warning again, so no popup appears if
  // the warning has gone in the meantime.
  if (!snapshot) return openExamWarningFix(examId, warningType, steps);
  // The remaining interactions from the snapshot are the input for choosing an action, which is
  // why a missing snapshot ends the direct path above.
  const action = await steps.eligibleAction(warning, snapshot.estimatedRemainingInteractions);
  if (!action) return openExamWarningFix(examId, warningType, steps);
  await steps.applyFix(warning, action.config);
  // Runs after applyFix has completed, so the check does not start while the fix is still being
  // applied. The popup paths return earlier and skip it.
  await steps.recheckBehindOnExams();
}

// ---- Syncing dot ----

const syncingIndicatorDot = settingsItem<boolean>('syncingIndicatorDot', UserDataSyncType.Local, false);

/** The shell's dot for a knowledge base that syncs: when the user asked for it and is signed in. */
export function shouldShowSyncingIndicatorDot(): boolean {
  // The checks stop at the first that fails, so the kind of knowledge base is looked up only for a
  // signed-in user who turned the dot on. A setting with no value counts as off.
  return (
    syncingIndicatorDot.get() === true &&
    Boolean(userIdNonReactive()) &&
    knowledgeBaseKindOf(currentKnowledgeBaseId()) !== KnowledgeBaseKind.LOCAL_ONLY
  );
}

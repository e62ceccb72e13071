// Every answer in the queue, and every "Back" that takes one back, reaches the day's counters here.
// The listener hands the dispatcher a promise that settles once the writes have settled.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { recordStreakCredit } from './streak_hook';
import { isGradedScore, type RepetitionScore } from '../scores';
import { dateBucketOf, getCurrentDateBucket } from './day_boundaries';
import {
  addNeedToLearnLearnedCounts,
  addPendingNeedToLearnLearned,
  counterItems,
  counterWriteLock,
  getNeedToLearnFirstTimeCounter,
  getPracticedTodayCounter,
  getTimeInQueueCounter,
  shiftPendingByKey,
  shiftPendingQueueActions,
  removePendingNeedToLearnLearned,
  updateOwnCounterEntry,
} from './per_day_counters';

export const USER_ACTED_ON_CARD_IN_QUEUE = 'userActedOnCardInQueue';

/** When the queue shows only two answer buttons: "always", "in-practice-all", anything else never. */
export const onlyTwoFlashcardButtons = defineSetting<string>('onlyTwoFlashcardButtons', {
  syncType: UserDataSyncType.SyncKB,
  defaultValue: 'in-practice-all',
  validateFn: (value) => typeof value === 'string',
});

/**
 * An action without exam ids still parses, with an empty list. One without countsTowardDailyGoal
 * does not, and the listener then handles the answer as if no action came with it.
 */
const submittedActionSchema = lazySchema(() =>
  z.object({
    countsTowardDailyGoal: z.boolean(),
    practiceScopeKey: z.string().optional(),
    needToLearnExamIds: z.array(z.string()).default([]),
  }),
);
export type SubmittedDailyGoalAction = z.infer<typeof submittedActionSchema>;

/**
 * An answer carries its score in interaction, a "Back" in score. The submitted action stays
 * unknown until the schema has checked it, and dailyGoalCounterWritesFinished is filled in by the
 * listener for the dispatcher to read.
 */
export interface UserActedDetail {
  type: 'AnswerCard' | 'Back';
  interaction?: { score: RepetitionScore; date: number; responseTime?: number };
  score?: RepetitionScore;
  learnedNeedToLearnCardForFirstTime?: boolean;
  needToLearnPracticeScopeKeys?: (string | { pimId?: string })[];
  practiceScopeKey?: string;
  submittedDailyGoalAction?: unknown;
  dailyGoalCounterWritesFinished?: Promise<void>;
}

export const countsAsQueueAction = (score: unknown): boolean => isGradedScore(score);

/** The queue registers an answer it submits, so the goal display moves at once. */
export function registerSubmittedDailyGoalAction(action: SubmittedDailyGoalAction): SubmittedDailyGoalAction {
  const kb = currentKnowledgeBaseId();
  if (action.countsTowardDailyGoal) shiftPendingQueueActions(kb, 1);
  if (action.practiceScopeKey) shiftPendingByKey('byScope', kb, [action.practiceScopeKey], 1);
  addPendingNeedToLearnLearned(action.needToLearnExamIds);
  // Returns the same object, not a copy, because receivedActions recognises an action by identity.
  return action;
}

// The actions a listener has taken over: it takes their pending part back once the writes settle.
const receivedActions = new WeakSet<object>();

/**
 * An answer that failed before it reached the listener takes its registered pending part back, so
 * the display does not keep counting it; an action the listener received is left to the listener.
 */
export function withdrawSubmittedDailyGoalAction(action: SubmittedDailyGoalAction): void {
  if (receivedActions.has(action)) return;
  // Marking it here makes a second withdrawal do nothing; it would otherwise subtract the pending
  // part of some other answer.
  receivedActions.add(action);
  const kb = currentKnowledgeBaseId();
  if (action.countsTowardDailyGoal) shiftPendingQueueActions(kb, -1);
  if (action.practiceScopeKey) takeBackPendingScope(kb, action.practiceScopeKey);
  if (action.needToLearnExamIds.length > 0) removePendingNeedToLearnLearned(kb, action.needToLearnExamIds);
}

function takeBackPendingScope(kb: string, scope: string): void {
  shiftPendingByKey('byScope', kb, [scope], -1);
}

async function changeScopeCounts(kb: string, scopes: readonly string[], delta: number): Promise<void> {
  if (scopes.length === 0) return;
  await updateOwnCounterEntry<Record<string, number>>(
    counterItems.practicedByScopeNested,
    kb,
    getCurrentDateBucket,
    (current) => {
      // Copies the record so that the other scopes of the day are kept when the entry is written
      // back.
      const next = { ...(current && typeof current === 'object' ? current : {}) };
      for (const scope of scopes) next[scope] = Math.max(0, (next[scope] ?? 0) + delta);
      return next;
    },
  );
}

/** The day's count per score; not per device. Serialised across windows so no count is lost. */
export async function addScoreCount(kb: string, score: string, date: number): Promise<void> {
  const item = counterItems.scoreCountsPerDay;
  // The day comes from the answer's own date, not from the moment of writing as with the scope
  // counts.
  const bucket = dateBucketOf(date);
  await counterWriteLock(item, kb).withLock(async () => {
    const current = await item.getFromDbNested<Record<string, number>>(bucket, { owner: kb });
    const next = { ...(current && typeof current === 'object' ? current : {}) };
    // A score not yet counted that day, or stored as something other than a number, starts from 0
    // and becomes 1.
    next[score] = (typeof next[score] === 'number' ? next[score] : 0) + 1;
    await item.setNested(bucket, next, { owner: kb });
  });
}

/**
 * Logs a failure and resolves anyway, so one failed write neither hides the others nor rejects the
 * promise given to the dispatcher.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (error: unknown) => console.error('A daily goal counter write failed', error),
  );

export function onUserActedOnCardInQueue(event: Event): void {
  const detail = (event as CustomEvent<UserActedDetail>).detail;
  if (!detail || typeof detail !== 'object') return;
  // Read once, so that later steps, which run after awaits, still use the knowledge base the
  // answer was given in.
  const kb = currentKnowledgeBaseId();
  const parsed =
    detail.type === 'AnswerCard'
      ? submittedActionSchema.safeParse(detail.submittedDailyGoalAction)
      : undefined;
  const action = parsed?.success ? parsed.data : undefined;
  // The object from the event is marked, not the parsed one: parsing builds a new object, which
  // withdrawSubmittedDailyGoalAction would not recognise.
  if (action) receivedActions.add(detail.submittedDailyGoalAction as object);
  const examIds = action?.needToLearnExamIds ?? [];
  // Only the writes put in here hold up the dispatcher's promise. The first-time counter, score
  // counts, queue time and streak credit run beside it.
  const awaited: Promise<unknown>[] = [];
  let scopeWrite: Promise<unknown> | undefined;
  const scopes = detail.practiceScopeKey ? [detail.practiceScopeKey] : [];

  const needToLearnStep = (d: number) => {
    if (!detail.learnedNeedToLearnCardForFirstTime) return;
    void settle(getNeedToLearnFirstTimeCounter(kb).increment(d));
    const fromScopes = (detail.needToLearnPracticeScopeKeys ?? [])
      .map((k) => (typeof k === 'object' && k ? k.pimId : undefined))
      .filter((id): id is string => !!id);
    // The set removes an id named by both sources, which would otherwise be counted twice: [e1,
    // e2] and [e2, e3] give e1, e2 and e3. On "Back" no action is parsed, so just the scope keys
    // supply ids.
    const ids = [...new Set([...fromScopes, ...examIds])];
    awaited.push(addNeedToLearnLearnedCounts(ids, d, kb));
  };

  if (detail.type === 'Back') {
    if (countsAsQueueAction(detail.score)) {
      awaited.push(getPracticedTodayCounter(kb).increment(-1));
      needToLearnStep(-1);
      awaited.push(changeScopeCounts(kb, scopes, -1));
    }
  } else if (detail.type === 'AnswerCard' && detail.interaction) {
    const { score, date, responseTime } = detail.interaction;
    void settle(addScoreCount(kb, String(score), date));
    if (countsAsQueueAction(score)) {
      const increment = getPracticedTodayCounter(kb).increment(1);
      awaited.push(increment);
      if (action?.countsTowardDailyGoal)
        void increment.finally(() => shiftPendingQueueActions(kb, -1)).catch(() => {});
      // Credit for the streak is given only after the count has been stored; a failed increment
      // gives none.
      void increment.then(
        () => settle(recordStreakCredit(kb)),
        () => {},
      );
      needToLearnStep(1);
      const write = changeScopeCounts(kb, scopes, 1);
      awaited.push(write);
      // Remembers the write that stores this very scope, so its pending part can go as soon as
      // that write settles, without waiting for the rest.
      if (action?.practiceScopeKey && scopes.includes(action.practiceScopeKey)) scopeWrite = write;
    }
    if (isGradedScore(score)) {
      const breakMs = 1000 * (coreUserDataItems.breakMaxSeconds.get() ?? 20);
      // With a limit of 20 seconds, a response of 45,000 ms adds 20,000. A missing response time
      // adds 0.
      void settle(getTimeInQueueCounter(kb).increment(Math.min(responseTime ?? 0, breakMs)));
    }
  }
  const finished = Promise.all(awaited.map(settle)).then(() => undefined);
  // Set before the handler returns, so the dispatcher finds it on the detail right after
  // dispatching the event.
  detail.dailyGoalCounterWritesFinished = finished;
  if (action?.practiceScopeKey) {
    const scope = action.practiceScopeKey;
    void settle(scopeWrite ?? finished).then(() => takeBackPendingScope(kb, scope));
  }
  // Takes back the exam ids that came with the action, not the merged list, since only those were
  // registered as pending.
  if (examIds.length > 0) void finished.then(() => removePendingNeedToLearnLearned(kb, examIds));
}

let listening = false;

/** The daily-goal module listens to every answer of its window. */
export function listenToQueueActions(target: Pick<Window, 'addEventListener'> = window): void {
  // The flag covers the whole module, so a later call is ignored even with another target, and no
  // answer is counted twice.
  if (listening) return;
  listening = true;
  target.addEventListener(USER_ACTED_ON_CARD_IN_QUEUE, onUserActedOnCardInQueue);
}

// Where a window's writes stand: window-sync batches being applied, numbered database batches
// handed to the heavy worker and saved by it, per-collection worker write batches, the guard
// against closing with unsaved writes, and a begin/end busy count.
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { heavyWorkerEnabled } from '@app/foundation/platform/heavy_worker_enablement';
import { SimpleFlag } from '@shared/simple_flag';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { runJob } from '@app/foundation/jobs/jobs';
import { setDatabaseError } from '@app/data/sqlite/database_error';
import {
  getNumOngoingWriteGuarantees,
  waitUntilFinishedAllWriteGuarantees,
  writeGuaranteeSteps,
} from '@app/data/database/write_guarantee';
import { defineSlot } from '@app/foundation/util/slot';

// Window receivers

export const runningReceiversFlag = new SimpleFlag('runningReceiversFlag');
let runningReceivers = 0;

export function startWindowReceive(_collection?: unknown): void {
  runningReceivers++;
  runningReceiversFlag.set(true);
}

export function endWindowReceive(_collection?: unknown): void {
  runningReceivers = Math.max(0, runningReceivers - 1);
  runningReceiversFlag.set(runningReceivers > 0);
}

export function waitUntilDoneRunningWindowReceivers(): Promise<void> {
  return runningReceiversFlag.waitUntilFalse();
}

export function isRunningWindowReceivers(): boolean {
  return runningReceiversFlag.isTrue();
}

// Database batch counters

let nextDatabaseBatchCounter = 0;
let batchProcessedFromTabs = 0;
let latestSentToHeavyWorker = 0;
let latestReceivedByTab = 0;
const pendingWritesBeforeClose = new Set<Promise<unknown>>();
let pendingWritesChanged: (() => void)[] = [];
// Steps the window's writes took toward being saved (started, ended, sent, confirmed saved).
let writeSteps = 0;

/**
 * Grows while the window's writes move toward the store: a wait for them can tell a slow save,
 * which it must not cut short, from a stuck one.
 */
export function windowWriteProgress(): number {
  return writeSteps + writeGuaranteeSteps();
}

export const hasWritesToSaveToDatabaseReactiveVar = new ReactiveValue<boolean>(false);

function recomputeHasWritesToSave(): void {
  hasWritesToSaveToDatabaseReactiveVar.set(latestSentToHeavyWorker > latestReceivedByTab);
}

function openChannel(name: string): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Outside a page (tests, tools) an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

const batchChannel = openChannel('latestDatabaseBatchCounterProcessed');

export function receiveLatestDatabaseBatchCounterSaved(n: unknown): void {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= latestReceivedByTab) return;
  latestReceivedByTab = n;
  writeSteps++;
  recomputeHasWritesToSave();
}

if (batchChannel && !Env.isWorker) {
  batchChannel.onmessage = (event: MessageEvent) => receiveLatestDatabaseBatchCounterSaved(event.data);
}

export function getNextDatabaseBatchCounterInHeavyWorker(): number {
  return ++nextDatabaseBatchCounter;
}

export function setNextDatabaseBatchCounterProcessedFromTabsInHeavyWorker(n: number): void {
  batchProcessedFromTabs = n;
}

export function getNextDatabaseBatchCounterProcessedFromTabsInHeavyWorker(): number {
  return batchProcessedFromTabs;
}

export function getDatabaseBatchCounterNumbersInWorker() {
  return { currentDatabaseBatchCounterProcessedFromTabs: batchProcessedFromTabs };
}

export function broadcastLatestDatabaseBatchCounterSavedInHeavyWorker(n: number): void {
  if (heavyWorkerEnabled()) {
    batchChannel?.postMessage(n);
    return;
  }
  latestReceivedByTab = n;
  writeSteps++;
  recomputeHasWritesToSave();
}

export function setLatestDatabaseBatchCounterSentToHeavyWorker(n: number): void {
  latestSentToHeavyWorker = n;
  writeSteps++;
  recomputeHasWritesToSave();
}

export function getDatabaseBatchCounterNumbers() {
  return {
    latestDatabaseBatchCounterSentToHeavyWorker: latestSentToHeavyWorker,
    latestDatabaseBatchCounterReceivedByTab: latestReceivedByTab,
  };
}

export function haveAllWritesFromThisTabBeenSavedToDatabase(): boolean {
  return !(latestSentToHeavyWorker > latestReceivedByTab);
}

export function trackPendingWriteBeforeClose(write: Promise<unknown>): void {
  pendingWritesBeforeClose.add(write);
  writeSteps++;
  const settle = () => {
    pendingWritesBeforeClose.delete(write);
    writeSteps++;
    const woken = pendingWritesChanged;
    pendingWritesChanged = [];
    for (const wake of woken) wake();
  };
  write.then(settle, settle);
}

/** Edits a view holds for a moment before writing them (a bullet's text between keystrokes). */
const heldEditFlushers = new Set<() => boolean>();
const heldEditCounts = new Set<() => number>();

/** The flush starts the held edits' writes and answers whether there were any; `held` counts them. */
export function registerHeldEdits(flush: () => boolean, held?: () => number): () => void {
  heldEditFlushers.add(flush);
  if (held) heldEditCounts.add(held);
  return () => {
    heldEditFlushers.delete(flush);
    if (held) heldEditCounts.delete(held);
  };
}

/** Sends every held edit on its way now: a page about to go would lose them. */
export function flushHeldEdits(): boolean {
  let held = false;
  for (const flush of heldEditFlushers) held = flush() || held;
  return held;
}

/** Writes not yet saved: held, started, in open write guarantees, in batches sent and not saved. */
export function numWritesOnTheirWay(): number {
  let held = 0;
  for (const count of heldEditCounts) held += count();
  return (
    held +
    pendingWritesBeforeClose.size +
    getNumOngoingWriteGuarantees() +
    Math.max(0, latestSentToHeavyWorker - latestReceivedByTab) +
    runningReceivers
  );
}

/**
 * Runs a write counted as pending from its first synchronous step, before it waits for its
 * collection to be ready or for the write lock: a save begun meanwhile must find it to wait for.
 */
export async function pendingFromItsStart<R>(write: () => Promise<R>): Promise<R> {
  let end!: () => void;
  trackPendingWriteBeforeClose(new Promise<void>((resolve) => (end = resolve)));
  try {
    return await write();
  } finally {
    end();
  }
}

export async function waitForPendingWritesBeforeClose(): Promise<void> {
  while (pendingWritesBeforeClose.size > 0)
    await new Promise<void>((wake) => pendingWritesChanged.push(wake));
}

// Worker write-batch counters

const writtenCounters = new Map<string, number>();
export const latestTabReceivedWorkerWriteBatchCounter = new Map<string, number>();
export const latestTabInformedWorkerWriteBatchCounter = new Map<string, number>();
const watchedKeys: string[] = [];
export const receivedLatestWorkerWriteBatchCounter = new SimpleFlag(
  'receivedLatestWorkerWriteBatchCounter',
  true,
);

function keySatisfied(key: string): boolean {
  const received = latestTabReceivedWorkerWriteBatchCounter.get(key);
  const informed = latestTabInformedWorkerWriteBatchCounter.get(key);
  return !!received && informed !== undefined && received >= informed;
}

function recomputeWorkerCounterFlag(): void {
  receivedLatestWorkerWriteBatchCounter.set(watchedKeys.every(keySatisfied));
}

export function incrementWorkerWriteBatchCounter(key: string): number {
  const next = (writtenCounters.get(key) ?? 0) + 1;
  writtenCounters.set(key, next);
  return next;
}

export async function getWorkerWriteBatchCounter(): Promise<Record<string, number>> {
  await waitUntilFinishedAllWriteGuarantees('getWorkerWriteBatchCounter');
  return Object.fromEntries(writtenCounters);
}

export function setLatestTabReceivedWorkerWriteBatchCounter(key: string, n: number): void {
  latestTabReceivedWorkerWriteBatchCounter.set(
    key,
    Math.max(n, latestTabReceivedWorkerWriteBatchCounter.get(key) ?? 0),
  );
  recomputeWorkerCounterFlag();
}

export function setLatestTabInformedWorkerWriteBatchCounter(map: Record<string, number>): void {
  for (const [key, n] of Object.entries(map)) latestTabInformedWorkerWriteBatchCounter.set(key, n);
  recomputeWorkerCounterFlag();
}

export function deleteLatestTabInformedWorkerWriteBatchCounter(key: string): void {
  watchedKeys.push(key);
  latestTabInformedWorkerWriteBatchCounter.delete(key);
  recomputeWorkerCounterFlag();
}

export function waitUntilReceivedLatestWorkerWriteBatchCounter(): Promise<void> {
  return runJob('Worker', 'receivedLatestWorkerWriteBatchCounter', () =>
    receivedLatestWorkerWriteBatchCounter.waitUntilTrue(),
  );
}

export async function withWaitUntilReceivedLatestWorkerWriteBatchCounter(
  counters: Promise<Record<string, number>>,
): Promise<void> {
  setLatestTabInformedWorkerWriteBatchCounter(await counters);
  await waitUntilReceivedLatestWorkerWriteBatchCounter();
}

export function getLatestTabInformedWorkerDebugInfo(): [string, string, string] {
  const zipped = watchedKeys.map((key) => ({
    key,
    informed: latestTabInformedWorkerWriteBatchCounter.get(key),
    received: latestTabReceivedWorkerWriteBatchCounter.get(key),
    satisfied: keySatisfied(key),
  }));
  return [
    JSON.stringify(zipped),
    JSON.stringify(Object.fromEntries(latestTabReceivedWorkerWriteBatchCounter)),
    JSON.stringify(Object.fromEntries(latestTabInformedWorkerWriteBatchCounter)),
  ];
}

// Close other tabs

const closeTabsChannel = openChannel('closeOtherTabsChannel');

export function closeOtherTabs(): void {
  closeTabsChannel?.postMessage({ event: 'closeTabs' });
}

export interface PageReloadHooks {
  reloadPage(reason: string, options?: { immediate?: boolean }): void;
  isReloadInProgress(): boolean;
  isNavigatingWithFullReload(): boolean;
  userRequestedReload(): boolean;
  closeWindow(): void;
  flushToDatabaseStore(reason: string): Promise<void>;
  /** Window writes queued and not yet handed to the heavy worker. */
  numQueuedWrites(): number;
  /** Hands the queued writes over at once, without waiting for a batch still out. */
  sendQueuedWritesNow(): void;
}

const pageHooksSlot = defineSlot<Parameters<typeof registerPageReloadHooks>[0]>(
  'data/database/write_counters.pageHooks',
  { contexts: ['window'] },
);

/** The foundation's reload functions and the host's window close, handed in by the page's start-up. */
export function registerPageReloadHooks(hooks: PageReloadHooks): void {
  pageHooksSlot.set(hooks);
}

if (closeTabsChannel && !Env.isWorker) {
  closeTabsChannel.onmessage = (event: MessageEvent) => {
    if ((event.data as { event?: unknown } | null)?.event !== 'closeTabs') return;
    pageHooksSlot.peek()?.reloadPage('closeTabs', { immediate: true });
    setDatabaseError('Need to refresh tabs broadcast');
  };
}

// Unsaved-changes guard

function trailingDebounce(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, ms);
  };
}

function leadingDebounce(fn: () => void, ms: number): () => void {
  let lastCall = -Infinity;
  return () => {
    const now = Date.now();
    const swallow = now - lastCall < ms;
    lastCall = now;
    if (!swallow) fn();
  };
}

export const UNSAVED_CHANGES_PROMPT = 'Your changes are still saving. Wait a second?';

const showSavingToast = trailingDebounce(
  () => announceNotice('default', translate('Saving...'), { toastId: 'Saving' }),
  500,
);

const finishClose = leadingDebounce(() => {
  const hooks = pageHooksSlot.peek() ?? null;
  if (!hooks) return;
  if (hooks.userRequestedReload() && !hooks.isReloadInProgress()) {
    hooks.reloadPage('beforeUnload');
    return;
  }
  announceNotice('success', translate('Everything has been saved and you can now safely close Velmora.'), {
    toastId: 'Saving',
  });
  hooks.closeWindow();
}, 1000);

async function saveEverythingThenClose(hooks: PageReloadHooks): Promise<void> {
  await waitForPendingWritesBeforeClose();
  await waitUntilFinishedAllWriteGuarantees('close');
  await hooks.flushToDatabaseStore('database_saved_counters');
  while (latestSentToHeavyWorker > latestReceivedByTab) {
    await hooks.flushToDatabaseStore('database_saved_counters');
    await new Promise((wake) => setTimeout(wake, 100));
  }
  finishClose();
}

/** A window write under way, or not yet saved by the heavy worker. */
export function hasUnsavedWindowWrites(): boolean {
  const hooks = pageHooksSlot.peek() ?? null;
  return (
    pendingWritesBeforeClose.size > 0 ||
    getNumOngoingWriteGuarantees() > 0 ||
    (hooks?.numQueuedWrites() ?? 0) > 0 ||
    latestSentToHeavyWorker > latestReceivedByTab
  );
}

/**
 * Before a reload the program starts: the window's writes, also those under way, reach the heavy
 * worker and are saved (during a reload new ones are sent at once, see the database).
 */
export async function saveWindowWritesBeforeReload(): Promise<void> {
  const hooks = pageHooksSlot.peek() ?? null;
  if (!hooks) return;
  for (;;) {
    flushHeldEdits();
    await waitUntilFinishedAllWriteGuarantees('beforeReload');
    await waitForPendingWritesBeforeClose();
    await hooks.flushToDatabaseStore('beforeReload');
    if (!hasUnsavedWindowWrites()) return;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/** The page's before-unload handler: returns the prompt text when the unload must be cancelled. */
export function onBeforeUnload(event?: {
  preventDefault(): void;
  returnValue?: unknown;
}): string | undefined {
  const hooks = pageHooksSlot.peek() ?? null;
  if (!hooks || hooks.isReloadInProgress() || hooks.isNavigatingWithFullReload()) return undefined;
  const held = flushHeldEdits();
  const unsaved =
    held ||
    latestSentToHeavyWorker > latestReceivedByTab ||
    getNumOngoingWriteGuarantees() > 0 ||
    pendingWritesBeforeClose.size > 0 ||
    hooks.numQueuedWrites() > 0;
  if (!unsaved) return undefined;
  // Whether or not the close is cancelled, the writes go out and are kept until saved.
  hooks.sendQueuedWritesNow();
  event?.preventDefault();
  if (event) event.returnValue = UNSAVED_CHANGES_PROMPT;
  showSavingToast();
  void saveEverythingThenClose(hooks).catch((error: unknown) => console.error('Saving before close', error));
  return UNSAVED_CHANGES_PROMPT;
}

/**
 * The page is going (a reload, a close): whatever is still queued is handed on now, and what is
 * not yet saved is kept for the next start, as a last window takes the heavy worker with it.
 */
export function onPageHide(): void {
  flushHeldEdits();
  pageHooksSlot.peek()?.sendQueuedWritesNow();
}

export function installUnsavedChangesGuard(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('beforeunload', (event) => onBeforeUnload(event as BeforeUnloadEvent));
  target.addEventListener('pagehide', onPageHide);
  // Without a heavy worker each window writes its own store: the newest window makes older ones step aside.
  if (!heavyWorkerEnabled()) setTimeout(closeOtherTabs, 1000);
}

// Busy counter

let busyCount = 0;
export const busyCounterVar = new ReactiveValue<boolean>(false);

export function beginBusyWork(): void {
  busyCount++;
  busyCounterVar.set(true);
}

/** An end without a matching begin is ignored, so the count never goes below zero. */
export function endBusyWork(): void {
  if (busyCount === 0) return;
  busyCount--;
  if (busyCount === 0) busyCounterVar.set(false);
}

export function getBusyWorkCount(): number {
  return busyCount;
}

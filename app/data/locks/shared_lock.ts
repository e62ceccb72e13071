/*
 * Gives the app's contexts a named lock that can be taken from a stuck holder. An acquire starts
 * one platform request on behalf of the whole window and then waits on lockFlag. The granted
 * request stays open behind a stored resolver until release calls it, and the end of that request
 * lowers lockFlag again. Meanwhile two timers may take the lock from its holder: one after the
 * full steal time-out, one earlier if the holder leaves a ping unanswered. Each lock also joins a
 * module-wide list, which the debug report and the database error listener walk.
 */
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { SimpleFlag } from '@shared/simple_flag';
import { translate } from '@app/foundation/translations/translate';
import { Alarm } from '@app/foundation/util/alarm';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { databaseErrorEvents, hasDatabaseErrorFlag } from '@app/data/sqlite/database_error';
import { runJob } from '@app/foundation/jobs/jobs';
import { describeValue } from '@app/foundation/tabs/channel_utils';
import { refreshOtherTabs } from '@app/data/locks/cross_tab_channels';
import {
  defaultSharedLockPlatform,
  type ChannelLike,
  type LockMode,
  type SharedLockPlatform,
} from '@app/foundation/tabs/lock_platform';
import { addInMemoryLog, addPersistedLog } from '@app/foundation/diagnostics/logs';

export interface SharedLockOptions {
  /**
   * Turns off both timed steals; a direct call of steal still goes through.
   */
  dontAllowSteal?: boolean;
  /**
   * Skips the alert, the refresh of the other tabs and the one-second wait before a dead holder's
   * lock is taken.
   */
  dontRefreshOnSteal?: boolean;
  /**
   * Makes requestLock refuse other modes, including a request that names no mode, since that
   * defaults to exclusive.
   */
  onlyAllowShared?: boolean;
  dontShowWarnings?: boolean;
}

export interface LockModeOptions {
  mode?: LockMode;
}

/**
 * The dead-holder path takes at least 1000 ms here, 3000 ms for the unanswered ping and 1000 ms
 * after the refresh: about 5000 ms in all, against a full steal time-out of, say, 30,000 ms.
 */
const DEAD_HOLDER_CHECK_DELAY_MS = 1000;
const REFRESH_BEFORE_STEAL_WAIT_MS = 1000;
// A holder busy for this long without answering on its channel counts as stuck.
const HOLDER_PING_TIMEOUT_MS = 3000;
const DEBUG_LOG_NAMESPACE = 'shared_lock';

/**
 * The messages that pass on a lock's channel; onMessage drops anything of another shape. A pong
 * repeats the id of the ping it answers.
 */
const channelMessageSchema = lazySchema(() =>
  z.union([
    z.object({ release: z.literal(true) }),
    z.object({ ping: z.string() }),
    z.object({ pong: z.string(), clientId: z.string().optional() }),
  ]),
);

/** Where the default warning can be muted for the whole page (automation sets it). */
export const sharedLockWarningSwitch = { muted: false };

function defaultWarn(text: string): void {
  if (sharedLockWarningSwitch.muted) return;
  console.warn(text);
  announceNotice('warning', text);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Locks are added by the constructor and not removed, so an instance is expected to live as long
 * as its context.
 */
const allLocks: SharedLock[] = [];

/** Set once this context knows its own client id; every lock waits for it before platform work. */
export const sharedLockStartupFlag = new SimpleFlag('sharedLockStartupFlag');

/**
 * A named lock shared by every window and the heavy worker, over the platform's named locks:
 * acquirers in one window share one platform request, holders record themselves under
 * "<name>.time" and "<name>.clientId", a waiter steals after the steal time-out, and a release is
 * announced on the channel "lock.<name>".
 */
export class SharedLock {
  readonly lockName: string;
  readonly stealTimeoutMS: number;
  readonly options: SharedLockOptions;
  readonly onStolenCallback: () => void;
  readonly warn: (text: string) => void;
  readonly onTryToAcquireCallback: (() => void) | undefined;

  readonly localStorageTimeKey: string;
  readonly localStorageClientIdKey: string;
  /**
   * True while this window holds the lock: raised by hasAcquiredLock, lowered only by endHolding.
   */
  readonly lockFlag: SimpleFlag;
  /**
   * Goes up with an acquire or steal and stays up through the holding until a release, so later
   * acquirers join instead of sending a second request.
   */
  readonly isAcquiringFlag: SimpleFlag;
  readonly acquireAndWaitForReleaseLock: SimpleFlag;
  readonly withLockLocalLockFlag: SimpleFlag;
  readonly waitToAcquireExclusiveLockAndImmediatelyReleaseLock: SimpleFlag;
  /**
   * Fires after a release in this window and when another context announces one.
   */
  readonly waitUntilNoTabHoldingAlarm: Alarm;
  /**
   * Counts acquires still waiting for the grant, not holders; release reads it to decide whether
   * to ask for the lock again.
   */
  activeAcquires = 0;
  awaiters = 0;
  /**
   * Tells a grant that arrives after a release to give itself back at once.
   */
  immediatelyRelease = false;
  abortController = new AbortController();
  /**
   * Ends the current grant when called: the platform keeps a lock for as long as the promise
   * behind this resolver is pending.
   */
  resolve: (() => void) | null = null;
  stealTimer: ReturnType<typeof setTimeout> | null = null;
  stealQuickCheckTimer: ReturnType<typeof setTimeout> | null = null;
  readonly broadcastChannel: ChannelLike | null;

  private readonly platform: SharedLockPlatform;
  /**
   * True from sending an ordinary request until its grant or failure, the span in which an abort
   * can still take it out of the queue.
   */
  private nonStealingRequestPending = false;
  private deadHolderCheckScheduled = false;
  /**
   * An identity token of the request that now holds the lock, compared in endHolding so that an
   * older request cannot clear a newer holding.
   */
  private currentGrant: object | null = null;
  private announcing = false;
  /**
   * Pings awaiting an answer, by id; an entry goes when its pong arrives or its time runs out.
   */
  private pendingPings = new Map<string, () => void>();
  private lastModeOptions: LockModeOptions | undefined;

  constructor(
    lockName: string,
    stealTimeoutMS: number,
    options: SharedLockOptions = {},
    onStolenCallback: () => void = () => {},
    warn: (text: string) => void = defaultWarn,
    onTryToAcquireCallback?: () => void,
    platform: SharedLockPlatform = defaultSharedLockPlatform(),
  ) {
    this.lockName = lockName;
    this.stealTimeoutMS = stealTimeoutMS;
    this.options = options;
    this.onStolenCallback = onStolenCallback;
    this.warn = warn;
    this.onTryToAcquireCallback = onTryToAcquireCallback;
    this.platform = platform;
    this.localStorageTimeKey = lockName + '.time';
    this.localStorageClientIdKey = lockName + '.clientId';
    this.lockFlag = new SimpleFlag('lockFlag_' + lockName);
    this.isAcquiringFlag = new SimpleFlag('isAcquiringFlag_' + lockName);
    this.acquireAndWaitForReleaseLock = new SimpleFlag('acquireAndWaitForReleaseLock_' + lockName);
    this.withLockLocalLockFlag = new SimpleFlag('withLockLocalLockFlag_' + lockName);
    this.waitToAcquireExclusiveLockAndImmediatelyReleaseLock = new SimpleFlag(
      'waitToAcquireExclusiveLockAndImmediatelyReleaseLock_' + lockName,
    );
    this.waitUntilNoTabHoldingAlarm = new Alarm(lockName);
    this.broadcastChannel = platform.openChannel('lock.' + lockName);
    if (this.broadcastChannel) this.broadcastChannel.onmessage = (event) => this.onMessage(event.data);
    allLocks.push(this);
    void startUp(platform);
  }

  private log(text: string): void {
    addInMemoryLog(DEBUG_LOG_NAMESPACE, text, { lockName: this.lockName, hasLock: this.lockFlag.isTrue() });
  }

  private async startupFlagFor(): Promise<void> {
    await startUp(this.platform);
  }

  /**
   * Resolves once this window holds the lock. Callers in the same window are not kept apart: if
   * the lock is already held here, the call returns straight away, so use withLock where they must
   * take turns.
   */
  async acquire(modeOptions?: LockModeOptions): Promise<void> {
    await this.startupFlagFor();
    if (hasDatabaseErrorFlag.isTrue()) {
      console.error('Tried to acquire while have a database error', this.lockName);
      await hasDatabaseErrorFlag.waitUntilFalse();
    }
    // The callback runs only for the acquire that starts an attempt, not for those that join one
    // or find the lock held.
    if (this.activeAcquires === 0 && !this.lockFlag.isTrue() && !this.isAcquiringFlag.isTrue()) {
      this.onTryToAcquireCallback?.();
    }
    // Cleared before the request goes out, or a flag left over from the last release would make
    // the new grant give itself back.
    this.immediatelyRelease = false;
    this.lastModeOptions = modeOptions;
    this.activeAcquires++;
    this.awaiters++;
    try {
      this.log('SharedLock: acquire');
      if (!this.isAcquiringFlag.isTrue()) {
        this.isAcquiringFlag.set(true);
        this.log('SharedLock: is_acquiring');
        // Not awaited, because on the platform path this promise lasts until the lock is given up,
        // not until it is granted.
        if (!this.immediatelyRelease && !this.lockFlag.isTrue()) void this.requestLock(false, modeOptions);
        if (!this.stealTimer && !this.options.dontAllowSteal) {
          this.stealTimer = setTimeout(() => this.stealOnAcquireTimeout(), this.stealTimeoutMS);
        }
        if (!this.deadHolderCheckScheduled && this.platform.heavyWorkerEnabled)
          this.stealAfterTimeoutIfInvalidHolder();
        this.log('SharedLock: acquiring_wait_1');
        await this.lockFlag.waitUntilTrue();
      }
      this.log('SharedLock: acquire_wait_2');
      // Acquirers that joined a running attempt skip the block above and wait only here.
      await this.lockFlag.waitUntilTrue();
    } finally {
      this.activeAcquires--;
      this.awaiters--;
    }
  }

  async release(): Promise<void> {
    // With nothing held, requested or awaited there is nothing to end, and no release is announced
    // to others.
    if (!this.lockFlag.isTrue() && this.activeAcquires === 0 && !this.isAcquiringFlag.isTrue()) return;
    await this.startupFlagFor();
    this.log('SharedLock: release');
    // Set before the grant ends, so that a grant arriving during the steps below is not kept.
    this.immediatelyRelease = true;
    this.isAcquiringFlag.set(false);
    this.clearStealTimers();
    this.endGrant();
    // A request still in the queue has no resolver to call and must be aborted. The controller is
    // then replaced, since an aborted signal stays aborted and would reject the next request too.
    if (this.nonStealingRequestPending) {
      this.abortController.abort('releaseLock');
      this.abortController = new AbortController();
    }
    // On the platform path lockFlag falls only when the request has really ended, so the release
    // is announced after the lock is free.
    await this.lockFlag.waitUntilFalse();
    this.log('SharedLock: release_done');
    // Acquirers still waiting on lockFlag would hang after their request was ended, so one is made
    // for them. After a database error this new acquire waits until the error flag clears.
    if (this.activeAcquires > 0) {
      this.log('SharedLock: re_acquire_after_release');
      // A shared-only lock asks again in its one allowed mode, or a refused mode would ask for ever.
      void this.acquire(this.options.onlyAllowShared ? { mode: 'shared' } : this.lastModeOptions);
    }
    this.broadcastChannel?.postMessage({ release: true });
    this.waitUntilNoTabHoldingAlarm.triggerAlarm();
  }

  async withLock<R>(work: () => Promise<R> | R): Promise<R> {
    // The local flag makes callers in this window take turns, which acquire alone does not. The
    // acquire stands outside the try, so a failed one triggers no release.
    return this.withLockLocalLockFlag.withLock(async () => {
      await this.acquire();
      try {
        return await work();
      } finally {
        await this.release();
      }
    });
  }

  waitUntilTrue(): Promise<void> {
    return this.lockFlag.waitUntilTrue();
  }

  /** Takes the lock from its holder; resolves once this window holds it (or the attempt failed). */
  async steal(modeOptions?: LockModeOptions): Promise<void> {
    if (this.lockFlag.isTrue()) return;
    // A queued request of our own would be granted after the stolen grant ends.
    if (this.nonStealingRequestPending) {
      this.abortController.abort('releaseLock');
      this.abortController = new AbortController();
    }
    this.immediatelyRelease = false;
    this.isAcquiringFlag.set(true);
    const request = this.requestLock(true, modeOptions);
    // The request lasts as long as the stolen holding, so awaiting it alone would block until
    // release; awaiting only the flag would hang if the request failed.
    await Promise.race([this.lockFlag.waitUntilTrue(), request]);
  }

  /**
   * Leaves the lock free whoever held it: a holding of this window is simply released, any other
   * is stolen first and then released.
   */
  stealAndForceRelease(reason: string): Promise<void> {
    return runJob('Window Syncing', `stealAndForceRelease.${this.lockName}.${reason}`, async (step) => {
      if (this.lockFlag.isTrue()) {
        step('1');
        await this.release();
        step('2');
        return;
      }
      this.log('SharedLock: steal and force release step 1');
      step('3');
      await this.steal();
      step('4');
      this.log('SharedLock: steal and force release step 2');
      await this.release();
      step('5');
      this.log('SharedLock: steal and force release step 3');
    });
  }

  /** Waits until nobody holds the lock, runs the work's synchronous part holding it, and gives it back. */
  waitToAcquireExclusiveLockAndImmediatelyRelease<R>(work: () => R): Promise<R> {
    return runJob('Lock', 'waitToAcquireExclusiveLockAndImmediatelyRelease', async (report) => {
      report('Wait for lock');
      return this.waitToAcquireExclusiveLockAndImmediatelyReleaseLock.withLock(async () => {
        await this.startupFlagFor();
        // Each try asks without queueing and gets null while the lock is taken. The pauses grow by
        // 10 ms: 100, 110, 120 and so on. The pause also follows a successful try, so the result
        // arrives at least 100 ms after the work ran.
        for (let attempt = 0; ; attempt++) {
          // Kept apart from the result, because work may rightly return undefined.
          let granted = false;
          let result: R | undefined;
          const locks = this.platform.locks;
          if (!this.platform.heavyWorkerEnabled || !locks) {
            granted = true;
            result = work();
          } else {
            await locks.request(this.lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
              if (!lock) return;
              granted = true;
              result = work();
            });
          }
          await sleep(100 + 10 * attempt);
          report('Wait' + attempt);
          if (granted) return result as R;
        }
      });
    });
  }

  async currentHolderClientId(): Promise<string | null> {
    const locks = this.platform.locks;
    if (!locks) return null;
    const state = await locks.query();
    // In shared mode several contexts may hold the lock; this reports the first one listed.
    return state.held?.find((lock) => lock.name === this.lockName)?.clientId ?? null;
  }

  /** True when another context holds the lock and does not answer on the lock's channel: it is stuck. */
  async currentHolderIsInvalid(): Promise<boolean> {
    const holder = await this.currentHolderClientId();
    // No holder, or this very context, is not a stuck holder. Without a channel nobody can be
    // asked, so the answer is false there as well.
    if (!holder || holder === (await this.platform.clientId())) return false;
    if (!this.broadcastChannel) return false;
    if (await this.pingHolder()) return false;
    // A holder that let go meanwhile (a brief probe, say) was not stuck.
    return (await this.currentHolderClientId()) === holder;
  }

  async getDebugInfo(): Promise<string> {
    const storage = this.platform.storage;
    const storedTime = storage ? storage.getItem(this.localStorageTimeKey) : null;
    // Worked out from the holder's stored start time, not from a running timer. If it was stored
    // 12,000 ms ago and the time-out is 30,000 ms, this shows 18000; it turns negative once the
    // time-out has passed.
    const timeUntilSteal = storedTime ? String(Number(storedTime) + this.stealTimeoutMS - Date.now()) : '';
    let holder: string | null = null;
    // A failed query must not reject, since lockDebugInfo joins all reports with Promise.all and
    // would lose every one of them.
    try {
      holder = await this.currentHolderClientId();
    } catch {
      holder = null;
    }
    const lines = [
      ['thisTabHasLock: ', this.lockFlag.isTrue()],
      ['isAcquiringFlag: ', this.isAcquiringFlag.isTrue()],
      ['acquireAndWaitForReleaseLock: ', this.acquireAndWaitForReleaseLock.isTrue()],
      ['awaiters: ', this.awaiters],
      ['immediatelyRelease ', this.immediatelyRelease],
      ['activeAcquires: ', this.activeAcquires],
      ['localStorageTime (for steal): ', storage ? storedTime : 'cannot get'],
      ['timeUntilStealMS (for steal): ', timeUntilSteal],
      ['expectedHolderClientId: ', storage ? storage.getItem(this.localStorageClientIdKey) : 'cannot get'],
      ['currentHolderClientId: ', holder],
      ['withLockLocalLockFlag ', this.withLockLocalLockFlag.isTrue()],
    ];
    return this.lockName + ': \n' + lines.map(([label, value]) => `  - ${label}${String(value)}\n`).join('');
  }

  // Platform requests

  private requestLock(steal: boolean, modeOptions?: LockModeOptions): Promise<void> {
    const run = async () => {
      this.log('SharedLock: _acquireAndWaitForRelease');
      this.log('SharedLock: _acquireAndWaitForReleaseInner');
      await this.startupFlagFor();
      const locks = this.platform.locks;
      // Without platform locks the grant is immediate and local to this window. The resolver calls
      // endHolding itself, since no platform request exists whose end would lower lockFlag.
      if (!this.platform.heavyWorkerEnabled || !locks) {
        const grant = {};
        this.currentGrant = grant;
        this.resolve = () => this.endHolding(grant);
        this.hasAcquiredLock();
        return;
      }
      this.log('SharedLock: _acquire');
      const grant = {};
      // Captured now because release and steal replace the controller right after aborting it; the
      // catch below must look at the signal this request was given.
      const signal = this.abortController.signal;
      try {
        const mode = modeOptions?.mode ?? 'exclusive';
        // The refusal lands in handleLostLock, whose release then asks again in shared mode for
        // the acquirers still waiting.
        if (this.options.onlyAllowShared && mode !== 'shared') {
          throw new Error('Tried to acquire without shared for ' + this.lockName);
        }
        if (!steal) this.nonStealingRequestPending = true;
        // The Web Locks API refuses a signal together with steal, so only ordinary requests can be
        // aborted.
        await locks.request(this.lockName, steal ? { mode, steal: true } : { mode, signal }, (lock) => {
          if (!steal) this.nonStealingRequestPending = false;
          this.log('SharedLock: acquiring');
          // Returning without a promise gives the lock straight back; currentGrant was not set, so
          // endHolding does nothing for this request.
          if (this.immediatelyRelease) return undefined;
          return new Promise<void>((resolve) => {
            // A steal may be granted while the resolver of an older grant is still stored. That
            // grant is ended here, but its finally block runs later, when currentGrant already
            // names the new grant, and so it leaves lockFlag alone.
            const previous = this.resolve;
            this.resolve = null;
            previous?.();
            this.resolve = resolve;
            this.currentGrant = grant;
            this.log('SharedLock: _acquire response');
            if (this.immediatelyRelease) resolve();
            else if (lock) this.hasAcquiredLock();
            else resolve();
          });
        });
      } catch (error) {
        // An abort by this window's own release or steal is expected and must not count as a lost
        // lock.
        if (signal.aborted && signal.reason === 'releaseLock') {
          console.log('Lock Aborted', this.lockName);
        } else {
          this.handleLostLock(error);
        }
      } finally {
        if (!steal) this.nonStealingRequestPending = false;
        this.endHolding(grant);
      }
    };
    return steal ? run() : this.acquireAndWaitForReleaseLock.withLock(run);
  }

  /** Clears the holding only for the grant that set it: an aborted or superseded request leaves a newer grant alone. */
  private endHolding(grant: object): void {
    if (this.currentGrant !== grant) return;
    this.currentGrant = null;
    this.resolve = null;
    this.announcing = false;
    this.lockFlag.set(false);
  }

  /**
   * Runs for every request failure other than an own abort: a theft by another context, but also a
   * refused mode. The flag is read first, as it tells whether the lock was held or still awaited.
   */
  private handleLostLock(error: unknown): void {
    const heldIt = this.lockFlag.isTrue();
    this.onStolenCallback();
    addPersistedLog('sync_history_general', 'sharedLockStolen', {
      time: Date.now(),
      name: this.lockName,
      error: describeValue(error),
    });
    console.error(error);
    if (!this.options.dontShowWarnings) {
      this.warn(
        heldIt
          ? translate('(Staging Warning) {{lockName}} stolen by this tab', { lockName: this.lockName })
          : translate('(Staging Warning) {{lockName}} by another tab', { lockName: this.lockName }),
      );
    }
    // Not awaited: the release waits for this request to end, which happens after this handler.
    void this.release();
  }

  hasAcquiredLock(): void {
    this.log('SharedLock: hasAcquiredLock');
    // Reached when a release came while a request without platform locks was still waiting for
    // start-up.
    if (this.immediatelyRelease) {
      this.log('SharedLock: immediatelyRelease');
      this.endGrant();
      this.isAcquiringFlag.set(false);
    } else {
      this.log('SharedLock: lockFlag set');
      this.writeHolderKeys();
      this.lockFlag.set(true);
      this.announcing = true;
    }
    this.clearStealTimers();
  }

  private endGrant(): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.();
  }

  /**
   * The keys serve only the debug text and are not removed at release, so they name the last
   * holder rather than a certain current one.
   */
  private writeHolderKeys(): void {
    const storage = this.platform.storage;
    if (!storage) return;
    void this.platform.clientId().then((clientId) => {
      try {
        storage.setItem(this.localStorageTimeKey, String(Date.now()));
        storage.setItem(this.localStorageClientIdKey, clientId);
      } catch {
        // A full key-value store only costs the debug text its holder details.
      }
    });
  }

  /**
   * Also resets the scheduled mark, which allows the next acquire to plan a new dead-holder check.
   */
  private clearStealTimers(): void {
    if (this.stealTimer) clearTimeout(this.stealTimer);
    if (this.stealQuickCheckTimer) clearTimeout(this.stealQuickCheckTimer);
    this.stealTimer = null;
    this.stealQuickCheckTimer = null;
    this.deadHolderCheckScheduled = false;
  }

  private stealOnAcquireTimeout(): void {
    this.stealTimer = null;
    // The state may have changed by the time the timer fires: a lock already held, or an attempt
    // given up, needs no steal.
    if (this.options.dontAllowSteal || this.lockFlag.isTrue() || !this.isAcquiringFlag.isTrue()) return;
    this.log('SharedLock: steal after timeout');
    void this.steal();
  }

  private stealAfterTimeoutIfInvalidHolder(): void {
    if (this.deadHolderCheckScheduled || this.options.dontAllowSteal) return;
    this.deadHolderCheckScheduled = true;
    this.stealQuickCheckTimer = setTimeout(() => {
      this.stealQuickCheckTimer = null;
      void this.checkForDeadHolder();
    }, DEAD_HOLDER_CHECK_DELAY_MS);
  }

  private async checkForDeadHolder(): Promise<void> {
    if (this.lockFlag.isTrue() || !this.isAcquiringFlag.isTrue()) return;
    if (!(await this.currentHolderIsInvalid())) return;
    // Asked again because the ping may have taken three seconds, in which the lock can have been
    // granted or the attempt released.
    if (this.lockFlag.isTrue() || !this.isAcquiringFlag.isTrue()) return;
    if (!this.options.dontRefreshOnSteal) {
      (globalThis as { alert?: (text: string) => void }).alert?.(
        translate('A lock is stuck; refreshing other tabs .{{lockName}}', { lockName: this.lockName }),
      );
      refreshOtherTabs('stealAfterTimeout' + this.lockName);
      await sleep(REFRESH_BEFORE_STEAL_WAIT_MS);
    }
    this.warn(
      translate('(Staging Warning)  Stealing lock from dead tab {{lockName}}', { lockName: this.lockName }),
    );
    await this.steal();
  }

  // The lock's channel: releases, and the liveness check of a holder

  private pingHolder(): Promise<boolean> {
    const id = Math.random().toString(36).slice(2);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingPings.delete(id);
        resolve(false);
      }, HOLDER_PING_TIMEOUT_MS);
      this.pendingPings.set(id, () => {
        clearTimeout(timer);
        this.pendingPings.delete(id);
        resolve(true);
      });
      this.broadcastChannel?.postMessage({ ping: id });
    });
  }

  onMessage(data: unknown): void {
    const parsed = channelMessageSchema.safeParse(data);
    if (!parsed.success) return;
    const message = parsed.data;
    if ('release' in message) {
      this.waitUntilNoTabHoldingAlarm.triggerAlarm();
    } else if ('ping' in message) {
      // Only the holder answers, so silence means that the holder is stuck and not merely that
      // some window is idle.
      if (this.announcing && this.lockFlag.isTrue())
        this.broadcastChannel?.postMessage({ pong: message.ping });
    } else {
      // A pong for another context's ping, or one that comes too late, finds no entry and is
      // ignored.
      this.pendingPings.get(message.pong)?.();
    }
  }
}

/**
 * One promise for each platform, so locks that share a platform look up the client id once.
 */
const startedPlatforms = new WeakMap<SharedLockPlatform, Promise<void>>();

/** The start-up of the lock module for one platform: learn this context's client id. */
function startUp(platform: SharedLockPlatform): Promise<void> {
  let started = startedPlatforms.get(platform);
  if (!started) {
    // Both outcomes raise the flag: a failed lookup must not keep every lock waiting for ever.
    started = platform.clientId().then(
      () => sharedLockStartupFlag.set(true),
      () => sharedLockStartupFlag.set(true),
    );
    startedPlatforms.set(platform, started);
  }
  return started;
}

/** The reports of every lock of this context, for the debug report's lock section. */
export async function lockDebugInfo(): Promise<string> {
  const reports = await Promise.all(allLocks.map((lock) => lock.getDebugInfo()));
  return reports.join('');
}

// A database error releases every lock at once, so other windows are not kept waiting.
databaseErrorEvents.addListener(() => {
  for (const lock of allLocks) void lock.release();
});

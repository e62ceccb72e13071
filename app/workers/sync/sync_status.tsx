// What the user sees of sync: the status record of the indicator and its popover, the indicator's
// timing on phones, and the parts of the page shown while a knowledge base first downloads.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useHasInternetConnection } from '@app/foundation/platform/connectivity';
import { Env } from '@app/foundation/platform/env';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { mostRecentSyncingErrorVar } from '@app/data/collections/sync_points';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getDatabaseCache } from '@app/data/database/database';
import { doneInitialSyncKey, hasDoneInitialSync, setDoneInitialSync } from './initial_sync_flag';
import { getSyncingServiceWorkerClientSingleton } from './syncing_client';
import { defineSlot } from '@app/foundation/util/slot';

/** The most recent syncing error, read reactively. */
export const mostRecentSyncingErrorVal = (): unknown => mostRecentSyncingErrorVar.get();

/** Calls the getter now and every interval while mounted; changes only on a (loosely) new value. */
export function usePolledValue<T>(label: string, getter: () => Promise<T>, intervalMs = 100): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  // Kept in a ref so that a running poll compares with the newest value without the effect having
  // to restart on each change.
  const last = useRef<T | undefined>(undefined);
  // Polling restarts, with an immediate call, whenever the getter's identity changes. A function
  // created inline in render would therefore restart it on every render, so pass a stable one.
  useEffect(() => {
    // A getter promise may still settle after unmount or after the inputs changed; this flag makes
    // the effect drop such a late result.
    let alive = true;
    const poll = () =>
      getter().then(
        (next) => {
          // Loose equality on purpose: 0 and "0" or null and undefined cause no re-render.
          if (alive && next != last.current) {
            last.current = next;
            setValue(next);
          }
        },
        (error: unknown) => console.warn(`Polling ${label} failed`, error),
      );
    void poll();
    const timer = setInterval(() => void poll(), intervalMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [label, getter, intervalMs]);
  return value;
}

/** What the status needs of the Pim and card collections; the data layer hands them in. */
export interface SyncStatusSources {
  getNumStagedUpdates(): Promise<number>;
  userVisibleNumberOfUnsyncedDocumentsAsync(): Promise<number>;
  updatesDownloadedInLast5Minutes(): Promise<number>;
  syncBackoffExponentTimeForDisplay(): number;
  /**
   * Every field is optional. A missing time becomes an empty text in timeAgo, and the popover then
   * leaves that line out.
   */
  progress(): {
    lastSentDiffsToServerTime?: number;
    lastReceivedDiffsFromServerTime?: number;
    syncingStatus?: string;
    numSyncingDocs?: number;
    totalDocsToSync?: number;
  };
}

const sourcesSlot = defineSlot<SyncStatusSources>('workers/sync/sync_status.sources', {
  standIn: {
    getNumStagedUpdates: async () => 0,
    userVisibleNumberOfUnsyncedDocumentsAsync: async () => 0,
    updatesDownloadedInLast5Minutes: async () => 0,
    syncBackoffExponentTimeForDisplay: () => 0,
    progress: () => ({}),
  },
  contexts: ['window'],
});

export function setSyncStatusSources(next: SyncStatusSources): void {
  sourcesSlot.set(next);
}

/**
 * Rounds to the nearest unit: 90 s gives 90 / 60 = 1.5, shown as 2 minutes, and 5400 s gives 1.5
 * hours, shown as 2. A time of 0 counts as missing, like null and undefined.
 */
function timeAgo(time: number | null | undefined): string {
  if (!time) return '';
  // A time slightly ahead of this clock would give a negative age, so it is held at 0 seconds.
  const seconds = Math.max(0, Math.round((Date.now() - time) / 1000));
  const text =
    seconds < 60
      ? translate('{{count, number}} seconds ago', { count: seconds })
      : seconds < 3600
        ? translate('{{count, number}} minutes ago', { count: Math.round(seconds / 60) })
        : translate('{{count, number}} hours ago', { count: Math.round(seconds / 3600) });
  // The capital is for translations that start with a word; a leading digit is left as it is.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Joins three kinds of source into one record for the popover: tracked values re-render when their
 * reactive source changes, the three counts are polled, and the connection state comes from
 * subscriptions on the sync client. The polled counts are undefined until their first result
 * arrives.
 */
export function useSyncStatusInfo() {
  const progress = useTracker(() => sourcesSlot.get().progress(), [], 'syncProgress');
  const internetConnected = useHasInternetConnection();
  // The method itself is passed, which keeps its identity stable between renders while the sources
  // stay the same. It is later called without its object, so an implementation of these getters
  // must not rely on "this".
  const numStagedChanges = usePolledValue('numStagedChanges', sourcesSlot.get().getNumStagedUpdates);
  const numUnsynced = usePolledValue(
    'numUnsynced',
    sourcesSlot.get().userVisibleNumberOfUnsyncedDocumentsAsync,
  );
  const updatesDownloadedInLast5Minutes = usePolledValue(
    'updatesDownloaded',
    sourcesSlot.get().updatesDownloadedInLast5Minutes,
  );
  const client = getSyncingServiceWorkerClientSingleton();
  const [connection, setConnection] = useState(() => ({
    connectionStatus: client.connectionStatus.get(),
    lastConnectedTime: client.lastConnectedTime.get(),
  }));
  useEffect(() => {
    // Either subscription re-reads both values, so status and time are replaced together in one
    // object.
    const read = () =>
      setConnection({
        connectionStatus: client.connectionStatus.get(),
        lastConnectedTime: client.lastConnectedTime.get(),
      });
    const offStatus = client.connectionStatus.subscribe(read);
    const offTime = client.lastConnectedTime.subscribe(read);
    // Both subscriptions belong to the client singleton, which outlives this component, so each
    // must be removed on unmount.
    return () => {
      offStatus();
      offTime();
    };
  }, [client]);
  const mostRecentSyncingError = useTracker(mostRecentSyncingErrorVal, [], 'mostRecentSyncingError');
  // Spread order matters: a key from progress is overridden by any later key of the same name. The
  // last connected time can be null, or 0 when the heavy worker reported none, and both give an
  // undefined text.
  return {
    ...progress,
    lastSentDiffsToServerTimeAgo: timeAgo(progress.lastSentDiffsToServerTime),
    lastReceivedDiffsFromServerTimeAgo: timeAgo(progress.lastReceivedDiffsFromServerTime),
    internetConnected,
    numStagedChanges,
    numUnsynced,
    updatesDownloadedInLast5Minutes,
    ...connection,
    lastConnectedTimeAgo: connection.lastConnectedTime ? timeAgo(connection.lastConnectedTime) : undefined,
    mostRecentSyncingError,
    syncBackoffExponentTimeForDisplay: sourcesSlot.get().syncBackoffExponentTimeForDisplay(),
  };
}

/**
 * A stretch without sync that is shorter than this does not bring up a hidden indicator.
 */
export const PHONE_INDICATOR_SHOW_AFTER_MS = 5000;
export const PHONE_INDICATOR_HIDE_AFTER_MS = 1000;

/** On phones the indicator waits 5 s without sync before it shows, and leaves 1 s after sync. */
export function useSyncIndicatorVisible(synced: boolean, isPhone = Env.mobile.mode.isPhone): boolean {
  const [visible, setVisible] = useState(!isPhone || !synced);
  // Each change of synced clears the pending timer and starts a new one. Going unsynced at 0 s and
  // synced again at 4 s cancels the show due at 5 s; the hide timer then fires at 5 s and sets
  // false.
  useEffect(() => {
    // Other devices show the indicator all the time, so no timer is started and there is nothing
    // to clean up.
    if (!isPhone) return setVisible(true);
    const timer = setTimeout(
      () => setVisible(!synced),
      synced ? PHONE_INDICATOR_HIDE_AFTER_MS : PHONE_INDICATOR_SHOW_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [synced, isPhone]);
  return visible;
}

/**
 * Hiding only collapses the wrapper's size and opacity. The children stay mounted, so their state
 * survives and both directions can animate, but hidden children remain in the DOM.
 */
export function SyncIndicatorPresence({ synced, children }: { synced: boolean; children: ReactNode }) {
  const visible = useSyncIndicatorVisible(synced);
  return (
    <span
      data-test="Sync Indicator"
      style={{
        display: 'inline-block',
        overflow: 'hidden',
        maxWidth: visible ? 400 : 0,
        opacity: visible ? 1 : 0,
        transform: `scale(${visible ? 1 : 0.4})`,
        transition: 'max-width 0.3s, opacity 0.3s, transform 0.3s',
      }}
    >
      {children}
    </span>
  );
}

/**
 * Compared with startsWith, so case and the full stop count: "Throttled." alone does not match
 * "Lock throttled." and would still be shown.
 */
const HIDDEN_ERROR_PREFIXES = ['Lock throttled.', 'Lock timeout.'];

export function FirstSyncErrorBox({ simulatedError }: { simulatedError?: unknown }) {
  const recent = useTracker(mostRecentSyncingErrorVal, [], 'mostRecentSyncingError');
  // A simulated error wins over the recorded one and also skips the prefix filter below, so a lock
  // error can be displayed on demand.
  const error = simulatedError ?? recent;
  if (error === undefined || error === null) return null;
  // This text serves only the prefix test. The box prints JSON.stringify(error), which is why a
  // string error appears in quotation marks.
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  if (simulatedError === undefined && HIDDEN_ERROR_PREFIXES.some((prefix) => text.startsWith(prefix)))
    return null;
  return (
    <div role="alert">
      {translate('Error: ')}
      {JSON.stringify(error)}
    </div>
  );
}

export function FirstSyncOfflineNotice() {
  // The warning sign is hidden from screen readers, which then get only the sentence.
  return (
    <div role="status" style={{ color: '#92400e', background: '#fef3c7', padding: 8, borderRadius: 6 }}>
      <span aria-hidden>⚠</span> {translate('Connect to the internet to continue syncing.')}
    </div>
  );
}

export function FirstSyncSubtitle({ mediumOrLarger }: { mediumOrLarger: boolean }) {
  if (mediumOrLarger) return <div>{translate('Will Take A Few Minutes')}</div>;
  return (
    <div>
      {translate('One-Time Setup')} · {translate('Will Take A Few Minutes')}
    </div>
  );
}

/**
 * Gives undefined for a missing, zero, negative or NaN count, so callers can leave the line out.
 * Otherwise it rounds to the nearest whole: 1_572_864 / 1_048_576 = 1.5 gives 2, and 524_288 gives
 * 0.5, which rounds up to 1.
 */
export function downloadedMegabytes(bytes: number | undefined): number | undefined {
  if (!bytes || bytes <= 0) return undefined;
  return Math.round(bytes / 1_048_576);
}

export function FirstSyncDownloadedSize() {
  const progress = useTracker(
    () => FastSession.bulkLoginDownloadDownloaderProgress.get(),
    [],
    'bulkDownload',
  );
  const downloadedMB = downloadedMegabytes(progress?.downloadedBytes);
  // Tested against undefined and not for truthiness, because a small positive count can round to 0
  // and is still a figure to show.
  if (downloadedMB === undefined) return null;
  return <div>{translate('{{downloadedMB,number}} MB downloaded', { downloadedMB }, 'c217e9f2')}</div>;
}

export function FirstSyncCard({
  children,
  compactHeight = false,
}: {
  children: ReactNode;
  compactHeight?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: compactHeight ? 8 : 16,
        padding: 24,
        borderRadius: 12,
      }}
    >
      {children}
    </div>
  );
}

export function FirstSyncPage({
  children,
  topBar,
  notices,
}: {
  children: ReactNode;
  topBar?: ReactNode;
  notices?: ReactNode;
}) {
  // The last inner box takes the height left under the top bar and the notices, and centres the
  // children in it.
  return (
    <div data-test="Syncing Page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {topBar}
      <div style={{ alignSelf: 'center' }}>{notices}</div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

export interface InitialSyncWaits {
  waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(): Promise<void>;
  prepSearchCache(): Promise<void>;
  /** The page's error toast (the shell sits above this layer). */
  showError(message: string): void;
}

/**
 * The run in progress, if there is one. While it is set, further calls return this same promise
 * and do not start the waits again; it is cleared when the run settles, so a failed run can be
 * followed by a new one.
 */
let marking: Promise<void> | undefined;

/** Sets the first-sync flag once the Pims have arrived and the search cache is ready. */
export function markInitialSyncDone(
  waits: InitialSyncWaits,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<void> {
  // After the first success, later calls end here without waiting for anything.
  if (hasDoneInitialSync(knowledgeBaseId)) return Promise.resolve();
  marking ??= (async () => {
    // The waits run one after the other, and the flag is written only after both. They stand
    // outside the try, so a failing wait rejects the returned promise, shows no toast and leaves
    // the flag unset.
    await waits.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    await waits.prepSearchCache();
    try {
      // A context without localStorage is treated like a failed write: the throw leads to the
      // toast below.
      if (typeof localStorage === 'undefined') throw new Error('no key-value store');
      setDoneInitialSync(knowledgeBaseId);
      // The value is read back because a write that did not throw is not enough: the flag counts
      // as set only if storage returns "true".
      if (localStorage.getItem(doneInitialSyncKey(knowledgeBaseId)) !== 'true') throw new Error('not kept');
    } catch {
      // The failure ends here, so callers see a resolved promise even though the flag was not
      // stored.
      waits.showError(translate('Velmora is not supported in your browser.'));
    }
  })().finally(() => (marking = undefined));
  return marking;
}

/** The panel behind the sync indicator: opening it syncs every open knowledge base. */
export function SyncStatusPopover({ inBottomSheet = false }: { inBottomSheet?: boolean }) {
  const info = useSyncStatusInfo();
  // The empty dependency list ties the sync to opening the panel. Without it, every re-render
  // caused by a changed count would start another sync.
  useEffect(() => {
    getDatabaseCache()
      .syncAll(true, 'SyncButtonInternal')
      .catch((error: unknown) => console.error('Sync from the status panel failed', error));
  }, []);
  return (
    <div
      data-test="Sync Status Popover"
      style={{
        width: 360,
        maxWidth: '92vw',
        borderRadius: inBottomSheet ? 0 : 8,
        background: inBottomSheet ? 'transparent' : undefined,
      }}
    >
      <footer style={{ fontSize: 12 }}>
        <div>
          {info.internetConnected ? translate('Online') : translate('Offline')} ·{' '}
          {String(info.connectionStatus)}
        </div>
        {info.lastSentDiffsToServerTimeAgo ? (
          <div>{translate('Last sent: {{time}}', { time: info.lastSentDiffsToServerTimeAgo })}</div>
        ) : null}
        {info.lastReceivedDiffsFromServerTimeAgo ? (
          <div>{translate('Last received: {{time}}', { time: info.lastReceivedDiffsFromServerTimeAgo })}</div>
        ) : null}
        <div>{translate('Unsynced changes: {{count, number}}', { count: info.numUnsynced ?? 0 })}</div>
        <div>
          {translate('Changes waiting to apply: {{count, number}}', { count: info.numStagedChanges ?? 0 })}
        </div>
      </footer>
    </div>
  );
}

// Sends the window to a page it must show first (sign-in, data migrations, privacy consent, the
// first download of a knowledge base) whenever the conditions for one change.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { Tracker } from '@app/foundation/reactive/tracker';
import { hasLoaded, UserDataSyncType, whenLoaded } from '@app/data/state/user_data_item';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { defineSlot } from '@app/foundation/util/slot';

export const may2026CriticalPowerupMigrationDoneOnDevice = settingsItem<boolean>(
  'may2026CriticalPowerupMigrationDoneOnDevice',
  UserDataSyncType.LocalKB,
  false,
);

/** What a running upgrade reports: the page's own progress, or the critical upgrade's. */
export function migrationProgress(): unknown {
  return TabSyncedSession.migrationPageProgress.get() ?? TabSyncedSession.powerupMigrationPageProgress.get();
}

/** Reactive inputs owned by modules above the foundation; each change re-runs the check. */
export interface RedirectInputs {
  /** The signed-in user's id as the account client reports it, read reactively. */
  userId: () => string | null | undefined;
  lectureRecording: () => { phase?: string; audioRecordingDocumentId?: string; userNotesDocumentId?: string };
  pimCollectionDoneFirstSync: (knowledgeBaseId: string) => boolean;
  isDoingFirstLoginForDisplay: (knowledgeBaseId: string) => boolean;
  searchCacheKey: (knowledgeBaseId: string) => string;
  /** Further conditions of other modules: anything that must re-run the check, and a blocker of "Syncing". */
  extraDependencies: () => unknown;
  syncingBlocked: () => boolean;
  /** A guest keeps notes without an account: no sign-in is required of the guest's window. */
  isGuest: () => boolean;
}

const inputsSlot = defineSlot<RedirectInputs>('services/root/required_page_redirects.inputs', {
  standIn: {
    userId: () => getAccountClient()?.userId(),
    lectureRecording: () => ({}),
    pimCollectionDoneFirstSync: () => true,
    isDoingFirstLoginForDisplay: () => false,
    searchCacheKey: (id) => id,
    extraDependencies: () => undefined,
    syncingBlocked: () => false,
    isGuest: () => false,
  },
  contexts: ['window'],
});

export function setRedirectInputs(given: Partial<RedirectInputs>): void {
  inputsSlot.set({ ...inputsSlot.get(), ...given });
}

export function isSyncingPageReady(): boolean {
  const id = currentKnowledgeBaseId();
  return (
    inputsSlot.get().pimCollectionDoneFirstSync(id) &&
    TabSyncedSession.loadedSearchCache(inputsSlot.get().searchCacheKey(id)).get() === true &&
    !inputsSlot.get().isDoingFirstLoginForDisplay(id) &&
    !inputsSlot.get().syncingBlocked()
  );
}

// The stores' load flags are plain flags, not reactive values: a window sent to "Syncing" before its
// stores loaded would never hear that they did. A check that finds them unloaded waits for them and
// tells the watcher.
const storesLoaded = new Tracker.Dependency();
/** The knowledge base whose stores a wait is running for: a switch starts a wait of its own. */
let waitingForStoresOf: string | null = null;
// The user and knowledge base whose stores and first sync were ready once in this window. A store
// or collection then applying a batch of staged changes (any write) is not a first sync: the window
// must not be sent to "Syncing" and back again on an ordinary step, losing what the page held for
// its path.
let syncedFor: string | null = null;

function storesReady(): boolean {
  const id = currentKnowledgeBaseId();
  if (syncedFor === syncedKey(id)) return true;
  storesLoaded.depend();
  const loaded = hasLoaded({ strictFirstSignup: true });
  if (!loaded && waitingForStoresOf !== id) {
    waitingForStoresOf = id;
    whenLoaded({ strictFirstSignup: true })
      .catch((error: unknown) => console.error('Waiting for the stores to load failed', error))
      .finally(() => {
        if (waitingForStoresOf === id) waitingForStoresOf = null;
        storesLoaded.changed();
      });
  }
  return loaded;
}

function syncedKey(knowledgeBaseId: string): string {
  return `${inputsSlot.get().userId() ?? ''}|${knowledgeBaseId}`;
}

/** Whether the window is past its first sync: the stores loaded and the "Syncing" page may be left. */
function firstSyncDone(): boolean {
  const key = syncedKey(currentKnowledgeBaseId());
  if (syncedFor === key) return true;
  const done = storesReady() && isSyncingPageReady();
  if (done) syncedFor = key;
  return done;
}

export const REQUIRED_PAGES = ['SignIn', 'Syncing', 'MigrationPage', 'PrivacyConsentPage'] as const;
type RequiredPage = (typeof REQUIRED_PAGES)[number];

/** The page the window must show now, if any; the conditions are tested in order of precedence. */
export function requiredPage(): RequiredPage | undefined {
  const id = currentKnowledgeBaseId();
  if (
    TabSyncedSession.needToReAuthenticate.get() ||
    (!inputsSlot.get().userId() && !inputsSlot.get().isGuest())
  )
    return 'SignIn';
  // The upgrade page shows while an upgrade reports progress; an upgrade that cannot run on this
  // device (its marker stays unset) must not hold the window on a page that never moves.
  if (migrationProgress() !== undefined) return 'MigrationPage';
  if (FastSession.redirectToPrivacyConsentPage.get()) return 'PrivacyConsentPage';
  const downloading = TabSyncedSession.initialLoginDownload(id).get();
  if (downloading || !firstSyncDone()) return 'Syncing';
  return undefined;
}

/** Routes whose action asked for a signed-in, set-up user; the watcher guards only these. */
const guardedRoutes = new Set<string>();
/** The address a guarded route was opened at before it was sent to a required page: the way back. */
let returnPath: string | null = null;

function currentPath(): string {
  const { path, query } = router.current.get();
  const search = new URLSearchParams(query).toString();
  return path + (search ? `?${search}` : '');
}

/** Route actions call this first; true when it sent the window elsewhere. */
export function checkRedirects(): boolean {
  const current = router.getRouteName();
  if (current && !(REQUIRED_PAGES as readonly string[]).includes(current)) guardedRoutes.add(current);
  const page = Tracker.nonreactive(requiredPage);
  if (!page || page === current) return false;
  if (current && guardedRoutes.has(current)) returnPath = currentPath();
  void router.go(page);
  return true;
}

function scheduledCheck(): void {
  const current = router.getRouteName();
  if (!current) return;
  const page = Tracker.nonreactive(requiredPage);
  if ((REQUIRED_PAGES as readonly string[]).includes(current)) {
    // A guest may open the sign-in page of their own accord: it stays until someone signs in.
    if (current === 'SignIn' && !inputsSlot.get().userId() && (inputsSlot.get().isGuest() || !page)) return;
    // A required page is left once nothing requires it any more (or something else does).
    if (page) {
      if (page !== current) void router.go(page);
      return;
    }
    const back = returnPath;
    returnPath = null;
    void (back ? router.redirect(back) : router.go('Root'));
    return;
  }
  if (!guardedRoutes.has(current) || !page) return;
  // An upgrade or the first download that starts while the page is open ends back on it; after a
  // sign-in the window starts afresh, as the user may be another.
  returnPath = page === 'SignIn' ? null : currentPath();
  void router.go(page);
}

let started = false;

export function startRequiredPageRedirects(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const routeName = new Tracker.Dependency();
  router.onPathChange(() => routeName.changed());
  Tracker.runOnDepsChangeAndImmediately(
    () => {
      router.watchPathChange();
      const id = currentKnowledgeBaseId();
      inputsSlot.get().userId();
      migrationProgress();
      TabSyncedSession.initialLoginDownload(id).get();
      TabSyncedSession.needToReAuthenticate.get();
      storesReady();
      may2026CriticalPowerupMigrationDoneOnDevice.get();
      inputsSlot.get().extraDependencies();
      FastSession.redirectToPrivacyConsentPage.get();
      const recording = inputsSlot.get().lectureRecording();
      void [recording.phase, recording.audioRecordingDocumentId, recording.userNotesDocumentId];
      if (router.getRouteName() === 'Syncing') isSyncingPageReady();
    },
    () => void setTimeout(scheduledCheck, 0),
    'required-page-redirects',
  );
}

/** Tests only. */
export function resetRedirectsForTests(): void {
  guardedRoutes.clear();
  returnPath = null;
  syncedFor = null;
}

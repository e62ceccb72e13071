// Users back after a long time away are re-activated once: marked as returning, and those who
// made few flashcards are taken through the onboarding again.
import { Trackables } from '@app/services/telemetry/trackables';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { router } from '@app/services/startup/router';
import { claimStartDocument } from '@app/services/startup/start_settled';
import { getTaskCount } from '@app/shell/kit/shell_utils';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { translate } from '@app/foundation/translations/translate';
import { asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { pimUiServices } from '@app/model/pim/model_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { importExampleDocuments } from '@app/transfer';
import { createElement } from 'react';

const DAY_MS = 86_400_000;
export const RE_ACTIVATION_DAYS = 60;
export const TEACH_CARDS_AGAIN_BELOW = 100;

export const lastActiveTime = settingsItem<number | null>('lastActiveTime', UserDataSyncType.Sync, null);
export const reActivationDates = settingsItem<number[]>('reActivationDates', UserDataSyncType.Sync, []);
export const isResurrectingUser = settingsItem<boolean>('isResurrectingUser', UserDataSyncType.Sync, false);
export const isResurrectingUserTeachCardsAgain = settingsItem<boolean>(
  'isResurrectingUserTeachCardsAgain',
  UserDataSyncType.Sync,
  false,
);

/** Whole days between two moments, truncated toward zero: 60 days and 23 hours count as 60. */
export const wholeDaysBetween = (from: number, to: number) => Math.trunc((to - from) / DAY_MS);

const validTimes = (values: unknown): number[] =>
  Array.isArray(values) ? values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : [];

/** Neither active nor re-activated within the last 60 days; nothing known counts as inactive. */
export function isInactiveAt(
  facts: { lastActivity?: number | undefined; reActivations: readonly number[] },
  now: number,
): boolean {
  const recentlyActive =
    facts.lastActivity !== undefined && wholeDaysBetween(facts.lastActivity, now) <= RE_ACTIVATION_DAYS;
  const last =
    facts.reActivations.length > 0
      ? facts.reActivations.reduce((m, v) => Math.max(m, v), -Infinity)
      : undefined;
  const recentlyReActivated = last !== undefined && wholeDaysBetween(last, now) <= RE_ACTIVATION_DAYS;
  return !recentlyActive && !recentlyReActivated;
}

const createdAtOfAccount = (): number | undefined => {
  const created = getAccountClient()?.user()?.createdAt;
  if (created === undefined) return undefined;
  const time = new Date(created).getTime();
  return Number.isFinite(time) ? time : undefined;
};

export async function isInactiveForReActivation(
  now = Date.now(),
  secondSource: () => Promise<number | undefined> = async () => undefined,
): Promise<boolean> {
  await waitUntilLoaded();
  const stored = lastActiveTime.get();
  const lastActivity =
    (typeof stored === 'number' ? stored : undefined) ?? (await secondSource()) ?? createdAtOfAccount();
  return isInactiveAt({ lastActivity, reActivations: validTimes(reActivationDates.get()) }, now);
}

/** Whether a returning user with this many inserted cards is taught flashcards again. */
export const teachesCardsAgain = (cardsInserted: number) => cardsInserted < TEACH_CARDS_AGAIN_BELOW;

export async function enableReActivationOnboarding(now = Date.now()): Promise<void> {
  const teachAgain = await writeGuarantee(
    'enableReActivationOnboarding',
    async () => {
      await waitUntilLoaded();
      await isResurrectingUser.set(true);
      const teach = teachesCardsAgain(getTaskCount(Trackables.createCard));
      await isResurrectingUserTeachCardsAgain.set(teach);
      await reActivationDates.set([...validTimes(reActivationDates.get()), now]);
      return teach;
    },
    { pauseUndoRedo: true },
  );
  // The desktop's onboarding is the flow of the onboarding page; a user not taught again stays.
  if (teachAgain) router.go('Dec2025OnboardingExperiment3');
}

export const importedSep2024WelcomeBack = settingsItem<boolean>(
  'importedSep2024WelcomeBack',
  UserDataSyncType.Sync,
  false,
);

/** The welcome-back notice, and once per user the document of what is new, opened. */
export async function showWelcomeBackSep2024(): Promise<void> {
  // Claimed before the import: a sign-up landing of this start must not open a document over it.
  claimStartDocument();
  if (window.innerWidth >= 640 && window.innerHeight >= 480) {
    const { WelcomeBackPopup } = await import('./welcome_back_popup');
    setPopupContent(createElement(WelcomeBackPopup), { allowCloseButtonToCancel: false });
  }
  await waitUntilLoaded();
  if (importedSep2024WelcomeBack.get()) return;
  // Set first: a second call, or a failed import, does not import again.
  await importedSep2024WelcomeBack.set(true);
  const imported = await importExampleDocuments('WelcomeBackSep2024', false, true);
  // The import ran in the heavy worker: the window may not have loaded the new document yet, so
  // the import's own answer names it when the lookup among loaded Pims finds nothing.
  const pim =
    (await asyncGetPimWithKey(String(translate("Velmora's Gotten 10x Better")), undefined)) ??
    (imported?.goToDocument ? await getPimCollection().findOneAsync(imported.goToDocument) : undefined);
  if (pim) await pimUiServices().openDocumentInPane(pim);
}

/** At start-up of a signed-in window: re-activate a user back after long, then note the activity. */
export async function checkReturningUser(now = Date.now()): Promise<void> {
  await waitUntilLoaded();
  // Without any date to go by (an account record not yet known here) nobody is re-activated.
  const known = typeof lastActiveTime.get() === 'number' || createdAtOfAccount() !== undefined;
  if (known && (await isInactiveForReActivation(now))) {
    await enableReActivationOnboarding(now);
    // The welcome-back import is a write guarantee of its own, so it starts once that one has ended.
    if (!isResurrectingUserTeachCardsAgain.get())
      void showWelcomeBackSep2024().catch((error: unknown) => console.error('Welcome back failed', error));
  }
  // Bookkeeping, not an edit: an undo pressed after it must take back the user's own last change.
  await lastActiveTime.set(now, { collectionMutationOptions: { dontAddToUndoRedo: true } });
}

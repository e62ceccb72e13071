// Grouped experiment tests that onboarding asks, and the record of ended tests for admin pages.
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from './user_data_items';
import { isDuringStartupTicks } from '@app/foundation/util/startup_ticks';
import { ExperimentKeys } from './experiment_keys';
import { isInExperiment } from './experiments';

export function inSurveySlidesExperimentBundle(): boolean {
  return true;
}

export { waitOneTick } from '@app/foundation/util/startup_ticks';

// The returning-user mark that re-activation sets (the same registered settings item).
const isResurrectingUser = settingsItem<boolean>('isResurrectingUser', UserDataSyncType.Sync, false);

/** Answers true in every case; it still reads both tests so the user is recorded in them. */
export function inReturningUserSurveySlidesBundle(): boolean {
  if (!isDuringStartupTicks()) {
    isResurrectingUser.get();
    isInExperiment(ExperimentKeys.Aug2023SlidesVideoLeftSearch);
  }
  return true;
}

// The survey-slides tests whose experiments have ended: their winners stay switched on, the
// losing one off.
export function inSurveySlidesVideoBundle(): boolean {
  return true;
}

export function inSurveySlidesSearchBundle(): boolean {
  return true;
}

export function inSurveySlidesWithoutVideoBundle(): boolean {
  return false;
}

export function inShortenedOnboardingExperimentBundle(): boolean {
  return isInExperiment(ExperimentKeys.Dec2025OnboardingExperiment1Shortened);
}

const STREAMLINED_ONBOARDING = [
  ExperimentKeys.Dec2025OnboardingExperiment4TabToAddDelimiter,
  ExperimentKeys.Dec2025OnboardingExperiment5Streamlined,
  ExperimentKeys.Jan2026OnboardingExperiment3LongerSurvey,
  ExperimentKeys.Feb2026OnboardingExperiment1AllPDF,
  ExperimentKeys.Jan2026OnboardingExperiment4ClozeCards,
  ExperimentKeys.Jan2026OnboardingExperiment1ClassesExamsOnboarding,
  ExperimentKeys.Jan2026OnboardingExperiment2Video,
];

export function inStreamlinedOnboardingExperimentBundle(): boolean {
  return STREAMLINED_ONBOARDING.some((key) => isInExperiment(key));
}

export function inDec2025OnboardingExperimentBundle(): boolean {
  return (
    inShortenedOnboardingExperimentBundle() ||
    isInExperiment(ExperimentKeys.Dec2025OnboardingExperiment2) ||
    isInExperiment(ExperimentKeys.Dec2025OnboardingExperiment3) ||
    inStreamlinedOnboardingExperimentBundle()
  );
}

const STUDENT_ONBOARDING = [
  ExperimentKeys.MinimalStudentOnboarding,
  ExperimentKeys.VideoMinimalStudentOnboarding,
  ExperimentKeys.RightSidebarReelsExperiments,
  ExperimentKeys.RightSidebarReelsWorkflows,
  ExperimentKeys.VideoMinimalStudentOnboardingWithoutSlides,
  ExperimentKeys.VideoMinimalStudentOnboardingWithExamples,
  ExperimentKeys.VideoMinimalStudentOnboardingWithNoBullet,
];

function forcedIntoStudentOnboarding(): boolean {
  try {
    return globalThis.localStorage?.getItem('forceInStudentOnboardingExperimentBundle') === 'true';
  } catch {
    return false;
  }
}

/** The returning-user bundle ends the chain and is always true, so this is too. */
export function inStudentOnboardingExperimentBundle(): boolean {
  return (
    forcedIntoStudentOnboarding() ||
    STUDENT_ONBOARDING.some((key) => isInExperiment(key)) ||
    inReturningUserSurveySlidesBundle()
  );
}

/** Tests that have ended, by experiment key, for the admin pages. */
const OWN_ENDED_TESTS: Record<string, unknown> = {};

export async function loadEndedAbTests(): Promise<Record<string, unknown>> {
  const { ENDED_AB_N_TESTS } = await import('./ended_ab_tests');
  return { ...ENDED_AB_N_TESTS, ...OWN_ENDED_TESTS };
}

export function createSyncedListSetting<T>(key: string): UserDataItem<T[]> {
  return UserDataItem.create<T[]>({ key, syncType: UserDataSyncType.Sync, defaultValue: [] });
}

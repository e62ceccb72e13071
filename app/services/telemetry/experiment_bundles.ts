// Grouped experiment tests that onboarding asks, and the record of ended tests for admin pages.
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { isDuringStartupTicks } from '@app/foundation/util/startup_ticks';
import { ExperimentKeys } from './experiment_keys';
import { isInExperiment } from './experiments';

export function inSurveySlidesExperimentBundle(): boolean {
  return true;
}

/** Answers true in every case; it still reads the experiment so the user is recorded in it. */
export function inReturningUserSurveySlidesBundle(): boolean {
  if (!isDuringStartupTicks()) isInExperiment(ExperimentKeys.Aug2023SlidesVideoLeftSearch);
  return true;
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

// The entries of the earlier onboarding pages, each loaded on its own when its address is opened.
import type { ComponentType } from 'react';

export const LEGACY_ONBOARDING_ENTRIES = [
  'TutorialDoneStartStudyingPage_Dec2025Experiment2_DUPE_1',
  'ScheduleReminderPage_Dec2025Experiment2_DUPE_1',
  'DownloadMobileAppPage_Dec2025Experiment2_DUPE_1',
  'AiFlowUploadPage_Dec2025Experiment2_DUPE_1',
  'ViewPdfPage_Dec2025Experiment2_DUPE_1',
  'PracticeExplainerPage_Dec2025Experiment2_DUPE_1',
  'ClassesExamsIntroPage_Dec2025Experiment2_DUPE_1',
  'GoalSurveyPage_Dec2025Experiment2_DUPE_1',
  'CardCreationMethodPage_Dec2025Experiment2_DUPE_1',
] as const;
export type LegacyOnboardingEntry = (typeof LEGACY_ONBOARDING_ENTRIES)[number];

export const LEGACY_ONBOARDING_ROUTE = { name: 'LegacyOnboardingPage', path: '/onboarding/legacy/:entry' };

export function isLegacyOnboardingEntry(entry: string): entry is LegacyOnboardingEntry {
  return (LEGACY_ONBOARDING_ENTRIES as readonly string[]).includes(entry);
}

/** The page of an entry; the address is outside input, so only the listed names load anything. */
export async function loadLegacyOnboardingPage(entry: string): Promise<ComponentType | undefined> {
  if (!isLegacyOnboardingEntry(entry)) return undefined;
  const pages = await import('./legacy_pages');
  return pages[entry];
}

// The onboarding flow's page and answers, kept in the per-origin store so that a reload resumes it;
// what is stored is checked and, when it does not fit, the flow starts over. The completion is
// told to the service once per tab, and only for a signed-in user.
import { z } from 'zod';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';

export const ONBOARDING_EXPERIMENT_PAGE_KEY = 'onboarding_dec_2025_experiment_1_page';
export const ONBOARDING_EXPERIMENT_STATE_KEY = 'onboarding_dec_2025_experiment_1_state';
export const FINISHED_ONBOARDING_POSTED_KEY = 'dec_2025_experiment_3.finished_onboarding_posted';
export const NOTE_TAKING_GOAL = 'note_taking_workspace';

/** The flow's pages in order; the name page comes first. */
export const ONBOARDING_PAGES = [
  'name',
  'user_type',
  'main_goal_survey',
  'source',
  'quotes',
  'first_action_choice',
  'upload_pdf_flow',
  'upload_syllabus',
  'done',
] as const;
export type OnboardingPage = (typeof ONBOARDING_PAGES)[number];

export const MAIN_GOALS = ['higher_grades', 'efficient', 'brain', NOTE_TAKING_GOAL] as const;
export const USER_TYPES = [
  'high_school_student',
  'college_university_student',
  'graduate',
  'med_student',
  'professional',
  'teacher',
  'other',
] as const;

export const onboardingStateSchema = z
  .object({
    name: z.string().max(100).optional(),
    userType: z.enum(USER_TYPES).optional(),
    mainGoal: z.enum(MAIN_GOALS).optional(),
    source: z.string().max(40).optional(),
    sourceDetails: z.string().max(40).optional(),
    sourceDetailsFreeText: z.string().max(60).optional(),
  })
  .strict();
export type OnboardingState = z.infer<typeof onboardingStateSchema>;

export const realUserNameForAi = settingsItem<string>('realUserNameForAi', UserDataSyncType.Sync, '');
export const onboardingMainGoal = settingsItem<string>(
  'onboardingSurvey.jan2026Exp3MainGoal',
  UserDataSyncType.Sync,
  '',
);
export const onboardingSkippedAtPage = settingsItem<string | null>(
  'onboardingDec2025SkippedAtPage',
  UserDataSyncType.Sync,
  null,
);
export const onboardingFinished = settingsItem<boolean>('onboardingFinished', UserDataSyncType.Sync, false);

function readKey(store: Storage, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/** The stored page, or the first one when nothing fitting is stored. */
export function readOnboardingPage(store: Storage = localStorage): OnboardingPage {
  const parsed = z.enum(ONBOARDING_PAGES).safeParse(readKey(store, ONBOARDING_EXPERIMENT_PAGE_KEY));
  return parsed.success ? parsed.data : ONBOARDING_PAGES[0];
}

/** The stored answers; a stored text that is no JSON or does not fit is dropped and reset. */
export function readOnboardingState(store: Storage = localStorage): OnboardingState {
  const raw = readKey(store, ONBOARDING_EXPERIMENT_STATE_KEY);
  if (raw === null) return {};
  try {
    const parsed = onboardingStateSchema.safeParse(JSON.parse(raw));
    if (parsed.success) return parsed.data;
  } catch {
    // Not JSON: reset below.
  }
  store.removeItem(ONBOARDING_EXPERIMENT_STATE_KEY);
  store.removeItem(ONBOARDING_EXPERIMENT_PAGE_KEY);
  return {};
}

/**
 * Where the flow stands: the answers are read first, since answers that do not fit reset the page
 * too. Handed over to the notes path (the notes goal and no page), it goes on from the quotes.
 */
export function readOnboarding(store: Storage = localStorage): {
  page: OnboardingPage;
  state: OnboardingState;
} {
  const state = readOnboardingState(store);
  const handedOver =
    readKey(store, ONBOARDING_EXPERIMENT_PAGE_KEY) === null && state.mainGoal === NOTE_TAKING_GOAL;
  return { state, page: handedOver ? 'quotes' : readOnboardingPage(store) };
}

export function writeOnboarding(page: OnboardingPage, state: OnboardingState, store: Storage = localStorage) {
  store.setItem(ONBOARDING_EXPERIMENT_PAGE_KEY, page);
  store.setItem(ONBOARDING_EXPERIMENT_STATE_KEY, JSON.stringify(onboardingStateSchema.parse(state)));
}

export function nextOnboardingPage(page: OnboardingPage): OnboardingPage {
  return ONBOARDING_PAGES[Math.min(ONBOARDING_PAGES.indexOf(page) + 1, ONBOARDING_PAGES.length - 1)]!;
}

/** Tells the service once per tab that the onboarding was finished; a failure is only logged. */
export function postFinishedOnboarding(
  state: OnboardingState,
  options: { session?: Storage; base?: string; signedIn?: () => boolean } = {},
): void {
  const session = options.session ?? sessionStorage;
  const signedIn = options.signedIn ?? (() => !!getAccountClient()?.userId());
  if (readKey(session, FINISHED_ONBOARDING_POSTED_KEY) === 'true' || !signedIn()) return;
  session.setItem(FINISHED_ONBOARDING_POSTED_KEY, 'true');
  fetch(`${options.base ?? BACKEND_URL}/analytics/finished_onboarding`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ onboardingName: 'dec_2025_experiment_3', onboardingState: state }),
  })
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
    })
    .catch((error: unknown) => console.warn('Failed to post finished onboarding event:', error));
}

/** Marks the user's onboarding as finished and forgets the flow's page and answers. */
export async function finishOnboarding(store: Storage = localStorage): Promise<void> {
  await onboardingFinished.set(true);
  await onboardingSkippedAtPage.set(null);
  store.removeItem(ONBOARDING_EXPERIMENT_PAGE_KEY);
  store.removeItem(ONBOARDING_EXPERIMENT_STATE_KEY);
}

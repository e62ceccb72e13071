// A learner without an account is asked to create one before a tutoring session starts.
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { setWindowKey } from '@app/foundation/platform/local_keys';
import { router } from '@app/services/startup/router';
import { confirmUser } from '@app/shell/kit/dialogs';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * The home area's end of the onboarding, handed in by the window's start: the heavy worker's bundle
 * reaches this module and must not load the home area.
 */
export const finishOnboardingSlot = defineSlot<() => Promise<void>>('finishOnboarding', {
  standIn: async () => undefined,
});

export const TUTORING_SIGN_UP_PROMPT_KEY = 'velmoraTutoringSignUpPrompt';
export const LEARN_PDF_TO_REOPEN_KEY = 'learnPdfToReopenAfterQuizImagesSignUp';
export const TUTORING_SESSION_SIGN_UP_SOURCE = 'TutoringSession';

/** Automated runs pass the gate unless they ask for it; unreadable storage keeps it closed. */
function automatedRunPasses(): boolean {
  if (!Env.app.isPlaywright) return false;
  try {
    return localStorage.getItem(TUTORING_SIGN_UP_PROMPT_KEY) !== 'true';
  } catch {
    return false;
  }
}

/** True when the session must not start now (the learner was sent to sign up, or declined). */
export async function promptSignUpBeforeTutoringSession(
  learnPdfPimId?: string,
  options: { signal?: AbortSignal } = {},
): Promise<boolean> {
  if (userIdNonReactive() || automatedRunPasses()) return false;
  const accepted = await confirmUser(translate('Create a free account to start a tutoring session.'), {
    confirmLabel: translate('Sign up free'),
    signal: options.signal,
  });
  if (accepted) {
    if (learnPdfPimId) setWindowKey(LEARN_PDF_TO_REOPEN_KEY, learnPdfPimId);
    // A guest who signs up from here has left the onboarding: it must not greet them after sign-up.
    await finishOnboardingSlot.get()();
    await router.go('SignUp', {}, { source: TUTORING_SESSION_SIGN_UP_SOURCE });
  }
  return true;
}

/** The learn summary's name for the same gate. */
export const promptSignUpForTutoringSession = promptSignUpBeforeTutoringSession;

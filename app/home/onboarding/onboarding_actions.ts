// How the onboarding flow ends or moves on: to the notes, into a chosen document, or into a PDF the
// user gave, studied beside the notes. Each end marks the onboarding finished first.
import { Trackables, type Trackable } from '@app/services/telemetry/trackables';
import { appOrigin } from '@app/foundation/identity/server_urls';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { onboardingPdfSlot } from '../pages/home_hand_ins';
import {
  finishOnboarding,
  NOTE_TAKING_GOAL,
  ONBOARDING_EXPERIMENT_PAGE_KEY,
  ONBOARDING_EXPERIMENT_STATE_KEY,
  onboardingMainGoal,
  onboardingSkippedAtPage,
  realUserNameForAi,
} from './onboarding_state';
import { pulseElementsOnce, startOnboarding, stopPulses } from './onboarding_tasks';

export const ONBOARDING_ROUTE = 'Dec2025OnboardingExperiment3';
/** Told to a flow already shown, which starts again from what is stored. */
export const ONBOARDING_RESTART_EVENT = 'velmora-onboarding-restart';
export { pulseElementsOnce };

/** The flow's clean-up: nothing it started outlives it. */
export function cleanUpOnboardingFlow(): void {
  stopPulses();
}

export const onboardingSvgUrl = (name: string): string =>
  `${appOrigin}/offline_assets/svg/onboarding/v2/${name}.svg`;

/**
 * Sends the user to the flow's notes path: the notes goal is kept, the page forgotten, and the route
 * starts again from what that goal leaves to see.
 */
export async function handOffToNotes(
  trackable: Trackable = Trackables.PiboOnboardingRedirectedToNotes,
  store: Storage = localStorage,
): Promise<void> {
  await onboardingMainGoal.set(NOTE_TAKING_GOAL);
  store.setItem(ONBOARDING_EXPERIMENT_STATE_KEY, JSON.stringify({ mainGoal: NOTE_TAKING_GOAL }));
  store.removeItem(ONBOARDING_EXPERIMENT_PAGE_KEY);
  cleanUpOnboardingFlow();
  await onboardingSkippedAtPage.set('quotes');
  recordUsageLazy(trackable);
  if (router.getRouteName() !== ONBOARDING_ROUTE) return router.go(ONBOARDING_ROUTE);
  window.dispatchEvent(new Event(ONBOARDING_RESTART_EVENT));
  await router.reload();
}

/**
 * The Continue of a page. On the name page a blank name does nothing; a name is kept for the tutor
 * before the flow moves on. `moveOn` gets the name, or nothing on other pages.
 */
export async function continueOnboardingPage(
  page: string,
  typedName: string,
  moveOn: (name?: string) => void,
): Promise<void> {
  if (page !== 'name') {
    recordUsageLazy(Trackables.PiboOnboardingContinued, { page });
    moveOn();
    return;
  }
  const name = typedName.trim();
  if (!name) return;
  await realUserNameForAi.set(name);
  recordUsageLazy(Trackables.PiboOnboardingNameSaved);
  moveOn(name);
}

/** Ends the flow; the new user then finds the getting-started checklist beside the notes. */
export async function endOnboarding(): Promise<void> {
  await finishOnboarding();
  await onboardingSkippedAtPage.set(null);
  cleanUpOnboardingFlow();
  await startOnboarding();
}

/** Ends the flow in the document the user chose. */
export async function completeOnboardingWithoutUpload(documentId: string): Promise<void> {
  await endOnboarding();
  recordUsageLazy(Trackables.PiboOnboardingCompletedWithoutUpload);
  recordUsageLazy(Trackables.OnboardingSlideshowCompleted);
  await router.go('WithoutTabIdDocumentTree.show', {
    knowledgeBaseId: getKnowledgeBaseOrGuestForURL(),
    windowString: documentId,
  });
}

/** Ends the flow with the uploaded PDF open in its document and its learning view beside it. */
export async function completeOnboardingWithUpload(pdfId: string): Promise<void> {
  const handIn = onboardingPdfSlot.peek();
  if (!handIn) throw new Error(translate('Studying a PDF is not available yet.'));
  await endOnboarding();
  recordUsageLazy(Trackables.PiboOnboardingCompleted);
  recordUsageLazy(Trackables.OnboardingSlideshowCompleted);
  await router.go('WithoutTabIdDocumentTree.show', {
    knowledgeBaseId: getKnowledgeBaseOrGuestForURL(),
    windowString: pdfId,
  });
  handIn.openLearn(pdfId);
}

/** Keeps the user's PDF as a document of its own; fails plainly when nothing was made. */
export async function uploadOnboardingPdf(file: File): Promise<{ _id: string; url?: string }> {
  recordUsageLazy(Trackables.InteractiveOnboardingUploadStarted);
  try {
    const handIn = onboardingPdfSlot.peek();
    if (!handIn) throw new Error(translate('Studying a PDF is not available yet.'));
    const pim = await handIn.upload(file);
    if (!pim) throw new Error(translate('Your file wasn’t added. Please try again.'));
    // The PDF counts as made from the upload surface, as any uploaded PDF of the folder view does.
    recordUsageLazy(Trackables.createPDFFromFolderUploadSurface);
    recordUsageLazy(Trackables.InteractiveOnboardingUploadCompleted);
    return pim;
  } catch (error) {
    recordUsageLazy(Trackables.InteractiveOnboardingUploadFailed);
    throw error;
  }
}

// The interactive onboarding's steps and what it learns on the way: one store for the whole flow,
// the step moves that the pages and the tutor's lesson call, and the two AI questions it asks (the
// subject of what the user studies, and whether the name they typed is a real name).
import { Trackables } from '@app/services/telemetry/trackables';
import { useSyncExternalStore } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { toast } from '@app/foundation/notify/toast_queue';
import { requestAIDecisions } from '@app/workers/ai_calls/decisions';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import {
  AI_LANGUAGES,
  getEffectiveStudyLanguage,
  getLanguageSpecForConfiguredUserDataStoreLanguage,
  getLanguageSpecForIsoCode,
} from '@app/workers/ai_calls/languages';
import { finishOnboarding, onboardingSkippedAtPage, realUserNameForAi } from '../onboarding_state';
import { cleanUpOnboardingFlow, handOffToNotes } from '../onboarding_actions';
import { hasAskedForTranslation, setHasAskedForTranslation } from '../onboarding_kind';

export const INTERACTIVE_ONBOARDING_PAGES = [
  'loading',
  'upload',
  'noPdfSubject',
  'samplePick',
  'sessionIntro',
  'volume',
  'identity',
  'closing',
  'lessonLanguage',
  'lessonDetail',
  'lessonIntro',
  'lessonSlide',
  'lessonChecks',
  'read',
  'occlusion',
  'confusion',
] as const;
export type InteractiveOnboardingPage = (typeof INTERACTIVE_ONBOARDING_PAGES)[number];

/** A question the lesson asks before it starts; `fallback` is what a skip answers. */
export interface OnboardingLessonQuestion {
  options: string[];
  fallback?: string;
  chosen?: string;
}

export interface OnboardingPdfRecord {
  pdfId: string;
  url?: string;
  name: string;
}

export interface InteractiveOnboardingFlowState {
  page: InteractiveOnboardingPage;
  answers: { identity?: string; topic?: string; [key: string]: string | undefined };
  learnerName?: string;
  learnerNameCheck?: { name: string; real: boolean };
  languageQuestion?: OnboardingLessonQuestion;
  detailQuestion?: OnboardingLessonQuestion;
  skipDemo: boolean;
  pdf?: OnboardingPdfRecord;
  subjectProbabilities?: Record<string, number>;
  /** The practice question before the closing was answered or skipped. */
  practiceDone?: boolean;
  error?: string;
  pending?: boolean;
  busy?: boolean;
}

/** The pages in the order the flow walks them when nothing sends it elsewhere. */
const PAGE_ORDER: readonly InteractiveOnboardingPage[] = [
  'loading',
  'upload',
  'sessionIntro',
  'identity',
  'lessonLanguage',
  'lessonIntro',
  'lessonSlide',
  'lessonChecks',
  'closing',
];

const initialState = (): InteractiveOnboardingFlowState => ({ page: 'upload', answers: {}, skipDemo: false });

let state: InteractiveOnboardingFlowState = initialState();
const listeners = new Set<() => void>();

export const onboardingFlowStore = {
  get: (): InteractiveOnboardingFlowState => state,
  /** Merges the changes into the flow's state. */
  update(changes: Partial<InteractiveOnboardingFlowState>): void {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  },
  reset(): void {
    state = initialState();
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useOnboardingFlowState(): InteractiveOnboardingFlowState {
  return useSyncExternalStore(onboardingFlowStore.subscribe, onboardingFlowStore.get);
}

/** The page after `page`; a lesson step the flow did not walk into goes on to the closing. */
export function nextInteractivePage(page: InteractiveOnboardingPage): InteractiveOnboardingPage {
  const index = PAGE_ORDER.indexOf(page);
  if (index < 0) return 'closing';
  return PAGE_ORDER[Math.min(index + 1, PAGE_ORDER.length - 1)]!;
}

export function goToOnboardingPage(page: InteractiveOnboardingPage): void {
  onboardingFlowStore.update({ page, error: undefined, pending: false });
}

export function advanceOnboarding(): void {
  goToOnboardingPage(nextInteractivePage(onboardingFlowStore.get().page));
}

/** The lesson keeps the PDF's own language. */
export const PDF_LANGUAGE = 'follow';

export const lessonLanguageName = (code: string): string =>
  AI_LANGUAGES.find((language) => language.isoCode === code)?.name ?? code;

/**
 * The language question before the lesson: asked once in a tab, so a reload or a second run of the
 * onboarding in the same tab goes on with the study language.
 */
export function openLessonLanguageQuestion(): void {
  const study = getEffectiveStudyLanguage();
  if (hasAskedForTranslation()) {
    onboardingFlowStore.update({ languageQuestion: { options: [study], fallback: study, chosen: study } });
    advanceOnboarding();
    return;
  }
  setHasAskedForTranslation(true);
  onboardingFlowStore.update({ languageQuestion: { options: [study, PDF_LANGUAGE], fallback: study } });
}

export function answerLessonLanguage(language: string): void {
  const question = onboardingFlowStore.get().languageQuestion;
  if (!question?.options.includes(language)) return;
  recordUsageLazy(Trackables.InteractiveOnboardingLessonLanguageChosen, { language });
  onboardingFlowStore.update({ languageQuestion: { ...question, chosen: language } });
  advanceOnboarding();
}

/** What the lesson run is told about its language. */
export function lessonLanguageSpec(question: OnboardingLessonQuestion | undefined): string {
  const language = question?.chosen ?? question?.fallback ?? getEffectiveStudyLanguage();
  return getLanguageSpecForIsoCode(language === PDF_LANGUAGE ? undefined : language, {
    includeFollowLanguageExample: false,
  });
}

/** What a topic is most likely about, by subject area; empty when it cannot be told. */
export async function classifyStudySubject(topic: string): Promise<Record<string, number>> {
  if (!topic.trim() || !isAIFeatureEnabled(AiFeature.LearnPDF)) return {};
  try {
    const response = await requestAIDecisions({
      promptName: 'learn_pdf_source_profile',
      feature: AiFeature.LearnPDF,
      args: {
        topicTitle: topic,
        sourceText: `A student is studying for: ${topic}`,
        languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
      },
    });
    return response.answers.subject_area?.probabilities ?? {};
  } catch (error) {
    reportErrorToSentry('Interactive onboarding subject classification failed', {
      extra: { message: error instanceof Error ? error.message : String(error) },
    });
    return {};
  }
}

/** Whether the typed name reads as a person's real name; a failed check counts as real. */
export async function checkLearnerNameIsReal(name: string): Promise<boolean> {
  if (!isAIFeatureEnabled()) return true;
  try {
    const response = await requestAIDecisions({
      promptName: 'onboarding_learner_name_check',
      args: { name },
    });
    return (response.answers.real?.noul ?? 1) >= 0.5;
  } catch {
    return true;
  }
}

/** The identity page's form: keeps a typed name for the tutor and moves on. */
export async function submitLearnerName(
  event: { preventDefault(): void },
  typedName: string,
  checkName: (name: string) => Promise<boolean> = checkLearnerNameIsReal,
): Promise<void> {
  event.preventDefault();
  const name = typedName.trim();
  if (!name) return;
  onboardingFlowStore.update({ busy: true, error: undefined });
  try {
    await realUserNameForAi.set(name);
    recordUsageLazy(Trackables.PiboOnboardingNameSaved);
    onboardingFlowStore.update({ learnerName: name });
    void checkName(name).then((real) => {
      recordUsageLazy(Trackables.InteractiveOnboardingNameChecked, { real });
      // A name changed meanwhile keeps its own check.
      if (onboardingFlowStore.get().learnerName === name)
        onboardingFlowStore.update({ learnerNameCheck: { name, real } });
    });
    advanceOnboarding();
  } catch (error) {
    onboardingFlowStore.update({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    onboardingFlowStore.update({ busy: false });
  }
}

const DEMO_PAGES: readonly InteractiveOnboardingPage[] = [
  'upload',
  'noPdfSubject',
  'samplePick',
  'sessionIntro',
  'volume',
];

/** The page's Skip: answers a pending lesson question for the user, or leaves the demo. */
export function skipCurrentOnboardingPage(): void {
  onboardingFlowStore.update({ error: undefined, pending: false });
  const current = onboardingFlowStore.get();
  const { page } = current;
  if ((current.languageQuestion && !current.languageQuestion.chosen) || page === 'lessonLanguage') {
    if (current.languageQuestion)
      onboardingFlowStore.update({
        languageQuestion: { ...current.languageQuestion, chosen: current.languageQuestion.fallback },
      });
    if (page === 'lessonLanguage') advanceOnboarding();
    return;
  }
  if ((current.detailQuestion && !current.detailQuestion.chosen) || page === 'lessonDetail') {
    if (current.detailQuestion)
      onboardingFlowStore.update({ detailQuestion: { ...current.detailQuestion, chosen: 'strict' } });
    if (page === 'lessonDetail') advanceOnboarding();
    return;
  }
  if (DEMO_PAGES.includes(page)) {
    const identityKnown = !!current.answers.identity;
    onboardingFlowStore.reset();
    onboardingFlowStore.update({ skipDemo: true });
    goToOnboardingPage(
      page === 'sessionIntro' || page === 'volume' || identityKnown ? 'closing' : 'identity',
    );
    return;
  }
  advanceOnboarding();
}

/** Leaves the onboarding for the notes from any step; a failure to mark it is told, not kept. */
export async function skipInteractiveOnboarding(step: string = 'loading'): Promise<void> {
  void Promise.all([finishOnboarding(), onboardingSkippedAtPage.set(null)]).catch((error: unknown) => {
    recordUsageLazy(Trackables.InteractiveOnboardingRecoveryActionFailed, {
      step,
      source: 'setup',
      action: 'skip',
    });
    reportErrorToSentry(error, { tags: { step, source: 'setup', action: 'skip' } });
    toast.error(error instanceof Error ? error.message : translate('The onboarding could not be closed.'));
  });
  recordUsageLazy(Trackables.OnboardingSlideshowSkipped);
  cleanUpOnboardingFlow();
  onboardingFlowStore.reset();
  await router.go('Notes');
}

/** The user would rather take notes: the flow is forgotten and the onboarding starts on that path. */
export async function handOffInteractiveOnboardingToNotes(store: Storage = localStorage): Promise<void> {
  onboardingFlowStore.reset();
  await handOffToNotes(Trackables.InteractiveOnboardingHandedOffToNotes, store);
}

/** The lesson's state as its runtime reports it. */
export interface OnboardingLessonState {
  position: { slideId?: string };
  completedSlideKeys: readonly string[];
  ended: boolean;
}

export interface OnboardingLessonTargets {
  readingSlideId?: string;
  /** The slide of the occlusion and confusion steps' items. */
  itemSlideId?: Partial<Record<'occlusion' | 'confusion', string>>;
  setMode?: (mode: 'quiz') => void;
}

let previousLessonState: OnboardingLessonState | undefined;
let arrivedAtTarget = false;

export function resetOnboardingLessonProgress(): void {
  previousLessonState = undefined;
  arrivedAtTarget = false;
}

/** Moves the flow along with the lesson: called with every new lesson state. */
export function trackOnboardingLessonProgress(
  lesson: OnboardingLessonState,
  targets: OnboardingLessonTargets = {},
): void {
  const { page } = onboardingFlowStore.get();
  const before = previousLessonState;
  if (page === 'lessonChecks' && lesson.completedSlideKeys.length > (before?.completedSlideKeys.length ?? 0))
    recordUsageLazy(Trackables.InteractiveOnboardingLessonCheckAnswered);
  previousLessonState = lesson;
  const slide = lesson.position.slideId;
  if (page === 'lessonIntro' && slide && slide === targets.readingSlideId) goToOnboardingPage('lessonSlide');
  else if (page === 'lessonSlide' && slide?.startsWith('check:')) {
    goToOnboardingPage('lessonChecks');
    targets.setMode?.('quiz');
  }
  const target =
    page === 'read'
      ? targets.readingSlideId
      : page === 'occlusion' || page === 'confusion'
        ? targets.itemSlideId?.[page]
        : undefined;
  if (!target) return;
  const endedNow = lesson.ended && !before?.ended;
  if (slide === target && !endedNow) {
    arrivedAtTarget = true;
    return;
  }
  if (arrivedAtTarget || endedNow) {
    arrivedAtTarget = false;
    advanceOnboarding();
  }
}

/** A sample's page images by page number, for a tutor that shows no PDF of its own. */
export class SamplePdfPageSource {
  readonly hasPageImages = true;
  readonly hasSourcePdf = false;
  constructor(private readonly pages: Readonly<Record<string, string>>) {}

  private imageOf(page: number): Promise<string> {
    const url = this.pages[String(page)];
    if (!url)
      return Promise.reject(new Error(translate('Could not render PDF page {{page, number}}.', { page })));
    return Promise.resolve(url);
  }
  sampleImage(page: number): Promise<string> {
    return this.imageOf(page);
  }
  pageImage(page: number): Promise<string> {
    return this.imageOf(page);
  }
  thumbnail(page: number): Promise<string> {
    return this.imageOf(page);
  }
  pageCount(): number {
    return Object.keys(this.pages).reduce((most, key) => Math.max(most, Number(key) || 0), 0);
  }
  figure(): undefined {
    return undefined;
  }
  getWorker(): Promise<never> {
    return Promise.reject(new Error(translate('This sample has no PDF to open.')));
  }
}

/** What the suggestion row offers: the exam suggestions for an exam goal, else the topic. */
export function onboardingSuggestions(
  goal: string | undefined,
  examSuggestions: string[],
  topicTitle?: string,
) {
  if (goal === 'exam') return examSuggestions;
  return topicTitle?.trim() ? [topicTitle.trim()] : [];
}

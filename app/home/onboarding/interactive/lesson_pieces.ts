// What the onboarding hands the tutor for its short lesson: the presenter that asks the tutor to
// present slides, and the warm-up of the current slide's voice and pictures.
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';

export interface OnboardingWhiteboardScript {
  status: string;
  script?: { beats: { say?: string }[] };
  images?: { url: string }[];
}

export interface OnboardingLesson {
  position: { slideId?: string };
  whiteboardScriptsBySlideId: Readonly<Record<string, OnboardingWhiteboardScript>>;
}

export interface OnboardingPresentRequest {
  format?: string;
  slideIds: readonly string[];
}

/** Asks the tutor for slides only while their scripts are not written yet. */
export class OnboardingLessonPresenter<Base = unknown> {
  readonly name = 'interactive-onboarding';
  readonly imageOcclusionMaxQuestions = 2;

  constructor(
    readonly base: Base,
    private readonly getLesson: () => OnboardingLesson | undefined,
    private readonly sendTrigger: (name: string, args?: unknown) => Promise<unknown>,
  ) {}

  async trigger(name: string, args?: unknown): Promise<void> {
    await this.sendTrigger(name, args);
  }

  async present(request: OnboardingPresentRequest): Promise<void> {
    if (request.format === 'read') return;
    const scripts = this.getLesson()?.whiteboardScriptsBySlideId ?? {};
    if (request.slideIds.every((id) => scripts[id]?.status === 'done')) return;
    await this.trigger('present', request);
  }

  retryTrigger(): void {
    // The onboarding's lesson never retries a trigger by itself.
  }
}

// One memory for the page's lifetime: a line or picture is warmed once however often it recurs.
const warmed = new Set<string>();

export function resetWarmedOnboardingMediaForTests(): void {
  warmed.clear();
}

/** Prepares the current slide's spoken lines and pictures so that the slide starts without a wait. */
export function warmOnboardingSlideMedia(
  lesson: OnboardingLesson | undefined,
  warmVoice: (text: string, ahead: boolean) => void,
  fetchImage: (url: string) => void = (url) => void fetch(url).catch(() => undefined),
): void {
  if (!lesson || !isAIFeatureEnabled(AiFeature.TextToSpeech)) return;
  const slideId = lesson.position.slideId;
  const script = slideId ? lesson.whiteboardScriptsBySlideId[slideId] : undefined;
  if (script?.status !== 'done') return;
  for (const beat of script.script?.beats ?? []) {
    const line = beat.say?.trim();
    if (!line || warmed.has(`say:${line}`)) continue;
    warmed.add(`say:${line}`);
    warmVoice(line, true);
  }
  for (const { url } of script.images ?? []) {
    if (warmed.has(`image:${url}`)) continue;
    warmed.add(`image:${url}`);
    fetchImage(url);
  }
}

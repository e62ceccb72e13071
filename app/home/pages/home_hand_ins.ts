// What the home page hands to areas that come later: the study plan, and what becomes of a file or
// link given to the upload box. Until one is filled, its control says that it is not available yet.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

export const homeStudyPlanSlot = defineSlot<ComponentType<{ home: boolean }>>('homeStudyPlan', {
  optional: true,
});

/** Makes and opens the source of an uploaded document file. */
export const homeFileImportSlot = defineSlot<(file: File) => Promise<void>>('homeFileImport', {
  optional: true,
});

/** The largest file the upload takes, in bytes; the uploads' owner fills it with its own limit. */
export const homeUploadLimitSlot = defineSlot<number>('homeUploadLimit', {
  optional: true,
  standIn: 300 * 1024 * 1024,
});

/**
 * Checks that the link can be read, then makes its document unless `isCurrent` says a newer link was
 * typed meanwhile; rejects when the page cannot be read.
 */
export const homeLinkImportSlot = defineSlot<
  (url: string, kind: 'youtube' | 'pdf' | 'webpage', isCurrent: () => boolean) => Promise<void>
>('homeLinkImport', { optional: true });

/** Whether the learning pages are switched on; on until the switch's owner fills it. */
export const interactiveLearnEnabledSlot = defineSlot<() => boolean>('interactiveLearnEnabled', {
  optional: true,
  standIn: () => true,
});

/** The tutor's card on the home page, from which a learning session starts. */
export const homeTutorSlot = defineSlot<ComponentType>('homeTutor', { optional: true });

/** What the onboarding does with a PDF: keeps it as a document, and opens its learning view beside. */
export interface OnboardingPdfHandIn {
  upload(file: File): Promise<{ _id: string; url?: string } | undefined>;
  /** The PDF document of a stored file's address, made again when it is gone. */
  fromUrl(url: string, name: string): Promise<{ _id: string }>;
  openLearn(pimId: string): void;
}
export const onboardingPdfSlot = defineSlot<OnboardingPdfHandIn>('onboardingPdf', { optional: true });

/** The lesson state the tutor-led onboarding runtime reports as it goes. */
export interface OnboardingLessonRuntimeState {
  position: { slideId?: string };
  completedSlideKeys: readonly string[];
  ended: boolean;
}

/** The tutor's short lesson on the user's PDF during the onboarding. */
export interface OnboardingLessonRuntimeProps {
  pdfId: string;
  topic?: string;
  learnerName?: string;
  /** How the lesson is told which language to write in. */
  languageSpec?: string;
  onLessonState(state: OnboardingLessonRuntimeState, targets: { readingSlideId?: string }): void;
  onDone(): void;
}
export const onboardingLessonRuntimeSlot = defineSlot<ComponentType<OnboardingLessonRuntimeProps>>(
  'onboardingLessonRuntime',
  { optional: true },
);

/** The onboarding's one practice question, written from the user's PDF. */
export type OnboardingPracticeQuestion =
  | { type: 'multiple_choice'; question: string; correctAnswer: string; wrongAnswers: string[] }
  | { type: 'free_response'; question: string; sampleAnswer: string };
export const onboardingPracticeQuestionSlot = defineSlot<
  (pdfId: string, topic?: string) => Promise<OnboardingPracticeQuestion>
>('onboardingPracticeQuestion', { optional: true });

/** Makes a course of the given name from its syllabus and opens the reading of its schedule. */
export const onboardingSyllabusSlot = defineSlot<(file: File, courseName: string) => Promise<void>>(
  'onboardingSyllabus',
  { optional: true },
);

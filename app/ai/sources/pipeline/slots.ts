// What the pipeline and the page reach of areas built beside them: the PDF reader's text, outline and
// OCR, the quiz engine, the learn summary and the card generator. Each is a typed slot that its own
// area fills; until then the entries that need one say plainly that they are not available yet.
import type { ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfSection } from '@app/learning';

export const NOT_AVAILABLE_YET = 'This is not available yet.';

export interface LearnPdfReaderHandIn {
  /** The file's text, every page led by a "PAGE n:" line; empty when the file has no text layer. */
  getFileTextForSourceFile(
    pim: PimObjectInterface,
    options: { htmlMode: 'raw' | 'readable'; includePageNumbers: boolean; includeAudioTimestamps?: boolean },
  ): Promise<string>;
  /** Absent while the reader cannot read pages as pictures. */
  runPdfOcr?(url: string, pimId: string, options: { forceOcr: boolean }): Promise<void>;
  /** Absent while the reader cannot read a PDF's own outline. */
  getUploadedPdfOutline?(pim: PimObjectInterface): Promise<{
    serializedOutline: string;
    outlineRootTitle?: string;
    pageCount?: number;
    producer?: string;
    pageLabels?: string[];
  }>;
}

export interface LearnPdfQuizQuestionStylePopupProps {
  questionCountVariant: 'legacy';
  allTopicsFullQuestionCount: number;
  allTopicsExtensiveQuestionCount: number;
  unfinishedTopicsFullQuestionCount: number;
  unfinishedTopicsExtensiveQuestionCount: number;
  defaultCoverage: 'all_topics' | 'unfinished_only';
  showTopicCoverageOptions: boolean;
  onCancel(): void;
  onCreate(options: Record<string, unknown>): Promise<void>;
}

export interface LearnPdfQuizHandIn {
  /** How a quiz on a section is written, asked before it is made; absent while quizzes ask nothing. */
  LearnPdfQuizQuestionStylePopup?: ComponentType<LearnPdfQuizQuestionStylePopupProps>;
  /** The questions a quiz of either coverage would write for the section. */
  coverageQuestionCounts?(
    section: LearnPdfSection,
  ): Record<'all_topics' | 'unfinished_only', { fullQuestionCount: number; extensiveQuestionCount: number }>;
  runLearnPdfSectionQuiz(args: {
    pimId: string;
    section: LearnPdfSection;
    options?: Record<string, unknown>;
  }): Promise<void>;
  coverageTopics?(args: { section: LearnPdfSection; coverage: 'all_topics' | 'unfinished_only' }): unknown[];
  /** Carries what the user had shown on the old sections' bullets over to the sections made anew. */
  carryBulletResults?(from: readonly LearnPdfSection[], to: readonly LearnPdfSection[]): void;
  /** Opens a quiz the user already has: its stored quiz on the open source, else a section quiz. */
  openQuizPreview?(args: {
    targetPim: { _id: string };
    currentLearnPimId?: string;
    quizPreview: { practiceExamId: string };
    section: LearnPdfSection;
  }): Promise<void>;
}

export interface LearnPdfSummaryHandIn {
  navigateToLearnSummary(args: { pimId: string; section: LearnPdfSection }): Promise<void>;
  getEffectiveStudyLanguage?(): string;
}

export interface LearnPdfCardGeneratorHandIn {
  /** Writes cards for the text under the document and resolves when they exist. */
  generateFlashcardsFromText(args: {
    text: string;
    targetDocument: PimObjectInterface;
    languageSpec: string;
    signal?: AbortSignal;
  }): Promise<{ cardCount: number }>;
}

export interface LessonStart {
  startPosition: number;
  targetSlideId?: string;
}

export interface LearnPdfLessonHandIn {
  /** Callers go through `openLearnPdfLesson`, which offers sign-up first. */
  openLessonSection(
    pim: PimObjectInterface,
    section: LearnPdfSection,
    start?: LessonStart,
    passThrough?: unknown,
  ): Promise<void>;
}

/** A tutor-led learning session on one section (timer, Pomodoro, notes kept in the course). */
export interface LearnPdfSessionHandIn {
  startSectionSession(pim: PimObjectInterface, section: LearnPdfSection): Promise<void>;
}

class Slot<T> {
  private value: T | undefined;
  private listeners = new Set<() => void>();
  fill(value: T | undefined): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
  get(): T | undefined {
    return this.value;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const learnPdfReaderSlot = new Slot<LearnPdfReaderHandIn>();
export const learnPdfQuizSlot = new Slot<LearnPdfQuizHandIn>();
export const learnPdfSummarySlot = new Slot<LearnPdfSummaryHandIn>();
export const learnPdfCardGeneratorSlot = new Slot<LearnPdfCardGeneratorHandIn>();
export const learnPdfLessonSlot = new Slot<LearnPdfLessonHandIn>();
export const learnPdfSessionSlot = new Slot<LearnPdfSessionHandIn>();

// What the practice queue asks of the AI, filled by the AI area when it installs: grading a typed
// answer, explaining and hinting multiple choice, a card's explanation panel, the concepts
// underlined in a card's text, the card the chat beside the queue sees, a summary's notes and a
// source's editor.
// Without the AI area the queue shows plain text and offers none of it.
import type { ReactNode } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export type QueueAiGradeChoice = 'COMPLETE' | 'SOME_MISSING' | 'MOST_MISSING' | 'WRONG' | 'UNCLEAR';

export interface QueueAiGradeState {
  cardId: string;
  loading: boolean;
  decision?: { choice: QueueAiGradeChoice };
  error?: string;
  /** The kind of a failed grading's error, as the prompt runner names it. */
  errorType?: string;
  /** The question was judged on its picture. */
  pictureGrading?: boolean;
}

export interface QueueAiGradeRequest {
  correctAnswer: string;
  studentAnswer: string;
  questionText: string;
  questionRichText?: readonly unknown[];
  hint?: string;
  context: string;
  knowledgeBaseId?: string;
  /** The AI usage bucket the call counts against. */
  bucket?: string;
  previousListItemResponses?: string;
  followingListItemResponses?: string;
  /** Off: the queue shows a failed grading itself. */
  showErrorToasts?: boolean;
  gradingOverrides?: {
    studentAnswer: string;
    aiGrade: string;
    userSaysRight: boolean;
    explanation?: string;
  }[];
}

export interface QueueAiHandIn {
  gradingAvailable(): boolean;
  /** The AI usage bucket of a Pim's AI calls. */
  usageBucket(pim: unknown): string;
  explanationsAllowed(): boolean;
  startGrade(cardId: string, request: QueueAiGradeRequest, update: (state: QueueAiGradeState) => void): void;
  settledGradeChoice(decision: { choice: QueueAiGradeChoice }): QueueAiGradeChoice;
  gradeHeadline(state: QueueAiGradeState): string | undefined;
  GradeNote(props: { state: QueueAiGradeState }): ReactNode;
  /** The outline around the card's Pim, as prompts read it. */
  contextForPrompt(pim: never): Promise<string>;
  explainMultipleChoice(input: {
    question: string;
    selected_answer: string;
    is_selected_answer_correct: boolean;
    correct_answers: string[];
    wrong_answers: string[];
    explanation: string;
    context: string;
  }): Promise<string>;
  multipleChoiceHint(input: {
    question: string;
    answer_options: string;
    right_answer: string;
    explanation: string;
  }): Promise<{ quotes: { hint: string; explanation: string }[] }>;
  ConceptText(props: { text: string; cardSide: 'question' | 'answer'; location: 'queue' }): ReactNode;
  CardExplanation(props: {
    pim: PimObjectInterface;
    questionText: string;
    answerText: string;
    actionItem?: unknown;
    editCard?: () => void;
  }): ReactNode;
  setCardForChat(card: { cardId: string; pimId: string } | undefined): void;
  /** The source's notes, in that pane when one is given; nothing opens without a source. */
  openNotesPaneForSource(source: PimObjectInterface | undefined, paneId?: string): Promise<unknown>;
  /** The source's editor, at the place given. */
  openEditorForSourcePim(
    source: PimObjectInterface,
    location?: { locationAnchor?: unknown },
  ): Promise<unknown>;
}

export const queueAiSlot = defineSlot<QueueAiHandIn>('queueAi', { optional: true });

const none: QueueAiHandIn = {
  gradingAvailable: () => false,
  usageBucket: () => 'global',
  explanationsAllowed: () => false,
  startGrade: () => undefined,
  settledGradeChoice: (decision) => decision.choice,
  gradeHeadline: () => undefined,
  GradeNote: () => null,
  contextForPrompt: () => Promise.resolve(''),
  explainMultipleChoice: () => Promise.reject(new Error('No AI in this window.')),
  multipleChoiceHint: () => Promise.resolve({ quotes: [] }),
  ConceptText: (props) => props.text,
  CardExplanation: () => null,
  setCardForChat: () => undefined,
  openNotesPaneForSource: () => Promise.resolve(undefined),
  // Without the AI area a source is only a Pim: it opens in its document.
  openEditorForSourcePim: (source) => source.goToPim(),
};

/** The AI's hand-in, or one that offers nothing. */
export const queueAi = (): QueueAiHandIn => queueAiSlot.peek() ?? none;

/** A card's concept-underlined text; plain text without the AI. */
export function ConceptUnderlinedText(props: {
  text: string;
  cardSide: 'question' | 'answer';
  location: 'queue';
}) {
  const { ConceptText } = queueAi();
  return <ConceptText {...props} />;
}

export function QueueAiGradeNote(props: { state: QueueAiGradeState }) {
  const { GradeNote } = queueAi();
  return <GradeNote {...props} />;
}

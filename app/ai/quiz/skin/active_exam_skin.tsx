// The exam skin of one quiz: its resolved configuration, how a question's text is shown, and the
// answer area it draws (the skin's options, or the answer input for the other formats).
import type { ReactNode } from 'react';
import { resolveExamSkinConfig } from '@app/learning';
import { splitClozeQuestionText, type ExamAnswerKey, type ExamResponse } from '@app/learning';
import type { QuizGenerationOptions } from '@app/learning';
import { getExamSkinOverrides } from './exam_marks';
import type { ExamSkinConfig } from '@app/learning';
import { ExamAnswerInput } from './exam_answer_input';
import { examMarkKey } from './exam_marks';
import {
  ExamSkinOptions,
  type ExamChoiceOrigin,
  type ExamSkinQuestion,
  type ExamSkinRuntime,
} from './exam_skin_options';

/**
 * The saved state of one question. `examAnswer` chooses the drawing path in `renderAnswers`: when
 * set, the answer input is drawn from it and `examResponse`; otherwise the option list is drawn
 * from `selectedAnswerId`.
 */
export interface ExamStoredAnswer {
  selectedAnswerId?: string;
  answerRevealed?: boolean;
  explanation?: string;
  examAnswer?: ExamAnswerKey;
  examResponse?: ExamResponse;
}

export interface ExamRenderAnswersInput {
  runtime: ExamSkinRuntime;
  /**
   * A missing type is treated like `multiple_choice` by `renderAnswers`.
   */
  question: ExamSkinQuestion & { type?: string };
  questionKey: string;
  stored: ExamStoredAnswer;
  answered: boolean;
  hideFeedback: boolean;
  textInsight: boolean;
  onSelectAnswer: (answerId: string, origin: ExamChoiceOrigin) => void;
  onSubmitResponse: (response: ExamResponse, correct: boolean) => void;
}

export interface ActiveExamSkin {
  config: ExamSkinConfig;
  quizKey: string;
  displayQuestion<Q extends { questionText: string }>(question: Q, stored: ExamStoredAnswer): Q;
  renderAnswers(input: ExamRenderAnswersInput): ReactNode;
}

/**
 * Returns undefined when the options name neither an exam style nor a skin, so callers can test
 * for an active skin by its presence.
 */
export function buildActiveExamSkin(
  generationOptions: Partial<QuizGenerationOptions> | Record<string, never> | undefined,
  quizKey: string,
  clockOff: boolean,
): ActiveExamSkin | undefined {
  const overrides = getExamSkinOverrides(quizKey);
  const options = (generationOptions ?? {}) as Partial<QuizGenerationOptions>;
  if (!options.examStyle && !options.examSkin) return undefined;
  const config = resolveExamSkinConfig({ choice: options.examSkin, examStyle: options.examStyle, overrides });
  // Must follow the resolving step, so that zero replaces whatever the choice, style and overrides
  // produced. The option list receives this same config object.
  if (clockOff) config.secondsPerQuestion = 0;
  const skin: ActiveExamSkin = {
    config,
    quizKey,
    displayQuestion: (question, stored) => {
      // Only a cloze question is split: its sentence is drawn with the drop-downs in the answer
      // area, so showing it here too would repeat it. If the split finds no sentence, the full
      // text stays.
      if (stored.examAnswer?.format !== 'cloze') return question;
      const { intro, sentence } = splitClozeQuestionText(question.questionText);
      return sentence ? { ...question, questionText: intro } : question;
    },
    renderAnswers: (input) => {
      // This check comes before the look at `examAnswer`, so a question of another type gets null
      // even with an exam answer stored.
      if (input.question.type !== undefined && input.question.type !== 'multiple_choice') return null;
      const { stored } = input;
      if (stored.examAnswer) {
        // Bold markers are removed, so "the **red** cell" becomes "the red cell". An empty
        // sentence is passed on as undefined, which makes the input list its blanks by number
        // instead.
        const sentence =
          stored.examAnswer.format === 'cloze'
            ? splitClozeQuestionText(input.question.questionText).sentence.replace(/\*\*/g, '')
            : undefined;
        // The key remounts the input for each question, because its working answer is local state
        // that would otherwise carry over to the next one.
        return (
          <ExamAnswerInput
            key={input.questionKey}
            answer={stored.examAnswer}
            response={stored.examResponse}
            revealed={!!stored.answerRevealed}
            hideFeedback={input.hideFeedback}
            explanation={stored.explanation}
            clozeSentence={sentence || undefined}
            onSubmit={input.onSubmitResponse}
          />
        );
      }
      return (
        <ExamSkinOptions
          runtime={input.runtime}
          config={config}
          question={input.question}
          questionKey={examMarkKey(quizKey, input.questionKey)}
          selectedAnswerId={stored.selectedAnswerId}
          answered={input.answered}
          hideFeedback={input.hideFeedback}
          explanation={stored.explanation}
          textInsight={input.textInsight}
          onSelectAnswer={input.onSelectAnswer}
        />
      );
    },
  };
  return skin;
}

/**
 * False when there is no active skin, so callers need no check of their own.
 */
export const isExamSkinChrome = (activeSkin: ActiveExamSkin | undefined): boolean =>
  !!activeSkin && activeSkin.config.chrome;

// A question the user missed in a quiz, kept as a flashcard under the material it came from: a
// multiple-choice card with its wrong options for a multiple-choice question, else a question and
// answer card. Saves run one after another so their order under the material is the order asked.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { saveGeneratedQuizQuestions } from '../cards/save_generated_questions';
import { findDocumentPim } from '../data/quiz_sources';
import type { SessionQuizEntry } from './session_quiz_logic';

export interface MissedQuestionFlashcardRequest {
  materialId: string;
  question: string;
  answer: string;
  distractors?: string[];
}

/** The request for one entry, or nothing when the question has no answer to put on the back. */
export function missedQuestionFlashcardRequest(
  entry: SessionQuizEntry,
  materialId: string,
): MissedQuestionFlashcardRequest | undefined {
  const q = entry.question;
  if (q.type === 'multiple_choice') {
    const answer = q.answers.find((a) => a.isCorrect)?.text.trim();
    if (!answer) return undefined;
    const distractors = q.answers
      .filter((a) => !a.isCorrect)
      .map((a) => a.text.trim())
      .filter(Boolean);
    return { materialId, question: q.questionText, answer, distractors };
  }
  const answer = q.sampleAnswer.trim();
  return answer ? { materialId, question: q.questionText, answer } : undefined;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Makes the card; resolves with the new card's Pim id. */
export async function createMissedQuestionFlashcard(
  request: MissedQuestionFlashcardRequest,
): Promise<string> {
  const material = await findDocumentPim(request.materialId);
  if (!material) throw new Error('The quiz material is gone.');
  if (request.distractors) {
    const made: PimObjectInterface[] = [];
    await saveGeneratedQuizQuestions(
      [
        {
          question: {
            question: request.question,
            correctAnswers: [request.answer],
            distractors: request.distractors,
          },
          sectionIndex: '0',
          sectionTitle: '',
        },
      ],
      false,
      { insertPosition: { parentPim: material }, collectCreatedQuestionPims: made },
    );
    if (!made[0]) throw new Error('The flashcard was not made.');
    return made[0]._id;
  }
  return runWriteGuarantee('saveMissedQuestionAsFlashcard', async () => {
    const pim = await asyncCreatePim(material.owner);
    await pim.setParent(material);
    await setPimTextFromPlainText(pim, `${oneLine(request.question)}>>${oneLine(request.answer)}`);
    await pimFeatureServices().ensureCardsExistForPim(pim);
    return pim._id;
  });
}

/** Runs each save after the one before it; a failed save does not stop those behind it. */
export function createSaveQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

// An AI practice exam made from the open document: the budget is checked first, then the exam
// document and its stored quiz are made, the session quiz opens, and questions stream in.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import {
  assertPracticeExamFitsInputBudget,
  createAiPracticeExamPim,
  startAiPracticeExamData,
} from './ai_practice_exams';
import { normalizeQuizGenerationOptions } from '@app/learning';
import type { OpenQuiz } from './quiz_route';
import { formatSourceLabel } from '../../sources/state/small_pieces';
import { documentLines, documentTitle, findDocumentPim, quizSectionsOf } from './quiz_sources';
import { isBulletLine } from '../generation/outline';
import {
  failPracticeExamGeneration,
  refuseWithoutFeature,
  startPracticeExamGenerationForQuiz,
} from './quiz_runs';

const OUTLINE_LINES = 25;

/** The exam's outline: one bullet for each line of the document, as far as one exam covers. */
export function aiPracticeExamOutline(lines: readonly string[]): string[] {
  const bullets = lines
    .map((l) => l.replace(/^\s*-+\s*/, '').trim())
    .filter(Boolean)
    .slice(0, OUTLINE_LINES);
  return bullets.length ? ['# Practice Exam', ...bullets.map((b) => `- ${b}`)] : [];
}

export async function makeAiPracticeExamFromDocument(pimId: string, openQuiz: OpenQuiz): Promise<void> {
  try {
    await makeAiPracticeExam(pimId, openQuiz);
  } catch (error) {
    reportErrorToSentry(new Error('Making an AI practice exam failed'), {
      extra: { pimId, error: String(error) },
    });
    showToastInWindow('error', translate('Could not make a practice exam from this document.'));
  }
}

/** A guest, or a user without a provider, is told so before an exam nobody can write is made. */
async function hasAIProviderForExam(): Promise<boolean> {
  if (!userIdNonReactive()) return false;
  // A check that fails says nothing: the generation's own call tells.
  return getAIProvider().then(
    (p) => !!p,
    () => true,
  );
}

async function makeAiPracticeExam(pimId: string, openQuiz: OpenQuiz): Promise<void> {
  if (refuseWithoutFeature()) return;
  const doc = await findDocumentPim(pimId);
  if (!doc) return;
  const title = documentTitle(doc) || translate('Untitled');
  const lines = await documentLines(doc);
  // A learn document's section outlines lead; a plain document gives its own lines.
  const sectionBullets = quizSectionsOf(doc)
    .flatMap((s) => s.outlineText)
    .filter(isBulletLine);
  const outline = aiPracticeExamOutline(sectionBullets.length ? sectionBullets : lines);
  if (!outline.length) {
    showToastInWindow('error', translate('No content found to generate a quiz from.'));
    return;
  }
  const sourceText = lines.join('\n').trim();
  const examDescription = formatSourceLabel(title);
  try {
    await assertPracticeExamFitsInputBudget({
      examDescription,
      // The whole text goes to the writer, so the whole text is what must fit.
      textWithSentenceNumbers: sourceText
        ? lines.map((line, n) => `${n + 1}. ${line}`).join('\n')
        : outline.join('\n'),
      imageCount: 0,
    });
  } catch (error) {
    // Nothing is made for a source one exam cannot hold.
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
    return;
  }
  if (!(await hasAIProviderForExam())) {
    showToastInWindow('error', translate(NO_PROVIDER_MESSAGE));
    return;
  }
  const examName = translate('{{title}} practice exam', { title });
  const examPim = await createAiPracticeExamPim({ examName, sources: [doc] });
  const practiceExamId = await startAiPracticeExamData({ examName, examPim });
  openQuiz(practiceExamId, examPim._id);
  try {
    await startPracticeExamGenerationForQuiz({
      practiceExamId,
      learnPdfPimId: examPim._id,
      examDescription,
      sourceText: sourceText || sectionBullets.join('\n'),
      sectionOutlineLines: outline,
      options: normalizeQuizGenerationOptions({}),
      questionsAlreadyWritten: '',
      sectionQuiz: false,
    });
  } catch (error) {
    reportErrorToSentry(new Error('AI practice exam generation failed'), {
      extra: { pimId, practiceExamId, error: String(error) },
    });
    await failPracticeExamGeneration({
      practiceExamId,
      learnPdfPimId: examPim._id,
      error:
        error instanceof Error && error.message ? error.message : translate('No quiz questions generated.'),
    }).catch(() => undefined);
  }
}

// The quiz engine's documents in a real knowledge base (in-memory store): AI practice exams, quiz
// setup from text, stored quizzes and sections kept on content holders.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import {
  assertPracticeExamFitsInputBudget,
  checkQuizSetupText,
  createAiPracticeExamPim,
  openSessionQuizSetupFromText,
  SOURCE_TOO_LONG_MESSAGE,
  startAiPracticeExamData,
  updateAiPracticeExamStreaming,
} from './ai_practice_exams';
import { practiceExamStore } from '@app/learning';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { findDocumentPim, quizSectionsOf } from './quiz_sources';
import { ensureLearnPdfContentMigratedToChildren } from '@app/learning';
import type { PracticeExamQuestion } from '@app/learning';

// Powerups and the Pim model are installed before the collection is constructed, and the worker's
// knowledge base id is set to the same id the collection gets. All the tests share this one
// collection, so each makes its own Pims and compares ids rather than counting what is there.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const kb = 'kb-ai-practice-exams';
  setWorkerKnowledgeBaseId(kb);
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Waits for the collection's loaded flag, because the tests create Pims and look up parents
  // straight away.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

/**
 * Makes a Pim whose key is a single text element. It is given no parent here, so tests that need a
 * tree call setParent themselves.
 */
async function pim(text: string) {
  const made = await asyncCreatePim();
  await made.update({ [PimField.KEY]: [text] });
  return made;
}

describe('quiz setup from text', () => {
  // The second row is 2 + 999 + 3 = 1,004 characters long as typed, so it is refused only if the
  // length is measured after trimming. The first row has ample text, which leaves the blank title
  // as its one reason to fail.
  it.each([
    ['a title of spaces', '   ', 'x'.repeat(2_000), 'Could not find a title to create a practice exam from.'],
    ['999 characters with spaces around', 'Notes', `  ${'x'.repeat(999)}   `, 'too short'],
  ])('refuses %s before anything is made', async (_case, title, text, message) => {
    await expect(openSessionQuizSetupFromText({ title, text })).rejects.toThrow(message);
  });

  // The other side of the limit: 1,002 characters as typed, 1,000 once trimmed, and accepted. The
  // title comes back trimmed as well.
  it('takes exactly 1,000 characters after trimming', () => {
    expect(checkQuizSetupText(' Your Quiz ', ` ${'y'.repeat(1_000)} `)).toEqual({
      title: 'Your Quiz',
      text: 'y'.repeat(1_000),
    });
  });
});

describe('AI practice exams', () => {
  it('stays where new Pims go for a top-level source and moves into the folder of one in a folder', async () => {
    const loose = await pim('Loose notes');
    const top = await createAiPracticeExamPim({ examName: 'Exam A', sources: [loose] });
    expect(top.hasPowerup(PowerupCode.AIPracticeExam)).toBe(true);
    // Compares the two parents by id, so the exam has to end up beside its source, wherever new
    // Pims are placed.
    expect((await top.parentPimAsync())?._id).toBe((await loose.parentPimAsync())?._id);

    const folder = await pim('Biology');
    await folder.addPowerupByCode(PowerupCode.Document);
    await folder.setPowerupProperty(PowerupCode.Document, 'f', ['true']);
    const inside = await pim('Cells');
    await inside.setParent(folder);
    const filed = await createAiPracticeExamPim({ examName: 'Exam B', sources: [inside] });
    expect((await filed.parentPimAsync())?._id).toBe(folder._id);
  });

  // Each child holds about 12,500 characters, so the sixty together come to roughly 750,000.
  // Creating that many Pims is slow, hence the longer timeout at the end of this test.
  it('makes nothing from a document too long for one exam, and says so', async () => {
    const { makeAiPracticeExamFromDocument } = await import('./ai_practice_exam_run');
    const doc = await pim('Long notes');
    // The outline keeps 25 lines and fits; the whole text the writer gets does not.
    for (let n = 0; n < 60; n++) await (await pim(`${n} ${'word '.repeat(2_500)}`)).setParent(doc);
    // Collects every quiz id handed to the open callback; an empty list afterwards shows that no
    // quiz was opened.
    const opened: string[] = [];
    await makeAiPracticeExamFromDocument(doc._id, (id) => opened.push(id));
    expect(opened).toEqual([]);
    // The toast list is shared by the whole module, so just its newest entry is checked.
    expect(shownToasts.at(-1)?.message).toBe(SOURCE_TOO_LONG_MESSAGE);
    // Looks under the document itself, so an exam Pim that was created there and then left behind
    // would be noticed even though nothing was opened.
    expect((await doc.childrenPimAsync()).some((c) => c.hasPowerup(PowerupCode.AIPracticeExam))).toBe(false);
  }, 30_000);

  it('stores a streaming study quiz, keeps it as the latest, and streams only longer lists', async () => {
    const exam = await createAiPracticeExamPim({ examName: 'Exam C' });
    const id = await startAiPracticeExamData({ examName: 'Exam C', examPim: exam });
    expect(id).toMatch(/^[a-z0-9]{1,26}$/);
    // The exam Pim keeps the id of its latest stored quiz in this slot, which is how the quiz can
    // be found again from the Pim.
    expect(getPowerupProperty(exam as never, PowerupCode.AIPracticeExam, 'eid')).toBe(id);
    const q = (n: number): PracticeExamQuestion => ({
      type: 'free_response',
      question: `Q${n}`,
      sample_answer: 'A',
    });
    // The exam Pim stands in the document's place here: its id is passed as learnPdfPimId, and the
    // read below uses it too.
    const stream = (questions: PracticeExamQuestion[], status: 'streaming' | 'completed') =>
      updateAiPracticeExamStreaming({
        practiceExamId: id,
        learnPdfPimId: exam._id,
        questions,
        generationStatus: status,
      });
    await stream([q(1), q(2)], 'streaming');
    // This list has one question against the two already stored, so the questions are left as they
    // were while the status is still taken over. The checks below expect Q1 and Q2 together with
    // "completed".
    await stream([q(9)], 'completed');
    const data = await practiceExamStore().get(id, exam._id);
    expect(data).toMatchObject({
      learnPdfSectionId: '__ai_practice_exam__',
      quizType: 'recall',
      mode: 'study',
      generationStatus: 'completed',
    });
    expect(data?.questions.map((x) => x.question)).toEqual(['Q1', 'Q2']);
  });

  // Two records reach the document by different ways: one through the store, one written straight
  // into the old field. After the migration both must be readable through the same store calls.
  it('finds a quiz kept on the document after its content moved into a holder, and keeps writing it', async () => {
    const doc = await pim('Moved notes');
    const id = await practiceExamStore().store('Quiz', [], {
      learnPdfPimId: doc._id,
      learnPdfSectionId: 's1',
    });
    // A quiz stored before content lived in holders, then the upgrade that moves it.
    await doc.update({
      [PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY]: {
        old: { examName: 'Old', questions: [], updatedAt: 1 },
      },
    });
    await ensureLearnPdfContentMigratedToChildren(doc as never);
    const store = practiceExamStore();
    // Both sides are sorted, since the order in which the store returns its records is not part of
    // what is tested.
    expect(Object.keys(await store.getAll(doc._id)).sort()).toEqual([id, 'old'].sort());
    // Writing has to follow the record to wherever it now lives; the read after it expects the one
    // new question under the same id.
    await store.updateStreaming({
      practiceExamId: id,
      learnPdfPimId: doc._id,
      incomingQuestions: [{ type: 'free_response', question: 'Q', sample_answer: 'A' }],
      generationStatus: 'completed',
    });
    expect((await store.get(id, doc._id))?.questions).toHaveLength(1);
    expect((await store.get('old', doc._id))?.examName).toBe('Old');
    // An unknown id gives undefined rather than a rejection, which callers such as the questions
    // page depend on to tell a missing quiz.
    expect(await store.get('missing', doc._id)).toBeUndefined();
  });

  // The first and third rows have the same 2,000 characters of text and differ only in their
  // images, so the third can fail only if pictures count towards the budget too.
  it.each([
    ['a short text', 2_000, 0, true],
    ['a text beyond the budget', 2_000_000, 0, false],
    ['a short text with many images', 2_000, 400, false],
  ])('checks %s against the writer input budget', async (_case, length, images, fits) => {
    // The word and its space are five characters, so length / 5 repeats give exactly the wanted
    // length: 2,000 / 5 = 400 repeats. The promise is kept unawaited so that either branch below
    // can examine how it settles.
    const check = assertPracticeExamFitsInputBudget({
      examDescription: 'Biology',
      textWithSentenceNumbers: 'word '.repeat(length / 5),
      imageCount: images,
    });
    if (fits) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow('too long');
  });
});

describe('sections of a document', () => {
  // The document's own state gives the order b, a and an outdated copy of a; the holder has both
  // sections, listed a, b. The expected result takes its order from the first and its contents
  // from the second.
  it('reads sections from content holders over an older inline copy, in the stored order', async () => {
    const doc = await pim('Generated notes');
    await doc.update({
      [PimField.LEARN_PDF_STATE]: {
        sectionOrder: ['b', 'a'],
        sectionsById: { a: { sectionId: 'a', title: 'Old title', outlineText: '- old', updatedAt: 1 } },
      },
    });
    // The holder is an ordinary child Pim that becomes a content holder through its powerup, so
    // the sections have to be found by way of the document's children.
    const holder = await pim('');
    await holder.setParent(doc);
    await holder.addPowerupByCode(PowerupCode.LearnPDFContent);
    await holder.update({
      [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: {
        a: { sectionId: 'a', title: 'Cells', outlineText: ['# Cells', '- ATP'], updatedAt: 5 },
        b: { sectionId: 'b', title: 'Genes', outlineText: ['- DNA'], updatedAt: 5 },
      },
    });
    // Looks the document up by id, as the quiz code does, instead of reusing the object made
    // above.
    const found = await findDocumentPim(doc._id);
    expect(quizSectionsOf(found!).map((s) => [s.sectionId, s.title, s.outlineText])).toEqual([
      ['b', 'Genes', ['- DNA']],
      ['a', 'Cells', ['# Cells', '- ATP']],
    ]);
  });
});

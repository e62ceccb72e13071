/*
 * Checks where the quiz's openers and its way out send the reader, by looking at the calls made to
 * the router. Both of the router's navigation methods are replaced by stubs that resolve at once,
 * so no page changes and the awaited functions run to their end. The sidebar experiment decides
 * which route an opener picks, so a test that needs it off must say so before it calls the opener.
 * The cleanup after each test undoes both the stubs and that override.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { storeExperimentOverride } from '@app/services/telemetry/experiments';
import { leavePracticeExam, openOneByOneTextPracticeExamPDF, openSessionQuizSetup } from './practice_exam_io';

/**
 * Stubs navigation by route name; goToPath has a separate stub because the way back to a document
 * uses a path.
 */
const go = () => vi.spyOn(router, 'go').mockResolvedValue(undefined);
const toPath = () => vi.spyOn(router, 'goToPath').mockResolvedValue(undefined);
// Sets the experiment on again, since restoring the mocks does not touch the override; otherwise
// the test that turns it off would change those that follow.
afterEach(() => {
  vi.restoreAllMocks();
  storeExperimentOverride('enableOct2026PDFAITutorRightSidebar', true);
});

describe('opening the one-by-one quiz', () => {
  it('with the tutor sidebar on, goes to the session quiz with the document only', async () => {
    const spy = go();
    // The index and the email flag are passed on purpose: the expected query holds the document id
    // alone, so both are dropped on this branch.
    await openOneByOneTextPracticeExamPDF('e1', 'p1', { initialQuestionIndex: 2, fromEmail: true });
    expect(spy).toHaveBeenCalledWith('Next.quiz', { examId: 'e1' }, { learnPdfPimId: 'p1' });
  });

  it('with it off, puts what is present in the query, index 0 included', async () => {
    storeExperimentOverride('enableOct2026PDFAITutorRightSidebar', false);
    const spy = go();
    // Index 0 is falsy, so this fails if the opener tests the index for truth and not for
    // undefined. Values reach the query as strings, '0' and '1'.
    await openOneByOneTextPracticeExamPDF('e1', 'p1', {
      initialQuestionIndex: 0,
      forceInitialQuestionIndex: true,
    });
    // With nothing to put in the query, the router must be called with two arguments and no empty
    // third one.
    await openOneByOneTextPracticeExamPDF('e2');
    expect(spy.mock.calls).toEqual([
      [
        'OneByOneTextPracticeExamPDF',
        { examId: 'e1' },
        { learnPdfPimId: 'p1', initialQuestionIndex: '0', forceInitialQuestionIndex: '1' },
      ],
      ['OneByOneTextPracticeExamPDF', { examId: 'e2' }],
    ]);
  });
});

describe('opening the quiz setup', () => {
  it('drops repeats, refuses none or more than six, and leaves an empty focus out', async () => {
    const spy = go();
    await openSessionQuizSetup(['a', 'b', 'a'], '  ');
    expect(spy).toHaveBeenCalledWith('Next.quiz', { examId: 'new' }, { sources: 'a,b' });
    // Seven distinct ids are one over the limit. The spy's last call is therefore still the
    // earlier one with a and b.
    await expect(openSessionQuizSetup(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).rejects.toThrow(
      'Choose between one and six materials.',
    );
    await expect(openSessionQuizSetup([])).rejects.toThrow('Choose between one and six materials.');
    // Seven entries again, but the repeated a leaves six distinct ones, so the limit applies after
    // repeats are removed.
    await openSessionQuizSetup(['a', 'b', 'c', 'd', 'e', 'f', 'a'], 'Cells');
    expect(spy).toHaveBeenLastCalledWith(
      'Next.quiz',
      { examId: 'new' },
      { sources: 'a,b,c,d,e,f', topicFocusText: 'Cells' },
    );
  });
});

describe('leaving a quiz', () => {
  it('follows the stored way back, else the document, else the notes', async () => {
    const routes = go();
    const paths = toPath();
    // Both a document and a way back are given, and they name different ids, so the path shows
    // which one won.
    await leavePracticeExam({
      learnPdfPimId: 'doc',
      returnTo: { routeName: 'LearnPDFSidebar', params: { pimId: 'other' } },
    });
    // Only the end of the path is matched, because the part before it holds the current knowledge
    // base's id.
    expect(paths.mock.calls[0][0]).toMatch(/\/other$/);
    await leavePracticeExam({ returnTo: { routeName: 'LearningExamPage', params: { examId: 'x1' } } });
    expect(routes).toHaveBeenLastCalledWith('LearningExamPage', { examId: 'x1' });
    // A well-formed way back with an unknown route name is passed over, and the document is used.
    await leavePracticeExam({ learnPdfPimId: 'doc', returnTo: { routeName: 'Elsewhere', params: {} } });
    // Index 1 and not 2: the exam page in between was opened by route name, so it left no entry
    // among the path calls.
    expect(paths.mock.calls[1][0]).toMatch(/\/doc$/);
    await leavePracticeExam({});
    expect(routes).toHaveBeenLastCalledWith('Notes');
  });
});

/*
 * Runs one made-up exam of four questions through the real entry builder, the topic grouping and
 * the formatter, then checks both the grouped topics and the text made from them. Grading is faked
 * with a set of entry keys, so no stored answer decides right or wrong here.
 */
import { describe, expect, it } from 'vitest';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { buildSessionQuizEntries } from './session_quiz_logic';
import { formatRecapTopics, recapTopics } from './session_quiz_recap';

const q = (text: string, extra: Partial<PracticeExamQuestion>): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question: text,
  correct_answer: 'r',
  wrong_answers: ['w'],
  answerRevealed: true,
  ...extra,
});

describe('the recap request', () => {
  it('groups answered questions by outline point, marks follow-ups, and cuts long texts to 600', () => {
    // Without its four asterisks this is 705 characters, so the 600 cut falls inside the run of x.
    const long = `**Bold** ${'x'.repeat(700)}`;
    const data = {
      examName: 'Heart',
      learnPdfPimId: 'p',
      generationOptions: {},
      currentQuestionIndex: 0,
      questions: [
        q('First?', { outlineBulletNumbers: [1] }),
        q(long, { outlineBulletNumbers: [2] }),
        q('Again?', { outlineBulletNumbers: [2], followUpOf: 1 }),
        q('Open?', { answerRevealed: false }),
      ],
    } as LearnPdfPracticeExamData;
    // The second question is left out and so counts as wrong; its right follow-up cannot clear
    // point-1.2, because one wrong answer marks the topic missed.
    const right = new Set(['0:0', '0:2']);
    const topics = recapTopics(buildSessionQuizEntries([data]), (e) => right.has(e.key));
    expect(topics.map((t) => [t.id, t.missed, t.questions.length])).toEqual([
      ['point-1.1', false, 1],
      ['point-1.2', true, 2],
    ]);
    const text = formatRecapTopics(topics);
    const [first, second] = text.split('\n\n');
    expect(first).toBe('point-1.1 (mastered)\n- right: First?');
    const lines = second!.split('\n');
    expect(lines[0]).toBe('point-1.2 (missed)');
    expect(lines[1]).toBe(`- wrong: ${`Bold ${'x'.repeat(700)}`.slice(0, 600)}`);
    expect(lines[2]).toBe('- right (follow-up): Again?');
  });
});

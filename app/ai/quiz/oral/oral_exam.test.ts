/*
 * Checks the oral exam's pure functions: turning a setup into address parameters and back, and
 * reading the model's text replies into plans, judgements and outline mappings. No model is
 * called; each test hands a reader a literal reply, well formed or broken, and compares the exact
 * result. The readers share one stance that these cases pin down: bad parts fall back to defaults
 * or drop out, and a plan with no usable question throws. The tests share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY,
  defaultOralExamSetup,
  getOralExamRubric,
  oralExamQuery,
  parseOralExamQuery,
} from './oral_exam_vocabulary';
import {
  oralExamQuestionsArgument,
  oralExamStylesArgument,
  readOralExamBulletMapping,
  readOralExamPlan,
  readOralJudgement,
} from './oral_exam_run';

describe('oral exam setups in the address', () => {
  it('keeps sources once, cuts the focus, drops a blank one, and reads back with defaults for bad values', () => {
    // The focus is 600 letters plus surrounding blanks, so a length of exactly 500 shows both the
    // trimming and the cut.
    const setup = {
      ...defaultOralExamSetup(),
      focus: `  ${'x'.repeat(600)} `,
      focusBulletKeys: ['k1', 'k2'],
    };
    const query = oralExamQuery(['a', 'b', 'a'], 's1', setup);
    expect(query.sources).toBe('a,b');
    expect(query.focus).toHaveLength(500);
    expect(query.bullets).toBe('k1,k2');
    expect(oralExamQuery(['a'], undefined, { ...setup, focus: '   ' }).focus).toBeUndefined();
    expect(parseOralExamQuery(query).setup).toMatchObject({ format: 'viva', focus: 'x'.repeat(500) });
    // Each bad field fails by itself: the valid mode and difficulty survive, while the unknown
    // format and styles take the viva defaults.
    const hostile = parseOralExamQuery({
      sources: 'a,../b,c',
      sectionId: 'bad id!',
      mode: 'test',
      format: 'drop table',
      styles: 'nope',
      difficulty: 'tough',
      bullets: 'ok1,<script>',
    });
    expect(hostile.sources).toEqual(['a', 'c']);
    expect(hostile.sectionId).toBeUndefined();
    expect(hostile.setup).toMatchObject({
      mode: 'test',
      format: 'viva',
      questionStyles: ['concept_check', 'mechanism'],
      difficulty: 'tough',
      focusBulletKeys: ['ok1'],
    });
    // Sources without exam settings must give no setup, since the page takes a missing setup as
    // the sign to show the setup step.
    expect(parseOralExamQuery({ sources: 'a' }).setup).toBeUndefined();
  });

  it('gives a tough viva three follow-ups and four criteria, a gentle OSCE one and five', () => {
    expect(ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY.tough).toBe(3);
    expect(getOralExamRubric('viva')).toHaveLength(4);
    expect(ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY.gentle).toBe(1);
    expect(getOralExamRubric('osce').map((c) => c.id)).toEqual([
      'accuracy',
      'reasoning',
      'depth',
      'communication',
      'approach',
    ]);
  });
});

describe('the examiner replies', () => {
  it('reads the plan, dropping bad questions, and fails without any', () => {
    // The second item has no question text, which is the one field without a fallback, so it drops
    // while the fenced first item is read.
    const plan = readOralExamPlan(
      '```json\n{"questions":[{"topic":"ATP","question":"Why?","keyPoints":["energy"]},{"topic":"x"}]}\n```',
    );
    expect(plan).toEqual([{ topic: 'ATP', stem: '', question: 'Why?', keyPoints: ['energy'] }]);
    expect(() => readOralExamPlan('{"questions":[]}')).toThrow('No exam questions could be written.');
    expect(() => readOralExamPlan('not json')).toThrow();
    expect(oralExamStylesArgument([])).toBe('Any style that fits the format.');
  });

  it('keeps scores to the rubric and 1 to 4, and asks no follow-up once none is left', () => {
    // 9 is capped at 4, the string "2" becomes a number, and an id outside the rubric disappears.
    const reply =
      '{"followUp":"And then?","feedback":"Fine.","scores":{"accuracy":9,"reasoning":"2","made_up":3}}';
    expect(readOralJudgement(reply, ['accuracy', 'reasoning'], 1)).toEqual({
      followUp: 'And then?',
      feedback: 'Fine.',
      scores: { accuracy: 4, reasoning: 2 },
    });
    expect(readOralJudgement(reply, ['accuracy'], 0).followUp).toBe('');
    expect(readOralJudgement('garbage', ['accuracy'], 2)).toEqual({ followUp: '', feedback: '', scores: {} });
  });

  it('writes one block per question and maps bullet numbers back to the outline', () => {
    const questions = [
      { topic: 'ATP', stem: 'A runner collapses.', question: 'Why?', keyPoints: ['energy', 'ions'] },
      { topic: 'DNA', stem: '', question: 'How?', keyPoints: [] },
    ];
    expect(oralExamQuestionsArgument(questions)).toBe(
      '## Question 1: ATP\nOn screen: A runner collapses.\nAsked: Why?\nKey points:\n- energy\n- ions\n\n' +
        '## Question 2: DNA\nAsked: How?\nKey points:',
    );
    // The heading takes no number, so bullets count from 1 at the mitochondria line, and [3,1]
    // comes back in outline order as 1, then 3.
    const outline = ['# Cells', '- Mitochondria make ATP', '- Ribosomes make proteins', '- DNA holds genes'];
    const cases: [string, string[][]][] = [
      [
        '{"questions":[{"question":1,"bullets":[3,1]},{"question":2,"bullets":[]}]}',
        [['Mitochondria make ATP', 'DNA holds genes'], []],
      ],
      // Numbers outside the outline or the plan drop; a malformed reply maps nothing.
      [
        '{"questions":[{"question":2,"bullets":[9,2]},{"question":7,"bullets":[1]}]}',
        [[], ['Ribosomes make proteins']],
      ],
      ['not json', [[], []]],
      ['{"questions":[{"question":"1","bullets":"all"}]}', [[], []]],
    ];
    for (const [reply, expected] of cases)
      expect(readOralExamBulletMapping(reply, outline, 2), reply).toEqual(expected);
  });
});

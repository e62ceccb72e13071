/*
 * Pins the exact strings and keys that the study goal helpers produce, since their results go into
 * prompts or are read from AI output. The cases are plain string comparisons and call no AI.
 */
import { describe, expect, it } from 'vitest';
import { describeStudyGoal, numberOutlineBullets, parseBulletClassifications } from './study_goal_prompts';

describe('the study goal sentence', () => {
  it.each([
    [{ goal: 'class', class_name: 'Biology 101' }, 'The student is studying for the Biology 101 class.'],
    [{ goal: 'standardized_exam', exam_name: 'MCAT' }, 'The student is studying for the MCAT exam.'],
    [{ goal: 'standardized_exam' }, 'The student is studying for a standardized exam.'],
    [{ goal: 'self_learning', exam_name: 'MCAT' }, 'The student is learning on their own.'],
  ] as const)('%j', (state, sentence) => {
    expect(describeStudyGoal(state).study_goals).toBe(sentence);
  });

  it('fails on a goal it does not know, naming the state', () => {
    expect(() => describeStudyGoal({ goal: 'hobby' } as never)).toThrow('Unhandled case: {"goal":"hobby"}');
  });
});

describe('outline bullets classified one by one', () => {
  it('numbers bullet lines only', () => {
    expect(numberOutlineBullets('* Heart\n  - Lungs\nplain\n*bold*\n+ Kidney')).toBe(
      '1 - Heart\n2 - Lungs\nplain\n*bold*\n3 - Kidney',
    );
  });

  it("reads each line's label from its second piece; a later line of a key wins", () => {
    // The KEEP inside the think block is stripped before reading. Key 1 then goes from DROP to
    // KEEP through the last line, and for key 2 the DROP is a third piece that is not read.
    const output = '<think>1 - KEEP</think>1 - DROP\n2 - KEEP it - DROP\nno dash here\n1 - KEEP';
    expect(Object.fromEntries(parseBulletClassifications(output, ['KEEP', 'DROP']))).toEqual({
      '1': 'KEEP',
      '2': 'KEEP',
      'no dash here': 'UNKNOWN',
    });
  });
});

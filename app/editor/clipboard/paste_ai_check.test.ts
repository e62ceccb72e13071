import { afterEach, describe, expect, it } from 'vitest';
import { scriptPromptRunner, AIError, type PromptCallOptions } from '@app/workers/ai_calls/run_prompt';
import { checkIfPastedTextIsFlashcards, showQuestionAnswerPairsTooltip } from './paste_ai_check';

afterEach(() => {
  scriptPromptRunner(undefined);
  showQuestionAnswerPairsTooltip.set(false);
});

describe('the AI check of pasted text', () => {
  it('asks with the first 300 characters and stores a yes', async () => {
    let asked: PromptCallOptions | undefined;
    scriptPromptRunner((options) => {
      asked = options;
      return 'Answer: YES';
    });
    await expect(checkIfPastedTextIsFlashcards('Q: a\nA: b\n'.repeat(100))).resolves.toBe(true);
    expect(asked).toMatchObject({ promptName: 'quick_classify_is_question_answer_pairs', promptVersion: 1 });
    expect(String(asked!.args.text)).toHaveLength(300);
    expect(showQuestionAnswerPairsTooltip.get(false)).toBe(true);
  });

  it.each([
    ['no provider', undefined],
    [
      'a failed run',
      () => {
        throw new AIError('rate-limited', 'slow down');
      },
    ],
  ])('rejects on %s and leaves the offer as it was', async (_name, runner) => {
    showQuestionAnswerPairsTooltip.set(true);
    scriptPromptRunner(runner);
    await expect(checkIfPastedTextIsFlashcards('text')).rejects.toMatchObject({
      type: runner ? 'rate-limited' : 'provider-unavailable',
    });
    expect(showQuestionAnswerPairsTooltip.get(false)).toBe(true);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { QuestionTopicDebugPopover } from './practice_exam_views';
import type { PracticeExamQuestion } from '@app/learning';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const text = (root: HTMLElement, test: string) =>
  root.querySelector(`[data-test="${test}"]`)?.textContent ?? null;

describe('question topic diagnostics', () => {
  it('names a blank topic twice, shows no checks without their record and no copy without a question', () => {
    const view = render(<QuestionTopicDebugPopover topicTitle="  " topicPaths={[]} />);
    expect(text(view.container, 'Question Topic Debug Title')).toBe('No associated topic');
    expect(text(view.container, 'Question Topic Debug Paths')).toBe('No associated topic');
    expect(text(view.container, 'Question Topic Debug Checks')).toBeNull();
    expect(text(view.container, 'Question Topic Debug Copy')).toBeNull();
  });

  it('lists the checks in order and copies the question as JSON', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const question = {
      type: 'multiple_choice',
      question: 'Which?',
      developmentDebugMetadata: {
        finalClassification: 'GOOD',
        didRunAddContextPrompt: true,
        promptTraces: [
          { promptName: 'first_check', classification: 'GOOD', reasoning: ' ', output: 'ok' },
          { promptName: 'second_check', output: 'fine' },
        ],
      },
    } as unknown as PracticeExamQuestion;
    const view = render(
      <QuestionTopicDebugPopover
        topicTitle="Cells"
        topicPaths={['0', '0.1']}
        questionForRawJsonDebug={question}
      />,
    );
    expect(text(view.container, 'Question Topic Debug Paths')).toBe('0, 0.1');
    const checks = text(view.container, 'Question Topic Debug Checks')!;
    expect(checks).toContain('Final classification: GOOD');
    expect(checks).toContain('Added context: Yes');
    expect(checks.indexOf('first_check')).toBeLessThan(checks.indexOf('second_check'));
    expect(checks).not.toContain('Reasoning');
    fireEvent.click(view.container.querySelector('[data-test="Question Topic Debug Copy"]')!);
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(JSON.parse(writeText.mock.calls[0][0] as string)).toEqual(question);
  });
});

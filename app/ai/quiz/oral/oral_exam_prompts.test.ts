// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { beforeEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { defaultOralExamSetup } from './oral_exam_vocabulary';
import { mapOralExamQuestionsToBullets, planOralExam } from './oral_exam_run';

describe('failures of the oral-exam prompts', () => {
  // Each test starts from an empty request log, a fresh sign-in and a provider scripted to answer
  // with status 429, which should surface as the type rate-limited.
  beforeEach(async () => {
    provider.received.length = 0;
    await signInPage({ fresh: true });
    provider.setExchanges([{ reply: { kind: 'error', status: 429, error: { message: 'Too many' } } }]);
  });

  it('tell the learner when the plan fails, and stay silent when the background mapping does', async () => {
    // Toasts are counted from here because the queue is shared and may already hold earlier ones.
    const before = shownToasts.length;
    await expect(
      planOralExam({ materialTitle: 'Cells', setup: defaultOralExamSetup(), material: 'Cells make ATP.' }),
    ).rejects.toMatchObject({ type: 'rate-limited' });
    expect(shownToasts.slice(before)).toMatchObject([{ kind: 'error' }]);

    // Counted anew after the plan's own toast, so the empty slice at the end proves the mapping
    // added none, although its promise still rejects for the caller.
    const afterPlan = shownToasts.length;
    await expect(
      mapOralExamQuestionsToBullets({
        outline: ['# Cells', '- make ATP'],
        questions: [{ topic: 'ATP', stem: '', question: 'What makes ATP?', keyPoints: [] }],
      }),
    ).rejects.toMatchObject({ type: 'rate-limited' });
    expect(shownToasts.slice(afterPlan)).toEqual([]);
  });
});

// A queue card's AI grade through the local service: an account without a provider is told to add
// one, while a provider that refuses the key is shown in its own words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as QueueGradeModule from '@app/ai/quiz/grading/queue_ai_grade';
import type * as TypedGradingModule from '@app/ai/quiz/grading/typed_answer_grading';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

describe('a missing provider against a failing one', () => {
  let page: AIPageSetup;
  let grade: typeof QueueGradeModule;
  let typed: typeof TypedGradingModule;
  let setToken: (token: string) => void;
  let withProvider: string;
  let withoutProvider: string;

  beforeAll(async () => {
    page = await setUpAIPage('refused-key@example.test');
    await page.settings.enableAIFeatures.set(true);
    grade = await import('@app/ai/quiz/grading/queue_ai_grade');
    typed = await import('@app/ai/quiz/grading/typed_answer_grading');
    const tokens = await import('@app/foundation/identity/session_token');
    setToken = (token) => tokens.setUserAuthToken(token);
    // Signs in with the address `setUpAIPage` was given, so this token stands for the account
    // whose provider refuses the key.
    withProvider = (await signUpOrIn(page.service.url, 'refused-key@example.test')).token;
    // A second account on the same service, for which no provider is ever set here.
    withoutProvider = (await signUpOrIn(page.service.url, 'no-provider@example.test')).token;
    // Without a `when`, this one exchange covers both the queue grade and the typed grading of the
    // refused-key case.
    page.provider.setExchanges([
      { reply: { kind: 'error', status: 401, error: { message: 'Incorrect API key provided' } } },
    ]);
  });
  afterAll(() => page.close());

  // The token column holds functions because the table is built while the cases are collected,
  // before `beforeAll` has assigned either token.
  it.each([
    [
      'no provider set up',
      () => withoutProvider,
      true,
      'No AI provider is set up. Add one in Settings → AI.',
    ],
    ['a refused key', () => withProvider, false, 'The AI provider refused the key.'],
  ])('%s', async (_, token, missing, message) => {
    setToken(token());
    // The grade reports its progress through the callback. States that are still loading are
    // skipped, and the first finished one settles the promise, for a failure too: it arrives as a
    // state with an `error`, not as a rejection.
    const state = await new Promise<QueueGradeModule.QueueAiGradeState>((settled) =>
      grade.startQueueAiGrade(
        `card-${String(missing)}`,
        { correctAnswer: 'Two cells', studentAnswer: 'Two', questionText: 'What does mitosis make?' },
        (next) => !next.loading && settled(next),
      ),
    );
    expect(state).toMatchObject({ providerMissing: missing, error: message });

    // Typed grading does reject, so the error is caught as a value for `isNoProviderFailure` to
    // classify. The student answer differs between the two cases.
    const failure = await typed
      .gradeTypedFreeResponse({
        correctAnswer: 'Two cells',
        studentAnswer: `Two ${String(missing)}`,
        questionText: 'What does mitosis make?',
      })
      .catch((error: unknown) => error);
    expect(typed.isNoProviderFailure(failure)).toBe(missing);
  });
});

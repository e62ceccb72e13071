// The interactive onboarding's two AI questions, through the local service to the scripted
// provider on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import type * as OnboardingModule from '@app/home/onboarding/interactive/interactive_onboarding_state';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

describe('the onboarding asks the subject and checks the name', () => {
  let page: AIPageSetup;
  let onboarding: typeof OnboardingModule;

  beforeAll(async () => {
    page = await setUpAIPage('onboarding-ai@example.test');
    // Loaded only after the page set-up has finished; the import at the top is type-only and runs
    // nothing.
    onboarding = await import('@app/home/onboarding/interactive/interactive_onboarding_state');
  });
  afterAll(() => page.close());
  beforeEach(async () => {
    // Emptied in place, so request counts and indexes start from zero in each case.
    page.provider.received.length = 0;
    await page.settings.enableAIFeatures.set(true);
    await page.settings.disabledAiFeatures.set([]);
  });

  it('reads the subject areas of a topic, and nothing for a blank topic or a failure', async () => {
    // The first exchange answers only the chemistry topic. The second has no `when` and serves
    // "Broken topic" with a 500.
    page.provider.setExchanges([
      {
        when: (request) => lastUserText(request).includes('A student is studying for: Organic chemistry'),
        reply: textReply(
          JSON.stringify({
            document_type: { choice: 'exam_topics' },
            language: { choice: 'en' },
            subject_area: {
              choice: 'natural_sciences',
              probabilities: { natural_sciences: 0.8, medicine: 0.2 },
            },
          }),
        ),
      },
      { reply: { kind: 'error', status: 500, error: { message: 'down' } } },
    ]);
    // Only the probabilities under `subject_area` come back; its `choice`, the document type and
    // the language are dropped.
    expect(await onboarding.classifyStudySubject('Organic chemistry')).toEqual({
      natural_sciences: 0.8,
      medicine: 0.2,
    });
    expect(lastUserText(page.provider.received[0]!)).toContain('Topic: Organic chemistry');
    expect(await onboarding.classifyStudySubject('Broken topic')).toEqual({});
    // Counted after the two calls that reach the provider. The blank topic and the disabled
    // feature must leave this number as it is, which shows that their empty results come without a
    // request.
    const sent = page.provider.received.length;
    expect(await onboarding.classifyStudySubject('   ')).toEqual({});
    // Switches off just this feature while AI as a whole stays enabled; `beforeEach` clears the
    // list again for the next case.
    await page.settings.disabledAiFeatures.set([page.calls.AiFeature.LearnPDF]);
    expect(await onboarding.classifyStudySubject('Organic chemistry')).toEqual({});
    expect(page.provider.received).toHaveLength(sent);
  });

  it.each([
    ['Ada Lovelace', 'yes', true],
    ['asdfgh', 'no', false],
  ])('tells whether %s is a real name', async (name, answer, real) => {
    page.provider.setExchanges([
      {
        // The scripted answer is tied to the typed name, so the name has to be in the prompt for
        // the yes or no to come back as true or false.
        when: (request) => lastUserText(request).includes(`Typed name: ${name}`),
        reply: textReply(JSON.stringify({ real: { answer } })),
      },
    ]);
    expect(await onboarding.checkLearnerNameIsReal(name)).toBe(real);
  });
});

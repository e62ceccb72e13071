// Classifying a source through the AI call layer and the local service to the scripted provider:
// the choice table, the first classification kept for onboarding, and a failure that reads as unclear.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { installPageModel } from '../../../../tests/service/page_knowledge_base';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import {
  classifyLearnPdfSourceText,
  detectTextLanguage,
  onboardingFirstPdfClassification,
} from './document_type';

/**
 * The scripted reply is JSON text with each answer under its own `choice`, the nesting that
 * `requestLearnPdfSourceProfile` reads from `response.answers`. Only the document type varies; the
 * language and subject stay fixed.
 */
const profile = (choice: string) =>
  textReply(
    JSON.stringify({
      document_type: { choice },
      language: { choice: 'en' },
      subject_area: { choice: 'medicine' },
    }),
  );

beforeAll(installPageModel);
beforeEach(async () => {
  provider.received.length = 0;
  await signInPage({ fresh: true });
  // The setting is written only while it is empty, so a value left by an earlier test would block
  // the next recording and break the checks that expect null.
  await onboardingFirstPdfClassification.set(null);
});

describe('classifying a source', () => {
  // Two choices lead to the same type: `exam_topics` has no type of its own and becomes
  // `EXAM_STUDY_GUIDE`.
  it.each([
    ['exam_topics', 'EXAM_STUDY_GUIDE'],
    ['exam_study_guide', 'EXAM_STUDY_GUIDE'],
    ['past_exam', 'PAST_EXAM'],
  ])('reads the choice %s as %s', async (choice, type) => {
    provider.setExchanges([{ reply: profile(choice) }]);
    expect(await classifyLearnPdfSourceText('Some words', { recordFirstPdfClassification: false })).toBe(
      type,
    );
  });

  it('keeps the first classification for onboarding and never overwrites it', async () => {
    provider.setExchanges([{ reply: profile('textbook') }]);
    await classifyLearnPdfSourceText('First book', { recordFirstPdfClassification: false });
    // The call above opted out of recording, so the setting must still be null; the same text
    // classified with the default options then fills it.
    expect(await onboardingFirstPdfClassification.getFromDb()).toBeNull();
    await classifyLearnPdfSourceText('First book');
    expect(await onboardingFirstPdfClassification.getFromDb()).toBe('TEXTBOOK');
    provider.setExchanges([{ reply: profile('homework') }]);
    // The caller still gets the new type. Only the onboarding record stays at its first value.
    expect(await classifyLearnPdfSourceText('Then homework')).toBe('HOMEWORK');
    expect(await onboardingFirstPdfClassification.getFromDb()).toBe('TEXTBOOK');
  });

  it('reads a failed call as unclear, reports it with the input length and records nothing', async () => {
    const reports: [string, unknown][] = [];
    // The classifier reports a new error with a fixed message and puts the provider's own message
    // in `extra`, so the fixed message is what arrives here.
    setErrorReporter((first, context) => reports.push([(first as Error).message, context?.extra]));
    provider.setExchanges([
      { reply: { kind: 'error', status: 500, error: { message: 'The provider broke.' } } },
    ]);
    expect(await classifyLearnPdfSourceText('twelve chars')).toBe('UNCLEAR');
    // `twelve chars` has 12 characters with its space, which is the `inputLength` expected in the
    // report.
    expect(reports).toContainEqual([
      'PDF text classification failed',
      expect.objectContaining({ inputLength: 12 }),
    ]);
    // The failure path returns before the recording step, so `UNCLEAR` from a broken call does not
    // take the place of the first real classification.
    expect(await onboardingFirstPdfClassification.getFromDb()).toBeNull();
  });
});

describe('detecting the language of a text', () => {
  // The first answer is trimmed and lowercased before the lookup, giving `de`; `xx` is not among
  // the supported codes, so it gives undefined.
  it.each([
    [' DE \n', 'de'],
    ['xx', undefined],
  ])('reads the answer %j as %s', async (answer, code) => {
    provider.setExchanges([{ reply: textReply(answer) }]);
    expect(await detectTextLanguage('Die Zelle teilt sich.')).toBe(code);
  });

  it('asks nothing for a blank text', async () => {
    expect(await detectTextLanguage('  \n')).toBeUndefined();
    // The blank check comes before the prompt is run, so no request reaches the provider.
    expect(provider.received).toHaveLength(0);
  });
});

// The AI steps of sharing to a course, through the local service to the scripted provider on
// loopback: the content judge and the class suggestions, and how their failures never block.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from '../../../tests/service/ai_page_setup';
import type * as SharingModule from './class_sharing';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * Text of the private bullet; the judge cases assert that it is absent from what the provider
 * receives.
 */
const SECRET = 'My secret exam trick';

/** A document with one public and one private bullet, as the sharing steps read it. */
const documentPim = (): PimObjectInterface => {
  // The stub carries just the members listed here and below, so code under test that starts
  // reading another Pim member needs it added.
  const leaf = (key: string, isPrivate: boolean) => ({
    _id: key,
    key: [key],
    getDirectlyHasPrivatePowerup: () => isPrivate,
    childrenPimAsync: async () => [],
  });
  return {
    _id: 'doc',
    key: ['Cell biology'],
    getDirectlyHasPrivatePowerup: () => false,
    getHasAncestorWithPrivatePowerup: () => false,
    childrenPimAsync: async () => [leaf('Mitochondria make ATP', false), leaf(SECRET, true)],
  } as unknown as PimObjectInterface;
};

describe('sharing to a course through the service', () => {
  let page: AIPageSetup;
  let sharing: typeof SharingModule;

  // class_sharing is imported at the top as a type only and loaded here after the page is set up,
  // so its module code runs in the prepared environment.
  beforeAll(async () => {
    page = await setUpAIPage('class-share@example.test');
    sharing = await import('./class_sharing');
  }, 30_000);
  afterAll(() => page.close());
  beforeEach(() => {
    // Empties the provider's own array in place, so received[0] and the counts in each case refer
    // to that case's requests.
    page.provider.received.length = 0;
  });

  // Each case names its own course: a repeated question is answered from the cache.
  it.each([
    [
      'Biology 101',
      '{"decision": "reject", "reason": "  Off topic. "}',
      { decision: 'reject', reason: 'Off topic.' },
    ],
    ['Biology 102', '{"decision": "maybe"}', { decision: 'allow', reason: null }],
    ['Biology 103', 'not json at all', { decision: 'allow', reason: null }],
  ])('judges the fit for %s from the reply %s', async (course, reply, verdict) => {
    page.provider.setExchanges([{ reply: textReply(reply) }]);
    // The course name is padded to show that it is trimmed. An unknown decision and a reply that
    // is not JSON both end as allow; only an explicit reject is passed on, with its reason
    // trimmed.
    expect(await sharing.checkContentFitForClass({ pim: documentPim(), courseName: ` ${course} ` })).toEqual(
      verdict,
    );
    // Looks at the request itself: the public bullet and the course must be in it, the private
    // bullet must not.
    const sent = lastUserText(page.provider.received[0]!);
    expect(sent).toContain('Mitochondria make ATP');
    expect(sent).toContain(course);
    expect(sent).not.toContain(SECRET);
  });

  it('allows without asking when the course has no name, and when the provider fails', async () => {
    expect(await sharing.checkContentFitForClass({ pim: documentPim(), courseName: '  ' })).toEqual({
      decision: 'allow',
      reason: null,
    });
    // A blank name returns before any prompt, so nothing has been received yet.
    expect(page.provider.received).toHaveLength(0);
    // Three failures are queued so that up to two retries would also meet an error instead of
    // running out of replies.
    page.provider.setExchanges([
      { reply: { kind: 'error', status: 500, error: { message: 'boom' } } },
      { reply: { kind: 'error', status: 500, error: { message: 'boom' } } },
      { reply: { kind: 'error', status: 500, error: { message: 'boom' } } },
    ]);
    expect(await sharing.checkContentFitForClass({ pim: documentPim(), courseName: 'Biology' })).toEqual({
      decision: 'allow',
      reason: null,
    });
  });

  it('turns a rejection into the course’s message, and keeps at most five distinct suggestions', async () => {
    // The judge gives no reason here, and none is needed: the message is built from the class name
    // alone.
    page.provider.setExchanges([{ reply: textReply('{"decision": "reject", "reason": null}') }]);
    expect(await sharing.validateShareToCourse({ pim: documentPim(), className: 'BIO 1 - Biology' })).toBe(
      'This content does not look like a fit for BIO 1 - Biology.',
    );
    // "biology" with "bio 1" repeats the first entry once lowercased, and the blank name is
    // dropped. Six distinct classes remain, so Zoology falls to the limit of five, and Chemistry's
    // empty code becomes null.
    const suggestions = [
      { className: 'Biology', courseCode: 'BIO 1' },
      { className: 'biology', courseCode: 'bio 1' },
      { className: '  ', courseCode: 'X' },
      { className: 'Chemistry', courseCode: '' },
      ...['Ecology', 'Geology', 'Botany', 'Zoology'].map((className) => ({ className })),
    ];
    page.provider.setExchanges([{ reply: textReply(JSON.stringify({ suggestions })) }]);
    expect(
      await sharing.suggestClassesForSchool({ school: 'Velmora University', classContext: 'Cells' }),
    ).toEqual([
      { className: 'Biology', courseCode: 'BIO 1' },
      { className: 'Chemistry', courseCode: null },
      { className: 'Ecology', courseCode: null },
      { className: 'Geology', courseCode: null },
      { className: 'Botany', courseCode: null },
    ]);
    // A blank context gives an empty list before any prompt, which is why no further reply is
    // scripted.
    expect(
      await sharing.suggestClassesForSchool({ school: 'Velmora University', classContext: ' ' }),
    ).toEqual([]);
  });

  it('lets identical suggestion requests in flight share one AI call, and keeps no result after it', async () => {
    const reply = textReply(
      JSON.stringify({ suggestions: [{ className: 'Genetics', courseCode: 'GEN 2' }] }),
    );
    // The first reply serves the shared run; the second is there in case the later request reaches
    // the provider.
    page.provider.setExchanges([{ reply }, { reply }]);
    // Each call builds a new input object, so sharing has to rest on the contents and not on
    // object identity.
    const ask = () =>
      sharing.suggestClassesForSchoolShared({ school: ' Velmora College ', classContext: 'Genes' });
    const [first, second] = await Promise.all([ask(), ask()]);
    expect(first).toEqual([{ className: 'Genetics', courseCode: 'GEN 2' }]);
    // toBe is the point: two separate runs would give equal arrays, but only a shared promise
    // gives the same one.
    expect(second).toBe(first);
    expect(page.provider.received).toHaveLength(1);
    // A later request is a run of its own (the service may answer it from its cache).
    expect(await ask()).not.toBe(first);
  });

  it('checks a learning-source PDF with the judge only: no publishing check, no duplicate title', async () => {
    const { learnPdfShareableContentSlot } = await import('./learn_pdf_class_share');
    // Passes both a class id and a title, so the duplicate lookup is skipped only for a learning
    // source.
    const share = (classId: string, className: string) =>
      sharing.validateShareToCourse({
        pim: documentPim(),
        className,
        classId,
        existingSharedContentTitle: 'Cell biology',
      });
    const allow = { reply: textReply('{"decision": "allow"}') };
    // One reply for each share. The course names differ, so the second verdict cannot come from
    // the cache of the first.
    page.provider.setExchanges([allow, allow]);
    // A document looks its course up for a same-titled item; an unknown course fails that lookup.
    expect(await share('0123456789abcdef01234567', 'Biology 104')).toEqual(expect.any(String));
    // Filling the slot makes the same document count as a shareable PDF; the lookup that failed
    // above is then not reached and the result is null.
    learnPdfShareableContentSlot.set({
      isShareableLearnPdf: async () => true,
      ensureLearnPdfShareableContent: async () => ({ totalWordCount: 0, sections: [] }),
    });
    try {
      expect(await share('0123456789abcdef01234567', 'Biology 105')).toBeNull();
      // The judge still ran for the PDF.
      expect(page.provider.received).toHaveLength(2);
    } finally {
      // The slot outlives this case, so it is emptied even when an expectation fails.
      learnPdfShareableContentSlot.set(undefined);
    }
  });

  it('says AI features are off before asking about private bullets', async () => {
    // The settings belong to the page shared by all cases, so the finally block turns AI back on
    // whatever happens.
    await page.settings.enableAIFeatures.set(false);
    try {
      expect(await sharing.validateShareToCourse({ pim: documentPim(), className: 'Biology' })).toBe(
        'Sharing to a course needs AI features, which are turned off in your settings.',
      );
      // The refusal comes before the content judge, so the provider sees no request.
      expect(page.provider.received).toHaveLength(0);
    } finally {
      await page.settings.enableAIFeatures.set(true);
    }
  });
});

/*
 * Checks small decision rules of the home area by calling them with plain values and comparing
 * what comes back, so no page is drawn here. Rows of a table feed one test body each, and two
 * tables lay a row's few changes over a shared starting object, so that a row shows just what
 * matters to it. Time, use counts and the experiment answer are handed in as arguments, which
 * keeps the results the same on any day. Where a rule has a limit, rows sit close on both sides of
 * it, so moving a limit shows up as a failing row.
 */
import { Trackables } from '@app/services/telemetry/trackables';
import { describe, expect, it } from 'vitest';
import {
  DocumentsBrowserKind,
  DocumentsBrowserSortOrder,
  matchesDocumentsBrowserKind,
  sortBrowsedNotes,
} from './notes/documents_browser';
import { isConvertibleDocument, linkKindOf, uploadLimitMegabytes } from './pages/upload_rules';
import { isInactiveAt, teachesCardsAgain } from './onboarding/returning_users';
import { dueLanguagePrompt } from './sidebar/ai_language_prompt';
import {
  checkScreenRecordingRewardEligibility,
  matchesWordPrefixes,
  normalizeText,
  replaceSentenceTerminators,
} from './onboarding/text_pieces';
import { onboardingPagePadding } from './onboarding/onboarding_page_layout';
import { isTutorialEnabled } from './tutorials/tutorials_page';
import { checklistPercentText, checklistStepProgress } from './tutorials/checklist_step';

/**
 * With every flag off, a row's own flags are the sole reason a kind can match.
 */
const none = {
  is_document: false,
  is_folder: false,
  is_tag: false,
  is_pdf: false,
  is_video: false,
  is_link: false,
  is_audio_recording: false,
  is_daily_doc: false,
  is_top_level: false,
};

describe('documents browser', () => {
  it.each([
    ['a document', { is_document: true }, [DocumentsBrowserKind.Documents]],
    [
      'a folder, also tagged as document',
      { is_document: true, is_folder: true },
      [DocumentsBrowserKind.Folders],
    ],
    ['a daily document', { is_document: true, is_daily_doc: true }, [DocumentsBrowserKind.DailyDoc]],
    [
      'a top-level PDF',
      { is_pdf: true, is_top_level: true },
      [DocumentsBrowserKind.Sources, DocumentsBrowserKind.TopLevelPim],
    ],
    ['a tag', { is_tag: true }, [DocumentsBrowserKind.Tags]],
  ])('lists %s under its kinds only', (_name, flags, kinds) => {
    // Asking about every kind, not just the expected ones, also catches a note that turns up under
    // a kind too many. The folder row depends on this: its document flag must not list it under
    // Documents as well.
    const listedUnder = Object.values(DocumentsBrowserKind).filter((kind) =>
      matchesDocumentsBrowserKind({ ...none, ...flags }, kind),
    );
    // The comparison minds order, so a row names its kinds in the order the enum declares them:
    // Sources before TopLevelPim.
    expect(listedUnder).toEqual(kinds);
  });

  // The last two share both times, which makes them the tie, and their titles differ only in the
  // number, where plain text order would put 10 before 9.
  const notes = [
    { id: 'b', title: 'banana', createdAt: 1, updatedAt: 30 },
    { id: 'a', title: 'Apple', createdAt: 3, updatedAt: 10 },
    { id: 'c', title: 'cherry 10', createdAt: 2, updatedAt: 20 },
    { id: 'd', title: 'cherry 9', createdAt: 2, updatedAt: 20 },
  ];
  // A descending order is not the ascending one reversed. By modification, c and d both have 20
  // and stay c, d in both directions: a, c, d, b going up and b, c, d, a going down.
  it.each([
    [DocumentsBrowserSortOrder.TitleAsc, ['a', 'b', 'd', 'c']],
    [DocumentsBrowserSortOrder.TitleDesc, ['c', 'd', 'b', 'a']],
    [DocumentsBrowserSortOrder.ModificationAsc, ['a', 'c', 'd', 'b']],
    [DocumentsBrowserSortOrder.ModificationDesc, ['b', 'c', 'd', 'a']],
    [DocumentsBrowserSortOrder.CreationAsc, ['b', 'c', 'd', 'a']],
    [DocumentsBrowserSortOrder.CreationDesc, ['a', 'c', 'd', 'b']],
  ])('sorts by %s without case and with numbers in order, ties as listed', (order, ids) => {
    expect(sortBrowsedNotes(notes, order).map((n) => n.id)).toEqual(ids);
  });
});

describe('upload box rules', () => {
  // A link needs its scheme, so a bare example.org is no link, and schemes other than http and
  // https give undefined. The PDF row shows that a port and an upper-case extension do not matter.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'youtube'],
    ['https://youtu.be/abc', 'youtube'],
    ['http://127.0.0.1:8080/paper.PDF', 'pdf'],
    ['https://example.org/article', 'webpage'],
    ['example.org', undefined],
    ['not a link', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('reads %s as %s', (text, kind) => {
    expect(linkKindOf(text)).toBe(kind);
  });

  it('accepts PDF files, by their extension only', () => {
    // The bare name 'pdf' further down must fail: the ending counts only with its dot.
    expect(['a.pdf', 'b.PDF'].every((name) => isConvertibleDocument({ name }))).toBe(true);
    // Office files are not read: taking them would make documents that show nothing.
    expect(
      ['b.DOCX', 'c.pptx', 'picture.png', 'pdf', 'notes.txt'].some((name) => isConvertibleDocument({ name })),
    ).toBe(false);
  });

  // A megabyte is a million bytes here: 20,000,000 gives 20, while dividing by 1,048,576 would
  // give about 19.07 and so 19. 20.6 rounds up to 21.
  it('rounds the upload limit to whole megabytes', () => {
    expect(uploadLimitMegabytes(20_000_000)).toBe(20);
    expect(uploadLimitMegabytes(20_600_000)).toBe(21);
  });
});

describe('checklist steps', () => {
  // Uses of several trackables add up, so 1 and 2 complete a count of 3. The last stretch begins
  // one use before the end, here at 2 of 3, and a full count shows the tick instead of 100%.
  it.each([
    [[0], '0%', false],
    [[1], '33%', false],
    [[2], '67%', true],
    [[3], '✔', true],
    [[1, 2], '✔', true],
  ])('a step of count 3 with uses %j reads %s, last stretch %s', (counts, text, lastStretch) => {
    // One trackable goes in per count, which keeps the two lists equally long.
    const progress = checklistStepProgress(
      { trackable: counts.map(() => Trackables.createCard), count: 3 },
      counts,
    );
    expect(checklistPercentText(progress.percent)).toBe(text);
    expect(progress.lastStretch).toBe(lastStretch);
  });

  // The given step 1 replaces the usual start at 2 of 3. With a count of 1 the usual start is 1 -
  // 1 = 0, reached before the first use.
  it('takes a given last-stretch step and treats a one-use step as last from the start', () => {
    expect(
      checklistStepProgress({ trackable: [Trackables.createCard], count: 3, maxOnClickStep: 1 }, [1])
        .lastStretch,
    ).toBe(true);
    expect(checklistStepProgress({ trackable: [Trackables.createCard], count: 1 }, [0]).lastStretch).toBe(
      true,
    );
  });

  it('leaves a tutorial enabled unless it says otherwise', () => {
    expect([{}, { enabled: true }, { enabled: false }].map(isTutorialEnabled)).toEqual([true, true, false]);
  });
});

describe('the space around an onboarding page', () => {
  // The widths are samples between the limits, not the limits themselves. The first two pages keep
  // no side padding even at 1300 px, while 'source' gains more at each wider step.
  it.each([
    ['quotes', 400, '16px 0px'],
    ['quotes', 700, '24px 0px'],
    ['cards_flow_editor_demo', 1300, '24px 0px'],
    ['source', 400, '24px 16px'],
    ['source', 700, '32px 16px'],
    ['source', 800, '48px 48px'],
    ['source', 1100, '48px 96px'],
  ])('%s at %i px', (page, width, padding) => {
    expect(onboardingPagePadding(page, width)).toBe(padding);
  });
});

describe('re-activating a returning user', () => {
  // Milliseconds in a day. The fixed moment lies 1,000 days after the epoch, so even the row
  // reaching back 300 days stays a positive time.
  const DAY = 86_400_000;
  const now = 1_000 * DAY;
  // Only full days count: 60 days and 23 hours is still 60, and 61 is the first that makes a user
  // inactive. The latest of activity and re-activations decides, so someone away for 200 days but
  // re-activated 60 days ago is not asked again.
  it.each([
    ['active 60 days ago', { lastActivity: now - 60 * DAY, reActivations: [] }, false],
    [
      'active 60 days and 23 hours ago',
      { lastActivity: now - 60 * DAY - 23 * 3_600_000, reActivations: [] },
      false,
    ],
    ['active 61 days ago', { lastActivity: now - 61 * DAY, reActivations: [] }, true],
    ['nothing known', { lastActivity: undefined, reActivations: [] }, true],
    [
      'away long, re-activated 60 days ago',
      { lastActivity: now - 200 * DAY, reActivations: [now - 60 * DAY] },
      false,
    ],
    [
      'away long, last re-activated 61 days ago',
      { lastActivity: undefined, reActivations: [now - 300 * DAY, now - 61 * DAY] },
      true,
    ],
  ])('%s', (_, facts, inactive) => {
    expect(isInactiveAt(facts, now)).toBe(inactive);
  });

  it.each([
    [0, true],
    [99, true],
    [100, false],
  ])('with %i cards inserted teaches cards again: %s', (cards, again) => {
    expect(teachesCardsAgain(cards)).toBe(again);
  });
});

describe('the sidebar language question', () => {
  // German interface, with the AI question wanted and not yet seen; the rows expecting undefined
  // each take one condition away.
  const base = {
    sidebarWidth: 300,
    globalDue: false,
    askedAboutGlobal: false,
    askAboutAI: true,
    seenAskAboutAI: false,
    interfaceLanguage: 'de',
  };
  // A width of 50 px holds back even a due browser-language question, and 51 px lets it through.
  // That question goes before the AI one, which the same row also leaves open.
  it.each([
    ['a sidebar 50 px wide', { sidebarWidth: 50, globalDue: true }, undefined],
    ['a sidebar 51 px wide', { sidebarWidth: 51, globalDue: true }, 'global'],
    ['the browser language asked already', { globalDue: true, askedAboutGlobal: true }, 'ai'],
    ['the AI language seen', { seenAskAboutAI: true }, undefined],
    ['an English interface', { interfaceLanguage: 'en' }, undefined],
    ['no interface language', { interfaceLanguage: undefined }, undefined],
    ['the AI question not asked for', { askAboutAI: false }, undefined],
  ])('%s', (_, change, due) => {
    expect(dueLanguagePrompt({ ...base, ...change })).toBe(due);
  });
});

describe('small text rules', () => {
  // Each query word must begin some word of the text, in any order. One text word may serve two
  // query words, extra blanks are ignored, and an empty query matches while an empty text does not
  // match a word.
  it.each([
    ['Organic Chemistry Notes', 'chem org', true],
    ['Organic Chemistry Notes', 'chemistry notes x', false],
    ['', 'anything', false],
    ['Organic Chemistry Notes', '', true],
    ['Organic Chemistry Notes', 'org  chem', true],
    ['Organic Chemistry Notes', 'notes notes', true],
  ])('%j matches %j: %s', (text, query, matches) => {
    expect(matchesWordPrefixes(text, query)).toBe(matches);
  });

  it('normalises blanks and case, and makes every sentence end a full stop', () => {
    expect(normalizeText('  Organic\nChemistry  ')).toBe('organic chemistry');
    // The Chinese and the Hindi full stops are replaced too, and so is the semicolon; the blanks
    // between sentences stay.
    expect(replaceSentenceTerminators('Hi! Ok? 好。 Fine; ना।')).toBe('Hi. Ok. 好. Fine. ना.');
  });

  // Each refused row breaks a single condition: the kind of student, the browser or the language.
  // A regional code such as en-gb counts as English.
  it.each([
    ['college_university_student', true, 'en-gb', true],
    ['med_student', true, 'en', true],
    ['high_school_student', true, 'en', false],
    ['med_student', false, 'en', false],
    ['med_student', true, 'de', false],
  ])(
    'a %s (browser fit %s, language %s) may get the recording reward: %s',
    (type, browserOk, languageCode, ok) => {
      // The experiment answer is always no, so the accepted rows hold without it.
      expect(
        checkScreenRecordingRewardEligibility(type, { browserOk, languageCode, inExperiment: () => false }),
      ).toBe(ok);
    },
  );
});

// The text sample, the inferred study goal, the page summary and the section views, through the
// AI call layer and the local service to the scripted provider, on a real knowledge base.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { setUpPageKnowledgeBase } from '../../../../tests/service/page_knowledge_base';
import { beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { learnPdfPageResetGeneratedContent } from '@app/learning';
import {
  buildLearnPdfTextSample,
  clearLearnPdfGeneratedContentCaches,
  getLearnPdfStudyGoalFromInferredClass,
  getLearnPdfTextSample,
  studyGoalForClass,
} from './study_goal';
import {
  catalogueSubjectScores,
  computeSectionGenerationStatus,
  getLearnPdfSectionOutlineMarkdown,
  type PreviouslyGeneratedSections,
} from './section_views';
import {
  generateLearnPageSummary,
  getLearnPageSummaryRequestKey,
} from '../../lessons/summaries/use_learn_page_summary';

const KB = 'kb-study-goal';
const knowledgeBase = setUpPageKnowledgeBase(KB);

beforeEach(async () => {
  // The tests count calls through this shared array, so it has to start empty each time.
  provider.received.length = 0;
  await signInPage({ fresh: true });
  await knowledgeBase();
});

describe('the text sample', () => {
  it.each([
    ['1,500 words keep the first 1,000', Array.from({ length: 1500 }, (_, i) => `w${i}`).join(' '), 1000],
    ['long words are cut at 8,000 characters', Array(1000).fill('abcdefghij').join('\n'), 728],
  ])('%s', (_, text, words) => {
    const sample = buildLearnPdfTextSample(text);
    expect(sample.length).toBeLessThanOrEqual(8000);
    expect(sample.split(' ')).toHaveLength(words);
  });

  it('leaves page markers out and keeps a surrogate pair whole at the cut', () => {
    // Trailing spaces do not save a marker line, but "PAGE 3:" stays because it stands inside a
    // line of text.
    expect(buildLearnPdfTextSample('PAGE 1:\nCells divide.\nPAGE 2:  \nThey grow. PAGE 3: stays')).toBe(
      'Cells divide. They grow. PAGE 3: stays',
    );
    // The emoji takes two UTF-16 units, at positions 7,999 and 8,000, so a plain cut at 8,000
    // would leave half of it. Keeping it whole or dropping it both pass.
    const sample = buildLearnPdfTextSample(`${'a'.repeat(7999)}😀`);
    expect(sample.endsWith('😀') || sample === 'a'.repeat(7999)).toBe(true);
  });
});

describe('the study goal', () => {
  it('infers the class once, caches goal and sample, and starts again after a clear', async () => {
    const pim = await asyncCreatePim(KB, { [PimField.KEY]: ['Lecture notes'] });
    provider.setExchanges([{ reply: textReply('Cell Biology') }]);
    const goal = await getLearnPdfStudyGoalFromInferredClass({
      pim,
      sourceText: 'Mitosis ends in two cells.',
    });
    expect(goal).toBe(studyGoalForClass('Cell Biology'));
    expect(lastUserText(provider.received[0]!)).toBe(JSON.stringify('Mitosis ends in two cells.'));
    // No sourceText is given this time, so the goal and the sample below have to come from memory,
    // and the call count stays at one.
    expect(await getLearnPdfStudyGoalFromInferredClass({ pim })).toBe(goal);
    expect(await getLearnPdfTextSample(pim)).toBe('Mitosis ends in two cells.');
    expect(provider.received).toHaveLength(1);
    clearLearnPdfGeneratedContentCaches(pim._id);
    await getLearnPdfStudyGoalFromInferredClass({ pim, sourceText: 'Other text' });
    // Only the number of calls matters here: the second request shows that the clear dropped the
    // goal.
    expect(provider.received).toHaveLength(2);
    // Resetting the source's generated content drops them too.
    await learnPdfPageResetGeneratedContent(pim._id);
    // The sample of 'Other text' was in memory until the reset; had it survived, it would win over
    // the sourceText given here.
    expect(await getLearnPdfTextSample(pim, { sourceText: 'Third text' })).toBe('Third text');
  });

  // Both rows leave no class name, one through the catch and one through readInferredClassName,
  // and both must end in the default class.
  it.each([
    ['a failing call', { kind: 'error' as const, status: 500, error: { message: 'boom' } }],
    ['an answer of NONE', textReply('NONE')],
  ])('%s gives the goal of "General Study", cached', async (_, reply) => {
    const pim = await asyncCreatePim(KB, { [PimField.KEY]: ['Scraps'] });
    provider.setExchanges([{ reply }]);
    const goal = await getLearnPdfStudyGoalFromInferredClass({
      pim,
      sourceText: 'x y z',
      errorHandlers: { 'server-error': null, unknown: null },
    });
    expect(goal).toBe(studyGoalForClass('General Study'));
    // Taken after the first lookup, so the check proves just that the second lookup adds no call,
    // however many the first one made.
    const calls = provider.received.length;
    expect(await getLearnPdfStudyGoalFromInferredClass({ pim })).toBe(goal);
    expect(provider.received).toHaveLength(calls);
  });
});

describe('the page summary', () => {
  it('asks with the model of the variant and repairs inline math', async () => {
    provider.setExchanges([{ reply: textReply('  Each $x_1$s is a value.  ') }]);
    const compact = await generateLearnPageSummary({
      summaryVariant: 'compact',
      outlineMarkdownForSummaryPrompt: '# Values\n- x',
    });
    // The outer spaces are trimmed and a space is put between the closing dollar sign and the
    // letter after it.
    expect(compact).toBe('Each $x_1$ s is a value.');
    provider.setExchanges([{ reply: textReply('   ') }]);
    // A reply of blanks only counts as no summary and gives null, not an empty string.
    expect(
      await generateLearnPageSummary({
        summaryVariant: 'detailed',
        outlineMarkdownForSummaryPrompt: '# Other',
      }),
    ).toBeNull();
    // The variant, the language and the outline are all part of the key, so a change in one of
    // them makes a different request.
    expect(
      getLearnPageSummaryRequestKey({
        summaryVariant: 'detailed',
        languageSpec: 'in German',
        outlineMarkdownForSummaryPrompt: '- a',
      }),
    ).toBe('learn_page_create_summary_to_read_from_outline_v2::detailed::in German::- a');
  });
});

describe('the section views', () => {
  it('writes the outline without pages annotations and with space before headings', () => {
    expect(getLearnPdfSectionOutlineMarkdown(null)).toBeNull();
    // The bullet that holds nothing but a pages annotation disappears as a whole. The first
    // heading gets no blank line before it, and the "#" line inside the code fence is left alone.
    const outlineText = [
      '# Cells',
      '- Membranes hold the cell PAGES 3-4',
      '  - PAGES 5',
      '## Transport',
      '```',
      'code line',
      '# not a heading',
      '```',
    ];
    expect(getLearnPdfSectionOutlineMarkdown({ outlineText })).toBe(
      [
        '# Cells',
        '- Membranes hold the cell',
        '',
        '## Transport',
        '```',
        'code line',
        '# not a heading',
        '```',
      ].join('\n'),
    );
    // A stored final output wins over the outline text, even when both are there.
    expect(
      getLearnPdfSectionOutlineMarkdown({ outlineText, promptPipelineCache: { finalOutput: '- Summary' } }),
    ).toBe('- Summary');
  });

  it('tells a missing Pim, a deck without cards and a section never generated apart', async () => {
    const empty = await asyncCreatePim(KB, { [PimField.KEY]: ['Deck'] });
    // Section 2 points to a real Pim without cards, 2.1 and 4 point to ids that do not exist, and
    // 3 is left out on purpose.
    const sections: PreviouslyGeneratedSections = {
      '2': { pimId: empty._id, generationMode: 'flashcards' },
      '2.1': { pimId: 'gone', generationMode: 'flashcards' },
      '4': { pimId: 'gone', generationMode: 'flashcards' },
    };
    const status = (indexPath: string | undefined, recursive: boolean, map = sections) =>
      computeSectionGenerationStatus({ indexPath, previouslyGeneratedSections: map, recursive });
    // The missing Pim of 2.1 does not change the answer for its parent, whose own deck exists.
    expect(await status('2', true)).toEqual({ number: 0, result: 'noChildren' });
    // The same absent section gives two answers: notGenerated when asked alone, pimMissing when
    // asked recursively. The empty map below follows the recursive case, while an undefined path
    // gives notGenerated even then.
    expect(await status('3', false)).toEqual({ number: 0, result: 'notGenerated' });
    expect(await status('3', true)).toEqual({ number: 0, result: 'pimMissing' });
    expect(await status('4', false)).toEqual({ number: 0, result: 'pimMissing' });
    expect(await status(undefined, true)).toEqual({ number: 0, result: 'notGenerated' });
    expect(await status('2', true, {})).toEqual({ number: 0, result: 'pimMissing' });
  });
});

describe("the source's subject areas as catalogue subjects", () => {
  it('spreads a broad area over its subjects, keeps the larger of two, and drops what it does not know', () => {
    // history_social_studies is fed by humanities at 0.2 and social_sciences at 0.6 and keeps 0.6.
    // The 1.4 for medicine is capped at 1, and law is dropped because its score is a string. The
    // key "constructor" exists on every plain object, so a careless lookup would take it for a
    // known area.
    expect(
      catalogueSubjectScores({
        natural_sciences: 0.7,
        humanities: 0.2,
        social_sciences: 0.6,
        medicine: 1.4,
        astrology: 0.9,
        constructor: 0.9,
        law: 'high',
      }),
    ).toEqual({
      biology: 0.7,
      chemistry: 0.7,
      physics: 0.7,
      literature_writing: 0.2,
      history_social_studies: 0.6,
      psychology: 0.6,
      economics: 0.6,
      medicine: 1,
    });
  });
});

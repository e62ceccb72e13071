/*
 * Checks the setup decisions without rendering: how outlines become topics, how results and
 * presets turn into a set of bullet keys, and which formats an exam choice hands to the options
 * step. The first group runs mostly on small hand-built topics. The second runs on the imported
 * exam catalog, so a change to the catalog can break it.
 */
import { describe, expect, it } from 'vitest';
import { quizExamCatalogInterface as catalog } from '../formats/exam_catalog_interface';
import {
  describeQuizSetupChoice,
  getAvailableFocusPresets,
  getSelectedBulletKeys,
  groupOutlineBulletsByTopic,
  hasAnyBulletResult,
  hasBulletsNeedingReview,
  matchesReviewPreset,
  onContinue,
  onPickManually,
  buildReviewSelection,
  topicStatus,
  type QuizTopic,
} from './quiz_setup_choices';
import { presetExampleLine } from './quiz_setup_blocks';
import { buildTopicTreeFromOutline } from '@app/learning';
import { outlineBulletKey } from '../generation/outline';

/**
 * Keys are the id plus the position: topic('a', 'wrong', 'right') has the title A and the bullets
 * a0 and a1. An undefined result leaves the property out, as for a bullet not answered yet.
 */
const topic = (id: string, ...results: ('right' | 'partial' | 'wrong' | undefined)[]): QuizTopic => ({
  id,
  sectionId: 's',
  title: id.toUpperCase(),
  bullets: results.map((result, i) => ({ key: `${id}${i}`, text: '', ...(result ? { result } : {}) })),
});

describe('quiz topics and focus', () => {
  it('groups counted bullets by heading with their last results, leaving out skipped topics', () => {
    // Three headings: only ATP gets a stored result, and Extra is marked skipped, so its one
    // bullet must not give it a topic.
    const outline = ['# Cells', '- ATP', '- Ribosomes', '# Genes', '- DNA', '# Extra', '- Skipped'];
    const tree = buildTopicTreeFromOutline(outline);
    // Results are stored under the bullet's key, not its plain text; m is the part that comes back
    // as the result.
    tree.subtopics[0]!.bullets = { [outlineBulletKey('- ATP')]: { m: 'partial', at: 1 } };
    tree.subtopics[2]!.skipped = true;
    const topics = groupOutlineBulletsByTopic([
      { sectionId: 's1', outlineText: outline, topicProgressTree: tree },
    ]);
    expect(topics.map((t) => [t.id, t.title, t.bullets.map((b) => b.result ?? '-')])).toEqual([
      ['s1~0', 'Cells', ['partial', '-']],
      ['s1~1', 'Genes', ['-']],
    ]);
  });

  // The two flags part when everything is right: there is a result, but nothing left to review. An
  // open bullet beside a right one does count as left to review.
  it.each([
    ['nothing answered', [topic('a', undefined)], false, false],
    ['all right', [topic('a', 'right')], true, false],
    ['one right, one open', [topic('a', 'right', undefined)], true, true],
  ])('review state: %s', (_name, topics, any, review) => {
    expect(hasAnyBulletResult(topics)).toBe(any);
    expect(hasBulletsNeedingReview(topics)).toBe(review);
    expect(matchesReviewPreset('partial', 'got_wrong')).toBe(true);
    expect(matchesReviewPreset('right', 'not_covered')).toBe(false);
  });

  it.each([
    ['all right: only all topics', [topic('a', 'right'), topic('b', 'right')], ['all']],
    ['never quizzed', [topic('a', undefined)], ['not_covered', 'all']],
    ['mixed', [topic('a', 'wrong', 'right'), topic('b', undefined)], ['got_wrong', 'not_covered', 'all']],
  ])('offers presets: %s', (_name, topics, presets) => {
    expect(getAvailableFocusPresets(topics)).toEqual(presets);
  });

  it('focuses the wrong bullets of wrong topics, then every bullet once a topic is toggled', () => {
    // A partial answer counts as wrong here, which brings in b; a1 was right, so the preset drops
    // it although its topic is picked.
    const topics = [topic('a', 'wrong', 'right'), topic('b', 'partial'), topic('c', 'right')];
    const wrong = buildReviewSelection(topics, 'got_wrong');
    expect(wrong.topicIds).toEqual(['a', 'b']);
    expect(getSelectedBulletKeys(topics, wrong)).toEqual(['a0', 'b0']);
    expect(getSelectedBulletKeys(topics, { preset: 'custom', topicIds: ['a', 'b', 'c'] })).toEqual([
      'a0',
      'a1',
      'b0',
      'c0',
    ]);
    // The preset all gives no key list while every topic is picked; with b missing, the keys of a
    // and c have to be spelled out.
    const all = buildReviewSelection(topics, 'all');
    expect(getSelectedBulletKeys(topics, all)).toBeUndefined();
    expect(getSelectedBulletKeys(topics, { preset: 'all', topicIds: ['a', 'c'] })).toEqual([
      'a0',
      'a1',
      'c0',
    ]);
    // Topic c has no wrong bullet, so no key is left, and that comes back as undefined rather than
    // an empty list.
    expect(getSelectedBulletKeys(topics, { preset: 'got_wrong', topicIds: ['c'] })).toBeUndefined();
  });

  // One wrong bullet outweighs the right ones; a right bullet beside an open one is only partly
  // covered.
  it.each([
    [topic('a', 'wrong', 'right'), 'got_wrong'],
    [topic('a', 'right', 'right'), 'mastered'],
    [topic('a', 'right', undefined), 'partly_covered'],
    [topic('a', undefined), 'not_covered'],
  ] as const)('status of %j is %s', (t, status) => expect(topicStatus(t)).toBe(status));

  it('names two matching topics and counts the rest', () => {
    expect(presetExampleLine([topic('a'), topic('b')])).toBe('A · B');
    expect(presetExampleLine([topic('a'), topic('b'), topic('c')])).toBe('A · B · +1 more');
  });
});

const entries = catalog.getQuizExamCatalog();

describe('setup choices', () => {
  it('summarises recall and exam choices', () => {
    expect(describeQuizSetupChoice({ kind: 'recall', questionCount: 10, formats: [] }, entries)).toBe(
      'Recall · 10 questions',
    );
    expect(
      describeQuizSetupChoice(
        { kind: 'realistic', examId: 'nclex', questionCount: 20, formats: [] },
        entries,
      ),
    ).toBe('NCLEX-RN · 20 questions · Exam difficulty');
    // There is no examId in this choice, so the name has to come from the label of the style.
    const manual = onPickManually(catalog);
    expect(
      describeQuizSetupChoice(
        {
          kind: 'realistic',
          examStyle: manual.picked!.style,
          questionCount: 5,
          difficulty: 'harder',
          formats: [],
        },
        entries,
      ),
    ).toBe('Realistic class exam questions · 5 questions · Harder difficulty');
  });

  it('hands on at most five formats, the remembered ones for the same exam, typed answers first', () => {
    const entry = entries.find((e) => e.id === 'cs_course_exam')!;
    // Guards the test's own premise: with six formats the cut to five below really removes one.
    expect(entry.formats.length).toBe(6);
    const picked = { key: entry.id, label: entry.name, style: entry.style };
    const plain = onContinue({ catalog, picked, entry })!;
    expect(plain.offeredFormats).toHaveLength(5);
    expect(plain.chosenFormats).toContain('single_best');
    // Remembered formats win over the defaults for the same exam, are ignored under another exam's
    // id, and give way to typed answers.
    const remembered = {
      kind: 'realistic' as const,
      examId: entry.id,
      questionCount: 5,
      formats: ['find_the_bug'],
    };
    expect(onContinue({ catalog, picked, entry, remembered })!.chosenFormats).toEqual(['find_the_bug']);
    expect(
      onContinue({ catalog, picked, entry, remembered: { ...remembered, examId: 'nclex' } })!.chosenFormats,
    ).toEqual(plain.chosenFormats);
    expect(
      onContinue({ catalog, picked, entry, questionTypes: ['free_response'], remembered })!.chosenFormats,
    ).toContain('short_answer');
    expect(onContinue({ catalog, picked: undefined, entry })).toBeUndefined();
  });
});

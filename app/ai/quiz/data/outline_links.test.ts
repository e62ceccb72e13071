/*
 * Checks how quiz questions are tied to outline bullets and how quiz answers become topic
 * progress, without calling the AI or a store. The cases follow the data: outline and questions
 * become prompt text, reply lines become bullet numbers, and bullet keys lead to marks kept on
 * topic nodes, which later groups sum up, carry over and filter. Trees are built from short
 * outlines, so the bullet numbers and subtopic positions expected here can be counted off the
 * outline lines. Recording changes a tree in place, so the cases that record build their own
 * section.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBulletLinks,
  applyCarriedBulletResults,
  exportBulletResultsForCarryOver,
  filterOutlineToBulletKeys,
  getSectionBulletProgress,
  getSectionsBulletProgress,
  summarizeQuizProgress,
  collectLinkTargets,
  getOutlineBulletEntries,
  linkQuestionsArgument,
  numberedOutlineArgument,
  parseBulletLinkLines,
  questionTopicInfo,
  recordBulletResultsInSection,
  summarizeSectionQuiz,
} from './outline_links';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { buildTopicTreeFromOutline, type LearnPdfSection } from '@app/learning';
import { outlineBulletKey } from '../generation/outline';

/**
 * The answers carry stray spaces so that the prompt text can be seen to trim them. Fields in extra
 * are spread last and override the defaults; passing outlineBulletNumbers makes the question a
 * linked one.
 */
const mcq = (question: string, extra: Partial<PracticeExamQuestion> = {}): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question,
  correct_answer: ' right ',
  wrong_answers: ['w1 ', ' w2'],
  ...extra,
});

describe('linking legacy questions to outline bullets', () => {
  it('reads only well-formed lines, any case, keeping positive whole numbers and the last line', () => {
    // In the first list x is not a number and 0 is not positive, so 3, 5 and 7 remain. The prose
    // line does not match the pattern. The second line for question 3 replaces [1] with [4], since
    // 2.5 is not whole.
    const links = parseBulletLinkLines(
      [
        'QUESTION 2 BULLETS 3, 5, x, 0, 7',
        'question 1 bullets none',
        'Here are the links:',
        'QUESTION 3 BULLETS 1',
        '  QUESTION 3 BULLETS 2.5, 4  ',
      ].join('\n'),
    );
    expect([...links]).toEqual([
      [2, [3, 5, 7]],
      [1, []],
      [3, [4]],
    ]);
  });

  it('numbers every bullet but PAGES lines, and gives empty bullets a number without a line', () => {
    // The PAGES line takes no number, so Mitochondria is 1. The empty bullet takes 2 without being
    // printed, which leaves 3 for Ribosomes; renumbering the printed lines would make the links
    // point at the wrong bullet.
    expect(
      numberedOutlineArgument(['# Cells', '- Mitochondria', '- PAGES 3', '-  ', '  - - Ribosomes']),
    ).toBe('1 Mitochondria\n3 Ribosomes');
  });

  it('sends each unlinked question with its answers, numbered among the unlinked ones', () => {
    const questions = [
      mcq('Linked', { outlineBulletNumbers: [1] }),
      mcq('What  makes\nATP?'),
      {
        type: 'free_response',
        question: 'Explain DNA',
        sample_answer: ' It holds genes ',
      } as PracticeExamQuestion,
    ];
    const targets = collectLinkTargets(questions);
    // The first value is the zero-based place in the whole list, the second the one-based place
    // among unlinked questions. They coincide here because exactly one linked question comes
    // first.
    expect(targets.map((t) => [t.position, t.number])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // The double space and the line break inside the question collapse to single spaces, which
    // keeps each question on one line of the prompt.
    expect(linkQuestionsArgument(questions, targets)).toBe(
      '1 What makes ATP? Choices: right | w1 | w2\n2 Explain DNA Suggested Answer: It holds genes',
    );
  });

  it('links only questions still unlinked and unchanged; an unnamed target gets an empty list', () => {
    const stored = [mcq('A'), mcq('B'), mcq('C')];
    const targets = collectLinkTargets(stored);
    const data = { questions: stored, updatedAt: 1 } as LearnPdfPracticeExamData;
    // Meanwhile question B was rewritten and C got its links from another writer.
    const now = {
      ...data,
      questions: [stored[0]!, mcq('B changed'), mcq('C', { outlineBulletNumbers: [9] }), mcq('D')],
    };
    // Target 1 has no entry in the map, so A gets an empty list. The link [4] for target 2 is
    // dropped because B's text changed, C keeps its [9], and D has no target because it was added
    // after the targets were collected.
    const next = applyBulletLinks(now, targets, new Map([[2, [4]]]), 50);
    expect(next.questions.map((q) => q.outlineBulletNumbers)).toEqual([[], undefined, [9], undefined]);
    expect(next.updatedAt).toBe(50);
    const linked = { ...data, questions: stored.map((q) => ({ ...q, outlineBulletNumbers: [1] })) };
    // Checks identity, not just equality: with every question linked already, the same object
    // comes back and its updatedAt stays 1.
    expect(applyBulletLinks(linked, targets, new Map(), 60)).toBe(linked);
  });
});

const OUTLINE = [
  '# Cells',
  '- Mitochondria make ATP',
  '- Ribosomes make proteins',
  '# Genes',
  '- DNA holds genes',
  '# Extra',
  '- Skipped fact',
];

function section(): LearnPdfSection & {
  topicProgressTree: NonNullable<LearnPdfSection['topicProgressTree']>;
} {
  const tree = buildTopicTreeFromOutline(OUTLINE);
  // Marks the third heading, Extra, as skipped, so its bullet keeps its number and topic but is
  // not counted.
  tree.subtopics[2]!.skipped = true;
  return { sectionId: 's1', outlineText: OUTLINE, topicProgressTree: tree };
}

describe('section quiz results', () => {
  it('puts each bullet under its heading topic and counts none under a skipped one', () => {
    const entries = getOutlineBulletEntries(section());
    expect(entries.map((e) => [e.number, e.node?.title, e.counted, e.headingIndex])).toEqual([
      [1, 'Cells', true, 0],
      [2, 'Cells', true, 0],
      [3, 'Genes', true, 1],
      [4, 'Extra', false, 2],
    ]);
  });

  it('records results on the topics and sums them up: a topic answered both ways is in both lists', () => {
    const s = section();
    // A deep copy is needed because recording writes into the nodes of s, and the summary compares
    // the two states.
    const before = structuredClone(s.topicProgressTree);
    const atp = outlineBulletKey('- Mitochondria make ATP');
    const dna = outlineBulletKey('- DNA holds genes');
    const results = [
      { key: atp, result: 'right' as const },
      { key: atp, result: 'wrong' as const },
      { key: dna, result: 'right' as const },
    ];
    expect(recordBulletResultsInSection(s, results, { quizId: 'q1', at: 5, src: 'quiz' })).toBe(true);
    const [cells, genes] = s.topicProgressTree.subtopics;
    expect(cells!.quiz_mastery).toBe('got_wrong');
    // The same quiz answered this bullet right and then wrong, so the later mark stands. There is
    // no p, because the mark it replaced came from q1 itself and nothing stood before q1.
    expect(cells!.bullets?.[atp]).toEqual({ m: 'wrong', at: 5, src: 'quiz', q: 'q1' });
    expect(genes!.quiz_mastery).toBe('got_right');
    const summary = summarizeSectionQuiz(before, s, results, 2);
    expect(summary.numCorrect).toBe(2);
    expect(summary.correctTopics.map((t) => t.title)).toEqual(['Cells', 'Genes']);
    expect(summary.wrongTopics.map((t) => t.title)).toEqual(['Cells']);
    // Cells ends as got_wrong, which weighs no more than an unlearned topic, so only Genes
    // improved. The skipped Extra is left out of the total of two.
    expect(summary.improvedTopics.map((t) => t.title)).toEqual(['Genes']);
    expect([summary.totalTopicsInSection, summary.masteredTopicsInSection]).toEqual([2, 1]);
  });

  it('counts a topic shown by flashcards as mastered among three leaves', () => {
    const tree = buildTopicTreeFromOutline(['# A', '- a', '# B', '- b', '# C', '- c']);
    tree.subtopics[1]!.flashcard_mastery = 'got_right';
    const s = { sectionId: 's', outlineText: [], topicProgressTree: tree };
    // With no outline lines and no results, both counts come from the tree alone.
    const summary = summarizeSectionQuiz(structuredClone(tree), s, [], 0);
    expect([summary.totalTopicsInSection, summary.masteredTopicsInSection]).toEqual([3, 1]);
  });

  it('keeps the result before this quiz when the same quiz records again', () => {
    const s = section();
    const key = outlineBulletKey('- DNA holds genes');
    recordBulletResultsInSection(s, [{ key, result: 'wrong' }], { quizId: 'old', at: 1, src: 'quiz' });
    recordBulletResultsInSection(s, [{ key, result: 'right' }], { quizId: 'new', at: 2, src: 'quiz' });
    recordBulletResultsInSection(s, [{ key, result: 'right' }], { quizId: 'new', at: 3, src: 'quiz' });
    // The second call stores the old quiz's wrong as p. The third finds a mark of its own quiz and
    // passes that p on; taking the current mark instead would make p right and lose the earlier
    // state.
    expect(s.topicProgressTree.subtopics[1]!.bullets?.[key]).toMatchObject({
      m: 'right',
      q: 'new',
      p: 'wrong',
    });
  });
});

describe('the topic of each question', () => {
  it('names the topics of its linked bullets by their tree paths; unlinked or vanished bullets give none', () => {
    const nested = [
      '# Cells',
      '- Mitochondria make ATP',
      '## Membranes',
      '- Lipids form bilayers',
      '# Genes',
      '- DNA',
    ];
    const s = { sectionId: 's', outlineText: nested };
    const infos = questionTopicInfo(
      [
        { outlineBulletNumbers: [2] },
        { outlineBulletNumbers: [1, 3] },
        { outlineBulletNumbers: [] },
        {},
        { outlineBulletNumbers: [9] },
      ],
      s,
    );
    // Bullet 2 stands under Membranes, the first subtopic of the first topic, hence 1.1. Bullets 1
    // and 3 stand under Cells and Genes, and the first of them gives the title. The outline has
    // three bullets, so 9 finds nothing.
    expect(infos.map((i) => i && [i.topicTitle, i.topicPaths])).toEqual([
      ['Membranes', ['1.1']],
      ['Cells', ['1', '2']],
      undefined,
      undefined,
      undefined,
    ]);
    // Keys stored with the quiz win over the outline's present numbering.
    const byKey = questionTopicInfo([{ outlineBulletNumbers: [1] }], s, { '1': outlineBulletKey('- DNA') });
    // Bullet 1 of the outline is the Mitochondria line, but the stored keys map 1 to the DNA
    // bullet, so the topic is Genes.
    expect(byKey[0]?.topics).toEqual([{ title: 'Genes', path: '2' }]);
  });
});

describe('progress over bullets', () => {
  // Five bullet lines but four distinct keys, as ATP stands twice under Cells. Inner is nested in
  // Cells, which makes Genes the second top-level topic.
  const outline = ['# Cells', '- ATP', '- ATP', '- Ribosomes', '## Inner', '- Nucleus', '# Genes', '- DNA'];
  const section = (id: string): LearnPdfSection => ({
    sectionId: id,
    title: id.toUpperCase(),
    outlineText: outline,
    topicProgressTree: buildTopicTreeFromOutline(outline),
  });
  const key = (text: string) => outlineBulletKey(`- ${text}`);

  it("counts a repeated bullet once per section, and a quiz's own results as what they replaced", () => {
    const s = section('s');
    const cells = s.topicProgressTree!.subtopics[0]!;
    cells.bullets = {
      [key('ATP')]: { m: 'right', at: 2, q: 'quiz-2', p: 'wrong' },
      [key('Ribosomes')]: { m: 'wrong', at: 2, q: 'quiz-2' },
    };
    expect(getSectionBulletProgress(s)).toEqual({
      total: 4,
      right: 1,
      review: 1,
      notCovered: 2,
      percent: 25,
    });
    // Leaving out quiz-2, ATP falls back to its earlier wrong, and Ribosomes, which has no p,
    // falls back to no mark at all.
    expect(getSectionBulletProgress(s, 'quiz-2')).toMatchObject({ right: 0, review: 1, notCovered: 3 });
    expect(getSectionsBulletProgress([s, section('t')]).total).toBe(8);

    const summary = summarizeQuizProgress([section('t'), s], 'quiz-2', 's')!;
    // The section number is the place in the list counted from 1, so s after t is 2. ATP went from
    // wrong to right and is the single gain.
    expect(summary).toMatchObject({ scope: 'section', sectionNumber: 2, gained: 1, untouchedCount: 0 });
    expect(summary.before.percent).toBe(0);
    expect(summary.after.percent).toBe(25);
    const whole = summarizeQuizProgress([section('t'), s], 'quiz-2')!;
    expect(whole).toMatchObject({
      scope: 'pdf',
      untouchedCount: 1,
      sections: [{ number: 2, title: 'S', before: 0, after: 25 }],
    });
    expect(summarizeQuizProgress([s], 'other')).toBeUndefined();
  });

  it('carries results to a section made anew: by key, by heading and words, the most severe with the latest time', () => {
    const old = section('old');
    old.topicProgressTree!.subtopics[0]!.bullets = {
      [key('ATP')]: { m: 'right', at: 5, src: 'quiz' },
    };
    old.topicProgressTree!.subtopics[1]!.bullets = {
      [key('DNA')]: { m: 'wrong', at: 3, src: 'quiz' },
    };
    // Both ATP lines of the old section export right at time 5, and the added result is wrong at
    // time 1. The wrong mark wins, the time is the latest of the three, and src is absent because
    // it comes from the winning entry.
    const carried = [
      ...exportBulletResultsForCarryOver(old),
      { key: key('ATP'), words: 'atp', heading: 'cells', entry: { m: 'wrong' as const, at: 1 } },
    ];
    const lines = ['# Cells', '- ATP', '# Genes', '- DNA double helix structure'];
    const fresh: LearnPdfSection = {
      sectionId: 'new',
      outlineText: lines,
      topicProgressTree: buildTopicTreeFromOutline(lines),
    };
    // The DNA bullet was reworded: its words no longer overlap enough, so it starts afresh.
    applyCarriedBulletResults(fresh, carried);
    const [cells, genes] = fresh.topicProgressTree!.subtopics;
    expect(cells!.bullets?.[key('ATP')]).toEqual({ m: 'wrong', at: 5 });
    expect(cells!.quiz_mastery).toBe('got_wrong');
    expect(genes!.bullets).toBeUndefined();

    const reworded = ['# Genes', '- DNA replication happens before division'];
    const again: LearnPdfSection = {
      sectionId: 'again',
      outlineText: reworded,
      topicProgressTree: buildTopicTreeFromOutline(reworded),
    };
    // The key does not match but the heading does. Counting words longer than three letters, each
    // side has four and they share replication, happens and before: 3 / 4 = 0.75, above the 0.6
    // needed under the same heading.
    applyCarriedBulletResults(again, [
      {
        key: 'x',
        words: 'dna replication happens before mitosis',
        heading: 'genes',
        entry: { m: 'right', at: 9 },
      },
    ]);
    expect(again.topicProgressTree!.subtopics[0]!.bullets).toEqual({
      [key('DNA replication happens before division')]: { m: 'right', at: 9 },
    });
  });

  it('filters an outline to chosen bullets, each after the headings still open above it', () => {
    // Cells has no chosen bullet of its own, yet it is kept because it is still open above Inner.
    expect(filterOutlineToBulletKeys(outline, new Set([key('Nucleus'), key('DNA')]))).toEqual([
      '# Cells',
      '## Inner',
      '- Nucleus',
      '# Genes',
      '- DNA',
    ]);
  });
});

// Readiness of a lecture from its files' learn-PDF topics in a real knowledge base: skipped topics
// and sections the user set aside do not count, and the exam's share weighs lectures by topics.
import { describe, expect, it } from 'vitest';
import { setUpPageKnowledgeBase } from '../../../../tests/service/page_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { getLectureReadiness } from './lecture_readiness';
import { examReadinessPercent } from './exam_practice';

const KB = 'kb-lecture-readiness';
const knowledgeBase = setUpPageKnowledgeBase(KB);

/**
 * Flashcard mastery stays unpractised in each topic, so the quiz result is what tells the topics
 * apart.
 */
const topic = (title: string, quiz: string, extra: Record<string, unknown> = {}) => ({
  title,
  subtopics: [],
  quiz_mastery: quiz,
  flashcard_mastery: 'not_practiced',
  ...extra,
});
/**
 * The root carries a mastery of its own but is only a container: the expected counts below include
 * its subtopics and not the root.
 */
const tree = (...subtopics: unknown[]) => ({
  title: 'root',
  subtopics,
  quiz_mastery: 'not_practiced',
  flashcard_mastery: 'not_practiced',
});

describe('getLectureReadiness', () => {
  // Uses real Pims, so the stored section field is read the way the app reads it.
  it('counts the wanted, unskipped topics of every file and lists the wrong ones once', async () => {
    // Has to finish before the first Pim is created, as the Pims go into this knowledge base.
    await knowledgeBase();
    const lecture = await asyncCreatePim(KB, { [PimField.KEY]: ['Lecture 1'] });
    const empty = await asyncCreatePim(KB, { [PimField.KEY]: ['Lecture 2'] });
    const slides = await asyncCreatePim(KB, {
      [PimField.KEY]: ['Slides'],
      [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: {
        s1: {
          sectionId: 's1',
          topicProgressTree: tree(
            topic('Alleles', 'got_right'),
            topic('Punnett squares', 'got_wrong'),
            topic('Skipped', 'got_wrong', { skipped: true }),
          ),
        },
        s2: { sectionId: 's2', dontWantToLearn: true, topicProgressTree: tree(topic('Aside', 'got_wrong')) },
      },
    });
    // Repeats a topic of the slides, also answered wrong, to show that it counts again as a topic
    // but is listed once as missed.
    const notes = await asyncCreatePim(KB, {
      [PimField.KEY]: ['Notes'],
      [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: {
        s3: { sectionId: 's3', topicProgressTree: tree(topic('Punnett squares', 'got_wrong')) },
      },
    });
    const results = await getLectureReadiness([
      { lecture, files: [slides, notes] },
      { lecture: empty, files: [] },
    ]);
    // Three topics count: Alleles and Punnett squares from the slides, and Punnett squares from
    // the notes. One of three is right, so 33. The lecture without files has undefined mastery,
    // not 0, which keeps "nothing to study" apart from "all wrong".
    expect(results).toEqual([
      { lecturePimId: lecture._id, mastery: 33, topicCount: 3, missed: ['Punnett squares'] },
      { lecturePimId: empty._id, mastery: undefined, topicCount: 0, missed: [] },
    ]);
  }, 20_000);
});

describe('examReadinessPercent', () => {
  const result = (mastery: number | undefined, topicCount: number) => ({
    lecturePimId: 'l',
    mastery,
    topicCount,
    missed: [],
  });
  // The weighted row is (100 × 1 + 0 × 3) / 4 = 25, where a plain average would give 50. In the
  // last row the lecture without topics leaves the 80 as it is.
  it.each([
    ['no lectures', [], undefined],
    ['no lecture with topics', [result(undefined, 0)], undefined],
    ['weighted by topics', [result(100, 1), result(0, 3)], 25],
    ['unstudied lectures left out', [result(80, 2), result(undefined, 0)], 80],
  ])('%s', (_name, results, expected) => {
    expect(examReadinessPercent(results)).toBe(expected);
  });
});

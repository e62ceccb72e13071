/*
 * Checks two pure functions of the course page with plain objects, without a knowledge base or the
 * class service. The first part turns a PDF's stored state and sections into the summary that the
 * page shows. The second part gives class outlines to course lectures by day, title or number, and
 * covers which outline wins when several fit. The builders fill in only the fields these functions
 * read, so their casts must be revisited if the functions start reading more.
 */
import { describe, expect, it } from 'vitest';
import { fileLearningState, matchClassOutlinesToLectures } from './lecture_files';
import type { CourseLecture } from './course_lectures';
import type { ClassLectureOutline } from '@app/account';
import type { LearnPdfSection, LearnPdfState } from '@app/learning';

/**
 * The cases compare by value, so a stub with two fields is enough; the function copies the list
 * without looking into it.
 */
const section = { sectionId: 's1', title: 'Optics' } as LearnPdfSection;

describe("a course file's learning state", () => {
  it.each([
    ['no state yet', undefined, undefined, { sections: [], known: false }],
    [
      'known well, with its sections',
      { contentFamiliarity: 'know_well' },
      [section],
      { sections: [section], known: true },
    ],
    ['another familiarity', { contentFamiliarity: 'somewhat' }, [], { sections: [], known: false }],
    [
      'shared with a class',
      { sharedLearningOutlineToClass: true, sharedLearningOutlineClassId: 'class-1' },
      [],
      { sections: [], known: false, sharedToClassId: 'class-1' },
    ],
    [
      'a class id without the shared flag',
      { sharedLearningOutlineClassId: 'class-1' },
      [],
      { sections: [], known: false },
    ],
  ])('%s', (_name, state, sections, expected) => {
    expect(fileLearningState(state as LearnPdfState | undefined, sections)).toEqual(expected);
  });
});

/**
 * Takes the Pim id first, since the result is keyed by that id and not by the lecture number.
 */
const lecture = (id: string, number: number, title: string, date: string) =>
  ({ number, title, date, files: [], pim: { _id: id } }) as unknown as CourseLecture;
/**
 * By default an outline is a classmate's, still locked and open to unlocking, which is the plain
 * case for an offer. Each test overrides just the flag it is about.
 */
const outline = (
  id: string,
  title: string,
  lectureDate: string,
  flags: Partial<ClassLectureOutline> = {},
) => ({
  _id: id,
  title,
  lectureId: `class-${id}`,
  lectureDate,
  sharedByMe: false,
  unlocked: false,
  unlockable: true,
  ...flags,
});

describe('which course lecture a class outline is offered for', () => {
  // Two lectures share 2026-03-04 on purpose: the day alone cannot decide between them, so the
  // title has to.
  const lectures = [
    lecture('l1', 1, 'Neurons', '2026-03-02'),
    lecture('l2', 2, 'Synapses', '2026-03-04'),
    lecture('l3', 3, 'Glia and myelin', '2026-03-04'),
  ];
  it.each([
    ['the lecture held that day', [outline('o1', 'lec01 slides', '2026-03-02')], { l1: 'o1' }],
    [
      'by title among the lectures of a shared day',
      [outline('o1', 'Glia and myelin', '2026-03-04')],
      { l3: 'o1' },
    ],
    ['by number when no lecture is held that day', [outline('o1', 'lecture 2', '2026-05-01')], { l2: 'o1' }],
    ['nothing when neither day nor name fits', [outline('o1', 'Reading list', '2026-05-01')], {}],
    ['not what the user shared', [outline('o1', 'Neurons', '2026-03-02', { sharedByMe: true })], {}],
    [
      'not a locked one shared without its PDF',
      [outline('o1', 'Neurons', '2026-03-02', { unlockable: false })],
      {},
    ],
    [
      'a locked one over an unlocked one, whichever comes first',
      [
        outline('o1', 'Neurons', '2026-03-02', { unlocked: true }),
        outline('o2', 'Neurons again', '2026-03-02'),
        outline('o3', 'Neurons once more', '2026-03-02', { unlocked: true }),
      ],
      { l1: 'o2' },
    ],
  ])('%s', (_name, outlines, expected) => {
    const found = matchClassOutlinesToLectures('class-1', outlines, lectures);
    // Reduced to lecture id and outline id, so each row of the table states only who gets what.
    expect(Object.fromEntries(Object.entries(found).map(([id, entry]) => [id, entry.outlineId]))).toEqual(
      expected,
    );
    for (const entry of Object.values(found)) expect(entry.classId).toBe('class-1');
  });

  it('keeps whether the outline is unlocked', () => {
    // The outline is unlocked but not unlockable, and is still offered: that flag rules out locked
    // outlines only. The whole entry is compared here, title included.
    expect(
      matchClassOutlinesToLectures(
        'c',
        [outline('o1', 'Neurons', '2026-03-02', { unlocked: true, unlockable: false })],
        lectures,
      ),
    ).toEqual({ l1: { classId: 'c', outlineId: 'o1', title: 'Neurons', unlocked: true } });
  });
});

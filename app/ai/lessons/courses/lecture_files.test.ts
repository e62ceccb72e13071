import { describe, expect, it } from 'vitest';
import { fileLearningState } from './lecture_files';
import type { LearnPdfSection, LearnPdfState } from '../../sources/state/learn_pdf_records';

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

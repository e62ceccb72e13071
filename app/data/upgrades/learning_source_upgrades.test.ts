// The generation record that upgrade 124 makes from an old learn-PDF state.
import { describe, expect, it } from 'vitest';
import { learnPdfGenerationOf } from './learning_source_upgrades';

describe('the generation record of an old learn-PDF state', () => {
  it('carries every generation field, the revision the classification was made from among them', () => {
    // The state has no `updatedAt`, so the 99 passed as the current time must come back in the
    // record.
    const generation = learnPdfGenerationOf(
      {
        classification: 'TEXTBOOK',
        classificationSourceRevision: 'r7',
        generatedAt: 5,
        contentFamiliarity: 'know_well',
      },
      99,
    );
    // Checks only the listed keys, as the record also holds absent fields such as `chapters` as
    // undefined.
    expect(generation).toMatchObject({
      classification: 'TEXTBOOK',
      classificationSourceRevision: 'r7',
      generatedAt: 5,
      sectionOrder: [],
      updatedAt: 99,
    });
    // Familiarity is not a generation field, so it must stay out.
    expect(generation).not.toHaveProperty('contentFamiliarity');
  });
});

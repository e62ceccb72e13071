/*
 * Checks the section counts of one learn-PDF document against plain objects that stand for the
 * document and its children. The helpers build holders with the stored fields the code reads, and
 * powerups decide whether a holder is a PDF or a content child. The cases cover merging copies of
 * a section, breaking ties, and the situations that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { LearnPdfSection } from '@app/learning';
import { learnPdfDocumentProgressOf, type LearnPdfHolderPim } from './learn_pdf_document_progress';

const section = (sectionId: string, fields: Partial<LearnPdfSection> = {}): LearnPdfSection => ({
  sectionId,
  title: 'Section ' + sectionId,
  ...fields,
});
const pim = (
  _id: string,
  sections: LearnPdfSection[],
  extra: Partial<LearnPdfHolderPim> & {
    powerups?: string[];
    chapters?: { dontWantToLearn?: boolean }[];
  } = {},
): LearnPdfHolderPim => {
  // `powerups` and `chapters` are taken out because they feed `hasPowerup` and the state; the
  // remaining extras are spread last and can replace a built field.
  const { powerups = [], chapters, ...rest } = extra;
  return {
    _id,
    [PimField.LEARN_PDF_STATE]: { generatedAt: 1, ...(chapters ? { chapters } : {}) },
    [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: sections,
    hasPowerup: (code: string) => powerups.includes(code),
    ...rest,
  };
};
const content = (id: string, sections: LearnPdfSection[]) =>
  pim(id, sections, { powerups: [PowerupCode.LearnPDFContent] });
const PDF = [PowerupCode.UploadedFile];

describe('the progress of one learn-PDF document', () => {
  it('counts a section once, with the newest copy, from the document and its content children', () => {
    const document = pim(
      'doc',
      [section('a', { updatedAt: 100, progress: { hasLearned: false } }), section('b')],
      {
        powerups: PDF,
      },
    );
    // The child's copy of "a" (200) beats the document's (100), so 1 of 2 sections is learned: 15
    // of 30 estimated cards. Were "other" counted, its copy (900) would win and "z" would make
    // three.
    const children = [
      content('child', [section('a', { updatedAt: 200, progress: { hasLearned: true } })]),
      // Not a content child: its copy does not count.
      pim('other', [section('a', { updatedAt: 900 }), section('z')]),
    ];
    expect(learnPdfDocumentProgressOf(document, children)).toMatchObject({
      learnedPdfSectionCount: 1,
      totalPdfSectionCount: 2,
      estimatedLearnedPdfCardCount: 15,
      estimatedTotalPdfCardCount: 30,
      totadOrozIectionCount: 0,
      totalCardCount: 0,
    });
  });

  it('breaks a tie of update times by the smaller holder id, and counts a notes document as notes', () => {
    // Both copies have time 5 and "b" sorts before "m", so the child's unlearned copy wins and the
    // learned count is 0.
    const document = pim('m', [section('a', { updatedAt: 5, progress: { hasLearned: true } })]);
    const child = content('b', [section('a', { updatedAt: 5 })]);
    expect(learnPdfDocumentProgressOf(document, [child])).toMatchObject({
      learnedNoteSectionCount: 0,
      totadOrozIectionCount: 1,
      estimatedTotalNoteCardCount: 15,
      totalPdfSectionCount: 0,
    });
  });

  it('has no progress, not zeros, when nothing is wanted, nothing has content or nothing was generated', () => {
    // "a" is unwanted by its own flag, "b" through chapter 0 of the state.
    const unwanted = pim('d1', [section('a', { dontWantToLearn: true }), section('b', { chapterIndex: 0 })], {
      chapters: [{ dontWantToLearn: true }],
    });
    // A missing title and a blank one both leave a section without content.
    const empty = pim('d2', [{ sectionId: 'a' }, { sectionId: 'b', title: '  ' }]);
    // The section is kept as it was, so the zero `generatedAt` alone takes the progress away.
    const notGenerated = { ...pim('d3', [section('a')]), [PimField.LEARN_PDF_STATE]: { generatedAt: 0 } };
    for (const document of [unwanted, empty, notGenerated])
      expect(learnPdfDocumentProgressOf(document, [])).toBeUndefined();
  });
});

/*
 * Checks the exam catalog against its real rows instead of made-up ones, so editing, adding or
 * reordering a row can change the expected results. One catalog is built when the module loads and
 * is only read afterwards, which leaves the cases independent of each other. Search, suggestion,
 * examples and default formats are compared as exact ordered lists in most cases. The last block
 * guards the loading boundary, by looking at what the learning module exports at run time.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultExamQuestionFormats,
  getQuizExamCatalog,
  getQuizExamExamples,
  getSuggestedQuizExam,
  matchQuizExamCatalog,
} from './exam_catalog_entries';

const catalog = getQuizExamCatalog();
const ids = (query: string) => matchQuizExamCatalog(catalog, query).map((e) => e.id);
const byId = (id: string) => catalog.find((e) => e.id === id)!;

describe('the exam catalog', () => {
  it('holds 44 entries, AP style guides built from their titles', () => {
    expect(catalog).toHaveLength(44);
    const bio = byId('ap_biology').style;
    expect(bio.kind === 'custom' && bio.styleGuide).toMatch(
      /^AP Biology multiple-choice section: sets of 3–4/,
    );
    const ib = byId('ib_diploma').style;
    expect(ib.kind === 'custom' && ib.styleGuide).toBe(
      'IB Paper 1 multiple choice: short standalone questions, command terms like "identify", "deduce", "calculate".',
    );
  });

  it('searches by every word', () => {
    expect(ids('   ')).toEqual([]);
    expect(ids('usmle step')).toEqual(['usmle_step_1', 'usmle_step_2_ck', 'usmle_step_3']);
    expect(ids('cfa')).toEqual(['cfa_level_1', 'cfa_level_2']);
    // Matching is by substring, so "ap" also hits "NAPLEX" and the "therapy" alias of NPTE. The
    // thirteen AP rows are therefore counted by id prefix, not by the length of the result.
    const ap = ids('ap');
    expect(ap.filter((id) => id.startsWith('ap_'))).toHaveLength(13);
    expect(ap).toEqual(expect.arrayContaining(['naplex', 'npte']));
    expect(ids('mc')).toContain('mcat');
  });

  // The 0.49 and 0.5 rows pin the threshold as inclusive. The last two rows show that the general
  // university exam is suggested only when it is the preferred one.
  it.each<[Record<string, number>, string | undefined, string | undefined, string[]]>([
    [{ biology: 0.9, chemistry: 0.6 }, undefined, 'mcat', ['MCAT', 'DAT', 'ACT']],
    [{ medicine: 0.8 }, 'usmle_step_1', 'usmle_step_1', ['USMLE Step 1', 'COMLEX', 'PLAB']],
    [{ computer_science: 0.7 }, undefined, 'cs_course_exam', ['CS course exam', 'AP', 'AWS']],
    [{}, undefined, undefined, ['USMLE', 'MCAT', 'LSAT']],
    [{ law: 0.49 }, undefined, undefined, ['USMLE', 'MCAT', 'LSAT']],
    [{ law: 0.5 }, undefined, 'lsat', ['LSAT', 'AP', 'Bar exam (MBE)']],
    [{ other: 1 }, undefined, undefined, ['USMLE', 'MCAT', 'LSAT']],
    [{ other: 1 }, 'university_course_exam', 'university_course_exam', ['University course exam']],
  ])('scores %j with preferred %s suggest %s', (scores, preferred, suggested, examples) => {
    expect(getSuggestedQuizExam(catalog, scores, preferred)?.id).toBe(suggested);
    expect(getQuizExamExamples(catalog, scores, preferred)).toEqual(examples);
  });

  it('orders default formats canonically, with the profile answer formats', () => {
    expect(getDefaultExamQuestionFormats(byId('nclex'), {})).toEqual([
      'patient_case',
      'lab_and_image_findings',
      'nursing_priority',
      'single_best',
      'select_all',
      'dropdown_cloze',
      'matrix_grid',
      'ordering',
    ]);
    expect(getDefaultExamQuestionFormats(undefined, { computer_science: 0.5 })).toEqual([
      'code_tracing',
      'pseudocode',
      'concept_check',
      'single_best',
    ]);
  });
});

describe('loading the catalog', () => {
  // The second expectation proves that the import delivered real exports, so the first cannot pass
  // on an empty module.
  it('keeps the named exams out of the eagerly loaded learning records', async () => {
    const learning = await import('@app/learning');
    expect(Object.keys(learning)).not.toContain('getQuizExamCatalog');
    expect(Object.keys(learning)).toContain('resolveExamSkinConfig');
  });
});

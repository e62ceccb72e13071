import { describe, expect, it } from 'vitest';
import {
  ExamStyleProfile,
  LenientExamStyleProfile,
  getDefaultExamQuestionFormats,
  getExamStyleKey,
  getQuizExamCatalog,
  getQuizExamExamples,
  getSuggestedQuizExam,
  matchQuizExamCatalog,
  resolveExamSkinConfig,
  type ExamStyle,
} from './exam_catalog';
import { EXAM_SKINS, getExamProfile } from './exam_skins';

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
    const ap = ids('ap');
    expect(ap.filter((id) => id.startsWith('ap_'))).toHaveLength(13);
    expect(ap).toEqual(expect.arrayContaining(['naplex', 'npte']));
    expect(ids('mc')).toContain('mcat');
  });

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

  it('gives equal keys exactly for equal styles', () => {
    const a: ExamStyle = {
      kind: 'custom',
      title: 'T',
      summary: '',
      setStructure: 'single',
      optionCount: 4,
      styleGuide: 'g',
    };
    expect(getExamStyleKey(a)).toBe(getExamStyleKey({ ...a }));
    expect(getExamStyleKey(a)).not.toBe(getExamStyleKey({ ...a, optionCount: 5 }));
    expect(getExamStyleKey({ kind: 'preset', preset: 'mcat_passage_set' })).not.toBe(getExamStyleKey(a));
  });

  it('reads example-exam profiles strictly, and stored ones leniently', () => {
    const profile = {
      isExam: true,
      examName: 'Bio midterm',
      summary: '',
      setStructure: 'single',
      optionCount: 4,
      questionTypes: [],
      stemLength: 'short',
      difficulty: 'mixed',
      topics: [],
      styleGuide: 'x',
      questionFormats: ['concept_check'],
      questionCount: 20,
    };
    expect(ExamStyleProfile.safeParse(profile).success).toBe(true);
    expect(ExamStyleProfile.safeParse({ ...profile, stemLength: 'huge' }).success).toBe(false);
    expect(ExamStyleProfile.safeParse({ ...profile, questionFormats: ['bogus'] }).success).toBe(false);
    const { questionFormats: _f, questionCount: _c, ...old } = profile;
    expect(ExamStyleProfile.safeParse(old).success).toBe(false);
    expect(LenientExamStyleProfile.parse(old)).toMatchObject({ questionFormats: [], questionCount: 0 });
  });
});

describe('exam skins and profiles', () => {
  const single: ExamStyle = {
    kind: 'custom',
    title: 'T',
    summary: '',
    setStructure: 'single',
    optionCount: 4,
    styleGuide: '',
  };
  it.each([
    ['custom single style', { examStyle: single }, { skin: 'paper', mode: 'clean', secondsPerQuestion: 0 }],
    [
      'shared sets style',
      { examStyle: { ...single, setStructure: 'shared_sets' as const } },
      { skin: 'cbt' },
    ],
    [
      'realistic override without skin',
      { examStyle: single, overrides: { mode: 'realistic' as const } },
      { skin: 'paper', mode: 'clean' },
    ],
    [
      'naplex on nbme, realistic',
      { choice: { skin: 'nbme' as const, mode: 'realistic' as const, examId: 'naplex' } },
      { skin: 'nbme', chrome: true, secondsPerQuestion: 108, calculator: true },
    ],
    [
      'naplex overridden to cbt',
      {
        choice: { skin: 'nbme' as const, mode: 'realistic' as const, examId: 'naplex' },
        overrides: { skin: 'cbt' as const },
      },
      { skin: 'cbt', secondsPerQuestion: 90, calculator: false },
    ],
    [
      'clean mode rules, overridden clock',
      {
        choice: { skin: 'mcat' as const, mode: 'clean' as const, examId: 'mcat' },
        overrides: { secondsPerQuestion: 30 },
      },
      { chrome: false, examOptions: false, highlighter: false, reviewGrid: true, secondsPerQuestion: 30 },
    ],
  ])('resolves %s', (_name, input, expected) => {
    expect(resolveExamSkinConfig(input)).toMatchObject(expected);
  });

  it('applies the ap_ rule first and knows no other id', () => {
    expect(getExamProfile('ap_biology')).toEqual({ skin: 'cbt', secondsPerQuestion: 90, distinctive: true });
    expect(getExamProfile('ap')).toBeUndefined();
    expect(getExamProfile('')).toBeUndefined();
    expect(getExamProfile('toString')).toBeUndefined();
  });

  it('labels counts, flags and buttons by skin', () => {
    expect(EXAM_SKINS.nclex.labels.count(3, 10)).toBe('Question 3');
    expect(EXAM_SKINS.nclex.labels.next()).toBe('Next (N)');
    expect(EXAM_SKINS.nclex.tools).toMatchObject({
      optionLetters: false,
      reviewGrid: false,
      calculator: true,
    });
    expect(EXAM_SKINS.paper.labels.count(2, 10)).toBe('Page 2 of 10');
    expect(EXAM_SKINS.paper.tools.secondsPerQuestion).toBe(0);
    expect([EXAM_SKINS.nbme.labels.flag(true), EXAM_SKINS.nbme.labels.flag(false)]).toEqual(['Mark', 'Mark']);
    expect(EXAM_SKINS.cbt.labels.flag(true)).toBe('Flagged for review');
    expect(EXAM_SKINS.mcat.labels.review()).toBe('Navigation');
    expect(EXAM_SKINS.lsat.labels.previous()).toBe('Back');
  });
});

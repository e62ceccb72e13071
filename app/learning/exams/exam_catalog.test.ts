/*
 * Pins down how exam styles, example-exam profiles and exam skins resolve, working on plain
 * records with no setup beyond one shared custom style. Style keys and the two profile schemas
 * come first, then the config that resolveExamSkinConfig puts together from a choice, a style and
 * overrides, and last the lookup by exam id and the labels read straight from EXAM_SKINS. Config
 * cases use toMatchObject, so a field that a case does not name is left open. The label checks
 * compare English text and so rely on translate returning its source text with the values filled
 * in.
 */
import { describe, expect, it } from 'vitest';
import {
  ExamStyleProfile,
  LenientExamStyleProfile,
  getExamStyleKey,
  resolveExamSkinConfig,
  type ExamStyle,
} from './exam_catalog';
import { EXAM_SKINS, getExamProfile } from './exam_skins';

describe('exam styles', () => {
  it('gives equal keys exactly for equal styles', () => {
    const a: ExamStyle = {
      kind: 'custom',
      title: 'T',
      summary: '',
      setStructure: 'single',
      optionCount: 4,
      styleGuide: 'g',
    };
    // The spread makes a new object, so this shows that the key depends on content and not on
    // object identity.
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
    // Leaves out the two fields that only the strict schema demands, which gives the shape of an
    // older stored profile; the underscore names are not used again.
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
  // The two naplex rows belong together: on nbme the exam profile supplies 108 seconds and the
  // calculator, but once the skin is overridden to cbt the profile no longer fits and cbt's own 90
  // seconds without calculator apply.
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
    // Every plain object inherits toString, so this holds only while the lookup asks for the
    // table's own keys.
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
    // The nbme label ignores the flagged state, so both calls give the same word.
    expect([EXAM_SKINS.nbme.labels.flag(true), EXAM_SKINS.nbme.labels.flag(false)]).toEqual(['Mark', 'Mark']);
    expect(EXAM_SKINS.cbt.labels.flag(true)).toBe('Flagged for review');
    expect(EXAM_SKINS.mcat.labels.review()).toBe('Navigation');
    expect(EXAM_SKINS.lsat.labels.previous()).toBe('Back');
  });
});

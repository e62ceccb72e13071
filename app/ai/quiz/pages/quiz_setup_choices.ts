// What the quiz setup decides without its screens: the topics of the materials and the focus they
// give, the one-line summary of a setup choice, and the two ways from the exam step to the options.
import { translate } from '@app/foundation/translations/translate';
import { buildTopicTreeFromOutline, type LearnPdfSection } from '@app/learning';
import { getOutlineBulletEntries } from '../data/outline_links';
import {
  getExamStyleLabel,
  type ExamStyle,
  type QuizExamCatalogEntry,
  type SubjectScores,
} from '@app/learning';
import type { QuizExamCatalogInterface } from '../formats/exam_catalog_interface';
import type { ExamQuestionFormatId, ExamSetStructure } from '@app/learning';

export type BulletResult = 'right' | 'partial' | 'wrong';
export interface QuizTopic {
  /**
   * Section id and heading index joined by ~, such as s1~0, so headings at the same position in
   * two materials stay apart.
   */
  id: string;
  sectionId: string;
  title: string;
  bullets: { key: string; text: string; result?: BulletResult }[];
}

/**
 * The order here is the order on screen, as getAvailableFocusPresets filters this list.
 */
export const FOCUS_PRESETS = ['got_wrong', 'not_covered', 'all'] as const;
export type FocusPreset = (typeof FOCUS_PRESETS)[number];
export interface QuizTopicSelection {
  preset: FocusPreset | 'custom';
  topicIds: string[];
}

/**
 * One topic per heading of each section's counted bullets, each bullet key once in its section.
 * Materials chosen together may share bullets; each keeps its own topics in the setup.
 */
export function groupOutlineBulletsByTopic(
  sections: readonly Pick<LearnPdfSection, 'sectionId' | 'outlineText' | 'topicProgressTree'>[],
): QuizTopic[] {
  const topics: QuizTopic[] = [];
  for (const section of sections) {
    // Both collections start empty for each section, since headingIndex and bullet keys are
    // compared within one section only.
    const seen = new Set<string>();
    const byHeading = new Map<number, QuizTopic>();
    const tree = section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText);
    for (const entry of getOutlineBulletEntries({ ...section, topicProgressTree: tree })) {
      // A key is marked as seen only after these checks, so an uncounted entry does not block a
      // later counted one with the same key.
      if (!entry.counted || !entry.node || seen.has(entry.key)) continue;
      seen.add(entry.key);
      // A topic is made on its first accepted bullet and filled just below, so none is left
      // without bullets, and topics follow the order of those first bullets.
      let topic = byHeading.get(entry.headingIndex);
      if (!topic) {
        topic = {
          id: `${section.sectionId}~${entry.headingIndex}`,
          sectionId: section.sectionId,
          title: entry.node.title,
          bullets: [],
        };
        byHeading.set(entry.headingIndex, topic);
        topics.push(topic);
      }
      // Missing progress gives undefined here, and the spread then leaves result out altogether.
      const result = entry.node.bullets?.[entry.key]?.m;
      topic.bullets.push({ key: entry.key, text: entry.text, ...(result ? { result } : {}) });
    }
  }
  return topics;
}

/**
 * Expects custom to be mapped to all by matchesSelection beforehand; passed in directly it would
 * fall through to the wrong-or-partial test.
 */
export function matchesReviewPreset(
  result: BulletResult | undefined,
  preset: FocusPreset | 'custom',
): boolean {
  if (preset === 'all') return true;
  if (preset === 'not_covered') return !result;
  return result === 'wrong' || result === 'partial';
}

// A custom choice keeps every bullet of the topics picked.
const matchesSelection = (result: BulletResult | undefined, preset: FocusPreset | 'custom') =>
  matchesReviewPreset(result, preset === 'custom' ? 'all' : preset);

/**
 * One fitting bullet is enough for the whole topic. A topic without bullets fits nothing, not even
 * all.
 */
const topicMatches = (topic: QuizTopic, preset: FocusPreset | 'custom') =>
  topic.bullets.some((b) => matchesSelection(b.result, preset));

export const hasAnyBulletResult = (topics: readonly QuizTopic[]): boolean =>
  topics.some((t) => t.bullets.some((b) => !!b.result));

/** Some bullet has a result, and some bullet (one without a result too) is not right. */
export const hasBulletsNeedingReview = (topics: readonly QuizTopic[]): boolean =>
  hasAnyBulletResult(topics) && topics.some((t) => t.bullets.some((b) => b.result !== 'right'));

/**
 * The preset all is offered even for an empty topic list; the others need a topic that fits.
 */
export const getAvailableFocusPresets = (topics: readonly QuizTopic[]): FocusPreset[] =>
  FOCUS_PRESETS.filter((p) => p === 'all' || topics.some((t) => topicMatches(t, p)));

export const topicsMatchingPreset = (topics: readonly QuizTopic[], preset: FocusPreset): QuizTopic[] =>
  topics.filter((t) => topicMatches(t, preset));

/**
 * Stores whole topics; the preset kept beside them narrows their bullets later, in
 * getSelectedBulletKeys.
 */
export const buildReviewSelection = (
  topics: readonly QuizTopic[],
  preset: FocusPreset,
): QuizTopicSelection => ({ preset, topicIds: topicsMatchingPreset(topics, preset).map((t) => t.id) });

/** The bullets the quiz should ask about; undefined when the whole material counts. */
export function getSelectedBulletKeys(
  topics: readonly QuizTopic[],
  selection: QuizTopicSelection,
): string[] | undefined {
  const chosen = new Set(selection.topicIds);
  // The preset alone is not enough: once a topic is missing from the ids, the keys have to be
  // listed.
  if (selection.preset === 'all' && topics.every((t) => chosen.has(t.id))) return undefined;
  // Keys come in the order of the topics, not of the clicks. For a topic with a0 wrong and a1
  // right, got_wrong yields a0 alone and custom yields both.
  const keys = topics
    .filter((t) => chosen.has(t.id))
    .flatMap((t) => t.bullets.filter((b) => matchesSelection(b.result, selection.preset)).map((b) => b.key));
  // No key left, as with custom and no topic ticked, gives undefined, the same value as for the
  // whole material.
  return keys.length ? keys : undefined;
}

export type TopicStatus = 'got_wrong' | 'mastered' | 'partly_covered' | 'not_covered';
/**
 * The order of the checks matters: wrong or partial wins over right answers, and mastered has to
 * be tested before partly_covered, which would also accept a topic with everything right. Right
 * plus open gives partly_covered.
 */
export function topicStatus(topic: QuizTopic): TopicStatus {
  const results = topic.bullets.map((b) => b.result);
  if (results.some((r) => r === 'wrong' || r === 'partial')) return 'got_wrong';
  // Calling every on an empty list gives true, so the length check keeps a topic without bullets
  // from counting as mastered.
  if (results.length && results.every((r) => r === 'right')) return 'mastered';
  if (results.some((r) => r === 'right')) return 'partly_covered';
  return 'not_covered';
}

/**
 * A realistic choice names its exam by examId or carries a style instead; with difficulty left out
 * its summary says exam difficulty, while recall shows none.
 */
export interface QuizSetupChoice {
  kind: 'recall' | 'realistic';
  examId?: string;
  examStyle?: ExamStyle;
  questionCount: number;
  difficulty?: 'easier' | 'harder';
  formats: string[];
}

export function describeQuizSetupChoice(
  choice: QuizSetupChoice,
  catalog: readonly QuizExamCatalogEntry[],
): string {
  // The catalog name comes first, then the label of the style; an exam id that is not in the
  // catalog and has no style beside it leaves an empty name.
  const name =
    choice.kind === 'recall'
      ? translate('Recall')
      : (catalog.find((e) => e.id === choice.examId)?.name ??
        (choice.examStyle ? getExamStyleLabel(choice.examStyle) : ''));
  const parts = [name, translate('{{count, number}} questions', { count: choice.questionCount })];
  if (choice.kind !== 'recall')
    parts.push(
      choice.difficulty === 'easier'
        ? translate('Easier difficulty')
        : choice.difficulty === 'harder'
          ? translate('Harder difficulty')
          : translate('Exam difficulty'),
    );
  // Drops an empty name, so the line does not begin with a separator.
  return parts.filter(Boolean).join(' · ');
}

export interface PickedExamStyle {
  key: string;
  label: string;
  style: ExamStyle;
}

/** What the options step starts from after the exam step. */
export interface OptionsStepStart {
  manual: boolean;
  picked?: PickedExamStyle;
  offeredFormats: ExamQuestionFormatId[];
  chosenFormats: ExamQuestionFormatId[];
}

const REALISTIC_TITLE = 'Realistic class exam questions';
const REALISTIC_GUIDE =
  '- Write the questions the way a real university exam on this material would ask them: realistic stems that make the student apply what they learned, not just recall definitions.';

/** Exam-style questions without a catalog exam. */
export function onPickManually(
  catalog: QuizExamCatalogInterface,
  scores: SubjectScores = {},
): OptionsStepStart {
  const defaults = catalog.getDefaultExamQuestionFormats(undefined, scores);
  // The label is translated, while the title inside the style stays in its source wording.
  return {
    manual: true,
    picked: {
      key: 'exam_questions',
      label: translate(REALISTIC_TITLE),
      style: {
        kind: 'custom',
        title: REALISTIC_TITLE,
        summary: '',
        setStructure: 'single',
        optionCount: 4,
        styleGuide: REALISTIC_GUIDE,
      },
    },
    offeredFormats: defaults,
    chosenFormats: defaults,
  };
}

/** An uploaded example exam: its own style and formats, the defaults when it names none. */
export function onPickExampleExam(
  exam: {
    id: string;
    examName: string;
    summary: string;
    setStructure: ExamSetStructure;
    optionCount: number;
    styleGuide: string;
    questionFormats: readonly ExamQuestionFormatId[];
  },
  catalog: QuizExamCatalogInterface,
  scores: SubjectScores = {},
): OptionsStepStart {
  // Duplicates go before the cut, so they cannot use up one of the five places. The constant is
  // declared further down, which works because this runs only after the module has loaded.
  const own = [...new Set(exam.questionFormats)].slice(0, MAX_OFFERED_FORMATS);
  const formats = own.length ? own : catalog.getDefaultExamQuestionFormats(undefined, scores);
  const title = exam.examName.trim() || 'Example exam';
  // The option count is held between 2 and 8: 1 becomes 2 and 12 becomes 8.
  return {
    manual: false,
    picked: {
      key: `example:${exam.id}`,
      label: exam.examName.trim() || translate('Example exam'),
      style: {
        kind: 'custom',
        title,
        summary: exam.summary,
        setStructure: exam.setStructure,
        optionCount: Math.min(8, Math.max(2, exam.optionCount)),
        styleGuide: exam.styleGuide,
      },
    },
    offeredFormats: formats,
    chosenFormats: formats,
  };
}

const MAX_OFFERED_FORMATS = 5;

/** With a chosen exam: its formats and the defaults offered, the remembered ones chosen again. */
export function onContinue(input: {
  catalog: QuizExamCatalogInterface;
  picked: PickedExamStyle | undefined;
  entry?: QuizExamCatalogEntry;
  scores?: SubjectScores;
  questionTypes?: readonly string[];
  remembered?: QuizSetupChoice;
}): OptionsStepStart | undefined {
  if (!input.picked) return undefined;
  const defaults = input.catalog.getDefaultExamQuestionFormats(input.entry, input.scores ?? {});
  // Typed answers asked for up front become the exam's own typed-in format.
  const freeResponse: ExamQuestionFormatId[] = input.questionTypes?.includes('free_response')
    ? [...defaults.filter((f) => f !== 'single_best'), 'short_answer']
    : [];
  // A Set keeps the first place of a repeated format, so the exam's own formats lead, then the
  // defaults, and the cut takes from the end: an exam with six formats offers its first five.
  const offeredFormats = [...new Set([...(input.entry?.formats ?? []), ...defaults, ...freeResponse])].slice(
    0,
    MAX_OFFERED_FORMATS,
  );
  const remembered = input.remembered;
  // Typed answers come first, then remembered formats, then the defaults. Remembered ones count
  // only when they are from a realistic choice, belong to the same catalog entry and are not
  // empty; without an entry they are passed over.
  const chosenFormats = freeResponse.length
    ? freeResponse
    : remembered?.kind === 'realistic' &&
        input.entry &&
        remembered.examId === input.entry.id &&
        remembered.formats.length
      ? (remembered.formats as ExamQuestionFormatId[])
      : defaults;
  return { manual: false, picked: input.picked, offeredFormats, chosenFormats };
}

/*
 * Exercises quiz generation from the verdict on a single question up to a whole run, with scripted
 * writers, verdicts and saves standing in for model calls and storage. A writer proposes questions
 * against a numbered outline, the quality gate classifies them, accepted ones take bullets off the
 * remaining outline, and the loop goes on until it meets an exit reason. The run around that loop
 * saves partial lists and closes the quiz with a final status. Some state outlives a single test:
 * the debug switch has to be turned off again, and the saves list is emptied at the start of each
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PracticeExamQuestion } from '@app/learning';
import { buildTopicTreeFromOutline, allTopics } from './outline';
import {
  checkMcqQuality,
  detectAnswerLengthGiveaway,
  parseQualityVerdict,
  readRepairedStem,
  runQualityGate,
  type QualityVerdict,
} from './quality_checks';
import {
  NoQuestionsError,
  buildNumberedOutlineForBullets,
  generateQuestionsWithTopicCoverage,
  mapBulletsToSections,
  topicCoverageDebug,
  type CoverageSummary,
  type GeneratorCall,
  type TopicCoverageOptions,
} from './topic_coverage';
import {
  practiceExamGenerationErrors,
  runPracticeExamGeneration,
  runningPracticeExamGenerations,
} from './practice_exam_generation';
import { readQuestionLines } from './question_writers';
import { readExamStyleQuestions } from './exam_style_questions';

/**
 * The default key "yes" is shorter than the wrong answer "nope", so a default question is not one
 * whose key outgrows every wrong answer. An empty bullet list means the question claims no part of
 * the outline.
 */
const mcq = (
  question: string,
  bullets: number[] = [],
  correct = 'yes',
  wrong = ['nope', 'nah'],
): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question,
  correct_answer: correct,
  wrong_answers: wrong,
  outlineBulletNumbers: bullets,
});

describe('verdicts and the answer-length test', () => {
  // The first word decides, in either case and after leading spaces, and it must match a known
  // verdict exactly: "GOOD." and "good," carry punctuation and so count as OTHER_BAD. The length
  // giveaway is not accepted as a reply either; detectAnswerLengthGiveaway produces that verdict
  // from the answers themselves.
  it.each<[string, QualityVerdict]>([
    ['good the question is clear', 'GOOD'],
    ['good, with a comma', 'OTHER_BAD'],
    ['  bad_wrong_answer  the key is wrong', 'BAD_WRONG_ANSWER'],
    ['BAD_AMBIGIOUS', 'BAD_AMBIGIOUS'],
    ['GOOD.', 'OTHER_BAD'],
    ['GOOD: fine', 'OTHER_BAD'],
    ['Verdict: GOOD', 'OTHER_BAD'],
    ['BAD_ANSWER_LENGTH_GIVEAWAY', 'OTHER_BAD'],
    ['', 'OTHER_BAD'],
  ])('%j reads as %s', (output, verdict) => {
    expect(parseQualityVerdict(output)).toBe(verdict);
  });

  // Here 6 letters against 5 is exactly 20% longer, so the draw decides: 0.5 flags it and 0.8 lets
  // it pass. With 13 against 10 the key is 30% longer and is flagged even at 0.9.
  it.each<[string, PracticeExamQuestion, boolean, number, string | undefined]>([
    [
      'longer than every wrong answer, low draw',
      mcq('q', [], 'abcdef', ['abcde']),
      false,
      0.5,
      'BAD_ANSWER_LENGTH_GIVEAWAY',
    ],
    ['slightly longer, high draw', mcq('q', [], 'abcdef', ['abcde']), false, 0.8, undefined],
    [
      'over 20% longer, high draw',
      mcq('q', [], 'abcdefghijklm', ['abcdefghij']),
      false,
      0.9,
      'BAD_ANSWER_LENGTH_GIVEAWAY',
    ],
    ['no wrong answers', mcq('q', [], 'a', []), false, 0.9, 'BAD_ANSWER_LENGTH_GIVEAWAY'],
    ['skipped on a retry', mcq('q', [], 'abcdefghijklm', ['a']), true, 0, undefined],
    [
      'free response passes',
      { type: 'free_response', question: 'q', sample_answer: 'long answer' },
      false,
      0,
      undefined,
    ],
  ])('%s', (_name, question, skip, draw, verdict) => {
    // The draw is passed in as the random source, which makes the chance-based cases repeatable.
    expect(detectAnswerLengthGiveaway(question, skip, () => draw)).toBe(verdict);
  });
});

describe('the multiple-choice check and repair', () => {
  // Scripts the verdicts by pass: `first` answers the opening pair of checks and `second` the pair
  // that follows a repair. The names in `calls` show which prompts ran.
  const run = (first: [string, string], repair?: string, second: [string, string] = ['GOOD', 'GOOD']) => {
    let passes = 0;
    const calls: string[] = [];
    return {
      calls,
      result: checkMcqQuality({
        question: mcq('What does the figure show?'),
        examDescription: 'Biology',
        sourceText: 'source',
        runQualityCheckPrompt: async ({ promptName }) => {
          calls.push(promptName);
          // The counter is read before it grows, so calls 0 and 1 take `first` and calls 2 and 3
          // take `second`. Within a pair, the prompt name's ending picks the verdict, so the order
          // in which the two checks start does not matter.
          const pair = passes++ < 2 ? first : second;
          return { output: promptName.endsWith('_2') ? pair[1] : pair[0] };
        },
        runAddContextPrompt: async () => {
          calls.push('repair');
          return { output: repair ?? '' };
        },
      }),
    };
  };

  it('combines the two checks', async () => {
    // When both checks object, the first one's verdict is reported; when the first says GOOD, as
    // in the next case, the second one's objection still stands.
    expect((await run(['BAD_WRONG_ANSWER', 'BAD_DOESNT_NEED_MEMORY']).result).classification).toBe(
      'BAD_WRONG_ANSWER',
    );
    expect((await run(['GOOD', 'BAD_AMBIGIOUS']).result).classification).toBe('BAD_AMBIGIOUS');
  });

  it('repairs a stem that refers to something missing, and re-checks it', async () => {
    // The reply arrives inside a code fence, so this also covers reading the stem out of
    // surrounding text.
    const { result, calls } = run(
      ['GOOD', 'BAD_REFERENCES_MISSING_ENTITY'],
      '```xml\n<QUESTION>Which organelle makes ATP?</QUESTION>\n```',
      ['GOOD', 'BAD'],
    );
    const answer = await result;
    expect(answer.question.question).toBe('Which organelle makes ATP?');
    // The verdict comes from the re-check, and the repaired stem is returned along with it even
    // though that verdict is bad.
    expect(answer.classification).toBe('BAD');
    // Two checks, one repair and two re-checks make the five traces.
    expect(answer.debugMetadata.promptTraces).toHaveLength(5);
    expect(calls.filter((c) => c === 'repair')).toHaveLength(1);
  });

  it('keeps the original when the repair has no stem', async () => {
    // Without a usable stem there is nothing to re-check, so the first verdict stands, while the
    // metadata still records that the repair prompt ran.
    const answer = await run(['GOOD', 'BAD_REFERENCES_MISSING_ENTITY'], '<a><b></b></a>').result;
    expect(answer).toMatchObject({
      classification: 'BAD_REFERENCES_MISSING_ENTITY',
      debugMetadata: { didRunAddContextPrompt: true },
    });
    expect(answer.question.question).toBe('What does the figure show?');
    expect(readRepairedStem('   ')).toBe('');
  });

  it('lets questions through when a check fails, except for lack of credits; images need no check', async () => {
    // A plain error without a `type` stands for an ordinary outage, which the gate answers with
    // GOOD so that a broken check does not empty the quiz.
    const failing = async () => {
      throw new Error('network');
    };
    const gate = (questions: PracticeExamQuestion[], call = failing) =>
      runQualityGate(questions, {
        skipCorrectAnswerLengthHeuristic: true,
        examDescription: '',
        sourceText: '',
        qualityPromptCall: call,
      });
    expect((await gate([mcq('Plain?')])).map((r) => r.classification)).toEqual(['GOOD']);
    // The prompt call throws here too, and an ordinary failure would give GOOD. The second
    // question's OTHER_BAD must therefore come from a check made without the prompt: it has no
    // text beside its picture and an empty key.
    expect(
      (await gate([mcq('![x](http://a/b.png) What?'), mcq('![x](http://a/b.png)', [], '')])).map(
        (r) => r.classification,
      ),
    ).toEqual(['GOOD', 'OTHER_BAD']);
    const credits = async () => {
      // The `type` field is what marks this failure, not the message. It has to escape the gate,
      // or the rest of the generation would go through unchecked.
      throw Object.assign(new Error('credits'), { type: 'out-of-ai-credits' });
    };
    await expect(gate([mcq('Plain?')], credits)).rejects.toThrow('credits');
  });

  it('asks course rules only when they match something, and rejects what they exclude', async () => {
    let asked = 0;
    const rules = (matchTexts: string[]) => ({
      matchTexts,
      promptText: '',
      // The result holds one boolean per question in the same order, and true means excluded. The
      // counter shows whether the rules were consulted at all.
      check: async (pairs: { question: string }[]) => {
        asked++;
        return pairs.map((p) => p.question.includes('dates'));
      },
    });
    // Passing everything as GOOD here means that a bad verdict in the result can come from the
    // course rules alone.
    const classify = async ({ questions }: { questions: PracticeExamQuestion[] }) =>
      questions.map(() => 'GOOD' as const);
    const base = {
      skipCorrectAnswerLengthHeuristic: true,
      examDescription: '',
      sourceText: '',
      classifyQuizQuestionQualityFn: classify,
    };
    // With no match texts the check is not called, although it would have excluded this very
    // question.
    await runQualityGate([mcq('dates?')], { ...base, courseRules: rules([]) });
    expect(asked).toBe(0);
    const out = await runQualityGate([mcq('dates?'), mcq('cells?')], {
      ...base,
      courseRules: rules(['no dates']),
    });
    expect(out.map((r) => r.classification)).toEqual(['BAD_OUTSIDE_COURSE_RULES', 'GOOD']);
  });
});

/**
 * The bullet texts carry the numbers the outline code should give them. The PAGES line sits
 * between bullets 2 and 3 to show that it takes no number: counting it would make "bullet 3" the
 * fourth.
 */
const OUTLINE = [
  '# Cells',
  '- bullet 1',
  '## Membranes',
  '- bullet 2',
  '- PAGES 3-4',
  '# Energy',
  '- bullet 3',
  '## Mitochondria',
  '- bullet 4',
  '- bullet 5',
  '- bullet 6',
  '### Detail',
  '- bullet 7',
];

describe('outline numbering and sections', () => {
  it('numbers bullets without PAGES lines, with the second-level counter running across parts', () => {
    const { sectionByBullet } = mapBulletsToSections(OUTLINE);
    // A bullet directly under a top heading falls into that part's fallback section. Mitochondria
    // is the first subheading of Energy but gets h2:2, because the count is not reset at a new
    // part. The third-level heading opens no section, so bullet 7 stays with 4 to 6.
    expect(Object.fromEntries(sectionByBullet)).toEqual({
      1: 'h1:1|fallback',
      2: 'h1:1|h2:1',
      3: 'h1:2|fallback',
      4: 'h1:2|h2:2',
      5: 'h1:2|h2:2',
      6: 'h1:2|h2:2',
      7: 'h1:2|h2:2',
    });
    // Kept bullets hold on to their numbers from the whole outline, so the numbers a writer
    // returns still point at the right bullets on later iterations. Headings with no kept bullet
    // beneath them, such as Detail, drop out.
    expect(buildNumberedOutlineForBullets(OUTLINE, new Set([2, 5]))).toBe(
      '# Cells\n## Membranes\n- [2] bullet 2\n# Energy\n## Mitochondria\n- [5] bullet 5',
    );
  });
});

/**
 * Starts a coverage run at once and hands back its pending result with the records made along the
 * way. By default every question is judged GOOD and the outline above is used.
 */
function coverage(
  mode: 'full' | 'extensive' | 'exact_number',
  writer: (call: GeneratorCall, attempt: number) => PracticeExamQuestion[],
  extra: {
    selectedQuestionCount?: number;
    verdict?: (q: PracticeExamQuestion) => QualityVerdict;
    lines?: string[];
    /**
     * Takes the place of the scripted writer altogether, so `calls` stays empty when a test passes
     * it.
     */
    generate?: TopicCoverageOptions['generateQuestionsFn'];
    classify?: TopicCoverageOptions['classifyQuizQuestionQualityFn'];
    saveExhibitImages?: TopicCoverageOptions['saveExhibitImages'];
  } = {},
) {
  const lines = extra.lines ?? OUTLINE;
  const tree = buildTopicTreeFromOutline(lines);
  const calls: GeneratorCall[] = [];
  let summary: CoverageSummary | undefined;
  const partials: number[] = [];
  let without: string[] = [];
  const result = generateQuestionsWithTopicCoverage({
    iterativeTopicCoverageGeneration: {
      sectionOutlineText: lines,
      topicProgressTree: tree,
      initialTopicsToCover: allTopics(tree.roots),
      onlyCoverUnfinishedTopics: false,
      onTopicsWithoutGoodQuestions: async (topics) => {
        without = topics.map((t) => t.title);
      },
    },
    examDescription: 'Source: Bio',
    coursePdfs: 'the source',
    imageUrls: ['img'],
    questionsAlreadyWritten: '1. Old question\n2. Another one',
    learnPdfPimId: 'p',
    questionCountMode: mode,
    selectedQuestionCount: extra.selectedQuestionCount,
    onQuestionsPartial: (list) => partials.push(list.length),
    onFinished: (s) => (summary = s),
    generateQuestionsFn:
      extra.generate ??
      (async (call) => {
        // Recording the call first makes `calls.length` the attempt number, counted from 1.
        calls.push(call);
        const list = writer(call, calls.length);
        // The first question is reported early and then comes again in the full list, as with a
        // streaming writer. The loop has to recognise it the second time and not count it twice.
        call.onQuestionsPartial?.(list.slice(0, 1));
        return list;
      }),
    classifyQuizQuestionQualityFn:
      extra.classify ?? (async ({ questions }) => questions.map(extra.verdict ?? (() => 'GOOD'))),
    saveExhibitImages: extra.saveExhibitImages,
    // A fixed draw keeps chance out of the result.
    random: () => 0.9,
  });
  // The summary and the uncovered topics are handed out as functions because callbacks assign them
  // later; plain values would be copied before the run had filled them in.
  return { result, calls, partials, summary: () => summary!, without: () => without };
}

describe('topic coverage', () => {
  it('in full mode one question covers its whole section; in extensive mode only its bullet', async () => {
    // The question on bullet 4 takes its whole section, bullets 4 to 7, leaving 1 to 3. The second
    // iteration gets the same question back, covers nothing new and so ends the run with one
    // question.
    const full = coverage('full', () => [mcq('On 4', [4])]);
    await expect(full.result).resolves.toHaveLength(1);
    expect(full.summary()).toMatchObject({
      exitReason: 'no_coverage_progress',
      initialRemainingBulletCount: 7,
    });
    // Bullets 4 to 7 went; the second iteration asked only about the rest, without source or images.
    expect(full.calls[1].outline).not.toContain('[4]');
    expect(full.calls[1].outline).toContain('[3]');
    expect(full.calls[1]).toMatchObject({ coursePdfs: '', imageUrls: undefined });
    expect(full.calls[0].questionsAlreadyWritten).toBe('1. Old question\n2. Another one');

    // The same question now takes away bullet 4 alone, so bullet 5 from the same section is still
    // asked for.
    const extensive = coverage('extensive', () => [mcq('On 4', [4])]);
    await extensive.result;
    expect(extensive.calls[1].outline).toContain('[5]');
  });

  it('in exact-number mode accepts only the target and exits', async () => {
    // Five acceptable questions arrive on five different bullets, and the run stops at the third
    // instead of trimming a longer list for the caller to notice.
    const run = coverage('exact_number', () => [1, 2, 3, 4, 5].map((n) => mcq(`Q${n}`, [n])), {
      selectedQuestionCount: 3,
    });
    await expect(run.result).resolves.toHaveLength(3);
    expect(run.summary().exitReason).toBe('reached_selected_question_count');
    expect(run.calls[0].selectedQuestionCount).toBe(3);
  });

  it('covers everything with questions on every section', async () => {
    // Bullets 1 to 4 lie in the outline's four sections, so four questions clear all seven
    // bullets: D alone accounts for 4 to 7.
    const run = coverage('full', () => [mcq('A', [1]), mcq('B', [2]), mcq('C', [3]), mcq('D', [4])]);
    await expect(run.result).resolves.toHaveLength(4);
    expect(run.summary()).toMatchObject({
      exitReason: 'covered_all_remaining_bullets',
      iterationCount: 1,
      finalRemainingBulletCount: 0,
    });
    // Each accepted question is reported as the list grows by one. A second 1 at the start would
    // mean the early report of A had been counted again.
    expect(run.partials).toEqual([1, 2, 3, 4]);
  });

  it('retries a fruitless attempt once without the written list, then feeds rejections back', async () => {
    const run = coverage(
      'full',
      (_call, attempt) => [mcq(attempt === 1 ? 'Bad' : 'Good', attempt === 1 ? [1] : [])],
      {
        verdict: (q) => (q.question === 'Bad' ? 'BAD_WRONG_ANSWER' : 'GOOD'),
      },
    );
    await run.result;
    expect(run.calls).toHaveLength(2);
    // The list of old questions is emptied for the retry, while the rejected question goes back to
    // the writer with its key listed first among the choices.
    expect(run.calls[1].questionsAlreadyWritten).toBe('');
    expect(run.calls[1].priorRejectedQuestions).toContain(
      'REJECTED_QUESTION_1\nQUESTION_TEXT:\nBad Choices: yes | nope | nah',
    );
    expect(run.summary().exitReason).toBe('no_coverage_progress');
  });

  // The three ways to end with no questions: an outline without bullets, a gate that refuses
  // everything, and a writer that returns an empty list. Callers tell them apart by `reason`.
  it.each<[string, string[], (q: PracticeExamQuestion) => QualityVerdict, PracticeExamQuestion[], string]>([
    ['nothing to cover', ['# Empty heading'], () => 'GOOD', [mcq('x')], 'nothing_to_cover'],
    ['all rejected', OUTLINE, () => 'BAD', [mcq('x', [1])], 'all_questions_rejected'],
    ['none written', OUTLINE, () => 'GOOD', [], 'no_questions_generated'],
  ])('fails with %s', async (_name, lines, verdict, questions, reason) => {
    const run = coverage('full', () => questions, { lines, verdict });
    // Turning the rejection into a value lets both its class and its reason be checked; a run that
    // wrongly succeeded would yield an array and fail the class check.
    const error = await run.result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoQuestionsError);
    expect((error as NoQuestionsError).reason).toBe(reason);
    // With no bullets to ask about, the run fails before it spends a writer call.
    if (reason === 'nothing_to_cover') expect(run.calls).toHaveLength(0);
    // The rejected question was about bullet 1, yet bullet 7 is listed too: topics that no
    // question reached count as lacking a good one.
    if (reason === 'all_questions_rejected') expect(run.without()).toContain('bullet 7');
  });

  it('on a resume, never writes again what the quiz holds', async () => {
    const tree = buildTopicTreeFromOutline(OUTLINE);
    const calls: GeneratorCall[] = [];
    const result = await generateQuestionsWithTopicCoverage({
      iterativeTopicCoverageGeneration: {
        sectionOutlineText: OUTLINE,
        topicProgressTree: tree,
        initialTopicsToCover: allTopics(tree.roots),
        onlyCoverUnfinishedTopics: false,
      },
      examDescription: '',
      coursePdfs: '',
      learnPdfPimId: 'p',
      questionCountMode: 'exact_number',
      selectedQuestionCount: 2,
      keptQuestions: [mcq('Kept', [1])],
      generateQuestionsFn: async (call) => {
        calls.push(call);
        // The writer repeats the kept question to show that leaving its bullet out of the outline
        // is not the only guard.
        return [mcq('Kept', [1]), mcq('New', [2]), mcq('Newer', [3])];
      },
      classifyQuizQuestionQualityFn: async ({ questions }) => questions.map(() => 'GOOD'),
    });
    // Kept questions are neither returned nor counted towards the target: the 2 asked for are New
    // and Newer, on top of the one the quiz already holds.
    expect(result.map((q) => q.question)).toEqual(['New', 'Newer']);
    expect(calls[0].outline).not.toContain('[1]');
  });

  it('neither accepts nor rejects a repeat of an accepted question', async () => {
    // The two differ in bullet number but not in text, so the text decides what a repeat is.
    // Dropping it silently also keeps it out of the rejections fed back to the writer.
    const run = coverage('extensive', () => [mcq('Same', [1]), mcq('Same', [2])]);
    await expect(run.result).resolves.toHaveLength(1);
    expect(run.summary().rejectedQuestionCount).toBe(0);
  });
});

describe('topic coverage while the writer and the gate overlap', () => {
  /** A promise the test settles itself. */
  const later = <T = void>() => {
    // A promise runs its executor synchronously, so `settle` is assigned before `later` returns
    // it; the exclamation mark tells TypeScript as much.
    let settle!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (settle = resolve));
    return { promise, settle };
  };
  const credits = () => Object.assign(new Error('credits'), { type: 'out-of-ai-credits' });

  it('lets no queued batch report or accept a question once the writer has failed', async () => {
    const gateOpen = later();
    let failed = false;
    const run = coverage('extensive', () => [], {
      // Two growing partial lists reach the gate before the writer throws, which leaves batches
      // waiting behind a gate that is still closed.
      generate: async (call) => {
        call.onQuestionsPartial?.([mcq('A', [1])]);
        call.onQuestionsPartial?.([mcq('A', [1]), mcq('B', [2])]);
        throw new Error('provider broke');
      },
      classify: async ({ questions }) => {
        await gateOpen.promise;
        return questions.map(() => 'GOOD' as const);
      },
    });
    // The handler is attached before anything is awaited, so the rejection is handled whenever it
    // comes.
    const outcome = run.result.catch((e: unknown) => {
      failed = true;
      return e;
    });
    expect(await outcome).toMatchObject({ message: 'provider broke' });
    // The count is taken after the failure and before the gate opens, so whatever is added later
    // must come from a queued batch that was given its verdict too late.
    const before = run.partials.length;
    gateOpen.settle();
    // The queued batches' continuations are all microtasks: they have run by the next macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failed).toBe(true);
    expect(run.partials.slice(before)).toEqual([]);
  });

  it('fails at once when the gate runs out of credits, without waiting for the writer', async () => {
    // The writer stays pending until the assertion has passed. If the run waited for the writer
    // before looking at the gate, this test would hang until its timeout.
    const writerDone = later<PracticeExamQuestion[]>();
    const run = coverage('full', () => [], {
      generate: async (call) => {
        call.onQuestionsPartial?.([mcq('A', [1])]);
        return writerDone.promise;
      },
      classify: async () => {
        throw credits();
      },
    });
    await expect(run.result).rejects.toThrow('credits');
    // Settling now lets the abandoned writer call finish instead of staying pending.
    writerDone.settle([mcq('A', [1]), mcq('B', [2])]);
    expect(run.partials).toEqual([]);
  });

  it('starts saving exhibit images as questions arrive, and drops only a question whose save fails', async () => {
    const started: string[] = [];
    let startedBeforeGate: string[] | undefined;
    const run = coverage('extensive', () => [mcq('A <img1>', [1]), mcq('B', [2])], {
      // Every question text goes through this step, with or without a marker, which is why B can
      // fail here. The text it returns replaces the question's own.
      saveExhibitImages: async (text) => {
        started.push(text);
        if (text.startsWith('B')) throw new Error('upload refused');
        return `${text} (stored)`;
      },
      classify: async ({ questions }) => {
        // Only the first gate call takes the snapshot. It holds A alone, since A came in the early
        // report, and proves that its save began before any verdict was given.
        startedBeforeGate ??= [...started];
        return questions.map(() => 'GOOD' as const);
      },
    });
    // The drop is reported through console.error, so the spy both silences it and records it;
    // `finally` restores the console even when an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const result = await run.result;
      expect(startedBeforeGate).toEqual(['A <img1>']);
      expect(result.map((q) => q.question)).toEqual(['A <img1> (stored)']);
      expect(errors).toHaveBeenCalledWith(
        '[learn_pdf_practice_exam] Dropped a question whose exhibit image could not be saved',
      );
    } finally {
      errors.mockRestore();
    }
  });

  it("puts a guest's source images in place of their markers", async () => {
    // No save step is passed, so markers are resolved against the source list, whose single entry
    // is "img". The second marker has no address and disappears.
    const run = coverage('full', () => [mcq('What does <img1> show?<img2>', [1])]);
    const [question] = await run.result;
    expect(question!.question).toBe('What does ![](img) show?');
  });

  it('traces every step to the console only while the debug switch is on', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await coverage('full', () => [mcq('A', [1]), mcq('B', [2]), mcq('C', [3]), mcq('D', [4])]).result;
      expect(logs).not.toHaveBeenCalled();
      topicCoverageDebug.enabled = true;
      await coverage('full', () => [mcq('A', [1]), mcq('B', [2]), mcq('C', [3]), mcq('D', [4])]).result;
      const events = logs.mock.calls.map(([prefix, event]) => `${String(prefix)} ${String(event)}`);
      // One iteration is enough to cover the outline here, so the events between start and done
      // appear once each. Their order follows a batch through writing, judging and coverage.
      expect(events.map((e) => e.replace('[learn_pdf][iterative_topic_coverage] ', ''))).toEqual([
        'start',
        'iteration_start',
        'after_generate_questions',
        'after_quality_classification',
        'after_coverage_update',
        'done',
        'topics_without_good_questions',
      ]);
      expect(events.every((e) => e.startsWith('[learn_pdf][iterative_topic_coverage] '))).toBe(true);
      // Index 5 is the "done" event, and the third argument of a log call is its payload.
      expect(logs.mock.calls[5]![2]).toEqual({
        iterationCount: 1,
        exitReason: 'covered_all_remaining_bullets',
        finalRemainingBulletCount: 0,
        didGenerateAnyQuestions: true,
        finalQuestionCount: 4,
      });
    } finally {
      // The switch is shared module state; left on, it would make later coverage runs log as well.
      topicCoverageDebug.enabled = false;
      logs.mockRestore();
    }
  });
});

describe('the generation run', () => {
  // Shared by the tests below and emptied in place by `run`, so assertions see the saves of the
  // latest run alone.
  const saves: { length?: number; status: string; error?: string }[] = [];
  const run = (
    generate: (onPartial: (q: PracticeExamQuestion[]) => void) => Promise<PracticeExamQuestion[]>,
    failSave = false,
  ) => {
    saves.length = 0;
    let failedWith: string | undefined;
    const { done } = runPracticeExamGeneration({
      practiceExamId: 'quiz',
      learnPdfPimId: 'p',
      generateQuestions: generate,
      updateStreamingPracticeExamData: async (u) => {
        // Only streaming saves fail, and they throw before being recorded, so the closing save can
        // still get through and be seen.
        if (failSave && u.generationStatus === 'streaming') throw new Error('disk full');
        saves.push({
          length: u.incomingQuestions?.length,
          status: u.generationStatus,
          error: u.generationError,
        });
      },
      noQuestionsErrorMessage: 'No quiz questions generated.',
      fallbackErrorMessage: 'Failed to generate practice exam.',
      describeNoQuestionsError: async () => ({ message: 'Nothing readable', isReportable: false }),
      onFailed: (m) => (failedWith = m),
    });
    // `done` resolves even when the generation fails. The value is the message given to onFailed,
    // or undefined when that was not called.
    return done.then(() => failedWith);
  };

  it('queues streaming saves only for longer lists (2, 2, 3 give two) and saves the final list', async () => {
    await run(async (onPartial) => {
      onPartial([mcq('a'), mcq('b')]);
      onPartial([mcq('a'), mcq('b')]);
      onPartial([mcq('a'), mcq('b'), mcq('c')]);
      return [mcq('a'), mcq('b'), mcq('c')];
    });
    expect(saves).toEqual([
      { length: 2, status: 'streaming', error: undefined },
      { length: 3, status: 'streaming', error: undefined },
      { length: 3, status: 'completed', error: undefined },
    ]);
    // A finished quiz has to leave the registry, or it would go on looking as if it were still
    // being generated.
    expect(runningPracticeExamGenerations.getNonReactive().quiz).toBeUndefined();
  });

  it('keeps questions practisable after a late failure, and closes an empty quiz as failed with its message', async () => {
    const late = await run(async (onPartial) => {
      onPartial([mcq('a')]);
      throw new Error('provider broke');
    });
    expect(late).toBe('provider broke');
    // One question had already been saved, so the quiz closes as completed. The closing save
    // carries no list, just the status, while the caller still hears of the failure.
    expect(saves.at(-1)).toEqual({ length: undefined, status: 'completed', error: undefined });
    const empty = await run(async () => {
      throw new NoQuestionsError('no_questions_generated');
    });
    // An error saying that no questions came out is shown through describeNoQuestionsError, so its
    // own reason does not reach the user.
    expect(empty).toBe('Nothing readable');
    expect(saves.at(-1)).toEqual({ length: undefined, status: 'failed', error: 'Nothing readable' });
    expect(practiceExamGenerationErrors.getNonReactive().quiz).toMatchObject({
      message: 'Nothing readable',
      isReportable: false,
    });
  });

  it('fails with the save error when a streaming save fails, and spares onFailed on lack of credits', async () => {
    expect(
      await run(async (onPartial) => {
        onPartial([mcq('a')]);
        return [mcq('a')];
      }, true),
    ).toBe('disk full');
    // The writer itself succeeded, but no completed save follows: the failed streaming save
    // decides the outcome, and the one record is the closing status.
    expect(saves.map((s) => s.status)).toEqual(['failed']);
    const credits = await run(async () => {
      throw Object.assign(new Error('credits'), { type: 'out-of-ai-credits' });
    });
    // onFailed stays silent for lack of credits; the stored error's isOutOfCredits flag carries
    // the news instead.
    expect(credits).toBeUndefined();
    expect(practiceExamGenerationErrors.getNonReactive().quiz?.isOutOfCredits).toBe(true);
  });
});

describe('reading written questions strictly', () => {
  it('keeps only complete, valid lines', () => {
    // The lines to drop are chatter that is not JSON, valid JSON without answers, and a last line
    // cut off in mid-object. Q2 lacks bullet numbers and is still kept, so those are optional.
    const text = [
      '{"type":"multiple_choice","question":"Q1","correct_answer":"a","wrong_answers":["b"],"outlineBulletNumbers":[1]}',
      'Sure, here are your questions!',
      '{"type":"multiple_choice","question":"no answers"}',
      '{"type":"free_response","question":"Q2","sample_answer":"s"}',
      '{"type":"multiple_choice","question":"Q3","correct',
    ].join('\n');
    expect(readQuestionLines(text, false).map((q) => q.question)).toEqual(['Q1', 'Q2']);
    // The cut-off line is left out under either setting of the second argument, so half a question
    // does not reach the quiz.
    expect(readQuestionLines(text, true).map((q) => q.question)).toEqual(['Q1', 'Q2']);
  });

  it('builds select-all keys ascending from exam-style lines', () => {
    const [q] = readExamStyleQuestions(
      '{"question":"Pick","options":["a","b","c","d","e"],"answerFormat":"select_all","correctOptions":[3,1,3]}',
      true,
    );
    // The key 3, 1, 3 becomes 1, 3: the repeat is removed and the rest sorted, with the numbers
    // themselves unchanged.
    expect(q.examAnswer).toEqual({
      format: 'select_all',
      options: ['a', 'b', 'c', 'd', 'e'],
      correct: [1, 3],
    });
  });
});

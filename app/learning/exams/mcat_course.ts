// The MCAT course behind the names the study plan reads (configuration and defaults, lessons,
// chapters, progress, day status, reserved days, the practice-exam table and the MCAT deck). Its
// lessons are the service's once the course has been read; progress and the practice-exam table
// are still a stand-in kept in memory.
import { router } from '@app/services/startup/router';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export interface MCATUnit {
  id: string;
  title: string;
}

export interface MCATSchedulerConfig {
  videoPlaybackSpeed: number;
  interactiveTutorTimePerVideoSeconds: number;
  timePerCardSeconds: number;
  timeForAIReExplainSeconds: number;
  timeForMCATQBankSeconds: number;
  timePerQuizSeconds: number;
  timeForMCATPretestSeconds: number;
  interleaveSections: boolean;
  studyDays: string[];
  doVideo: boolean;
  doInteractiveTutor: boolean;
  doQuiz: boolean;
  doAIReExplain: boolean;
  doMCATQBank: boolean;
  doCards: boolean;
  doPretest: boolean;
  enablePretest: boolean;
  wasScienceUndergrad: boolean;
  wasAlreadyStudyingBeforeVelmoraMCAT: boolean;
  startDate?: number;
  unitsOrder: MCATUnit[];
  orderedContentUpNext: string[];
  cardGroupToEnable: string;
  studyBreakBeforeExamInDays: number;
  adjustedHoursOnDates: Record<string, number>;
  targetScore: string;
  doReducedLessons?: '50%';
}

export const MCAT_UNITS: readonly MCATUnit[] = [
  { id: 'biomolecules', title: 'Unit 1: Biomolecules' },
  { id: 'cells', title: 'Unit 2: Cells' },
  { id: 'organ-systems', title: 'Unit 3: Organ systems' },
  { id: 'physical-processes', title: 'Unit 4: Physical processes' },
  { id: 'chemical-processes', title: 'Unit 5: Chemical processes' },
  { id: 'processing-the-environment', title: 'Unit 6: Processing the environment' },
  { id: 'behavior', title: 'Unit 7: Behavior' },
  { id: 'individuals-and-society', title: 'Unit 8: Individuals and society' },
  { id: 'society-and-culture', title: 'Unit 9: Society and culture' },
  { id: 'social-inequality', title: 'Unit 10: Social inequality' },
];

export const WEEKDAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
};

/** Frozen: whoever needs a plan of their own takes a copy (`structuredClone`). */
export const DEFAULT_MCAT_SCHEDULER_CONFIG: Readonly<MCATSchedulerConfig> = deepFreeze({
  videoPlaybackSpeed: 1,
  interactiveTutorTimePerVideoSeconds: 60,
  timePerCardSeconds: 10,
  timeForAIReExplainSeconds: 180,
  timeForMCATQBankSeconds: 300,
  timePerQuizSeconds: 120,
  timeForMCATPretestSeconds: 120,
  interleaveSections: false,
  studyDays: [...WEEKDAY_NAMES],
  doVideo: true,
  doInteractiveTutor: true,
  doQuiz: false,
  doAIReExplain: false,
  doMCATQBank: true,
  doCards: true,
  doPretest: false,
  enablePretest: false,
  wasScienceUndergrad: false,
  wasAlreadyStudyingBeforeVelmoraMCAT: false,
  unitsOrder: MCAT_UNITS.map((u) => ({ ...u })),
  orderedContentUpNext: [],
  cardGroupToEnable: 'group2',
  studyBreakBeforeExamInDays: 7,
  adjustedHoursOnDates: {},
  targetScore: '500-505',
});

/** The changes that switch every activity of the plan on. */
export const MCAT_ALL_ACTIVITIES_PRESET: Readonly<Partial<MCATSchedulerConfig>> = deepFreeze({
  doVideo: true,
  doInteractiveTutor: true,
  doQuiz: true,
  doAIReExplain: true,
  doMCATQBank: true,
  doCards: true,
  doPretest: true,
  enablePretest: true,
  cardGroupToEnable: 'group3',
  doReducedLessons: undefined,
});

export interface MCATLesson {
  lessonId: string;
  chapter: string;
  unit: string;
}

export interface MCATLessonInfo {
  isVideo: boolean;
  videoLength: number;
  top50Percent: boolean;
}

export interface MCATLessonProgress {
  isCompleteOrSkipped: boolean;
  started: boolean;
  qbankQns?: { done: boolean }[];
}

/** A lesson's question-bank work is done when it has questions and every one is answered. */
export const isLessonQbankDone = (progress: MCATLessonProgress): boolean =>
  !!progress.qbankQns && progress.qbankQns.every((q) => q.done);

export const MCATPracticeExamId = {
  AAMCFreeFullLength: 'aamc-free-full-length',
  AAMCFullLength1: 'aamc-full-length-1',
  AAMCFullLength2: 'aamc-full-length-2',
  AAMCFullLength3: 'aamc-full-length-3',
  AAMCFullLength4: 'aamc-full-length-4',
} as const;

// Two lessons per unit, two units per chapter pair: enough to lay a plan out before the service's
// course has been read.
const FIXTURE_LESSONS: MCATLesson[] = MCAT_UNITS.flatMap((unit, u) =>
  [0, 1].map((k) => ({ lessonId: `${unit.id}-lesson-${k + 1}`, chapter: `chapter-${u + 1}`, unit: unit.id })),
);
let LESSONS = FIXTURE_LESSONS;
let videoLengths = new Map<string, number>();

/** The course as the service sent it: its lessons and their video lengths replace the fixture's. */
export function setMCATCourseContent(
  units: readonly {
    id: string;
    chapters: readonly {
      chapterId: string;
      lessons: readonly { lessonId: string; videoLengthSeconds?: number }[];
    }[];
  }[],
): void {
  const lessons = units.flatMap((unit) =>
    unit.chapters.flatMap((chapter) =>
      chapter.lessons.map((lesson) => ({
        lessonId: lesson.lessonId,
        chapter: chapter.chapterId,
        unit: unit.id,
      })),
    ),
  );
  if (lessons.length === 0) return;
  LESSONS = lessons;
  videoLengths = new Map(
    units.flatMap((unit) =>
      unit.chapters.flatMap((chapter) =>
        chapter.lessons.flatMap((lesson) =>
          lesson.videoLengthSeconds === undefined
            ? []
            : [[lesson.lessonId, lesson.videoLengthSeconds] as const],
        ),
      ),
    ),
  );
}

/** Tests only: back to the fixture's lessons. */
export function resetMCATCourseContentForTests(): void {
  LESSONS = FIXTURE_LESSONS;
  videoLengths = new Map();
}

/** What the course reads of the MCAT deck: enough to open its practice queue. */
export interface MCATDeckPim extends Record<string, unknown> {
  _id: string;
  owner?: string;
  x?: number;
}

interface DeckCollection {
  findManyAsync(ids: readonly string[]): Promise<(MCATDeckPim | undefined)[]>;
}

const progress = new Map<string, MCATLessonProgress>();
const disabledLessons = new Set<string>();
const pretestsDone = new Set<string>();

export const MCATCourse = {
  lessons(): readonly MCATLesson[] {
    return LESSONS;
  },
  lessonInfo(lessonId: string): MCATLessonInfo | undefined {
    const index = LESSONS.findIndex((l) => l.lessonId === lessonId);
    if (index < 0) return undefined;
    if (LESSONS !== FIXTURE_LESSONS) {
      const videoLength = videoLengths.get(lessonId);
      return {
        isVideo: videoLength !== undefined,
        videoLength: videoLength ?? 0,
        top50Percent: index % 2 === 0,
      };
    }
    return { isVideo: index % 5 !== 4, videoLength: 600 + 60 * (index % 4), top50Percent: index % 2 === 0 };
  },
  chapterInfo(chapterId: string): { lessons: string[] } | undefined {
    const lessons = LESSONS.filter((l) => l.chapter === chapterId).map((l) => l.lessonId);
    return lessons.length ? { lessons } : undefined;
  },
  isLessonEnabled(lessonId: string): boolean {
    return !disabledLessons.has(lessonId) && LESSONS.some((l) => l.lessonId === lessonId);
  },
  setLessonEnabled(lessonId: string, enabled: boolean): void {
    if (enabled) disabledLessons.delete(lessonId);
    else disabledLessons.add(lessonId);
  },
  lessonProgress(lessonId: string): MCATLessonProgress {
    return progress.get(lessonId) ?? { isCompleteOrSkipped: false, started: false };
  },
  setLessonProgress(lessonId: string, value: MCATLessonProgress): void {
    progress.set(lessonId, value);
  },
  isChapterPretestDone(chapterId: string): boolean {
    return pretestsDone.has(chapterId);
  },
  practiceExams(): Record<string, { link: string }> {
    return Object.fromEntries(
      Object.values(MCATPracticeExamId).map((id) => [id, { link: `https://example.org/mcat/${id}` }]),
    );
  },
  cardsPerLesson(config: Pick<MCATSchedulerConfig, 'cardGroupToEnable'>): number {
    return config.cardGroupToEnable === 'group1' ? 10 : 20;
  },
  /** The fixture has no lesson pages; opening one only marks it started. */
  openLesson(lessonId: string): void {
    progress.set(lessonId, { ...MCATCourse.lessonProgress(lessonId), started: true });
  },
  /** The MCAT deck: the Pim of this knowledge base that carries the MCAT powerup, if any. */
  async mcatDeck(): Promise<MCATDeckPim | undefined> {
    const knowledgeBaseId = currentKnowledgeBaseId();
    const ids = await getTinygraphForCurrentKB(knowledgeBaseId).getPimIdsTaggedWithPowerupAsync(
      PowerupCode.MCAT,
    );
    const decks = await getRegisteredPimCollection<DeckCollection>(knowledgeBaseId).findManyAsync(ids);
    return decks.find((deck) => !!deck && deck[PimField.TYPE] !== PimType.PORTAL);
  },
  /**
   * The day's MCAT flashcards: the practice queue of the MCAT deck. A knowledge base without one
   * practises all its due cards instead.
   */
  async startFlashcardPractice(): Promise<void> {
    const deck = await MCATCourse.mcatDeck();
    if (deck) await router.go('Flashcards.subQueue', { id: deck._id, includePaused: 'false' });
    else await router.go('Flashcards');
  },
  setChapterPretestDone(chapterId: string): void {
    pretestsDone.add(chapterId);
  },
  resetProgress(): void {
    progress.clear();
    pretestsDone.clear();
    disabledLessons.clear();
  },
};

/** The fixture's day status: days outside the configured study days are skipped. */
export function getMCATDayStatus(date: Date, config: Pick<MCATSchedulerConfig, 'studyDays'>) {
  const name = date.toLocaleDateString('en-US', { weekday: 'long' });
  return { isSkipped: !config.studyDays.includes(name) };
}

/** Days kept free for the full-length practice exams. */
export const MCAT_RESERVED_DAYS: readonly string[] = Object.values(MCATPracticeExamId);

// The stored quizzes of a document, kept with its Pim: create, read, update through an updater,
// merge a streamed question list append-only, find the quiz to continue, and reset an attempt.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { findLearnPim } from '../learn_pdf/learn_source_owner';
import {
  getAllLearnPdfPracticeExamDataById,
  getLearnPdfPracticeExamDataById,
  setLearnPdfPracticeExamDataById,
} from '../learn_pdf/learn_pdf_records';
import {
  latestUnfinished,
  normalizeStoredPracticeExam,
  type GenerationStatus,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from './practice_exam_data';

/** Where the records of one Pim live; the program keeps them in a field of the Pim. */
export interface PracticeExamBackend {
  /** The raw map of one Pim's records, or undefined when the Pim does not exist. */
  read(pimId: string): Promise<Record<string, unknown> | undefined>;
  /**
   * Callers pass the full map, not a change. An id left out of it is not a deletion for the Pim
   * backend, which only visits the ids it is given, while the memory backend replaces its whole
   * map.
   */
  write(pimId: string, records: Record<string, unknown>): Promise<void>;
  /** One raw record; backends without it are read whole. */
  readOne?(pimId: string, practiceExamId: string): Promise<unknown>;
}

type Holder = Parameters<typeof getAllLearnPdfPracticeExamDataById>[0];

// Records are kept across the document and its content holders, where the learn-PDF content
// upgrade moves them: read and written only through the holders' own operations.
export const pimPracticeExamBackend: PracticeExamBackend = {
  // Undefined for a missing Pim is kept distinct from an empty map: the store throws or gives up
  // on the first and writes into the second.
  async read(pimId) {
    const pim = await findLearnPim(pimId);
    if (!pim) return undefined;
    return getAllLearnPdfPracticeExamDataById(pim as unknown as Holder);
  },
  async readOne(pimId, practiceExamId) {
    const pim = await findLearnPim(pimId);
    return pim ? getLearnPdfPracticeExamDataById(pim as unknown as Holder, practiceExamId) : undefined;
  },
  // The Pim is looked up again because the interface passes ids, not objects. One that has gone
  // since the read makes the write fail loudly instead of losing the quiz silently.
  async write(pimId, records) {
    const pim = await findLearnPim(pimId);
    if (!pim) throw new Error('Missing Learn PDF Pim');
    const holder = pim as unknown as Holder;
    // The guarantee spans the comparison and every changed record, and the setter's own guarantee
    // nests inside it.
    await writeGuarantee('saveGeneratedQuizQuestions', async () => {
      // The store hands over every record of the document although usually one changed, so each is
      // compared with a new read and only differing ones are written. The comparison is by JSON
      // text, so a different key order also counts as a change.
      const stored = await getAllLearnPdfPracticeExamDataById(holder);
      for (const [id, record] of Object.entries(records))
        if (JSON.stringify(stored[id]) !== JSON.stringify(record))
          await setLearnPdfPracticeExamDataById(holder, id, record as Record<string, unknown>);
    });
  },
};

/**
 * Maps kept in memory for a fixed set of Pim ids; any other id behaves as a missing Pim. It offers
 * no readOne, so PracticeExamStore.get takes its path through getAll.
 */
export function memoryPracticeExamBackend(pimIds: string[]): PracticeExamBackend & {
  maps: Map<string, Record<string, unknown>>;
} {
  const maps = new Map(pimIds.map((id) => [id, {} as Record<string, unknown>]));
  return {
    maps,
    // Cloning on read, and again on write, keeps callers from changing stored records through an
    // object they still hold.
    read: async (pimId) => (maps.has(pimId) ? structuredClone(maps.get(pimId)) : undefined),
    write: async (pimId, records) => {
      if (!maps.has(pimId)) throw new Error('Missing Learn PDF Pim');
      maps.set(pimId, structuredClone(records));
    },
  };
}

/**
 * Cuts off the leading "0." and keeps up to 13 base-36 characters; store joins two of them into an
 * id. Digits and lower-case letters contain no dot, which matters because the id becomes part of a
 * dotted update path in setLearnPdfPracticeExamDataById.
 */
const fragment = () => Math.random().toString(36).slice(2, 15);

export interface StoreOptions {
  learnPdfPimId: string;
  learnPdfSectionId?: string;
  topicsUsed?: unknown[];
  generationOptions?: Record<string, unknown>;
  savedStudyDeckMetadata?: LearnPdfPracticeExamData['savedStudyDeckMetadata'];
  quizType?: 'recall';
  mode?: 'study' | 'test';
  returnTo?: LearnPdfPracticeExamData['returnTo'];
}

/**
 * incomingQuestions is the full list generated so far, not just the new questions; updateStreaming
 * works out the difference by length.
 */
export interface StreamingUpdate {
  practiceExamId: string;
  learnPdfPimId: string;
  incomingQuestions?: PracticeExamQuestion[];
  generationStatus: GenerationStatus;
  generationError?: string;
}

/**
 * Every change is a read of the whole map followed by a write of it, done inside the queue of its
 * Pim. Reads do not queue, so a caller that needs to see its own write must await that write
 * first.
 */
export class PracticeExamStore {
  // Writes of one Pim run one after another, so two writers never read the same old map.
  private queues = new Map<string, Promise<unknown>>();

  constructor(private readonly backend: PracticeExamBackend) {}

  /**
   * Work is passed for both outcomes, so one failed write does not block the ones behind it. Work
   * must not await another queued write of the same Pim: that one waits for the current work to
   * end, and neither would finish.
   */
  private serial<T>(pimId: string, work: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(pimId) ?? Promise.resolve()).then(work, work);
    // The queue keeps a version whose failure is swallowed, while the caller receives the original
    // promise and with it the error.
    this.queues.set(
      pimId,
      run.catch(() => undefined),
    );
    return run;
  }

  /**
   * A missing Pim reads as no quizzes rather than as an error, and records the normaliser rejects
   * are left out.
   */
  async getAll(pimId: string): Promise<Record<string, LearnPdfPracticeExamData>> {
    const map = (await this.backend.read(pimId)) ?? {};
    const out: Record<string, LearnPdfPracticeExamData> = {};
    for (const [id, raw] of Object.entries(map)) {
      const data = normalizeStoredPracticeExam(raw, pimId);
      if (data) out[id] = data;
    }
    return out;
  }

  async get(practiceExamId: string, pimId: string): Promise<LearnPdfPracticeExamData | undefined> {
    if (!this.backend.readOne) return (await this.getAll(pimId))[practiceExamId];
    return normalizeStoredPracticeExam(await this.backend.readOne(pimId, practiceExamId), pimId);
  }

  store(name: string, questions: PracticeExamQuestion[], options: StoreOptions): Promise<string> {
    return this.serial(options.learnPdfPimId, async () => {
      const map = await this.backend.read(options.learnPdfPimId);
      if (!map) throw new Error('Missing Learn PDF Pim');
      const practiceExamId = fragment() + fragment();
      // Optional fields are spread in only when given, so no undefined keys are stored; an empty
      // section id still counts as given. The status starts as streaming even when questions are
      // passed in, so the quiz counts as unfinished until updateStreaming reports an end.
      // Questions are cloned because the caller may go on filling its array.
      const data: LearnPdfPracticeExamData = {
        examName: name,
        questions: structuredClone(questions),
        learnPdfPimId: options.learnPdfPimId,
        ...(options.learnPdfSectionId !== undefined ? { learnPdfSectionId: options.learnPdfSectionId } : {}),
        ...(options.topicsUsed ? { topicsUsed: options.topicsUsed } : {}),
        generationOptions: options.generationOptions ?? {},
        ...(options.savedStudyDeckMetadata ? { savedStudyDeckMetadata: options.savedStudyDeckMetadata } : {}),
        ...(options.quizType ? { quizType: options.quizType } : {}),
        ...(options.mode ? { mode: options.mode } : {}),
        ...(options.returnTo ? { returnTo: options.returnTo } : {}),
        generationStatus: 'streaming',
        currentQuestionIndex: 0,
        updatedAt: Date.now(),
      };
      await this.backend.write(options.learnPdfPimId, { ...map, [practiceExamId]: data });
      return practiceExamId;
    });
  }

  /** Reads the record as stored, applies the updater and writes the result; nothing when missing. */
  update(
    practiceExamId: string,
    pimId: string,
    updater: (data: LearnPdfPracticeExamData) => LearnPdfPracticeExamData,
  ): Promise<void> {
    return this.serial(pimId, async () => {
      const map = await this.backend.read(pimId);
      const current = map && normalizeStoredPracticeExam(map[practiceExamId], pimId);
      // A record that is gone resolves quietly without calling the updater, so a late stream
      // update cannot bring it back. In contrast, set throws for a missing Pim and creates a
      // missing record.
      if (!map || !current) return;
      // The updater's result replaces the record whole and nothing is stamped here, so an updater
      // must carry over every field and set updatedAt itself if the change should count as recent.
      await this.backend.write(pimId, { ...map, [practiceExamId]: updater(current) });
    });
  }

  set(practiceExamId: string, pimId: string, data: LearnPdfPracticeExamData): Promise<void> {
    return this.serial(pimId, async () => {
      const map = await this.backend.read(pimId);
      if (!map) throw new Error('Missing Learn PDF Pim');
      await this.backend.write(pimId, { ...map, [practiceExamId]: data });
    });
  }

  /** Only a longer list adds anything, and only its questions past the stored count. */
  updateStreaming(update: StreamingUpdate): Promise<void> {
    return this.update(update.practiceExamId, update.learnPdfPimId, (data) => {
      const stored = data.questions;
      const incoming = update.incomingQuestions;
      // With 3 questions stored and 5 incoming, the items at index 3 and 4 are appended and the
      // first three keep the answers already given. An equal or shorter list, as from an update
      // that arrives late, leaves the questions alone.
      const questions =
        incoming && incoming.length > stored.length
          ? [...stored, ...structuredClone(incoming.slice(stored.length))]
          : stored;
      // The old error is taken out and put back only for a failed status. Left in place after a
      // retry, it would make isPracticeExamUnfinished reject the running quiz. A failure reported
      // without a text keeps the earlier one.
      const { generationError: _old, ...rest } = data;
      const error = update.generationError ?? data.generationError;
      return {
        ...rest,
        questions,
        generationStatus: update.generationStatus,
        ...(update.generationStatus === 'failed' && error ? { generationError: error } : {}),
        updatedAt: Date.now(),
      };
    });
  }

  async findInProgress(
    pimId: string,
    sectionId: string,
    filter?: (data: LearnPdfPracticeExamData) => boolean,
  ): Promise<{ practiceExamId: string; data: LearnPdfPracticeExamData } | undefined> {
    return latestUnfinished(await this.getAll(pimId), sectionId, filter);
  }

  /**
   * Collects from finished and unfinished quizzes alike, repeats included. The last filter drops
   * the blank texts that normalising gives to unreadable questions.
   */
  async questionTextsForSection(pimId: string, sectionId: string): Promise<string[]> {
    return Object.values(await this.getAll(pimId))
      .filter((d) => d.learnPdfSectionId === sectionId)
      .flatMap((d) => d.questions.map((q) => q.question))
      .filter(Boolean);
  }

  clearAttemptState(practiceExamId: string, pimId: string): Promise<void> {
    return this.update(practiceExamId, pimId, (data) => {
      // Quizzes from a built-in deck keep the selected answers, free text and grades through a
      // reset; all others lose them. The revealed and mastery flags go in both cases.
      const keepAnswers = data.savedStudyDeckMetadata?.source === 'built_in';
      const now = Date.now();
      return {
        ...data,
        completedAt: now,
        updatedAt: now,
        currentQuestionIndex: 0,
        questions: data.questions.map((q) => {
          // Destructuring removes the keys altogether instead of storing them as undefined.
          const { answerRevealed: _r, needToUpdateMainMasteryTracking: _n, ...rest } = q;
          if (keepAnswers) return rest as PracticeExamQuestion;
          const { selectedAnswerId: _s, freeResponseAnswer: _f, freeResponseGrade: _g, ...bare } = rest;
          return bare as PracticeExamQuestion;
        }),
      };
    });
  }
}

/** The unfinished quiz of a section, passing the caller's filter, written last. */
export function findLatestUnfinishedPracticeExam(
  pimId: string,
  sectionId: string,
  filter?: (data: LearnPdfPracticeExamData) => boolean,
): Promise<{ practiceExamId: string; data: LearnPdfPracticeExamData } | undefined> {
  return practiceExamStore().findInProgress(pimId, sectionId, filter);
}

let shared: PracticeExamStore | undefined;
/** The window's store over the Pims of the current knowledge base. */
export function practiceExamStore(): PracticeExamStore {
  // Built on first use and then shared, since the write queues live in the instance: two stores
  // over the same Pims would not wait for each other.
  shared ??= new PracticeExamStore(pimPracticeExamBackend);
  return shared;
}
/**
 * Passing undefined makes the next practiceExamStore call build a new store over the Pim backend.
 */
export function setPracticeExamStoreForTests(store: PracticeExamStore | undefined): void {
  shared = store;
}

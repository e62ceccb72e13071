// The MCAT course's content: its ten units with their chapters and lessons, a fixed set the project
// writes so the course pages have real content on a machine without the hosted service.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';
import { MCAT_QBANK_SEED } from './mcat_qbank_seed';

interface SeedLesson {
  lessonId: string;
  title: string;
  videoLengthSeconds: number;
}
interface SeedChapter {
  chapterId: string;
  title: string;
  lessons: SeedLesson[];
}
interface SeedUnit {
  id: string;
  title: string;
  chapters: SeedChapter[];
}

// Lesson and chapter ids are the ones the study plan lays out, so progress reads the same either way.
const unit = (index: number, id: string, title: string, chapter: string, lessons: [string, string]) => ({
  id,
  title: `Unit ${index}: ${title}`,
  chapters: [
    {
      chapterId: `chapter-${index}`,
      title: chapter,
      lessons: lessons.map((lessonTitle, k) => ({
        lessonId: `${id}-lesson-${k + 1}`,
        title: lessonTitle,
        videoLengthSeconds: 600 + 60 * k,
      })),
    },
  ],
});

/**
 * The index supplies both the unit's title number and its chapter id: unit(2, 'cells', ...) yields
 * 'Unit 2: Cells', chapter-2, and the lessons cells-lesson-1 at 600 seconds and cells-lesson-2 at
 * 660. Seed banks and saved rows are keyed by these lesson ids, so renaming a unit id or
 * reordering its lessons detaches or swaps their banks.
 */
export const MCAT_COURSE_SEED: SeedUnit[] = [
  unit(1, 'biomolecules', 'Biomolecules', 'Amino acids and proteins', [
    'Amino acid structure',
    'Protein folding',
  ]),
  unit(2, 'cells', 'Cells', 'Eukaryotic cells', ['Organelles', 'The cell membrane']),
  unit(3, 'organ-systems', 'Organ systems', 'The nervous system', ['Neurons', 'Action potentials']),
  unit(4, 'physical-processes', 'Physical processes', 'Kinematics', ['Motion in one dimension', 'Forces']),
  unit(5, 'chemical-processes', 'Chemical processes', 'Acids and bases', ['pH and pKa', 'Buffers']),
  unit(6, 'processing-the-environment', 'Processing the environment', 'Sensation and perception', [
    'Vision',
    'Hearing',
  ]),
  unit(7, 'behavior', 'Behavior', 'Learning', ['Classical conditioning', 'Operant conditioning']),
  unit(8, 'individuals-and-society', 'Individuals and society', 'Identity', ['Self-concept', 'Social roles']),
  unit(9, 'society-and-culture', 'Society and culture', 'Social structures', ['Institutions', 'Culture']),
  unit(10, 'social-inequality', 'Social inequality', 'Stratification', [
    'Social class',
    'Health disparities',
  ]),
];

/** The account rights that may change a question bank; the page's own view of them is not trusted. */
export const MCAT_MODERATOR_ROLES = ['ADMIN_MCAT_SUPER_ADMIN', 'MCAT_ADMIN'];
/**
 * Limits the raw string before it is parsed. It bites well before the limits on single fields do,
 * since 500 questions of 100,000 characters would come to 50 million.
 */
const MAX_BANK_CHARACTERS = 2_000_000;

/**
 * Sets only an upper bound, so the empty mainText of standalone and pretest sets passes.
 */
const text = (max: number) => z.string().max(max);
/**
 * Zod leaves undeclared keys out of an object's parsed output, so a new field of a set, question
 * or answer has to be declared here to be kept on saving.
 */
const questionSet = z.object({
  id: z.string().regex(/^[\w-]{1,80}$/),
  title: text(400),
  mainText: text(100_000),
  questions: z
    .array(
      z.object({
        id: z.string().regex(/^[\w-]{1,80}$/),
        questionText: text(100_000),
        answers: z.array(z.object({ text: text(10_000), correct: z.boolean() })).max(12),
      }),
    )
    .max(500),
});
/**
 * The three main sets must be present, though their question lists may be empty; the pruned record
 * may be {}.
 */
const bankSchema = z.object({
  passageQuestions: questionSet,
  standaloneQuestions: questionSet,
  pretestQuestions: questionSet,
  adminInfoAutoPruned: z.record(z.string().max(80), questionSet),
});
/**
 * Checks just the envelope: the bank arrives as a JSON string, whose contents are checked against
 * bankSchema after parsing.
 */
const saveSchema = z.object({
  lessonId: z.string().regex(/^[\w-]{1,80}$/),
  moderatorJson: z.string().max(MAX_BANK_CHARACTERS),
});

/**
 * Registers the course and bank endpoints. Reading needs no account, while saving needs a
 * moderator role. Saved banks lie over the seed: a lesson's row replaces its whole seed bank, and
 * the seed object itself is never changed.
 */
export function addMcatRoutes(routes: Routes, db: Database.Database, accounts: Accounts): void {
  // Keeps existing rows when the service restarts on the same data folder. The primary key allows
  // one bank per lesson.
  db.exec(
    'CREATE TABLE IF NOT EXISTS mcat_qbanks (lessonId TEXT PRIMARY KEY, json TEXT NOT NULL, editedBy TEXT NOT NULL, editedAt INTEGER NOT NULL)',
  );
  // Gives undefined for an unknown chapter, which the route below turns into a 404.
  const lessonsOf = (chapterId: string) =>
    MCAT_COURSE_SEED.flatMap((u) => u.chapters)
      .find((c) => c.chapterId === chapterId)
      ?.lessons.map((l) => l.lessonId);
  // Looks for a saved row first, then the seed, and gives undefined when the lesson has neither.
  // Once a lesson has been saved, later edits to its seed no longer show.
  const bankOf = (lessonId: string): string | undefined =>
    (
      db.prepare('SELECT json FROM mcat_qbanks WHERE lessonId = ?').get(lessonId) as
        { json: string } | undefined
    )?.json ?? (MCAT_QBANK_SEED[lessonId] ? JSON.stringify(MCAT_QBANK_SEED[lessonId]) : undefined);

  routes.add('GET', '/api/mcat/course', () => ({ data: { units: MCAT_COURSE_SEED } }));
  // A chapter's banks, one moderator document per lesson that has one.
  routes.addWithPath('GET', '/api/mcat/chapter_qbank/', 1, (ctx) => {
    const lessons = lessonsOf(ctx.pathParams![0]!);
    if (!lessons) throw new HttpError(404, 'No such chapter', 'NOT_FOUND');
    // Returning an empty array drops a lesson without a bank while keeping lesson order: chapter-1
    // gives two entries, chapter-2 none.
    const banks = lessons.flatMap((lessonId) => {
      const moderatorJson = bankOf(lessonId);
      return moderatorJson ? [{ lessonId, moderatorJson }] : [];
    });
    return { data: { banks } };
  });
  routes.add('POST', '/api/mcat/qbank/save', (ctx) => {
    // The account and role checks come before the body is parsed, so a caller without the right
    // gets 401 or 403 whatever was sent.
    const user = accounts.requireUser(ctx);
    if (!accounts.hasRole(user, MCAT_MODERATOR_ROLES))
      throw new HttpError(403, 'Only MCAT moderators can change the question bank.', 'FORBIDDEN');
    const { lessonId, moderatorJson } = parseBody(saveSchema, ctx.body);
    // The lesson must be in the course but need not have a bank yet: cells-lesson-1 can get its
    // first one this way, while cells-lesson-9 is a 404.
    if (!MCAT_COURSE_SEED.some((u) => u.chapters.some((c) => c.lessons.some((l) => l.lessonId === lessonId))))
      throw new HttpError(404, 'No such lesson', 'NOT_FOUND');
    let parsed: unknown;
    try {
      // Malformed text makes JSON.parse throw, which is answered as a 400 instead of escaping as
      // an unexpected error.
      parsed = JSON.parse(moderatorJson);
    } catch {
      throw new HttpError(400, 'The question bank is not valid JSON');
    }
    const bank = parseBody(bankSchema, parsed);
    // Inserts the first save of a lesson and overwrites on later ones, where "excluded" stands for
    // the values just offered. The last save wins and no earlier version is kept. What is stored
    // is the checked bank serialised anew, not the string that was sent.
    db.prepare(
      'INSERT INTO mcat_qbanks (lessonId, json, editedBy, editedAt) VALUES (?, ?, ?, ?) ON CONFLICT(lessonId) DO UPDATE SET json = excluded.json, editedBy = excluded.editedBy, editedAt = excluded.editedAt',
    ).run(lessonId, JSON.stringify(bank), user._id, Date.now());
    return { data: { saved: true } };
  });
}

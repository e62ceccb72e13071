// The staff endpoints behind the admin and lesson-pipeline pages: fix tickets, the owner of a Pim,
// and deterministic fixtures for the figures and pipeline runs that only the real service has.
// Every route checks the caller's staff right itself. A fix ticket's script is stored and handed
// back as text; nothing here runs it.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import type { RecordStore } from './record_store';
import type { AiDebugStore } from './ai/ai_debug_routes';
import { HttpError, parseBody, type Routes } from './server';

/**
 * Zod counts string length in UTF-16 units, so the stored text can take more bytes than this
 * number.
 */
const MAX_TICKET_SCRIPT = 200_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Several runs may share one resourceAndPipelineId, which is the resource, a colon and the
 * pipeline; pipelineCacheId picks out a single run. The objects are changed in place by the verify
 * and remove routes.
 */
export interface PipelineRun {
  resourceAndPipelineId: string;
  pipelineCacheId: string;
  status: 'success' | 'mod_edited' | 'failure' | 'removed';
  modEditedUserId?: string;
  verifiedBy?: string;
  /**
   * Milliseconds since the epoch. This value, not the position in the list, decides which run is
   * newest.
   */
  createdAt: number;
  aiDebugInfoStoreId?: string;
  latestError?: string;
  cache?: Record<string, unknown>;
  /**
   * Left out of the newest-run answers, but still sent by get_run and get_all_for_resource.
   */
  diff?: string;
}

/** A small, fixed set of runs: three lessons' pipelines, one failed run and a run of no lesson. */
export function pipelineRunFixtures(now: number): PipelineRun[] {
  // Ages are relative to the time passed in: at(5) is now minus 18,000,000 ms.
  const at = (hoursAgo: number) => now - hoursAgo * 60 * 60_000;
  // The two card runs share one resourceAndPipelineId at 30 and 4 hours old, so picking the newest
  // has a real choice to make. The quiz pipeline has only a failed run, so it is absent from the
  // live list.
  return [
    {
      resourceAndPipelineId: 'lesson_cells_1:get_outline_for_lesson',
      pipelineCacheId: 'run-outline-1',
      status: 'success',
      createdAt: at(5),
      aiDebugInfoStoreId: 'debug-outline-1',
      cache: { outline: ['Cells', 'Membranes'] },
    },
    {
      resourceAndPipelineId: 'lesson_cells_1:get_cards_for_lesson',
      pipelineCacheId: 'run-cards-old',
      status: 'success',
      createdAt: at(30),
      aiDebugInfoStoreId: 'debug-cards-old',
      cache: {
        articleId: 'article-cards-old',
        adminInfoAutoPruned: { fullDebugArticleId: 'debug-article-0' },
      },
      diff: '+ Mitochondria make ATP',
    },
    {
      resourceAndPipelineId: 'lesson_cells_1:get_cards_for_lesson',
      pipelineCacheId: 'run-cards-1',
      status: 'mod_edited',
      modEditedUserId: 'moderator-1',
      createdAt: at(4),
      aiDebugInfoStoreId: 'debug-cards-1',
      cache: { articleId: 'article-cards-1', adminInfoAutoPruned: { fullDebugArticleId: 'debug-article-1' } },
      diff: '- Mitochondria make ATP\n+ Mitochondria make most of the cell’s ATP',
    },
    {
      resourceAndPipelineId: 'lesson_cells_1:get_quiz_for_lesson',
      pipelineCacheId: 'run-quiz-1',
      status: 'failure',
      createdAt: at(3),
      aiDebugInfoStoreId: 'debug-quiz-1',
      latestError: 'The reply was no quiz <PromptToDelete>quiz_from_outline</PromptToDelete>',
    },
    {
      resourceAndPipelineId: 'article_42:get_summary',
      pipelineCacheId: 'run-article-1',
      status: 'success',
      createdAt: at(1),
    },
  ];
}

/** Fixed figures for the statistics overview of the admin page; the real service computes them. */
export function staffStatsFixture(now: number) {
  // Steps back whole weeks, so week(2) is 14 days before now, and keeps the first ten characters
  // of the ISO text, which is the day in UTC.
  const week = (weeksAgo: number) => new Date(now - weeksAgo * 7 * DAY_MS).toISOString().slice(0, 10);
  // Apart from the cohort dates the figures are constants. The costs are keyed by the row names,
  // so a renamed row needs its key renamed too, and the level 1 cost is the sum of the other two:
  // 1,000,000 + 250,000 = 1,250,000.
  return {
    users: 400,
    windows: ['7d', '30d'],
    funnel: {
      landingViewsByWindow: { '7d': 1200, '30d': 5000 },
      viewsByWindow: { '7d': 800, '30d': 0 },
      signUpVisitsByWindow: { '7d': 200, '30d': 900 },
      signedUpByWindow: { '7d': 80, '30d': 350 },
    },
    thresholds: {
      createDoc: {
        count: 120,
        averageCountPerUserOverLastWeek: 3.2,
        medianCountPerUserOverLastWeek: 2,
        p25CountPerUserOverLastWeek: 1,
        p75CountPerUserOverLastWeek: 5,
      },
      practiceCardOnComputer: { count: 300, medianCountPerUserOverLastWeek: 14 },
    },
    sessionMinutes: [
      { label: '0–5 min', count: 90 },
      { label: '5–15 min', count: 60 },
      { label: '15–30 min', count: 49 },
      { label: '30+ min', count: 1 },
    ],
    userTypes: {
      college_university_student: 120,
      med_student: 60,
      professional: 20,
      'self_taught-learner': 5,
    },
    cohortSteps: ['createdCard', 'practiced'],
    cohorts: [
      {
        name: '1.' + week(2),
        startDateString: week(2),
        signups: 50,
        secondaryTotal: 80,
        activated: 20,
        firstDay: 10,
        firstDayEligible: 40,
        steps: { createdCard: 30, practiced: 15 },
      },
      {
        name: '2.' + week(1),
        startDateString: week(1),
        signups: 0,
        steps: {},
        omitStats: true,
      },
    ],
    featureCosts: {
      rows: [
        { name: 'AI features', level: 1 },
        { name: 'Tutor', level: 2 },
        { name: 'Card generation', level: 3 },
      ],
      costs: { 'AI features': 1_250_000, Tutor: 1_000_000, 'Card generation': 250_000 },
    },
    prompts: ['quiz_from_outline', 'summary_from_pdf'],
    notes:
      'Walkthrough: [the new funnel](https://media.example.test/funnel-walkthrough.mp4). Dashboards live on [the metrics site](https://metrics.example.test/).',
  };
}

const ticketSchema = z.object({ js: z.string().max(MAX_TICKET_SCRIPT) });
/**
 * Trimming comes before the length check, so an id of spaces alone is refused while a pasted id
 * with a stray space still matches.
 */
const ticketIdSchema = z.object({ ticketId: z.string().trim().min(1).max(100) });
const pimSchema = z.object({ pimId: z.string().trim().min(1).max(200) });
const lessonSchema = z.object({ lessonId: z.string().min(1).max(200) });
/**
 * Null, a missing field and an empty string all pass, and forResource takes each of them as no
 * filter.
 */
const resourceSchema = z.object({ resourceId: z.string().max(200).nullish() });
const runIdSchema = z.object({ pipelineCacheId: z.string().min(1).max(200) });
/**
 * Only the outer shape of the cache is checked: an object with string keys, whose values may be
 * anything.
 */
const overrideSchema = z.object({
  pipelineCacheId: z.string().min(1).max(200),
  cache: z.record(z.string(), z.unknown()),
});
const rerunSchema = z.object({ pipeline: z.string().min(1).max(200), lessonId: z.string().min(1).max(200) });
export interface StaffRouteOptions {
  storeForUser: (userId: string) => RecordStore;
  /**
   * The clock for fixture ages, ticket times and new runs; a fixed one makes those times
   * repeatable, though the random ids still differ.
   */
  now?: () => number;
  /** Where a started run's AI debug collection is kept. */
  debugStore?: AiDebugStore;
}

/**
 * Tickets go to the database, but the runs live in an array held by this call. Verifications,
 * overrides, removals and started runs are therefore gone once the routes are set up anew.
 */
export function addStaffRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  options: StaffRouteOptions,
): void {
  const now = options.now ?? Date.now;
  // Harmless on a database that already has the table, but it will not alter one: a new column
  // needs its own migration.
  db.exec(
    'CREATE TABLE IF NOT EXISTS fix_tickets (_id TEXT PRIMARY KEY, js TEXT NOT NULL, createdBy TEXT NOT NULL, createdAt INTEGER NOT NULL)',
  );
  // Built once, so the runs grow older while the service is up, unlike the statistics, which are
  // worked out afresh for each request.
  const runs = pipelineRunFixtures(now());
  // The staff check is an argument of the handler call, so it is evaluated first: when it throws,
  // the handler never starts and the body is not parsed. Register new routes here through this
  // helper to keep that order.
  const staff = (path: string, handler: (body: unknown, userId: string) => unknown) =>
    routes.add('POST', path, (ctx) => handler(ctx.body, accounts.requireStaff(ctx)._id));

  staff('/admin/create_fix_ticket', (body, userId) => {
    const { js } = parseBody(ticketSchema, body);
    const id = randomBytes(9).toString('hex');
    // Bound parameters keep quotes in the script from ending the SQL text. The id is 18 hex
    // characters from 9 random bytes, and the primary key makes a repeated id fail instead of
    // overwriting a ticket.
    db.prepare('INSERT INTO fix_tickets (_id, js, createdBy, createdAt) VALUES (?, ?, ?, ?)').run(
      id,
      js,
      userId,
      now(),
    );
    return { data: { _id: id } };
  });

  staff('/admin/get_fix_ticket', (body) => {
    const { ticketId } = parseBody(ticketIdSchema, body);
    // Yields undefined when no row matches, hence the check below. The creator and the time stay
    // in the table and are not sent.
    const row = db.prepare('SELECT _id, js FROM fix_tickets WHERE _id = ?').get(ticketId);
    if (!row) throw new HttpError(404, 'Ticket not found', 'NOT_FOUND');
    return { data: row };
  });

  staff('/admin/get_pim_owner_by_id', (body) => {
    const { pimId } = parseBody(pimSchema, body);
    // The fixed order makes the answer repeatable: if two users hold a record with the same id,
    // the lower user id is reported.
    const users = db.prepare('SELECT _id FROM users ORDER BY _id').all() as { _id: string }[];
    for (const { _id } of users) {
      const user = accounts.userById(_id);
      if (!user) continue;
      // Records are kept per user, so the search goes through each user's knowledge bases and
      // stops at the first hit. An unknown id costs a lookup in every one of them before the 404.
      const store = options.storeForUser(_id);
      for (const kb of accounts.knowledgeBasesOf(user))
        if (store.get(kb, 'quanta', pimId)) return { data: { owner: _id, knowledgeBaseId: kb } };
    }
    throw new HttpError(404, 'No Pim with this id', 'NOT_FOUND');
  });

  staff('/admin/free_guided_learn_lesson_spend', () => {
    // Like the statistics dates, these are UTC days; the rows run from the oldest day to today.
    const day = (daysAgo: number) => new Date(now() - daysAgo * DAY_MS).toISOString().slice(0, 10);
    return {
      data: [
        { day: day(2), millicents: 400 },
        { day: day(1), millicents: 999 },
        { day: day(0), millicents: 1_234_567 },
      ],
    };
  });

  staff('/admin/get_stats', () => ({ data: staffStatsFixture(now()) }));

  staff('/admin/get_email_ids', () => ({ data: ['welcome', 'inactive_reminder', 'weekly_digest'] }));
  staff('/admin/generate_user_download', () => ({ data: { started: true } }));

  staff('/mcat_moderator/get_stats_for_lesson', (body) => {
    const { lessonId } = parseBody(lessonSchema, body);
    // The keys are made from the lesson id sent in, whether or not such a lesson exists. The total
    // is summed from the same map, 12 + 5 = 17, so the two cannot drift apart.
    const counts: Record<string, number> = { [`${lessonId}:card-1`]: 12, [`${lessonId}:card-2`]: 5 };
    return {
      data: {
        totalInteractionsCount: Object.values(counts).reduce((a, b) => a + b, 0),
        totalInteractionsByCardIdentifier: counts,
      },
    };
  });

  // The colon in the prefix matters: without it lesson_cells_1 would also match the runs of
  // lesson_cells_10. With no resource the shared array itself is returned, so callers must not
  // sort or change it.
  const forResource = (resourceId: string | null | undefined) =>
    resourceId ? runs.filter((run) => run.resourceAndPipelineId.startsWith(`${resourceId}:`)) : runs;
  /** The newest run of each resource and pipeline, without the list-only diff. */
  const newestEach = (list: PipelineRun[]) => {
    // One pass with a strict comparison: the card run 30 hours old is kept first, then replaced by
    // the one 4 hours old. On equal times the run met first stays. A replaced entry keeps its
    // place in the map, so the order follows each pipeline's first appearance.
    const newest = new Map<string, PipelineRun>();
    for (const run of list) {
      const kept = newest.get(run.resourceAndPipelineId);
      if (!kept || kept.createdAt < run.createdAt) newest.set(run.resourceAndPipelineId, run);
    }
    // The rest pattern makes a shallow copy, so dropping the diff leaves the stored run intact.
    return [...newest.values()].map(({ diff: _diff, ...run }) => run);
  };
  staff('/mcat_moderator/get_latest_run_for_all', (body) => ({
    data: newestEach(forResource(parseBody(resourceSchema, body ?? {}).resourceId)),
  }));
  // Failures are dropped before the newest is picked, so an earlier good run shows through a later
  // failed one. Filtering afterwards would lose that pipeline altogether.
  staff('/mcat_moderator/get_live_run_for_all', (body) => ({
    data: newestEach(
      forResource(parseBody(resourceSchema, body ?? {}).resourceId).filter((run) => run.status !== 'failure'),
    ),
  }));
  staff('/mcat_moderator/get_all_for_resource', (body) => ({
    data: forResource(parseBody(resourceSchema, body ?? {}).resourceId),
  }));

  staff('/mcat_moderator/verify_run', (body, userId) => {
    const { pipelineCacheId } = parseBody(runIdSchema, body);
    const run = runs.find((r) => r.pipelineCacheId === pipelineCacheId);
    if (!run) throw new HttpError(404, 'No such run', 'NOT_FOUND');
    // Written to the shared object, so later reads show it; a second verification replaces the
    // first name.
    run.verifiedBy = userId;
    return { data: {} };
  });

  staff('/mcat_moderator/get_run', (body) => {
    const { pipelineCacheId } = parseBody(runIdSchema, body);
    const run = runs.find((r) => r.pipelineCacheId === pipelineCacheId);
    if (!run) throw new HttpError(404, 'No such run', 'NOT_FOUND');
    return { data: run };
  });

  // A moderator's edit of a run's output is published as the newest run of its pipeline.
  staff('/mcat_moderator/override_run', (body, userId) => {
    const { pipelineCacheId, cache } = parseBody(overrideSchema, body);
    const run = runs.find((r) => r.pipelineCacheId === pipelineCacheId);
    if (!run) throw new HttpError(404, 'No such run', 'NOT_FOUND');
    // Built field by field, not spread from the old run, so its diff, verification and debug id do
    // not carry over, and the old run stays in the list. The time is forced past the old one
    // because newestEach keeps the earlier entry on a tie: a run at 1000 overridden while the
    // clock reads 1000 gets 1001.
    const edited: PipelineRun = {
      resourceAndPipelineId: run.resourceAndPipelineId,
      pipelineCacheId: `run-${randomBytes(6).toString('hex')}`,
      status: 'mod_edited',
      modEditedUserId: userId,
      createdAt: Math.max(now(), run.createdAt + 1),
      cache,
    };
    runs.push(edited);
    return { data: { pipelineCacheId: edited.pipelineCacheId } };
  });

  staff('/mcat_super_admin/remove_run', (body) => {
    const { pipelineCacheId } = parseBody(runIdSchema, body);
    const run = runs.find((r) => r.pipelineCacheId === pipelineCacheId);
    if (!run) throw new HttpError(404, 'No such run', 'NOT_FOUND');
    // Marked and not taken out of the array, so the run can still be listed and fetched by its id.
    run.status = 'removed';
    return { data: {} };
  });

  // No pipeline is executed: a finished run without a cache is recorded at once, and the pipeline
  // name is not checked against any list.
  staff('/mcat_super_admin/run_pipeline_for_lesson', (body, userId) => {
    const { pipeline, lessonId } = parseBody(rerunSchema, body);
    // One random id names both the run and its debug collection, which ties the two together.
    const id = randomBytes(6).toString('hex');
    runs.push({
      resourceAndPipelineId: `${lessonId}:${pipeline}`,
      pipelineCacheId: `run-${id}`,
      status: 'success',
      createdAt: now(),
      aiDebugInfoStoreId: `debug-${id}`,
    });
    // The store is optional; without it the reply still carries the id, but no collection is
    // created.
    options.debugStore?.create(`debug-${id}`, userId);
    return { data: { aiDebugInfoStoreId: `debug-${id}` } };
  });
}

// The AI debug collections of pipeline runs, kept per id: prompt calls made with a debug id add
// their entry here, and the staff's AI debug display reads them back, with the exact text of a
// prompt. Only accounts with the AI prompt right read them.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, parseBody, type Routes } from '../server';
import { findPrompt, type PromptMessage } from './prompts';

export const AI_PROMPT_TEXT_RIGHT = 'ADMIN_AI_PROMPT_TEXT';
/**
 * The limit counts the entries of all tracks in one collection together. Once it is reached,
 * `append` drops further entries and keeps the old ones.
 */
const MAX_ENTRIES = 2000;
const DEFAULT_TRACK = 'Prompt calls';

/**
 * Tracks are stored as one JSON text per collection, so an entry may hold only what survives
 * `JSON.stringify`; a field set to undefined is gone when it is read back.
 */
export interface DebugTrack {
  name: string;
  debugInfos: Record<string, unknown>[];
}

/**
 * This is also the `debugInfo` field of a prompt call's body, so a target that does not fit
 * refuses the whole call. The id is trimmed before its length is checked, so one made of spaces
 * fails; the track name is trimmed later, in `append`.
 */
export const debugTargetSchema = z
  .object({
    storeId: z.string().trim().min(1).max(200),
    trackName: z.string().max(200).optional(),
  })
  .strict();
export type DebugTarget = z.infer<typeof debugTargetSchema>;

const idSchema = z.object({ id: z.string().min(1).max(200) });
const textPromptSchema = z.object({
  promptName: z.string().min(1).max(200),
  payload: z.record(z.unknown()).default({}),
  promptVersion: z.number().int().min(1).max(10_000).optional(),
});
const promptInfoSchema = z.object({
  promptName: z.string().min(1).max(200),
  args: z.record(z.unknown()).default({}),
  includeSystemPrompt: z.boolean().optional(),
});

/** The newest version of a prompt, or the one asked for. */
export function findPromptTemplate(name: string, version?: number) {
  // A missing version and 0 both mean the newest.
  if (version) return findPrompt(name, version);
  // Counting down makes the first hit the newest: with versions 1 and 3 present, 20 to 4 find
  // nothing and 3 is returned. Gaps between versions do no harm. A version above 20 is found only
  // when it is asked for by number.
  for (let v = 20; v >= 1; v--) {
    const found = findPrompt(name, v);
    if (found) return found;
  }
  return undefined;
}

/**
 * A message without content counts as empty text. The parts of a mixed message are joined with
 * nothing between them, and a part without text leaves the marker `[image]` in its place.
 */
const contentText = (message: PromptMessage): string =>
  typeof message.content === 'string'
    ? message.content
    : message.content === null
      ? ''
      : message.content.map((part) => ('text' in part ? part.text : '[image]')).join('');

/** The exact system text and the rest of what the prompt sends, for arguments that may not fit. */
export function renderPromptText(
  name: string,
  args: Record<string, unknown>,
  version?: number,
): { prompt: string; payload: string } | undefined {
  const template = findPromptTemplate(name, version);
  if (!template) return undefined;
  // Arguments that fit are used as parsed, with whatever the schema changed or filled in;
  // arguments that do not fit go to the template as they came.
  const parsed = template.args.safeParse(args);
  let messages: PromptMessage[];
  try {
    // Staff look at recorded calls whose arguments may predate the current schema.
    messages = template.messages((parsed.success ? parsed.data : args) as never);
  } catch {
    // A template may throw on arguments of the wrong shape. Both texts are then empty, which still
    // differs from the undefined of an unknown prompt: the routes answer 404 only for the latter.
    messages = [];
  }
  return {
    prompt: messages
      .filter((m) => m.role === 'system')
      .map(contentText)
      .join('\n\n'),
    payload: messages
      .filter((m) => m.role !== 'system')
      .map(contentText)
      .join('\n\n'),
  };
}

/**
 * Four characters are taken as one token and the result is rounded up: 10 characters give 3, an
 * empty text gives 0.
 */
const estimateTokens = (text: string) => Math.ceil(text.length / 4);

/**
 * The fields match those `promptCallEntry` in the AI routes writes, so readers meet one shape. The
 * timestamp is fixed, but `_id` is new on each call.
 */
function fixtureCall(promptName: string, payload: Record<string, unknown>, response: string, cost: number) {
  return {
    type: 'prompt_call',
    _id: randomUUID(),
    promptName,
    payload,
    response,
    timestamp: Date.UTC(2026, 0, 5, 9, 30),
    wasReadFromCache: false,
    hasPausedCostTracking: false,
    extraInfo: { model: 'fixture-model', costInMillicents: cost, inputTokens: 120, outputTokens: 40 },
  };
}

/** The collections of the fixed pipeline runs, stored as any run's would be. */
export function debugInfoFixtures(): Record<string, DebugTrack[]> {
  // This one object goes into two collections below, so the entry has the same `_id` in both.
  const outline = fixtureCall(
    'generate_pdf_title',
    { file_name: 'cells.pdf', source_beginning: 'Cells and their membranes' },
    'Cells and Membranes',
    1200,
  );
  // Its name is the one the failed quiz run's error asks to delete from the cache.
  const quiz = fixtureCall('quiz_from_outline', { outline: 'Cells\nMembranes', n: 5 }, 'not a quiz', 800);
  return {
    'debug-outline-1': [{ name: 'Outline', debugInfos: [outline] }],
    'debug-cards-old': [{ name: 'Cards', debugInfos: [] }],
    'debug-cards-1': [{ name: 'Cards', debugInfos: [] }],
    'debug-quiz-1': [
      { name: 'Outline', debugInfos: [outline] },
      {
        name: 'Quiz',
        debugInfos: [
          quiz,
          { type: 'log', _id: randomUUID(), title: 'Parse', logs: { reason: 'no questions', count: 0 } },
          {
            type: 'diff',
            _id: randomUUID(),
            title: 'Outline cleaned',
            beforeAndAfter: { before: 'Cells  \nMembranes', after: 'Cells\nMembranes' },
          },
        ],
      },
    ],
  };
}

export class AiDebugStore {
  /**
   * The table is made only if it is missing, so opening an existing database keeps its
   * collections.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS ai_debug_info (
      id TEXT PRIMARY KEY, userId TEXT NOT NULL, tracks TEXT NOT NULL, updatedAt INTEGER NOT NULL)`);
  }

  /**
   * No owner is checked here, so a caller must have settled who may read. An unknown id gives
   * undefined, while a collection without entries gives its tracks.
   */
  read(id: string): DebugTrack[] | undefined {
    const row = this.db.prepare('SELECT tracks FROM ai_debug_info WHERE id = ?').get(id) as
      { tracks: string } | undefined;
    return row ? (JSON.parse(row.tracks) as DebugTrack[]) : undefined;
  }

  /** Stores the collection unless the id is taken. */
  create(id: string, userId: string, tracks: DebugTrack[] = []): void {
    // `OR IGNORE` leaves a taken id as it is, owner and tracks included, so the fixtures can be
    // offered again at each start without overwriting anything.
    this.db
      .prepare('INSERT OR IGNORE INTO ai_debug_info (id, userId, tracks, updatedAt) VALUES (?, ?, ?, ?)')
      .run(id, userId, JSON.stringify(tracks), Date.now());
  }

  /** Adds an entry to a track of the caller's own collection; another account's id is refused. */
  append(userId: string, target: DebugTarget, entry: Record<string, unknown>): void {
    // The tracks are read, changed and written back as one text. The transaction keeps another
    // writer from slipping in between, and an early return simply commits without a change.
    const write = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT userId, tracks FROM ai_debug_info WHERE id = ?')
        .get(target.storeId) as { userId: string; tracks: string } | undefined;
      // The refusal is silent, so a prompt call that names someone else's id still gets its
      // answer. An id that nobody holds yet becomes the caller's with this write.
      if (row && row.userId !== userId) return;
      const tracks = row ? (JSON.parse(row.tracks) as DebugTrack[]) : [];
      // A missing name and one made of spaces both fall back to the default track, and ` Explain `
      // joins the track `Explain`.
      const name = target.trackName?.trim() || DEFAULT_TRACK;
      let track = tracks.find((t) => t.name === name);
      // The new track exists only in memory so far. If the limit below is reached, it is dropped
      // together with the entry.
      if (!track) tracks.push((track = { name, debugInfos: [] }));
      // With 1999 entries stored the new one still goes in as the 2000th; with 2000 it is left out
      // and the row stays unchanged.
      if (tracks.reduce((n, t) => n + t.debugInfos.length, 0) >= MAX_ENTRIES) return;
      track.debugInfos.push(entry);
      this.db
        .prepare('INSERT OR REPLACE INTO ai_debug_info (id, userId, tracks, updatedAt) VALUES (?, ?, ?, ?)')
        .run(target.storeId, userId, JSON.stringify(tracks), Date.now());
    });
    write();
  }
}

export function addAiDebugRoutes(
  routes: Routes,
  accounts: Accounts,
  store: AiDebugStore,
  modelFor: (userId: string) => string | undefined,
): void {
  // The fixtures belong to the owner name `fixtures`, so `append` turns away an account with a
  // different id that names one of them.
  for (const [id, tracks] of Object.entries(debugInfoFixtures())) store.create(id, 'fixtures', tracks);
  // The right is checked before the handler sees the body, so a caller without it learns nothing
  // about which ids or prompts exist.
  const withRight = (path: string, handler: (body: unknown) => unknown) =>
    routes.add('POST', path, (ctx) => {
      accounts.requireRight(ctx, AI_PROMPT_TEXT_RIGHT);
      return handler(ctx.body);
    });

  withRight('/ai_debug_info/get_info_for_id', (body) => {
    const { id } = parseBody(idSchema, body);
    const tracks = store.read(id);
    if (!tracks) throw new HttpError(404, 'There is no AI debug information with this id.', 'NOT_FOUND');
    // The collection is sent as a JSON text within the answer, so the reader parses it once more.
    return { data: { debugInfo: JSON.stringify({ id, tracks }) } };
  });

  withRight('/ai/get_text_prompt', (body) => {
    const input = parseBody(textPromptSchema, body);
    const text = renderPromptText(input.promptName, input.payload ?? {}, input.promptVersion);
    if (!text) throw new HttpError(404, `There is no prompt "${input.promptName}".`, 'NOT_FOUND');
    return { data: text };
  });

  routes.add('POST', '/ai/get_prompt_info', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(promptInfoSchema, ctx.body);
    const text = renderPromptText(input.promptName, input.args ?? {});
    if (!text) throw new HttpError(404, `There is no prompt "${input.promptName}".`, 'NOT_FOUND');
    // An account for which `modelFor` knows no model gets an empty string, so `model` is a string
    // in each answer.
    return {
      data: {
        model: modelFor(user._id) ?? '',
        systemPromptTokens: estimateTokens(text.prompt),
        ...(input.includeSystemPrompt ? { systemPrompt: text.prompt } : {}),
      },
    };
  });
}

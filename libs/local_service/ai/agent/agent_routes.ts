// The agent chat's side of the service: each account's chats (their timeline for the page and their
// exchange for the model), and turns streamed from the account's provider as server-sent events.
// The tools run in the window; their results come back here and continue the same exchange.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../../server';
import { classifyProviderError, clientFor, NO_PROVIDER_MESSAGE, CUT_OFF_MESSAGE } from '../ai_routes';
import type { ProviderStore } from '../provider_store';
import { agentSystemPrompt } from './system_prompt';
import { DEFAULT_AI_LIMITS, tooLarge } from '../provider_limits';
import {
  AnswerTooLarge,
  emptyProviderStreamState,
  readProviderStream,
  UnreadableChunk,
} from '../provider_stream';

/**
 * Each post to tool_results counts as one round and a new user turn sets the count back to 0. The
 * 25th batch of results is still stored, but it is answered with the error below instead of
 * another model call.
 */
export const MAX_TOOL_ROUNDS = 25;
export const TOOL_ROUNDS_MESSAGE = `The agent stopped after ${MAX_TOOL_ROUNDS} tool rounds.`;
/**
 * compact() recognises a result it has already replaced by comparing it with this exact string.
 * After a change to the wording, stubs stored earlier would count as ordinary results and be
 * compacted again.
 */
const COMPACTED_RESULT = JSON.stringify({
  ok: true,
  compacted: true,
  note: 'This older tool result was removed to save space; call the tool again if it is needed.',
});

type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/**
 * One entry of the exchange, stored in the same form in which it is sent to the provider. An
 * assistant message that only calls tools has null content, and each tool message names the call
 * it answers in tool_call_id.
 */
interface ChatMessage {
  role: 'user' | 'assistant' | 'tool';
  content: string | null | ContentPart[];
  tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[];
  tool_call_id?: string;
}

/**
 * Events of type 'tool' are matched to the exchange by their toolCallId, not by id, which only
 * names the entry in the timeline.
 */
type TimelineEvent = Record<string, unknown> & { id: string; type: string };

/**
 * A row as SQLite returns it: events, messages and agentPimIds are JSON text that Session parses,
 * and allowSupport is 0 or 1. Of these fields only toolRounds is changed in place after loading.
 */
interface SessionRow {
  sessionId: string;
  userId: string;
  title: string;
  events: string;
  messages: string;
  toolRounds: number;
  allowSupport: number;
  createdAt: number;
  updatedAt: number;
  agentPimIds: string;
}

/** A tool the page offers the model, in the wire's form. */
export const toolSchema = z
  .object({
    type: z.literal('function'),
    function: z
      .object({
        name: z.string().regex(/^[a-z][a-z0-9_]{0,63}$/),
        description: z.string().max(4000),
        parameters: z.record(z.unknown()),
      })
      .strict(),
  })
  .strict();

const toolsInput = z.array(toolSchema).max(128).default([]);
// Pictures travel as data addresses of the kinds every provider reads, each at most about 6 MB.
const pictureInput = z
  .string()
  .max(8_000_000)
  .regex(/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/);
const sessionIdInput = z.string().uuid();
/**
 * Keys run from $1 to $999999, so $0 and $01 are refused. The stored map is checked against this
 * schema again on load, so tightening it would make older chats lose their whole map.
 */
const agentPimIdsInput = z
  .record(z.string().regex(/^\$[1-9]\d{0,5}$/), z.string().min(1).max(200))
  .refine((ids) => Object.keys(ids).length <= 20_000, 'too many agent ids');
/**
 * The limit counts characters of the serialised JSON, not bytes.
 */
const uiResultInput = z.record(z.unknown()).refine((ui) => JSON.stringify(ui).length <= 400_000);
const decisionInput = z.enum(['waiting', 'applied', 'discarded', 'confirmed', 'refused']);
/**
 * These fields are part of both requests that start a model call. The tools and skill names are
 * not stored with the chat, so the page has to send them again with each tool result as well.
 */
const optionsInput = {
  tools: toolsInput,
  /** The chat's agent ids and the Pims they stand for, so a reopened chat's previews still apply. */
  agentPimIds: agentPimIdsInput.optional(),
  loadedSkillNames: z.array(z.string().max(100)).max(20).optional(),
};

/**
 * Without a sessionId the turn opens a new chat. The model is given modelText, while the timeline
 * keeps both texts, and strict() refuses fields that are not listed.
 */
const turnInput = z
  .object({
    sessionId: sessionIdInput.optional(),
    userEventId: z.string().min(1).max(100).optional(),
    assistantEventId: z.string().min(1).max(100).optional(),
    displayText: z.string().min(1).max(100_000),
    modelText: z.string().min(1).max(400_000),
    /** Pictures the user added to the message, in the order the message refers to them. */
    images: z.array(pictureInput).max(4).optional(),
    ...optionsInput,
  })
  .strict();

/**
 * A batch holds 1 to 64 results, the same ceiling runModel puts on the tool calls of one answer. A
 * missing modelResult passes the check and is stored as null.
 */
const toolResultsInput = z
  .object({
    sessionId: sessionIdInput,
    assistantEventId: z.string().min(1).max(100).optional(),
    results: z
      .array(
        z
          .object({
            toolCallId: z.string().min(1).max(200),
            toolName: z.string().max(100),
            modelResult: z.unknown(),
            /** Pictures the tool gives the model to look at, sent after the tools' answers. */
            images: z.array(pictureInput).max(5).optional(),
            uiResult: uiResultInput.optional(),
            decision: decisionInput.optional(),
          })
          .strict(),
      )
      .min(1)
      .max(64),
    ...optionsInput,
  })
  .strict();

// A picture costs the model about as much as this many characters of text, whatever its bytes.
const IMAGE_TEXT_EQUIVALENT = 4_000;

/**
 * Null content counts as 0. A message with 100 characters of text and two pictures counts as 100 +
 * 2 * 4000 = 8100, so the base64 data does not inflate the estimate.
 */
const contentLength = (content: ChatMessage['content']) =>
  typeof content === 'string'
    ? content.length
    : (content ?? []).reduce(
        (sum, part) => sum + (part.type === 'text' ? part.text.length : IMAGE_TEXT_EQUIVALENT),
        0,
      );

/** A rough count, enough to decide when old tool results should go. */
const estimateTokens = (messages: ChatMessage[]) =>
  Math.ceil(
    messages.reduce(
      (sum, m) => sum + contentLength(m.content) + JSON.stringify(m.tool_calls ?? []).length,
      0,
    ) / 4,
  );

/**
 * Whitespace is collapsed first, so a message of several lines gives a one-line title. A
 * 100-character text keeps 77 characters plus three dots, 80 in all. Array.from splits by code
 * points, so an emoji at the cut is not broken in half.
 */
const titleOf = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= 80 ? flat : `${Array.from(flat).slice(0, 77).join('').trimEnd()}...`;
};

export interface AgentRouteOptions {
  /** Tool results beyond this many tokens are compacted, oldest first. */
  compactionBudgetTokens?: number;
}

/**
 * The order of the setup matters: the table and its added column must exist before the statements
 * that name them are prepared. Session and the helpers below are closures over those statements
 * and the budget.
 */
export function addAgentRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  providers: ProviderStore,
  options: AgentRouteOptions = {},
): void {
  // An option that is given wins, even 0. An environment value that is unset, not a number or 0
  // falls through to 60000.
  const budget =
    options.compactionBudgetTokens ?? (Number(process.env.VELMORA_AGENT_COMPACTION_TOKENS) || 60_000);
  db.exec(`CREATE TABLE IF NOT EXISTS ai_agent_sessions (
    sessionId TEXT PRIMARY KEY, userId TEXT NOT NULL, title TEXT NOT NULL, events TEXT NOT NULL,
    messages TEXT NOT NULL, toolRounds INTEGER NOT NULL DEFAULT 0, allowSupport INTEGER NOT NULL DEFAULT 0,
    createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL)`);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the column is looked up and
  // added separately. A new table gets it the same way, and the default fills rows that are
  // already there.
  const columns = db.prepare('PRAGMA table_info(ai_agent_sessions)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'agentPimIds'))
    db.exec("ALTER TABLE ai_agent_sessions ADD COLUMN agentPimIds TEXT NOT NULL DEFAULT '{}'");
  // Serves the chat list, which filters by account and sorts by updatedAt.
  db.exec('CREATE INDEX IF NOT EXISTS ai_agent_sessions_user ON ai_agent_sessions (userId, updatedAt)');
  // The account is part of the lookup, so another account's chat gives the same answer as one that
  // does not exist.
  const readRow = db.prepare('SELECT * FROM ai_agent_sessions WHERE sessionId = ? AND userId = ?');
  // allowSupport and agentPimIds are left to the table's defaults, which is why the routes load a
  // new chat back after inserting it.
  const insertRow = db.prepare(
    `INSERT INTO ai_agent_sessions (sessionId, userId, title, events, messages, toolRounds, createdAt, updatedAt)
     VALUES (?, ?, ?, '[]', '[]', 0, ?, ?)`,
  );
  // The title and allowSupport are left out on purpose of safety for running streams: a save at
  // the end of an answer cannot undo a rename or a sharing made meanwhile. For a chat deleted in
  // between, the update matches no row and does not bring it back.
  const writeRow = db.prepare(
    'UPDATE ai_agent_sessions SET events = ?, messages = ?, toolRounds = ?, agentPimIds = ?, updatedAt = ? WHERE sessionId = ?',
  );

  // A working copy of one chat. Changes to its lists, its ids or row.toolRounds stay in memory
  // until save() writes them all together.
  class Session {
    events: TimelineEvent[];
    messages: ChatMessage[];
    agentPimIds: Record<string, string>;
    /**
     * Each column is parsed on its own, so an unreadable timeline still leaves the exchange
     * usable, and the other way round.
     */
    constructor(readonly row: SessionRow) {
      this.events = parseList(row.events, row.sessionId, 'events') as TimelineEvent[];
      this.messages = parseList(row.messages, row.sessionId, 'messages') as ChatMessage[];
      this.agentPimIds = parseAgentPimIds(row.agentPimIds, row.sessionId);
    }
    /**
     * New entries win over old ones: $1 to a, merged with $1 to b and $2 to c, gives $1 to b and
     * $2 to c.
     */
    mergeAgentPimIds(ids: Record<string, string> | undefined): void {
      if (ids) this.agentPimIds = { ...this.agentPimIds, ...ids };
    }
    /**
     * Both lists are replaced whole, not appended to. The new updatedAt moves the chat to the top
     * of its account's list, while row.updatedAt keeps the value that was loaded.
     */
    save(): void {
      writeRow.run(
        JSON.stringify(this.events),
        JSON.stringify(this.messages),
        this.row.toolRounds,
        JSON.stringify(this.agentPimIds),
        Date.now(),
        this.row.sessionId,
      );
    }
  }

  function parseList(text: string, sessionId: string, what: string): unknown[] {
    try {
      const value: unknown = JSON.parse(text);
      // The truth test is needed because typeof null is also 'object'. Entries that are not
      // objects are dropped without a log line; valid JSON that is not an array falls through to
      // the log and gives an empty list.
      if (Array.isArray(value)) return value.filter((entry) => entry && typeof entry === 'object');
    } catch {
      // Logged below; the chat opens with what is readable.
    }
    console.error(`The stored ${what} of agent chat ${sessionId} are unreadable; they are skipped.`);
    return [];
  }

  // A missing text reads as an empty map and logs nothing. One entry that fails the schema
  // discards the whole map, not just that entry.
  function parseAgentPimIds(text: string | undefined, sessionId: string): Record<string, string> {
    try {
      const parsed = agentPimIdsInput.safeParse(JSON.parse(text || '{}'));
      if (parsed.success) return parsed.data;
    } catch {
      // Logged below; the chat opens without them, and its old previews say they cannot apply.
    }
    console.error(`The stored agent ids of agent chat ${sessionId} are unreadable; they are skipped.`);
    return {};
  }

  // The shared way into a stored chat for the routes that need its contents. It throws the 404
  // itself, so callers can rely on getting a Session.
  const load = (userId: string, sessionId: string): Session => {
    const row = readRow.get(sessionId, userId) as SessionRow | undefined;
    if (!row) throw new HttpError(404, 'There is no such chat.', 'NOT_FOUND');
    return new Session(row);
  };

  // The page gets the timeline but not the messages list, which stays in the service for the
  // model.
  const describe = (session: Session) => ({
    sessionId: session.row.sessionId,
    title: session.row.title,
    events: session.events,
    agentPimIds: session.agentPimIds,
    allowAdminSupportAccess: session.row.allowSupport === 1,
    updatedAt: session.row.updatedAt,
  });

  routes.add('POST', '/ai_agent/list_sessions', (ctx) => {
    const user = accounts.requireUser(ctx);
    // The large JSON columns are not selected, so listing does not read or parse any chat's
    // contents.
    const rows = db
      .prepare(
        'SELECT sessionId, title, updatedAt FROM ai_agent_sessions WHERE userId = ? ORDER BY updatedAt DESC LIMIT 200',
      )
      .all(user._id);
    return { sessions: rows };
  });

  routes.add('POST', '/ai_agent/load_session', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { sessionId } = parseBody(z.object({ sessionId: sessionIdInput }), ctx.body);
    return describe(load(user._id, sessionId));
  });

  routes.add('POST', '/ai_agent/rename_session', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(
      z.object({ sessionId: sessionIdInput, title: z.string().trim().min(1).max(200) }),
      ctx.body,
    );
    // SQLite counts matched rows even when the value stays the same, so 0 changes means that this
    // account has no such chat. updatedAt is untouched, and the chat keeps its place in the list.
    const changed = db
      .prepare('UPDATE ai_agent_sessions SET title = ? WHERE sessionId = ? AND userId = ?')
      .run(input.title, input.sessionId, user._id).changes;
    if (!changed) throw new HttpError(404, 'There is no such chat.', 'NOT_FOUND');
    return { sessionId: input.sessionId, title: input.title };
  });

  routes.add('POST', '/ai_agent/delete_session', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { sessionId } = parseBody(z.object({ sessionId: sessionIdInput }), ctx.body);
    const removed = db
      .prepare('DELETE FROM ai_agent_sessions WHERE sessionId = ? AND userId = ?')
      .run(sessionId, user._id).changes;
    if (!removed) throw new HttpError(404, 'There is no such chat.', 'NOT_FOUND');
    return { deleted: true };
  });

  routes.add('POST', '/ai_agent/share_support_access', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { sessionId } = parseBody(z.object({ sessionId: sessionIdInput }), ctx.body);
    // The flag is only ever set here, so repeating the request succeeds and changes nothing more.
    const changed = db
      .prepare('UPDATE ai_agent_sessions SET allowSupport = 1 WHERE sessionId = ? AND userId = ?')
      .run(sessionId, user._id).changes;
    if (!changed) throw new HttpError(404, 'There is no such chat.', 'NOT_FOUND');
    return { allowAdminSupportAccess: true, sessionId };
  });

  /** Old tool results out of the exchange once it grows past the budget; the newest round stays. */
  function compact(session: Session): TimelineEvent | undefined {
    // Tool results after this index belong to the newest round, which the model has yet to read.
    // With no tool call in the exchange the index is -1 and nothing is compacted.
    const lastAssistant = session.messages.findLastIndex((m) => m.role === 'assistant' && m.tool_calls);
    const compacted: string[] = [];
    // The estimate is taken again at each step, so replacing stops as soon as the exchange fits.
    // At 65000 tokens against a budget of 60000, an oldest result of 40000 characters frees nearly
    // 10000 tokens and the loop ends. Long user or assistant texts are not touched, so the total
    // can stay above the budget.
    for (let i = 0; i < session.messages.length && estimateTokens(session.messages) > budget; i++) {
      const message = session.messages[i];
      if (message.role !== 'tool' || i > lastAssistant || message.content === COMPACTED_RESULT) continue;
      // Only the content changes. The message and its tool_call_id must stay, because the call
      // before it still needs an answer.
      session.messages[i] = { ...message, content: COMPACTED_RESULT };
      compacted.push(message.tool_call_id ?? '');
    }
    if (!compacted.length) return undefined;
    const event: TimelineEvent = {
      id: `compaction-${randomUUID()}`,
      type: 'compaction',
      compactedTools: compacted.map((toolCallId) => ({ toolCallId })),
    };
    const ids = new Set(compacted);
    // The position is taken before filtering. For the events user, tool A, text, tool B with both
    // tools compacted, it is 1, and the new timeline becomes user, compaction, text.
    const at = session.events.findIndex((e) => e.type === 'tool' && ids.has(String(e.toolCallId)));
    const kept = session.events.filter((e) => !(e.type === 'tool' && ids.has(String(e.toolCallId))));
    // If no tool event matches, the compaction entry goes to the end.
    const index = at < 0 ? kept.length : kept.filter((_, i) => i < at).length;
    kept.splice(Math.min(index, kept.length), 0, event);
    session.events = kept;
    return event;
  }

  /** A turn cut before its tools answered leaves calls the provider would refuse: close them. */
  function closeDanglingToolCalls(session: Session): void {
    // Only the latest message with calls is examined. This has to run before a new user message is
    // added, since the closing answers are appended at the end and must directly follow their
    // round.
    const last = session.messages.findLastIndex((m) => m.role === 'assistant' && m.tool_calls?.length);
    if (last < 0) return;
    const answered = new Set(
      session.messages.slice(last + 1).flatMap((m) => (m.role === 'tool' ? [m.tool_call_id] : [])),
    );
    // If calls a and b were made and only a was answered, b gets an ok: false result, so the model
    // learns that it did not run.
    for (const call of session.messages[last].tool_calls ?? [])
      if (!answered.has(call.id))
        session.messages.push({
          role: 'tool',
          tool_call_id: call.id,
          content: JSON.stringify({ ok: false, error: 'The turn ended before this tool ran.' }),
        });
  }

  // Makes one provider call for an exchange the route has already extended and saved. Failures of
  // the call are reported as an error event instead of being thrown, and every path after the
  // compaction saves the session.
  async function runModel(
    userId: string,
    session: Session,
    input: { tools?: z.infer<typeof toolsInput>; loadedSkillNames?: string[]; assistantEventId?: string },
    send: (event: string, data: unknown) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const provider = providers.get(userId);
    // Nothing is saved here because nothing has changed yet; the user's message or the tool
    // results were stored by the route.
    if (!provider) {
      send('error', { code: 'provider-unavailable', message: NO_PROVIDER_MESSAGE });
      return;
    }
    const compaction = compact(session);
    if (compaction) send('compaction', compaction);
    // Declared outside the try so that the catch branch can still reach the text received before a
    // failure.
    const read = emptyProviderStreamState();
    let started = false;
    // The deltas and the stored event carry the same id, so streamed text and the saved answer are
    // one entry.
    const assistantEventId = input.assistantEventId ?? `assistant-${randomUUID()}`;
    // Puts the text received so far into both the exchange and the timeline, without any tool
    // calls. With no text it adds nothing, so neither list gets an empty answer.
    const keepText = () => {
      if (!read.output) return;
      session.messages.push({ role: 'assistant', content: read.output });
      session.events.push({ id: assistantEventId, type: 'assistant', text: read.output });
    };
    try {
      // The system prompt is built for each call and never stored with the chat, so a changed
      // prompt or skill list also applies to old chats. The tools fields are left out altogether
      // when there are none.
      const stream = await clientFor(provider).chat.completions.create(
        {
          model: provider.model,
          messages: [
            { role: 'system', content: agentSystemPrompt(input.loadedSkillNames ?? []) },
            ...(session.messages as never[]),
          ],
          stream: true,
          stream_options: { include_usage: true },
          ...(input.tools?.length ? { tools: input.tools, tool_choice: 'auto' as const } : {}),
        },
        { signal },
      );
      // Lets the error classifier tell a request that failed outright from a stream that broke
      // after it had opened.
      started = true;
      await readProviderStream(stream, read, {
        maxChars: DEFAULT_AI_LIMITS.answerChars,
        maxToolCalls: 64,
        // A provider that names no cost is reported as -1, which keeps it apart from a cost of 0.
        // A cost of 0.02 becomes 2000.
        onUsage: (usage) =>
          send('cost', {
            promptTokens: usage.prompt_tokens,
            completionTokens: usage.completion_tokens,
            costInMillicents: usage.cost === undefined ? -1 : usage.cost * 100_000,
          }),
        onDelta: (content, reasoning) => send('delta', { assistantEventId, content, reasoning }),
      });
    } catch (error) {
      // Saving comes before the abort check, so an answer the user stopped keeps its partial text.
      // After an abort no error event is sent.
      keepText();
      session.save();
      if (signal.aborted) return;
      const failure =
        error instanceof UnreadableChunk
          ? { code: 'server-error', message: error.message }
          : error instanceof AnswerTooLarge
            ? tooLarge(DEFAULT_AI_LIMITS)
            : classifyProviderError(error, started);
      send('error', failure);
      return;
    }
    const { output: text, calls, finishReason } = read;
    // Empty slots and calls without a name are dropped, since they could not be run or answered.
    const wanted = calls.filter((call) => call && call.name);
    // Without a finish reason the stream ended early and the arguments of a call may be
    // incomplete. The calls are therefore discarded and only the text is kept.
    if (!finishReason) {
      keepText();
      session.save();
      send('error', { code: 'server-error', message: CUT_OFF_MESSAGE });
      return;
    }
    if (!wanted.length) {
      keepText();
      session.save();
      send('done', { awaitingToolResults: false });
      return;
    }
    // A provider may leave out the id, yet the message, the timeline event and the page's result
    // all have to refer to the same one, so it is filled in before any of them is made.
    const named = wanted.map((call) => ({ ...call, id: call.id || `call_${randomUUID()}` }));
    // Text and calls go into a single assistant message. keepText() is not used here because it
    // would add a second message holding the same text.
    session.messages.push({
      role: 'assistant',
      content: text || null,
      tool_calls: named.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: call.arguments },
      })),
    });
    if (text) session.events.push({ id: assistantEventId, type: 'assistant', text });
    for (const call of named)
      session.events.push({
        id: `tool-call-${randomUUID()}`,
        type: 'tool',
        toolCallId: call.id,
        toolName: call.name,
        argsText: call.arguments,
        status: 'pending',
      });
    // The calls must be stored before the page hears of them: its results arrive in a separate
    // request, which loads the chat from the database and checks them against these ids.
    session.save();
    send('tool_calls', { calls: named });
    // This stream ends here, and the exchange goes on when the page posts to tool_results.
    send('done', { awaitingToolResults: true });
  }

  routes.add('POST', '/ai_agent/turn', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(turnInput, ctx.body);
    let session: Session;
    if (input.sessionId) session = load(user._id, input.sessionId);
    else {
      const sessionId = randomUUID();
      const now = Date.now();
      insertRow.run(sessionId, user._id, titleOf(input.displayText), now, now);
      session = load(user._id, sessionId);
    }
    // Comes before the user message is added, so that answers for abandoned calls stand right
    // after their round.
    closeDanglingToolCalls(session);
    session.mergeAgentPimIds(input.agentPimIds);
    session.row.toolRounds = 0;
    // Without pictures the content stays a plain string. With them it is a list of parts, the text
    // first and the pictures in the order given.
    session.messages.push({
      role: 'user',
      content: input.images?.length
        ? [
            { type: 'text', text: input.modelText },
            ...input.images.map((url): ContentPart => ({ type: 'image_url', image_url: { url } })),
          ]
        : input.modelText,
    });
    session.events.push({
      id: input.userEventId ?? `user-${randomUUID()}`,
      type: 'user',
      displayText: input.displayText,
      modelText: input.modelText,
      ...(input.images?.length ? { images: input.images } : {}),
    });
    // Saved before the stream opens, so the user's message is kept even if the provider is missing
    // or fails.
    session.save();
    return new HttpStreamReply(async (send, signal) => {
      // The session event goes first, so the page knows the id of a newly made chat before any
      // answer text arrives.
      send('session', { sessionId: session.row.sessionId, title: session.row.title });
      await runModel(user._id, session, input, send, signal);
    });
  });

  // An exchange made outside the stream (an explanation moved into the chat) joins the chat as is.
  routes.add('POST', '/ai_agent/append_local_turn', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(
      z
        .object({
          sessionId: sessionIdInput.optional(),
          userEventId: z.string().min(1).max(100),
          assistantEventId: z.string().min(1).max(100),
          displayText: z.string().min(1).max(100_000),
          modelText: z.string().min(1).max(400_000),
          assistantMessage: z.string().max(100_000),
          customRenderer: z
            .object({
              type: z.enum(['explain', 'tutorials_page', 'exam_scheduler']),
              args: z.record(z.string()),
            })
            .strict()
            .optional(),
        })
        .strict(),
      ctx.body,
    );
    let session: Session;
    if (input.sessionId) session = load(user._id, input.sessionId);
    else {
      const sessionId = randomUUID();
      // A new chat made from an explanation is named after the thing explained, when that argument
      // is present, and otherwise after the displayed text.
      const title = input.customRenderer?.args.thingToExplain ?? input.displayText;
      insertRow.run(sessionId, user._id, titleOf(title), Date.now(), Date.now());
      session = load(user._id, sessionId);
    }
    closeDanglingToolCalls(session);
    // Both halves are added together, so the exchange keeps its alternation of user and assistant
    // and the model later reads the answer as its own.
    session.messages.push({ role: 'user', content: input.modelText });
    session.messages.push({ role: 'assistant', content: input.assistantMessage });
    session.events.push({
      id: input.userEventId,
      type: 'user',
      displayText: input.displayText,
      modelText: input.modelText,
      ...(input.customRenderer ? { customRenderer: input.customRenderer } : {}),
    });
    session.events.push({ id: input.assistantEventId, type: 'assistant', text: input.assistantMessage });
    session.save();
    return { sessionId: session.row.sessionId, title: session.row.title };
  });

  // Something done outside the stream, such as a tool the voice tutor ran, kept with the chat.
  routes.add('POST', '/ai_agent/append_local_action', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(
      z
        .object({
          sessionId: sessionIdInput,
          eventId: z.string().min(1).max(100),
          payload: z.object({ kind: z.string().min(1).max(100) }).passthrough(),
        })
        .strict(),
      ctx.body,
    );
    // passthrough() lets the payload carry further fields of any shape, so its total size is
    // checked here.
    if (JSON.stringify(input.payload).length > 400_000)
      throw new HttpError(400, 'The action is too large to keep.');
    const session = load(user._id, input.sessionId);
    // Only the timeline gets the action; the exchange is unchanged, so the model is not told of
    // it.
    session.events.push({ id: input.eventId, type: 'local_action', payload: input.payload });
    session.save();
    return { ok: true };
  });

  // What the user did with a preview or a confirmation, so a reopened chat shows it as decided.
  routes.add('POST', '/ai_agent/update_tool_event', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(
      z
        .object({
          sessionId: sessionIdInput,
          toolCallId: z.string().min(1).max(200),
          decision: decisionInput,
          uiResult: uiResultInput.optional(),
        })
        .strict(),
      ctx.body,
    );
    const session = load(user._id, input.sessionId);
    const event = session.events.find((e) => e.type === 'tool' && e.toolCallId === input.toolCallId);
    if (!event) throw new HttpError(404, 'There is no such tool call in this chat.', 'NOT_FOUND');
    // The decision is recorded in the timeline only. An earlier uiResult stays in place when the
    // request brings none.
    session.events = session.events.map((e) =>
      e === event
        ? { ...e, decision: input.decision, ...(input.uiResult ? { uiResult: input.uiResult } : {}) }
        : e,
    );
    session.save();
    return { ok: true };
  });

  routes.add('POST', '/ai_agent/tool_results', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(toolResultsInput, ctx.body);
    const session = load(user._id, input.sessionId);
    const lastCalls =
      session.messages.findLast((m) => m.role === 'assistant' && m.tool_calls)?.tool_calls ?? [];
    const answered = new Set(session.messages.flatMap((m) => (m.role === 'tool' ? [m.tool_call_id] : [])));
    // Open calls are those of the latest round that have no tool message yet. An answer sent a
    // second time is therefore refused, and so is one for an earlier round.
    const open = new Set(lastCalls.map((call) => call.id).filter((id) => !answered.has(id)));
    // The whole batch is checked before anything is added, so one wrong id refuses the request and
    // leaves the chat unchanged.
    for (const result of input.results) {
      if (!open.has(result.toolCallId))
        throw new HttpError(400, `The tool call ${result.toolCallId} is not waiting for a result.`);
    }
    const pictures: ContentPart[] = [];
    for (const result of input.results) {
      // The fallback to null is needed because JSON.stringify(undefined) gives undefined and not a
      // string.
      const content = JSON.stringify(result.modelResult ?? null);
      session.messages.push({ role: 'tool', tool_call_id: result.toolCallId, content });
      if (result.images?.length) {
        pictures.push({
          type: 'text',
          text: `Pictures from the tool call ${result.toolCallId} (${result.toolName}):`,
        });
        for (const item of result.images.map((url): ContentPart => ({
          type: 'image_url',
          image_url: { url },
        })))
          pictures.push(item);
      }
      // The timeline keeps its own copy of the result, so the page can still show it in full until
      // compaction removes the event.
      session.events = session.events.map((event) =>
        event.type === 'tool' && event.toolCallId === result.toolCallId
          ? {
              ...event,
              status: 'completed',
              modelResult: result.modelResult ?? null,
              ...(result.uiResult ? { uiResult: result.uiResult } : {}),
              ...(result.decision ? { decision: result.decision } : {}),
            }
          : event,
      );
    }
    session.mergeAgentPimIds(input.agentPimIds);
    // A batch may answer only some of the open calls; the rest are closed as not run, and later
    // results for them are refused. This must precede the pictures, because no user message may
    // stand between a round's calls and their answers.
    closeDanglingToolCalls(session);
    // Tool messages carry text only; the pictures reach the model as the user's next message.
    if (pictures.length) session.messages.push({ role: 'user', content: pictures });
    // The count is saved along with the results, so the limit holds across the separate requests
    // that make up one turn.
    session.row.toolRounds += 1;
    session.save();
    return new HttpStreamReply(async (send, signal) => {
      send('session', { sessionId: session.row.sessionId, title: session.row.title });
      // The results are already stored at this point. The user can go on with a new message, which
      // resets the count.
      if (session.row.toolRounds >= MAX_TOOL_ROUNDS) {
        send('error', { code: 'tool-rounds', message: TOOL_ROUNDS_MESSAGE });
        return;
      }
      await runModel(user._id, session, input, send, signal);
    });
  });
}

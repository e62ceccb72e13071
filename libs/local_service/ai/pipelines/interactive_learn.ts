// The interactive lesson pipeline: a run is a sequence of the service's own prompts through the
// account's provider (the slide plan, each slide's text streamed, the closing check as JSON, a
// whiteboard drawing for drawn slides). Every change of the run's lesson goes out as patch events;
// runs live in the service database, so a reloaded page re-attaches to the run it started.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../../server';
import type { AIFailure, ServicePromptRunner } from '../ai_routes';

/**
 * The value is part of the route and is stored with each run, so changing it would leave earlier
 * rows unreachable.
 */
export const INTERACTIVE_LEARN_PIPELINE = 'interactive-learn';
/** Diagram cards of a section's pages: where to put occlusion boxes on each page picture. */
export const QUICK_OCCLUSIONS_PIPELINE = 'interactive-learn-quick-occlusions';
const PIPELINES = new Set([INTERACTIVE_LEARN_PIPELINE, QUICK_OCCLUSIONS_PIPELINE]);
const PREFIX = '/prompt_pipelines/';
/**
 * Counted per account over the runs going on now, both pipelines together; finished runs do not
 * count.
 */
const MAX_RUNS_PER_USER = 5;
/**
 * The longest a change waits in memory before it is written, so a crash loses about this much of a
 * run's text.
 */
const PERSIST_EVERY_MS = 300;
const STOPPED_MESSAGE = 'The lesson run stopped when the service stopped. Try again.';

type Path = (string | number)[];
/**
 * An empty path stands for the whole output. Only follow sends one, to readers; applyInPlace needs
 * at least one key to work on.
 */
export type ServerPatchOp =
  | { op: 'set'; path: Path; value: unknown }
  | { op: 'append'; path: Path; text: string }
  | { op: 'delete'; path: Path };

/**
 * patch is left out when a run fails, and error is present only then.
 */
export interface RunEvent {
  runId: string;
  status: string;
  patch?: ServerPatchOp[];
  error?: AIFailure;
}

/**
 * A run in memory. The same shape serves for a run read back from the database, which then has no
 * listeners and is not in the live map.
 */
interface LiveRun {
  id: string;
  userId: string;
  lessonKey: string;
  status: string;
  /**
   * Changed in place by applyInPlace while the run goes on; what is stored and what a new reader
   * gets first are both taken from it.
   */
  output: Record<string, unknown>;
  error?: AIFailure;
  listeners: Set<(event: RunEvent) => void>;
}

const lessonKey = z.string().min(3).max(600);
/**
 * Both objects are strict, so an unknown key is refused and not ignored. A missing languageSpec
 * becomes an empty string.
 */
const startInput = z
  .object({
    lessonKey,
    input: z
      .object({
        sectionTitle: z.string().max(500),
        sourceText: z.string().max(200_000),
        languageSpec: z.string().max(500).default(''),
      })
      .strict(),
  })
  .strict();

/**
 * The limit counts characters of the data URL, so it allows about 3 MiB of actual picture. Web
 * addresses do not match the pattern.
 */
const pagePicture = z
  .string()
  .max(4 * 1024 * 1024)
  .regex(/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/);
/**
 * One to twelve pages, and each costs one request to the provider. generationId is handed back in
 * the output.
 */
const quickOcclusionsInput = z
  .object({
    lessonKey,
    input: z
      .object({
        sourceKey: z.string().min(1).max(600),
        generationId: z.string().min(1).max(200),
        pages: z
          .array(
            z.object({ pageNumber: z.number().int().positive().max(100_000), image: pagePicture }).strict(),
          )
          .min(1)
          .max(12),
      })
      .strict(),
  })
  .strict();
type QuickOcclusionsInput = z.infer<typeof quickOcclusionsInput>['input'];

/**
 * Coordinates run from 0 to 1000. A value outside fails the box as a whole; it is not clamped.
 */
const occlusionBox = z.object({
  xmin: z.number().finite().min(0).max(1000),
  ymin: z.number().finite().min(0).max(1000),
  xmax: z.number().finite().min(0).max(1000),
  ymax: z.number().finite().min(0).max(1000),
});
export type OcclusionBox = z.infer<typeof occlusionBox>;

/** The boxes of one page as the model gave them, in thousandths of the page; others are dropped. */
export function readOcclusionBoxes(answer: string): OcclusionBox[] {
  // Takes everything from the first opening to the last closing bracket, so an answer such as
  // 'Boxes: [...]' is still read. Without brackets, or with text between them that is not JSON,
  // the result is an empty list and not an error.
  const start = answer.indexOf('[');
  const end = answer.lastIndexOf(']');
  if (start < 0 || end < start) return [];
  let list: unknown;
  try {
    list = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return [];
  }
  const boxes: OcclusionBox[] = [];
  // The cap applies before validation, so bad entries use up places among the first 60.
  for (const entry of Array.isArray(list) ? list.slice(0, 60) : []) {
    const box = occlusionBox.safeParse(entry);
    // Each edge pair must be strictly ordered: xmin 500 with xmax 400 is dropped, and so is a box
    // of zero width or height.
    if (box.success && box.data.xmin < box.data.xmax && box.data.ymin < box.data.ymax) boxes.push(box.data);
  }
  return boxes;
}

/**
 * An unknown or missing kind turns into 'teaching' and does not spoil the plan, while no slides,
 * or more than twelve, make it fail. A missing title becomes empty and is replaced in lessonSteps.
 */
const planSchema = z.object({
  title: z.string().max(500).default(''),
  slides: z
    .array(
      z.object({
        title: z.string().max(500),
        kind: z.enum(['teaching', 'inline-card']).catch('teaching'),
      }),
    )
    .min(1)
    .max(12),
});
/**
 * The upper bound of correctIndex depends on the number of options, so lessonSteps tests it
 * separately.
 */
const checkSchema = z.object({
  question: z.string().min(1).max(2000),
  options: z.array(z.string().max(1000)).min(2).max(6),
  correctIndex: z.number().int().nonnegative(),
  explanation: z.string().max(4000).default(''),
});

/**
 * What execute hands to a pipeline's steps. ask throws when the provider fails, so steps can be
 * written straight through without testing each answer.
 */
interface RunTools {
  emit(patch: ServerPatchOp[], status?: string): void;
  ask(promptName: string, args: Record<string, unknown>, onText?: (piece: string) => void): Promise<string>;
}

/**
 * Carries the provider's failure up to execute, which shows its code and message to the reader;
 * other errors get a general message there.
 */
class StepFailed extends Error {
  constructor(readonly failure: AIFailure) {
    super(failure.message);
  }
}

/** The JSON of an answer, also when the model wrapped it in a code fence or a sentence. */
/**
 * The narrated explanation of a drawn slide: its text spoken aloud, the figure revealed a step at
 * each sentence that starts.
 */
export function narrationScriptOf(markdown: string): {
  status: 'ready';
  text: string;
  /**
   * Offsets count characters of the cleaned text, not of the markdown.
   */
  actions: { offset: number; type: 'show' }[];
} {
  // Marks go first and whitespace is collapsed after, so '**Cells** _divide_.' becomes 'Cells
  // divide.'. Offsets are computed only after this, since every removed character would shift
  // them.
  const text = markdown
    .replace(/[*_`#>]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 4000);
  const starts = [0];
  // A sentence starts after the end mark and the whitespace behind it: in 'One. Two!' the match is
  // at 3 with length 2, giving 5. A dot without whitespace, as in 3.5, starts nothing, and the
  // lookahead prevents a step at the very end of the text.
  for (const match of text.matchAll(/[.!?]\s+(?=\S)/g)) starts.push(match.index + match[0].length);
  // Sentences after the eighth are still in the text; they just have no step of their own.
  return { status: 'ready', text, actions: starts.slice(0, 8).map((offset) => ({ offset, type: 'show' })) };
}

/**
 * Cuts from the first opening to the last closing brace. Undefined stands for unreadable, and
 * since the schemas reject undefined, callers handle both cases with one safeParse.
 */
function jsonOf(text: string): unknown {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

/** The service's own copy of an operation's effect, applied in place (it owns its output). */
function applyInPlace(root: Record<string, unknown>, op: ServerPatchOp): void {
  // Walks to the container that holds the last key. Every container on the way must already exist,
  // so steps have to set a parent before they write below it.
  let node: unknown = root;
  for (const key of op.path.slice(0, -1)) node = (node as Record<string | number, unknown>)[key];
  const container = node as Record<string | number, unknown>;
  const last = op.path.at(-1)!;
  // Setting the index just past an array's end extends it, which is how the check slide is added.
  // An append to something that is not yet a string starts one, and a delete in an array closes
  // the gap.
  if (op.op === 'set') container[last] = op.value;
  else if (op.op === 'append')
    container[last] = typeof container[last] === 'string' ? container[last] + op.text : op.text;
  else if (Array.isArray(container)) container.splice(Number(last), 1);
  else delete container[last];
}

/**
 * Prepares the table and registers the routes that start, follow and list runs. While a run goes
 * on, the live map holds its current state and the row trails behind; after that only the row
 * remains. The returned close must be called when the service stops.
 */
export function addPromptPipelineRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  runPrompt: ServicePromptRunner,
): { close(): void } {
  // output and error hold JSON text; error is NULL unless the run failed.
  db.exec(`CREATE TABLE IF NOT EXISTS prompt_pipeline_runs (
    runId TEXT PRIMARY KEY, userId TEXT NOT NULL, pipelineId TEXT NOT NULL, lessonKey TEXT NOT NULL,
    status TEXT NOT NULL, output TEXT NOT NULL, error TEXT, createdAt INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL)`);
  db.exec(
    'CREATE INDEX IF NOT EXISTS prompt_pipeline_runs_lesson ON prompt_pipeline_runs (userId, lessonKey)',
  );
  // A run that was going when the service last stopped cannot go on: it ends failed, never silent.
  db.prepare(
    "UPDATE prompt_pipeline_runs SET status = 'failed', error = ?, updatedAt = ? WHERE status = 'running'",
  ).run(JSON.stringify({ code: 'server-error', message: STOPPED_MESSAGE }), Date.now());
  const insert = db.prepare(
    'INSERT INTO prompt_pipeline_runs (runId, userId, pipelineId, lessonKey, status, output, error, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  const update = db.prepare(
    'UPDATE prompt_pipeline_runs SET status = ?, output = ?, error = ?, updatedAt = ? WHERE runId = ?',
  );
  // Returns the owner too, because findRun compares it with the caller.
  const readRun = db.prepare(
    'SELECT runId, userId, lessonKey, status, output, error FROM prompt_pipeline_runs WHERE runId = ? AND pipelineId = ?',
  );
  const lessonRuns = db.prepare(
    'SELECT runId, status, createdAt, updatedAt FROM prompt_pipeline_runs WHERE userId = ? AND lessonKey = ? ORDER BY createdAt DESC LIMIT 20',
  );
  // Holds only the runs still being executed; execute removes each at its end. follow relies on
  // this to know whether more events can come.
  const live = new Map<string, LiveRun>();
  // One signal for all runs: it cancels their requests to the provider and makes persist refuse
  // further writes.
  const stopping = new AbortController();

  const persist = (run: LiveRun) => {
    // close has already stored each run's last state when it aborts, so a run that winds down
    // afterwards must not write over it.
    if (stopping.signal.aborted) return;
    update.run(
      run.status,
      JSON.stringify(run.output),
      run.error ? JSON.stringify(run.error) : null,
      Date.now(),
      run.id,
    );
  };

  // Carries one run from its first step to its stored end. startRun does not wait for it, so an
  // error in a step becomes the run's 'failed' state here and does not travel further.
  async function execute(run: LiveRun, steps: (tools: RunTools) => Promise<void>): Promise<void> {
    let persistTimer: ReturnType<typeof setTimeout> | undefined;
    const emit = (patch: ServerPatchOp[], status = run.status) => {
      // The output changes before the listeners hear of it, so a reader attaching later gets a
      // snapshot that already includes every event sent.
      for (const op of patch) applyInPlace(run.output, op);
      run.status = status;
      for (const listener of run.listeners) listener({ runId: run.id, status, patch });
      // A timer already waiting is kept and not restarted. Text streaming in without a pause is
      // therefore still written about every 300 ms, where a restarted timer would put the write
      // off until the stream paused.
      persistTimer ??= setTimeout(() => {
        persistTimer = undefined;
        persist(run);
      }, PERSIST_EVERY_MS);
    };
    const ask = async (
      promptName: string,
      args: Record<string, unknown>,
      onText?: (piece: string) => void,
    ): Promise<string> => {
      const result = await runPrompt(
        run.userId,
        { promptName, promptVersion: 1, args, dontReadCache: true },
        { onText, signal: stopping.signal },
      );
      // runPrompt reports a failure as a value; it is turned into an exception so that the
      // remaining steps are skipped.
      if ('failure' in result) throw new StepFailed(result.failure);
      return result.output;
    };
    try {
      await steps({ emit, ask });
      // Changes nothing in the lesson, but the status 'done' is what tells followers to end their
      // streams.
      emit([], 'done');
    } catch (error) {
      // close has set and stored the failure itself, so the error from the cancelled request must
      // not replace it. The finally block still runs.
      if (stopping.signal.aborted) return;
      run.error =
        error instanceof StepFailed
          ? error.failure
          : { code: 'server-error', message: 'The lesson run failed in the service.' };
      run.status = 'failed';
      for (const listener of run.listeners) listener({ runId: run.id, status: 'failed', error: run.error });
    } finally {
      // The waiting timer is dropped because the full state is written right here. The row is
      // complete before the run leaves the live map, so a later lookup finds its final state.
      clearTimeout(persistTimer);
      persist(run);
      live.delete(run.id);
      run.listeners.clear();
    }
  }

  // Takes the input first and the tools later, when execute calls it. The order is plan, empty
  // slides, then text and drawing slide by slide, and the check last.
  const lessonSteps =
    (input: { sectionTitle: string; sourceText: string; languageSpec?: string }) =>
    async ({ emit, ask: askRaw }: RunTools): Promise<void> => {
      // Adds the section's title, text and language to every prompt; a key given in args wins over
      // the same key of the input.
      const ask = (promptName: string, args: Record<string, unknown>, onText?: (piece: string) => void) =>
        askRaw(promptName, { ...input, ...args }, onText);
      // Without a plan there is nothing to build, so an unreadable one fails the run, unlike an
      // unreadable check further down.
      const plan = planSchema.safeParse(jsonOf(await ask('interactive_learn_slide_plan', {})));
      if (!plan.success)
        throw new StepFailed({
          code: 'server-error',
          message: 'The AI provider answered the lesson plan in an unreadable form.',
        });
      // Uses || so that an empty title also falls back to the section's.
      const title = plan.data.title || input.sectionTitle;
      // Places all slides at once, still pending, so a reader has the outline before any text. The
      // empty videoScriptsBySlideId must be set here because the scripts are later written below
      // it.
      emit([
        { op: 'set', path: ['title'], value: title },
        { op: 'set', path: ['videoScriptsBySlideId'], value: {} },
        {
          op: 'set',
          path: ['slides'],
          value: plan.data.slides.map((slide, index) => ({
            kind: slide.kind,
            blockId: `slide-${index + 1}`,
            title: slide.title,
            markdown: '',
            section: { index: 0 },
            isPending: true,
          })),
        },
      ]);
      // Holds titles, not texts: the second slide of a lesson that began with 'Membrane' is told
      // just that word. The closing check gets the same list.
      const written: string[] = [];
      // One slide at a time, since each prompt names the slides before it.
      for (const [index, slide] of plan.data.slides.entries()) {
        emit([
          { op: 'set', path: ['slides', index, 'isPending'], value: false },
          { op: 'set', path: ['slides', index, 'isStreaming'], value: true },
        ]);
        const markdown = await ask(
          'interactive_learn_slide_text',
          { lessonTitle: title, slideTitle: slide.title, earlierSlides: written.join('; ').slice(0, 2000) },
          (piece) => emit([{ op: 'append', path: ['slides', index, 'markdown'], text: piece }]),
        );
        // The streamed pieces and the whole answer agree; the whole one is kept.
        emit([
          { op: 'set', path: ['slides', index, 'markdown'], value: markdown },
          { op: 'set', path: ['slides', index, 'isStreaming'], value: false },
        ]);
        written.push(slide.title);
        if (slide.kind === 'inline-card') {
          emit([{ op: 'set', path: ['slides', index, 'svgPending'], value: true }]);
          const svg = await ask('interactive_learn_whiteboard', {
            slideTitle: slide.title,
            slideText: markdown.slice(0, 20_000),
          });
          // The page sanitizes the drawing before it shows it; the service keeps it as written.
          emit([
            { op: 'set', path: ['slides', index, 'svg'], value: svg.slice(0, 200_000) },
            { op: 'set', path: ['slides', index, 'svgPending'], value: false },
            {
              op: 'set',
              path: ['videoScriptsBySlideId', `slide-${index + 1}`],
              value: narrationScriptOf(markdown),
            },
          ]);
        }
      }
      // An unreadable check only leaves the lesson without one, but a provider failure in ask
      // still fails the whole run.
      const check = checkSchema.safeParse(
        jsonOf(await ask('interactive_learn_check', { lessonTitle: title, slideTitles: written.join('; ') })),
      );
      // With two options an index of 0 or 1 is kept and 2 drops the check. The slide goes to the
      // index equal to the number of planned slides, which adds it at the end.
      if (check.success && check.data.correctIndex < check.data.options.length)
        emit([
          {
            op: 'set',
            path: ['slides', plan.data.slides.length],
            value: {
              kind: 'check',
              blockId: 'check-1',
              title: check.data.question,
              markdown: '',
              section: { index: 0 },
              check: check.data,
            },
          },
        ]);
    };

  // One page at a time, each page's boxes sent as soon as they are known.
  const quickOcclusionSteps =
    (input: QuickOcclusionsInput) =>
    async ({ emit, ask }: RunTools): Promise<void> => {
      // A page whose answer cannot be read still gets a card with no boxes, so cards and pages
      // keep the same positions. A provider failure ends the run with the earlier cards kept.
      for (const [index, page] of input.pages.entries()) {
        const answer = await ask('drawing_add_occlusion_boxes', { imageData: page.image });
        emit([
          {
            op: 'set',
            path: ['cards', index],
            value: { pageNumber: page.pageNumber, boxes: readOcclusionBoxes(answer) },
          },
        ]);
      }
    };

  /** Streams a run's events: the whole lesson so far first, then every change until it ends. */
  const follow = (run: LiveRun) =>
    new HttpStreamReply(
      (send, signal) =>
        new Promise<void>((resolve) => {
          send('run', {
            runId: run.id,
            status: run.status,
            patch: [{ op: 'set', path: [], value: run.output }],
            ...(run.error ? { error: run.error } : {}),
          });
          // The run has ended, so the snapshot is all there is. Snapshot, this test and the
          // registration below happen without a pause in between, so no event can be missed or
          // sent twice.
          if (!live.has(run.id)) return resolve();
          const listener = (event: RunEvent) => {
            send('run', event);
            if (event.status === 'done' || event.status === 'failed') finish();
          };
          // May run twice, once for the end of the run and once for an abort; removing and
          // resolving again have no effect.
          const finish = () => {
            run.listeners.delete(listener);
            resolve();
          };
          run.listeners.add(listener);
          // A reader who leaves only takes its listener away; the run itself goes on and can be
          // attached to again.
          signal.addEventListener('abort', finish, { once: true });
        }),
    );

  // Registers a run, starts it and returns the stream that follows it. Both start routes go
  // through here, so the limit and the bookkeeping are the same for them.
  const startRun = (
    userId: string,
    pipelineId: string,
    key: string,
    output: Record<string, unknown>,
    steps: (tools: RunTools) => Promise<void>,
  ) => {
    const running = [...live.values()].filter((run) => run.userId === userId).length;
    // Tested before anything is stored, so a refused start leaves no row. With five runs going,
    // the sixth is refused.
    if (running >= MAX_RUNS_PER_USER)
      throw new HttpError(429, 'Too many lessons are being written at once.', 'rate-limited');
    const now = Date.now();
    const run: LiveRun = {
      id: randomUUID(),
      userId,
      lessonKey: key,
      status: 'running',
      output,
      listeners: new Set(),
    };
    // The row starts with an empty object; until the first write the real output is only in the
    // live map.
    insert.run(run.id, run.userId, pipelineId, run.lessonKey, run.status, '{}', now, now);
    // Must happen before execute, which removes the entry again, and before the stream is served,
    // since follow ends at once for a run that is not live.
    live.set(run.id, run);
    const reply = follow(run);
    // Not awaited: the reply goes out while the run works, and the run does not depend on that
    // connection.
    void execute(run, steps);
    return reply;
  };

  // The section title stands in as the lesson's title until the plan brings its own.
  routes.add('POST', `${PREFIX}${INTERACTIVE_LEARN_PIPELINE}/start`, (ctx) => {
    const user = accounts.requireUser(ctx);
    const body = parseBody(startInput, ctx.body);
    return startRun(
      user._id,
      INTERACTIVE_LEARN_PIPELINE,
      body.lessonKey,
      { title: body.input.sectionTitle, slides: [] },
      lessonSteps(body.input),
    );
  });

  routes.add('POST', `${PREFIX}${QUICK_OCCLUSIONS_PIPELINE}/start`, (ctx) => {
    const user = accounts.requireUser(ctx);
    const body = parseBody(quickOcclusionsInput, ctx.body);
    return startRun(
      user._id,
      QUICK_OCCLUSIONS_PIPELINE,
      body.lessonKey,
      { generationId: body.input.generationId, cards: [] },
      quickOcclusionSteps(body.input),
    );
  });

  /** A run of the caller's own, live or as stored; another account's run is unknown to it. */
  const findRun = (userId: string, pipelineId: string, runId: string): LiveRun => {
    // Memory comes first because the row can lag behind by one write interval.
    const running = live.get(runId);
    if (running && running.userId === userId) return running;
    const row = readRun.get(runId, pipelineId) as
      | {
          runId: string;
          userId: string;
          lessonKey: string;
          status: string;
          output: string;
          error: string | null;
        }
      | undefined;
    // A missing run and one of another account get the same answer, so an id reveals nothing about
    // other accounts.
    if (!row || row.userId !== userId)
      throw new HttpError(404, 'This lesson run is no longer known.', 'not-found');
    // This copy is not in the live map, so follow sends it once and ends.
    return {
      id: row.runId,
      userId,
      lessonKey: row.lessonKey,
      status: row.status,
      output: JSON.parse(row.output) as Record<string, unknown>,
      ...(row.error ? { error: JSON.parse(row.error) as AIFailure } : {}),
      listeners: new Set(),
    };
  };

  // Serves the four-part paths of the form pipeline, 'runs', run id, action.
  routes.addWithPath('POST', PREFIX, 4, (ctx) => {
    const user = accounts.requireUser(ctx);
    const [pipelineId, runs, runId, action] = ctx.pathParams ?? [];
    // The id's form is tested before the lookup, so malformed ids do not reach the database.
    if (!PIPELINES.has(pipelineId ?? '') || runs !== 'runs' || !z.string().uuid().safeParse(runId).success)
      throw new HttpError(404, 'There is no such prompt pipeline route.', 'not-found');
    const run = findRun(user._id, pipelineId, runId);
    if (action === 'events') return follow(run);
    // Leaves the output out, so asking for the status stays cheap however long the lesson is.
    if (action === 'status')
      return { runId: run.id, status: run.status, ...(run.error ? { error: run.error } : {}) };
    throw new HttpError(404, 'There is no such prompt pipeline route.', 'not-found');
  });

  routes.add('POST', `${PREFIX}${INTERACTIVE_LEARN_PIPELINE}/lesson-calls`, (ctx) => {
    const user = accounts.requireUser(ctx);
    const body = parseBody(z.object({ lessonKey }).strict(), ctx.body);
    return { calls: lessonRuns.all(user._id, body.lessonKey) };
  });

  return {
    close() {
      // What the runs wrote so far is kept; they end failed, as a restart would find them.
      for (const run of live.values()) {
        // Rows must be written before the abort below, because persist refuses once the signal is
        // aborted. In the other order the runs would stay 'running' in the database until the next
        // start.
        run.status = 'failed';
        run.error = { code: 'server-error', message: STOPPED_MESSAGE };
        persist(run);
      }
      stopping.abort();
    },
  };
}

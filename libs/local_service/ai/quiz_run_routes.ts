// Exam-style quiz runs kept by the service under a run id: the page starts one, and any window of
// the account (also one reloaded in the middle) follows it by its id until it ends. Runs live in
// memory for an hour after they end.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, parseBody, type Routes } from '../server';
import {
  classifyProviderError,
  clientFor,
  CUT_OFF_MESSAGE,
  NO_PROVIDER_MESSAGE,
  type AIFailure,
} from './ai_routes';
import { findPrompt } from './prompts';
import type { ProviderStore } from './provider_store';
import { DEFAULT_AI_LIMITS, tooLarge } from './provider_limits';

const KEEP_MS = 60 * 60 * 1000;
const MAX_RUNS_PER_USER = 20;
const EXAM_STYLE_PROMPT = /^learn_pdf_exam_style_[a-z_]+$/;

interface QuizRun {
  userId: string;
  quizId: string;
  status: 'running' | 'completed' | 'failed';
  output: string;
  error?: AIFailure;
  endedAt?: number;
}

const startInput = z
  .object({
    quizId: z.string().min(1).max(100),
    promptName: z.string().regex(EXAM_STYLE_PROMPT),
    promptVersion: z.number().int().positive(),
    args: z.record(z.unknown()),
  })
  .strict();
const getInput = z.object({ runId: z.string().uuid() }).strict();

class QuizRunStopped extends Error {
  constructor(readonly failure: AIFailure) {
    super(failure.message);
  }
}

export function addQuizRunRoutes(routes: Routes, accounts: Accounts, providers: ProviderStore): void {
  const runs = new Map<string, QuizRun>();
  const sweep = () => {
    const now = Date.now();
    for (const [id, run] of runs) if (run.endedAt && now - run.endedAt > KEEP_MS) runs.delete(id);
  };

  routes.add('POST', '/ai/quiz_runs/start', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(startInput, ctx.body);
    sweep();
    const template = findPrompt(input.promptName, input.promptVersion);
    if (!template) throw new HttpError(400, `There is no prompt "${input.promptName}".`, 'invalid-params');
    const args = template.args.safeParse(input.args);
    if (!args.success)
      throw new HttpError(400, `Invalid arguments for the prompt "${template.name}".`, 'invalid-params');
    const running = [...runs.values()].filter((r) => r.userId === user._id && r.status === 'running').length;
    if (running >= MAX_RUNS_PER_USER) throw new HttpError(429, 'Too many quiz runs at once.', 'rate-limited');
    const provider = providers.get(user._id);
    if (!provider) throw new HttpError(400, NO_PROVIDER_MESSAGE, 'provider-unavailable');
    const runId = randomUUID();
    const run: QuizRun = { userId: user._id, quizId: input.quizId, status: 'running', output: '' };
    runs.set(runId, run);
    void (async () => {
      let started = false;
      try {
        // A run outlives the page that started it, so it gets the longest time a call may have.
        const stream = await clientFor(provider, {
          callMs: DEFAULT_AI_LIMITS.maxCallMs,
        }).chat.completions.create({
          model: provider.model,
          messages: template.messages(args.data),
          stream: true,
        });
        started = true;
        let finished = false;
        for await (const chunk of stream) {
          for (const choice of chunk.choices ?? []) {
            run.output += choice.delta?.content ?? '';
            if (run.output.length > DEFAULT_AI_LIMITS.answerChars)
              throw new QuizRunStopped(tooLarge(DEFAULT_AI_LIMITS));
            if (choice.finish_reason) finished = true;
          }
        }
        if (!finished) throw new QuizRunStopped({ code: 'server-error', message: CUT_OFF_MESSAGE });
        run.status = 'completed';
      } catch (error) {
        run.status = 'failed';
        // What was read of an answer stopped for its size is not kept in memory for an hour.
        if (run.output.length > DEFAULT_AI_LIMITS.answerChars) run.output = '';
        run.error = error instanceof QuizRunStopped ? error.failure : classifyProviderError(error, started);
      } finally {
        run.endedAt = Date.now();
      }
    })();
    return { runId };
  });

  // Only the account that started a run may read it.
  routes.add('POST', '/ai/quiz_runs/get', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { runId } = parseBody(getInput, ctx.body);
    const run = runs.get(runId);
    if (!run || run.userId !== user._id)
      throw new HttpError(404, 'This quiz run is no longer known.', 'not-found');
    return {
      quizId: run.quizId,
      status: run.status,
      output: run.output,
      ...(run.error ? { error: run.error } : {}),
    };
  });
}

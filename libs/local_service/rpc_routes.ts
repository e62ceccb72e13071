// Named server procedures ("/rpc_call/run") and the long-polling jobs of the slow ones. The
// procedures are deterministic fixtures: enough for the client's call and its job waiter to run.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, HttpReply, parseBody, type Routes } from './server';
import { getUploadedVideoTranscript } from './video_captions';

interface Job {
  userId: string;
  status: 'running' | 'done' | 'error';
  progress: number;
  result?: unknown;
  error?: { statusCode: number; code: string; message: string };
}

type Outcome = { now: unknown } | { later: { ms: number; result: unknown } };
type Procedure = (body: unknown, filesDir: string) => Outcome | Promise<Outcome>;

const procedures: Record<string, Procedure> = {
  echo: (body) => ({ now: { echo: body } }),
  // No image search is reachable from this machine: the staff look-up finds nothing.
  getImageFromText: () => ({ now: { data: { url: null, allResults: [] } } }),
  getYoutubeTranscript: async (body, filesDir) => ({ now: await getUploadedVideoTranscript(body, filesDir) }),
  /** Answers through a long-polling job after `ms` milliseconds (at most 10 s). */
  slowEcho: (body) => {
    const ms = Math.min(10_000, Math.max(0, Number((body as { ms?: unknown } | null)?.ms ?? 200) || 0));
    return { later: { ms, result: { echo: body } } };
  },
};

const runSchema = z.object({ name: z.string().min(1).max(200), body: z.unknown() });
const statusSchema = z.object({ jobId: z.string().min(1).max(100) });

/** Work that outlives its request: polled through "/long_polling_jobs/status" by its owner. */
export type StartJob = (
  userId: string,
  work: (progress: (fraction: number) => void) => Promise<unknown>,
) => HttpReply;

export function addRpcRoutes(
  routes: Routes,
  accounts: Accounts,
  dataDir = '',
): { startJob: StartJob; close(): void } {
  const filesDir = join(dataDir, 'files');
  const jobs = new Map<string, Job>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  routes.add('POST', '/rpc_call/run', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const { name, body } = parseBody(runSchema, ctx.body);
    const procedure = Object.hasOwn(procedures, name) ? procedures[name] : undefined;
    if (!procedure) throw new HttpError(404, `No server procedure named ${name}`, 'NOT_FOUND');
    const outcome = await procedure(body, filesDir);
    if ('now' in outcome) return outcome.now;
    const jobId = randomBytes(12).toString('hex');
    jobs.set(jobId, { userId: user._id, status: 'running', progress: 0 });
    const timer = setTimeout(() => {
      timers.delete(timer);
      const job = jobs.get(jobId);
      if (job) Object.assign(job, { status: 'done', progress: 1, result: outcome.later.result });
    }, outcome.later.ms);
    timers.add(timer);
    return new HttpReply(202, { longPollingJob: { jobId }, jobId });
  });

  // The marketplace's list: one sample plugin, whose description is markdown like any other's, with
  // a script in it that the page must not run. Nothing in it asks for a picture: the stand-in has
  // no plugin host to serve one.
  routes.add('POST', '/plugins/get_plugins', (ctx) => {
    accounts.requireUser(ctx);
    return {
      data: [
        {
          id: 'word-count',
          name: 'Word Count',
          author: 'Velmora',
          baseUrl: 'https://plugins.velmora.invalid/word-count',
          description: '# Word Count\n\nCounts the words of the open document.\n\n<img onerror="alert(1)">',
        },
      ],
    };
  });

  routes.add('POST', '/long_polling_jobs/status', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { jobId } = parseBody(statusSchema, ctx.body);
    const job = jobs.get(jobId);
    if (!job || job.userId !== user._id) throw new HttpError(404, 'No such job', 'NOT_FOUND');
    if (job.status !== 'running') jobs.delete(jobId);
    return { status: job.status, progress: job.progress, result: job.result, error: job.error };
  });

  return {
    startJob(userId, work) {
      const jobId = randomBytes(12).toString('hex');
      const job: Job = { userId, status: 'running', progress: 0 };
      jobs.set(jobId, job);
      void work((fraction) => {
        if (job.status === 'running') job.progress = Math.max(0, Math.min(1, fraction));
      }).then(
        (result) => Object.assign(job, { status: 'done', progress: 1, result }),
        (error: unknown) =>
          Object.assign(job, {
            status: 'error',
            error:
              error instanceof HttpError
                ? { statusCode: error.status, code: error.code, message: error.message }
                : {
                    statusCode: 500,
                    code: 'JOB_FAILED',
                    message: String((error as Error)?.message ?? error),
                  },
          }),
      );
      return new HttpReply(202, { longPollingJob: { jobId }, jobId });
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
    },
  };
}

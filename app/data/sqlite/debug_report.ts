// The SQL part of the debug report, and flame-graph records of the runners' last jobs.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { RecentQuery } from '@shared/sql_wire';
import type { JobRecord } from './query_runner';
import type { NormalizedQueryBatch } from './sql_client_types';
import type { QueryRunnerDebugInfo } from './debug_info';
import { openDatabases } from './open_database';

export type { QueryRunnerDebugInfo } from './debug_info';

/**
 * These five values all print as `[null]`, so the report cannot tell them apart. NaN is not among
 * them and prints as `[NaN]`.
 */
const falsyText = (v: unknown) => v === null || v === undefined || v === '' || v === 0 || v === false;
/**
 * Each value is cut to 20 characters before joining: `[5, '', 'abc']` gives `[5] [null] [abc]`.
 */
const valuesText = (values: readonly unknown[]) =>
  values.map((v) => (falsyText(v) ? '[null]' : `[${String(v).slice(0, 20)}]`)).join(' ');
const oneLine = (text: string) => text.replace(/\r?\n/g, ' ');

/**
 * A usual batch gives one line per query, so an empty one gives no lines. A prepared batch gives a
 * single line: its text once, then the bracketed rows. The cuts at 2000 and 5000 characters bound
 * what one large batch adds to the report.
 */
function queriesLines(batch: NormalizedQueryBatch): string[] {
  if (batch.type === 'usual') {
    return batch.values.map(
      (q) => `${oneLine(q.text).slice(0, 2000)} <> ${valuesText(q.values).slice(0, 2000)}`,
    );
  }
  const rows = batch.preparedValues.map((row) => `[${valuesText(row)}]`).join(' ');
  return [`${oneLine(batch.query.text).slice(0, 2000)} <> ${rows.slice(0, 5000)}`];
}

/**
 * `started_ago` is in seconds, while `startedAt` is in epoch milliseconds. The result can hold
 * several lines, which `section` splits again.
 */
export function jobLine(job: JobRecord, prefix?: string): string {
  const head = [
    prefix ? prefix + ' ' : '',
    `in_tr=${job.transactionOpts ? 'true' : 'false'}`,
    ` started_ago=${(Date.now() - job.startedAt) / 1000}`,
    job.transactionOpts ? ` tr_opts=${JSON.stringify(job.transactionOpts)}` : '',
    ' ',
  ].join('');
  // Only the first query shares a line with the job's head; the others follow on lines of their
  // own. A batch without queries still shows its head.
  const [first, ...rest] = queriesLines(job.queries);
  return [head + (first ?? ''), ...rest].join('\n');
}

function section(title: string, lines: string[]): string[] {
  // One entry may hold several lines, as `jobLine` returns them, so entries are split first;
  // otherwise only the first line of each would be indented.
  const body = lines.flatMap((l) => l.split('\n')).map((l) => '  ' + l);
  return [`--- ${title} ---`, ...(body.length ? body : ['  (none)']), ''];
}

/**
 * Units are powers of 1024 with one decimal from KB up: 1536 gives `1.5 KB`.
 */
function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

function recentLine(q: RecentQuery): string {
  // The optional timings are tested against undefined, not for truth, so a measured 0 still
  // prints, as in `exec=0ms`.
  return [
    `ago=${((Date.now() - q.startedAt) / 1000).toFixed(1)}s took=${q.durationMs}ms`,
    q.execTimeMs !== undefined ? ` exec=${q.execTimeMs}ms` : '',
    q.lockWaitMs !== undefined ? ` lockWait=${q.lockWaitMs}ms` : '',
    q.nativeExecMs !== undefined ? ` nativeExec=${q.nativeExecMs}ms` : '',
    q.status === 'failed' ? ' 🚨failed' : '',
    ' ',
    q.text,
  ].join('');
}

export async function sorbelDebugInfo(): Promise<string[]> {
  // Databases are asked at the same time, but Promise.all keeps the map's order, so the blocks
  // come out in the order of `openDatabases`.
  const blocks = await Promise.all(
    [...openDatabases].map(async ([name, record]) => {
      if (!record.getDebugInfo) return [`Debug info for db=${name} is not supported`, ''];
      let info: QueryRunnerDebugInfo;
      // Caught per database: a rejection here would otherwise make Promise.all reject and lose the
      // report of every other database.
      try {
        info = await record.getDebugInfo();
      } catch {
        return [`Debug info for db=${name} is not available`, ''];
      }
      // This text stays both when the record has no `getMemUsage` and when the call fails; a
      // failure is told apart only on the console.
      let mem: string[] = ['not supported'];
      if (record.getMemUsage) {
        try {
          // The size is floored to whole megabytes before the comparison, so 600.9 MB gets no mark
          // and 601 MB does.
          mem = Object.entries(await record.getMemUsage()).map(
            ([k, v]) => `${k}: ${humanSize(v)}${Math.floor(v / 1048576) > 600 ? ' 🚨 (>600 MB)' : ''}`,
          );
        } catch (e) {
          console.error('Failed to get mem usage', e);
        }
      }
      // Takes the front of the list, so the heading's "newest first" holds only while the runner
      // keeps its last jobs in that order.
      const last = info.lastRunJobs.slice(0, 25);
      return [
        `========== SQLite DB: ${name} (running) ==========`,
        '',
        ...section('Mem usage', mem),
        ...section(
          `Running jobs (${info.currentlyRunningJobs.length})`,
          info.currentlyRunningJobs.map((j) => jobLine(j)),
        ),
        ...section(
          `Jobs waiting in queue (${info.jobsList.length})`,
          info.jobsList.map((j) => jobLine(j)),
        ),
        ...section(
          `Last run jobs (newest first, showing ${last.length})`,
          last.map((j) => jobLine(j, `run=${j.runDuration / 1000}s block=${j.blockDuration / 1000}s`)),
        ),
        ...section(
          `Recent queries (newest first, ${info.recentQueries.length} entries)`,
          info.recentQueries.map(recentLine),
        ),
      ];
    }),
  );
  return blocks.flat();
}

export interface NativeSqlTiming {
  database: string;
  startedAtMs: number;
  [field: string]: number | string;
}

/**
 * The names serve both as keys read from a native timing and as keys written to a job record. `as
 * const` lets `SqlFlamegraphJob` derive its optional fields from this list, so a name added here
 * extends both.
 */
const NATIVE_FIELDS = [
  'nativeSqlExecutionTimeMs',
  'jsTotalMs',
  'jsSerializeBodyMs',
  'jsFetchHeadersMs',
  'jsReadBodyMs',
  'jsParseJsonMs',
  'nativeRequestParseMs',
  'clientToServerMs',
  'serverToClientMs',
  'nativeServerWorkMs',
  'nativeWaitingForLockMs',
  'nativeValuesToJsArrayMs',
  'requestBodyBytes',
  'responseBodyBytes',
] as const;

export type SqlFlamegraphJob = {
  _id: string;
  dbName: string;
  startedAt: number;
  finishedAt: number;
  queryText: string;
  hasWriteQueries: boolean;
  matchedNativeCalls: number;
} & Partial<Record<(typeof NATIVE_FIELDS)[number], number>>;

// Only a native SQL bridge fills this; none exists on the desktop or the web.
const nativeSqlTimings: NativeSqlTiming[] = [];

export function getNativeSqlExecutionTimingsForFlamegraphSnapshot(): NativeSqlTiming[] {
  // A copy, so changes to the returned array do not reach the module's own list.
  return [...nativeSqlTimings];
}

/**
 * Each query of a usual batch is cut to 200 characters before joining, so one long query cannot
 * crowd out the others under the 2000 limit. A prepared text keeps its line breaks.
 */
function flameText(batch: NormalizedQueryBatch): string {
  if (batch.type === 'prepared') return batch.query.text.slice(0, 2000);
  return batch.values
    .map((q) => oneLine(q.text).slice(0, 200))
    .join(' <> ')
    .slice(0, 2000);
}

export async function getSqlLastRunJobsForFlamegraph(): Promise<SqlFlamegraphJob[]> {
  const natives = getNativeSqlExecutionTimingsForFlamegraphSnapshot();
  const entries = [...openDatabases].filter(([, r]) => r.getDebugInfo);
  // allSettled lets the databases that answer deliver their jobs even when another one fails.
  const settled = await Promise.allSettled(
    entries.map(async ([name, record]) => {
      const info = await record.getDebugInfo!();
      return info.lastRunJobs.map((job, index) => {
        const finishedAt = job.startedAt + job.runDuration;
        const out: SqlFlamegraphJob = {
          _id: `${name}-${job.startedAt}-${index}`,
          dbName: name,
          startedAt: job.startedAt,
          finishedAt,
          queryText: flameText(job.queries),
          hasWriteQueries: job.hasWriteQueries,
          matchedNativeCalls: 0,
        };
        const sums: Record<string, number> = {};
        for (const n of natives) {
          // A native call belongs to a job when it started within the job's run, widened by 50 ms
          // at both ends. A job started at 1000 that ran 20 ms takes calls from 950 to 1070
          // inclusive. Calls are not used up, so one call counts for each job whose window holds
          // it.
          if (n.database !== name || n.startedAtMs < job.startedAt - 50 || n.startedAtMs > finishedAt + 50)
            continue;
          out.matchedNativeCalls++;
          // A field that is missing or not numeric adds 0, which keeps NaN out of the sum.
          for (const f of NATIVE_FIELDS) sums[f] = (sums[f] ?? 0) + (Number(n[f]) || 0);
        }
        for (const f of NATIVE_FIELDS) if ((sums[f] ?? 0) > 0) out[f] = sums[f];
        return out;
      });
    }),
  );
  const failed: string[] = [];
  const jobs: SqlFlamegraphJob[] = [];
  // Results keep the order of `entries`, so the index gives the name of the database that failed.
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') for (const item of s.value) jobs.push(item);
    else {
      const name = entries[i]?.[0] ?? 'unknown';
      failed.push(name);
      reportErrorToSentry(s.reason, { extra: { dbName: name } } as never);
    }
  });
  // Besides one report per failed database, a single summary gives the full count and at most ten
  // names.
  if (failed.length) {
    reportErrorToSentry(new Error(`getSqlLastRunJobsForFlamegraph: failed for ${failed.length} DBs`), {
      extra: { dbNames: failed.slice(0, 10) },
    } as never);
  }
  return jobs;
}

/*
 * Checks the text report and the flame-graph records against entries the tests put into the shared
 * `openDatabases` map. The report functions take no arguments and walk that map themselves, so a
 * test first fills it and then calls them. The runner test passes a real job through, while the
 * last test hands `jobLine` a job built by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getSqlLastRunJobsForFlamegraph, jobLine, sorbelDebugInfo } from './debug_report';
import { openDatabases, type SqliteDatabaseRecord } from './open_database';
import { betterSqliteRunner } from './test_support/better_sqlite_runner';

const record = (extra: Partial<SqliteDatabaseRecord>) => extra as SqliteDatabaseRecord;

// The map outlives a test: a leftover `plain` entry would come first in the next report and break
// the check on `lines[0]`.
afterEach(() => openDatabases.clear());

describe('SQL debug report', () => {
  it('says in two lines when a database has no debug support', async () => {
    openDatabases.set('plain', record({}));
    expect(await sorbelDebugInfo()).toEqual(['Debug info for db=plain is not supported', '']);
  });

  it('reports the runner sections and flame-graph records without native timings', async () => {
    const { runner } = betterSqliteRunner('kb');
    // The line break in the text becomes a space, hence two spaces before `AS`, and the value is
    // cut to its first 20 characters, `a-long-value-of-more`.
    await runner.run({
      type: 'usual',
      values: [{ text: 'SELECT ?\n AS v', values: ['a-long-value-of-more-than-twenty'] }],
    });
    openDatabases.set('kb', record({ getDebugInfo: async () => runner.debugInfo() }));
    const lines = await sorbelDebugInfo();
    expect(lines[0]).toBe('========== SQLite DB: kb (running) ==========');
    expect(lines).toContain('--- Mem usage ---');
    expect(lines).toContain('  not supported');
    expect(lines).toContain('--- Running jobs (0) ---');
    expect(
      lines.some((l) =>
        /^ {2}run=\d+(\.\d+)?s block=\d+(\.\d+)?s in_tr=false started_ago=.* SELECT \? {2}AS v <> \[a-long-value-of-more\]$/.test(
          l,
        ),
      ),
    ).toBe(true);
    const [job] = await getSqlLastRunJobsForFlamegraph();
    expect(job).toMatchObject({
      dbName: 'kb',
      queryText: 'SELECT ?  AS v',
      matchedNativeCalls: 0,
      hasWriteQueries: false,
    });
    // Sums of zero are left off the record, so with no native calls the key itself is absent.
    expect(Object.keys(job)).not.toContain('nativeSqlExecutionTimeMs');
  });

  it('writes missing, empty, zero and false values as [null]', () => {
    const line = jobLine({
      startedAt: Date.now(),
      hasWriteQueries: false,
      queries: {
        type: 'prepared',
        query: { text: 'X', values: [] },
        preparedValues: [[0, '', null, false, 'ok']],
      },
    });
    expect(line.endsWith('X <> [[null] [null] [null] [null] [ok]]')).toBe(true);
  });
});

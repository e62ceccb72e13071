// The staged-row part of a collection's flush transaction, one copy for every collection: progress
// of partly applied rows, removal of applied ones, then the newly received change.
import { sql, type SqlFragment } from '@app/data/sqlite/sql_tag';

const STAGED_TABLES =
  /^staged_changes_(quanta|cards|spaced_repetition_scheduler|user_data|knowledge_base_data)$/;
const MAX_IDS_PER_STATEMENT = 999;

function checkedStagedTable(name: string): string {
  if (!STAGED_TABLES.test(name)) throw new Error(`Unknown staged changes table ${name}`);
  return name;
}

let lastStagedRowTime = 0;
/** Staged rows apply in the order of `time`, so two rows never share one. */
export function nextStagedRowTime(): number {
  lastStagedRowTime = Math.max(Date.now(), lastStagedRowTime + 1);
  return lastStagedRowTime;
}

interface StagedPart {
  stagedChangeIdsToRemove: string[];
  stagedChangeProgressToStoreThisBatch: Map<string, number>;
  getStagedChangeToStore(): { updateDifs?: unknown[] } | undefined;
  clearStagedChangeToStore(): void;
  getStagedChangesCollectionName(): string;
}

/** Empties the removal list and the waiting change as it turns them into statements. */
export function stagedChangeFlushQueries(server: StagedPart): SqlFragment[] {
  const staged = server.getStagedChangeToStore();
  const toRemove = server.stagedChangeIdsToRemove;
  const removing = new Set(toRemove);
  const progress = [...server.stagedChangeProgressToStoreThisBatch].filter(([id]) => !removing.has(id));
  if (!staged && toRemove.length === 0 && progress.length === 0) return [];
  const table = sql.raw(checkedStagedTable(server.getStagedChangesCollectionName()));
  const queries = progress.map(
    ([id, pages]) => sql`UPDATE ${table} SET applied_source_pages = ${pages} WHERE _id = ${id}`,
  );
  for (let at = 0; at < toRemove.length; at += MAX_IDS_PER_STATEMENT) {
    const ids = toRemove.slice(at, at + MAX_IDS_PER_STATEMENT);
    queries.push(sql`DELETE FROM ${table} WHERE _id IN (${sql.join(ids)})`);
  }
  server.stagedChangeIdsToRemove = [];
  if (staged) {
    queries.push(
      sql`INSERT INTO ${table} (_id, time, changes, num_updates) VALUES (${String(Math.random())}, ${nextStagedRowTime()}, ${JSON.stringify(staged)}, ${staged.updateDifs?.length ?? 0})`,
    );
    server.clearStagedChangeToStore();
  }
  return queries;
}

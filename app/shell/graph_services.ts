// The graph index's environment and the data-layer services its cache uses, in windows and in the
// heavy worker alike. Both load the data layer at start, so these modules are imported directly.
import { Env, WEB_APP_VERSION } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/foundation/notify/toast_queue';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { setTinyGraphEnvironment } from '@app/workers/graph/tiny_graph_environment';
import { setTinyGraphCacheServices } from '@app/workers/graph/tiny_graph_cache';
import type { SqlStatement, TinyGraphSqlAccess } from '@app/workers/graph/tiny_graph_metadata';
import type { IPrimitiveValue } from '@app/data/sqlite/sql_tag';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import { runWriteGuarantee, waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { hasDatabaseError } from '@app/data/sqlite/database_error';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { getDatabaseName } from '@app/data/database/owner';
import { closeOtherTabs } from '@app/data/database/write_counters';
import { reloadPage } from '@app/foundation/diagnostics/reload';

/**
 * Asks for the database on every use and keeps no handle here, so the id passed with each call
 * decides which database is read or written.
 */
async function knowledgeBaseSql(knowledgeBaseId: string) {
  return (await getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId), 'tinyGraph')).db;
}

/**
 * Only renames the fields to those the database layer takes. The cast has no effect at run time,
 * so parameters must already be primitive values.
 */
function asQuery(statement: SqlStatement) {
  return { text: statement.sql, values: statement.params as IPrimitiveValue[] };
}

const graphSql: TinyGraphSqlAccess = {
  async execQuery(knowledgeBaseId, statement) {
    return (await knowledgeBaseSql(knowledgeBaseId)).runQuery(asQuery(statement));
  },
  // Hands all statements over in a single transaction call, in their given order, and drops the
  // result; a caller that needs rows has to use execQuery.
  async execQueryBatch(knowledgeBaseId, statements) {
    await (await knowledgeBaseSql(knowledgeBaseId)).runInAtomicTransaction(statements.map(asQuery));
  },
};

/**
 * Fills both sets of services the graph code calls back into, so it has to run before that code
 * needs them. The platform checks are wrapped in functions and read Env when asked, not at
 * registration.
 */
export function registerGraphServices(): void {
  setTinyGraphEnvironment({
    isHeavyJobContext: () => isHeavyJobContext(),
    isWorker: () => Env.isWorker,
    isPhoneOrTablet: () => Env.mobile.mode.isPhone || Env.mobile.mode.isTablet,
    waitUntilFinishedAllWriteGuarantees: (reason) => waitUntilFinishedAllWriteGuarantees(reason),
    showErrorToast: (message) => void toast.error(message),
    // The graph code reports plain text; the Error is made here, so its stack starts in this
    // callback, and extra carries the details.
    reportError: (message, extra) => reportErrorToSentry(new Error(message), { extra }),
  });
  setTinyGraphCacheServices({
    sql: graphSql,
    currentKnowledgeBaseId,
    webAppVersion: WEB_APP_VERSION,
    // The body is passed on unstarted, which leaves it to runWriteGuarantee to run it.
    writeGuarantee: (name, body) => runWriteGuarantee(name, body),
    hasDatabaseError,
    showWarningToast: (message) => void toast.warning(message),
    addPersistedLog,
    closeOtherTabs,
    // A worker has no page of its own: the close-tabs broadcast already reloads every window.
    reloadWindow: (reason) => {
      if (!Env.isWorker) reloadPage(reason);
    },
    // Fetches the client on each call and picks the method by name. The cast switches off checking
    // of names and arguments, so a misspelt command shows up only as a rejected promise.
    callHeavyWorker: async (command, args) => {
      const client = (await getHeavyWorkerClient()) as unknown as Record<
        string,
        (...callArgs: unknown[]) => Promise<unknown>
      >;
      // Calling through the client keeps it as the method's this, and the spread turns an array
      // such as ['a', 1] into two separate arguments.
      return client[command](...args);
    },
  });
}

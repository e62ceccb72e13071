// The graph index's environment and the data-layer services its cache uses, in windows and in the
// heavy worker alike. The data layer's modules are loaded on first use, so that a worker starts
// without them.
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

const loadWriteGuarantee = () => import('@app/data/database/write_guarantee');
const loadDatabaseError = () => import('@app/data/sqlite/database_error');

async function knowledgeBaseSql(knowledgeBaseId: string) {
  const [{ getOrCreateSQLiteDatabase }, { getDatabaseName }] = await Promise.all([
    import('@app/data/sqlite/open_database'),
    import('@app/data/database/owner'),
  ]);
  return (await getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId), 'tinyGraph')).db;
}

function asQuery(statement: SqlStatement) {
  return { text: statement.sql, values: statement.params as IPrimitiveValue[] };
}

const graphSql: TinyGraphSqlAccess = {
  async execQuery(knowledgeBaseId, statement) {
    return (await knowledgeBaseSql(knowledgeBaseId)).runQuery(asQuery(statement));
  },
  async execQueryBatch(knowledgeBaseId, statements) {
    await (await knowledgeBaseSql(knowledgeBaseId)).runInAtomicTransaction(statements.map(asQuery));
  },
};

let databaseError: Awaited<ReturnType<typeof loadDatabaseError>> | null = null;

export function registerGraphServices(): void {
  setTinyGraphEnvironment({
    isHeavyJobContext: () => isHeavyJobContext,
    isWorker: () => Env.isWorker,
    isPhoneOrTablet: () => Env.mobile.mode.isPhone || Env.mobile.mode.isTablet,
    waitUntilFinishedAllWriteGuarantees: async (reason) =>
      (await loadWriteGuarantee()).waitUntilFinishedAllWriteGuarantees(reason),
    showErrorToast: (message) => void toast.error(message),
    reportError: (message, extra) => reportErrorToSentry(new Error(message), { extra }),
  });
  // The cache reads the error state synchronously; until its module is loaded there is none.
  void loadDatabaseError().then((module) => (databaseError = module));
  setTinyGraphCacheServices({
    sql: graphSql,
    currentKnowledgeBaseId,
    webAppVersion: WEB_APP_VERSION,
    writeGuarantee: async (name, body) => (await loadWriteGuarantee()).runWriteGuarantee(name, body),
    hasDatabaseError: () => databaseError?.hasDatabaseError() ?? false,
    showWarningToast: (message) => void toast.warning(message),
    addPersistedLog,
    callHeavyWorker: async (command, args) => {
      const client = (await getHeavyWorkerClient()) as unknown as Record<
        string,
        (...callArgs: unknown[]) => Promise<unknown>
      >;
      return client[command](...args);
    },
  });
}

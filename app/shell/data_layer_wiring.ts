// The data layer's own hand-in points, filled in every context that holds collections (each window
// and the heavy worker): how to load the background jobs, the cross-window lock of database opens,
// the phone-shell check of SQL functions, the database of the key-value table, the search rank,
// and the daily backup's preparation.
import { registerBackgroundJobsLoader } from '@app/data/database/job_utils';
import { registerBeforeDailyBackup } from '@app/data/database/job_entry_points';
import { getOrCreateDatabaseForOwner, registerOwnerKindChecks } from '@app/data/database/database';
import { getAccountClient, type AccountUser } from '@app/foundation/identity/account_client';
import { openSQLiteDatabaseLock } from '@app/data/locks/shared_lock_instances';
import { registerMobileShellCheck, registerOpenSQLiteDatabaseLock } from '@app/data/sqlite/open_database';
import { defaultRankExpression, registerRankExpressionBuilder } from '@app/data/sqlite/search_hooks';
import { registerKnowledgeBaseDatabaseName } from '@app/data/database/key_value_table';
import { getDatabaseName } from '@app/data/database/owner';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { envFlags } from '@app/foundation/platform/env_flags';
import { getDeviceId } from '@app/data/state/user_data_item';
import { setDeviceIdSource, setNativeDeviceNameSource } from '@app/services/diagnostics/device_tracking';

/** Staff accounts carry the administrator role among the roles the service lists. */
export function isAdministratorAccount(user: AccountUser | null | undefined): boolean {
  return Array.isArray(user?.roles) && user.roles.includes('admin');
}

/**
 * Internal diagnostics toasts are for staff, and for a development build, where the database server
 * shows its own diagnostic toasts too.
 */
export function showsDiagnosticsToastsFor(
  user: AccountUser | null | undefined,
  developmentBuild = envFlags.deploy.isDevelopment && !envFlags.app.isUnitTestRun,
): boolean {
  return developmentBuild || isAdministratorAccount(user);
}

export function registerDataLayerHandIns(): void {
  // Which owners keep memory-only data or stay local follows their ids; who is an administrator
  // and who sees diagnostics toasts, the account.
  registerOwnerKindChecks({
    isAdministrator: () => isAdministratorAccount(getAccountClient()?.user()),
    showsDiagnosticsToasts: () => showsDiagnosticsToastsFor(getAccountClient()?.user()),
  });
  registerBackgroundJobsLoader(() => import('@app/workers/jobs/background_job_manager'));
  registerOpenSQLiteDatabaseLock((fn) => openSQLiteDatabaseLock.withLock(fn));
  registerMobileShellCheck(() => envFlags.app.isPhoneShell);
  // The key-value table lives in the knowledge base's own database, the legacy one included.
  registerKnowledgeBaseDatabaseName((knowledgeBaseId) => getDatabaseName(knowledgeBaseId));
  registerRankExpressionBuilder(defaultRankExpression);
  registerBeforeDailyBackup(async () => getOrCreateDatabaseForOwner(currentKnowledgeBaseId()));
  // One id per device, the one sync names: the settings item the heavy worker makes once.
  setDeviceIdSource(() => getDeviceId());
  // Only the phone shell names its device; elsewhere the tracking record goes without a name.
  setNativeDeviceNameSource(async () => undefined);
}

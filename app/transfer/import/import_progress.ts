// The import values every window shows while an import runs.
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { SimpleFlag } from '@shared/simple_flag';

export const importingFlag = new SimpleFlag('importing');

export enum ImportProgressStage {
  UPGRADE = 0,
  IMPORT = 1,
}

const STAGE_WEIGHTS = [20, 80];

export function prepareImportScreen(hideImportScreen = false): void {
  const values = TabSyncedSession.importing;
  values.importPercent.set(0);
  values.showImportScreen.set(!hideImportScreen);
  values.showImportScreen.broadcastCurrentValue();
  values.importing.set(true);
  values.importing.broadcastCurrentValue();
}

export function setImportProgress(stage: ImportProgressStage, fraction: number): void {
  const before = STAGE_WEIGHTS.slice(0, stage).reduce((a, b) => a + b, 0);
  TabSyncedSession.importing.importPercent.set(
    before + Math.min(1, Math.max(0, fraction)) * STAGE_WEIGHTS[stage]!,
  );
}

export function endImportScreen(): void {
  TabSyncedSession.importing.importing.set(false);
  TabSyncedSession.importing.showImportScreen.set(false);
  TabSyncedSession.importing.importStage.set(undefined);
  TabSyncedSession.importing.importWarning.set(undefined);
  importingFlag.set(false);
}

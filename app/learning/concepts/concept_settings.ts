// The learner's concept switches: which subject lists are merged into the indexes and where
// concept underlines are drawn.
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';

const flag = (name: string, defaultValue: boolean) =>
  defineSetting<boolean>(name, { syncType: UserDataSyncType.Sync, defaultValue });

export const conceptSettings = {
  enableBiologyConceptPopups: flag('enableBiologyConceptPopups', true),
  enableComputerScienceConceptPopups: flag('enableComputerScienceConceptPopups', true),
  enablePhysicsConceptPopups: flag('enablePhysicsConceptPopups', true),
  enableChemistryConceptPopups: flag('enableChemistryConceptPopups', true),
  enableMedicineConceptPopups: flag('enableMedicineConceptPopups', true),
  enableAMBOSSConceptPopups: flag('enableAMBOSSConceptPopups', false),
  enableExtraConcepts: flag('enableExtraConcepts', false),
  showConceptUnderlinesInEditor: BaseUserDataStore.showConceptUnderlinesInEditor,
  showConceptUnderlinesInQueue: BaseUserDataStore.showConceptUnderlinesInQueue,
  showConceptUnderlinesInAITutor: BaseUserDataStore.showConceptUnderlinesInAITutor,
};

export type ConceptSettingName = keyof typeof conceptSettings;

/** Read reactively, so callers re-run when a switch changes. */
export const conceptSetting = (name: ConceptSettingName): boolean => conceptSettings[name].get() === true;

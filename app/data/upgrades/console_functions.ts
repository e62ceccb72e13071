// Maintenance entry points for the developer console, each taking `{knowledgeBaseId}`.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import * as cards from './card_upgrades';
import * as repairs from './pim_repairs';
import * as settings from './settings_upgrades';
import * as powerups from './powerup_upgrades';
import { need } from './upgrade_hand_in';
import { finishedUpgradeChecks, runUpgradeMigration } from './upgrade_runner';
import type { UpgradeArgs } from './upgrade_common';

/**
 * An argument may be a bare id, an object that carries only some of the upgrade arguments, or
 * nothing at all.
 */
type ConsoleFunction = (args?: Partial<UpgradeArgs> | string) => Promise<unknown>;

/**
 * Adapts an upgrade to that loose form. The upgrade receives a fresh object holding the id and
 * nothing else, so any other property typed at the console is dropped.
 */
function withKnowledgeBase(run: (args: UpgradeArgs) => Promise<unknown>): ConsoleFunction {
  return (args) => {
    // `??` falls back only on null or undefined: 'kb1' and {knowledgeBaseId: 'kb1'} both give
    // 'kb1', while {} or no argument takes the knowledge base that is current at the moment of the
    // call, not at install time.
    const knowledgeBaseId =
      typeof args === 'string' ? args : (args?.knowledgeBaseId ?? currentKnowledgeBaseId());
    return run({ knowledgeBaseId });
  };
}

/**
 * Except for `runUpgradeMigration`, the wrapped functions call an action directly, so the needs
 * listed in the upgrade table play no part here.
 */
export function installUpgradeConsoleFunctions(): void {
  // `unknown` lets `finishedUpgradeChecks` in as it is: it gets its arguments unchanged, without
  // the fallback id.
  const functions: Record<string, ConsoleFunction | unknown> = {
    migrateRepetitionDateStringsToEpoch: withKnowledgeBase(cards.migrateRepetitionDateStringsToEpoch),
    multipleChoiceCardsMigration: withKnowledgeBase(cards.multipleChoiceCardsMigration),
    setCardMasteryLevelMigration: withKnowledgeBase(cards.setCardMasteryLevel),
    editLaterCreationDate: withKnowledgeBase(repairs.editLaterCreationDate),
    dailyDocTimestampMigration: withKnowledgeBase(repairs.dailyDocTimestamp),
    pdfPageMigration: withKnowledgeBase(repairs.pdfPageMigration),
    dontShowAutomaticSearchPortals: withKnowledgeBase(repairs.dontShowAutomaticSearchPortals),
    migrateHiddenColumnsToBeASearchPortalProperty: withKnowledgeBase(
      repairs.migrateHiddenColumnsToBeASearchPortalProperty,
    ),
    mergeDupeUserDataItems: withKnowledgeBase(settings.mergeDupeUserDataItems),
    migrateTemplates: withKnowledgeBase(powerups.migrateTemplates),
    migrateClozeHintsPlugin: withKnowledgeBase((args) => powerups.migrateClozeHintsPlugin(args)),
    removeClozeHintsPowerup: withKnowledgeBase(powerups.removeClozeHintsPowerup),
    fixDuplicateDrawingItems: withKnowledgeBase(({ knowledgeBaseId }) =>
      need('fixDuplicateDrawingItems')(knowledgeBaseId),
    ),
    fixLargeDrawingItems: withKnowledgeBase(({ knowledgeBaseId }) =>
      need('fixLargeDrawingItems')(knowledgeBaseId),
    ),
    migrateToAnkiSM2: withKnowledgeBase(cards.migrateToAnkiSM2),
    removeExamDates: withKnowledgeBase(repairs.removeExamDates),
    runUpgradeMigration: withKnowledgeBase(({ knowledgeBaseId }) => runUpgradeMigration(knowledgeBaseId)),
    finishedUpgradeChecks,
  };
  // Replaces globals of the same name, so installing twice just puts new wrappers in place.
  Object.assign(globalThis, functions);
}

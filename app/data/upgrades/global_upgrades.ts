// The upgrade table: every version from 19 to 125 (58 was never used), its name as stored in job
// names and logs, and its action. Entries that do nothing still hold their version.
import { need, type UpgradeComputation } from './upgrade_hand_in';
import type { UpgradeEntry } from './upgrade_runner';
import type { UpgradeArgs } from './upgrade_common';
import * as cards from './card_upgrades';
import * as repairs from './pim_repairs';
import * as powerups from './powerup_upgrades';
import * as settings from './settings_upgrades';
import * as sources from './learning_source_upgrades';
import * as checks from './knowledge_base_checks';
import * as links from './link_titles';
import { may2026PowerupMigration, MAY2026_NEEDS } from './may2026_migration';

/**
 * One action shared by the rows without work. Being async, it returns a resolved promise, so it
 * can be awaited like the others. None of its rows lists needs, so a missing computation has no
 * bearing on them.
 */
const noop = async () => {};

/**
 * The page's own origin, used by upgrade 79. It is read through globalThis with optional chaining
 * because some environments, such as a plain Node process, have no `location`; a direct reference
 * to the bare name would throw there. The table calls it inside an arrow function, so it is read
 * when the upgrade runs and not when this module loads.
 */
function ownWebOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // Browsers report an opaque origin, such as that of a sandboxed frame, as the text 'null'. That
  // text is truthy, so without its own test it would pass for a real origin.
  return origin && origin !== 'null' ? origin : '';
}

/** An upgrade its subsystem runs whole, handed in under the same name. */
function handedIn(name: UpgradeComputation & string) {
  // `need` is called inside the returned function, so the computation is looked up when the
  // upgrade runs. Building the table therefore asks for nothing, and a subsystem may hand its part
  // in after this module has loaded. The cast picks one signature, an id in and a promise out,
  // which the compiler doesn't check for the chosen name. The name is the key of the computation,
  // not the name in the row: row 119 is 'dailyGoalAndCounterCRDT' but runs
  // 'migrateDailyGoalAndCountersToCRDT'.
  return ({ knowledgeBaseId }: UpgradeArgs) =>
    (need(name) as (knowledgeBaseId: string) => Promise<void>)(knowledgeBaseId);
}

// Static needs are what an upgrade reads before it looks at any record; a computation it applies
// to some records only is asked for there (`need`), so an upgrade with nothing to apply it to runs.
const PIMS = ['pimCollection', 'childPimIds', 'typeChildPimIds'] as const;
/**
 * For upgrades that find their records by powerup: the three Pim computations plus the lookup of
 * tagged ids, four in all. It spreads PIMS, so a name added there reaches these upgrades too. `as
 * const` keeps the names as literal types; as plain strings they would not fit the needs column of
 * a row.
 */
const TAGGED = [...PIMS, 'pimIdsTaggedWithPowerup'] as const;
/**
 * Kept apart from the Pim names so a row can take either or both: [...PIMS, ...CARDS] gives four
 * needs, CARDS alone just one.
 */
const CARDS = ['cardCollection'] as const;

/**
 * Version, name, action and, optionally, needs. The position carries the meaning, so the order
 * must match the destructuring that builds the map below. The action type is taken from the
 * runner's entry type, so a change of signature there shows up as a type error in these rows.
 */
type Row = [number, string, UpgradeEntry['action'], (readonly UpgradeComputation[])?];

/**
 * The number identifies an upgrade, not the name: 'checkCards' is both 84 and 89, 'forceSyncFiles'
 * both 61 and 64. A repeated number would raise no error, as the later row would replace the
 * earlier one in the map. Some functions serve two versions, such as `dailyDocTimestamp` for 26
 * and 41 or `deleteTooManySchedulers` for 59 and 113, so changing one changes both.
 * `reActivateCards` is different: it is called here, while the table is built, and returns the
 * action, so rows 45, 63, 71 and 84 each get their own options.
 */
const entries: Row[] = [
  [19, 'legacyGlobalUpdate', checks.legacyGlobalUpdate, [...PIMS, ...CARDS, 'schedulerCollection']],
  [20, 'fixSuspendedCards', cards.fixSuspendedCards, TAGGED],
  [21, 'fixImportedCards', cards.fixImportedCards, [...CARDS, 'schedulerCollection']],
  [22, 'noop', noop],
  [23, 'nop-op', noop],
  [24, 'noop', noop],
  [25, 'fixCorruptedCRT', powerups.fixCorruptedCRT, PIMS],
  [26, 'dailyDocTimestamp', repairs.dailyDocTimestamp, TAGGED],
  [27, 'fixPimCardsMissingDerivedFields', cards.fixPimCardsMissingDerivedFields, [...PIMS, ...CARDS]],
  [28, 'fixFractionalIndices', repairs.fixFractionalIndices, PIMS],
  [29, 'fixLatexWithClozesAfter', repairs.fixLatexWithClozesAfter, PIMS],
  [30, 'revertPowerupNames', powerups.revertPowerupNames, PIMS],
  [31, 'migratePlugins', noop],
  [32, 'ensureHasCreatedAt', repairs.ensureHasCreatedAt, PIMS],
  [33, 'mergeDupeUserDatItems', settings.mergeDupeUserDataItems],
  [34, 'pdfPageNumbers', repairs.pdfPageNumbers, TAGGED],
  [35, 'noop', noop],
  [36, 'noop', noop],
  [37, 'applyTagsPowerup', powerups.applyTagsPowerup, TAGGED],
  [38, 'setCardMasteryLevel', cards.setCardMasteryLevel, CARDS],
  [39, 'noop', noop],
  [40, 'initNumActionsAndTimeInQueueOverTime', noop],
  [41, 'dailyDocTimestamp2', repairs.dailyDocTimestamp, TAGGED],
  [42, 'noop', noop],
  [43, 'deckStates', noop],
  [44, 'staleCards', cards.staleCards, CARDS],
  [45, 'reActivateCards', cards.reActivateCards(), PIMS],
  [46, 'pdfPageMigration', repairs.pdfPageMigration, TAGGED],
  [47, 'migrateSRS', cards.migrateSRS, ['schedulerCollection']],
  [48, 'codeBlockMigration', repairs.codeBlockMigration, TAGGED],
  [49, 'migrateYoutubeLinks', links.migrateYoutubeLinks, TAGGED],
  [50, 'fixApplyTagsPowerup', powerups.fixApplyTagsPowerup, TAGGED],
  [51, 'deckPowerupFixMigration', noop],
  [52, 'noop', noop],
  [53, 'noop', noop],
  [54, 'dontShowAutomaticSearchPortals', repairs.dontShowAutomaticSearchPortals, PIMS],
  [55, 'noop', noop],
  [56, 'noop', noop],
  [57, 'editLaterCreationDate', repairs.editLaterCreationDate, PIMS],
  [59, 'deleteTooManySchedulers', cards.deleteTooManySchedulers, ['schedulerCollection']],
  [60, 'migrateTemplates', powerups.migrateTemplates, TAGGED],
  [61, 'forceSyncFiles', noop],
  [62, 'usedAsTag', powerups.usedAsTag, TAGGED],
  [
    63,
    'reActivateCards2',
    cards.reActivateCards({ dontChangeSidebar: true }, { allAtOnce: true }),
    [...PIMS, ...CARDS],
  ],
  [64, 'forceSyncFiles', noop],
  [65, 'noop', noop],
  [66, 'noop', noop],
  [67, 'removeDetachedTransientPortals', repairs.removeDetachedTransientPortals, PIMS],
  [68, 'noop', noop],
  [69, 'pluginSidebarMigration', noop],
  [70, 'noop', noop],
  [
    71,
    'reActivateCards3',
    cards.reActivateCards({ dontChangeSidebar: true, forceCheckAll: true }, { allAtOnce: true }),
    [...PIMS, ...CARDS],
  ],
  [72, 'noop', noop],
  [73, 'noop', noop],
  [
    74,
    'updateTrackablesForVelmora114NewLeftSidebarTutorials',
    checks.updateTrackablesForNewLeftSidebarTutorials,
    TAGGED,
  ],
  [
    75,
    'updateAllPropertyInstancesToBeADescriptor',
    powerups.updateAllPropertyInstancesToBeADescriptor,
    TAGGED,
  ],
  [76, 'swapAIEnablementBoolean', settings.swapAIEnablementBoolean],
  [77, 'noop', noop],
  [78, 'Noop', noop],
  [
    79,
    'keepPathnamesOnlyForCustomDocumentIconURLs',
    (args) => repairs.keepPathnamesOnlyForCustomDocumentIconURLs(args, ownWebOrigin()),
    TAGGED,
  ],
  [80, 'multipleChoiceCards', cards.multipleChoiceCardsMigration, TAGGED],
  [81, 'migrateRepetitionDateStringsToEpoch', cards.migrateRepetitionDateStringsToEpoch, CARDS],
  [82, 'removeExamDates', repairs.removeExamDates, TAGGED],
  [83, 'migrateClozeHintsPlugin', (args) => powerups.migrateClozeHintsPlugin(args), []],
  [
    84,
    'checkCards',
    cards.reActivateCards({ dontChangeSidebar: true, forceCheckAll: true }),
    [...PIMS, ...CARDS],
  ],
  [85, 'migrate-previewPimOnHover', settings.migratePreviewPimOnHover],
  [86, 'fixImportedCards2', cards.fixImportedCards, [...CARDS, 'schedulerCollection']],
  [87, 'clearaiCallLogs', settings.clearAiCallLogs],
  [
    88,
    'migrateHiddenColumnsToBeASearchPortalProperty',
    repairs.migrateHiddenColumnsToBeASearchPortalProperty,
    TAGGED,
  ],
  [89, 'checkCards', noop],
  [90, 'turnSavedDocumentsToExplicitFolder', noop],
  [91, 'fixCardsWithBadSyncMetadataTimestamps', cards.fixCardsWithBadSyncMetadataTimestamps, CARDS],
  [92, 'changeMcqAnswersType', settings.changeMcqAnswersType],
  [93, 'fixBadAiLanguageSetting', settings.fixBadAiLanguageSetting],
  [94, 'convertMcpModelKindToModel', settings.convertMcpModelKindToModel],
  [95, 'ensureNoUndefinedAiLanguage', settings.ensureNoUndefinedAiLanguage],
  [96, 'checkForChineseText', checks.checkForChineseText, TAGGED],
  [97, 'moveGeneratedFlashcardsToPimField', sources.moveGeneratedFlashcardsToPimField, TAGGED],
  [98, 'migrateAudioRecordings', repairs.migrateAudioRecordings, TAGGED],
  [99, 'migratePDFTitleGenerationState', sources.migratePDFTitleGenerationState, TAGGED],
  [100, 'migrateAiTutorFlag', noop],
  [101, 'fixBadQuizExplanation', cards.fixBadQuizExplanation, TAGGED],
  [102, 'noop', noop],
  [103, 'noop', noop],
  [104, 'migrateLabsCardCorrectnessInsightToFeature', noop],
  [
    105,
    'migrateStreamingTranscriptionLanguagePreference',
    settings.migrateStreamingTranscriptionLanguagePreference,
  ],
  [106, 'fixDuplicateDrawingItems', handedIn('fixDuplicateDrawingItems'), ['fixDuplicateDrawingItems']],
  [107, 'clearDeprecatedUserDebugInfo', settings.clearDeprecatedUserDebugInfo],
  [
    108,
    'ensureDatePowerupInstancesHaveSingletonKeys',
    repairs.ensureDatePowerupInstancesHaveSingletonKeys,
    [...TAGGED, 'ensurePowerupPim'],
  ],
  [109, 'fixLargeDrawingItems', handedIn('fixLargeDrawingItems'), ['fixLargeDrawingItems']],
  [110, 'trimDemoHistoryPluginPimData', settings.trimDemoHistoryPluginPimData],
  [111, 'clearCardCacheForStreakEmails', settings.clearCardCacheForStreakEmails],
  [112, 'migrateTextToSpeechVoiceToLocal', settings.migrateTextToSpeechVoiceToLocal],
  [113, 'deleteTooManySchedulersAgain', cards.deleteTooManySchedulers, ['schedulerCollection']],
  [114, 'migrateLearnPdfContentToChildren', sources.migrateLearnPdfContentToChildren, TAGGED],
  [
    115,
    'removeDeprecatedOutlineFieldsFromLearnPdfState',
    sources.removeDeprecatedOutlineFieldsFromLearnPdfState,
    TAGGED,
  ],
  [
    116,
    'migrateAiImageOcclusionFlag',
    () => settings.migrateAiImageOcclusionFlag(need('setDisabledAiFeatures')),
    ['setDisabledAiFeatures'],
  ],
  [117, 'migrateConceptUnderlineLocationSettings', settings.migrateConceptUnderlineLocationSettings],
  [
    118,
    'migrateExamSchedulerConfigsToV2',
    handedIn('migrateExamSchedulerConfigsToV2'),
    ['migrateExamSchedulerConfigsToV2'],
  ],
  [
    119,
    'dailyGoalAndCounterCRDT',
    handedIn('migrateDailyGoalAndCountersToCRDT'),
    ['migrateDailyGoalAndCountersToCRDT'],
  ],
  [120, 'perKbStreakAndGoals', handedIn('perKbStreakAndGoals'), ['perKbStreakAndGoals']],
  [
    121,
    'migrateDocumentSidebarFractionalIndices',
    handedIn('migrateDocumentSidebarFractionalIndices'),
    ['migrateDocumentSidebarFractionalIndices'],
  ],
  [122, 'may2026PowerupMigration', may2026PowerupMigration, MAY2026_NEEDS],
  [
    123,
    'examLearningPlanCardUnits',
    handedIn('migrateExamLearningPlansToCardUnits'),
    ['migrateExamLearningPlansToCardUnits'],
  ],
  [
    124,
    'splitLearnPdfGenerationSpineOutOfLearnPdfState',
    sources.splitLearnPdfGenerationSpineOutOfLearnPdfState,
    TAGGED,
  ],
  [
    125,
    'flagPimsOfNotYetLearnedCards',
    cards.flagPimsOfNotYetLearnedCards,
    ['pimCollection', 'pimNumberIdsWithNotYetLearnedCardsMissingNeedToLearnFlag'],
  ],
];

/**
 * Turns the rows into a lookup by version, with 106 entries. A row without a fourth item gets an
 * empty list, so readers never have to handle undefined needs: row 76 becomes {name:
 * 'swapAIEnablementBoolean', action, needs: []}. Looking up 58, or a number outside the range,
 * gives undefined. The map keeps the order of the rows when iterated, which is ascending as long
 * as new rows go at the end.
 */
export const globalUpgrades: ReadonlyMap<number, UpgradeEntry> = new Map(
  entries.map(([version, name, action, needs]) => [version, { name, action, needs: needs ?? [] }]),
);

// Kept beside the runner, which must not load this table to know it.
export { CURRENT_GLOBAL_VERSION } from './upgrade_runner';

export { fixCorruptedCRT } from './powerup_upgrades';
export { fixKBList } from './settings_upgrades';
export { parseJsonObject, getPimsTaggedWithPowerup } from './upgrade_common';

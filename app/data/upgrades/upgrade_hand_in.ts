// The computations of other subsystems that upgrades call: cards, schedulers, the Pim model, the
// graph index, drawings and the exam scheduler. The composition root fills what exists; an entry
// left empty makes every upgrade that needs it wait (the runner stops before it, unmarked).
import { defineSlot } from '@app/foundation/util/slot';
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';

export type RawCollection = ClientCollection<Doc>;

export interface EnsureCardsOptions {
  dontChangeSidebar?: boolean;
  forceCheckAll?: boolean;
}

export interface UpgradeHandIn {
  /** The knowledge base's Pim collection (records in their stored form). */
  pimCollection(knowledgeBaseId: string): RawCollection;
  cardCollection(knowledgeBaseId: string): RawCollection;
  schedulerCollection(knowledgeBaseId: string): RawCollection;
  /** Ids of the Pims tagged with a powerup, from the knowledge base's graph index. */
  pimIdsTaggedWithPowerup(knowledgeBaseId: string, code: string): Promise<string[]>;
  /** A Pim's children in child order, and the Pims tagged with it, from the graph index. */
  childPimIds(knowledgeBaseId: string, pimId: string): Promise<string[]>;
  typeChildPimIds(knowledgeBaseId: string, pimId: string): Promise<string[]>;
  /** The codes of the card record's field table. */
  cardFieldCodes: readonly string[];
  isPluginScheduler(record: Doc): boolean;
  recomputeCardStatus(knowledgeBaseId: string, cardId: string): Promise<void>;
  /** The card's mastery level without the stale rule. */
  cardMasteryLevel(knowledgeBaseId: string, cardId: string): Promise<unknown>;
  cardStaleTime(knowledgeBaseId: string, cardId: string): Promise<unknown>;
  ensureCardsExistForPim(knowledgeBaseId: string, pimId: string, options?: EnsureCardsOptions): Promise<void>;
  /** Marks a card that was never practised as not yet learned; false when it was practised. */
  markNewCardAsNotYetLearned(knowledgeBaseId: string, cardId: string): Promise<boolean>;
  rewirePim(knowledgeBaseId: string, pimId: string, force: boolean): Promise<void>;
  rewireCard(knowledgeBaseId: string, cardId: string, force: boolean): Promise<void>;
  upgradeDerivedPropertiesForPim(knowledgeBaseId: string, pimId: string): Promise<void>;
  /** Recomputes a Pim's inherited mark of a recursive powerup and pushes a change down. */
  recursivePowerupStep(knowledgeBaseId: string, pimId: string, code: string): Promise<void>;
  addPowerup(knowledgeBaseId: string, pimId: string, code: string): Promise<void>;
  removePowerup(knowledgeBaseId: string, pimId: string, code: string): Promise<void>;
  registeredPowerupName(code: string): string | undefined;
  registeredSlotName(code: string, slot: string): string | undefined;
  pimNumberIdsWithNotYetLearnedCardsMissingNeedToLearnFlag(knowledgeBaseId: string): Promise<number[]>;
  isBuiltInPowerupCode(code: string): boolean;
  /** The single-Pim May-2026 rewrite: true exactly for a record still in the old form. */
  mustUpgradeToMay2026PowerupFormat(record: Doc): boolean;
  may2026PowerupMigrationPimUpgradeInsideWriteGuarantee(
    knowledgeBaseId: string,
    pimId: string,
  ): Promise<void>;
  /** The May-2026 powerup Pim's type-children ids, without creating a missing powerup Pim. */
  may2026TypeChildrenNumberIds(knowledgeBaseId: string, code: string): Promise<number[] | null>;
  setAppliedTemplates(knowledgeBaseId: string, pimId: string, templateIds: string[]): Promise<void>;
  migrateExamLearningPlansToCardUnits(knowledgeBaseId: string): Promise<void>;
  migrateDailyGoalAndCountersToCRDT(knowledgeBaseId: string): Promise<void>;
  perKbStreakAndGoals(knowledgeBaseId: string): Promise<void>;
  migrateDocumentSidebarFractionalIndices(knowledgeBaseId: string): Promise<void>;
  canHaveTransientPortalChildren(record: Doc): boolean;
  powerupsWithoutAutomaticSearchPortals(): string[];
  updateHiddenColumns(knowledgeBaseId: string, portalId: string, columns: string[]): Promise<void>;
  recordUsage(mark: string): void;
  ensureLearnPdfContentMigratedToChildren(knowledgeBaseId: string, pimId: string): Promise<void>;
  fixDuplicateDrawingItems(knowledgeBaseId: string): Promise<void>;
  fixLargeDrawingItems(knowledgeBaseId: string): Promise<void>;
  /** Writes the older inline drawings of a Pim's texts in the current form; true when it did. */
  migrateDrawingsOfImportedPim(knowledgeBaseId: string, pimId: string): Promise<boolean>;
  setDisabledAiFeatures(features: string[]): Promise<void>;
  clearInitialLoginDownloadCache(knowledgeBaseId: string): Promise<void>;
  createGlobalSchedulerIfDoesntExist(knowledgeBaseId: string): Promise<unknown>;
  /** The scheduler parameters a new scheduler starts with. */
  defaultSchedulerParams(): Record<string, unknown>;
  /** The powerup's Pim in the knowledge base, made when it is missing. */
  ensurePowerupPim(knowledgeBaseId: string, code: string): Promise<unknown>;
  /** Whole upgrades whose computations belong to a subsystem that runs them itself. */
  migrateClozeHintsPlugin(knowledgeBaseId: string): Promise<void>;
  migrateExamSchedulerConfigsToV2(knowledgeBaseId: string): Promise<void>;
  pimChildIsPropertyForSomeSlot(knowledgeBaseId: string, record: Doc): boolean;
  /** Ids of the documents the Pim is a source of. */
  documentIdsWithSource(knowledgeBaseId: string, pimId: string): Promise<string[]>;
  /** Open editors of the Pim re-read its text. */
  triggerExternalTextUpdateVersion(pimId: string): void;
  /** Writes a powerup slot's text on a Pim, in the Pim's current powerup form. */
  setSlotText(
    knowledgeBaseId: string,
    pimId: string,
    code: string,
    slot: string,
    text: string,
  ): Promise<void>;
}

export type UpgradeComputation = keyof UpgradeHandIn;

const upgradeHandInSlot = defineSlot<Partial<UpgradeHandIn>>('data/upgrades.handIn');

/** The composition root hands in what its context has; later calls add to earlier ones. */
export function registerUpgradeHandIn(entries: Partial<UpgradeHandIn>): void {
  upgradeHandInSlot.set({ ...(upgradeHandInSlot.peek() ?? {}), ...entries });
}

export function resetUpgradeHandInForTests(): void {
  upgradeHandInSlot.clear();
}

export function upgradeHandIn(): Partial<UpgradeHandIn> {
  return upgradeHandInSlot.peek() ?? {};
}

export function missingComputations(needs: readonly UpgradeComputation[]): UpgradeComputation[] {
  const handIn = upgradeHandIn();
  return needs.filter((name) => handIn[name] === undefined);
}

/** An upgrade reached records that need a computation this context has not been handed. */
export class MissingHandInError extends Error {
  constructor(readonly computation: UpgradeComputation) {
    super(`The upgrade computation "${computation}" has not been handed in`);
    this.name = 'MissingHandInError';
  }
}

/**
 * The entry, or a `MissingHandInError`: the runner then leaves the upgrade unmarked and waits, and
 * since every upgrade checks a record's state before writing it, the next run finishes what this
 * one began.
 */
export function need<K extends UpgradeComputation>(name: K): UpgradeHandIn[K] {
  const value = upgradeHandIn()[name];
  if (value === undefined) throw new MissingHandInError(name);
  return value as UpgradeHandIn[K];
}

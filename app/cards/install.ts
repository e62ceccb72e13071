// Start-up of the card model in a window or the heavy worker: the collection accessor for code
// below the card model, the stored reset score for the graph's mastery rule, and the logical day.
import { setCardResetScore } from '@app/workers/graph/card_mastery';
import { setTinyGraphEnvironment } from '@app/workers/graph/tiny_graph_environment';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import {
  endOfLogicalDay,
  examDebugCardAnswerer,
  optimizeFSRS,
  SpacedRepetitionSchedulerCollection,
  RepetitionScore,
  startDayBoundarySettingsCache,
} from '@app/scheduling';
import { BackgroundJobManager } from '@app/workers/jobs/background_job_manager';
import { setCreateCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import { installCardCollectionFactory } from './card_collection';
import { installArticleCollectionServices } from './article_collection_services';
import { cardPimServices } from './card_pim_services';
import { modelCardPimServices } from './card_rules';
import {
  ensureCardsExistForPim,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  recomputeCardsOnNextTick,
} from './card_creation';
import {
  cardTypesInPim,
  cardTypesInPimForActiveNextTime,
  cardTypesInPimThatShouldExist,
  getAllCardIdsIgnorePauseAndEditLater,
} from './card_rules';
import { getOrderedOcclusionClozeIdsForPim } from './occlusion/occlusion';
import { occlusionViewOfPim } from './cloze_sources';
import { Cards } from './card_collection';
import { openPimInfoPopup } from './views/pim_info_popup';
import { registerShellOperations } from '@app/shell/panes/shell_operation_parts';
import { notifyDeckStatusChanged } from './deck_status_events';
import { updateCardRepetitionStatus } from './card_status';

export function installCardModel(context: 'window' | 'heavyWorker'): void {
  setCardResetScore(RepetitionScore.RESET);
  setTinyGraphEnvironment({ endOfStudyDay: (nowMs) => endOfLogicalDay(nowMs ?? Date.now()) });
  installCardCollectionFactory();
  installArticleCollectionServices();
  // Cards have no derived-field jobs of their own yet; the manager still carries their writes.
  setCreateCardBackgroundJobManager(async () => new BackgroundJobManager('cards', []));
  cardPimServices.set(modelCardPimServices);
  // The Pim model asks for a Pim's cards after edits that can change them.
  registerPimFeatureServices({
    ensureCardsExistForPim: (pim) => ensureCardsExistForPim(pim as never),
    mapCardToCramItem: (card) => mapCardInterfaceToQueueCardDataOrUndefinedAsync(card as never),
    cardTypesForActiveNextTime: (pim) => cardTypesInPimForActiveNextTime(pim as never),
    enabledCardTypes: (pim, options) => cardTypesInPim(pim as never, options),
    cardTypesThatShouldExist: (pim) => cardTypesInPimThatShouldExist(pim as never),
    cardTypesIgnoringPauseAndEditLater: (pim) => getAllCardIdsIgnorePauseAndEditLater(pim as never),
    // The model hands a stored Pim; occlusion reads its own view of it.
    orderedOcclusionClozeIds: (pim) =>
      getOrderedOcclusionClozeIdsForPim(occlusionViewOfPim(pim as Record<string, unknown>)),
    recomputeCardsOnNextTick,
    onDeckStatusChanged: notifyDeckStatusChanged,
  });
  if (context === 'window') {
    // The exam scheduler's test bench answers cards as the queue does.
    examDebugCardAnswerer.set(async (record, score) => {
      const card = (await Cards(record.owner as string | undefined).findOneAsync(record._id)) ?? record;
      await updateCardRepetitionStatus(card as never, { score, fuzz: false });
    });
    const page = globalThis as {
      optimizeFSRS?: unknown;
      SpacedRepetitionSchedulerCollection?: unknown;
      openPimInfoPopup?: unknown;
      ensureCardsExistForPim?: unknown;
      Cards?: unknown;
    };
    page.optimizeFSRS = optimizeFSRS;
    page.SpacedRepetitionSchedulerCollection = SpacedRepetitionSchedulerCollection;
    // Console and automation access to the card model, beside the Pim model's globals.
    page.ensureCardsExistForPim = ensureCardsExistForPim;
    page.Cards = Cards;
    // The Pim's "view metadata" action opens the panel through the page object.
    page.openPimInfoPopup = openPimInfoPopup;
    registerShellOperations({
      openPimInfoPopup: ({ pimId, knowledgeBaseId, pim }) =>
        void openPimInfoPopup({ pimId, knowledgeBaseId, pim }).catch((error: unknown) =>
          console.error("The bullet's metadata could not be shown", error),
        ),
    });
    void waitUntilLoaded({ strictFirstSignup: false })
      .then(() => startDayBoundarySettingsCache())
      .catch((error: unknown) => console.error('Day boundary settings did not load', error));
  }
}

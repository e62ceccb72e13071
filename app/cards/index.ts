// The flashcard area's API for other feature areas.
export * from './card_record';
export { Card, type SubItemResult } from './card';
export { getDueSubCards, type DueSubCards, type DueSubCardsDebugInfo } from './due_sub_cards';
export {
  addCardCollectionToCollectionCache,
  Cards,
  createCardCollection,
  getCardCollectionCache,
  MakeCardObject,
  type CardCollection,
} from './card_collection';
export {
  getCardCollection,
  registerCardCollectionFactory,
} from '@app/data/collections/card_collection_registry';
export * from './card_status';
export { cardPimServices, type CardPim, type CardPimServices } from './card_pim_services';
export { installCardModel } from './install';
export {
  ensureCardsExistForPim,
  hasNotYetLearnedCardsInPim,
  mapCardInterfaceToQueueCardDataAsync,
  mapCardInterfaceToQueueCardDataOrUndefined,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  markCardAsNotYetLearned,
  markCardsForPimAsNotYetLearned,
  onCardBatchFlush,
  recomputeCardsOnNextTick,
  type EnsureCardsOptions,
  type QueueCardData,
} from './card_creation';
export { clozeGroupLetters, latexClozeIds, parseClozeMarkup, type ClozeSpan } from './cloze_markup';
export {
  ensureEditableTextAfterCardDelimiter,
  externalFormattingToMarks,
  type ExternalFormattingSource,
  type TextMarks,
} from './card_delimiter_text';
export { allClozeIdsOfPim, clozeIdsInRichTextElements } from './cloze_sources';
export {
  cardTypeCanBeEnabled,
  cardTypesInPim,
  getAllCardIdsIgnorePauseAndEditLater,
  isCardTypeEnabledAndPimEnabled,
  isMultiLineCardPim,
  isPimOnlyInPausedDecks,
  pimCardsRequireInternet,
  pimClozeIds,
  schedulerRecordOf,
  schedulerSourcePimOf,
  setEnableCardType,
} from './card_rules';
export {
  CardDirection,
  cardDirectionChanges,
  createTriageFolder,
  makeMultiLineCard,
  makeSingleLineCard,
  removeFlashcardFromPim,
  setCardDirection,
} from './card_actions';
export { CardsPage } from './views/cards_page';
export { cardPreviewSlot } from './views/card_preview_slot';
export { registerCardQueryMatching } from './views/card_table_filters';
export * from './occlusion/occlusion';
export * from './card_utilities';
export {
  CardSchedulerDataInner,
  HistoryTable,
  SpacedRepetitionSchedulerName,
} from './views/card_scheduler_data';
export { historyRows, rewindFields } from './views/history_rows';
export { articleCardServices, cardConsumerEntries } from './model_entries';
export {
  CARD_DECK_STATUS_CHANGE_EVENT,
  cardDeckStatusChangeEmitter,
  onDeckDataChanged,
} from './deck_status_events';
export { CardTableView, PimInfoPopup, cardKindName } from './views/card_table';
export {
  defaultCardListFilter,
  queryMentionsIsEnabled,
  selectCardListCards,
  type CardListFilter,
  type CardListResult,
} from './views/card_list';
export { loadCardListCards } from './views/card_table_filters';
export { getQueueCardPracticeSettingsForPim, orderQueueCardsOfPims } from './occlusion/queue_of_pims';
export {
  AddCardsPopupContainer,
  CardTableForCardIds,
  cardTableFilter,
  loadCardTableCards,
} from './views/card_list_parts';
export { CardSchedulerDataView, openPimInfoPopup } from './views/pim_info_popup';
export {
  EditSRSDataPopup,
  openEditSRSDataPopup,
  type EditSRSDataPopupProps,
} from './views/edit_srs_data_popup';
export { QueueCardType, practiceScopeKeysOf, registerQueueHooks, type QueueHooks } from './queue_hooks';
export { cardUpgradeHandIn } from './upgrade_entries';
export { srsEditorViews } from './views/srs_editor_views';
export { ViewAsCardPreviewBox } from './views/view_as_card_preview_box';
export { resetSRSDataForPims } from './views/edit_srs_data';
export { formatTimeAgo } from './views/date_text';
export { recordFirstLessonRepetition, lessonCardReview } from './lesson_repetitions';

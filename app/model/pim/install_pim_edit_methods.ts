// Gives the Pim class its editing methods (moves, removal, merging, portals, card settings), kept in
// their own modules.
import { PimObjectInterface } from './pim_object';
import { getAbandonedPimIdsInToRemove, remove } from './pim_removal';
import {
  deleteAlias,
  getOrCreateAliasWithText,
  merge,
  mergeAll,
  mergeAndSetAlias,
  moveInformationToOtherPim,
} from './pim_merge';
import {
  canIndentPim,
  canOutdentPim,
  movePims,
  outdentPim,
  pullSiblingsBelowUnderneathOnCollapse,
  setParentMove,
  shiftPimsRelative,
} from '@app/model/tree/pim_moves';
import {
  addAllChildrenToPortal,
  addToPortal,
  changePortalType,
  copyOtherPortal,
  copyViewFromOtherPortal,
  makeVisibleInDocumentOrCreatePortal,
  removeFromPortal,
  replaceInPlaceWithPortal,
} from '@app/model/portals/portal_edits';
import {
  askToEnableEntirePim,
  doneLearningMoveOutOfInProgress,
  getSpacedRepetitionScheduler,
  setExtraSlotsOnCard,
  getCards,
  getFlashcardDirection,
  setCardDirectionFromString,
  setDelimiterInfo,
  setIsCardItem,
  setIsMultipleChoiceCardItem,
  setIsMultipleChoiceCorrectAnswerCardItem,
  toggleDisableDescendantCards,
} from '@app/model/cards/card_settings';
import {
  allTypeAncestorPimAsync,
  allTypeDescendantsPimAsync,
  childrenPimsWithKeyAsync,
  conceptsWithMatchingKey,
  deepPimsBeingReferencedAsync,
  deepPimsBeingReferencedIds,
  deepReferencePimsAsync,
  deepReferencePimsIdsAsync,
  getKeyAsString,
  hasSiblingPimsWithMatchingKey,
  mergeWithConceptsWithMatchingKey,
  mergeWithSiblingsWithMatchingKey,
  mergeWithConceptsOrSiblingsWithMatchingKey,
  pimsBeingReferencedAsync,
  pimsBeingReferencedIds,
  pimsBeingReferencedInPowerupSlotsAsync,
  powerupSlotReferencePimsAsync,
  referencePimsAsync,
  referencedPimIdsAsync,
  referencedPimsAsync,
  registerReferenceGraphQueries,
  siblingPimsWithMatchingKey,
  typeChildrenPimAsync,
  typeChildrenPimIdsAsync,
  typeParentPimAsync,
  typeParentsInclude,
  pimsBeingReferencedAsyncReactive,
  deepPimsBeingReferencedAsyncReactive,
  getKeyAsStringAsyncReactive,
  firstPimBeingReferencedOnSearchPortalQuery,
  firstPimBeingReferencedOnSearchPortalQueryReactive,
  referencedPimIdsAsyncReactive,
  referencePimsAsyncReactive,
  deepReferencePimsIdsAsyncReactive,
  deepReferencePimsIdsAsyncReactiveKeysOnly,
  deepReferencePimsAsyncReactiveKeysOnly,
  allTypeParents,
  typeParentPim,
  typeParentPimAsyncReactive,
  typeChildrenPim,
  typeChildrenPimIdsAsyncReactive,
  typeChildrenPimAsyncReactive,
  allTypeAncestorPim,
  allTypeAncestorPimAsyncReactive,
  allTypeDescendantsPim,
  allTypeDescendantsPimAsyncReactive,
} from './pim_references';
import { implicitTextTypeParents, pimImplicitTextTypeParentIds } from './pim_text';
import * as portalMethods from '@app/model/portals/portal_methods';
import { getMaxSearchPortalResults } from '@app/model/portals/embedded_searches';
import {
  getTableHiddenColumns,
  setShowHeaderColumn,
  updateHiddenColumns,
} from '@app/model/portals/header_column';
import { copyPim, copyReference, copyTagReference, duplicateSubtreeFromThisInto } from './pim_copying';
import {
  allPortalsAndDocumentsVisibleIn,
  countOpenedPim,
  documentsAndPortalIn,
  documentsAndPortalInZoom,
  documentsInBacklinkIndicatorAsync,
  documentsInBacklinkIndicatorAsyncReactive,
  directDescendantDocumentsForSidebar,
  documentsIn,
  getDocumentZoomInformation,
  setIsDocument,
  setIsFolder,
} from './pim_documents';
import {
  allDescendantIdsAndPimInDescendantPortals,
  allDescendantIdsAndPimInDescendantPortalsAsync,
  allDescendantsAndPimInDescendantPortals,
  allDescendantsAndPimInDescendantPortalsAsync,
} from '@app/model/portals/portal_descendants';
import {
  canDisplayAsNoBullet,
  getFontSizeNumberForMaintainHeaderHierarchy,
  maintainHeaderHierarchy,
  setEditLater,
  setFontSize,
  setIsCode,
  setNoBullet,
} from './pim_headers';

type Pim = PimObjectInterface;
type Rest<F> = F extends (first: Pim, ...rest: infer R) => infer Out ? (...rest: R) => Out : never;

const asMethod = <A extends unknown[], R>(fn: (pim: Pim, ...args: A) => R) =>
  function (this: Pim, ...args: A): R {
    return fn(this, ...args);
  };

const REMOVE_AND_MERGE_METHODS = {
  remove,
  getAbandonedPimIdsInToRemove,
  mergeAll: (pim: Pim, pims: Pim[], options?: Parameters<typeof mergeAll>[2]) => mergeAll(pim, pims, options),
  merge,
  moveInformationToOtherPim,
  mergeAndSetAlias,
  getOrCreateAliasWithText,
  deleteAlias,
};

const MOVE_PORTAL_AND_CARD_METHODS = {
  movePims,
  shiftPimsRelative,
  outdentPim,
  canIndentPim,
  canOutdentPim,
  setParentMove,
  pullSiblingsBelowUnderneathOnCollapse,
  makeVisibleInDocumentOrCreatePortal,
  replaceInPlaceWithPortal,
  changePortalType,
  copyOtherPortal,
  copyViewFromOtherPortal,
  addAllChildrenToPortal,
  removeFromPortal,
  getFlashcardDirection,
  setCardDirectionFromString,
  setDelimiterInfo,
  setIsCardItem,
  setIsMultipleChoiceCardItem,
  setIsMultipleChoiceCorrectAnswerCardItem,
  getCards,
  toggleDisableDescendantCards,
  doneLearningMoveOutOfInProgress,
  setExtraSlotsOnCard,
  getSpacedRepetitionScheduler,
  askToEnableEntirePim,
};

const COPY_DOCUMENT_AND_HEADER_METHODS = {
  copyPim,
  copyReference,
  copyTagReference,
  duplicateSubtreeFromThisInto,
  setIsDocument,
  setIsFolder,
  getDocumentZoomInformation,
  countOpenedPim,
  allPortalsAndDocumentsVisibleIn,
  documentsIn,
  documentsAndPortalIn,
  documentsAndPortalInZoom,
  documentsInBacklinkIndicatorAsync,
  documentsInBacklinkIndicatorAsyncReactive,
  directDescendantDocumentsForSidebar,
  allDescendantIdsAndPimInDescendantPortals,
  allDescendantIdsAndPimInDescendantPortalsAsync,
  allDescendantsAndPimInDescendantPortals,
  allDescendantsAndPimInDescendantPortalsAsync,
  canDisplayAsNoBullet,
  getFontSizeNumberForMaintainHeaderHierarchy,
  setFontSize,
  setNoBullet,
  maintainHeaderHierarchy,
  setIsCode,
  setEditLater,
  getTableHiddenColumns,
  updateHiddenColumns,
  setShowHeaderColumn,
};

const REFERENCE_METHODS = {
  pimsBeingReferencedIds,
  pimsBeingReferencedAsync,
  deepPimsBeingReferencedIds,
  deepPimsBeingReferencedAsync,
  pimsBeingReferencedInPowerupSlotsAsync,
  getKeyAsString,
  referencedPimIdsAsync,
  referencedPimsAsync,
  referencePimsAsync,
  powerupSlotReferencePimsAsync,
  deepReferencePimsIdsAsync,
  deepReferencePimsAsync,
  typeParentsInclude,
  typeParentPimAsync,
  explicitTypeParentPimAsync: typeParentPimAsync,
  typeChildrenPimIdsAsync,
  typeChildrenPimAsync,
  allTypeAncestorPimAsync,
  allTypeDescendantsPimAsync,
  hasSiblingPimsWithMatchingKey,
  siblingPimsWithMatchingKey,
  childrenPimsWithKeyAsync,
  mergeWithSiblingsWithMatchingKey,
  conceptsWithMatchingKey,
  mergeWithConceptsWithMatchingKey,
  mergeWithConceptsOrSiblingsWithMatchingKey,
  pimsBeingReferencedAsyncReactive,
  deepPimsBeingReferencedAsyncReactive,
  getKeyAsStringAsyncReactive,
  firstPimBeingReferencedOnSearchPortalQuery,
  firstPimBeingReferencedOnSearchPortalQueryReactive,
  referencedPimIdsAsyncReactive,
  referencePimsAsyncReactive,
  deepReferencePimsIdsAsyncReactive,
  deepReferencePimsIdsAsyncReactiveKeysOnly,
  deepReferencePimsAsyncReactiveKeysOnly,
  allTypeParents,
  typeParentPim,
  typeParentPimAsyncReactive,
  typeChildrenPim,
  typeChildrenPimIdsAsyncReactive,
  typeChildrenPimAsyncReactive,
  allTypeAncestorPim,
  allTypeAncestorPimAsyncReactive,
  allTypeDescendantsPim,
  allTypeDescendantsPimAsyncReactive,
  implicitTextTypeParentIds: pimImplicitTextTypeParentIds,
  implicitTextTypeParents,
};

const PORTAL_METHODS = {
  directlyIncludedPimAsyncReactive: portalMethods.directlyIncludedPimAsyncReactive,
  directlyIncludedPimAsync: portalMethods.directlyIncludedPimAsync,
  directlyIncludedPimSortedAsync: portalMethods.directlyIncludedPimSortedAsync,
  directlyIncludedPimsIncludes: portalMethods.directlyIncludedPimsIncludes,
  filteredDirectlyIncludedPimIds: portalMethods.filteredDirectlyIncludedPimIds,
  filteredSubBlockIds: portalMethods.filteredDirectlyIncludedPimIds,
  filteredDirectlyIncludedPims: portalMethods.filteredDirectlyIncludedPims,
  filteredSubBlockPim: portalMethods.filteredDirectlyIncludedPims,
  filteredDirectlyIncludedPimsIncludes: portalMethods.filteredDirectlyIncludedPimsIncludes,
  rootDirectlyIncludedPimsIncludes: portalMethods.rootDirectlyIncludedPimsIncludes,
  directlyIncludedPortalsIn: portalMethods.directlyIncludedPortalsIn,
  directlyIncludedPortalsInAsync: portalMethods.directlyIncludedPortalsInAsync,
  transientPortalSearchPortalParent: portalMethods.transientPortalSearchPortalParent,
  allPortalsAndDocumentsVisibleInAsync: portalMethods.allPortalsAndDocumentsVisibleInAsync,
  allPortalsAndDocumentsVisibleInAsyncWithoutSearchPortals:
    portalMethods.allPortalsAndDocumentsVisibleInAsyncWithoutSearchPortals,
  allPortalsAndAncestorDocumentsVisibleInIdsAsync:
    portalMethods.allPortalsAndAncestorDocumentsVisibleInIdsAsync,
  documentsInAsync: portalMethods.documentsInAsync,
  directlyAddPimAsTopLevelChildren: portalMethods.directlyAddPimAsTopLevelChildren,
  ensureVisibleInPortalContextAfterIndentOutdent:
    portalMethods.ensureVisibleInPortalContextAfterIndentOutdent,
  canShowInSearchPortal: portalMethods.canShowInSearchPortal,
  runSearchPortalQuery: portalMethods.runSearchPortalQuery,
  setSearchPortalQuery: portalMethods.setSearchPortalQuery,
  setSearchFilter: portalMethods.setSearchFilter,
  setSearchPortalDontIncludeNestedDescendants: portalMethods.setSearchPortalDontIncludeNestedDescendants,
  pimMatchesSearchPortal: portalMethods.pimMatchesSearchPortal,
  unfilteredPimVisibleInSearchPortalSlow: portalMethods.unfilteredPimVisibleInSearchPortalSlow,
  getAutoBacklinkSlotRepresents: portalMethods.getAutoBacklinkSlotRepresents,
  generateOrRemoveAutoSearchPortalBacklinks: portalMethods.generateOrRemoveAutoSearchPortalBacklinks,
  isFlatListWithNoFilters: portalMethods.isFlatListWithNoFilters,
  isFlatListWithNoFiltersAndNoSearch: portalMethods.isFlatListWithNoFiltersAndNoSearch,
  isTagListSearchPortal: portalMethods.isTagListSearchPortal,
  getMaxSearchPortalResults,
  getTableColumnOrder: portalMethods.getTableColumnOrder,
  setSearchPortalColumnOrder: portalMethods.setSearchPortalColumnOrder,
  getViewName: portalMethods.getViewName,
  canEnableTableTestShowEntireTable: portalMethods.canEnableTableTestShowEntireTable,
};

type AsMethods<T> = { [K in keyof T]: Rest<T[K]> };
const EDIT_METHODS = {
  ...REMOVE_AND_MERGE_METHODS,
  ...MOVE_PORTAL_AND_CARD_METHODS,
  ...COPY_DOCUMENT_AND_HEADER_METHODS,
  ...REFERENCE_METHODS,
  ...PORTAL_METHODS,
};
export type PimRemoveAndMergeMethods = AsMethods<typeof REMOVE_AND_MERGE_METHODS>;
export type PimMovePortalAndCardMethods = AsMethods<typeof MOVE_PORTAL_AND_CARD_METHODS>;
export type PimCopyDocumentAndHeaderMethods = AsMethods<typeof COPY_DOCUMENT_AND_HEADER_METHODS>;
export type PimReferenceMethods = AsMethods<typeof REFERENCE_METHODS>;
export type PimPortalMethods = AsMethods<typeof PORTAL_METHODS>;

declare module './pim_object' {
  interface PimObjectInterface
    extends
      PimRemoveAndMergeMethods,
      PimMovePortalAndCardMethods,
      PimCopyDocumentAndHeaderMethods,
      PimReferenceMethods,
      PimPortalMethods {}
}

let installed = false;

export function installPimEditMethods(): void {
  if (installed) return;
  installed = true;
  registerReferenceGraphQueries();
  const proto = PimObjectInterface.prototype as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(EDIT_METHODS))
    proto[name] = asMethod(fn as (pim: Pim, ...args: unknown[]) => unknown);
  // The portal edits replace the core's first forms of these two.
  proto.addToPortal = function (this: Pim, ...args: unknown[]) {
    return (addToPortal as (pim: Pim, ...rest: unknown[]) => Promise<void>)(this, ...args);
  };
  proto.removePimsFromPortal = async function (this: Pim, ids: string[]) {
    for (const id of ids) {
      const pim = await this.collection().findOneAsync(id);
      if (pim) await removeFromPortal(pim, this._id);
    }
  };
}

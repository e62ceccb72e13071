// Gives the Pim class the core's editing methods (removal, merging, copying, documents, references),
// kept in their own modules. The floors above install their own.
import type { PimObjectInterface } from './pim_object';
import { installPimMethods, type AsMethods } from './install_methods';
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
  allTypeAncestorPimAsync,
  allTypeDescendantsPimAsync,
  childrenPimsWithKeyAsync,
  conceptsWithMatchingKey,
  deepPimsBeingReferencedAsync,
  deepPimsBeingReferencedIds,
  deepReferencePimsAsync,
  deepReferencePimsIdsAsync,
  getKeyAsString,
  hasDuplicateChildrenWithKeyAsync,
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
import { slotsOfThisTagAsync, slotsOfThisTagAsyncReactive } from './slot_caches';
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
  getDocumentZoomInformationAsync,
  getDocumentZoomInformationTinyGraph,
  setIsDocument,
  setIsFolder,
  shouldZoomIntoDirectly,
} from './pim_documents';

type Pim = PimObjectInterface;

/**
 * The keys become the method names on the Pim and the functions receive that Pim as their first
 * argument, so `pim.merge(x)` runs `merge(pim, x)`. Renaming a key renames the method for every
 * caller.
 */
const REMOVE_AND_MERGE_METHODS = {
  remove,
  getAbandonedPimIdsInToRemove,
  // The wrapper passes on exactly two arguments after the Pim, so a further parameter added to
  // `mergeAll` stays out of reach of the method until it is added here too. The options type is
  // read from the function and follows it.
  mergeAll: (pim: Pim, pims: Pim[], options?: Parameters<typeof mergeAll>[2]) => mergeAll(pim, pims, options),
  merge,
  moveInformationToOtherPim,
  mergeAndSetAlias,
  getOrCreateAliasWithText,
  deleteAlias,
};

const COPY_AND_DOCUMENT_METHODS = {
  copyPim,
  copyReference,
  copyTagReference,
  duplicateSubtreeFromThisInto,
  setIsDocument,
  setIsFolder,
  getDocumentZoomInformation,
  getDocumentZoomInformationAsync,
  getDocumentZoomInformationTinyGraph,
  shouldZoomIntoDirectly,
  countOpenedPim,
  allPortalsAndDocumentsVisibleIn,
  documentsIn,
  documentsAndPortalIn,
  documentsAndPortalInZoom,
  documentsInBacklinkIndicatorAsync,
  documentsInBacklinkIndicatorAsyncReactive,
  directDescendantDocumentsForSidebar,
};

/**
 * Two entries differ from their function's name: `explicitTypeParentPimAsync` is a second name for
 * `typeParentPimAsync`, and `implicitTextTypeParentIds` runs `pimImplicitTextTypeParentIds`. Both
 * names of the first pair must keep working when that function changes.
 */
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
  hasDuplicateChildrenWithKeyAsync,
  slotsOfThisTagAsync,
  slotsOfThisTagAsyncReactive,
};

/**
 * The three tables share no key. If they did, the later spread would win silently at run time, so
 * a new entry needs a name that is free in all of them.
 */
const EDIT_METHODS = {
  ...REMOVE_AND_MERGE_METHODS,
  ...COPY_AND_DOCUMENT_METHODS,
  ...REFERENCE_METHODS,
};
/**
 * Derived from the table, so an entry added there is typed without further work. The leading Pim
 * is dropped: `(pim, pims, options?)` shows up as `(pims, options?)`. A function whose first
 * parameter cannot take a Pim turns into `never` and cannot be called as a method.
 */
export type PimRemoveAndMergeMethods = AsMethods<typeof REMOVE_AND_MERGE_METHODS>;
export type PimCopyAndDocumentMethods = AsMethods<typeof COPY_AND_DOCUMENT_METHODS>;
export type PimReferenceMethods = AsMethods<typeof REFERENCE_METHODS>;

/**
 * This adds types only. Code calling these methods compiles wherever the declaration is seen, but
 * the functions exist on the class only after `installPimEditMethods` has run. A new table has to
 * be added both here and to `EDIT_METHODS`.
 */
declare module './pim_object' {
  interface PimObjectInterface
    extends PimRemoveAndMergeMethods, PimCopyAndDocumentMethods, PimReferenceMethods {}
}

let installed = false;

export function installPimEditMethods(): void {
  // A second run would assign every method again and replace whatever had been put on the
  // prototype under those names since, such as a wrapper around one of them. The flag is set
  // before the work, so a nested call returns at once as well.
  if (installed) return;
  installed = true;
  registerReferenceGraphQueries();
  // The methods are assigned to the shared prototype, so Pims created earlier gain them too. Each
  // takes its Pim from `this` and has to be called on a Pim; pulled off into a variable, it would
  // lose it.
  installPimMethods(EDIT_METHODS);
}

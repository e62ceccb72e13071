// Gives the Pim class its portal methods (what a portal shows, its search, its table columns) and
// its portal edits, and starts the portal visibility tables the core's view reads use.
import { installPimMethods, type AsMethods } from '@app/model/pim/install_methods';
import { PimObjectInterface, readOperation } from '@app/model/pim/pim_object';
import { definePimMethods } from '@app/model/pim/install_methods';
import { VIEW_DESCENDANT_METHODS, type PimViewDescendantMethods } from './pim_view_descendants';
import * as portalMethods from './portal_methods';
import {
  firstPimBeingReferencedOnSearchPortalQuery,
  firstPimBeingReferencedOnSearchPortalQueryReactive,
  getMaxSearchPortalResults,
} from './embedded_searches';
import { getTableHiddenColumns, setShowHeaderColumn, updateHiddenColumns } from './header_column';
import {
  allDescendantIdsAndPimInDescendantPortals,
  allDescendantIdsAndPimInDescendantPortalsAsync,
  allDescendantsAndPimInDescendantPortals,
  allDescendantsAndPimInDescendantPortalsAsync,
} from './portal_descendants';
import {
  addAllChildrenToPortal,
  addEmptyNeighboringSiblingsToPortal,
  addToPortal,
  changePortalType,
  copyOtherPortal,
  copyViewFromOtherPortal,
  makeVisibleInDocumentOrCreatePortal,
  removeFromPortal,
  removePimsFromPortal,
  replaceInPlaceWithPortal,
} from './portal_edits';
import { installPortalVisibility } from './portal_visibility';

/**
 * Builds two tables of functions and puts them on the Pim prototype, so a caller can write
 * pim.method(...) instead of importing each function. The types are derived from the same tables
 * and merged into the Pim's interface, which keeps the compiler's view in step with what is
 * installed. Nothing is callable until installPimPortalMethods has run once. That call goes in a
 * fixed order: visibility tables, table methods, view descendants, then the replacements that
 * depend on what is already on the prototype.
 */
type Pim = PimObjectInterface;

/**
 * Functions here take the Pim as their first parameter, unlike those in VIEW_DESCENDANT_METHODS,
 * which read it from this. addToPortal and removePimsFromPortal are left out because
 * installPimPortalMethods writes them to the prototype by hand.
 */
const PORTAL_EDIT_METHODS = {
  makeVisibleInDocumentOrCreatePortal,
  replaceInPlaceWithPortal,
  changePortalType,
  copyOtherPortal,
  copyViewFromOtherPortal,
  addAllChildrenToPortal,
  addEmptyNeighboringSiblingsToPortal,
  removeFromPortal,
  allDescendantIdsAndPimInDescendantPortals,
  allDescendantIdsAndPimInDescendantPortalsAsync,
  allDescendantsAndPimInDescendantPortals,
  allDescendantsAndPimInDescendantPortalsAsync,
  getTableHiddenColumns,
  updateHiddenColumns,
  setShowHeaderColumn,
  firstPimBeingReferencedOnSearchPortalQuery,
  firstPimBeingReferencedOnSearchPortalQueryReactive,
};

/**
 * The key is the method name a caller uses and may differ from the function behind it:
 * filteredSubBlockIds runs filteredDirectlyIncludedPimIds, and filteredSubBlockPim runs
 * filteredDirectlyIncludedPims. A change to either function therefore shows under both of its
 * names.
 */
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

/**
 * Derived from the table, so adding or removing an entry changes the typed methods with no second
 * list to edit.
 */
export type PimPortalEditMethods = AsMethods<typeof PORTAL_EDIT_METHODS>;
export type PimPortalMethods = AsMethods<typeof PORTAL_METHODS>;

/**
 * Interface merging adds types and no behaviour: a method listed here compiles even where
 * installPimPortalMethods has not run, and the call would then fail at run time.
 */
declare module '@app/model/pim/pim_object' {
  interface PimObjectInterface extends PimPortalEditMethods, PimPortalMethods, PimViewDescendantMethods {}
}

let installed = false;

export function installPimPortalMethods(): void {
  // Repeated calls do nothing. A second run would wrap the three read methods below in
  // readOperation again.
  if (installed) return;
  installed = true;
  installPortalVisibility();
  // The two tables share no name at present. If one were added to both, the PORTAL_METHODS entry
  // would win, since it is spread last.
  installPimMethods({ ...PORTAL_EDIT_METHODS, ...PORTAL_METHODS });
  // Must come before the loop below, which reads these methods back from the prototype in order to
  // wrap them.
  definePimMethods(VIEW_DESCENDANT_METHODS);
  const proto = PimObjectInterface.prototype as unknown as Record<string, unknown>;
  // Each method is replaced by its readOperation form under the same name. Since the view methods
  // call one another through this, descendantsInViewAsync also reaches the wrapped
  // descendantPimIdsInViewSortedAsync.
  for (const name of ['descendantPimIdsInViewSortedAsync', 'pimsVisibleInPortal', 'descendantsInViewAsync'])
    proto[name] = readOperation(name, proto[name] as (this: Pim, ...args: unknown[]) => unknown);
  // The portal edits replace the core's first forms of these two.
  proto.addToPortal = function (this: Pim, ...args: unknown[]) {
    // The receiver becomes the first argument and the rest pass through unchanged, so a method
    // call starts with the label, then the portal id.
    return (addToPortal as (pim: Pim, ...rest: unknown[]) => Promise<void>)(this, ...args);
  };
  proto.removePimsFromPortal = function (this: Pim, ids: string[], recursive?: boolean) {
    // Here the receiver is the portal, not the Pim being removed. An omitted recursive arrives as
    // undefined and takes the function's default of false.
    return removePimsFromPortal(this, ids, recursive);
  };
}

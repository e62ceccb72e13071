// Gives the Pim class the tree's editing methods: moves, indenting and the header hierarchy.
import { installPimMethods, type AsMethods } from '@app/model/pim/install_methods';
import {
  canIndentPim,
  canOutdentPim,
  movePims,
  outdentPim,
  pullSiblingsBelowUnderneathOnCollapse,
  setParentMove,
  shiftPimsRelative,
} from './pim_moves';
import {
  canDisplayAsNoBullet,
  getFontSizeNumberForMaintainHeaderHierarchy,
  maintainHeaderHierarchy,
  setEditLater,
  setFontSize,
  setIsCode,
  setNoBullet,
} from './pim_headers';

/**
 * The keys are the method names Pims receive, so renaming an entry renames the method for its
 * callers.
 */
const MOVE_METHODS = {
  movePims,
  shiftPimsRelative,
  outdentPim,
  canIndentPim,
  canOutdentPim,
  setParentMove,
  pullSiblingsBelowUnderneathOnCollapse,
};

const HEADER_METHODS = {
  canDisplayAsNoBullet,
  getFontSizeNumberForMaintainHeaderHierarchy,
  setFontSize,
  setNoBullet,
  maintainHeaderHierarchy,
  setIsCode,
  setEditLater,
};
/**
 * The type is taken from the object itself, so a function added to MOVE_METHODS is declared and
 * installed with no second list to keep in step.
 */
export type PimMoveMethods = AsMethods<typeof MOVE_METHODS>;
export type PimHeaderMethods = AsMethods<typeof HEADER_METHODS>;

/**
 * This merge exists for the compiler alone; the functions arrive when installPimTreeMethods runs.
 */
declare module '@app/model/pim/pim_object' {
  interface PimObjectInterface extends PimMoveMethods, PimHeaderMethods {}
}

let installed = false;

export function installPimTreeMethods(): void {
  if (installed) return;
  // Set before the install, so a repeated call returns at once, even if the first one threw.
  installed = true;
  installPimMethods({ ...MOVE_METHODS, ...HEADER_METHODS });
}

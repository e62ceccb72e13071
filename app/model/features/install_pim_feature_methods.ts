// Gives the Pim class the methods of its feature modules (search portals, todos, text marks,
// card directions), each a thin call of the module's function with the Pim first.
import { PimObjectInterface, writeOperation } from '@app/model/pim/pim_object';
import {
  addEmbeddedSearch,
  allSearchPortalsDisplayingThisTag,
  firstPimIdBeingReferencedOnSearchPortalQuery,
  getSearchPortalQuery,
  getSearchResults,
  setViewType,
} from '@app/model/portals/embedded_searches';
import { applyParsedAttributesToPim, setFontSize, setPimTextFromPlainText } from './parsed_attributes';
import { parseUnformattedRichTextToFormatted } from '@app/model/richtext/text_parse';
import {
  addDesiredViewTypeToTagChildrenEmbeddedPortal,
  ensureHasBacklinkPortals,
} from '@app/model/portals/embedded_searches';
import {
  cycleTodoStatus,
  getIsTodo,
  getTodoStatus,
  setIsTodo,
  setTodoStatus,
  toggleTodoStatus,
} from './todos';
import { CARD_DIRECTION_READS, CARD_DIRECTION_WRITES } from './card_directions';

type Pim = PimObjectInterface;
type Method = (this: Pim, ...args: unknown[]) => unknown;
type Tail<F> = F extends (pim: Pim, ...args: infer A) => infer R ? (...args: A) => R : never;
type AsMethods<T> = { [K in keyof T]: Tail<T[K]> };

const WRITES = {
  setViewType,
  setTodoStatus,
  setIsTodo,
  toggleTodoStatus,
  cycleTodoStatus,
  setFontSize,
  ...CARD_DIRECTION_WRITES,
};
// Reads, and writes that open their own guarantees or hold locks across awaits.
const READS = {
  getSearchPortalQuery,
  getSearchResults,
  firstPimIdBeingReferencedOnSearchPortalQuery,
  allSearchPortalsDisplayingThisTag,
  addEmbeddedSearch,
  getTodoStatus,
  getIsTodo,
  ...CARD_DIRECTION_READS,
};

export type PimFeatureMethods = AsMethods<typeof WRITES> & AsMethods<typeof READS>;

declare module '@app/model/pim/pim_object' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PimObjectInterface extends PimFeatureMethods {}
}

const asMethod = (fn: (pim: Pim, ...args: never[]) => unknown): Method =>
  function (this: Pim, ...args: unknown[]) {
    return (fn as (pim: Pim, ...rest: unknown[]) => unknown)(this, ...args);
  };

let installed = false;

export function installPimFeatureMethods(): void {
  if (installed) return;
  installed = true;
  const proto = PimObjectInterface.prototype as unknown as Record<string, Method>;
  for (const [name, fn] of Object.entries(WRITES)) proto[name] = writeOperation(name, asMethod(fn as never));
  for (const [name, fn] of Object.entries(READS)) proto[name] = asMethod(fn as never);
}

/** Console and automation access to the text parse and the embedded searches. */
export function publishPimFeatureGlobals(): void {
  Object.assign(globalThis, {
    parseUnformattedRichTextToFormatted,
    applyParsedAttributesToPim,
    setPimTextFromPlainText,
    ensureHasBacklinkPortals,
    addDesiredViewTypeToTagChildrenEmbeddedPortal,
  });
}

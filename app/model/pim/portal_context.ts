// A Pim's view inside one place (a portal, or its own document): a proxy whose portal operations
// come from the tables the portal visibility module registers at start-up.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { translate } from '@app/foundation/translations/translate';
import { InclusionState } from './model_constants';

/** A Pim seen inside one place. */
export type InPlace<P> = P & { portalId: string };

/** The operations of a Pim inside one place; the portal visibility module fills the tables. */
export interface PortalTables<P = unknown> {
  read: Record<string, (this: InPlace<P>, ...args: never[]) => unknown>;
  write: Record<string, (this: InPlace<P>, ...args: never[]) => Promise<unknown> | unknown>;
}

type Operation = (...args: never[]) => unknown;

const portalTables: { read: Record<string, Operation>; write: Record<string, Operation> } = {
  read: {},
  write: {},
};

type InclusionWrites = {
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
  setDirectlyIncludedFractionalIndex(value: boolean): Promise<void>;
};

/** The inclusion writes of a Pim's view in a place, as the stand-ins above use them. */
export function portalWrites(
  pim: { portalContext(portalId: string): unknown } | undefined,
  portalId: string,
) {
  if (!pim) return undefined;
  const view = pim.portalContext(portalId) as unknown as InclusionWrites;
  return {
    hide: async () => {
      await view.setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
      await view.setDirectlyIncludedFractionalIndex(false);
    },
    include: async () => {
      await view.setHiddenExplicitlyIncludedState(InclusionState.NONE);
      await view.setDirectlyIncludedFractionalIndex(true);
    },
  };
}

let descendantsInOwnTree: ((pim: object) => string[] | undefined) | undefined;

/** The in-view descendants read from the Pim's own tree, when the visibility module can. */
export function ownTreeDescendantIds(pim: object): string[] | undefined {
  return descendantsInOwnTree?.(pim);
}

export function registerPortalTables<P>(
  tables: PortalTables<P>,
  ownTreeDescendants?: (pim: P) => string[] | undefined,
): void {
  // Every Pim handed in is of the class the visibility module reads.
  if (ownTreeDescendants) descendantsInOwnTree = ownTreeDescendants as (pim: object) => string[] | undefined;
  for (const name of Object.keys(tables.write)) {
    if (name in tables.read || name in portalTables.read)
      throw new Error(
        translate("Can't have {{functionName}} in both read and write for portal methods", {
          functionName: name,
        }),
      );
  }
  for (const name of Object.keys(tables.read)) {
    if (name in tables.write || name in portalTables.write)
      throw new Error(
        translate("Can't have {{functionName}} in both read and write for portal methods", {
          functionName: name,
        }),
      );
  }
  Object.assign(portalTables.read, tables.read);
  Object.assign(portalTables.write, tables.write);
}

export function makePortalContext<P extends { _id: string }>(pim: P, portalId: string): InPlace<P> {
  const view: InPlace<P> = new Proxy(pim, {
    get(target, property, receiver) {
      if (property === 'portalId') return portalId;
      if (typeof property === 'string') {
        const write = portalTables.write[property];
        if (write) {
          return (...args: never[]) =>
            writeGuarantee(`${property}.${target._id}`, async () => {
              await write.apply(view, args);
            });
        }
        const read = portalTables.read[property];
        if (read) return read.bind(view);
      }
      return Reflect.get(target, property, receiver === view ? target : receiver);
    },
  }) as InPlace<P>;
  return view;
}

/** The portal view's operations as the walks above use them. */
export interface PortalViewReads<P> {
  childrenPimUnsorted(): P[];
  visibleChildrenPim(): P[];
  visibleChildrenPimAsync(): Promise<P[]>;
  getOpenDescendantsUnsorted(included?: Set<string>, visited?: Set<string>): P[];
  getOpenDescendantsSorted(included?: Set<string>, visited?: Set<string>): P[];
  getOpenDescendantsSortedAsync(included?: Set<string>, visited?: Set<string>): Promise<P[]>;
}

export function portalView<P>(view: InPlace<P>): PortalViewReads<P> {
  return view as unknown as PortalViewReads<P>;
}

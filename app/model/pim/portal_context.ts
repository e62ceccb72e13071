// A Pim's view inside one place (a portal, or its own document): a proxy whose portal operations
// come from the tables the portal visibility module registers at start-up.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { translate } from '@app/foundation/translations/translate';
import { InclusionState } from './model_constants';
import type { PimObjectInterface } from './pim_object';

/** The operations of a Pim inside one place; the portal visibility module fills the tables. */
export interface PortalTables {
  read: Record<string, (this: PimObjectInterface & { portalId: string }, ...args: never[]) => unknown>;
  write: Record<
    string,
    (this: PimObjectInterface & { portalId: string }, ...args: never[]) => Promise<unknown> | unknown
  >;
}

const portalTables: PortalTables = { read: {}, write: {} };

type InclusionWrites = {
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
  setDirectlyIncludedFractionalIndex(value: boolean): Promise<void>;
};

/** The inclusion writes of a Pim's view in a place, as the stand-ins above use them. */
export function portalWrites(pim: PimObjectInterface | undefined, portalId: string) {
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

let descendantsInOwnTree: ((pim: PimObjectInterface) => string[] | undefined) | undefined;

/** The in-view descendants read from the Pim's own tree, when the visibility module can. */
export function ownTreeDescendantIds(pim: PimObjectInterface): string[] | undefined {
  return descendantsInOwnTree?.(pim);
}

export function registerPortalTables(
  tables: PortalTables,
  ownTreeDescendants?: (pim: PimObjectInterface) => string[] | undefined,
): void {
  if (ownTreeDescendants) descendantsInOwnTree = ownTreeDescendants;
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

export function makePortalContext(
  pim: PimObjectInterface,
  portalId: string,
): PimObjectInterface & { portalId: string } {
  const view: PimObjectInterface & { portalId: string } = new Proxy(pim, {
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
  }) as PimObjectInterface & { portalId: string };
  return view;
}

/** The portal view's operations as the walks above use them. */
export interface PortalViewReads {
  childrenPimUnsorted(): PimObjectInterface[];
  visibleChildrenPim(): PimObjectInterface[];
  visibleChildrenPimAsync(): Promise<PimObjectInterface[]>;
  getOpenDescendantsUnsorted(included?: Set<string>, visited?: Set<string>): PimObjectInterface[];
  getOpenDescendantsSorted(included?: Set<string>, visited?: Set<string>): PimObjectInterface[];
  getOpenDescendantsSortedAsync(included?: Set<string>, visited?: Set<string>): Promise<PimObjectInterface[]>;
}

export function portalView(view: PimObjectInterface & { portalId: string }): PortalViewReads {
  return view as unknown as PortalViewReads;
}

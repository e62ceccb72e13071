// A Pim copied in the outline, pasted into a table cell, is offered as a portal there: the cell's
// list gains a portal that shows the copied Pim where it lives.
import { useEffect, useRef, useState } from 'react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { createPortal } from 'react-dom';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { Tracker } from '@app/foundation/reactive/tracker';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PIM_PAYLOAD_PREFIX } from '@app/model/pim/pim_copying';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PortalType, RemoveReason } from '@app/model/pim/model_constants';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { fieldTypeOf, getOrCreateCell } from '../outline_model/table_model';

type Pim = PimObjectInterface;

/** The id of the Pim a paste carries as a copy of itself ("[[." and its id), if any. */
export function copiedPimIdOf(data: Pick<DataTransfer, 'getData'>): string | undefined {
  const payload = data.getData('application/pim-id') || data.getData('text/plain');
  if (!payload.startsWith(PIM_PAYLOAD_PREFIX)) return undefined;
  const id = payload.slice(PIM_PAYLOAD_PREFIX.length).trim();
  return id || undefined;
}

/** Text columns take a list in a cell; the name column and typed columns take only their values. */
export function cellTakesPortal(column: Pim | undefined): boolean {
  const type = fieldTypeOf(column);
  return !!column && (type === PropertyFieldType.TEXT || type === PropertyFieldType.IMPLICIT_TEXT);
}

const isPlainPortal = (pim: Pim) => pim.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.PORTAL;

/**
 * Puts a portal to the Pim at the end of the row's cell for the column. A cell's own text becomes
 * the list's first item, so nothing of it is lost. A Pim is never shown inside itself.
 */
export async function pastePimAsPortalIntoCell(
  row: Pim,
  column: Pim,
  siblingColumns: readonly Pim[],
  pim: Pim,
): Promise<Pim | undefined> {
  return runWriteGuarantee('pastePimAsPortalIntoCell', async () => {
    if (pim._id === row._id || (await row.isDescendantOfAsync(pim))) {
      toast.error(translate('A Pim cannot be shown inside itself.'));
      return undefined;
    }
    const cell = await getOrCreateCell(row, column, siblingColumns);
    const children = await cell.childrenPimAsync();
    if (cell.value?.length) {
      const item = await asyncCreatePim(cell.owner, { [PimField.KEY]: cell.value });
      await item.setParent(cell, 0);
      await cell.update({ [PimField.VALUE]: [] });
    }
    const portal = await asyncCreatePim(cell.owner);
    await portal.setParent(cell, children.length + 1);
    await portal.update({ [PimField.TYPE]: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    await pim.addToPortal('pastePimAsPortalIntoCell', portal._id, 0);
    return portal;
  });
}

/** Clearing a cell also takes its portals away; the Pims they show stay where they live. */
export async function removeCellPortals(cell: Pim | undefined): Promise<void> {
  if (!cell) return;
  for (const child of await cell.childrenPimAsync())
    if (isPlainPortal(child)) await child.remove(RemoveReason.EDITOR_REMOVE_TEXT, false);
}

interface Offer {
  tableId: string;
  pim: Pim;
  anchor: HTMLElement;
  run: () => Promise<unknown>;
}

let offer: Offer | undefined;
const listeners = new Set<() => void>();
function setOffer(next: Offer | undefined) {
  offer = next;
  for (const listener of listeners) listener();
}

/**
 * Reads a paste into a table cell. A copied Pim that exists is offered as a portal (for a text
 * column) and true is answered; a copy naming a missing Pim, or a cell that takes no portal, goes
 * on as the plain text through `pastePlain`.
 */
export function offerCopiedPimAsPortal(args: {
  tableId: string;
  data: Pick<DataTransfer, 'getData'>;
  knowledgeBaseId: string;
  row: Pim | undefined;
  column: Pim | undefined;
  siblingColumns: readonly Pim[];
  anchor: HTMLElement | null;
  pastePlain: () => void;
}): boolean {
  const id = copiedPimIdOf(args.data);
  if (!id) return false;
  const { row, column, anchor } = args;
  void (async () => {
    const pim = await getPimCollection(args.knowledgeBaseId).findOneAsync(id);
    if (!pim || !row || !anchor || !cellTakesPortal(column)) return args.pastePlain();
    setOffer({
      tableId: args.tableId,
      pim,
      anchor,
      run: () => pastePimAsPortalIntoCell(row, column!, args.siblingColumns, pim),
    });
  })().catch((error: unknown) => toast.error(String(error)));
  return true;
}

async function runOffer() {
  const current = offer;
  setOffer(undefined);
  await current?.run().catch((error: unknown) => toast.error(String(error)));
}

/** The offer's menu below its cell: P or Enter pastes the portal, any other key or a click elsewhere closes it. */
export function CellPortalOfferMenu({ tableId }: { tableId: string }) {
  const [shown, setShown] = useState<Offer | undefined>();
  useEffect(() => {
    const listener = () => setShown(offer?.tableId === tableId ? offer : undefined);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, [tableId]);
  useEffect(() => {
    if (!shown) return;
    const key = (event: KeyboardEvent) => {
      if (['Shift', 'Control', 'Meta', 'Alt'].includes(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Enter' || event.key.toLowerCase() === 'p') void runOffer();
      else setOffer(undefined);
    };
    // Every other key closes the menu too, Escape with them; the shared behaviour adds the press outside.
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, [shown]);
  const surface = useRef<HTMLDivElement>(null);
  usePopupBehaviour({
    open: !!shown,
    close: () => setOffer(undefined),
    surfaceRef: surface,
    closeOnEscape: false,
    // The caret stays in the cell the offer came from.
    returnFocus: false,
  });
  if (!shown) return null;
  const box = shown.anchor.getBoundingClientRect();
  return createPortal(
    <div
      className="vl-table-menu"
      ref={surface}
      data-testid="table-cell-portal-menu"
      role="menu"
      style={{ position: 'fixed', left: box.left, top: box.bottom + 2, zIndex: 1000 }}
      onMouseDown={(e) => e.preventDefault()}
    >
      <button
        type="button"
        role="menuitem"
        data-testid="table-cell-portal-paste"
        onClick={() => void runOffer()}
      >
        <kbd style={{ marginRight: 8 }}>P</kbd>
        {translate('Paste as portal')}
      </button>
    </div>,
    document.body,
  );
}

interface ShownPortal {
  id: string;
  texts: string[];
}

async function readCellPortals(cell: Pim): Promise<ShownPortal[]> {
  const collection = cell.collection();
  const shown: ShownPortal[] = [];
  for (const portal of (await cell.childrenPimAsync()).filter(isPlainPortal)) {
    const included = await collection.findManyAsync(portal.directlyIncludedPimIds());
    shown.push({
      id: portal._id,
      texts: included.map((p) => richTextToString(p.key, { knowledgeBaseId: p.owner })),
    });
  }
  return shown;
}

/** The portals of a cell, each drawn as the texts of the Pims it shows; read again after each write. */
export function CellPortals({ cell }: { cell: Pim }) {
  const [portals, setPortals] = useState<ShownPortal[]>([]);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      void readCellPortals(cell)
        .then((next) => {
          if (!stopped) setPortals((current) => (deepEqual(current, next) ? current : next));
        })
        .catch((error: unknown) => console.error('Reading the portals of a cell failed', error));
    const computation = Tracker.autorun(() => {
      getPimCollection(cell.owner).ReactiveStore.findAllReactiveDep.depend();
      Tracker.nonreactive(() => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(load, 30);
      });
    }, 'tableCellPortals');
    return () => {
      stopped = true;
      computation.stop();
      if (timer) clearTimeout(timer);
    };
  }, [cell]);
  if (!portals.length) return null;
  return (
    <span className="vl-table-cell-portals" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {portals.map((portal) => (
        <span
          key={portal.id}
          data-testid="table-cell-portal"
          data-portal-id={portal.id}
          style={{
            borderLeft: '2px solid #7baaf7',
            paddingLeft: 6,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {portal.texts.join(', ')}
        </span>
      ))}
    </span>
  );
}

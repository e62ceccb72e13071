// Each table column's summary of flashcards: whether all, some or none of its cells make cards,
// and how many cards the card collection holds for them. The column header shows it as the
// button that turns the column's cards on or off.
import { useEffect, useRef, useState } from 'react';
import { Cards } from '@app/cards';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { areNoCardsGenerated, isEntirePimCardsDisabled } from '@app/model/features/card_directions';
import { GenerateCards, setColumnGenerateCardsDirection } from '@app/model/features/tables';
import { cardGraphLoaded } from '@app/model/cards/card_settings';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { firstReferencedPimId } from '@app/model/pim/pim_powerup_methods';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';

type Pim = PimObjectInterface;

export interface FlashcardGenerationOptions {
  isAllCellsHaveFlashcardsEnabled: boolean;
  isSomeCellsHaveFlashcardsEnabled: boolean;
}

const NONE: FlashcardGenerationOptions = {
  isAllCellsHaveFlashcardsEnabled: false,
  isSomeCellsHaveFlashcardsEnabled: false,
};

/** Per column Pim id, the summary of its cells; both false until first computed. */
export const columnIdToFlashcardGenerationOptions = new Map<
  string,
  ReactiveValue<FlashcardGenerationOptions>
>();

function optionsVar(columnId: string): ReactiveValue<FlashcardGenerationOptions> {
  let value = columnIdToFlashcardGenerationOptions.get(columnId);
  if (!value) {
    value = new ReactiveValue(NONE);
    columnIdToFlashcardGenerationOptions.set(columnId, value);
  }
  return value;
}

/** A cell makes cards when some direction is on and the Pim is not set to be forgotten. */
export function cellHasFlashcardsEnabled(cell: Pim): boolean {
  return !isEntirePimCardsDisabled(cell) && !areNoCardsGenerated(cell);
}

/** All: every cell makes cards, also when there are no cells. Some: at least one, but not all. */
export function flashcardGenerationOptionsOf(cells: readonly Pim[]): FlashcardGenerationOptions {
  const on = cells.filter(cellHasFlashcardsEnabled).length;
  if (on === cells.length)
    return { isAllCellsHaveFlashcardsEnabled: true, isSomeCellsHaveFlashcardsEnabled: false };
  return { isAllCellsHaveFlashcardsEnabled: false, isSomeCellsHaveFlashcardsEnabled: on > 0 };
}

/**
 * The column's cells: the Pims that reference the column first in their text. Cells the table has
 * just shown count too, since the reference index may not know a new cell yet.
 */
export async function columnCellPims(column: Pim, known: readonly Pim[] = []): Promise<Pim[]> {
  if (column.x) await column.ensureLoadReferencesAsync();
  const current = column.collection().findOne(column._id, { reactive: false }) ?? column;
  const ids = (current[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? [];
  const byId = new Map<string, Pim>();
  for (const pim of known) byId.set(pim._id, pim);
  for (const pim of await column.collection().findManyAsync(ids)) byId.set(pim._id, pim);
  return [...byId.values()].filter((pim) => firstReferencedPimId(pim.key) === column._id);
}

export async function updateFlashcardGenerationOptionsForColumn(
  column: Pim,
  known: readonly Pim[] = [],
): Promise<Pim[]> {
  const cells = await columnCellPims(column, known);
  const value = optionsVar(column._id);
  const next = flashcardGenerationOptionsOf(cells);
  if (!deepEqual(value.getNonReactive(), next)) value.set(next);
  return cells;
}

// A card whose direction is off stays in the collection without a due time.
const isActiveCard = (card: { a?: unknown; b?: unknown }) =>
  card.a !== undefined && card.a !== null && !card.b;

/** The practised cards of these Pims in the card collection, read reactively. */
export function countCardsOfPims(knowledgeBaseId: string, pimIds: readonly string[]): number {
  const store = Cards(knowledgeBaseId).ReactiveStore;
  let count = 0;
  for (const id of pimIds)
    count += store.find({ rId: id }, { useIndex: 'rId' }).fetch().filter(isActiveCard).length;
  return count;
}

/** Brings the stored cards of these Pims into the card collection's memory, so they are counted. */
async function loadCardsOfPims(knowledgeBaseId: string, pims: readonly Pim[]): Promise<void> {
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  // Right after a reload the stored cards reach the graph only once it has loaded.
  await cardGraphLoaded(Cards(knowledgeBaseId));
  const ids: string[] = [];
  for (const pim of pims) if (pim.x) for (const item of await graph.getCardsInPim(pim.x)) ids.push(item);
  if (ids.length) await Cards(knowledgeBaseId).findManyAsync(ids);
}

/** The column whose card button glows in this window, after a checkbox of it was clicked. */
export const glowingGenerateCardsButton = fastSessionEntry<
  { propertyPimId: string; tablePimId: string } | undefined
>('propertyPimCellPimIdForGlowingOnGenerateCardsButton', undefined);
export const hideGlowingOnGenerateCardsButton = defineSetting<boolean>('hideGlowingOnGenerateCardsButton', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

/**
 * After a checkbox cell is clicked, points the user at the column's card button: only for a real
 * property of a named row, and not once the user has turned the glow off.
 */
export async function markGenerateCardsButtonGlow({
  tablePimId,
  cellPim,
}: {
  tablePimId: string | undefined;
  cellPim: Pim | undefined;
  knowledgeBaseId: string;
}): Promise<void> {
  if (!cellPim || !tablePimId) return;
  // A property's key is its column's reference, followed by a space.
  const key = (cellPim.key ?? []).filter((part) => typeof part !== 'string' || part.trim() !== '');
  const column = key.length === 1 ? firstReferencedPimId(key) : undefined;
  if (!column || hideGlowingOnGenerateCardsButton.get()) return;
  const parentId = cellPim[PimField.PARENT] as string | undefined;
  const row = parentId ? await cellPim.collection().findOneAsync(parentId) : undefined;
  if (!row || !richTextToString(row.key ?? []).trim()) return;
  glowingGenerateCardsButton.set({ propertyPimId: column, tablePimId });
}

export function ColumnFlashcardsButton({
  column,
  cells,
  readOnly,
  tablePimId,
}: {
  column: Pim;
  tablePimId?: string;
  /** The column's cells as the table shows them now; a new list after every change of the table. */
  cells: readonly Pim[];
  readOnly: boolean;
}) {
  const kb = column.owner;
  const [cellIds, setCellIds] = useState<string[]>([]);
  const run = useRef({ running: false, again: false, stopped: false });
  const latest = useRef({ column, cells });
  latest.current = { column, cells };
  useEffect(() => {
    const state = run.current;
    state.stopped = false;
    return () => {
      state.stopped = true;
    };
  }, []);
  // The table draws again on every selection change; the cells are read again only when they changed.
  const version = [column, ...cells].map((p) => `${p._id}:${String(p.u)}`).join('|');
  useEffect(() => {
    const state = run.current;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    void (async () => {
      try {
        do {
          state.again = false;
          const found = await updateFlashcardGenerationOptionsForColumn(
            latest.current.column,
            latest.current.cells,
          );
          await loadCardsOfPims(kb, found);
          if (state.stopped) return;
          const ids = found.map((c) => c._id);
          setCellIds((current) => (current.join() === ids.join() ? current : ids));
        } while (state.again && !state.stopped);
      } catch (error) {
        console.error('Reading the flashcards of a column failed', error);
      } finally {
        state.running = false;
      }
    })();
  }, [version, kb]);

  const options = optionsVar(column._id).useHook('columnFlashcardOptions');
  const count = useTracker(() => countCardsOfPims(kb, cellIds), [kb, cellIds], 'columnCards');
  // A column without cells counts as all on; its own direction then tells whether it makes cards.
  const all =
    options.isAllCellsHaveFlashcardsEnabled &&
    (cellIds.length > 0 || !!column[PimField.GENERATE_CARDS_FOR_COLUMN]);
  const state = all ? 'all' : options.isSomeCellsHaveFlashcardsEnabled ? 'some' : 'none';
  const glowFor = glowingGenerateCardsButton.useHook();
  const hidden = hideGlowingOnGenerateCardsButton.useHook();
  // Glows until the column makes cards or the button is used.
  const glowing =
    !hidden &&
    state !== 'all' &&
    glowFor?.propertyPimId === column._id &&
    (!tablePimId || glowFor.tablePimId === tablePimId);
  const title =
    state === 'all'
      ? translate('Every cell of this column makes flashcards. Click to stop them.')
      : state === 'some'
        ? translate('Some cells of this column make flashcards. Click to make them for every cell.')
        : translate('Make flashcards from this column');
  return (
    <button
      type="button"
      className="vl-table-column-flashcards"
      data-testid="table-column-flashcards"
      data-state={state}
      data-count={count}
      data-glowing={glowing ? 'true' : undefined}
      title={title.toString()}
      disabled={readOnly}
      style={{
        all: 'unset',
        position: 'absolute',
        // Clear of the column's options button, which shows at the cell's right edge on hover.
        right: 28,
        top: 6,
        cursor: readOnly ? 'default' : 'pointer',
        marginLeft: 6,
        padding: '0 4px',
        borderRadius: 4,
        fontSize: 12,
        fontWeight: 'normal',
        color: state === 'all' ? '#1a73e8' : state === 'some' ? '#7baaf7' : '#bbb',
        ...(glowing && { color: '#1a73e8', boxShadow: '0 0 0 2px rgba(26, 115, 232, 0.35)' }),
      }}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        if (readOnly) return;
        if (glowFor?.propertyPimId === column._id) glowingGenerateCardsButton.set(undefined);
        void runWriteGuarantee('setColumnGenerateCardsDirection', async () => {
          await setColumnGenerateCardsDirection(column, all ? undefined : GenerateCards.FORWARD);
          // The cells' new directions make or drop their cards now, not at the next edit.
          for (const cell of await columnCellPims(column, cells))
            await pimFeatureServices().ensureCardsExistForPim(cell);
        }).catch((error: unknown) => toast.error(String(error)));
      }}
    >
      <svg width="12" height="10" viewBox="0 0 12 10" aria-hidden style={{ verticalAlign: -1 }}>
        <rect x="0.5" y="0.5" width="9" height="7" rx="1.5" fill="none" stroke="currentColor" />
        <path d="M3 9.5h7.5a1 1 0 0 0 1-1V3" fill="none" stroke="currentColor" />
      </svg>
      {count > 0 && (
        <span data-testid="table-column-flashcards-count" style={{ marginLeft: 3 }}>
          {count}
        </span>
      )}
    </button>
  );
}

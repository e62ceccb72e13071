// The option list of a select cell: its entries in the user's order, keys, dragging, and the
// menu of one option.
import { useEffect, useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import {
  DndContext,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, arrayMove, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { translate } from '@app/foundation/translations/translate';
import {
  focusRelation,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { prepSearchCacheInWorker, search } from '@app/search';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { setSharedValue, SORTABLE_ITEMS_TYPES } from '@app/shell/kit/shell_utils';
import { taggedPimIds } from '../outline_model/table_model';
import { bulletIconMenuItem } from '@app/editor/tree/document_icon_popup';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  HIGHLIGHT_BACKGROUND_COLORS,
  HIGHLIGHT_COLOR_IDS_BY_NAME,
  type HighlightColorId,
} from '@app/model/pim/model_constants';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { showNotice } from '@app/foundation/notify/user_notice';
import {
  OPTION_COLORS,
  deleteSelectOption,
  dropPosition,
  optionColor,
  setOptionColor,
  sortByOptionsOrder,
} from '../outline_model/select_options';

type Pim = PimObjectInterface;

export type SelectOptionEntry =
  | { type: 'pim'; id: string; q: Pim; reasonIncluded: 'descendant' | 'match' }
  | { type: 'newPim'; id: 'newPim' };

/** What the search box hands its keys to; true when the list took the key. */
export type SelectOptionsSearch = {
  onKeyDown(
    event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'preventDefault' | 'stopPropagation'>,
  ): boolean;
};

/** The entries for a query: matching options (all of them for an empty query), then the create entry. */
export function selectOptionEntries(
  candidates: readonly Pim[],
  query: RichText,
  optionsOrder: readonly string[],
  alreadyHasMatchingOption: boolean,
): SelectOptionEntry[] {
  const wanted = richTextToString(query).trim().toLowerCase();
  const seen = new Set<string>();
  const entries: SelectOptionEntry[] = [];
  for (const pim of candidates) {
    if (seen.has(pim._id) || !richTextToString(pim.key).toLowerCase().includes(wanted)) continue;
    seen.add(pim._id);
    entries.push({ type: 'pim', id: pim._id, q: pim, reasonIncluded: wanted ? 'match' : 'descendant' });
  }
  if (wanted && !alreadyHasMatchingOption) entries.push({ type: 'newPim', id: 'newPim' });
  return sortByOptionsOrder(entries, (e) => e.id, optionsOrder);
}

const SEARCH_LIMIT = 100;

/** What the option list looks its entries up by. */
export interface SelectOptionsLookup {
  query: RichText;
  knowledgeBaseId: string;
  /** The Pim the options are looked up under. */
  parentContextId?: string;
  /** The options are the parent's type children (the Pims tagged with it), not its children. */
  parentContextTypeChildrenOnly?: boolean;
  alreadyHasMatchingOption: boolean;
  optionsOrder: readonly string[];
}

/** An option the list may offer: shown in the editor, no portal, with text. */
const isCandidate = (pim: Pim) =>
  !pim[PimField.IS_NOT_SHOWN_IN_EDITOR] &&
  !pim.isPortal() &&
  !pim.getIsSlot() &&
  richTextToString(pim.key).trim() !== '';

/**
 * The entries for a query, looked up under the parent context: every candidate under it for an
 * empty query, else the search limited to it (at most 100 results) and the create entry. Throws
 * when the parent context is given and missing.
 */
export async function loadSelectOptionEntries(o: SelectOptionsLookup): Promise<SelectOptionEntry[]> {
  const collection = getPimCollection(o.knowledgeBaseId);
  const parent = o.parentContextId ? await collection.findOneAsync(o.parentContextId) : undefined;
  if (o.parentContextId && !parent)
    throw new Error('Pim Search: Could not find parent pim with id ' + o.parentContextId);
  const entries: SelectOptionEntry[] = [];
  const seen = new Set<string>();
  const add = (pim: Pim, reasonIncluded: 'descendant' | 'match') => {
    if (seen.has(pim._id) || !isCandidate(pim)) return;
    seen.add(pim._id);
    entries.push({ type: 'pim', id: pim._id, q: pim, reasonIncluded });
  };
  if (richTextToString(o.query).trim() === '') {
    if (!parent) return [];
    const under = o.parentContextTypeChildrenOnly
      ? await collection.findManyAsync([...(await taggedPimIds(parent))])
      : await parent.childrenPimAsync();
    for (const pim of under) if (pim && pim._id !== parent._id) add(pim, 'descendant');
  } else {
    await prepSearchCacheInWorker(o.knowledgeBaseId);
    const results = await search(o.query, null, {
      knowledgeBaseId: o.knowledgeBaseId,
      numResults: SEARCH_LIMIT,
      addNewPimPlaceholder: true,
      ...(o.parentContextTypeChildrenOnly
        ? { typeParentIdsFilter: o.parentContextId ? [o.parentContextId] : null }
        : { parentContextId: o.parentContextId }),
    });
    const ids = results.flatMap((r) => (r.type === 'pim' ? [r.q._id] : []));
    const byId = new Map((await collection.findManyAsync(ids)).filter(Boolean).map((p) => [p._id, p]));
    let create = false;
    // The search lists every Pim with the tag whatever the text; those the query names stay.
    const wanted = richTextToString(o.query).trim().toLowerCase();
    const named = (pim: Pim) =>
      !o.parentContextTypeChildrenOnly || richTextToString(pim.key).toLowerCase().includes(wanted);
    for (const result of results) {
      if (result.type === 'newPim') create = true;
      else if (result.type === 'pim') {
        const pim = byId.get(result.q._id);
        if (pim && pim._id !== o.parentContextId && named(pim)) add(pim, 'match');
      }
    }
    if (create && !o.alreadyHasMatchingOption) entries.push({ type: 'newPim', id: 'newPim' });
  }
  return sortByOptionsOrder(entries, (e) => e.id, o.optionsOrder);
}

/** Only a query that begins with plain text can name a new option. */
export function queryCanCreate(query: RichText): boolean {
  return typeof query[0] === 'string' && query[0].trim() !== '';
}

/** The handling of one key over the entries: the next active index, the entry chosen, and whether it was taken. */
export function selectOptionsKey(
  entries: readonly SelectOptionEntry[],
  active: number,
  key: string,
  mod: boolean,
): { handled: boolean; active: number; choose?: SelectOptionEntry } {
  if (key === 'ArrowDown')
    return { handled: true, active: Math.max(0, Math.min(active + 1, entries.length - 1)) };
  if (key === 'ArrowUp') return { handled: true, active: Math.max(active - 1, 0) };
  if (key !== 'Enter') return { handled: false, active };
  const create = mod ? entries.find((e) => e.type === 'newPim') : undefined;
  return { handled: true, active, choose: create ?? entries[active] };
}

export function pillStyle(option: Pim): React.CSSProperties | undefined {
  return swatchStyle(optionColor(option));
}

function swatchStyle(color: string | undefined): React.CSSProperties | undefined {
  const id = HIGHLIGHT_COLOR_IDS_BY_NAME[color ?? ''];
  return id ? { background: HIGHLIGHT_BACKGROUND_COLORS[Number(id) as HighlightColorId] } : undefined;
}

export function SelectOptionsList({
  onOptionsOrderChange,
  onSelectResult,
  searchRef,
  noBoxShadow,
  focusId,
  chosenIds,
  cellPim,
  ...lookup
}: SelectOptionsLookup & {
  /** Absent when the options' order is not the column's to change. */
  onOptionsOrderChange?: (option: Pim, position: number) => void;
  onSelectResult: (entry: SelectOptionEntry) => void;
  searchRef: MutableRefObject<SelectOptionsSearch | null>;
  noBoxShadow?: boolean;
  /** Where the list's menus take and give back focus. */
  focusId?: FocusPath;
  chosenIds: ReadonlySet<string>;
  cellPim: Pim | undefined;
}) {
  const { query, knowledgeBaseId, parentContextId, parentContextTypeChildrenOnly, alreadyHasMatchingOption } =
    lookup;
  const optionsOrder = lookup.optionsOrder;
  // The entries and the query they were loaded for: Enter on a query still loading waits for it.
  const [loaded, setLoaded] = useState<{ key: string; entries: SelectOptionEntry[] }>({
    key: '',
    entries: [],
  });
  const entries = loaded.entries;
  // The Enter waiting for its entries; Escape or a later Enter replaces it.
  const pendingEnter = useRef<object | null>(null);
  const lookupRef = useRef<{ key: string; entries: Promise<SelectOptionEntry[]> } | undefined>(undefined);
  const queryText = JSON.stringify(query);
  const orderKey = optionsOrder.join(' ');
  useEffect(() => {
    let current = true;
    const loading = loadSelectOptionEntries(lookup);
    lookupRef.current = { key: queryText, entries: loading };
    loading.then(
      (list) => current && setLoaded({ key: queryText, entries: list }),
      // A lookup that fails leaves the list as it was.
      (error: unknown) => console.error('Loading the select options failed', error),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    queryText,
    knowledgeBaseId,
    parentContextId,
    parentContextTypeChildrenOnly,
    orderKey,
    alreadyHasMatchingOption,
  ]);
  const entriesKey = entries.map((e) => e.id).join(' ');
  // A drop shows at once; the stored order catches up on the next read.
  const [moved, setMoved] = useState<string[] | undefined>();
  const [active, setActive] = useState(0);
  useEffect(() => {
    setMoved(undefined);
    setActive(0);
  }, [entriesKey]);
  useEffect(() => {
    setSharedValue(
      SORTABLE_ITEMS_TYPES,
      entries.map((e) => ({
        type: e.type,
        text: e.type === 'pim' ? richTextToString(e.q.key) : richTextToString(query),
      })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entriesKey, queryText]);
  const shown = moved ? sortByOptionsOrder(entries, (e) => e.id, moved) : entries;
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 3 } }));
  searchRef.current = {
    onKeyDown(event) {
      const mod = event.metaKey || event.ctrlKey;
      if (event.key === 'Escape') pendingEnter.current = null;
      if (event.key === 'Enter' && loaded.key !== queryText) {
        // The choice is made on the query the Enter was pressed on once its entries land, even
        // when the list closes meanwhile (a click elsewhere right after the Enter).
        const pending = {};
        pendingEnter.current = pending;
        const loading =
          lookupRef.current?.key === queryText ? lookupRef.current.entries : loadSelectOptionEntries(lookup);
        loading.then(
          (list) => {
            if (pendingEnter.current !== pending) return;
            pendingEnter.current = null;
            const result = selectOptionsKey(list, 0, 'Enter', mod);
            if (result.choose) onSelectResult(result.choose);
          },
          (error: unknown) => console.error('Loading the select options failed', error),
        );
        if (!mod) {
          event.preventDefault();
          event.stopPropagation();
        }
        return true;
      }
      const result = selectOptionsKey(shown, active, event.key, event.metaKey || event.ctrlKey);
      if (!result.handled) return false;
      if (!(event.key === 'Enter' && (event.metaKey || event.ctrlKey) && result.choose?.type === 'newPim')) {
        event.preventDefault();
        event.stopPropagation();
      }
      setActive(result.active);
      if (result.choose) onSelectResult(result.choose);
      return true;
    },
  };
  if (!shown.length) return null;
  const onDragEnd = ({ active: dragged, over }: DragEndEvent) => {
    const from = shown.findIndex((e) => e.id === dragged.id);
    const to = shown.findIndex((e) => e.id === over?.id);
    if (from < 0 || to < 0 || from === to) return;
    setMoved(arrayMove(shown, from, to).map((e) => e.id));
    setActive(to);
    const entry = shown[from]!;
    if (entry.type === 'pim') onOptionsOrderChange?.(entry.q, dropPosition(from, to));
  };
  const text = richTextToString(query).trim();
  return (
    <div
      className={'vl-table-options-list' + (noBoxShadow ? ' vl-no-shadow' : '')}
      data-testid="select-options-container"
      style={{ maxHeight: 350, overflowY: 'auto' }}
    >
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={shown.map((e) => e.id)} strategy={verticalListSortingStrategy}>
          <div data-testid="dnd-context">
            <div data-testid="sortable-context">
              {shown.map((entry, index) => (
                <div key={entry.id} data-testid="select-option-item" onMouseEnter={() => setActive(index)}>
                  {entry.type === 'pim' ? (
                    <SelectOptionRow
                      pim={entry.q}
                      isActive={index === active}
                      isChosen={chosenIds.has(entry.id)}
                      draggable={!!onOptionsOrderChange}
                      cellPim={cellPim}
                      knowledgeBaseId={knowledgeBaseId}
                      focusId={focusId}
                      onClick={() => onSelectResult(entry)}
                    />
                  ) : (
                    <div
                      className={'vl-table-option vl-create' + (index === active ? ' vl-active' : '')}
                      data-testid="select-options-create"
                      onClick={() => queryCanCreate(query) && onSelectResult(entry)}
                    >
                      {queryCanCreate(query) ? (
                        <>
                          {translate('Create')} <span className="vl-table-pill vl-medium">{text}</span>
                        </>
                      ) : (
                        translate('invalid query')
                      )}
                    </div>
                  )}
                </div>
              ))}
            </div>
          </div>
        </SortableContext>
      </DndContext>
    </div>
  );
}

export function SelectOptionRow({
  pim,
  onClick,
  isActive,
  isChosen,
  draggable,
  cellPim,
  focusId,
}: {
  pim: Pim;
  onClick: () => void;
  isActive: boolean;
  isChosen: boolean;
  draggable: boolean;
  cellPim: Pim | undefined;
  knowledgeBaseId?: string;
  focusId?: FocusPath;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: pim._id,
    disabled: !draggable,
  });
  const text = richTextToString(pim.key);
  return (
    <div
      ref={setNodeRef}
      className={'vl-table-option' + (isActive ? ' vl-active' : '') + (isChosen ? ' vl-chosen' : '')}
      style={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        opacity: isDragging ? 0.5 : undefined,
      }}
      data-testid={`select-options-item-${text}`}
      data-option-id={pim._id}
    >
      {draggable && (
        <span
          className="vl-table-option-handle"
          data-testid={`select-options-item-drag-handle-${text}`}
          {...attributes}
          {...listeners}
          // A drag leaves focus in the search box, where the list's keys are read.
          onMouseDown={(e) => e.preventDefault()}
        >
          <SixDotIcon testId={`select-options-item-sixdoticon-${text}`} />
        </span>
      )}
      <span
        className="vl-table-option-content"
        data-testid={`select-options-item-content-${text}`}
        onClick={onClick}
      >
        <span
          className="vl-table-pill vl-spacious"
          style={pillStyle(pim)}
          data-testid={`select-options-item-pill-${text}`}
        >
          {text}
        </span>
      </span>
      <SelectOptionMenuButton pim={pim} focusId={focusId} cellPim={cellPim} />
    </div>
  );
}

function SixDotIcon({ testId }: { testId: string }) {
  return (
    <svg width="8" height="12" viewBox="0 0 8 12" aria-hidden="true" data-testid={testId}>
      {[0, 1, 2].flatMap((row) =>
        [0, 1].map((col) => (
          <circle key={`${row}${col}`} cx={2 + col * 4} cy={2 + row * 4} r="1.2" fill="currentColor" />
        )),
      )}
    </svg>
  );
}

export type SelectOptionMenuItem =
  | { kind: 'name'; pim: Pim; focusId: FocusPath }
  | { kind: 'separator' }
  | { kind: 'color'; name: string; label: ReactNode; selected: boolean; onSelect: () => Promise<void> }
  | {
      kind: 'action';
      id: 'icon' | 'copy' | 'delete';
      label: ReactNode;
      danger: boolean;
      onSelect: () => Promise<void> | void;
    };

/** Where an option's menu holds the focus: the list's focus id and the option. */
export function optionMenuFocusId(focusId: FocusPath | undefined, pim: Pim): FocusPath {
  return [...(focusId ?? []), { type: ComponentFocusableItemType.ColumnConfigurationMenu, key: pim._id }];
}

/** The focus id of the option's name editor inside its menu. */
export function optionNameFocusId(focusId: FocusPath | undefined, pim: Pim): FocusPath {
  return [...optionMenuFocusId(focusId, pim), { type: ComponentFocusableItemType.Key, key: pim._id }];
}

/** The menu of one option: its name and icon, the colours, Copy and Delete. */
export function getSelectOptionMenuItems({
  pim,
  focusId,
  cellPim,
}: {
  pim: Pim;
  focusId?: FocusPath;
  cellPim: Pim | undefined;
}): SelectOptionMenuItem[] {
  const current = optionColor(pim) ?? 'Default';
  const nameFocusId = optionNameFocusId(focusId, pim);
  // Back from the icon picker, the caret stands at the end of the option's name.
  const backToName = () => {
    // Only a name editor still shown can take it: else the focus stays where the picker left it.
    if (!mountedNameEditors.has(JSON.stringify(nameFocusId))) return;
    if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
    setFocusedElementProps({ anchor: 99999, focus: 99999 });
    setFocusedElementId([
      ...nameFocusId,
      { type: ComponentFocusableItemType.RichTextEditor, key: 'renamePim' + pim._id },
    ]);
  };
  return [
    { kind: 'name', pim, focusId: nameFocusId },
    { kind: 'action', id: 'icon', danger: false, ...bulletIconMenuItem(pim, { onClose: backToName }) },
    { kind: 'separator' },
    ...OPTION_COLORS.map((name): SelectOptionMenuItem => ({
      kind: 'color',
      name,
      label: name === 'Default' ? translate('Default') : name,
      selected: current === name,
      onSelect: () => setOptionColor(pim, name),
    })),
    { kind: 'separator' },
    {
      kind: 'action',
      id: 'copy',
      label: translate('Copy'),
      danger: false,
      onSelect: () => showNotice(pim.copyTagReference()),
    },
    {
      kind: 'action',
      id: 'delete',
      label: translate('Delete'),
      danger: true,
      onSelect: () => deleteSelectOption(pim, cellPim),
    },
  ];
}

export function SelectOptionMenuButton({
  pim,
  focusId,
  cellPim,
}: {
  pim: Pim;
  focusId?: FocusPath;
  cellPim: Pim | undefined;
}) {
  const [open, setOpenState] = useState(false);
  const returnFocus = useRef<HTMLElement | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const setOpen = (next: boolean) => {
    setOpenState(next);
    if (next && focusId) setFocusedElementId(optionMenuFocusId(focusId, pim));
  };
  const close = () => {
    setOpen(false);
    // The focus goes back to the given focus id, and the page focus to the element that had it.
    if (focusId) setFocusedElementId(focusId);
    returnFocus.current?.focus();
  };
  return (
    <>
      <button
        type="button"
        ref={button}
        className={'vl-table-option-menu-button' + (open ? ' vl-open' : '')}
        title={translate('Select options').toString()}
        data-testid={`select-options-item-menu-${richTextToString(pim.key)}`}
        // The press leaves focus where it was (the search box), so closing can give it back.
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          e.stopPropagation();
          if (!open) returnFocus.current = document.activeElement as HTMLElement | null;
          if (open) close();
          else setOpen(true);
        }}
      >
        ⋯
      </button>
      {open && (
        <SelectOptionMenu
          items={getSelectOptionMenuItems({ pim, focusId, cellPim })}
          onClose={close}
          anchor={button}
        />
      )}
    </>
  );
}

/**
 * Beside the option's button, fixed to the window: the option list scrolls and would cut it off.
 * It goes left of the button when the window has no room on the right.
 */
export function optionMenuPlace(
  button: Pick<DOMRect, 'left' | 'right' | 'top'>,
  menu: { width: number; height: number },
  window: { width: number; height: number },
) {
  const gap = 4;
  const left =
    button.right + gap + menu.width <= window.width ? button.right + gap : button.left - gap - menu.width;
  // Raised as far as needed for its foot to stay in the window.
  const top = Math.min(button.top, window.height - gap - menu.height);
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

function SelectOptionMenu({
  items,
  onClose,
  anchor,
}: {
  items: SelectOptionMenuItem[];
  onClose: () => void;
  anchor: MutableRefObject<HTMLButtonElement | null>;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  useLayoutEffect(() => {
    const rect = anchor.current?.getBoundingClientRect();
    const box = menu.current;
    if (rect)
      setPlace(
        optionMenuPlace(
          rect,
          { width: box?.offsetWidth ?? 200, height: box?.offsetHeight ?? 0 },
          { width: window.innerWidth, height: window.innerHeight },
        ),
      );
  }, [anchor]);
  return (
    <div
      ref={menu}
      className="vl-table-menu vl-table-option-menu"
      style={place ? { position: 'fixed', ...place } : { visibility: 'hidden' }}
      data-testid="select-option-menu"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        onClose();
      }}
    >
      {items.map((item, index) =>
        item.kind === 'name' ? (
          <OptionNameInput
            key="name"
            focusId={item.focusId}
            defaultValue={richTextToString(item.pim.key)}
            onKeyDown={(e) => {
              e.stopPropagation();
              if (e.key === 'Escape') onClose();
              if (e.key !== 'Enter') return;
              const value = e.currentTarget.value.trim();
              if (value) void item.pim.update({ [PimField.KEY]: [value] });
              onClose();
            }}
          />
        ) : item.kind === 'separator' ? (
          <div key={`separator-${index}`} className="vl-table-menu-separator" role="separator" />
        ) : (
          <button
            key={item.kind === 'color' ? item.name : item.id}
            type="button"
            data-testid={
              item.kind === 'color' ? `select-option-color-${item.name}` : `select-option-${item.id}`
            }
            className={
              item.kind === 'color' ? (item.selected ? 'vl-selected' : '') : item.danger ? 'vl-danger' : ''
            }
            aria-checked={item.kind === 'color' ? item.selected : undefined}
            role={item.kind === 'color' ? 'menuitemradio' : 'menuitem'}
            onClick={() => {
              onClose();
              void item.onSelect();
            }}
          >
            {item.kind === 'color' && (
              <span className="vl-table-option-swatch" style={swatchStyle(item.name)} aria-hidden="true" />
            )}
            {item.label}
          </button>
        ),
      )}
    </div>
  );
}

/** The focus ids of the option name editors shown now. */
const mountedNameEditors = new Set<string>();

/** The option's name in its menu; it takes the caret when its focus id is focused. */
function OptionNameInput({
  focusId,
  defaultValue,
  onKeyDown,
}: {
  focusId: FocusPath;
  defaultValue: string;
  onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const key = JSON.stringify(focusId);
  useEffect(() => {
    mountedNameEditors.add(key);
    return () => void mountedNameEditors.delete(key);
  }, [key]);
  const focused = useTracker(() => focusRelation(focusId) !== null, [JSON.stringify(focusId)], 'optionName');
  useEffect(() => {
    const element = input.current;
    if (!focused || !element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, [focused]);
  return (
    <input
      ref={input}
      autoFocus
      className="vl-table-menu-name"
      data-testid="select-option-name"
      defaultValue={defaultValue}
      onKeyDown={onKeyDown}
    />
  );
}

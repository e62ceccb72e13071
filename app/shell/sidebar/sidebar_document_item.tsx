// One document or folder row of the sidebar tree: opening it, dragging it onto another row (as a
// sibling or a child), and where a drop on it lands.
import { Trackables } from '@app/services/telemetry/trackables';
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent as ReactDragEvent,
  type MouseEvent,
} from 'react';
import type { FastSessionEntry } from '@app/foundation/reactive/fast_session';
import {
  activeDragContext as sharedDragContext,
  DropPosition,
  DropZone,
  setActiveDragContext,
} from '@app/shell/root/drag_context';
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { FocusPropsType, setFocusedElementProps } from '@app/data/state/focus_store';
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createDocumentInFolder } from '@app/model/pim/pim_copying';
import { RemoveReason } from '@app/model/pim/model_constants';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { PimDocumentAdaptiveIcon, PimFolderAdaptiveIcon } from './adaptive_icons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { AutoWidthInput } from '@app/shell/kit/form_controls';
import { goToDailyDocument } from '@app/shell/mobile/daily_document_controls';
import { getSidebarDocumentStubsReactive, type SidebarRow } from './sidebar_sections';

/**
 * One glyph serves both folder states: the row rotates it by 180 degrees when open and by 90 when
 * closed.
 */
const ChevronIcon = createIcon('uncolored/chevron-up');

/**
 * The least a tree search needs, so sidebar stubs and plain test objects both fit.
 */
interface StubLike {
  _id: string;
  children: readonly StubLike[];
}

/**
 * An undefined parentDocumentId means the top level of a section. The siblings are the list the
 * document will join, in the order shown; moveDocumentByDrop reads them when no parent is there to
 * order the documents.
 */
export interface SidebarDropContext {
  parentDocumentId: string | undefined;
  siblings: readonly StubLike[];
}

/** The drag the sidebar shares with the outline: one record for the whole page. */
export interface SidebarDragRecord {
  /**
   * Tells this record apart from others held in the same shared entry. Check it before reading
   * pimId or clearing the entry.
   */
  type: 'sidebarPim';
  pimId: string;
  mobileItemRect?: DOMRect;
  rootClassNames: string;
  rootWidth: number;
}
/**
 * The same entry the outline uses, not a copy, under a wider type: a reader may find a foreign
 * record or null and has to narrow it first.
 */
export const activeDragContext = sharedDragContext as FastSessionEntry<
  SidebarDragRecord | Record<string, unknown> | null
>;

/**
 * Searches depth first and hands each stub's id down as the parent of the level below. For 'a2'
 * under 'a' it returns parent 'a' and the list [a1, a2]; a hit in the outermost list keeps the
 * parentId passed in.
 */
function findStub(
  list: readonly StubLike[],
  stubId: string,
  parentId: string | undefined,
): SidebarDropContext | undefined {
  for (const stub of list) {
    if (stub._id === stubId) return { parentDocumentId: parentId, siblings: list };
    const below = findStub(stub.children, stubId, stub._id);
    if (below) return below;
  }
  return undefined;
}

/** Where a drop on a row lands: beside it, or inside it for a child drop. */
export function getSidebarDropContext(
  sections: readonly { sectionPimId: string; children: readonly StubLike[] }[] | undefined,
  stub: { _id: string; sectionPimId: string } | undefined,
  isChildDrop: boolean,
): SidebarDropContext | undefined {
  if (!stub || !sections) return undefined;
  for (const section of sections) {
    // Matching the section as well as the id keeps the drop in the section the user sees the row
    // in, even if another section lists the same document.
    if (section.sectionPimId !== stub.sectionPimId) continue;
    const hit = findStub(section.children, stub._id, undefined);
    if (!hit) continue;
    if (!isChildDrop) return hit;
    // A child drop moves one level down: the row itself becomes the parent and its children become
    // the siblings. An empty children list is still a valid result.
    const own = hit.siblings.find((s) => s._id === stub._id);
    return own ? { parentDocumentId: own._id, siblings: own.children } : undefined;
  }
  return undefined;
}

/** The outer quarters of a row place beside it; the middle places inside, after its children. */
export function dropZoneOf(offsetY: number, height: number): DropPosition {
  // For a row 40 high, offsets below 10 mean above, offsets over 30 mean below, and 10 to 30
  // inclusive mean inside. This function never yields DropPosition.CHILD.
  if (offsetY < height / 4) return DropPosition.ABOVE;
  if (offsetY > (height * 3) / 4) return DropPosition.BELOW;
  return DropPosition.CHILD_AT_END;
}

/** Moves the dragged document as the drop context says; a drop on itself or inside itself is refused. */
export async function moveDocumentByDrop(
  knowledgeBaseId: string,
  draggedId: string,
  row: { _id: string },
  zone: DropPosition,
  context: SidebarDropContext,
): Promise<boolean> {
  // Settled before any lookup, since a document can be neither its own parent nor its own
  // neighbour.
  if (draggedId === row._id) return false;
  const collection = getPimCollection(knowledgeBaseId);
  const [dragged, target] = await Promise.all([
    collection.findOneAsync(draggedId),
    collection.findOneAsync(row._id),
  ]);
  // Either document may be gone by the time of the drop, and the dragged id can come from the drag
  // data instead of a loaded row.
  if (!dragged || !target) return false;
  // Without this check, a folder dropped on a document inside it would become its own ancestor and
  // the tree would hold a cycle.
  if (target.isDescendantOf(dragged._id)) return false;
  return runWriteGuarantee('sidebar.dropDocument', async () => {
    // Index 0 puts the document before the existing children; the next line gives no index, which
    // puts it after them. Both pass on setParent's own verdict, so a target that refuses children
    // answers false.
    if (zone === DropPosition.CHILD) return (await dragged.setParent(target, 0)).moved;
    if (zone === DropPosition.CHILD_AT_END) return (await dragged.setParent(target)).moved;
    // The parent shown in the sidebar comes first. Without one, the target's own parent in the
    // model is used, so a row drawn at the top of a section is still ordered by its parent if it
    // has one.
    const parent: PimObjectInterface | null = context.parentDocumentId
      ? ((await collection.findOneAsync(context.parentDocumentId)) ?? null)
      : ((await target.parentPimAsync()) ?? null);
    if (parent) {
      // The target's place among the parent's children, with a target that is not listed (-1)
      // treated as 0. For a document coming from elsewhere into [x, y, z] with target y, above
      // gives index 1 and below gives 2.
      const at = Math.max(
        0,
        parent
          .childrenPimLazy()
          .map((p) => p._id)
          .indexOf(target._id),
      );
      return (await dragged.setParent(parent, zone === DropPosition.ABOVE ? at : at + 1)).moved;
    }
    // Top-level documents have no parent to order them: they get order keys of their own, in the
    // order the sidebar shows them with the dropped one in its new place.
    const order = context.siblings.map((s) => s._id).filter((id) => id !== dragged._id);
    // The dragged id was taken out first, so it cannot appear twice and the index counts the
    // remaining rows. Dropping a below c in [a, b, c] leaves [b, c], finds c at 1 and inserts at
    // 2, giving [b, c, a].
    const at = Math.max(0, order.indexOf(target._id));
    order.splice(zone === DropPosition.ABOVE ? at : at + 1, 0, dragged._id);
    // The document has to leave its parent before the top level can order it. If that is refused,
    // the method ends before any sibling receives a new key.
    if (dragged.parent && !(await dragged.setParent(null)).moved) return false;
    // Asks for a fresh run of keys with open bounds, one for each entry. The whole list is
    // rewritten, so the result does not depend on keys the siblings had before.
    const keys = orderKeysBetween(null, null, order.length);
    for (let i = 0; i < order.length; i++) {
      // Keys are matched by position. A listed document that can no longer be found is skipped and
      // its key goes unused, which leaves the order of the others intact.
      const pim = await collection.findOneAsync(order[i]!);
      await pim?.update({ [PimField.PARENT_FRACTIONAL_INDEX]: keys[i] });
    }
    return true;
  });
}

/** Opens or closes a folder row; the sidebar computes its rows again. */
export async function toggleFolderOpen(knowledgeBaseId: string, row: SidebarRow): Promise<void> {
  // Writes the opposite of the state the row was drawn with, not of the stored one, so two calls
  // with the same row record write the same value.
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(row._id);
  await pim?.update({ [PimField.FOLDER_OPEN]: !row.toggledOpen });
}

/** A new document in the row's document (today's daily document on the Daily Document row). */
export async function addDocumentToFolder(
  knowledgeBaseId: string,
  row: SidebarRow,
  event?: { shiftKey?: boolean },
): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(row._id);
  // A document that is gone returns before anything is recorded, so usage counts cover only
  // attempts on an existing document.
  if (!pim) return;
  recordUsageLazy(Trackables.AddDocumentToFolderFromSidebar);
  recordUsageLazy(Trackables.AddDocumentToFolder);
  // This row navigates instead of creating: it returns before the folder is marked open and before
  // a child is made.
  if (pim[PimField.REPRESENTS_POWERUP] === PowerupCode.DailyDocument) {
    await goToDailyDocument(knowledgeBaseId);
    return;
  }
  // Not awaited, so creating the document does not wait for the folder to be marked open.
  void pim.update({ [PimField.FOLDER_OPEN]: true });
  await createDocumentInFolder(pim, [], undefined, 0, event?.shiftKey ?? false, false, true);
}

/**
 * Makes an outline controller over a sidebar section, filled by the outline editor, which sits
 * above the shell; the controller is new on every call and belongs to the caller.
 */
export const sidebarOutlineControllerSlot = defineSlot<
  (knowledgeBaseId: string, sectionPim: PimObjectInterface) => Promise<unknown>
>('shell/sidebar.outlineController', { optional: true, contexts: ['window'] });

/** An outline controller over the row's section, or nothing when the section is not loaded. */
export async function getHierarchyEditorController(
  knowledgeBaseId: string,
  row: Pick<SidebarRow, 'sectionPimId'>,
): Promise<unknown> {
  // A synchronous lookup, unlike the other functions here, so a section that is not in memory
  // gives undefined instead of being fetched.
  const section = getPimCollection(knowledgeBaseId).findOne(row.sectionPimId);
  if (!section) return undefined;
  // With no controller factory installed in the slot the result is undefined too, so a caller
  // cannot tell the two cases apart.
  return sidebarOutlineControllerSlot.peek()?.(knowledgeBaseId, section);
}

/** A new title typed in place; an empty one keeps the old. */
export async function renameDocument(knowledgeBaseId: string, id: string, title: string): Promise<boolean> {
  // Surrounding spaces are dropped before both tests: "  Plan " is compared and saved as "Plan",
  // and a title of spaces alone counts as empty.
  const text = title.trim();
  if (!text) return false;
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(id);
  // The stored key is rich text, so it is flattened before comparing. Typing the same words again
  // writes nothing and leaves any formatting in the title as it is. False tells the caller that
  // nothing changed.
  if (!pim || richTextToString(pim.key ?? []) === text) return false;
  await runWriteGuarantee('sidebar.renameDocument', () => pim.update({ [PimField.KEY]: [text] }));
  return true;
}

/** After the user's yes, removes the selected documents (with what lies below them). */
export async function deleteSelectedDocuments(
  knowledgeBaseId: string,
  ids: readonly string[],
  confirm: (text: string) => Promise<boolean> = (text) => confirmUser(text, { danger: true }),
): Promise<boolean> {
  // An empty selection ends here, before the user is asked anything.
  if (ids.length === 0) return false;
  if (!(await confirm(translate('Are you sure you want to delete these documents?')))) return false;
  recordUsageLazy(Trackables.deleteDocuments);
  const collection = getPimCollection(knowledgeBaseId);
  // The set drops repeated ids, so a document selected twice is requested once.
  const pims = await collection.findManyAsync([...new Set(ids)]);
  // The user has just confirmed these documents: a large one is not asked about a second time.
  await runWriteGuarantee('deleteDocuments', async () => {
    // Removals run one after another; if one rejects, the loop ends and the documents after it are
    // not reached.
    for (const pim of pims)
      await pim.remove(RemoveReason.DeleteDocument, false, true, true, true, false, {
        skipLargeDeletionConfirmation: true,
      });
  });
  return true;
}

export interface SidebarDocumentItemProps {
  row: SidebarRow;
  knowledgeBaseId: string;
  openedDoc?: boolean;
  /** The row is part of the multi-row selection. */
  inSelectedRange?: boolean;
  /** A click with Ctrl or Cmd: the row joins or leaves the selection. */
  onSelect?: (row: SidebarRow) => void;
  /** A plain click: the selection ends. */
  onClearSelection?: () => void;
  /** After a drop moved a document, a folder opened or a row was renamed. */
  onMoved?: () => void;
}

/**
 * A type private to the sidebar: it carries the document id in the browser's drag data, where
 * draggedId looks when the shared record is missing.
 */
const DRAG_TYPE = 'application/x-velmora-sidebar-pim';

/**
 * Draws one row and turns its events into calls to the functions above. The zone state marks where
 * a drop would land, and showEditTitle swaps the title for an input. Changes are written to the
 * model, and onMoved then tells the owner; the row does not alter its own record.
 */
function SidebarDocumentItemView({
  row,
  knowledgeBaseId,
  openedDoc,
  inSelectedRange,
  onSelect,
  onClearSelection,
  onMoved,
}: SidebarDocumentItemProps) {
  const element = useRef<HTMLDivElement>(null);
  // Kept stable while the id is the same, so DropZone does not receive a new object on each
  // render.
  const dropPim = useMemo(() => ({ _id: row._id }), [row._id]);
  const [zone, setZone] = useState<DropPosition | null>(null);
  const [showEditTitle, setShowEditTitle] = useState(false);
  const [isHovered, setIsHovered] = useState(false);
  // A ref and not state, because the key handler sets it and then blurs the input in the same
  // step: a save fired by that blur has to see the new value without waiting for a render.
  const cancelRename = useRef(false);
  // A document with children counts as a folder even when its list data does not mark it as one.
  const isFolder = Boolean(row.documentListItemData?.isFolder || row.hasChildren);
  const report = (what: string) => (error: unknown) => console.error(what, error);
  const toggle = () =>
    void toggleFolderOpen(knowledgeBaseId, row)
      .then(() => onMoved?.())
      .catch(report('The folder could not be opened'));

  // Whatever ends a drag (drop, Escape, leaving the window, a cancelled drag) forgets it.
  useEffect(() => {
    const clear = () => {
      // The entry is shared with the outline, so only a sidebar drag is cleared; a drag started
      // elsewhere stays. The row's own drop mark is reset either way.
      if ((activeDragContext.get(false) as SidebarDragRecord | null)?.type === 'sidebarPim')
        setActiveDragContext(null);
      setZone(null);
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && clear();
    // The listeners sit on window because a drag may end far from the row it started on. They are
    // added once per mounted row, and clear uses nothing that changes between renders, so the
    // empty dependency list is enough.
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', clear);
    window.addEventListener('dragend', clear);
    window.addEventListener('drop', clear);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', clear);
      window.removeEventListener('dragend', clear);
      window.removeEventListener('drop', clear);
    };
  }, []);

  const onClick = async (event: MouseEvent) => {
    // While the title is being edited, clicks must not open the document or change the selection.
    if (showEditTitle) return;
    // The value is a bit mask: 1 for the primary button plus 2 for the secondary. With both held
    // the event is left to travel on to handlers further up.
    const both = event.buttons === 3;
    if (!both) {
      event.preventDefault();
      event.stopPropagation();
    }
    // Returns before the selection is cleared; otherwise adding a second row would first drop the
    // one already selected.
    if (event.ctrlKey || event.metaKey) {
      onSelect?.(row);
      return;
    }
    onClearSelection?.();
    recordUsageLazy(Trackables.clickDocumentInSidebar);
    // Clicking the document that is already open does not navigate again: a folder opens or
    // closes, and a plain document does nothing more.
    if (openedDoc) {
      if (isFolder) toggle();
      return;
    }
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(row._id);
    if (pim) await pim.zoomIntoPim(event.shiftKey);
  };

  // The input closes whether or not the title is kept. After Escape the typed text is dropped, and
  // onMoved runs only if renameDocument reports a change.
  const saveTitle = (title: string) => {
    setShowEditTitle(false);
    if (cancelRename.current) return;
    void renameDocument(knowledgeBaseId, row._id, title)
      .then((renamed) => renamed && onMoved?.())
      .catch(report('The document could not be renamed'));
  };

  const startDragging = (event: ReactDragEvent<HTMLDivElement>) => {
    // The dragged row is also published as a one-row selection in its section, flagged as being
    // dragged, for readers of the focus store.
    setFocusedElementProps({
      type: FocusPropsType.SelectedRange,
      selectedRange: [row._id],
      selectedRangeReversed: false,
      selectedRangePortal: row.sectionPimId,
      draggingSelectedRange: true,
    } as never);
    const rect = element.current?.getBoundingClientRect();
    setActiveDragContext(
      {
        type: 'sidebarPim',
        pimId: row._id,
        mobileItemRect: rect,
        rootClassNames: 'w-full',
        rootWidth: rect?.width ?? 0,
      },
      element.current,
    );
    // Browsers accept drag data only during dragstart, so the id has to be written here.
    event.dataTransfer.setData(DRAG_TYPE, row._id);
    event.dataTransfer.effectAllowed = 'move';
  };

  // The shared record is preferred because browsers withhold the drag data while the pointer is
  // merely over a target. In practice onDragOver therefore relies on the record, and the data
  // helps at the drop itself. An empty string becomes undefined.
  const draggedId = (event: ReactDragEvent) => {
    const record = activeDragContext.get(false) as SidebarDragRecord | null;
    return record?.type === 'sidebarPim' ? record.pimId : event.dataTransfer.getData(DRAG_TYPE) || undefined;
  };

  const zoneOf = (event: ReactDragEvent<HTMLDivElement>) => {
    // Measured from currentTarget, the whole row, not from the icon or title under the pointer.
    // With the top at 100, a height of 26 and the pointer at 112, the offset is 12, between 6.5
    // and 19.5, so the drop goes inside.
    const rect = event.currentTarget.getBoundingClientRect();
    return dropZoneOf(event.clientY - rect.top, rect.height);
  };

  return (
    // Bullets dragged from an outline drop into the document of the row.
    <DropZone pim={dropPim}>
      <div
        ref={element}
        role="button"
        draggable
        data-test="sidebar-document"
        data-pim-id={row._id}
        data-section-id={row.sectionPimId}
        data-drop-zone={zone ?? ''}
        data-selected={inSelectedRange ? 'true' : 'false'}
        data-folder-open={isFolder ? String(row.toggledOpen) : undefined}
        onClick={(event) => void onClick(event)}
        onDoubleClick={(event) => {
          // The browser sends the click events first, so the row may already have been opened or
          // toggled by now. The cancel flag must be reset, or an Escape from an earlier edit would
          // discard the next title too.
          event.preventDefault();
          cancelRename.current = false;
          setShowEditTitle(true);
        }}
        onMouseEnter={() => setIsHovered(true)}
        onMouseLeave={() => setIsHovered(false)}
        onDragStart={startDragging}
        onDragOver={(event) => {
          const id = draggedId(event);
          if (!id || id === row._id) return;
          // Cancelling dragover is what tells the browser that a drop is allowed. The return above
          // skips it, so a row refuses itself and unknown drags.
          event.preventDefault();
          setZone(zoneOf(event));
        }}
        onDragLeave={() => setZone(null)}
        onDrop={(event) => {
          // The id is read before the shared record is cleared below, since the record is its
          // first source. The clearing is done here because stopPropagation keeps the event from
          // reaching the window listener.
          const id = draggedId(event);
          const where = zoneOf(event);
          setZone(null);
          setActiveDragContext(null);
          if (!id) return;
          event.preventDefault();
          event.stopPropagation();
          const context = getSidebarDropContext(
            getSidebarDocumentStubsReactive(knowledgeBaseId),
            { _id: row._id, sectionPimId: row.sectionPimId },
            where === DropPosition.CHILD || where === DropPosition.CHILD_AT_END,
          );
          // The row may have left its section since it was drawn; the event is then already
          // consumed but nothing moves.
          if (!context) return;
          void moveDocumentByDrop(knowledgeBaseId, id, row, where, context)
            .then((moved) => moved && onMoved?.())
            .catch((error: unknown) => console.error('The document could not be moved', error));
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          minHeight: 26,
          padding: '0 4px 0 0',
          paddingLeft: 4 + 14 * (row.indentation ?? 0),
          cursor: 'pointer',
          borderRadius: 6,
          borderTop:
            zone === DropPosition.ABOVE ? '2px solid var(--vl-colors-blue-50)' : '2px solid transparent',
          borderBottom:
            zone === DropPosition.BELOW ? '2px solid var(--vl-colors-blue-50)' : '2px solid transparent',
          background:
            zone === DropPosition.CHILD_AT_END || inSelectedRange
              ? 'var(--vl-colors-blue-5, rgba(80,108,247,.12))'
              : isHovered
                ? 'var(--vl-clr-background--hovered)'
                : undefined,
          fontWeight: openedDoc ? 600 : undefined,
        }}
      >
        <span
          role={isFolder ? 'button' : undefined}
          aria-label={isFolder ? translate(row.toggledOpen ? 'Close folder' : 'Open folder') : undefined}
          data-test={isFolder ? 'sidebar-folder-arrow' : undefined}
          onClick={(event) => {
            // On a plain document this slot only keeps titles aligned, and the click goes on to
            // the row. On a folder it stops here, so the arrow toggles without opening the
            // document.
            if (!isFolder) return;
            event.preventDefault();
            event.stopPropagation();
            toggle();
          }}
          onDoubleClick={(event) => event.stopPropagation()}
          style={{ display: 'grid', placeItems: 'center', width: 16, height: 16, flex: '0 0 16px' }}
        >
          {isFolder ? (
            <ChevronIcon
              size={12}
              color="var(--vl-clr-content-secondary)"
              style={{ transform: `rotate(${row.toggledOpen ? 180 : 90}deg)`, transition: 'transform 100ms' }}
            />
          ) : null}
        </span>
        {isFolder ? (
          <PimFolderAdaptiveIcon size={14} data-test="sidebar-folder-icon" />
        ) : (
          <PimDocumentAdaptiveIcon size={14} data-test="sidebar-document-icon" />
        )}
        {showEditTitle ? (
          <span
            data-test="sidebar-rename"
            style={{ flex: 1, minWidth: 0 }}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => {
              // Keeps typing in the title from reaching key handlers on the elements above.
              event.stopPropagation();
              if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
              if (event.key === 'Escape') {
                // Must come before the blur, which runs its handlers at once: saveTitle would
                // otherwise still read false and keep the text.
                cancelRename.current = true;
                (event.target as HTMLInputElement).blur();
              }
            }}
          >
            <AutoWidthInput initialValue={row.text} saveValue={saveTitle} autoFocus />
          </span>
        ) : (
          <span
            data-test="sidebar-document-title"
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {row.text || translate('Untitled')}
          </span>
        )}
        {isHovered && !showEditTitle ? (
          <span
            role="button"
            aria-label={translate('Add a document')}
            title={translate('Add a document')}
            data-test="sidebar-add-document-to-folder"
            onClick={(event) => {
              event.preventDefault();
              // The button sits inside the row, so without this the click would also open the
              // row's document and clear the selection.
              event.stopPropagation();
              void addDocumentToFolder(knowledgeBaseId, row, event)
                .then(() => onMoved?.())
                .catch(report('The document could not be added'));
            }}
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 20,
              height: 20,
              borderRadius: 4,
              color: 'var(--vl-clr-content-secondary)',
              fontSize: 16,
            }}
          >
            +
          </span>
        ) : null}
      </div>
    </DropZone>
  );
}

/**
 * Lists what a redraw depends on. A new value that the row displays has to be added here, or the
 * row keeps its old look when that value changes. Of the callbacks only onSelect is compared, so
 * the others should stay stable between renders.
 */
const sameRow = (a: SidebarDocumentItemProps, b: SidebarDocumentItemProps): boolean =>
  a.row._id === b.row._id &&
  a.row.text === b.row.text &&
  a.row.indentation === b.row.indentation &&
  a.row.toggledOpen === b.row.toggledOpen &&
  a.row.sectionPimId === b.row.sectionPimId &&
  a.row.hasChildren === b.row.hasChildren &&
  a.row.documentListItemData?.isFolder === b.row.documentListItemData?.isFolder &&
  a.openedDoc === b.openedDoc &&
  a.inSelectedRange === b.inSelectedRange &&
  a.onSelect === b.onSelect &&
  a.knowledgeBaseId === b.knowledgeBaseId;

/** Rows re-render only for what they show; a new row record with the same content does not count. */
export function shouldComponentUpdate(
  props: SidebarDocumentItemProps,
  nextProps: SidebarDocumentItemProps,
): boolean {
  return !sameRow(props, nextProps);
}

/**
 * A memo comparator answers true to keep the row, the opposite of shouldComponentUpdate, hence the
 * negation.
 */
export const SidebarDocumentItem = memo(
  SidebarDocumentItemView,
  (props, nextProps) => !shouldComponentUpdate(props, nextProps),
);

/**
 * The two extra flags cause a redraw when they change but are not passed on to the view. Of the
 * children only the count is compared, so replacing one document with another does not redraw the
 * row by itself.
 */
export interface SidebarFolderItemProps extends SidebarDocumentItemProps {
  /** The sidebar draws in its newer style. */
  nextUI?: boolean;
  /** The sidebar holds the keyboard focus. */
  sidebarInFocus?: boolean;
}

/**
 * A folder row: redrawn for what a row shows and also when the number of documents in the folder
 * changes or the sidebar gains or loses the focus.
 */
export const SidebarFolderItem = memo(
  function SidebarFolderItem({
    nextUI: _nextUI,
    sidebarInFocus: _inFocus,
    ...props
  }: SidebarFolderItemProps) {
    // Uses the bare view and not SidebarDocumentItem, whose own comparator would block the redraws
    // that the flags and the child count ask for.
    return <SidebarDocumentItemView {...props} />;
  },
  (a, b) =>
    a.nextUI === b.nextUI &&
    a.sidebarInFocus === b.sidebarInFocus &&
    a.row.children.length === b.row.children.length &&
    sameRow(a, b),
);

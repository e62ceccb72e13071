// The editing commands of the outline's main road. Each changes Pims through the model, then
// says which node takes the caret once the tree is rebuilt.
import { checkIfTableCellListAndTurnToTextIfRequired } from './table_cell_lists';
import { splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { MOVED, refuseMove, type MoveResult } from '@app/model/pim/move_refusal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { InclusionState, PortalType } from '@app/model/pim/model_constants';
import { topLevelPimsOfPortal } from '@app/model/tree/build_tree_of_pims';
import { inContext } from '@app/model/tree/pim_moves';
import {
  EDITOR_PLACEHOLDER_CHARACTER,
  RichTextElementKind,
  length as richTextLength,
  substring,
  type RichText,
} from '@app/model/richtext/rich_text';
import { undoCommand, redoCommand } from '@app/shell/undo_commands';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { HierarchyEditorTreeController } from './tree_controller';
import { recordCutPims, type CutPims } from '@app/editor/clipboard/clipboard_formats';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Trackables, TutorialTask } from '@app/services/telemetry/trackables';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { CommandResult, FocusAfter } from './outline_command_result';
import { addMultipleChoiceAnswers } from '../outline_model/card_inserts';

const AT_THE_END = 999999999999;
/** The reason every Pim these commands show in a portal is added with. */
export const PORTAL_REASON = 'treeController';
/** A caret offset past any text (the editor clamps it to the end). */
const END_OF_TEXT = 9999999;

function nodeIdFor(controller: HierarchyEditorTreeController, pimId: string): string {
  return pimNodeId(controller.rootPim._id, pimId);
}

function write<T>(name: string, work: () => Promise<T>): Promise<T> {
  return runWriteGuarantee('outline.' + name, work);
}

function siblingsOf(node: AnnotatedTreeNode): AnnotatedTreeNode[] {
  return node.parentNode?.childrenNodes ?? [];
}

/** The Pim a node is shown through: the outline's root, or the portal it stands in. */
export function contextOf(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
): PimObjectInterface | undefined {
  if (node.portalId === controller.rootPim._id) return controller.rootPim;
  return controller.rootPim.collection().findOne(node.portalId, { reactive: false });
}

/** A node at the top of a portal: its parent node is the portal's row, not its Pim's parent. */
export function isTopOfPortal(node: AnnotatedTreeNode): boolean {
  return node.parentNode?.nodeType === TreeNodeType.PORTAL;
}

function focusIn(node: AnnotatedTreeNode, pimId: string, anchor: number): FocusAfter {
  return { pimId, anchor, portalId: node.portalId };
}

function portalKey(portal: PimObjectInterface, pim: PimObjectInterface): string {
  const d = (portal[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d?: unknown }> | undefined)?.[
    pim._id
  ]?.d;
  return typeof d === 'string' && d ? d : pim.getDirectFractionalIndex();
}

/**
 * Puts a Pim among a portal's top-level Pims, before the one at `index` of the shown tops (at the
 * end past them). The order keys are the portal's own; the Pim's parent is not touched.
 */
export async function placeInPortalTops(
  portal: PimObjectInterface,
  pim: PimObjectInterface,
  index: number,
): Promise<void> {
  const tops = topLevelPimsOfPortal(portal).filter((p) => p._id !== pim._id);
  const sorted = portal
    .directlyIncludedPim()
    .filter((p) => p._id !== pim._id)
    .map((p) => ({ id: p._id, key: portalKey(portal, p) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const anchor = tops[index];
  const at = anchor
    ? sorted.findIndex((entry) => entry.id === anchor._id)
    : tops.length > 0
      ? sorted.findIndex((entry) => entry.id === tops[tops.length - 1]!._id) + 1
      : sorted.length;
  await pim.addToPortal(PORTAL_REASON, portal._id, Math.max(0, at), true);
}

/** A new bullet under a parent; refused (a portal has no children), it goes again. */
async function placedUnder(fresh: PimObjectInterface, parent: PimObjectInterface): Promise<boolean> {
  if ((await fresh.setParent(parent, 0)).moved) return true;
  await fresh.collection().remove(fresh._id);
  return false;
}

/** A new Pim next to a node, in the node's portal: before it, or after it. */
async function placeBeside(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  fresh: PimObjectInterface,
  after: boolean,
): Promise<void> {
  const pim = node.pim!;
  const index = siblingsOf(node).indexOf(node) + (after ? 1 : 0);
  if (!isTopOfPortal(node)) {
    const parent = pim.parentPim({ reactive: false });
    if (parent) await fresh.setParent(parent, Math.max(0, index));
    return;
  }
  // At the top of a portal the new Pim goes beside this one where it lives, and into the portal.
  const parent = await pim.parentPimAsync();
  if (parent) {
    const own = (await parent.childrenPimAsync()).findIndex((c) => c._id === pim._id);
    await fresh.setParent(parent, Math.max(0, own + (after ? 1 : 0)));
  }
  const portal = contextOf(controller, node);
  if (portal) await placeInPortalTops(portal, fresh, Math.max(0, index));
}

/**
 * A new empty Pim beside a bullet, where the bullet is shown: before it when the side is -1, else
 * after it. `beside` is the bullet's own Pim or one made next to it already; at the top of a
 * portal the new Pim joins the portal there too.
 */
export async function insertSiblingForAction(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  side: number,
  beside: PimObjectInterface | undefined = node.pim,
): Promise<PimObjectInterface | undefined> {
  if (!node.pim || !beside || controller.readOnly) return undefined;
  const after = side !== -1;
  const fresh = await asyncCreatePim(controller.knowledgeBaseId);
  // The document's own title has no siblings here: the new Pim is its first child.
  if (node === controller.tree) {
    await fresh.setParent(node.pim, 0);
    return fresh;
  }
  const parent = await beside.parentPimAsync();
  if (parent) {
    const own = (await parent.childrenPimAsync()).findIndex((c) => c._id === beside._id);
    await fresh.setParent(parent, Math.max(0, own + (after ? 1 : 0)));
  }
  const portal = isTopOfPortal(node) ? contextOf(controller, node) : undefined;
  if (portal) {
    const shown = topLevelPimsOfPortal(portal).findIndex((p) => p._id === beside._id);
    await placeInPortalTops(portal, fresh, Math.max(0, shown + (after ? 1 : 0)));
  }
  return fresh;
}

/** Every structural command is one undo step of its own. */
export async function asUndoStep<T>(
  controller: HierarchyEditorTreeController,
  work: () => Promise<T>,
): Promise<T> {
  await controller.flushAllTextCaches();
  await closeCurrentUndoRedoTransaction();
  try {
    return await work();
  } finally {
    await closeCurrentUndoRedoTransaction();
  }
}

/** A bullet's editor text as the Pim's front and back. */
function textFields(text: RichText): { key: RichText; value: RichText } {
  const { key, value } = splitAtCardDelimiter(text);
  return { key, value };
}

/** What a bullet made by Enter takes over from the one Enter was pressed in. */
export async function modifyInsertedPim(
  source: PimObjectInterface,
  inserted: PimObjectInterface,
  forceCardItem = false,
  _unused?: unknown,
  insertedIsFirstChild = false,
): Promise<void> {
  const from = source.collection().findOne(source._id, { reactive: false }) ?? source;
  if (from.getIsTodo()) await inserted.setIsTodo(true);
  if (from[PimField.SHOW_BULLET] && richTextLength(from.key ?? []) > 0)
    await inserted.update({ [PimField.SHOW_BULLET]: true });
  if (from.getIsListItem()) await inserted.setIsListItem(true);
  const children = insertedIsFirstChild ? await from.childrenPimAsync() : [];
  const others = children.filter((c) => c._id !== inserted._id);
  // A new first child of a bullet with children stands apart from the bullet's own card role.
  const inherits = isCardItem(from) && !(insertedIsFirstChild && others.length > 0);
  // The first line under a multi-line card's front is another answer.
  const firstUnderCard = insertedIsFirstChild && others.some(isCardItem);
  if (forceCardItem || inherits || firstUnderCard) {
    const placed = inserted.collection().findOne(inserted._id, { reactive: false }) ?? inserted;
    await setIsCardItem(placed, true);
  }
  if (from[PimField.LEGACY_NO_BULLET]) await inserted.update({ [PimField.LEGACY_NO_BULLET]: true });
  if (from[PimField.TYPE] === PimType.DEPRECATED_TEXT)
    await inserted.update({ type: PimType.DEPRECATED_TEXT });
}

const isCardItem = (pim: PimObjectInterface) => pimHasPowerup(pim, PowerupCode.MultiLineCard);

/** Whether the caret stands after the text's card delimiter with nothing but blanks after it. */
function atEndOfEmptyBack(text: RichText, caret: number): boolean {
  const { key, value, hasDelimiter } = splitAtCardDelimiter(text);
  if (!hasDelimiter || caret <= richTextLength(key)) return false;
  return value.every((entry) => {
    const plain =
      typeof entry === 'string'
        ? entry
        : entry.i === RichTextElementKind.TEXT
          ? String(entry.text ?? '')
          : undefined;
    return plain !== undefined && plain.replaceAll(EDITOR_PLACEHOLDER_CHARACTER, '').trim() === '';
  });
}

/**
 * Enter after a card delimiter with no back yet: the bullet becomes a multi-line card, the new
 * line its first answer, so the delimiter stays.
 */
export async function startMultiLineCardAnswers(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
): Promise<CommandResult> {
  const pim = node.pim;
  if (!pim) return undefined;
  return write('startMultiLineCard', async () => {
    const fresh = await asyncCreatePim(controller.knowledgeBaseId);
    if (!(await placedUnder(fresh, pim))) return undefined;
    await setIsCardItem(fresh, true, controller.rootPim._id);
    recordUsageLazy(Trackables.createMultiLineCard);
    return focusIn(node, fresh._id, 0);
  });
}

/** Enter: splits the text at the caret into a new bullet below (or a new first child). */
export async function onPressedEnter(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  text: RichText,
  anchor: number,
  focus: number,
): Promise<CommandResult> {
  const pim = node.pim;
  if (!pim) return undefined;
  const [start, end] = anchor <= focus ? [anchor, focus] : [focus, anchor];
  // A table row shown as bullets is the root of its own outline: Enter opens its first child.
  const isRoot = node === controller.tree || !!node.isRowOutlineRoot;
  if (!isRoot && start === end && atEndOfEmptyBack(text, start))
    return startMultiLineCardAnswers(controller, node);
  // At the start of a non-empty bullet the new one goes above and the caret stays.
  const place = getOffsetForEnter(text, { type: FocusPropsType.Text, anchor: start }, isRoot, false);
  if (place === 0 && end === start) {
    await write('createAbove', async () => {
      const fresh = await asyncCreatePim(controller.knowledgeBaseId);
      await placeBeside(controller, node, fresh, false);
      await modifyInsertedPim(pim, fresh);
    });
    return focusIn(node, pim._id, 0);
  }
  const before = substring(text, 0, start);
  const after = substring(text, end);
  // At the end of a title whose first bullet is still empty, Enter goes into that bullet.
  const first = isRoot && after.length === 0 && end === start ? node.childrenNodes[0] : undefined;
  if (
    first?.pim &&
    first.childrenNodes.length === 0 &&
    !first.hasHiddenChildren &&
    first.portalId === node.portalId &&
    richTextLength(controller.textCacheFor(first).getCurrentRichText() ?? []) === 0
  )
    return focusIn(first, first.pim._id, 0);
  const firstChild = isRoot || node.childrenNodes.length > 0;
  return write('splitOnEnter', async () => {
    // Refused before the text is split: the text after the caret would go with the new bullet.
    if (firstChild && (await refuseMove([], pim))) return undefined;
    if (after.length > 0 || end > start) await pim.updatePimProperties(textFields(before));
    const fresh = await asyncCreatePim(controller.knowledgeBaseId);
    if (after.length > 0) await fresh.updatePimProperties(textFields(after));
    if (firstChild) await fresh.setParent(pim, 0);
    else await placeBeside(controller, node, fresh, true);
    await modifyInsertedPim(pim, fresh, false, undefined, firstChild);
    return focusIn(node, fresh._id, 0);
  });
}

/** Backspace at the start: an empty bullet goes; otherwise its text joins the bullet above. */
export async function mergeOnBackspace(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  text: RichText,
): Promise<CommandResult> {
  const pim = node.pim;
  // The last but one item of a list in a table cell: the cell is text again.
  if (pim && node.parentNode?.pim?.isCellInListMode()) {
    const dissolved = await checkIfTableCellListAndTurnToTextIfRequired(
      controller.rootPim,
      pim._id,
      node.portalId,
      true,
    );
    if (dissolved) {
      controller.textCaches.delete(node._id);
      return dissolved;
    }
  }
  const previous = controller.previousNode(node);
  if (!pim || !previous?.pim || node === controller.tree || node.isRowOutlineRoot) return undefined;
  // Texts join only inside one portal: the row above may be the same Pim shown elsewhere.
  if (previous.portalId !== node.portalId) return undefined;
  if (node.childrenNodes.length > 0 || node.hasHiddenChildren) return undefined;
  const prevText = (controller.textCacheFor(previous).getCurrentRichText() ?? []) as RichText;
  const joinAt = richTextLength(prevText);
  await write('mergeOnBackspace', async () => {
    if (text.length > 0) await previous.pim!.updatePimProperties(textFields([...prevText, ...text]));
    await pim.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  });
  controller.textCaches.delete(node._id);
  return focusIn(previous, previous.pim._id, joinAt);
}

/** Delete at the end: the next bullet's text joins this one when it has no children. */
export async function mergeOnDelete(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  text: RichText,
): Promise<CommandResult> {
  const next = controller.nextNode(node);
  if (!node.pim || !next?.pim || next.childrenNodes.length > 0 || next.hasHiddenChildren) return undefined;
  if (next.portalId !== node.portalId) return undefined;
  const nextText = controller.textCacheFor(next).getCurrentRichText();
  await write('mergeOnDelete', async () => {
    await node.pim!.updatePimProperties(textFields([...text, ...nextText]));
    await next.pim!.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  });
  controller.textCaches.delete(next._id);
  return focusIn(node, node.pim._id, richTextLength(text));
}

/** Tab: the bullet becomes the last child of the sibling above, which opens. */
export async function indent(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  caret: number,
): Promise<CommandResult> {
  const siblings = siblingsOf(node);
  const index = siblings.indexOf(node);
  const above = index > 0 ? siblings[index - 1]! : undefined;
  const target = above?.pim;
  const context = contextOf(controller, node);
  if (!node.pim || !target || !context || node === controller.tree || node.isRowOutlineRoot) return undefined;
  if (above.nodeType !== TreeNodeType.PIM) return undefined;
  // At the top of a portal the siblings are the portal's, not those where the Pims live.
  if (!isTopOfPortal(node) && !context.canIndentPim([node.pim._id])) return undefined;
  const moved = await write('indent', async () => {
    // Refused before the bullet above opens: a refused indent leaves the outline as it was.
    if (await refuseMove([node.pim!], target)) return false;
    if (above.hasHiddenChildren) await setCollapsed(controller, target, false, node.portalId);
    if (context === controller.rootPim) return (await node.pim!.setParent(target, AT_THE_END)).moved;
    return (await context.movePims([node.pim!._id], target, AT_THE_END)).moved;
  });
  if (!moved) return undefined;
  recordUsageLazy(TutorialTask.createBasicList);
  return focusIn(node, node.pim._id, caret);
}

/** Shift+Tab: the bullet moves out to just after its parent. */
export async function outdent(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  caret: number,
): Promise<CommandResult> {
  const parentNode = node.parentNode;
  const grand = parentNode?.parentNode;
  const context = contextOf(controller, node);
  if (!node.pim || !parentNode || !grand || !context || parentNode === controller.tree) return undefined;
  // A row's bullets stay under the row.
  if (node.isRowOutlineRoot || parentNode.isRowOutlineRoot) return undefined;
  // The top of a portal is as far out as a Pim goes inside it.
  if (isTopOfPortal(node) || !parentNode.pim) return undefined;
  const leavesForTop = isTopOfPortal(parentNode);
  const oldParent = parentNode.pim;
  const oldPosition = (await oldParent.childrenPimAsync()).findIndex((c) => c._id === node.pim!._id);
  const moved = await write('outdent', async () => {
    if (!(await context.outdentPim([node.pim!._id]))?.moved) return false;
    // Out of a portal's top-level Pim, it stands right after that Pim in the portal too.
    if (leavesForTop && context !== controller.rootPim) {
      const tops = topLevelPimsOfPortal(context);
      const after = tops.findIndex((p) => p._id === parentNode.pim!._id);
      const moved = context.collection().findOne(node.pim!._id, { reactive: false });
      if (moved && after >= 0) await placeInPortalTops(context, moved, after + 1);
    }
    return true;
  });
  if (!moved) return undefined;
  setLastOutdentRecord(
    oldPosition >= 0
      ? {
          parentPimId: oldParent._id,
          portalId: node.portalId,
          pimIds: [node.pim._id],
          prevEndPimPositionAmongSiblings: oldPosition,
        }
      : null,
  );
  return focusIn(node, node.pim._id, caret);
}

/** The last outdent, for putting it back where it stood on screen. */
export interface LastOutdentRecord {
  parentPimId: string;
  portalId: string;
  pimIds: string[];
  prevEndPimPositionAmongSiblings: number;
}

export const lastOutdentRecord = fastSessionEntry<LastOutdentRecord | null>('lastOutdentRecord', null);

export function setLastOutdentRecord(record: LastOutdentRecord | null): void {
  lastOutdentRecord.set(record);
}

/** The old parent's children from `start` on go under the new parent, after its own children. */
export async function moveFollowingPimsToNewParent(
  oldParent: PimObjectInterface,
  start: number,
  newParent: PimObjectInterface,
): Promise<MoveResult> {
  const following = (await oldParent.childrenPimAsync()).slice(Math.max(0, start));
  return movePimsTo(
    following.filter((p) => p._id !== newParent._id),
    newParent,
    AT_THE_END,
  );
}

/**
 * After an outdent the bullet shows below its old siblings; this puts it back on the screen row it
 * had: the bullets that followed it become its children instead.
 */
export async function outdentInOriginalLocation(
  controller: HierarchyEditorTreeController,
): Promise<CommandResult> {
  const record = lastOutdentRecord.get(false);
  if (!record || controller.readOnly || record.pimIds.length === 0) return undefined;
  const collection = controller.rootPim.collection();
  const oldParent = await collection.findOneAsync(record.parentPimId);
  const moved = (await Promise.all(record.pimIds.map((id) => collection.findOneAsync(id)))).filter(
    (p): p is PimObjectInterface => !!p,
  );
  const last = moved[moved.length - 1];
  if (!oldParent || !last) {
    setLastOutdentRecord(null);
    return undefined;
  }
  const start = record.prevEndPimPositionAmongSiblings - (record.pimIds.length - 1);
  const done = await runWriteGuarantee('outdentInOriginalLocation', async () => {
    setLastOutdentRecord(null);
    if (!(await moveFollowingPimsToNewParent(oldParent, start, last)).moved) return false;
    const grand = await oldParent.parentPimAsync();
    if (!grand) return true;
    const at = (await grand.childrenPimAsync()).findIndex((c) => c._id === oldParent._id) + 1;
    const portal =
      record.portalId === controller.rootPim._id ? undefined : await collection.findOneAsync(record.portalId);
    const result = portal?.isPortal()
      ? await movePimsIntoPortal(portal, moved, grand, at)
      : await movePimsTo(moved, grand, at);
    return result.moved;
  });
  if (!done) return undefined;
  return { pimId: moved[0]!._id, anchor: END_OF_TEXT, portalId: record.portalId };
}

/**
 * A card item as the bullet's first child: the bullet is the front, the new one an answer line;
 * portals showing the bullet show it through its parent.
 */
export async function insertBasicCard(
  controller: HierarchyEditorTreeController,
  parent: PimObjectInterface,
  portalId: string,
): Promise<CommandResult> {
  if (controller.readOnly) return undefined;
  return runWriteGuarantee('insertBasicCard', async () => {
    const fresh = await asyncCreatePim(controller.knowledgeBaseId);
    if (!(await placedUnder(fresh, parent))) return undefined;
    await setIsCardItem(fresh, true, controller.rootPim._id);
    recordUsageLazy(Trackables.createCard);
    // The caret goes to the answer line only when there is a front to answer.
    return richTextLength(parent.key ?? []) > 0
      ? { pimId: fresh._id, anchor: END_OF_TEXT, portalId }
      : undefined;
  });
}

/**
 * An answer line under the bullet as `insertBasicCard` makes it, as a list item when asked; no
 * write guarantee of its own, as the line is written at once and the session rebuilds after it.
 */
export async function insertMultiLineCard(
  controller: HierarchyEditorTreeController,
  parent: PimObjectInterface,
  portalId: string,
  asList: boolean,
): Promise<CommandResult> {
  if (controller.readOnly) return undefined;
  const fresh = await asyncCreatePim(controller.knowledgeBaseId);
  if (!(await placedUnder(fresh, parent))) return undefined;
  await setIsCardItem(fresh, true, controller.rootPim._id);
  await fresh.setIsListItem(asList);
  recordUsageLazy(Trackables.createMultiLineCard);
  return richTextLength(parent.key ?? []) > 0
    ? { pimId: fresh._id, anchor: END_OF_TEXT, portalId }
    : undefined;
}

/**
 * The parent becomes a multiple-choice question with two answers after its children, the first
 * correct; with a question written, the caret goes to the correct answer.
 */
export async function insertMultiChoiceCard(
  controller: HierarchyEditorTreeController,
  parent: PimObjectInterface,
  portalId: string,
): Promise<CommandResult> {
  if (controller.readOnly) return undefined;
  return runWriteGuarantee('insertMultiChoiceCard', async () => {
    const [correct] = await addMultipleChoiceAnswers(
      controller.knowledgeBaseId,
      parent,
      controller.rootPim._id,
    );
    return richTextLength(parent.key ?? []) > 0 && correct
      ? { pimId: correct._id, anchor: END_OF_TEXT, portalId }
      : undefined;
  });
}

/** SwapUp / SwapDown: the bullet trades places with its sibling. */
export async function shiftPimRelative(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  step: -1 | 1,
  caret: number,
): Promise<CommandResult> {
  const siblings = siblingsOf(node);
  const index = siblings.indexOf(node);
  const parent = node.parentNode?.pim;
  const context = contextOf(controller, node);
  if (!node.pim || !parent || !context || index < 0 || node.isRowOutlineRoot) return undefined;
  if (step === -1 && index === 0) return undefined;
  if (step === 1 && index >= siblings.length - 1) return undefined;
  if (isTopOfPortal(node)) {
    // The portal's own order, wherever the Pims live.
    await write('swap', () => placeInPortalTops(context, node.pim!, step === -1 ? index - 1 : index + 1));
    return focusIn(node, node.pim._id, caret);
  }
  // The model steps over siblings hidden in this document; a move it cannot make changes nothing.
  const moved = await write('swap', () => context.shiftPimsRelative([node.pim!._id], step));
  return moved ? focusIn(node, node.pim._id, caret) : undefined;
}

export async function setCollapsed(
  controller: HierarchyEditorTreeController,
  pim: PimObjectInterface,
  collapsed: boolean,
  portalId = controller.rootPim._id,
): Promise<void> {
  const view = pim.portalContext(portalId) as unknown as {
    setIsCollapsed(c: boolean): Promise<void>;
  };
  await view.setIsCollapsed(collapsed);
}

export type CollapseMode = 'expand' | 'collapse' | null;

/** Whether every bullet below the node is open: none of them hides children. */
function allDescendantsVisible(node: AnnotatedTreeNode): boolean {
  const stack = [node];
  while (stack.length) {
    const at = stack.pop()!;
    if (at.hasHiddenChildren) return false;
    stack.push(...at.childrenNodes);
  }
  return true;
}

/**
 * Folds or unfolds a bullet. With `recursive` (Shift on the toggle) a bullet with anything folded
 * below it opens all the way down; the mode forces one way.
 */
export async function toggleCollapse(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  recursive = false,
  mode: CollapseMode = null,
  caret?: number,
): Promise<CommandResult> {
  if (!node.pim) return undefined;
  const focusAfter = () => (caret === undefined ? undefined : focusIn(node, node.pim!._id, caret));
  const isCollapsed = !!node.hasHiddenChildren;
  const expand =
    mode === 'expand' ||
    (mode !== 'collapse' && recursive && !allDescendantsVisible(node)) ||
    (mode === null && isCollapsed);
  // The title folds every bullet of the document; it has nothing of its own to unfold.
  if (node === controller.tree) {
    if (mode === null && !recursive) return undefined;
    if (expand) {
      if (!recursive) return undefined;
      await write('toggleCollapse', () => expandPim(node, true));
      return focusAfter();
    }
    await write('toggleCollapse', () => collapsePim(controller, node, true));
    return focusAfter();
  }
  // A heading drawn without a bullet folds the siblings below it.
  const siblings = siblingsOf(node);
  const hasSection = !expand && rendersWithoutBullet(node) && siblings.indexOf(node) < siblings.length - 1;
  const hasBelow = node.childrenNodes.length > 0 || node.hasHiddenChildren || hasSection;
  if (!hasBelow) return undefined;
  if (expand && !isCollapsed && !(recursive && !allDescendantsVisible(node))) return undefined;
  if (!expand && isCollapsed && !recursive) return undefined;
  // A portal's row folds the portal itself, wherever it is shown.
  if (node.nodeType === TreeNodeType.PORTAL)
    await write('togglePortalCollapse', () =>
      node.pim!.update({ [PimField.COLLAPSED_PORTAL]: !expand || undefined }),
    );
  else if (expand) await write('toggleCollapse', () => expandPim(node, recursive));
  else await write('toggleCollapse', () => collapsePim(controller, node, recursive));
  return focusAfter();
}

async function expandPim(node: AnnotatedTreeNode, recursive: boolean): Promise<void> {
  const view = inContext(node.pim!, node.portalId) as unknown as {
    expandPim(recursive?: boolean): Promise<void>;
  };
  await view.expandPim(recursive);
}

function rendersWithoutBullet(node: AnnotatedTreeNode): boolean {
  try {
    const view = inContext(node.pim!, node.portalId) as { renderAsNoBullet?(): boolean };
    return !!view.renderAsNoBullet?.();
  } catch {
    return false;
  }
}

/** Column layouts hold their columns side by side: folded, the row would show nothing. */
const NEVER_COLLAPSED = [PowerupCode.Columns, PowerupCode.SingleColumn];

/**
 * Folds a bullet; with `recursive`, or on the title, every bullet shown below it too. A heading drawn
 * without a bullet first gathers the siblings below it, so that they fold away with it.
 */
export async function collapsePim(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  recursive: boolean,
): Promise<void> {
  const pim = node.pim;
  if (!pim) return;
  if (rendersWithoutBullet(node)) await pim.pullSiblingsBelowUnderneathOnCollapse();
  const isRoot = node === controller.tree;
  const mayCollapse = !NEVER_COLLAPSED.some((code) => pimHasPowerup(pim, code));
  // The title itself stays open: folded, the document would show nothing at all.
  if (!isRoot && mayCollapse) await setCollapsed(controller, pim, true, node.portalId);
  if (!recursive && !isRoot) return;
  const children = node.childrenNodes.filter(
    (child) =>
      child.nodeType === TreeNodeType.PIM && (child.childrenNodes.length > 0 || child.hasHiddenChildren),
  );
  await Promise.all(children.map((child) => collapsePim(controller, child, true)));
}

/** Moves Pims (in order) under a new parent at a position; refused moves change nothing. */
export async function movePimsTo(
  pims: PimObjectInterface[],
  parent: PimObjectInterface,
  index: number,
): Promise<MoveResult> {
  if (pims.length === 0) return MOVED;
  const [first, ...rest] = pims;
  return write('move', () => first!.setParent(parent, index, { extraFollowingSiblings: rest }));
}

/**
 * A drop inside a portal: the move goes through the portal, so the Pims stay shown in it; among
 * the portal's tops they take the portal's order at `topIndex`.
 */
export async function movePimsIntoPortal(
  portal: PimObjectInterface,
  pims: PimObjectInterface[],
  parent: PimObjectInterface,
  index: number,
  topIndex?: number,
): Promise<MoveResult> {
  if (pims.length === 0) return MOVED;
  return write('moveInPortal', async () => {
    const result = await portal.movePims(
      pims.map((p) => p._id),
      parent,
      index,
    );
    if (!result.moved) return result;
    if (topIndex === undefined) return MOVED;
    let at = topIndex;
    for (const pim of pims) {
      const moved = portal.collection().findOne(pim._id, { reactive: false });
      if (moved) await placeInPortalTops(portal, moved, at++);
    }
    return MOVED;
  });
}

export async function undoOutline(): Promise<void> {
  await undoCommand();
}

export async function redoOutline(): Promise<void> {
  await redoCommand();
}

export { nodeIdFor };

/**
 * Shows a copied Pim through a portal after a bullet (the root: as its first child); an empty
 * bullet without children gives its place to the portal. The caret goes into the portal.
 */
export async function pastePimAsPortal(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  pim: PimObjectInterface,
): Promise<CommandResult> {
  const own = node.pim;
  if (!own || own._id === pim._id) return undefined;
  const isRoot = node === controller.tree;
  const shownText = (controller.textCacheFor(node).getCurrentRichText() ?? own.key ?? []) as RichText;
  const empty =
    !isRoot &&
    !own.isPortal() &&
    richTextLength(shownText) === 0 &&
    node.childrenNodes.length === 0 &&
    !node.hasHiddenChildren;
  const result = await write('pastePimAsPortal', async () => {
    const portal = await asyncCreatePim(controller.knowledgeBaseId);
    if (isRoot) await portal.setParent(own, 0);
    else await placeBeside(controller, node, portal, true);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    await pim.addToPortal('pastePimAsPortal', portal._id, 0);
    if (empty) await own.remove(RemoveReason.EDITOR_REMOVE_TEXT);
    return { pimId: pim._id, anchor: AT_THE_END, portalId: portal._id };
  });
  if (empty) controller.textCaches.delete(node._id);
  return result;
}

/** A new portal after (or before) a bullet; with a first child, an empty Pim of its own takes the caret. */
export async function insertPortalAfterFocus(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  addFirstChild = true,
  before = false,
): Promise<CommandResult> {
  if (!node.pim || controller.readOnly) return undefined;
  // One tick first: the slash menu's own write of the text goes before the portal.
  await new Promise((wake) => setTimeout(wake, 0));
  return runWriteGuarantee('insertPortalAfterFocus', () =>
    runWriteGuarantee('insertPortal', async () => {
      const portal = await asyncCreatePim(controller.knowledgeBaseId);
      if (node === controller.tree) await portal.setParent(node.pim!, 0);
      else await placeBeside(controller, node, portal, !before);
      await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
      // Beside an answer line of a card, the portal is an answer line too.
      if (isCardItem(node.pim!))
        await setIsCardItem(portal, true, controller.rootPim._id, { dontAllowMovePim: true });
      if (!addFirstChild) return { pimId: portal._id, anchor: 0, portalId: node.portalId };
      const first = await asyncCreatePim(controller.knowledgeBaseId);
      await first.addToPortal(PORTAL_REASON, portal._id, 0);
      return { pimId: first._id, anchor: 0, portalId: portal._id };
    }),
  );
}

/** Enter on selected bullets: a new bullet right after the last of them takes the caret. */
export async function addPimAfterSelectedRange(
  controller: HierarchyEditorTreeController,
  range: { selectedRange: readonly string[]; selectedRangePortal?: string },
): Promise<CommandResult> {
  const lastId = range.selectedRange[range.selectedRange.length - 1];
  if (!lastId || !range.selectedRangePortal || controller.readOnly) return undefined;
  const node = controller.latestNodeIdToNode.get(pimNodeId(range.selectedRangePortal, lastId));
  if (!node?.pim) return undefined;
  return insertPimAfterThisOne(controller, node);
}

/** A new empty bullet right after a bullet (its text kept whole), which takes the caret. */
export async function insertPimAfterThisOne(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
): Promise<CommandResult> {
  if (!node.pim) return undefined;
  const text = controller.textCacheFor(node).getCurrentRichText();
  const end = richTextLength(text);
  return onPressedEnter(controller, node, text, end, end);
}

/** The caret at the end of the last bullet of the selected range; the selection ends. */
export function focusOnLastPimInSelectedRange(
  controller: HierarchyEditorTreeController,
  range: { selectedRange: readonly string[]; selectedRangePortal?: string },
): boolean {
  const lastId = range.selectedRange[range.selectedRange.length - 1];
  const portalId = range.selectedRangePortal ?? controller.rootPim._id;
  const node = lastId ? controller.latestNodeIdToNode.get(pimNodeId(portalId, lastId)) : undefined;
  if (!node?.pim) return false;
  const end = richTextLength(controller.textCacheFor(node).getCurrentRichText());
  controller.focusNode(node, end, end);
  return true;
}

/**
 * SwapUp / SwapDown on selected bullets: the highest of them move together among their siblings and
 * stay selected. Bullets of different parents have no one order to move in: nothing moves.
 */
export async function shiftSelectedRangeRelative(
  controller: HierarchyEditorTreeController,
  range: {
    selectedRange: readonly string[];
    selectedRangePortal?: string;
    selectedDeepPimHighestLevelIds?: readonly string[];
  },
  step: -1 | 1,
): Promise<void> {
  const portalId = range.selectedRangePortal ?? controller.rootPim._id;
  const nodes = (range.selectedDeepPimHighestLevelIds ?? range.selectedRange).map((id) =>
    controller.latestNodeIdToNode.get(pimNodeId(portalId, id)),
  );
  if (controller.readOnly || nodes.length === 0 || nodes.some((n) => !n?.pim || n.isRowOutlineRoot)) return;
  const parent = nodes[0]!.parentNode;
  if (nodes.some((n) => n!.parentNode !== parent)) return;
  const context = contextOf(controller, nodes[0]!);
  if (!context) return;
  await write('shiftSelectedRange', () =>
    context.shiftPimsRelative(
      nodes.map((n) => n!.pim!._id),
      step,
    ),
  );
}

/** Where the caret goes in a new search portal: its query, in the portal's header. */
export const SEARCH_PORTAL_QUERY_ELEMENT = 'queryNodeEditor';

/** An empty search portal at a place; its query, typed into its header, says what it lists. */
export async function insertEmbeddedSearch(
  controller: HierarchyEditorTreeController,
  portalId: string,
  parent: PimObjectInterface,
  position: number,
  preventFocus = false,
): Promise<{ portal: PimObjectInterface; focus: CommandResult }> {
  return runWriteGuarantee('insertEmbeddedSearch', async () => {
    const portal = await asyncCreatePim(controller.knowledgeBaseId);
    await portal.setParent(parent, Math.max(0, position));
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL });
    const focus = preventFocus
      ? undefined
      : { pimId: portal._id, anchor: 0, portalId, element: SEARCH_PORTAL_QUERY_ELEMENT };
    if (focus) refocusQueryOnceMounted(controller, pimNodeId(portalId, portal._id));
    return { portal, focus };
  });
}

/** How long a new search portal's query editor may take to mount. */
export const SEARCH_PORTAL_REFOCUS_MS = 1000;

/**
 * The query editor of a new search portal mounts late and can miss the caret: a second later the
 * caret goes there again, unless it sits somewhere by then (the user may be typing the query).
 */
function refocusQueryOnceMounted(controller: HierarchyEditorTreeController, nodeId: string): void {
  setTimeout(() => {
    if (getFocusedElementIdNonReactive()) return;
    controller.focusNodeById(nodeId, 0, 0, SEARCH_PORTAL_QUERY_ELEMENT);
  }, SEARCH_PORTAL_REFOCUS_MS);
}

/** A new search portal right after a bullet, or as its first child. */
export async function insertEmbeddedSearchAfterFocus(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  asChild = false,
  preventFocus = false,
): Promise<CommandResult> {
  const pim = node.pim;
  if (!pim || controller.readOnly) return undefined;
  // One tick first: the slash menu's own write of the text goes before the portal.
  await new Promise((wake) => setTimeout(wake, 0));
  if (asChild || node === controller.tree) {
    return (await insertEmbeddedSearch(controller, node.portalId, pim, 0, preventFocus)).focus;
  }
  const parent = await pim.parentPimAsync();
  if (!parent) return undefined;
  const index = (await parent.childrenPimAsync()).findIndex((c) => c._id === pim._id);
  const made = await insertEmbeddedSearch(controller, node.portalId, parent, index + 1, preventFocus);
  // At the top of a portal the new one is shown there too, right after the bullet.
  const shownIn = isTopOfPortal(node) ? contextOf(controller, node) : undefined;
  if (shownIn) await placeInPortalTops(shownIn, made.portal, siblingsOf(node).indexOf(node) + 1);
  return made.focus;
}

/**
 * Selected bullets shown through a new portal in their place: they leave their parent for the top
 * level, where the portal shows them in their order.
 */
export async function wrapInPortal(
  controller: HierarchyEditorTreeController,
  pimIds: readonly string[],
  portalId: string,
): Promise<CommandResult> {
  const collection = controller.rootPim.collection();
  const pims = (await Promise.all(pimIds.map((id) => collection.findOneAsync(id)))).filter(
    (p): p is PimObjectInterface => !!p,
  );
  const first = pims[0];
  const parent = await first?.parentPimAsync();
  if (!first || !parent) return undefined;
  // The bullets leave their parent for the portal: refused, no portal is made.
  if (await refuseMove(pims, null)) return undefined;
  return write('wrapInPortal', async () => {
    const index = (await parent.childrenPimAsync()).findIndex((c) => c._id === first._id);
    const portal = await asyncCreatePim(controller.knowledgeBaseId);
    await portal.setParent(parent, Math.max(0, index));
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    if (portalId !== controller.rootPim._id) await portal.addToPortal(PORTAL_REASON, portalId, index);
    for (const [i, pim] of pims.entries()) {
      if (portalId !== controller.rootPim._id) await pim.removeFromPortal(portalId);
      await pim.setParent(null, i);
      await pim.addToPortal(PORTAL_REASON, portal._id, i, true);
    }
    return { pimId: first._id, anchor: 0, portalId: portal._id };
  });
}

/** A portal's top-level bullet leaves the portal: before it (offset 0) or after it (1). */
export async function movePimOutsideOfPortal(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  offset: 0 | 1,
  caret: number,
): Promise<CommandResult> {
  let row: AnnotatedTreeNode | undefined = node;
  while (row && row.portalId === node.portalId) row = row.parentNode ?? undefined;
  const portal = row?.pim;
  const outer = row?.parentNode ?? undefined;
  if (!node.pim || !row || !portal || !outer?.pim) return undefined;
  const pim = node.pim;
  // The text box inside the portal goes away; typed keys wait for the one outside.
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
  return write('movePimOutsideOfPortal', async () => {
    const position = outer.childrenNodes.indexOf(row) + offset;
    const outerParent =
      outer === controller.tree || outer.nodeType === TreeNodeType.PORTAL
        ? await portal.parentPimAsync()
        : outer.pim!;
    // Refused before it leaves the portal: it stays shown where it was.
    if (outerParent && (await refuseMove([pim], outerParent))) return undefined;
    await pim.removeFromPortal(portal._id);
    if (outerParent) {
      const own = (await outerParent.childrenPimAsync()).findIndex((c) => c._id === portal._id);
      await pim.setParent(outerParent, Math.max(0, (own >= 0 ? own : position) + offset));
    }
    const moved = collectionFind(controller, pim._id);
    if (moved && row.portalId !== controller.rootPim._id) {
      const outerPortal = contextOf(controller, row);
      if (outerPortal) await placeInPortalTops(outerPortal, moved, Math.max(0, position));
    }
    const placed = collectionFind(controller, pim._id);
    if (placed) {
      // Outside, it shows as the portal did: not hidden there, and a card item when the portal was.
      await inContext(placed, row.portalId).setHiddenExplicitlyIncludedState(InclusionState.NONE);
      await setIsCardItem(placed, isCardItem(portal), controller.rootPim._id, { dontAllowMovePim: true });
    }
    return { pimId: pim._id, anchor: caret, portalId: row.portalId };
  });
}

const collectionFind = (controller: HierarchyEditorTreeController, id: string) =>
  controller.rootPim.collection().findOne(id, { reactive: false });

/**
 * Where Enter puts the new bullet: 0 before the focused Pim, 1 after it; nothing when the caret is
 * not in a text box. A caret just after a leading zero-width placeholder counts as the start.
 */
export function getOffsetForEnter(
  text: RichText,
  props: { type?: unknown; anchor?: number } | null | undefined,
  forceAfter: boolean,
  forceBefore: boolean,
  extraForceAfter = false,
): 0 | 1 | undefined {
  if (props?.type !== FocusPropsType.Text) return undefined;
  if (forceBefore) return 0;
  if (richTextLength(text) === 0 || forceAfter || extraForceAfter) return 1;
  const first = text[0];
  const atStart =
    props.anchor === 0 || (props.anchor === 1 && typeof first === 'string' && first.startsWith('\uFEFF'));
  return atStart ? 0 : 1;
}

/**
 * Cut: the phone's multi-selection first, then a range of bullets, then a table's cells. Only
 * recorded here; the Pims move when the cut is pasted.
 */
export async function cutSelectedRange(
  controller: HierarchyEditorTreeController,
  mobileSelection?: readonly AnnotatedTreeNode[],
  clipboardText?: string,
): Promise<void> {
  const mobile = mobileSelection?.filter((n) => n.pim) ?? [];
  if (mobile.length > 0) {
    recordCutPims(
      mobile.map((n) => n.pim!._id),
      mobile[0]!.portalId,
      controller.knowledgeBaseId,
      clipboardText,
    );
    return;
  }
  const props = getFocusPropsNonReactive() as
    (SelectedRangeFocusProps & { isTableSelection?: boolean }) | null;
  if (props?.type !== FocusPropsType.SelectedRange) return;
  if (!props.isTableSelection) {
    if (props.selectedRange?.length && props.selectedRangePortal)
      recordCutPims(
        props.selectedRange,
        props.selectedRangePortal,
        controller.knowledgeBaseId,
        clipboardText,
      );
    return;
  }
  await controller.table.cutTableSelection();
}

/** A portal with nothing left in it goes. */
export async function deletePortalIfEmpty(portal: PimObjectInterface | undefined): Promise<boolean> {
  if (!portal || portal.type !== PimType.PORTAL) return false;
  if (portal.directlyIncludedPim().length > 0) return false;
  await portal.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  return true;
}

/**
 * The selected bullets leave the portal they are shown in, with all below them; the Pims stay where
 * they live. A portal left empty goes. The caret goes to the row above the first of them.
 */
export async function removeSelectionFromDocument(
  controller: HierarchyEditorTreeController,
): Promise<CommandResult> {
  const props = getFocusPropsNonReactive() as SelectedRangeFocusProps | null;
  if (
    props?.type !== FocusPropsType.SelectedRange ||
    !props.selectedRangePortal ||
    !props.selectedRange?.length
  )
    return undefined;
  const portalId = props.selectedRangePortal;
  const portal = controller.rootPim.collection().findOne(portalId, { reactive: false });
  if (!portal || portalId === controller.rootPim._id) return undefined;
  const first = controller.getNodeForPimAndPortal(props.selectedRange[0]!, portalId);
  const above = first && controller.previousNode(first);
  const ids = props.selectedDeepPimHighestLevelIds ?? props.selectedRange;
  await write('removeSelectionFromDocument', async () => {
    await portal.removePimsFromPortal([...ids], true);
    await deletePortalIfEmpty(controller.rootPim.collection().findOne(portalId, { reactive: false }));
  });
  return above?.pim ? focusIn(above, above.pim._id, END_OF_TEXT) : undefined;
}

export interface RemovePimOptions {
  forceDelete?: boolean;
  /** Where the caret lands in the bullet above; -1 is its end. */
  cursorOffset?: number;
  deletedCallbackFn?: () => void;
  pressedBackspaceAtFront?: boolean;
  allowEmptyTextBackspace?: boolean;
  /** The bullet's text as the editor has it, when the stored one lags behind. */
  overrideText?: RichText;
  /** The caret stays where it is instead of moving to the bullet above. */
  preventMoveFocusVertical?: boolean;
}

/**
 * Removes one Pim. An empty or forced removal, or that of a search portal, first tries to dissolve
 * the one-item list in a table cell it may belong to: true when it did.
 */
export async function removePim(
  controller: HierarchyEditorTreeController,
  portalId: string,
  pimId: string,
  options: RemovePimOptions = {},
): Promise<true | CommandResult> {
  const pim = await controller.rootPim.collection().findOneAsync(pimId);
  const text = options.overrideText ?? ((pim?.key ?? []) as RichText);
  const searchPortal = pim?.type === PimType.PORTAL && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
  if (options.forceDelete || richTextLength(text) === 0 || searchPortal) {
    const dissolved = await checkIfTableCellListAndTurnToTextIfRequired(
      controller.rootPim,
      pimId,
      portalId,
      !!options.pressedBackspaceAtFront,
    );
    if (dissolved) return true;
  }
  return removePims(controller, portalId, [pimId], {
    forceDelete: false,
    cursorOffset: -1,
    allowEmptyTextBackspace: true,
    preventMoveFocusVertical: false,
    ...options,
  });
}

/** Removes bullets with all below them; the caret goes to the row above the first. */
export async function removePims(
  controller: HierarchyEditorTreeController,
  portalId: string,
  pimIds: readonly string[],
  options: RemovePimOptions = {},
): Promise<CommandResult> {
  const first = pimIds[0] ? controller.getNodeForPimAndPortal(pimIds[0], portalId) : undefined;
  const above = first && controller.previousNode(first);
  const collection = controller.rootPim.collection();
  await write('removePims', async () => {
    for (const id of pimIds)
      await collection.findOne(id, { reactive: false })?.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  });
  setDocUpdatedTrue(controller);
  options.deletedCallbackFn?.();
  if (options.preventMoveFocusVertical || !above?.pim) return undefined;
  const offset = options.cursorOffset ?? -1;
  return focusIn(above, above.pim._id, offset < 0 ? END_OF_TEXT : offset);
}

/** The open document was edited in this outline. */
export function setDocUpdatedTrue(controller: HierarchyEditorTreeController): void {
  controller.docUpdated = true;
}

/**
 * A paste of cut bullets moves them after a bullet (the title: to the top of the document),
 * keeping their ids, cards and references. Bullets under a cut one go with it. An empty bullet
 * without children gives its place to them. Nothing moves into a cut bullet itself.
 */
export async function pasteCutPims(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  cut: CutPims,
): Promise<CommandResult | 'refused'> {
  const own = node.pim;
  if (!own || controller.readOnly) return undefined;
  const collection = controller.rootPim.collection();
  const cutIds = new Set(cut.pimIds);
  for (let at: AnnotatedTreeNode | null | undefined = node; at; at = at.parentNode)
    if (at.pim && cutIds.has(at.pim._id)) return 'refused';
  for (let up = own.parentPim({ reactive: false }), depth = 0; up && depth < 1000; depth++) {
    if (cutIds.has(up._id)) return 'refused';
    up = up.parentPim({ reactive: false });
  }
  const found = (await Promise.all(cut.pimIds.map((id) => collection.findOneAsync(id)))).filter(
    (p): p is PimObjectInterface => !!p,
  );
  // Only the highest of them move: the others go along under them.
  const highest = found.filter((pim) => {
    for (let up = pim.parentPim({ reactive: false }), depth = 0; up && depth < 1000; depth++) {
      if (cutIds.has(up._id)) return false;
      up = up.parentPim({ reactive: false });
    }
    return true;
  });
  if (highest.length === 0) return undefined;
  const isRoot = node === controller.tree;
  const shownText = (controller.textCacheFor(node).getCurrentRichText() ?? own.key ?? []) as RichText;
  const empty =
    !isRoot &&
    !own.isPortal() &&
    richTextLength(shownText) === 0 &&
    node.childrenNodes.length === 0 &&
    !node.hasHiddenChildren;
  const source = collection.findOne(cut.portalId, { reactive: false });
  const context = isRoot ? undefined : contextOf(controller, node);
  const result = await write('pasteCutPims', async () => {
    // Bullets cut from a portal leave it: shown there still, they would look copied.
    if (source?.isPortal() && source._id !== context?._id)
      for (const pim of highest)
        if (source.directlyIncludedPim().some((p) => p._id === pim._id))
          await pim.removeFromPortal(source._id);
    const moved = highest.map((p) => collection.findOne(p._id, { reactive: false }) ?? p);
    let result: MoveResult;
    if (isRoot) result = await movePimsTo(moved, own, 0);
    else if (isTopOfPortal(node) && context && context !== controller.rootPim) {
      const home = await own.parentPimAsync();
      const at = home ? (await home.childrenPimAsync()).findIndex((c) => c._id === own._id) + 1 : 0;
      result = await movePimsIntoPortal(context, moved, home ?? own, at, siblingsOf(node).indexOf(node) + 1);
    } else {
      const parent = own.parentPim({ reactive: false });
      if (!parent) return undefined;
      const at = (await parent.childrenPimAsync()).findIndex((c) => c._id === own._id) + 1;
      result =
        context && context !== controller.rootPim
          ? await movePimsIntoPortal(context, moved, parent, at)
          : await movePimsTo(moved, parent, at);
    }
    // Refused, the empty bullet stays and the caret with it.
    if (!result.moved) return undefined;
    if (empty) await own.remove(RemoveReason.EDITOR_REMOVE_TEXT);
    const last = moved[moved.length - 1]!;
    return { pimId: last._id, anchor: END_OF_TEXT, portalId: node.portalId };
  });
  if (empty && result) controller.textCaches.delete(node._id);
  setDocUpdatedTrue(controller);
  return result;
}

// ---- cards and hidden children ----

/**
 * Shows the hidden children (left out by a search, or finished to-dos) of a Pim's node and puts the
 * focus on the indicator that lists them.
 */
export function activateSearchDescendants(
  controller: HierarchyEditorTreeController,
  portalId: string,
  pim: PimObjectInterface,
  renderer: {
    isRenderedFully(node: AnnotatedTreeNode): boolean;
    forceRenderNode(node: AnnotatedTreeNode): void;
  },
): void {
  const node = controller.getNodeForNodeId(pimNodeId(portalId, pim._id));
  if (!node) return;
  for (const child of node.childrenNodes as AnnotatedTreeNode[]) {
    if (child.nodeType !== TreeNodeType.HIDDEN_CHILDREN_INDICATOR) continue;
    const toShow =
      Number(child.numNotIncludedChildren ?? 0) > 0 || Number(child.numCompletedTodoChildren ?? 0) > 0;
    if (toShow && !renderer.isRenderedFully(child)) renderer.forceRenderNode(child);
  }
  setFocusedElementId([
    ...controller.focusIdOfChild(portalId, pim._id, true),
    { type: ComponentFocusableItemType.HiddenChildren, key: pim._id },
  ]);
}

// The editing commands of the outline's main road. Each changes Pims through the model, then
// says which node takes the caret once the tree is rebuilt.
import { splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RemoveReason } from '@app/model/pim/model_constants';
import { pimNodeId } from '@app/model/tree/tree_node';
import { length as richTextLength, substring, type RichText } from '@app/model/richtext/rich_text';
import { undoCommand, redoCommand } from '@app/shell/undo_commands';
import type { AnnotatedTreeNode } from './annotate_tree';
import type { HierarchyEditorTreeController } from './tree_controller';

const AT_THE_END = 999999999999;

/** Where the caret goes after a command: a Pim's node in the root's portal, at offsets. */
export interface FocusAfter {
  pimId: string;
  anchor: number;
  focus?: number;
}

export type CommandResult = FocusAfter | undefined;

function nodeIdFor(controller: HierarchyEditorTreeController, pimId: string): string {
  return pimNodeId(controller.rootPim._id, pimId);
}

function write<T>(name: string, work: () => Promise<T>): Promise<T> {
  return runWriteGuarantee('outline.' + name, work);
}

function siblingsOf(node: AnnotatedTreeNode): AnnotatedTreeNode[] {
  return node.parentNode?.childrenNodes ?? [];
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
): Promise<void> {
  const from = source.collection().findOne(source._id, { reactive: false }) ?? source;
  if (from.getIsTodo()) await inserted.setIsTodo(true);
  if (from.getIsListItem()) await inserted.setIsListItem(true);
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
  const total = richTextLength(text);
  const isRoot = node === controller.tree;
  // At the start of a non-empty bullet the new one goes above and the caret stays.
  if (start === 0 && total > 0 && !isRoot && end === 0) {
    const parent = pim.parentPim({ reactive: false });
    const index = siblingsOf(node).indexOf(node);
    const created = await write('createAbove', async () => {
      const fresh = await asyncCreatePim(controller.knowledgeBaseId);
      if (parent) await fresh.setParent(parent, Math.max(0, index));
      await modifyInsertedPim(pim, fresh);
      return fresh;
    });
    void created;
    return { pimId: pim._id, anchor: 0 };
  }
  const before = substring(text, 0, start);
  const after = substring(text, end);
  return write('splitOnEnter', async () => {
    if (after.length > 0 || end > start) await pim.updatePimProperties(textFields(before));
    const fresh = await asyncCreatePim(controller.knowledgeBaseId);
    if (after.length > 0) await fresh.updatePimProperties(textFields(after));
    const expandedChildren = node.childrenNodes.length > 0;
    if (isRoot || expandedChildren) await fresh.setParent(pim, 0);
    else {
      const parent = pim.parentPim({ reactive: false });
      const index = siblingsOf(node).indexOf(node);
      if (parent) await fresh.setParent(parent, index + 1);
    }
    await modifyInsertedPim(pim, fresh);
    return { pimId: fresh._id, anchor: 0 };
  });
}

/** Backspace at the start: an empty bullet goes; otherwise its text joins the bullet above. */
export async function mergeOnBackspace(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  text: RichText,
): Promise<CommandResult> {
  const pim = node.pim;
  const previous = controller.previousNode(node);
  if (!pim || !previous?.pim || node === controller.tree) return undefined;
  if (node.childrenNodes.length > 0 || node.hasHiddenChildren) return undefined;
  const prevText = (controller.textCacheFor(previous).getCurrentRichText() ?? []) as RichText;
  const joinAt = richTextLength(prevText);
  await write('mergeOnBackspace', async () => {
    if (text.length > 0) await previous.pim!.updatePimProperties(textFields([...prevText, ...text]));
    await pim.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  });
  controller.textCaches.delete(node._id);
  return { pimId: previous.pim._id, anchor: joinAt };
}

/** Delete at the end: the next bullet's text joins this one when it has no children. */
export async function mergeOnDelete(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  text: RichText,
): Promise<CommandResult> {
  const next = controller.nextNode(node);
  if (!node.pim || !next?.pim || next.childrenNodes.length > 0 || next.hasHiddenChildren) return undefined;
  const nextText = controller.textCacheFor(next).getCurrentRichText();
  await write('mergeOnDelete', async () => {
    await node.pim!.updatePimProperties(textFields([...text, ...nextText]));
    await next.pim!.remove(RemoveReason.EDITOR_REMOVE_TEXT);
  });
  controller.textCaches.delete(next._id);
  return { pimId: node.pim._id, anchor: richTextLength(text) };
}

/** Tab: the bullet becomes the last child of the sibling above, which opens. */
export async function indent(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  caret: number,
): Promise<CommandResult> {
  const siblings = siblingsOf(node);
  const index = siblings.indexOf(node);
  const target = index > 0 ? siblings[index - 1]!.pim : undefined;
  if (!node.pim || !target || node === controller.tree) return undefined;
  if (!controller.rootPim.canIndentPim([node.pim._id])) return undefined;
  await write('indent', async () => {
    if (siblings[index - 1]!.hasHiddenChildren) await setCollapsed(controller, target, false);
    await node.pim!.setParent(target, AT_THE_END);
  });
  return { pimId: node.pim._id, anchor: caret };
}

/** Shift+Tab: the bullet moves out to just after its parent. */
export async function outdent(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  caret: number,
): Promise<CommandResult> {
  const parentNode = node.parentNode;
  const grand = parentNode?.parentNode;
  if (!node.pim || !parentNode || !grand?.pim || parentNode === controller.tree) return undefined;
  await write('outdent', () => controller.rootPim.outdentPim([node.pim!._id]));
  return { pimId: node.pim._id, anchor: caret };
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
  if (!node.pim || !parent || index < 0) return undefined;
  if (step === -1 && index === 0) return undefined;
  if (step === 1 && index >= siblings.length - 1) return undefined;
  // The model steps over siblings hidden in this document; a move it cannot make changes nothing.
  const moved = await write('swap', () => controller.rootPim.shiftPimsRelative([node.pim!._id], step));
  return moved ? { pimId: node.pim._id, anchor: caret } : undefined;
}

export async function setCollapsed(
  controller: HierarchyEditorTreeController,
  pim: PimObjectInterface,
  collapsed: boolean,
): Promise<void> {
  const view = pim.portalContext(controller.rootPim._id) as unknown as {
    setIsCollapsed(c: boolean): Promise<void>;
  };
  await view.setIsCollapsed(collapsed);
}

export async function toggleCollapse(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  collapsed: boolean | undefined,
  caret?: number,
): Promise<CommandResult> {
  if (!node.pim || node === controller.tree) return undefined;
  const isCollapsed = !!node.hasHiddenChildren;
  const next = collapsed ?? !isCollapsed;
  if (next === isCollapsed || (node.childrenNodes.length === 0 && !node.hasHiddenChildren)) return undefined;
  await write('toggleCollapse', () => setCollapsed(controller, node.pim!, next));
  return caret === undefined ? undefined : { pimId: node.pim._id, anchor: caret };
}

/** Moves Pims (in order) under a new parent at a position; refused moves change nothing. */
export async function movePimsTo(
  pims: PimObjectInterface[],
  parent: PimObjectInterface,
  index: number,
): Promise<void> {
  if (pims.length === 0) return;
  const [first, ...rest] = pims;
  await write('move', () => first!.setParent(parent, index, { extraFollowingSiblings: rest }));
}

export async function undoOutline(): Promise<void> {
  await undoCommand();
}

export async function redoOutline(): Promise<void> {
  await redoCommand();
}

export { nodeIdFor };

// The formatting that every bullet or cell of a selection shares, for the toolbars to show.
import { useState } from 'react';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { getHighlightColor } from '@app/model/features/pim_marks';
import { RichTextMark, toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { commonMarkAcrossTexts, commonValueAcrossNodes } from './selection_formatting';

export interface SelectedRangeItem {
  node: AnnotatedTreeNode;
  pim?: PimObjectInterface;
  /** When not given, each flag is read from the node. */
  isPrimaryCell?: boolean;
  isListDescendant?: boolean;
  /** The item is a cell in list mode. */
  isList?: boolean;
}

export type TextFormat = 'todo-list' | 'numbered-list' | 'bullet-list' | 'plain-text';

export interface SelectedRangeFormatting {
  richTextFormatting: {
    textColor?: unknown;
    bold?: unknown;
    italic?: unknown;
    underline?: unknown;
    strikethrough?: unknown;
    inlineCode?: unknown;
    highlight?: unknown;
  };
  pimHighlight?: string;
  textAlignment?: 'left' | 'center' | 'right';
  textFormats: TextFormat[];
  areAllNodesPrimaryColOrHeaderCell?: boolean;
}

const isListDescendant = (item: SelectedRangeItem) =>
  item.isListDescendant ?? !!item.node.ancestorTableCellListNode;
const isPrimaryOrHeader = (item: SelectedRangeItem) =>
  item.isPrimaryCell ??
  !!(item.node.isPrimaryColumn || item.node.isColumnHeader || item.node.isTableTagRenderedAsPrimaryTableCell);
const isList = (item: SelectedRangeItem) =>
  item.isList ?? item.node.nodeType === TreeNodeType.TABLE_CELL_LIST;

/** The text a mark is read from: the key of name cells and headers, both sides in a list cell. */
function textOf(item: SelectedRangeItem): RichText | undefined {
  const pim = item.pim;
  if (!pim) return undefined;
  const key = (pim.key ?? []) as RichText;
  const value = (pim.value ?? []) as RichText;
  if (isPrimaryOrHeader(item)) return key;
  if (isListDescendant(item)) return [...key, ...value];
  return value;
}

/** Whether the node shows children, every one of whose Pims passes the test. */
function allChildren(item: SelectedRangeItem, test: (pim: PimObjectInterface) => boolean): boolean {
  const children = item.node.childrenNodes;
  return children.length > 0 && children.every((child) => !!child.pim && test(child.pim));
}

export function selectedRangeFormatting(
  items: readonly SelectedRangeItem[],
  latestNodeIdToNode: ReadonlyMap<string, AnnotatedTreeNode>,
): SelectedRangeFormatting {
  // The Pims as they are now (a node holds the one its tree was built from), read reactively.
  const current = (pim: PimObjectInterface | undefined) => pim?.refind() ?? pim;
  const refreshed = items.flatMap((item) => {
    const node = latestNodeIdToNode.get(item.node._id);
    return node ? [{ ...item, node, pim: current(node.pim) }] : [];
  });
  if (refreshed.length === 0) return { richTextFormatting: {}, textFormats: ['plain-text'] };
  items = items.map((item) => ({ ...item, pim: current(item.pim) }));
  const wholeTextEmpty = (item: SelectedRangeItem) =>
    !item.pim ||
    richTextToString([
      ...((item.pim.key ?? []) as RichText),
      ...((item.pim.value ?? []) as RichText),
    ]).trim() === '';
  const pimHighlight = commonValueAcrossNodes(refreshed, (i) => getHighlightColor(i.pim!), wholeTextEmpty);
  const cellLevelIgnored = (item: SelectedRangeItem) =>
    !item.pim || isListDescendant(item) || isPrimaryOrHeader(item);
  const textAlignment = commonValueAcrossNodes(
    items,
    (i) => i.pim![PimField.SIMPLE_TABLE_CELL_TEXT_ALIGNMENT] as SelectedRangeFormatting['textAlignment'],
    (i) => cellLevelIgnored(i) || isList(i),
  );
  const list = !!commonValueAcrossNodes(items, (i) => isList(i), cellLevelIgnored);
  const numbered = !!commonValueAcrossNodes(
    items,
    (i) => isList(i) && allChildren(i, (child) => pimHasPowerup(child, PowerupCode.List)),
    cellLevelIgnored,
  );
  const todo = !!commonValueAcrossNodes(
    items,
    (i) => isList(i) && allChildren(i, (child) => pimHasPowerup(child, PowerupCode.Todo)),
    cellLevelIgnored,
  );
  const texts = items.filter((i) => i.pim).map(textOf);
  const mark = (kind: string) => commonMarkAcrossTexts(texts, kind);
  return {
    richTextFormatting: {
      highlight: mark(RichTextMark.HIGHLIGHT),
      textColor: mark(RichTextMark.TEXT_COLOR),
      bold: mark(RichTextMark.BOLD),
      italic: mark(RichTextMark.ITALIC),
      underline: mark(RichTextMark.UNDERLINE),
      strikethrough: mark(RichTextMark.STRIKETHROUGH),
      inlineCode: mark(RichTextMark.INLINE_CODE),
    },
    pimHighlight,
    textAlignment,
    textFormats: [todo ? 'todo-list' : numbered ? 'numbered-list' : list ? 'bullet-list' : 'plain-text'],
    areAllNodesPrimaryColOrHeaderCell: commonValueAcrossNodes(items, (i) => isPrimaryOrHeader(i)),
  };
}

/** The shared formatting of the selection, re-rendering only when it changes. */
export function useSelectedRangeFormatting(
  items: readonly SelectedRangeItem[],
  controller: { latestNodeIdToNode: ReadonlyMap<string, AnnotatedTreeNode> },
): SelectedRangeFormatting & { recalculate(): void } {
  const [version, setVersion] = useState(0);
  // Which bullets, not only how many: the caret moving on to another bullet reads that one.
  const itemIds = items.map((item) => item.node._id).join(' ');
  const result = useTrackerDeepEqual(
    () => selectedRangeFormatting(items, controller.latestNodeIdToNode),
    [itemIds, version, controller],
    'selected-range-table-formattings',
  );
  return { ...result, recalculate: () => setVersion((v) => v + 1) };
}

/*
 * Drives the box selection without real pointer events: the corners and the hit test are written
 * straight into the module, which then selects through a fake host. That host keeps the range in
 * the shared focus store, where the module and the checks read it back. The cases cover the
 * returned boolean, the return to a text selection, and which bullets get restyled.
 */
import { describe, expect, it } from 'vitest';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { MouseRangeSelectionModule, type RangeSelectionHost } from './mouse_range_selection';

const node = (id: string) =>
  ({
    _id: id,
    nodeType: TreeNodeType.PIM,
    pim: { _id: id },
    portalId: 'root',
    childrenNodes: [],
  }) as unknown as AnnotatedTreeNode;
const nodes = ['a', 'b', 'c'].map(node);
/**
 * One rectangle serves for each bullet; a box counts as inside it when its bottom is at most 20.
 */
const bullet = { left: 0, right: 100, top: 0, bottom: 20 } as DOMRect;

/** The module over three bullets; the range it selects is written as the outline would. */
function moduleWith(restyled: string[]) {
  const host: RangeSelectionHost = {
    nodes: () => nodes,
    // With no range in the store the lookup gives undefined, which has to become false to compare
    // with the module's own boolean.
    isSelected: (n) =>
      (getFocusPropsNonReactive() as { selectedRange?: string[] } | null)?.selectedRange?.includes(n._id) ??
      false,
    restyle: (n, selected) => void restyled.push(`${n._id}:${selected}`),
    // The two prevText fields record the text selection to return to when the box shrinks back
    // into one bullet.
    selectRange: (pimIds, portalId) =>
      setFocusedElementProps({
        type: FocusPropsType.SelectedRange,
        selectedRange: [...pimIds],
        selectedRangePortal: portalId,
        prevTextFocusProps: { type: FocusPropsType.Text, anchor: 3, focus: 5 },
        prevTextFocusId: [{ type: 'richTextEditor', key: 'a' }],
      } as never),
    bulletRect: () => bullet,
  };
  return new MouseRangeSelectionModule(
    () => null,
    () => [],
    host,
  );
}

/**
 * The hit test must be set before the call, since selectListOfPims returns false at once without
 * one.
 */
const box = (m: MouseRangeSelectionModule, x1: number, y1: number, x2: number, y2: number, ids: string[]) => {
  Object.assign(m, { x1, y1, x2, y2 });
  m.nodePimIdsInSelection = {
    pimIdsOfNodesInSelectionInHighestPortal: ids,
    nodeIdsOfNodesInSelection: ids,
    highestPortalId: 'root',
  };
  return m.selectListOfPims();
};

describe('selecting bullets with the box', () => {
  it('a box over several bullets selects them; one with no height answers false', () => {
    const m = moduleWith([]);
    expect(box(m, 5, 5, 50, 60, ['a', 'b'])).toBe(true);
    expect((getFocusPropsNonReactive() as { selectedRange: string[] }).selectedRange).toEqual(['a', 'b']);
    // The height is 5 - 5 = 0, so the answer is false, although the host has still been given the
    // three bullets.
    expect(box(m, 5, 5, 50, 5, ['a', 'b', 'c'])).toBe(false);
  });

  it('a box past one bullet selects it whole; wholly inside it, the text selection comes back', () => {
    const m = moduleWith([]);
    expect(box(m, 5, 5, 50, 30, ['a'])).toBe(true);
    expect(getFocusPropsNonReactive()?.type).toBe(FocusPropsType.SelectedRange);
    // The bottom edge moved from 30, past the bullet's 20, to 15, so the range just made gives way
    // to the stored text focus.
    expect(box(m, 5, 5, 50, 15, ['a'])).toBe(false);
    expect(getFocusPropsNonReactive()).toMatchObject({ type: FocusPropsType.Text, anchor: 3, focus: 5 });
    expect(getFocusedElementIdNonReactive()).toEqual([{ type: 'richTextEditor', key: 'a' }]);
  });

  it('restyles only the bullets whose selected state changed', () => {
    const restyled: string[] = [];
    const m = moduleWith(restyled);
    setFocusedElementId(null);
    box(m, 5, 5, 50, 60, ['a', 'b']);
    m.updateSelectedNodesStyles();
    // Bullet b stays selected across both passes, so the second one reports a and c alone, in node
    // order.
    box(m, 5, 5, 50, 60, ['b', 'c']);
    m.updateSelectedNodesStyles();
    expect(restyled).toEqual(['a:true', 'b:true', 'a:false', 'c:true']);
  });
});

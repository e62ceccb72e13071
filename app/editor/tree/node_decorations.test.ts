/*
 * Pins down the display rules around a bullet as tables of inputs and expected answers, with
 * nothing rendered. The collapse toggle is tested at two levels: the bare rule on plain flags, and
 * the version that derives those flags from an outline node and its Pim. The remaining cases cover
 * the backlink sum, the width limit for compact actions and the border between portal tops.
 */
import { describe, expect, it } from 'vitest';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType, SearchPortalOrder } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import {
  backlinkTotal,
  isEditLaterCompact,
  nodeShowsCollapseToggle,
  shouldShowCollapseToggle,
  showsTopLevelBorderInPortal,
  type CollapseToggleInput,
} from './node_decorations';

/**
 * A childless node whose type is the only thing that varies; tests spread their own fields over
 * it.
 */
const node = (nodeType: TreeNodeType): AnnotatedTreeNode => ({
  _id: 'n',
  nodeType,
  portalId: 'doc',
  childrenNodes: [],
  depth: 1,
});

/**
 * All flags off gives no toggle, so a row that expects true owes it to the flags it adds.
 */
const plain: CollapseToggleInput = {
  isPortal: false,
  hasPimChildNode: false,
  hasVisibleChild: false,
  hasHiddenChildren: false,
};

describe('node decorations', () => {
  // Refusals come before reasons to show: the hidden button wins over a visible child, and a
  // portal that is neither flat list nor table is refused despite having a child. Flat list lifts
  // that refusal and is itself enough to show the toggle.
  it.each<[string, Partial<CollapseToggleInput>, boolean]>([
    ['a plain Pim with nothing below', {}, false],
    ['a plain Pim with hidden children only', { hasHiddenChildren: true }, true],
    ['a portal with children, neither flat list nor table', { isPortal: true, hasPimChildNode: true }, false],
    ['a portal shown as a flat list', { isPortal: true, isFlatList: true }, true],
    ['a node that hides its button', { hidesCollapseButton: true, hasVisibleChild: true }, false],
    ['a heading with siblings below', { hasSiblingsBelowToCollapse: true }, true],
  ])('collapse toggle: %s', (_name, input, shown) => {
    expect(shouldShowCollapseToggle({ ...plain, ...input })).toBe(shown);
  });

  // The middle columns are node fields and Pim fields. A node counts as a portal by its own type
  // or by its Pim's type, which is why the flat-list row can keep the PIM node type.
  it.each<[string, Partial<AnnotatedTreeNode>, Record<string, unknown>, boolean]>([
    ['a leaf', {}, {}, false],
    ['a bullet with a child bullet', { childrenNodes: [node(TreeNodeType.PIM)] }, {}, true],
    ['a collapsed bullet', { hasHiddenChildren: true }, {}, true],
    [
      'a portal row with rows',
      { nodeType: TreeNodeType.PORTAL, childrenNodes: [node(TreeNodeType.PIM)] },
      {},
      false,
    ],
    [
      'a search portal in a flat list',
      { hasHiddenChildren: true },
      {
        [PimField.TYPE]: PimType.PORTAL,
        [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
        [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST,
      },
      true,
    ],
    ['a table', { nodeType: TreeNodeType.PORTAL, isTableView: true }, {}, true],
  ])('an outline node: %s', (_name, fields, pimFields, shown) => {
    const pim = { _id: 'p', ...pimFields } as unknown as PimObjectInterface;
    // The row's fields are spread last, so they can replace the default node type and the empty
    // child list.
    expect(nodeShowsCollapseToggle({ ...node(TreeNodeType.PIM), pim, ...fields })).toBe(shown);
  });

  it('sums the backlink counts, a missing list counting 0', () => {
    // Two references, no documents and three descendants give 5.
    expect(backlinkTotal({ references: ['a', 'b'], documentsIn: [], typeDescendants: ['c', 'd', 'e'] })).toBe(
      5,
    );
    expect(backlinkTotal({ references: ['a'] })).toBe(1);
  });

  it('makes edit-later actions compact below 360 px of content', () => {
    expect(isEditLaterCompact(true, 359, 800, false)).toBe(true);
    // The limit itself is not compact: 359 is below 360, but 360 is not.
    expect(isEditLaterCompact(true, 360, 800, false)).toBe(false);
    // A content width of 0 counts as not measured, so the maximum width of 300 decides.
    expect(isEditLaterCompact(true, 0, 300, false)).toBe(true);
    expect(isEditLaterCompact(false, 100, 100, false)).toBe(false);
    // The phone flag is checked first and wins even at 1000 px without the powerup. Passing it
    // explicitly keeps these cases independent of the environment's own phone setting, which is
    // the default.
    expect(isEditLaterCompact(false, 1000, 1000, true)).toBe(true);
  });

  // Being first among the visible siblings removes the border only in a plain portal. A flat list,
  // or a Pim that is not top-level, rules it out before position is considered.
  it.each<[string, Parameters<typeof showsTopLevelBorderInPortal>[0], boolean]>([
    [
      'a parentless Pim below another',
      { isTopLevelPim: true, isFlatList: false, isFirstVisibleSibling: false, parentIsSearchPortal: false },
      true,
    ],
    [
      'the first one of a plain portal',
      { isTopLevelPim: true, isFlatList: false, isFirstVisibleSibling: true, parentIsSearchPortal: false },
      false,
    ],
    [
      'the first one of a search portal',
      { isTopLevelPim: true, isFlatList: false, isFirstVisibleSibling: true, parentIsSearchPortal: true },
      true,
    ],
    [
      'a flat list row',
      { isTopLevelPim: true, isFlatList: true, isFirstVisibleSibling: false, parentIsSearchPortal: true },
      false,
    ],
    [
      'a Pim that lives in a document',
      { isTopLevelPim: false, isFlatList: false, isFirstVisibleSibling: false, parentIsSearchPortal: false },
      false,
    ],
  ])('the border between portal tops: %s', (_name, input, shown) => {
    expect(showsTopLevelBorderInPortal(input)).toBe(shown);
  });
});

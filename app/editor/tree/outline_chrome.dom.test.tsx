/*
 * Runs the print ordering on real DOM elements and the card handle rule on hand-made nodes, with
 * lookups passed in as plain functions, so no session or renderer is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { normalizePrintModeRootDomOrder, shouldShowMultiLineCardBoundaryHandle } from './outline_chrome';

/**
 * The cast lets a node carry only the fields these cases read; links such as `parentNode` must be
 * set by hand.
 */
const node = (id: string, extra: Partial<AnnotatedTreeNode> = {}) =>
  ({ _id: id, pim: { _id: id }, childrenNodes: [], ...extra }) as unknown as AnnotatedTreeNode;

describe('outline chrome', () => {
  it('puts node elements first under the root in display order, moving nothing already in place', () => {
    const root = document.createElement('div');
    const [a, b, c, extra] = ['a', 'b', 'c', 'x'].map((id) => {
      const e = document.createElement('div');
      e.id = id;
      return e;
    });
    // From c, x, a, b: a goes before c, then b before c, giving a, b, c, x; c already stands at
    // index 2.
    root.append(c!, extra!, a!, b!);
    const elements = new Map([
      ['a', a!],
      ['b', b!],
      ['c', c!],
    ]);
    // h is filtered out before positions are counted, so c is placed at index 2, not 3.
    const nodes = [node('a'), node('b'), node('h', { hasHorizontalAncestor: true } as never), node('c')];
    normalizePrintModeRootDomOrder(root, nodes, (n) => elements.get(n._id));
    expect([...root.children].map((e) => e.id)).toEqual(['a', 'b', 'c', 'x']);
    const before = [...root.children];
    normalizePrintModeRootDomOrder(root, nodes, (n) => elements.get(n._id));
    expect([...root.children]).toEqual(before);
    expect(() => normalizePrintModeRootDomOrder(null, nodes, () => undefined)).toThrow('Root div not found');
  });

  it('shows the boundary handle only for a remembered card with a focused card item below it', () => {
    const focused = node('f');
    const other = node('o');
    const card = node('card', { childrenNodes: [focused, other] } as never);
    // The rule compares the parent by identity, so this must be the same `card` object.
    (focused as { parentNode?: AnnotatedTreeNode }).parentNode = card;
    const context = {
      rootPimId: 'root',
      // With o not a card item, the first call adds the card's id to the set, which the spread
      // context below shares.
      isCardItem: (n: AnnotatedTreeNode) => n._id === 'f',
      isFirstDepthChildOfPortal: () => false,
      multiLineCardsWithNonCardChildren: new Set<string>(),
    };
    expect(shouldShowMultiLineCardBoundaryHandle(card, focused, context)).toBe(true);
    expect(shouldShowMultiLineCardBoundaryHandle(card, focused, { ...context, rootPimId: 'card' })).toBe(
      false,
    );
    expect(shouldShowMultiLineCardBoundaryHandle(card, other, context)).toBe(false);
  });
});

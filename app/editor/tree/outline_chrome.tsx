// Chrome of the outline that belongs to no single bullet: the sticky bar of the bullets scrolled
// past, print mode (every bullet drawn, in display order, in the light theme), and the boundary
// handle rule of multi-line cards.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Env } from '@app/foundation/platform/env';
import { applyThemeClass } from '@app/shell/design/dark_mode';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { BottomSheet } from '@app/shell/kit/bottom_sheet';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { OutlineSession } from './outline_session';

/**
 * Puts the node elements first under the root, in display order. Nodes inside a sideways laid
 * out ancestor stay in its element, and nodes without an element are skipped.
 */
export function normalizePrintModeRootDomOrder(
  root: HTMLElement | null | undefined,
  nodes: readonly AnnotatedTreeNode[],
  elementOf: (node: AnnotatedTreeNode) => HTMLElement | undefined,
): void {
  if (!root) throw new Error('Root div not found');
  const ordered = nodes
    .filter((node) => !node.hasHorizontalAncestor)
    .map(elementOf)
    .filter((e): e is HTMLElement => !!e);
  ordered.forEach((element, i) => {
    const at = root.children[i];
    if (at !== element) root.insertBefore(element, at ?? null);
  });
}

/**
 * The outline draws only the bullets in view; a print needs all of them, in order, on white.
 * The browser's own print events drive it, so every way of printing (the document menu, the
 * keyboard) gets the whole document.
 */
export class OutlinePrintModule {
  isDocumentPrintActive = false;
  accumulatedVerticalOffsetForPrintMode = 0;
  isPrintPopupClosedAfterTriggeringPrint = false;
  didForcePrintLightMode = false;

  constructor(
    readonly session: OutlineSession,
    readonly root: HTMLElement,
  ) {
    session.sizing.extraRootHeight = () =>
      this.isDocumentPrintActive ? this.accumulatedVerticalOffsetForPrintMode : 0;
  }

  startPrint(): void {
    const renderer = this.session.renderer;
    if (!renderer || this.isDocumentPrintActive) return;
    this.isDocumentPrintActive = true;
    const nodes = this.session.controller.nodesAsList;
    // Cells are drawn by their rows.
    for (const node of nodes) if (!node.hasHorizontalAncestor) renderer.renderNode(node);
    renderer.renderAnimationFrameNow();
    normalizePrintModeRootDomOrder(this.root, nodes, (node) => renderer.elements.get(node._id)?.container);
    renderer.updateRootHeight();
    if (document.body.classList.contains('dark')) {
      this.didForcePrintLightMode = true;
      applyThemeClass(false);
    }
  }

  restorePrintTheme(): void {
    if (!this.didForcePrintLightMode) return;
    this.didForcePrintLightMode = false;
    applyThemeClass(true);
  }

  onAfterBrowserPrint(): void {
    if (!this.isDocumentPrintActive) return;
    this.isDocumentPrintActive = false;
    this.accumulatedVerticalOffsetForPrintMode = 0;
    this.restorePrintTheme();
    const renderer = this.session.renderer;
    if (!renderer) return;
    // Every printed node counts as in view, so the next pass hides the ones out of it.
    renderer.nodeIdsInView = new Set(renderer.elements.keys());
    renderer.renderNodesInView();
  }

  /** Follows the window's print events until the returned function is called. */
  listen(target: Window = window): () => void {
    const before = () => this.startPrint();
    const after = () => this.onAfterBrowserPrint();
    target.addEventListener('beforeprint', before);
    target.addEventListener('afterprint', after);
    return () => {
      target.removeEventListener('beforeprint', before);
      target.removeEventListener('afterprint', after);
      this.onAfterBrowserPrint();
    };
  }
}

export function shouldShowMultiLineCardBoundaryHandle(
  card: AnnotatedTreeNode,
  focused: AnnotatedTreeNode | undefined,
  context: {
    rootPimId: string;
    isCardItem: (node: AnnotatedTreeNode) => boolean;
    isFirstDepthChildOfPortal: (node: AnnotatedTreeNode) => boolean;
    multiLineCardsWithNonCardChildren: Set<string>;
  },
): boolean {
  const cardId = card.pim?._id;
  if (cardId && card.childrenNodes.some((child) => child.pim && !context.isCardItem(child)))
    context.multiLineCardsWithNonCardChildren.add(cardId);
  if (Env.mobile.isPhoneOrTablet || !cardId || cardId === context.rootPimId) return false;
  if (context.isFirstDepthChildOfPortal(card)) return false;
  if (!focused || focused.parentNode !== card || !context.isCardItem(focused)) return false;
  return context.multiLineCardsWithNonCardChildren.has(cardId);
}

/** The ancestors of the top bullet in view that lie above the view, outermost first. */
export function computeStickyNodes(session: OutlineSession, viewTop: number): AnnotatedTreeNode[] {
  const { controller, sizing } = session;
  const top = controller.nodesAsList[sizing.indexAtY(Math.max(0, viewTop))];
  const sticky: AnnotatedTreeNode[] = [];
  for (let node = top?.parentNode; node && node !== controller.tree; node = node.parentNode) {
    const box = sizing.getBoundingBoxForNodeId(node._id);
    if (box && box.contentBoundingBox.y < viewTop) sticky.unshift(node);
  }
  return sticky;
}

const sameNodes = (a: readonly AnnotatedTreeNode[], b: readonly AnnotatedTreeNode[]) =>
  a.length === b.length && a.every((n, i) => n._id === b[i]!._id);

/**
 * The bar of the bullets scrolled past. Which bullets it shows follows every scroll (from the laid
 * out boxes, no page reads); its measured position and clip wait for the scroll to end.
 */
export class StickyHeaderModule {
  stickyNodes: readonly AnnotatedTreeNode[] = [];
  stickyHeaderContainerRef: HTMLElement | undefined;
  stickyItemRef: HTMLElement | undefined;
  /** The bar's height as it reported it last, in px. */
  stickyHeaderHeight = 0;
  extraOffsetFromTop = 0;
  lastScrollContainerRect: DOMRect | undefined;
  lastStickyHeaderContainerRect: DOMRect | undefined;
  readonly portalIdToStickyHeaderDiv = new Map<string, HTMLElement>();
  private blockedDuringScrolling = false;
  private unmounted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly session: OutlineSession,
    readonly scroller: HTMLElement,
  ) {}

  /** Follows the outline's scrolling until the returned function is called. */
  mount(): () => void {
    const onScroll = () => {
      this.updateStickyNodes();
      this.recomputePositionForStickyHeader();
    };
    const onScrollEnd = () => this.recomputePositionForStickyHeaderIfBlockedDuringScrolling();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    const renderer = this.session.renderer;
    renderer?.scrollEndListeners.add(onScrollEnd);
    return () => {
      this.unmounted = true;
      this.scroller.removeEventListener('scroll', onScroll);
      renderer?.scrollEndListeners.delete(onScrollEnd);
      this.listeners.clear();
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setStickyNodes(nodes: readonly AnnotatedTreeNode[]): void {
    if (sameNodes(this.stickyNodes, nodes)) return;
    this.stickyNodes = nodes;
    for (const listener of this.listeners) listener();
  }

  private updateStickyNodes(): void {
    const viewTop = this.scroller.scrollTop - (this.session.renderer?.rootOffsetInScroller ?? 0);
    this.setStickyNodes(computeStickyNodes(this.session, viewTop));
  }

  /** The portal the bar belongs to: its first node's portal node, or else that node's portal id. */
  portalIdOfBar(): string | undefined {
    const first = this.stickyNodes[0];
    return first?.associatedPortalNode?.pim?._id ?? first?.portalId;
  }

  /** The bar's container, taken the first time it is handed over. */
  takeStickyHeaderContainer(element: HTMLElement | null): void {
    if (!element || this.stickyHeaderContainerRef) return;
    this.stickyHeaderContainerRef = element;
    this.recomputePositionForStickyHeader({ force: true });
  }

  /** The bar's element of a portal while it is drawn; null when it goes. */
  setStickyHeaderDiv(portalId: string, element: HTMLElement | null): void {
    if (element) this.portalIdToStickyHeaderDiv.set(portalId, element);
    else this.portalIdToStickyHeaderDiv.delete(portalId);
  }

  reportStickyHeaderHeight(height: number): void {
    this.stickyHeaderHeight = height;
  }

  /** Measures where the bar and the scroll container stand and clips the bar; not while scrolling. */
  recomputePositionForStickyHeader(options: { force?: boolean } = {}): void {
    if (!options.force && this.session.renderer?.isScrolling) {
      this.blockedDuringScrolling = true;
      return;
    }
    this.blockedDuringScrolling = false;
    this.lastScrollContainerRect = this.scroller.getBoundingClientRect();
    this.lastStickyHeaderContainerRect = this.stickyHeaderContainerRef?.getBoundingClientRect();
    this.updateStickyNodes();
    this.updateStickyHeaderClipPath();
  }

  recomputePositionForStickyHeaderIfBlockedDuringScrolling(): void {
    if (this.blockedDuringScrolling) this.recomputePositionForStickyHeader();
  }

  /** The bar is cut at the scroll container's right edge and may reach out to its left edge. */
  updateStickyHeaderClipPath(): void {
    const container = this.stickyHeaderContainerRef;
    const scrollRect = this.lastScrollContainerRect ?? this.session.sizing.cachedRects?.scroller;
    const barRect = this.lastStickyHeaderContainerRect;
    if (!container || !scrollRect || !barRect) return;
    const left = Math.abs(barRect.left - scrollRect.left);
    const right = Math.abs(scrollRect.right - barRect.right);
    container.style.clipPath = `inset(0 ${right}px 0 -${left}px)`;
  }

  /** The clicked bullet takes the place its copy in the bar had, and the caret; the bar empties. */
  onClickStickyNode(
    event: { stopPropagation(): void; preventDefault(): void },
    element: HTMLElement,
    node: AnnotatedTreeNode,
  ): void {
    event.stopPropagation();
    event.preventDefault();
    const { controller, sizing, renderer } = this.session;
    setTimeout(() => {
      if (this.unmounted) return;
      const distance = element.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
      const latest = controller.latestNodeIdToNode.get(node._id) ?? node;
      const box = sizing.getBoundingBoxForNodeId(latest._id);
      if (box)
        this.scroller.scrollTop = (renderer?.rootOffsetInScroller ?? 0) + box.contentBoundingBox.y - distance;
      if (latest.pim) controller.focusOnChild(latest.portalId, latest.pim, false);
      setTimeout(() => {
        if (!this.unmounted) this.setStickyNodes([]);
      }, 0);
    }, 100);
  }
}

export function StickyHeaderBar({ session, scroller }: { session: OutlineSession; scroller: HTMLElement }) {
  const [module] = useState(() => new StickyHeaderModule(session, scroller));
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stopChanges = module.onChange(() => setVersion((v) => v + 1));
    const stop = module.mount();
    return () => {
      stopChanges();
      stop();
    };
  }, [module]);
  const stickyNodes = module.stickyNodes;
  const portalId = module.portalIdOfBar();
  const bar = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    module.reportStickyHeaderHeight(bar.current?.offsetHeight ?? 0);
    if (!portalId || !bar.current || stickyNodes.length === 0) return;
    module.setStickyHeaderDiv(portalId, bar.current);
    return () => module.setStickyHeaderDiv(portalId, null);
  });
  // A wrapper of no height keeps the bar out of the flow, so the bullets do not move under it. The
  // bar stays mounted, hidden while empty, so that its container is measured once.
  return (
    <div style={{ position: 'sticky', top: 0, height: 0, zIndex: 15 }}>
      <div
        key="sticky-header-container"
        ref={(element) => {
          bar.current = element;
          module.takeStickyHeaderContainer(element);
        }}
        className="vl-sticky-header"
        data-test="sticky-header"
        data-portal-id={portalId}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          visibility: stickyNodes.length > 0 ? 'visible' : 'hidden',
          background: 'var(--vl-clr-bg, #fff)',
          padding: '2px 24px',
          borderBottom: '1px solid #eee',
        }}
      >
        {stickyNodes.map((node) => (
          <div
            key={node._id}
            className="vl-sticky-node"
            data-node-id={node._id}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => module.onClickStickyNode(event, event.currentTarget, node)}
            style={{
              paddingLeft: 16 * Math.max(0, node.depth - 1),
              cursor: 'pointer',
              fontSize: 13,
              color: '#555',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {richTextToString((node.pim?.key as RichText | undefined) ?? [])}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The document whose deck options are open on a phone; setting it opens the menu. */
export const deckOptionsMenuPimId = fastSessionEntry<string | null>('deckOptionsMenuPimId', null);

export interface DeckOption {
  label: string;
  run: () => unknown;
}

export function DeckOptionsMenuForMobile({
  knowledgeBaseId,
  optionsOf,
}: {
  knowledgeBaseId: string;
  optionsOf: (document: PimObjectInterface) => DeckOption[];
}) {
  const document = useTracker(() => {
    const id = deckOptionsMenuPimId.get();
    if (!id || !enableFlashcardFeatures.get()) return undefined;
    return getPimCollection(knowledgeBaseId).findOne(id) ?? undefined;
  }, [knowledgeBaseId]);
  const close = () => deckOptionsMenuPimId.set(null);
  if (!document) return null;
  return (
    <BottomSheet open onClose={close} header={translate('Flashcards')}>
      <div data-test="deck-options-menu" role="menu" style={{ display: 'flex', flexDirection: 'column' }}>
        {optionsOf(document).map((option) => (
          <button
            key={option.label}
            type="button"
            role="menuitem"
            style={{
              fontSize: 18,
              padding: '12px 16px',
              textAlign: 'left',
              border: 'none',
              background: 'none',
            }}
            onClick={() => {
              close();
              void option.run();
            }}
          >
            {option.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/** The kind of flashcard that holds the caret, for chrome outside the outline. */
export const currentFocusedFlashcardType = fastSessionEntry<'basic' | 'multiLine' | null>(
  'currentFocusedFlashcardType',
  null,
);

export function isCardItemNode(node: AnnotatedTreeNode | undefined): boolean {
  return (
    !!node?.pim && pimHasPowerup(node.pim as unknown as Record<string, unknown>, PowerupCode.MultiLineCard)
  );
}

/** The card the focused bullet belongs to: itself when it has a back, its card when it is a line of one. */
export function focusedFlashcardOf(
  focused: AnnotatedTreeNode | undefined,
): { card: AnnotatedTreeNode; type: 'basic' | 'multiLine' } | undefined {
  if (!focused?.pim) return undefined;
  const card = isCardItemNode(focused) ? focused.parentNode : focused;
  if (!card?.pim) return undefined;
  if (card.childrenNodes.some(isCardItemNode)) return { card, type: 'multiLine' };
  const back = card.pim.value as unknown[] | undefined;
  return back && back.length > 0 ? { card, type: 'basic' } : undefined;
}

/** Marks the focused flashcard's lines, and below a multi-line card the handle that extends it. */
export function FlashcardHighlighter({ session }: { session: OutlineSession }) {
  const [multiLineCardsWithNonCardChildren] = useState(() => new Set<string>());
  const [, setTreeVersion] = useState(0);
  useEffect(() => session.controller.addRecomputeTreeListener(() => setTreeVersion((v) => v + 1)), [session]);
  const focusedId = useTracker(() => session.controller.currentlyFocusedNode()?._id, [session]);
  const focused = focusedId ? session.controller.latestNodeIdToNode.get(focusedId) : undefined;
  const found = focusedFlashcardOf(focused);
  const readOnly = session.controller.readOnly;
  useEffect(() => {
    if (!readOnly) currentFocusedFlashcardType.set(found?.type ?? null);
  }, [found?.type, readOnly]);
  useEffect(
    () => () => {
      if (!readOnly) currentFocusedFlashcardType.set(null);
    },
    [readOnly],
  );
  if (!found) return null;
  const { card } = found;
  const lines = [card, ...card.childrenNodes.filter(isCardItemNode)];
  const boxes = lines
    .map((node) => session.sizing.getBoundingBoxForNodeId(node._id)?.contentBoundingBox)
    .filter((box): box is NonNullable<typeof box> => !!box);
  if (boxes.length === 0) return null;
  const top = boxes.map((b) => b.y).reduce((m, v) => Math.min(m, v), Infinity);
  const bottom = boxes.map((b) => b.y + b.height).reduce((m, v) => Math.max(m, v), -Infinity);
  const left = boxes.map((b) => b.x).reduce((m, v) => Math.min(m, v), Infinity);
  const showHandle =
    !readOnly &&
    shouldShowMultiLineCardBoundaryHandle(card, focused, {
      rootPimId: session.controller.rootPim._id,
      isCardItem: isCardItemNode,
      // A portal here is one embedded in the outline; the root's own children are ordinary lines.
      isFirstDepthChildOfPortal: (node) => node.parentNode?.nodeType === TreeNodeType.PORTAL,
      multiLineCardsWithNonCardChildren,
    });
  const nextLine = card.childrenNodes.find((child) => child.pim && !isCardItemNode(child));
  return (
    <>
      <div
        className="vl-flashcard-highlighter"
        data-card-type={found.type}
        style={{
          position: 'absolute',
          left: left - 6,
          top,
          height: bottom - top,
          width: 3,
          borderRadius: 2,
          background: '#8ab4f8',
          pointerEvents: 'none',
        }}
      />
      {showHandle && nextLine && (
        <button
          type="button"
          className="vl-multi-line-card-boundary-handle"
          title={translate('Make the next line part of the card')}
          // Taken at pointer down: the caret stays in the card's line and the handle stays shown.
          onPointerDown={(event) => {
            event.stopPropagation();
            event.preventDefault();
            void session.runCommand(async () => {
              await setIsCardItem(nextLine.pim!, true);
              return undefined;
            });
          }}
          onMouseDown={(event) => event.preventDefault()}
          style={{
            position: 'absolute',
            left: left - 10,
            top: bottom - 4,
            width: 11,
            height: 8,
            padding: 0,
            border: '1px solid #8ab4f8',
            borderRadius: 4,
            background: '#fff',
            cursor: 'ns-resize',
          }}
        />
      )}
    </>
  );
}

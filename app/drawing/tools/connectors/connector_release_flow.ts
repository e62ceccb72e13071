// The menu a connector left loose on empty canvas opens: the item it makes at the loose end (a
// sticky note, a shape, a document found or made), which the end is then attached to.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { focusDocumentEmbedTitle } from '../../canvas/document_embed_title';
import { DOCUMENT_EMBED_HEIGHT, DOCUMENT_EMBED_WIDTH, DrawingArrowItem } from '../../items/drawing_item';
import {
  connectorEdgeGeometry,
  isConnectorEdge,
  type ConnectorEdge,
} from '../../items/connector_edge_geometry';
import {
  arrowFieldsFromEnds,
  centreOf,
  type Point,
  type WorkspaceRect,
} from '../../items/selection_geometry';
import type { ToolContext } from '../tool_context';
import type { ItemToAdd } from '../selection/selection_host';

/** What the flow sees of the arrow tool that opens it. */
export interface ConnectorReleaseHost {
  selectedArrowItemId: string | null;
  readonly partSelected: 'head' | 'tail';
  getArrowEndpointPoint(arrow: DrawingArrowItem, part: 'head' | 'tail'): Point;
  clearPendingConnectionHandleArrow(): void;
  syncPendingConnectionHandleArrowShape(arrowId: string): void;
  /** The pending connector is kept: no longer pending, and a mindmap link it made is laid out. */
  finishPendingConnectionArrowWithLayout(arrowId: string): void;
}

export type ConnectorReleaseItemKind = 'sticky' | 'square' | 'circle' | 'document';

/** A connector left loose on empty canvas, waiting for the item its end is to get. */
export interface ConnectorReleaseMenuState {
  arrowItemId: string;
  /** Client pixels, x from the canvas container's left edge. */
  clientX: number;
  clientY: number;
  releasePoint: Point;
  sourceEdge: ConnectorEdge;
  danglingPart: 'head' | 'tail';
}

const OPPOSITE_EDGE: Record<ConnectorEdge, ConnectorEdge> = {
  top: 'bottom',
  bottom: 'top',
  left: 'right',
  right: 'left',
};

export function getTargetEdgeForReleaseItem(edge: ConnectorEdge): ConnectorEdge {
  return OPPOSITE_EDGE[edge];
}

/** Where the loose end of a clicked connection point goes: straight on out of the source. */
export function getConnectorReleaseMenuPreviewPoint({
  sourceEdge,
  sourceRect,
  tailPoint,
}: {
  sourceEdge: ConnectorEdge;
  sourceRect: WorkspaceRect;
  tailPoint: Point;
}): Point {
  const t = sourceEdge === 'top' || sourceEdge === 'bottom' ? 100 : 88;
  const c = centreOf(sourceRect);
  const d = { x: tailPoint.x - c.x, y: tailPoint.y - c.y };
  const length = Math.hypot(d.x, d.y);
  if (length > 0) return { x: tailPoint.x + (d.x / length) * t, y: tailPoint.y + (d.y / length) * t };
  const out = { top: { x: 0, y: -1 }, right: { x: 1, y: 0 }, bottom: { x: 0, y: 1 }, left: { x: -1, y: 0 } }[
    sourceEdge
  ];
  return { x: tailPoint.x + out.x * t, y: tailPoint.y + out.y * t };
}

type ReleaseItem = { toAdd: ItemToAdd | { name: 'document_embed' }; width: number; height: number };
const RELEASE_ITEMS: Record<ConnectorReleaseItemKind, ReleaseItem> = {
  sticky: { toAdd: { name: 'shape', kind: 'stickynote', initialText: [''] }, width: 200, height: 200 },
  square: { toAdd: { name: 'shape', kind: 'rect' }, width: 100, height: 100 },
  circle: { toAdd: { name: 'shape', kind: 'ellipses' }, width: 100, height: 100 },
  document: {
    toAdd: { name: 'document_embed' },
    width: DOCUMENT_EMBED_WIDTH,
    height: DOCUMENT_EMBED_HEIGHT,
  },
};

/** How many frames a new document item's view may take to appear for its title to be focused. */
const FOCUS_FRAMES = 60;

/** The search for a document to connect, open after the release menu has closed. */
export interface ConnectorDocumentSearch {
  onCancel: () => void;
  onSelectPimId: (pimId: string) => void;
}

export class ConnectorReleaseFlow {
  readonly connectorReleaseMenu = new ReactiveValue<ConnectorReleaseMenuState | null>(null);
  readonly connectorDocumentSearch = new ReactiveValue<ConnectorDocumentSearch | null>(null);

  constructor(
    private readonly arrow: ConnectorReleaseHost,
    private readonly controller: ToolContext,
  ) {}

  /** The item to make at a loose end for a menu entry, with its size. */
  getItemToAddForConnectorReleaseMenu(kind: ConnectorReleaseItemKind): ReleaseItem {
    const entry = Object.hasOwn(RELEASE_ITEMS, kind) ? RELEASE_ITEMS[kind] : undefined;
    if (!entry) throw new Error('Unexpected connector release item: ' + String(kind));
    return entry;
  }

  /** The menu for a connection-point connector released with its far end on empty canvas, else null. */
  getConnectorReleaseMenuState(
    arrow: DrawingArrowItem,
    event: { clientX: number; clientY: number },
  ): ConnectorReleaseMenuState | null {
    const danglingPart = this.arrow.partSelected;
    const source = danglingPart === 'head' ? 'Tail' : 'Head';
    const dangling = danglingPart === 'head' ? 'Head' : 'Tail';
    const sourceEdge = arrow.fields[`snap${source}Edge`];
    if (!arrow.fields[`snap${source}OntoItemId`] || !isConnectorEdge(sourceEdge)) return null;
    if (arrow.fields[`snap${dangling}OntoItemId`]) return null;
    return {
      arrowItemId: arrow._id,
      ...this.menuClientPoint(event),
      releasePoint: this.arrow.getArrowEndpointPoint(arrow, danglingPart),
      sourceEdge,
      danglingPart,
    };
  }

  menuClientPoint(event: { clientX: number; clientY: number }) {
    const left = this.controller.containerRef.current?.getBoundingClientRect().left ?? 0;
    return { clientX: event.clientX - left, clientY: event.clientY };
  }

  /** Closes the menu; by default the loose connector goes with it. */
  closeConnectorReleaseMenu(options: { removeArrow?: boolean; selectArrow?: boolean } = {}): void {
    const menu = this.connectorReleaseMenu.getNonReactive();
    if (!menu) return;
    this.connectorReleaseMenu.set(null);
    const store = this.controller.store;
    if (options.removeArrow ?? true) {
      // A connector kept by an entry stays pending until the entry has given it its shape.
      this.arrow.clearPendingConnectionHandleArrow();
      if (store.getItem(menu.arrowItemId)) store.removeItem(menu.arrowItemId);
      this.arrow.selectedArrowItemId = null;
      this.controller.save(false);
      this.controller.tools.selectionMode.select(undefined);
      return;
    }
    this.controller.drawAndForceRerenderView('closeConnectorReleaseMenu');
    if (options.selectArrow ?? true) {
      this.arrow.selectedArrowItemId = null;
      this.controller.tools.selectionMode.select(menu.arrowItemId);
    }
  }

  /** Makes the chosen item at the loose end, facing the source, and attaches the end to it. */
  createConnectedItemFromConnectorReleaseMenu(kind: ConnectorReleaseItemKind): string | undefined {
    const menu = this.connectorReleaseMenu.getNonReactive();
    if (!menu) return undefined;
    const store = this.controller.store;
    const arrow = store.getItem(menu.arrowItemId);
    if (!(arrow instanceof DrawingArrowItem)) {
      this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
      return undefined;
    }
    const entry = this.getItemToAddForConnectorReleaseMenu(kind);
    if (entry.toAdd.name === 'document_embed') {
      this.openDocumentSearchForConnectorReleaseMenu(menu);
      return undefined;
    }
    const targetEdge = getTargetEdgeForReleaseItem(menu.sourceEdge);
    const selection = this.controller.tools.selectionMode;
    const model = {
      ...selection.adder.makeItemForItemToAddAtWorkspacePoint(menu.releasePoint, entry.toAdd),
      ...connectorEdgeGeometry.rectAlignedToEdge(menu.releasePoint, entry.width, entry.height, targetEdge),
    };
    store.addItem(model);
    const end = menu.danglingPart === 'head' ? 'Head' : 'Tail';
    store.updateItem(arrow._id, { [`snap${end}OntoItemId`]: model._id, [`snap${end}Edge`]: targetEdge });
    const ends = selection.transform.attachedArrowEnds(arrow);
    if (ends) store.updateItem(arrow._id, arrowFieldsFromEnds(ends.tail, ends.head));
    this.arrow.syncPendingConnectionHandleArrowShape(arrow._id);
    this.arrow.finishPendingConnectionArrowWithLayout(arrow._id);
    this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
    this.arrow.selectedArrowItemId = null;
    selection.select(model._id);
    this.controller.save(false);
    this.focusConnectedReleaseMenuItem(kind, model._id);
    return model._id;
  }

  /** The item just made at a loose end takes the keys: a shape's text, a document's title. */
  focusConnectedReleaseMenuItem(kind: ConnectorReleaseItemKind, itemId: string): void {
    if (!this.controller.store.getItem(itemId)) return;
    if (kind !== 'document') {
      this.controller.tools.selectionMode.focusItemInlineText(itemId);
      return;
    }
    this.controller.tools.selectionMode.select(itemId);
    this.controller.drawAndForceRerenderView('focusConnectedReleaseMenuItem');
    // The item's view mounts a few frames later; its title then takes the caret at its end.
    let frames = 0;
    const attempt = () => {
      if (focusDocumentEmbedTitle(itemId) || ++frames > FOCUS_FRAMES) return;
      requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  }

  /** The search for an existing document; the menu closes first and its state rides along. */
  private openDocumentSearchForConnectorReleaseMenu(menu: ConnectorReleaseMenuState): void {
    if (!this.controller.itemEdits.canAddDocumentItems()) {
      this.cancelDocumentSearchForConnectorReleaseMenu(menu);
      return;
    }
    this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
    this.openConnectorDocumentSearch({
      onCancel: () => this.cancelDocumentSearchForConnectorReleaseMenu(menu),
      onSelectPimId: (pimId) => this.finishConnectedDocumentFromConnectorReleaseMenu(pimId, menu),
    });
  }

  /** Shows the document search over the canvas; each callback also closes it. */
  openConnectorDocumentSearch(callbacks: ConnectorDocumentSearch): void {
    const close = () => this.connectorDocumentSearch.set(null);
    this.connectorDocumentSearch.set({
      onCancel: () => {
        close();
        callbacks.onCancel();
      },
      onSelectPimId: (pimId) => {
        close();
        callbacks.onSelectPimId(pimId);
      },
    });
  }

  /** The loose connector is dropped: no document was chosen for its end. */
  cancelDocumentSearchForConnectorReleaseMenu(menu: ConnectorReleaseMenuState): void {
    const store = this.controller.store;
    if (store.getItem(menu.arrowItemId)) store.removeItem(menu.arrowItemId);
    this.arrow.clearPendingConnectionHandleArrow();
    this.arrow.selectedArrowItemId = null;
    this.controller.tools.selectionMode.select(undefined);
    this.controller.save(false);
  }

  /** Puts the document at the loose end, facing the source, and attaches the end to it. */
  finishConnectedDocumentFromConnectorReleaseMenu(
    pimId: string,
    menu: ConnectorReleaseMenuState,
  ): string | undefined {
    const store = this.controller.store;
    const arrow = store.getItem(menu.arrowItemId);
    if (!(arrow instanceof DrawingArrowItem)) {
      this.arrow.selectedArrowItemId = null;
      return undefined;
    }
    const targetEdge = getTargetEdgeForReleaseItem(menu.sourceEdge);
    const id = this.controller.itemEdits.insertDocumentEmbed(pimId, menu.releasePoint, targetEdge);
    if (!id) return undefined;
    const end = menu.danglingPart === 'head' ? 'Head' : 'Tail';
    store.updateItem(arrow._id, { [`snap${end}OntoItemId`]: id, [`snap${end}Edge`]: targetEdge });
    const ends = this.controller.tools.selectionMode.transform.attachedArrowEnds(arrow);
    if (ends) store.updateItem(arrow._id, arrowFieldsFromEnds(ends.tail, ends.head));
    this.arrow.syncPendingConnectionHandleArrowShape(arrow._id);
    this.arrow.finishPendingConnectionArrowWithLayout(arrow._id);
    this.arrow.selectedArrowItemId = null;
    this.controller.save(false);
    this.focusConnectedReleaseMenuItem('document', id);
    return id;
  }

  /** The menu's new-document entry: an empty document made in this knowledge base, then connected. */
  async createNewConnectedDocumentFromConnectorReleaseMenu(): Promise<string | undefined> {
    const menu = this.connectorReleaseMenu.getNonReactive();
    if (!menu) return undefined;
    if (!this.controller.itemEdits.canAddDocumentItems()) {
      this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
      this.cancelDocumentSearchForConnectorReleaseMenu(menu);
      return undefined;
    }
    this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
    const pim = await asyncCreatePim(this.controller.props.knowledgeBaseId);
    await setIsDocument(pim, true);
    return this.finishConnectedDocumentFromConnectorReleaseMenu(pim._id, menu);
  }
}

/*
 * Drives the connector tool of a mounted test canvas through whole gestures and checks what they
 * leave in the store. A test builds a canvas from plain item models, calls the tool in gesture
 * order (start or press, then move, then release) and reads the connector back by id, because the
 * fields in the store are the result that counts. Points given to methods such as
 * moveFreeArrowEndpoint are workspace points, while pointer events need client coordinates, so
 * those tests convert first. The later tests follow a loose connector into the release menu and
 * the document search, both reached through the tool's release object. Each test mounts its own
 * canvas and unmounts it at the end, so no items pass from one case to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingArrowItem } from '../../items/drawing_item';
import { DCClientFramePoint } from '../../canvas/coordinates';

/**
 * The type comes after the spread, so it replaces the one from shapeModel; passing 'text' gives a
 * free text box with the same 100 by 40 size. The id doubles as the text.
 */
const node = (id: string, x: number, y: number, type = 'mindmap') => ({
  ...shapeModel(id, { x, y, width: 100, height: 40 }),
  type,
  text: [id],
});
/**
 * Builds a connector snapped by its tail to the right edge of one item. Without a head id, the two
 * head fields are left out altogether, so that end starts loose. The extra fields are spread last
 * and can override anything, including the tail snap.
 */
const arrow = (id: string, tail: string, head?: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'arrow',
  createdAt: 1,
  x: 100,
  y: 20,
  width: 50,
  height: 2,
  rotation: Math.PI / 2,
  arrowType: 'single',
  shape: 'straight',
  snapTailOntoItemId: tail,
  snapTailEdge: 'right',
  ...(head ? { snapHeadOntoItemId: head, snapHeadEdge: 'left' } : {}),
  ...more,
});

// In this list l1 makes a the child of root, while x and y have a tail but no head, so their heads
// are free to be moved. The models are shared by the cases below, but each case mounts a canvas of
// its own from them.
describe("a connector's moved end over mindmap nodes", () => {
  // root → a is a mindmap; t is a free text box; s1 and s2 are plain shapes.
  const items = [
    node('root', 0, 0),
    node('a', 300, 0),
    node('t', 300, 300, 'text'),
    shapeModel('s1', { x: 0, y: 600, width: 100, height: 40 }),
    shapeModel('s2', { x: 300, y: 600, width: 100, height: 40 }),
    arrow('l1', 'root', 'a'),
    arrow('x', 'root'),
    arrow('y', 's1'),
  ];

  // Each point is the middle of a target's left edge: a spans y 0 to 40 from x 300, hence (300,
  // 20), and t and s2 give (300, 320) and (300, 620). The refusal in the first case therefore
  // can't come from the drop being too far away.
  it.each([
    // a already hangs under the root: a second parent is refused, the end stays loose.
    ['onto a node that already has a parent', 'x', { x: 300, y: 20 }, undefined],
    ['onto a free text box', 'x', { x: 300, y: 320 }, 't'],
    ['between plain shapes', 'y', { x: 300, y: 620 }, 's2'],
  ])('%s', (_name, id, point, expected) => {
    const { controller } = mountedTestCanvas(items);
    const mode = controller.tools.arrowMode;
    const item = controller.store.getItem(id) as DrawingArrowItem;
    // This call names the end that moves. The move below takes no end of its own, so it has to
    // come second.
    mode.startResizingArrow(item, 'head');
    mode.moveFreeArrowEndpoint(controller.store.getItem(id) as DrawingArrowItem, point, {});
    const moved = controller.store.getItem(id) as DrawingArrowItem;
    expect(moved.fields.snapHeadOntoItemId).toBe(expected);
    // Holds for the refused case too: the head still goes where it was dropped and just isn't
    // attached. Precision 0 allows a difference below half a unit.
    expect(moved.getHeadPoint().x).toBeCloseTo(point.x, 0);
    controller.onUnMount();
  });
});

// The same kind of move as above, but checked after the gesture has ended, when layout and colour
// have been applied as well.
describe('a connector drawn from a mindmap node to a free node', () => {
  it.each([
    // The free text box becomes a child: laid out beside the root, the link in the next colour.
    ['joins the mindmap', 'x', { x: 300, y: 320 }, { snapHeadOntoItemId: 't', color: '#F08C00' }, 188],
    // Between plain shapes nothing is laid out or coloured.
    [
      'leaves plain shapes alone',
      'y',
      { x: 300, y: 620 },
      { snapHeadOntoItemId: 's2', color: undefined as string | undefined },
      300,
    ],
  ])('%s', (_name, id, point, expected, textX) => {
    // Here l1 already has a colour while x and y have none, so the colour expected on x must have
    // been given to it by joining the mindmap, and it differs from its sibling's.
    const { controller } = mountedTestCanvas([
      node('root', 0, 0),
      node('a', 300, 0),
      node('t', 300, 300, 'text'),
      shapeModel('s1', { x: 0, y: 600, width: 100, height: 40 }),
      shapeModel('s2', { x: 300, y: 600, width: 100, height: 40 }),
      arrow('l1', 'root', 'a', { createdAt: 2, color: '#E03131' }),
      arrow('x', 'root'),
      arrow('y', 's1'),
    ]);
    const mode = controller.tools.arrowMode;
    mode.startResizingArrow(controller.store.getItem(id) as DrawingArrowItem, 'head');
    mode.moveFreeArrowEndpoint(controller.store.getItem(id) as DrawingArrowItem, point, {});
    // Ends the gesture without a pointer event. The expectations below show that a cancel doesn't
    // roll the move back: the new snap stays, and so do its colour and layout.
    mode.onPointerCancel();
    const moved = controller.store.getItem(id) as DrawingArrowItem;
    expect(moved.fields).toMatchObject({ snapHeadOntoItemId: expected.snapHeadOntoItemId });
    // Colour is compared on its own because toBe(undefined) also accepts a field that is absent,
    // which a toMatchObject with an undefined value would not.
    expect(moved.fields.color).toBe(expected.color);
    // Root ends at x = 100 and the laid-out child starts at 188, a gap of 88. In the plain-shape
    // case t isn't involved and keeps its 300.
    expect(controller.store.getItem('t')!.x).toBe(textX);
    if (id === 'x') expect(moved.fields).toMatchObject({ snapTailEdge: 'right', snapHeadEdge: 'left' });
    controller.onUnMount();
  });
});

describe("a connector's end at a shape's edge", () => {
  // The triangle's left side runs from (600, 100) up to (650, 0). Projecting (600, 50) onto it
  // gives (620, 60), which is why the end doesn't sit on the bounding box.
  it('meets a triangle on its outline nearest to the edge middle, keeping the spot as an anchor', () => {
    // The left edge's middle (600, 50) lies outside the triangle; the nearest outline point is (620, 60).
    const { controller } = mountedTestCanvas([
      shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 }),
      shapeModel('tri', { shape: 'triangle', x: 600, y: 0, width: 100, height: 100 }),
      arrow('z', 's1'),
    ]);
    const mode = controller.tools.arrowMode;
    mode.startResizingArrow(controller.store.getItem('z') as DrawingArrowItem, 'head');
    // The drop is about 7.6 units from (620, 60) and just outside the outline, so the end has to
    // be pulled onto the contact point and can't simply stay under the pointer.
    mode.moveFreeArrowEndpoint(controller.store.getItem('z') as DrawingArrowItem, { x: 613, y: 57 }, {});
    const moved = controller.store.getItem('z') as DrawingArrowItem;
    expect(moved.fields).toMatchObject({ snapHeadOntoItemId: 'tri', snapHeadEdge: 'left' });
    // The anchor is stored as fractions of the target's box: (620 - 600) / 100 = 0.2 and 60 / 100
    // = 0.6. Rounding to two decimals removes floating-point noise.
    const anchor = moved.fields.snapHeadAnchor as { x: number; y: number };
    expect([anchor.x, anchor.y].map((v) => Math.round(v * 100) / 100)).toEqual([0.2, 0.6]);
    // Goes the other way, from the stored snap back to a workspace point, and must arrive at the
    // same spot on the outline.
    const head = mode.getArrowEndpointPoint(moved, 'head');
    expect([head.x, head.y].map(Math.round)).toEqual([620, 60]);
    controller.onUnMount();
  });
});

describe('the connector tool waiting for a press', () => {
  it('offers the edge contact point within 12 px, topmost item first, and clears when told', () => {
    // s2 lies over s1; both right edges meet at (100, 20).
    const { controller } = mountedTestCanvas([
      shapeModel('s1', { x: 0, y: 0, width: 100, height: 40, zIndex: 1 }),
      shapeModel('s2', { x: 50, y: 0, width: 50, height: 40, zIndex: 2 }),
    ]);
    const mode = controller.tools.arrowMode;
    // No item is passed, so the target has to be found from the point alone. At x = 111 the
    // pointer is 11 px from the shared contact point (100, 20), inside the limit; s2 wins over s1
    // by its higher zIndex.
    mode.setHoveredContactTarget(undefined, { x: 111, y: 20 });
    expect(mode.contactPointPreview).toMatchObject({ itemId: 's2', edge: 'right' });
    expect(mode.contactTargetItemId).toBe('s2');
    // Now 13 px away, just past the limit, so the preview goes.
    mode.setHoveredContactTarget(undefined, { x: 113, y: 20 });
    expect(mode.contactPointPreview).toBeUndefined();
    // Called with neither item nor point, it also drops the remembered target item.
    mode.setHoveredContactTarget();
    expect(mode.contactTargetItemId).toBeUndefined();
    controller.onUnMount();
  });
});

describe("dragging a connector's body", () => {
  // The default buttons value of 1 means the main button is held; releases pass 0. The pointerId
  // stays the same so that press, move and release read as one pointer.
  const pointer = (type: string, x: number, y: number, buttons = 1) =>
    new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, button: 0 });

  it('lets go of both items and moves as a whole; a press and release in place keeps its ends', () => {
    const { controller } = mountedTestCanvas([
      shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 }),
      shapeModel('s2', { x: 300, y: 0, width: 100, height: 40 }),
      arrow('k', 's1', 's2'),
    ]);
    const mode = controller.tools.arrowMode;
    // Without a container the client frame is the canvas frame.
    const at = (x: number, y: number) => {
      const c = controller.positionModule.workspaceToCanvasPoint({ x, y });
      return { clientX: c.canvasX, clientY: c.canvasY };
    };
    // Halfway between the two attached edges, (100, 20) and (300, 20), so the press is on the
    // connector's body and away from both ends.
    const start = at(200, 20);
    mode.selectAndDrag(
      pointer('pointerdown', start.clientX, start.clientY),
      controller.store.getItem('k') as DrawingArrowItem,
    );
    // Released at the very point of the press with no move between, which must count as a plain
    // click: both snaps survive.
    mode.onPointerUp(pointer('pointerup', start.clientX, start.clientY, 0));
    expect((controller.store.getItem('k') as DrawingArrowItem).fields).toMatchObject({
      snapTailOntoItemId: 's1',
      snapHeadOntoItemId: 's2',
    });
    const before = controller.store.getItem('k')!;
    // Kept as a number, so the comparison after the drag holds even if the drag changes the item
    // object in place.
    const startY = before.y;
    mode.selectAndDrag(pointer('pointerdown', start.clientX, start.clientY), before as DrawingArrowItem);
    // The same x and 100 further down, so the whole connector should shift by 100 in y.
    const end = at(200, 120);
    mode.onPointerMove(pointer('pointermove', end.clientX, end.clientY));
    mode.onPointerUp(pointer('pointerup', end.clientX, end.clientY, 0));
    const moved = controller.store.getItem('k') as DrawingArrowItem;
    // Both snaps must go. If one stayed, that end would still belong to its item and the connector
    // couldn't move as a whole.
    expect(moved.fields.snapTailOntoItemId).toBeUndefined();
    expect(moved.fields.snapHeadOntoItemId).toBeUndefined();
    expect(moved.y - startY).toBeCloseTo(100, 0);
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['k']);
    controller.onUnMount();
  });
});

describe('Delete in the connector tool', () => {
  const pointer = (type: string, x: number, y: number, buttons = 1) =>
    new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, button: 0 });

  it('removes a connector left loose at its menu and clears the tool; with nothing held it removes nothing', () => {
    const { controller } = mountedTestCanvas([shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 })]);
    const mode = controller.tools.arrowMode;
    // The tool has to be the current mode, because the first Delete below is sent to the
    // controller and not to the tool directly.
    controller.setMode(mode);
    // Returns a fixed pair, made a tuple by "as const", so that it can be spread into the x and y
    // arguments of pointer.
    const at = (x: number, y: number) => {
      const c = controller.positionModule.workspaceToCanvasPoint({ x, y });
      return [c.canvasX, c.canvasY] as const;
    };
    // Pressed at the middle of s1 and dragged to (300, 20), where there is no item. The head stays
    // loose, and that is what opens the release menu.
    mode.onPointerDown(pointer('pointerdown', ...at(50, 20)));
    mode.onPointerMove(pointer('pointermove', ...at(300, 20)));
    mode.onPointerUp(pointer('pointerup', ...at(300, 20), 0));
    const loose = mode.release.connectorReleaseMenu.getNonReactive();
    // The guard turns a missing menu into a failed expectation here, where reading arrowItemId
    // from null would throw.
    expect(loose && controller.store.getItem(loose.arrowItemId)).toBeTruthy();
    // A result of true means the key was handled. The menu and its loose connector must go
    // together, or the menu would point at an item that no longer exists.
    expect(controller.onKeyDown(new KeyboardEvent('keydown', { key: 'Delete' }))).toBe(true);
    expect(mode.release.connectorReleaseMenu.getNonReactive()).toBeNull();
    expect(controller.store.getItemsArray().map((i) => i._id)).toEqual(['s1']);
    // With nothing held the key is still reported as handled, yet s1 must remain. Other keys, such
    // as x below, return false.
    expect(mode.onKeyDown(new KeyboardEvent('keydown', { key: 'Backspace' }))).toBe(true);
    expect(controller.store.getItemsArray().map((i) => i._id)).toEqual(['s1']);
    expect(mode.onKeyDown(new KeyboardEvent('keydown', { key: 'x' }))).toBe(false);
    controller.onUnMount();
  });
});

describe("a connector's end pulled loose", () => {
  // Both connectors start as corners between s1 and s2. They differ just in elbowPoints, whose
  // presence marks the route as shaped by hand and worth keeping.
  it.each([
    ['an automatic corner route goes back to the tool’s curve', {}, { shape: 'curve', bend: 0 }],
    ['a hand-made elbow stays', { elbowPoints: [{ x: 0.5, y: 0.2 }] }, { shape: 'corner' }],
  ])('%s', (_name, more, expected) => {
    const { controller } = mountedTestCanvas([
      shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 }),
      shapeModel('s2', { x: 300, y: 200, width: 100, height: 40 }),
      arrow('k', 's1', 's2', { shape: 'corner', ...more }),
    ]);
    // The tool's setting must differ from the connector's own corner shape, otherwise the fallback
    // couldn't be told from no change.
    controller.tools.toolSettingsManager.setToolSettings('arrow', { shape: 'curve' });
    const mode = controller.tools.arrowMode;
    mode.startResizingArrow(controller.store.getItem('k') as DrawingArrowItem, 'head');
    // Far from both boxes, as s2 ends at (400, 240), so the head has nothing to attach to.
    mode.moveFreeArrowEndpoint(controller.store.getItem('k') as DrawingArrowItem, { x: 700, y: 600 }, {});
    const moved = controller.store.getItem('k') as DrawingArrowItem;
    expect(moved.fields.snapHeadOntoItemId).toBeUndefined();
    expect(moved.fields).toMatchObject(expected);
    controller.onUnMount();
  });
});

describe('a click on a connection point', () => {
  const pointer = (type: string, x: number, y: number, buttons = 1) =>
    new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, button: 0 });

  // Both cases press and release at one and the same point. What lies around the preview's end at
  // (188, 20) decides the outcome: s2 covers x 150 to 250 there and takes the head on its left
  // edge.
  it.each([
    // Nothing straight ahead: an 88-long preview leaves the right edge and the menu waits at it.
    ['on empty canvas opens the menu', [] as ReturnType<typeof shapeModel>[], undefined],
    // An item over the preview end takes the connector on its facing edge; no menu.
    ['before an item connects to it', [shapeModel('s2', { x: 150, y: 0, width: 100, height: 40 })], 's2'],
  ])('%s', (_name, more, target) => {
    const { controller } = mountedTestCanvas([
      shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 }),
      ...more,
    ]);
    const mode = controller.tools.arrowMode;
    const c = controller.positionModule.workspaceToCanvasPoint({ x: 100, y: 20 });
    // The connector is already in the store when this returns; the id is used to follow it through
    // the release.
    const id = mode.startArrowFromConnectionPoint({
      tailPoint: { x: 100, y: 20 },
      snappedTailOntoItemId: 's1',
      snappedTailEdge: 'right',
      clientPoint: new DCClientFramePoint(c.canvasX, c.canvasY),
    });
    mode.onPointerUp(pointer('pointerup', c.canvasX, c.canvasY, 0));
    const made = controller.store.getItem(id) as DrawingArrowItem;
    const menu = mode.release.connectorReleaseMenu.getNonReactive();
    if (target) {
      expect(menu).toBeNull();
      expect(made.fields).toMatchObject({ snapHeadOntoItemId: target, snapHeadEdge: 'left' });
      expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual([id]);
    } else {
      // The tail is held by s1's right edge, so the head is the dangling part. The release point
      // is the preview's far end, 100 + 88 = 188, and the item's width is its length.
      expect(menu).toMatchObject({ arrowItemId: id, sourceEdge: 'right', danglingPart: 'head' });
      expect(menu!.releasePoint.x).toBeCloseTo(188);
      expect(made.width).toBeCloseTo(88);
      // Client position (0, 0) still gives 188, which shows that the release point is taken from
      // the connector and not from where the pointer is.
      expect(
        mode.release.getConnectorReleaseMenuState(made, { clientX: 0, clientY: 0 })?.releasePoint.x,
      ).toBeCloseTo(188);
      // A press anywhere dismisses the menu and the loose connector.
      mode.onPointerDown(pointer('pointerdown', 5, 5));
      // The menu owns the loose connector while it is open, so dismissing it must remove the
      // connector from the store as well.
      expect(controller.store.getItem(id)).toBeUndefined();
    }
    controller.onUnMount();
  });

  it('opened straight from the top edge previews a curve 100 long; "square" makes a box on its far end', () => {
    const { controller } = mountedTestCanvas([shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 })]);
    const mode = controller.tools.arrowMode;
    // Opens the menu without any pointer gesture. The client position is passed on to the menu
    // unchanged and has no bearing on the preview's geometry.
    const id = mode.openConnectorReleaseMenuFromConnectionPoint({
      snappedTailEdge: 'top',
      sourceRect: { x: 0, y: 0, width: 100, height: 40, rotation: 0 },
      tailPoint: { x: 50, y: 0 },
      snappedTailOntoItemId: 's1',
      clientX: 30,
      clientY: 40,
    });
    const preview = controller.store.getItem(id) as DrawingArrowItem;
    expect(preview.fields.shape).toBe('curve');
    expect(preview.width).toBeCloseTo(100);
    expect(mode.release.connectorReleaseMenu.getNonReactive()).toMatchObject({ clientX: 30, clientY: 40 });
    const square = mode.release.createConnectedItemFromConnectorReleaseMenu('square')!;
    const box = controller.store.getItem(square)!;
    // The preview runs from (50, 0) up to (50, -100). The box sits on that end with the middle of
    // its bottom edge, so x = 50 - 50 = 0 and y = -100 - 100 = -200.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, -200, 100, 100]);
    expect((controller.store.getItem(id) as DrawingArrowItem).fields).toMatchObject({
      snapHeadOntoItemId: square,
      snapHeadEdge: 'bottom',
    });
    // The cast gets an unknown kind past the type checker, to reach the runtime check that refuses
    // it.
    expect(() => mode.release.getItemToAddForConnectorReleaseMenu('hexagon' as 'square')).toThrow(
      'Unexpected connector release item: hexagon',
    );
    controller.onUnMount();
  });
});

describe("the release menu's document entries", () => {
  // Mounts a canvas holding just s1, with the given canvas props, and opens the menu at s1's right
  // edge. The returned menu is the state at that moment, which a test can still use after the menu
  // has closed.
  const open = (props: Record<string, unknown>) => {
    const { controller } = mountedTestCanvas(
      [shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 })],
      props,
    );
    const mode = controller.tools.arrowMode;
    const id = mode.openConnectorReleaseMenuFromConnectionPoint({
      snappedTailEdge: 'right',
      sourceRect: { x: 0, y: 0, width: 100, height: 40, rotation: 0 },
      tailPoint: { x: 100, y: 20 },
      snappedTailOntoItemId: 's1',
      clientX: 30,
      clientY: 40,
    });
    return { controller, mode, id, menu: mode.release.connectorReleaseMenu.getNonReactive()! };
  };
  const embeds = (controller: ReturnType<typeof open>['controller']) =>
    controller.store.getItemsArray().filter((i) => i.type === 'document_embed');

  it('a chosen document lands beyond the loose end, facing the source; a cancelled search drops the connector', () => {
    const { controller, mode, id } = open({ allowDocumentEmbed: true });
    // Choosing a document creates no item yet. It closes the menu and opens the search, and the
    // embed is made when the search reports an id.
    mode.release.createConnectedItemFromConnectorReleaseMenu('document');
    expect(mode.release.connectorReleaseMenu.getNonReactive()).toBeNull();
    mode.release.connectorDocumentSearch.getNonReactive()!.onSelectPimId('p1');
    expect(mode.release.connectorDocumentSearch.getNonReactive()).toBeNull();
    const [embed] = embeds(controller);
    // The embed's left edge lies at the loose end, 100 + 88 = 188. Its middle is level with the
    // tail at y = 20, whatever its height.
    expect(embed.toModel()).toMatchObject({ pimId: 'p1', x: 188, width: 500 });
    expect(embed.y + embed.height / 2).toBeCloseTo(20);
    expect((controller.store.getItem(id) as DrawingArrowItem).fields).toMatchObject({
      snapTailOntoItemId: 's1',
      snapHeadOntoItemId: embed._id,
      snapHeadEdge: 'left',
    });
    // The new document is selected, not the connector.
    expect(controller.store.getSelectedItemIds()).toEqual([embed._id]);
    controller.onUnMount();

    // A fresh canvas for the cancelled search, because the first connector is already attached.
    const again = open({ allowDocumentEmbed: true });
    again.mode.release.createConnectedItemFromConnectorReleaseMenu('document');
    again.mode.release.connectorDocumentSearch.getNonReactive()!.onCancel();
    expect(again.controller.store.getItem(again.id)).toBeUndefined();
    expect(embeds(again.controller)).toEqual([]);
    again.controller.onUnMount();
  });

  // The second case allows documents and is refused all the same, so paged mode outweighs that
  // permission.
  it.each([
    ['documents not allowed', {}],
    ['a paged canvas', { allowDocumentEmbed: true, pagesMode: true }],
  ])('on %s both entries drop the loose connector and make nothing', async (_name, props) => {
    const first = open(props);
    first.mode.release.createConnectedItemFromConnectorReleaseMenu('document');
    expect(first.mode.release.connectorDocumentSearch.getNonReactive()).toBeNull();
    expect(first.controller.store.getItem(first.id)).toBeUndefined();
    first.controller.onUnMount();
    // The first entry has already dropped its connector, so the second one needs a newly opened
    // menu.
    const second = open(props);
    // The test canvas has no knowledge base: reaching the Pim's creation would fail here.
    expect(await second.mode.release.createNewConnectedDocumentFromConnectorReleaseMenu()).toBeUndefined();
    expect(second.controller.store.getItem(second.id)).toBeUndefined();
    expect(second.mode.release.connectorReleaseMenu.getNonReactive()).toBeNull();
    second.controller.onUnMount();
  });

  it.each(['square', 'document'] as const)(
    'the %s entry reshapes a connector whose straight path crosses an item',
    (kind) => {
      // The wall is added after the menu has opened, so the preview is made with a free path. The
      // wall covers x 130 to 150 across y = 20, between the tail at 100 and the new item at 188.
      const { controller, mode, id } = open({ allowDocumentEmbed: true });
      // In the way of the straight line from the source's right edge to the new item.
      controller.store.addItem(shapeModel('wall', { x: 130, y: 0, width: 20, height: 40 }));
      mode.release.createConnectedItemFromConnectorReleaseMenu(kind);
      // The square is attached at once, but a document is attached just when the search answers,
      // so this second step is needed before the shape can be checked.
      if (kind === 'document') mode.release.connectorDocumentSearch.getNonReactive()!.onSelectPimId('p1');
      const made = controller.store.getItem(id) as DrawingArrowItem;
      expect(made.fields.snapHeadOntoItemId).toBeTruthy();
      expect(made.fields.shape).toBe('corner');
      controller.onUnMount();
    },
  );

  it('a document chosen after its connector was deleted adds nothing', () => {
    const { controller, mode, id, menu } = open({ allowDocumentEmbed: true });
    mode.release.createConnectedItemFromConnectorReleaseMenu('document');
    // Stands for a deletion that happens while the search is still open.
    controller.store.removeItem(id);
    // Finishes with the menu state saved earlier. With its connector gone it must return nothing
    // and leave no stray embed behind.
    expect(mode.release.finishConnectedDocumentFromConnectorReleaseMenu('p1', menu)).toBeUndefined();
    expect(embeds(controller)).toEqual([]);
    controller.onUnMount();
  });
});

describe("shaping a connector's curve by hand", () => {
  it('bends the curve through the dragged point, then hands the connector back to the selection tool', () => {
    // The tail id given to the helper is overridden with undefined, so both ends are loose and no
    // item affects the curve. The width of 200 is the connector's length.
    const { controller } = mountedTestCanvas([
      { ...arrow('k', 'none'), snapTailOntoItemId: undefined, shape: 'curve', x: 0, y: 0, width: 200 },
    ]);
    const mode = controller.tools.arrowMode;
    const item = controller.store.getItem('k') as DrawingArrowItem;
    // The point at index 1 is the one in the middle of the curve, and it serves as the handle to
    // drag.
    const middle = item.getArrowCurvePoints()![1];
    mode.startEditingArrowShape(item, middle, 0, 1);
    expect(mode.state).toBe('bend');
    // The target is 60 units below the handle, so the curve should pass 60 lower there once the
    // drag is done.
    const to = controller.positionModule.workspaceToCanvasPoint({ x: middle.x, y: middle.y + 60 });
    const event = (type: string) =>
      new PointerEvent(type, { clientX: to.canvasX, clientY: to.canvasY, buttons: 1, pointerId: 1 });
    mode.onPointerMove(event('pointermove'));
    mode.onPointerUp(event('pointerup'));
    const bent = controller.store.getItem('k') as DrawingArrowItem;
    // Read from the stored item and not from the one held before the drag, so the test sees the
    // bend that was kept.
    const through = bent.getArrowCurvePoints()![1];
    expect(through.y - middle.y).toBeCloseTo(60, 0);
    expect(controller.currentModeName).toBe('select');
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['k']);
    controller.onUnMount();
  });
});

describe('a connector drawn out of a connection point and let go near where it started', () => {
  // This flag is shared by everything that reads Env. Its original value is saved here and put
  // back after each case, so a simulated device can't leak into another test.
  const touchDevice = Env.mobile.isPhoneOrTablet;
  afterEach(() => {
    Env.mobile.isPhoneOrTablet = touchDevice;
  });

  // The same 7 px is a click by touch but a drag by mouse, so the limit must depend on the device.
  // The other distances, 4 and 12, bound the limits from the other side.
  it.each([
    ['a mouse, 4 px away', false, 4, true],
    ['a mouse, 7 px away', false, 7, false],
    ['a phone or tablet, 7 px away', true, 7, true],
    ['a phone or tablet, 12 px away', true, 12, false],
  ])('with %s, is a click: %s', (_case, phoneOrTablet, distance, click) => {
    // Set before mounting, so that the canvas and its tools see the simulated device from the
    // start.
    Env.mobile.isPhoneOrTablet = phoneOrTablet;
    const { controller } = mountedTestCanvas([shapeModel('s1', { x: 0, y: 0, width: 100, height: 40 })]);
    const mode = controller.tools.arrowMode;
    mode.startArrowFromConnectionPoint({
      tailPoint: { x: 100, y: 20 },
      snappedTailOntoItemId: 's1',
      snappedTailEdge: 'right',
      clientPoint: new DCClientFramePoint(50, 50),
    });
    // The distance is measured from the client point given at the start, (50, 50), and not from
    // the tail at (100, 20). With 7 the pointer is at (57, 50).
    expect(mode.shouldTreatInitialAddAsClick({ clientX: 50 + distance, clientY: 50 })).toBe(click);
    controller.onUnMount();
  });
});

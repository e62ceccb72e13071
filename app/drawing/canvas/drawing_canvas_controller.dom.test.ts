/*
 * Drives a drawing canvas controller and its modules in a DOM test environment: what survives
 * loading, when a save happens, how presses, keys and resizes are routed, and what the canvas
 * reports about itself. Most cases build a controller with an 800 by 600 container, act on its
 * public modules and read back state or spy counts. Cases that depend on listeners, timers or
 * saving call onMount first and onUnMount last, which takes the window listeners and the page
 * global away again. Settings in BaseUserDataStore outlive a controller, so the cases that turn
 * the stylus setting on set it to false at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DARK_PAGE_BACKGROUND,
  DrawingCanvasController,
  darkModeCanvasBackgroundColor,
} from './drawing_canvas_controller';
import { processInTimeSlicedBatches } from '../store/time_sliced_batches';
import { DCCanvasFramePoint } from './coordinates';
import type { SerializedDrawingState } from '../store/drawing_store';
import { shapeModel } from '../testing/item_fixtures';
import { getGroupSettingsActions } from './canvas_overlay_actions';
import { installDrawingTools } from '../tools';

// The controller's constructor takes its tools from canvasToolsSlot, so they have to be installed
// before the first case builds one.
installDrawingTools();

const shape = shapeModel;

/**
 * Builds an unmounted controller whose save callback appends each state to saved, so a case can
 * count the saves and read what was written. No element is passed, so containerRef.current stays
 * null until a case sets it. The items are unknown so that broken entries can be handed in.
 */
function controllerOf(items: unknown[], readOnly = false) {
  const saved: SerializedDrawingState[] = [];
  const controller = new DrawingCanvasController(
    { knowledgeBaseId: 'kb', readOnly, initialState: { items }, containerWidth: 800, containerHeight: 600 },
    (state) => saved.push(state),
  );
  return { controller, saved };
}

describe('a canvas loading a stored drawing', () => {
  // Each of the five entries ends in one of three places. The items a and zero are kept, the
  // string and the 1e9 wide box are set aside, and the one with a null x is in neither list. A
  // width of 0 is thus an accepted size.
  it('keeps the good items when one entry is undecodable, one has no x and one is a billion wide', async () => {
    const { controller, saved } = controllerOf([
      shape('a'),
      'garbage',
      shape('nowhere', { x: null }),
      shape('huge', { width: 1e9 }),
      shape('zero', { width: 0 }),
    ]);
    expect(
      controller.store
        .getItemsArray()
        .map((i) => i._id)
        .sort(),
    ).toEqual(['a', 'zero']);
    // No edit is made in this case, so the save awaited next comes from mounting alone. The
    // constructor has told loadRepairs that this load set new entries aside.
    controller.onMount();
    // The save need not happen inside onMount, so the assertion is retried until one state has
    // arrived or five seconds are over.
    await vi.waitFor(() => expect(saved).toHaveLength(1), { timeout: 5_000 });
    const first = saved[0];
    expect(first.items.map((i) => i._id).sort()).toEqual(['a', 'zero']);
    // Entries set aside travel with the save instead of vanishing. A bare string brings no _id, so
    // it is listed under malformed-1 and its raw value is kept in malformedEntry.
    expect(first.quarantinedItems.map((i) => i._id).sort()).toEqual(['huge', 'malformed-1']);
    expect(first.quarantinedItems.find((i) => i._id === 'malformed-1')).toMatchObject({
      malformedEntry: 'garbage',
    });
    controller.onUnMount();
  });

  it('saves nothing for a read-only canvas and gives a new empty drawing colour scheme 2', () => {
    const { controller, saved } = controllerOf([shape('huge', { width: -1 })], true);
    controller.onMount();
    expect(saved).toHaveLength(0);
    // The one entry given is enough to leave the version undefined, whether it was kept or set
    // aside: the constructor gives 2 only when both lists are empty.
    expect(controller.documentColorSchemeVersion).toBeUndefined();
    // This controller is not mounted, because the version is already settled in the constructor.
    expect(controllerOf([]).controller.documentColorSchemeVersion).toBe(2);
    controller.onUnMount();
  });

  // The second canvas overwrites the global of the first. When the first then unmounts, onUnMount
  // compares the global with itself, finds another canvas and leaves it. A page that mounts a new
  // canvas before it drops the old one depends on this order working.
  it('unsets the page global only when it still names the unmounting canvas', () => {
    const first = controllerOf([]).controller;
    const second = controllerOf([]).controller;
    first.onMount();
    second.onMount();
    first.onUnMount();
    expect((globalThis as { drawingCanvas?: unknown }).drawingCanvas).toBe(second);
    second.onUnMount();
    expect((globalThis as { drawingCanvas?: unknown }).drawingCanvas).toBeUndefined();
  });
});

describe('the first tool of a canvas', () => {
  // The constructor starts a 1 ms timer that selects the default tool. Picking a tool reaches
  // setMode, which clears that timer. The 30 ms wait gives a timer that was not cleared time to
  // fire and replace the pen.
  it('keeps a tool picked right after mount, on a drawing whose z-order is repaired at load too', async () => {
    // A stroke below a shape and no z-order version: the load renumbers and saves at mount.
    const squiggle = {
      _id: 's',
      type: 'squiggle',
      x: 0,
      y: 0,
      width: 10,
      height: 10,
      zIndex: 1,
      p: [
        [0, 0, 0.5],
        [5, 5, 0.5],
      ],
    };
    // The second drawing takes the repair path at load, which shows that a save at mount does not
    // bring the default tool back either.
    for (const items of [[shape('a')], [squiggle, shape('b', { zIndex: 2 })]]) {
      const { controller } = controllerOf(items);
      controller.onMount();
      controller.selectToolbarItem('pen');
      await new Promise((done) => setTimeout(done, 30));
      expect(controller.currentModeName).toBe('pen');
      controller.onUnMount();
    }
    const { controller } = controllerOf([shape('c')]);
    await vi.waitFor(() => expect(controller.currentModeName).toBe('select'));
    controller.onUnMount();
  });
});

describe('time-sliced batches', () => {
  // Taken literally, limits of 0 and -3 would allow no step in a slice and the loop would never
  // end. At least one step is made in each slice, so the five steps are finished with all three
  // limits; with 2 they need at least three slices.
  it.each([0, -3, 2])('finishes with a count limit of %s, at least one step per slice', async (limit) => {
    let left = 5;
    const slices: number[] = [];
    const result = await processInTimeSlicedBatches({
      limits: { maxProcessedCountPerBatch: limit },
      shouldContinue: () => left > 0,
      processNext: () => left--,
      yieldToNextBatch: () => Promise.resolve(),
      onBatchComplete: ({ processedCount }) => slices.push(processedCount),
    });
    expect(result).toBe('completed');
    expect(left).toBe(0);
    expect(slices.every((n) => n >= 1)).toBe(true);
  });

  // The first slice makes three steps, and the flag is raised while yielding after it. It is seen
  // before another step is made, so 10 - 3 = 7 remain.
  it('stops when asked to between slices', async () => {
    let left = 10;
    let aborted = false;
    const result = await processInTimeSlicedBatches({
      limits: { maxProcessedCountPerBatch: 3 },
      shouldContinue: () => left > 0,
      processNext: () => left--,
      yieldToNextBatch: async () => {
        aborted = true;
      },
      shouldAbort: () => aborted,
    });
    expect([result, left]).toEqual(['aborted', 7]);
  });
});

describe("a press's usage event", () => {
  // Without an argument the mode is the controller's current one, here select; with one, the
  // argument names it. The third call adds no entry, which is why three calls leave two records.
  // Once per user is not counted here: it is the onlyRecordOnce option handed to the recorder.
  it('names the mode the press reached, once per user; the review mode counts nothing', async () => {
    const { registerLocalRecordUsage } = await import('@app/services/telemetry/record_usage_lazy');
    const recorded: unknown[][] = [];
    // The recorder only collects its arguments, so the event name, the undefined second argument
    // and the options are compared exactly as they were passed.
    registerLocalRecordUsage((...args) => recorded.push(args));
    const { controller } = controllerOf([]);
    controller.input.recordCurrentModeUsage();
    controller.input.recordCurrentModeUsage('move');
    controller.input.recordCurrentModeUsage('oob_occlusion_review');
    // The records need not arrive within the calls themselves, so the case lets one timer turn
    // pass before it reads them.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recorded).toEqual([
      ['UsedDrawingSelectMode', undefined, { onlyRecordOnce: true }],
      ['UsedDrawingMoveMode', undefined, { onlyRecordOnce: true }],
    ]);
  });
});

describe('a canvas losing the window while Space pans', () => {
  // Three ways of losing the key run in turn on one canvas: the window blurs, the page is hidden,
  // the key is released outside. Each begins with a new press of Space, because the one before has
  // ended the pan.
  it('ends the pan and forgets the press when the window blurs or the page is hidden', () => {
    const { controller } = controllerOf([shape('a')]);
    const container = document.createElement('div');
    // The element has to be in the ref before onMount, so that the mounted canvas finds its
    // container.
    controller.containerRef.current = container;
    controller.onMount();
    // The event is handed straight to onKeyDown and never dispatched, which would leave its target
    // null. Defining target makes the key count as pressed inside the canvas. The result tells
    // whether the canvas took the key.
    const space = () => {
      const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
      Object.defineProperty(event, 'target', { value: container });
      return controller.onKeyDown(event);
    };
    expect(space()).toBe(true);
    expect(controller.temporaryPanMode).toBe(true);
    // No key-up follows. The listener onMount put on window clears the pointer tracking, and that
    // alone has to end the pan.
    window.dispatchEvent(new Event('blur'));
    expect(controller.temporaryPanMode).toBe(false);
    space();
    // The DOM offers visibilityState as a getter on the prototype, so an own property on document
    // shadows it. It is configurable because the case defines it again as visible further down;
    // without that the second definition would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(controller.temporaryPanMode).toBe(false);
    expect(controller.input.isAnyPointerDown()).toBe(false);
    // Released outside: the key-up ends it too.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    space();
    // Dispatched on document, where onMount listens for key-ups, so the pan ends wherever the
    // focus is.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: ' ' }));
    expect(controller.temporaryPanMode).toBe(false);
    controller.onUnMount();
  });
});

describe('the bounds a canvas shows an occlusion card in', () => {
  // The card's box runs from 100 to 120 on both axes and lies inside the area below, which runs
  // from 90 to 140. The crops expected in these cases are the area's rectangle, not the card's.
  const card = shapeModel('box', { x: 100, y: 100, width: 20, height: 20, occlusionCard: { cId: 'c1' } });
  const area = {
    _id: 'area',
    type: 'viewable_occlusion_area',
    createdAt: 1,
    x: 90,
    y: 90,
    width: 50,
    height: 50,
  };
  // Nothing is mounted here: the framing is worked out in the constructor and on demand. The cast
  // lets a case pass bounds of any shape.
  const make = (bounds: unknown, occlusionCardProps: Record<string, unknown>) =>
    new DrawingCanvasController(
      {
        knowledgeBaseId: 'kb',
        readOnly: true,
        initialState: { items: [card, area], bounds } as never,
        occlusionCardProps,
        containerWidth: 800,
        containerHeight: 600,
      },
      () => undefined,
    );

  // Infinite bounds have no edges to frame a card with. In the queue, with a card under test, they
  // are replaced by fixed bounds cropped to the card's area, 50 by 50 at 90, 90.
  it('frames an infinite drawing in the queue on the card under test, once per card', () => {
    const controller = make({ type: 'infinite' }, { inQueue: true, clozeIdToTest: 'c1' });
    const framed = controller.occlusionFraming.getActiveBoundsSource();
    expect(framed).toEqual({
      type: 'fixed',
      width: 50,
      height: 50,
      crop: { x: 90, y: 90, width: 50, height: 50 },
    });
    // Checks identity, not equality: asking again hands back the same object, so a caller
    // comparing by reference sees no change.
    expect(controller.occlusionFraming.getActiveBoundsSource()).toBe(framed);
    // Here the framed bounds have gone through applyCropToFixedBounds. The crop's position and
    // size have become those of the bounds, and no crop is left on them.
    expect(controller.getCurrentActiveBounds()).toEqual({
      type: 'fixed',
      x: 90,
      y: 90,
      width: 50,
      height: 50,
    });
    // Outside the queue, or with no card under test, the stored bounds stand.
    expect(
      make({ type: 'infinite' }, { clozeIdToTest: 'c1' }).occlusionFraming.getActiveBoundsSource(),
    ).toEqual({
      type: 'infinite',
    });
    expect(make({ type: 'infinite' }, { inQueue: true }).occlusionFraming.getActiveBoundsSource()).toEqual({
      type: 'infinite',
    });
  });

  // getRawBounds reads the store, which the constructor filled with the bounds already framed for
  // the card. The stored crop of 400 by 300 has therefore given way to the area's 50 by 50 before
  // any call is made, and without the queue. No area matches the id other, so that drawing keeps
  // its crop.
  it('opens fixed bounds on the card under test and keeps the stored crop for a card without an area', () => {
    const stored = { type: 'fixed', width: 800, height: 600, crop: { x: 0, y: 0, width: 400, height: 300 } };
    expect(make(stored, { clozeIdToTest: 'c1' }).getRawBounds()).toEqual({
      ...stored,
      crop: { x: 90, y: 90, width: 50, height: 50 },
    });
    expect(make(stored, { clozeIdToTest: 'other' }).getRawBounds()).toEqual(stored);
  });

  // The result tells whether a viewport was applied. Having a card under test is not enough;
  // scrollIntoView has to be set as well.
  it('applies the card viewport only when the card asks to be scrolled into view', () => {
    const stored = { type: 'fixed', width: 800, height: 600 };
    expect(
      make(stored, { clozeIdToTest: 'c1' }).occlusionFraming.applyViewportForCurrentOcclusionCard(),
    ).toBe(false);
    const controller = make(stored, { clozeIdToTest: 'c1', scrollIntoView: true });
    // The constructor has already applied the card's viewport once. Putting back the bounds
    // without a crop makes sure that the crop found below comes from the call under test.
    controller.store.setBounds(stored as never);
    expect(controller.occlusionFraming.applyViewportForCurrentOcclusionCard()).toBe(true);
    expect(controller.getRawBounds()).toMatchObject({ crop: { x: 90, y: 90, width: 50, height: 50 } });
  });
});

describe('the overlay set of a virtualised canvas', () => {
  // The shapes stand 400 apart, so s0 is at x = 0 and s100 at 100 * 400 = 40 000. The view jumps
  // from the one to the other, and the overlay ids must stay with the first until the view rests.
  it('holds what it showed while the view moves and follows the render set once it rests', () => {
    const items = Array.from({ length: 300 }, (_, i) => shape('s' + i, { x: i * 400, y: 0 }));
    const controller = new DrawingCanvasController(
      { knowledgeBaseId: 'kb', initialState: { items }, containerWidth: 800, containerHeight: 600 },
      () => undefined,
    );
    controller.onMount();
    // The type allows null, but the constructor builds this module for every canvas, so the
    // assertion holds.
    const virtualisation = controller.renderVirtualizationModule!;
    // Copied, so that the comparison below is with what was shown at this moment even if the
    // module changes its own set in place.
    const shownAtRest = new Set(virtualisation.getOverlayItemIdsToRender());
    expect(shownAtRest.has('s0')).toBe(true);
    controller.zoomModule.setZoomRoot({ x: 40_000, y: 0 });
    // A recompute that may not shrink the set plays the part of a moving view and freezes the
    // overlay ids. The forced one further down, which may shrink it, plays the part of rest: it
    // thaws them, takes s100 in and lets s0 go.
    virtualisation.recomputeVisibleSet({ allowShrink: false });
    expect(virtualisation.overlayIdsFrozen).toBe(true);
    expect(virtualisation.getOverlayItemIdsToRender()).toEqual(shownAtRest);
    // Comparing arrays compares order too, so the frozen ids have to come in the same order as the
    // cached canvas items they were picked from.
    expect(
      virtualisation
        .filterOverlayItemsToRender(controller.itemOrder.getCachedCanvasItems())
        .map((i) => i._id),
    ).toEqual([...shownAtRest]);
    virtualisation.recomputeVisibleSet({ force: true, allowShrink: true });
    expect(virtualisation.overlayIdsFrozen).toBe(false);
    expect(virtualisation.getOverlayItemIdsToRender()?.has('s100')).toBe(true);
    expect(virtualisation.getOverlayItemIdsToRender()?.has('s0')).toBe(false);
    controller.onUnMount();
  });
});

describe('the controller services', () => {
  // These bounds run from 10 to 110 across and from 10 to 60 down. The first two points are the
  // corners themselves and count as inside; x = 9 and y = 61 miss by one.
  it('tells points outside fixed bounds, edges counting as inside', () => {
    const fixed = new DrawingCanvasController(
      {
        knowledgeBaseId: 'kb',
        initialState: { items: [], bounds: { type: 'fixed', x: 10, y: 10, width: 100, height: 50 } },
        containerWidth: 800,
        containerHeight: 600,
      },
      () => undefined,
    );
    expect(
      [
        { x: 10, y: 10 },
        { x: 110, y: 60 },
        { x: 9, y: 20 },
        { x: 50, y: 61 },
      ].map((p) => fixed.pointOutOfBounds(p)),
    ).toEqual([false, false, true, true]);
    // A drawing without bounds of its own is infinite and has no outside, however far off the
    // point is.
    expect(controllerOf([]).controller.pointOutOfBounds({ x: -1e9, y: 0 })).toBe(false);
    expect(darkModeCanvasBackgroundColor(controllerOf([]).controller.getRawBounds())).toBe('#000000');
    expect(darkModeCanvasBackgroundColor(fixed.getRawBounds())).toBe(DARK_PAGE_BACKGROUND);
  });

  // Both times are passed as undefined, so addDrawingItem reads the clock once and uses that
  // reading for both. The two stamps are therefore equal, not merely close.
  it('stamps new items and tells item views to draw, in one batch per frame when asked', async () => {
    const { controller } = controllerOf([]);
    controller.addDrawingItem(shape('n', { createdAt: undefined, updatedAt: undefined }));
    const added = controller.store.getItem('n')!.toModel();
    expect(typeof added.createdAt).toBe('number');
    expect(added.updatedAt).toBe(added.createdAt);
    const seen: string[][] = [];
    controller.redraw.subscribeToItemRender((ids) => seen.push([...ids]));
    const events: unknown[] = [];
    controller.controllerToItemEmitter.on('render_items', (ids) => events.push(ids));
    // An empty list must tell nobody: an empty batch would show up in seen below.
    controller.redraw.renderItemsById([]);
    // The two requests overlap on a. They are merged into one set before the frame, so the
    // subscriber hears once, with a and b, and only after the calls have returned.
    controller.redraw.renderItemByIdRaf('a');
    controller.redraw.renderItemsByIdRaf(['b', 'a']);
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([['a', 'b']]));
    // The render_items event carries the same single batch as the subscription, for listeners that
    // use the emitter.
    expect(events).toEqual([new Set(['a', 'b'])]);
  });
});

describe('what a press landed on', () => {
  it('finds the toolbar or popup around the element hit, and shows select targets only to a ready tool', () => {
    const { controller } = controllerOf([]);
    const toolbar = document.createElement('div');
    toolbar.className = 'canvas-toolbar';
    const label = document.createTextNode('Pen');
    toolbar.appendChild(label);
    const popup = document.createElement('div');
    popup.className = 'popup-menu';
    const inner = document.createElement('span');
    popup.appendChild(inner);
    // The path holds just the node that was hit, so the method has to climb to the toolbar or
    // popup by itself. For the label it starts from a text node, which has no closest method of
    // its own.
    const at = (node: Node) => ({ composedPath: () => [node] }) as unknown as Event;
    expect(controller.input.checkIfPointerEventOnToolbarOrPopup(at(label))).toBe(toolbar);
    expect(controller.input.checkIfPointerEventOnToolbarOrPopup(at(inner))).toBe(popup);
    expect(
      controller.input.checkIfPointerEventOnToolbarOrPopup(at(document.createElement('p'))),
    ).toBeUndefined();
    // Two things must agree for this to be true: the current mode is named select, and the
    // selection mode's state is select. Changing the state by hand to drag turns it false while
    // the mode stays the same.
    expect(controller.showSelectTargets()).toBe(true);
    controller.tools.selectionMode.state = 'drag';
    expect(controller.showSelectTargets()).toBe(false);
  });
});

describe('a press and its release', () => {
  // By default a mouse at 10, 10 with its main button: buttons is 1 for a press and 0 for other
  // types, as a browser reports it. The init is spread last, so a case can override any of these,
  // as the touch and pen cases do.
  const pointer = (type: string, init: PointerEventInit = {}) =>
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: type === 'pointerdown' ? 1 : 0,
      clientX: 10,
      clientY: 10,
      cancelable: true,
      ...init,
    });
  // A div can only take focus with a tabIndex and while it is in the document, and several cases
  // depend on where the focus is. The caller removes the element after onUnMount.
  const mounted = (controller: DrawingCanvasController) => {
    const container = document.createElement('div');
    container.tabIndex = 0;
    document.body.appendChild(container);
    controller.containerRef.current = container;
    controller.onMount();
    return container;
  };

  it('keeps the text focus the view noted before it focused the canvas, for that press only', () => {
    const { controller } = controllerOf([]);
    const container = mounted(controller);
    const field = document.createElement('textarea');
    container.appendChild(field);
    field.focus();
    // Taken while the textarea still has the focus. The next line moves the focus to the canvas,
    // after which the press could no longer learn from the document that text was being edited.
    controller.input.snapshotHadTextFocusOnPointerDownBeforeCanvasFocusChange();
    container.focus();
    // A second snapshot while one is held keeps the first.
    controller.input.snapshotHadTextFocusOnPointerDownBeforeCanvasFocusChange();
    // This press takes the held snapshot over. Text was being edited, so a click on the background
    // is not to open the menu.
    controller.input.onPointerDown(pointer('pointerdown'));
    expect(controller.menu.hadTextFocusOnPointerDownForCurrentClick).toBe(true);
    expect(controller.menu.shouldOpenRightClickMenuOnBackgroundClickForCurrentClick).toBe(false);
    controller.input.onPointerUp(pointer('pointerup'));
    // No snapshot was taken for this second press and the first one is used up, so the focus as it
    // is now decides: no text field has it, and the menu may open.
    controller.input.onPointerDown(pointer('pointerdown'));
    expect(controller.menu.hadTextFocusOnPointerDownForCurrentClick).toBe(false);
    expect(controller.menu.shouldOpenRightClickMenuOnBackgroundClickForCurrentClick).toBe(true);
    controller.input.onPointerUp(pointer('pointerup'));
    controller.onUnMount();
    container.remove();
  });

  // The counts add up over both presses. The suppressed release reaches the tool as one cancel and
  // no pointer-up; the next release is an ordinary pointer-up again, with no further cancel.
  it('lets a suppressed release only cancel what the tool began, once', () => {
    const { controller } = controllerOf([]);
    const container = mounted(controller);
    // The spies sit on the mode that is on right now. The case runs without a pause, so the
    // constructor's timer cannot change the mode in between.
    const up = vi.spyOn(controller.mode, 'onPointerUp');
    const cancel = vi.spyOn(controller.mode, 'onPointerCancel');
    controller.input.onPointerDown(pointer('pointerdown'));
    controller.input.suppressNextPointerUp();
    controller.input.onPointerUp(pointer('pointerup'));
    expect([up.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    // Suppressing hides the release from the tool, not from the tracking: otherwise the canvas
    // would go on believing that a pointer is down.
    expect(controller.input.isAnyPointerDown()).toBe(false);
    controller.input.onPointerDown(pointer('pointerdown'));
    controller.input.onPointerUp(pointer('pointerup'));
    expect([up.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    controller.onUnMount();
    container.remove();
  });

  // Four conditions are varied one at a time: a touch, a card in the queue, automatic zoom in the
  // queue, and a read-only canvas. The first check has all of them and is true; each check that
  // lacks one is false.
  it('hands a touch on a zooming occlusion card in the queue to the zoom module alone', () => {
    const cardProps = { imageUrl: 'https://example.com/a.png', inQueue: true, autoZoomInQueue: true };
    const make = (occlusionCardProps: Record<string, unknown>, readOnly = true) =>
      new DrawingCanvasController(
        {
          knowledgeBaseId: 'kb',
          readOnly,
          initialState: { items: [] },
          containerWidth: 800,
          containerHeight: 600,
          occlusionCardProps,
        },
        () => undefined,
      );
    const touch = pointer('pointerdown', { pointerType: 'touch' });
    expect(make(cardProps).input.shouldHandlePointerAsAutoZoomQueueTouch(touch)).toBe(true);
    expect(make(cardProps).input.shouldHandlePointerAsAutoZoomQueueTouch(pointer('pointerdown'))).toBe(false);
    for (const other of [
      { ...cardProps, autoZoomInQueue: false },
      { ...cardProps, inQueue: false },
    ])
      expect(make(other).input.shouldHandlePointerAsAutoZoomQueueTouch(touch)).toBe(false);
    expect(make(cardProps, false).input.shouldHandlePointerAsAutoZoomQueueTouch(touch)).toBe(false);

    const controller = make(cardProps);
    const container = mounted(controller);
    const zoom = vi.spyOn(controller.zoomModule.touch, 'onTouchPointerDown');
    const down = vi.spyOn(controller.mode, 'onPointerDown');
    const up = vi.spyOn(controller.mode, 'onPointerUp');
    controller.input.onPointerDown(touch);
    controller.input.onPointerUp(pointer('pointerup', { pointerType: 'touch' }));
    // The zoom module gets the press once, and the mode sees neither the press nor the release, so
    // it has nothing begun that it would have to finish.
    expect([zoom.mock.calls.length, down.mock.calls.length, up.mock.calls.length]).toEqual([1, 0, 0]);
    // Passing the tool by does not pass the focus by: the container still takes it, and keys go to
    // the canvas afterwards.
    expect(document.activeElement).toBe(container);
    expect(controller.input.getActiveTouchesCount()).toBe(0);
    controller.onUnMount();
    container.remove();
  });

  // The time of the last pen press and the stylus flag live in the settings, not on the
  // controller. The first half checks that a pen press writes both; the second half that a
  // controller which never saw a pen acts on them.
  it('keeps the last pen press as a setting, so a touch hours later gives the fingers back even on a new canvas', async () => {
    const { BaseUserDataStore } = await import('@app/data/state/settings_catalogue');
    // The setting is shared by every controller, so it is put to a known value before the pen is
    // expected to turn it on.
    await BaseUserDataStore.hasStylusConnectedToTablet.set(false);
    const first = controllerOf([]).controller;
    const firstContainer = mounted(first);
    const redraw = vi.spyOn(first, 'drawAndForceRerenderView');
    first.input.onPointerDown(pointer('pointerdown', { pointerType: 'pen' }));
    first.input.onPointerUp(pointer('pointerup', { pointerType: 'pen' }));
    // The settings are written asynchronously, so one timer turn passes before they are read.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(BaseUserDataStore.hasStylusConnectedToTablet.get()).toBe(true);
    expect(redraw).toHaveBeenCalledWith('onPointerDownStylusConnected');
    const stamp = BaseUserDataStore.lastTimeUsedPenOnDrawingCanvas.get();
    // The stamp is a clock time in milliseconds. A missing one counts as 0, which is decades away
    // from now and fails the check.
    expect(Math.abs(Date.now() - (stamp ?? 0))).toBeLessThan(5_000);
    first.onUnMount();
    firstContainer.remove();

    // As after a restart: another canvas, a pen last used five hours ago, then three hours ago.
    for (const [hoursAgo, stillPalmMode] of [
      [3, true],
      [5, false],
    ] as const) {
      // Both settings are written anew in each round, because the touch in a round may turn the
      // flag off. Three hours are 3 * 3 600 000 = 10 800 000 ms and leave the stylus counted as
      // connected; five hours, 18 000 000 ms, do not.
      await BaseUserDataStore.hasStylusConnectedToTablet.set(true);
      await BaseUserDataStore.lastTimeUsedPenOnDrawingCanvas.set(Date.now() - hoursAgo * 3_600_000);
      const { controller } = controllerOf([]);
      const container = mounted(controller);
      controller.input.onPointerDown(pointer('pointerdown', { pointerType: 'touch', pointerId: 7 }));
      controller.input.onPointerUp(pointer('pointerup', { pointerType: 'touch', pointerId: 7 }));
      await new Promise((wake) => setTimeout(wake, 0));
      expect(BaseUserDataStore.hasStylusConnectedToTablet.get()).toBe(stillPalmMode);
      controller.onUnMount();
      container.remove();
    }
    await BaseUserDataStore.hasStylusConnectedToTablet.set(false);
  });

  // While a stylus counts as connected, a mode may leave fingers to navigation. A mode that was
  // not handed the press must not get its release or cancel either, or it would end something it
  // never began.
  it('releases a finger under a connected stylus only to a mode that was handed its press', async () => {
    const { BaseUserDataStore } = await import('@app/data/state/settings_catalogue');
    await BaseUserDataStore.hasStylusConnectedToTablet.set(true);
    // The stamp has to be recent: with an old one the touch itself would turn the stylus flag off,
    // as the case before shows, and the rule under test would not apply.
    await BaseUserDataStore.lastTimeUsedPenOnDrawingCanvas.set(Date.now());
    const { controller } = controllerOf([]);
    const container = mounted(controller);
    // Spies on the three handlers of one mode and returns a function that reads their counts
    // later, in the order press, release, cancel. The casts are there because the handlers are
    // optional in the type.
    const calls = (mode: { onPointerDown?: unknown; onPointerUp?: unknown; onPointerCancel?: unknown }) => {
      const spies = [
        vi.spyOn(mode as { onPointerDown: () => void }, 'onPointerDown'),
        vi.spyOn(mode as { onPointerUp: () => void }, 'onPointerUp'),
        vi.spyOn(mode as { onPointerCancel: () => void }, 'onPointerCancel'),
      ];
      return () => spies.map((spy) => spy.mock.calls.length);
    };
    const touch = (type: string) => pointer(type, { pointerType: 'touch', pointerId: 3 });
    // The selection tool leaves fingers to pan and zoom while a stylus writes.
    const selection = calls(controller.mode);
    controller.input.onPointerDown(touch('pointerdown'));
    controller.input.onPointerUp(touch('pointerup'));
    // A second touch ends in a cancel instead of a release, since both endings have to be held
    // back.
    controller.input.onPointerDown(touch('pointerdown'));
    controller.input.onPointerCancel(touch('pointercancel'));
    expect(selection()).toEqual([0, 0, 0]);
    // The text tool takes fingers: it sees the press and its release.
    controller.setMode(controller.tools.textMode);
    // The spies are set after setMode, because only then is controller.mode the text tool.
    const text = calls(controller.mode);
    controller.input.onPointerDown(touch('pointerdown'));
    controller.input.onPointerUp(touch('pointerup'));
    expect(text()).toEqual([1, 1, 0]);
    controller.onUnMount();
    container.remove();
    await BaseUserDataStore.hasStylusConnectedToTablet.set(false);
  });

  // Either condition is enough by itself: a selection being dragged, or the pen mode being on.
  it('skips the hit test under a moving pointer in pen mode and while a selection drags', () => {
    const { controller } = controllerOf([]);
    expect(controller.input.shouldPreventElementFromPointCalcForPointerMove()).toBe(false);
    controller.tools.selectionMode.isDragActive = true;
    expect(controller.input.shouldPreventElementFromPointCalcForPointerMove()).toBe(true);
    // Put back before the tool changes, so that the last check can only be true because of the pen
    // mode.
    controller.tools.selectionMode.isDragActive = false;
    controller.setMode(controller.tools.penMode);
    expect(controller.input.shouldPreventElementFromPointCalcForPointerMove()).toBe(true);
  });

  // Without an override the very same event comes back. With one, only pointerType is replaced and
  // the other fields read through to the event.
  it('reads an overridden pointer type and everything else from the event itself', () => {
    const { controller } = controllerOf([]);
    const event = pointer('pointerdown', { pointerType: 'touch', clientX: 42 });
    expect(controller.input.getPointerEventWithInputTypeOverride(event)).toBe(event);
    const read = controller.input.getPointerEventWithInputTypeOverride(event, (type) =>
      type === 'touch' ? 'pen' : type,
    );
    expect([read.pointerType, read.clientX, read.pointerId]).toEqual(['pen', 42, 1]);
    // The call has to act on the event behind the wrapper. Native event methods work only on a
    // real event, so a wrapper that kept the call to itself would throw or leave the browser's
    // default in place.
    read.preventDefault();
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('a canvas resized while it keeps its view', () => {
  // Only the width sets the factor: 1000 / 800 = 1.25, while growing from 600 to 700 in height
  // leaves it at 1.
  it.each([
    ['wider', 1000, 600, 1.25],
    ['only taller', 800, 700, 1],
  ])(
    'grown %s, scales the zoom by the width and keeps the top-left point',
    (_name, width, height, factor) => {
      const controller = new DrawingCanvasController(
        {
          knowledgeBaseId: 'kb',
          initialState: { items: [shape('a')] },
          containerWidth: 800,
          containerHeight: 600,
          maintainViewportOnContainerResize: true,
        },
        () => undefined,
      );
      const container = document.createElement('div');
      // The getters below read this variable on each access, so assigning a new object to it is
      // the resize. The test DOM lays nothing out and would give no useful size by itself.
      let size = { width: 800, height: 600 };
      Object.defineProperty(container, 'clientWidth', { get: () => size.width });
      Object.defineProperty(container, 'clientHeight', { get: () => size.height });
      container.getBoundingClientRect = () => ({ x: 0, y: 0, ...size }) as DOMRect;
      controller.containerRef.current = container;
      controller.canvasSizeModule.updateCanvasSize(false);
      // A resize keeps the view only after the first draw. With the flag left true, no anchor
      // would be taken and the zoom would stay as it was.
      controller.redraw.firstDraw = false;
      const zoom = controller.zoomModule.zoomLevel;
      const topLeft = () => controller.positionModule.canvasToWorkspacePoint(new DCCanvasFramePoint(0, 0));
      const before = topLeft();
      size = { width, height };
      controller.canvasSizeModule.updateCanvasSize();
      // Compared to six decimals, because scaling the zoom and aligning the corner leave rounding
      // errors in floating point.
      expect(controller.zoomModule.zoomLevel).toBeCloseTo(zoom * factor, 6);
      expect(topLeft().x).toBeCloseTo(before.x, 6);
      expect(topLeft().y).toBeCloseTo(before.y, 6);
    },
  );
});

describe("a canvas's diagnostics", () => {
  // Drawing and emitting both report to debugStats, yet the snapshot stays at zero. Only the
  // expanded flag follows what it is told.
  it('counts nothing in its debug view however much it draws, and empties it on demand', () => {
    const { controller } = controllerOf([shape('a')]);
    for (let i = 0; i < 5; i++) controller.drawAndForceRerenderView('test');
    controller.emitCanvasEvent('render_items', new Set());
    const stats = controller.debugStats;
    expect(stats.getSnapshot()).toMatchObject({ hasData: false, redrawTotal: 0, isExpanded: false });
    stats.setExpanded(true);
    // Neither way of hiding folds the view up again: isExpanded is still true after both.
    stats.scheduleHide();
    stats.hideNow();
    expect(stats.getSnapshot()).toMatchObject({ hasData: false, isExpanded: true });
  });

  // The second shape stands at 5000, far beyond a view 800 wide. With virtualisation off, the
  // stats take the count from the visible items cache and report zero pins and zero recompute
  // time.
  it('reports the visible set as the render set of a canvas without virtualisation', () => {
    const { controller } = controllerOf([shape('a'), shape('b', { x: 5000 })]);
    const stats = controller.getItemRenderPerfStats();
    expect(stats).toMatchObject({
      totalItems: 2,
      visibleSetSize: controller.visibleItemsCacheModule.getVisibleItems().length,
      pinnedCount: 0,
      lastVisibleSetRecomputeMs: 0,
    });
    // Without this the comparison above would also pass if both sides counted every item.
    expect(stats.visibleSetSize).toBe(1);
  });
});

describe('keys typed into a field inside the canvas', () => {
  // For a key typed into a field the canvas has to do two things: return false and leave the
  // default alone. Preventing the default would stop the browser from typing the space or moving
  // the caret.
  it('leaves Space, the arrows and the page keys to the field, and scrolls with them on the canvas', () => {
    const { controller } = controllerOf([shape('a')]);
    const container = document.createElement('div');
    container.tabIndex = 0;
    document.body.appendChild(container);
    controller.containerRef.current = container;
    controller.onMount();
    const field = document.createElement('div');
    field.setAttribute('contenteditable', 'true');
    const input = document.createElement('input');
    container.append(field, input);
    const codes: Record<string, number> = { ' ': 32, ArrowDown: 40, ArrowLeft: 37, PageDown: 34 };
    // Returns what the canvas answered and whether the browser's default was stopped. The two go
    // together: both false for a field, both true when the canvas takes the key.
    const press = (key: string, target: Element) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'target', { value: target });
      // The zoom keys are matched by their key codes, as a browser gives them.
      Object.defineProperty(event, 'which', { value: codes[key] });
      return [controller.onKeyDown(event), event.defaultPrevented];
    };
    for (const key of [' ', 'ArrowDown', 'ArrowLeft', 'PageDown'])
      for (const target of [field, input]) expect(press(key, target)).toEqual([false, false]);
    // The counterpart to the loop: the same key with the container as its target is taken and
    // scrolls the canvas.
    expect(press('PageDown', container)).toEqual([true, true]);
    controller.onUnMount();
    container.remove();
  });
});

describe('colours picked on a canvas', () => {
  // With five slots the new colour replaces the last one, so f takes the place of e and the length
  // stays five. With two slots there is room, and it is appended. A colour already present, here
  // b, is neither moved nor added again.
  it('puts a new colour in the last slot after the first four and leaves a known one', () => {
    const { controller } = controllerOf([shape('g')]);
    const slots = () => controller.tools.toolSettingsManager.getColorState('pen').colorSlots;
    controller.tools.toolSettingsManager.setColorSlots('pen', ['a', 'b', 'c', 'd', 'e']);
    controller.tools.toolSettingsManager.addRecentColorToColorSlots('pen', 'f');
    expect(slots()).toEqual(['a', 'b', 'c', 'd', 'f']);
    controller.tools.toolSettingsManager.addRecentColorToColorSlots('pen', 'b');
    expect(slots()).toEqual(['a', 'b', 'c', 'd', 'f']);
    controller.tools.toolSettingsManager.setColorSlots('pen', ['a', 'b']);
    controller.tools.toolSettingsManager.addRecentColorToColorSlots('pen', 'f');
    expect(slots()).toEqual(['a', 'b', 'f']);
    // A group given a colour adds it to the selection tool's recent colours.
    getGroupSettingsActions({ controller, item: controller.store.getItem('g')! }).setGroupColor('#123456');
    expect(controller.tools.toolSettingsManager.getColorState('selection').colorSlots.at(-1)).toBe('#123456');
  });

  // Each row gives dark mode, the items, the colour as it shows and the colour expected in
  // storage. The mapping needs dark mode and a colour scheme that maps: white is then stored as
  // black, while #E03131 stays itself. Light mode, or a drawing with items and no version, stores
  // the colour as picked.
  it.each([
    [true, undefined, '#E8E8E8', '#363636'],
    [true, undefined, '#FFFFFF', '#000000'],
    [true, undefined, '#E03131', '#E03131'],
    [false, undefined, '#E8E8E8', '#E8E8E8'],
    [true, [shape('a')], '#E8E8E8', '#E8E8E8'],
  ])('stores a colour picked in dark mode %s (items %j) as %s → %s', (darkMode, items, picked, stored) => {
    // A drawing opened empty takes colour scheme 2; one with items and no version keeps none.
    const controller = new DrawingCanvasController(
      {
        knowledgeBaseId: 'kb',
        darkMode,
        initialState: { items: items ?? [] },
        containerWidth: 800,
        containerHeight: 600,
      },
      () => undefined,
    );
    expect(controller.getStoredColorForPickedDisplayColor(picked)).toBe(stored);
  });
});

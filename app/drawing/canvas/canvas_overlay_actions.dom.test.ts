/*
 * Runs the overlay actions against a mounted canvas and a rendered hook, where the selection frame
 * and reactive values take part. The first test collapses and expands an embed and reads the frame
 * after each click. The second changes the queue's shared values and watches the hook's result
 * follow them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountedTestCanvas } from '../testing/test_canvas';
import { shapeModel } from '../testing/item_fixtures';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { act, renderHook, waitFor } from '@testing-library/react';
import { fullScreenCanvasBottomPadding, practiceQueueViewSlot } from '@app/shell/sidebar/sidebar_chrome';
import { toggleDocumentEmbedCollapsed, useFullScreenDrawingCanvasLayout } from './canvas_overlay_actions';

const live: DrawingCanvasController[] = [];
// Taking the entries out with splice also empties the list, so no controller is unmounted a second
// time after a later test.
afterEach(() => {
  for (const c of live.splice(0)) c.onUnMount();
});

describe('the collapse control of a selected embedded document', () => {
  it('fits the selection frame to the collapsed and then the expanded embed', () => {
    const { controller } = mountedTestCanvas([
      {
        ...shapeModel('embed', { x: 50, y: 40, width: 500, height: 688 }),
        type: 'document_embed',
        pimId: 'p1',
      },
    ]);
    live.push(controller);
    const mode = controller.tools.selectionMode;
    mode.selectItems(['embed']);
    // With no current target there is no embed element to find, so the focus handling is skipped.
    const click = { stopPropagation() {}, currentTarget: null };
    toggleDocumentEmbedCollapsed(controller, controller.store.getItem('embed')!, click);
    expect(mode.selectedItemsBoundingBox).toMatchObject({ x: 50, y: 40, width: 500, height: 72 });
    // The direction comes from the item's own collapsed field, so this second call expands. The
    // width has not changed, so the scale is 1 and the height returns to 688.
    toggleDocumentEmbedCollapsed(controller, controller.store.getItem('embed')!, click);
    expect(mode.selectedItemsBoundingBox).toMatchObject({ width: 500, height: 688 });
  });
});

describe('the bottom room of a full-screen canvas in the queue', () => {
  // Both values outlive a single test, and the first expectation below needs them unset.
  afterEach(() => {
    fullScreenCanvasBottomPadding.set(undefined);
    practiceQueueViewSlot.set(undefined);
  });

  it("takes the queue layout's bottom space, else 140, or 250 with the typed answer expanded", async () => {
    expect(renderHook(() => useFullScreenDrawingCanvasLayout()).result.current).toEqual({
      isBeautifulQueue: false,
      bottomPadding: 140,
    });
    practiceQueueViewSlot.set({ showTypeAnswerExpanded: true });
    const { result } = renderHook(() => useFullScreenDrawingCanvasLayout());
    expect(result.current).toEqual({ isBeautifulQueue: false, bottomPadding: 250 });
    // The queue's own padding wins even while the typed answer is still expanded.
    act(() => fullScreenCanvasBottomPadding.set(96));
    await waitFor(() => expect(result.current).toEqual({ isBeautifulQueue: true, bottomPadding: 96 }));
  });
});

import { describe, expect, it, vi } from 'vitest';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { processInTimeSlicedBatches } from './visible_items_cache';
import type { SerializedDrawingState } from '../store/drawing_store';
import { shapeModel } from '../testing/item_fixtures';

const shape = shapeModel;

function controllerOf(items: unknown[], readOnly = false) {
  const saved: SerializedDrawingState[] = [];
  const controller = new DrawingCanvasController(
    { knowledgeBaseId: 'kb', readOnly, initialState: { items }, containerWidth: 800, containerHeight: 600 },
    (state) => saved.push(state),
  );
  return { controller, saved };
}

describe('a canvas loading a stored drawing', () => {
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
    controller.onMount();
    await vi.waitFor(() => expect(saved).toHaveLength(1), { timeout: 5_000 });
    const first = saved[0];
    expect(first.items.map((i) => i._id).sort()).toEqual(['a', 'zero']);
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
    expect(controller.documentColorSchemeVersion).toBeUndefined();
    expect(controllerOf([]).controller.documentColorSchemeVersion).toBe(2);
    controller.onUnMount();
  });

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

describe('time-sliced batches', () => {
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
  it('names the mode the press reached, once per user; the review mode counts nothing', async () => {
    const { registerLocalRecordUsage } = await import('@app/services/telemetry/record_usage_lazy');
    const recorded: unknown[][] = [];
    registerLocalRecordUsage((...args) => recorded.push(args));
    const { controller } = controllerOf([]);
    controller.recordCurrentModeUsage();
    controller.recordCurrentModeUsage('move');
    controller.recordCurrentModeUsage('oob_occlusion_review');
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recorded).toEqual([
      ['UsedDrawingSelectMode', undefined, { onlyRecordOnce: true }],
      ['UsedDrawingMoveMode', undefined, { onlyRecordOnce: true }],
    ]);
  });
});

describe('a canvas losing the window while Space pans', () => {
  it('ends the pan and forgets the press when the window blurs or the page is hidden', () => {
    const { controller } = controllerOf([shape('a')]);
    const container = document.createElement('div');
    controller.containerRef.current = container;
    controller.onMount();
    const space = () => {
      const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
      Object.defineProperty(event, 'target', { value: container });
      return controller.onKeyDown(event);
    };
    expect(space()).toBe(true);
    expect(controller.temporaryPanMode).toBe(true);
    window.dispatchEvent(new Event('blur'));
    expect(controller.temporaryPanMode).toBe(false);
    space();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(controller.temporaryPanMode).toBe(false);
    expect(controller.isAnyPointerDown()).toBe(false);
    // Released outside: the key-up ends it too.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    space();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: ' ' }));
    expect(controller.temporaryPanMode).toBe(false);
    controller.onUnMount();
  });
});

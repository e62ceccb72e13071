/*
 * Checks the focusing code under a fake clock: the scroll arithmetic, the lifetime of the flash,
 * and the choice between scrolling a waterfall row and scrolling the graph. The focus, the
 * highlighted node, the flash timer and the view getter are module state, so they carry over
 * between tests. A focus call takes effect at once on the two reactive values, while the scroll
 * waits for an animation frame that the tests release by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  focusPipelineNode,
  graphScrollTarget,
  highlightedPipelineNode,
  PIPELINE_FLASH_MS,
  pipelineFocus,
  setPipelineFocusView,
} from './pipeline_focus';

describe('focusing a pipeline step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The stub looks up setTimeout when it is called, so it gets the fake one, and advancing by 1
    // ms runs a pending scroll.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  });
  afterEach(() => {
    setPipelineFocusView(undefined);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('centres a node box, or keeps 24 px from the corner when it is larger than the view', () => {
    const node = { width: 300, height: 90 };
    // The free space is halved: (800 - 300) / 2 = 250 across and (600 - 90) / 2 = 255 down.
    expect(graphScrollTarget({ x: 1000, y: 400 }, 1, { width: 800, height: 600 }, node)).toEqual({
      left: 1000 - 250,
      top: 400 - 255,
    });
    // At zoom 2 the box is 600 by 180, so the halves are -50 and -40 and the 24 px gap wins.
    expect(graphScrollTarget({ x: 1000, y: 400 }, 2, { width: 500, height: 100 }, node)).toEqual({
      left: 2000 - 24,
      top: 800 - 24,
    });
  });

  it('sets the focus, flashes the node and lets a newer call keep its flash', () => {
    focusPipelineNode('a', 'abc');
    expect(pipelineFocus.getNonReactive()).toEqual({ nodeId: 'a', requestFilter: 'abc' });
    // At 1000 ms a's flash has 200 ms left; the later step of 400 ms passes that point, while b's
    // runs until 2200 ms.
    vi.advanceTimersByTime(PIPELINE_FLASH_MS - 200);
    focusPipelineNode('b');
    expect(highlightedPipelineNode.getNonReactive()).toBe('b');
    // The older clearing was cancelled: b still shows when a's would have run out.
    vi.advanceTimersByTime(400);
    expect(highlightedPipelineNode.getNonReactive()).toBe('b');
    vi.advanceTimersByTime(PIPELINE_FLASH_MS);
    expect(highlightedPipelineNode.getNonReactive()).toBeUndefined();
  });

  it('scrolls the waterfall row of that node only, and the graph to the node box', () => {
    // Both rows start with the same text up to "a"; the space after the id in the selector is what
    // tells a from a2.
    document.body.innerHTML = `
      <div data-test="Prompt Pipeline Waterfall Row a2 x"></div>
      <div data-test="Prompt Pipeline Waterfall Row a 0"></div>`;
    const rows = [...document.querySelectorAll<HTMLElement>('div')];
    const scrolled = rows.map((row) => (row.scrollIntoView = vi.fn()));
    const view = {
      mode: 'waterfall' as 'waterfall' | 'graph',
      root: document,
      positions: { a: { x: 600, y: 300 } },
      zoom: 1,
      nodeWidth: 300,
      nodeHeight: 90,
      graphContainer: Object.assign(document.createElement('div'), { scrollTo: vi.fn() }),
    };
    // clientWidth and clientHeight have no setter, so the sizes are defined on the element itself.
    // They give left 600 - (700 - 300) / 2 = 400 and top 300 - (290 - 90) / 2 = 200.
    Object.defineProperty(view.graphContainer, 'clientWidth', { value: 700 });
    Object.defineProperty(view.graphContainer, 'clientHeight', { value: 290 });
    // The getter hands out the same object each time, so changing view.mode below takes effect
    // without registering again.
    setPipelineFocusView(() => view);
    focusPipelineNode('a');
    vi.advanceTimersByTime(1);
    expect(scrolled[0]).not.toHaveBeenCalled();
    expect(scrolled[1]).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });

    view.mode = 'graph';
    focusPipelineNode('a');
    vi.advanceTimersByTime(1);
    expect(view.graphContainer.scrollTo).toHaveBeenCalledWith({ left: 400, top: 200, behavior: 'smooth' });
    // A node without a position leaves the graph where it is.
    focusPipelineNode('nowhere');
    vi.advanceTimersByTime(1);
    expect(view.graphContainer.scrollTo).toHaveBeenCalledTimes(1);
  });
});

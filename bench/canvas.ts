// The drawing canvas in real Chromium on a handwritten document of 10,000 items (6,000 strokes of
// 30-150 points, 2,000 shapes, half with text, 1,000 text boxes, 1,000 arrows, half attached) over
// 20,000 × 20,000 units: (a) the first frame that shows the items, median of 5 fresh windows;
// (b) frame times of 300 wheel pans and of ctrl-wheel zooms from 0.25 to 4 and back, each step
// sent after the frame of the one before, timed from the event to the frame that shows it.
// The baseline, in the same run and the same windows, is one full-window 2D canvas that builds
// the strokes' outlines once and draws every item on each step.
//
// (c) Pen latency: a CDP pen move (pointer type "pen", varying force), one a frame, timed from the
// move's event to the frame that shows it, against the baseline drawing the same growing outline;
// then the longest frame while a full save of all items is made.
//
// The canvas runs on its own page here (the production bundle of the canvas and its views), not
// inside the whole program: the program's own part of opening a document is the outline's, which
// bench/outline.ts measures.
import type { Page } from 'playwright-core';
import { startBrowserHarness } from '@tests/browser/harness';
import { cdpPen } from '@tests/browser/cdp_pen';
import { makeBenchDrawing } from '@app/drawing/testing/canvas_bench_drawing';
import { FRAME_PACING, PAGE_HELPERS } from './frame_helpers';

const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9)) || 5;
const PANS = 300;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};

const items = makeBenchDrawing();
const h = await startBrowserHarness({
  entries: {
    'canvas.js': 'app/drawing/testing/canvas_page.ts',
    'baseline.js': 'app/drawing/testing/canvas_baseline_page.ts',
  },
  production: true,
  chromiumArgs: FRAME_PACING,
});

try {
  const firstCanvas: number[] = [];
  const firstBaseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await h.newPage('/canvas.html');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(PAGE_HELPERS);
    firstCanvas.push(
      await page.evaluate(async (drawing) => {
        const started = performance.now();
        await window.canvasPage.mount({ items: drawing });
        for (;;) {
          const at = await (window as unknown as { __shown(): Promise<number> }).__shown();
          if (
            document.querySelector('[data-drawing-item-id]') &&
            document.querySelector('.drawing-squiggle-tile')
          )
            return at - started;
        }
      }, items),
    );
    await page.close();
    const base = await h.newPage('/baseline.html');
    await base.setViewportSize({ width: 1280, height: 800 });
    await base.evaluate(PAGE_HELPERS);
    firstBaseline.push(
      await base.evaluate(async (drawing) => {
        const started = performance.now();
        window.baseline.load(drawing as never);
        return (await (window as unknown as { __shown(): Promise<number> }).__shown()) - started;
      }, items),
    );
    await base.close();
  }

  // (b) on the canvas: wheel events sent to its element, one after the frame of the one before.
  const page = await h.newPage('/canvas.html');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(PAGE_HELPERS);
  await page.evaluate((drawing) => window.canvasPage.mount({ items: drawing }), items);
  const canvasSteps = await page.evaluate(async (pans) => {
    const shown = (window as unknown as { __shown(): Promise<number> }).__shown;
    const element = document.querySelector('[data-test="drawing-canvas"]')!;
    const controller = window.canvasPage.controller();
    await shown();
    const wheel = async (init: WheelEventInit) => {
      const event = new WheelEvent('wheel', {
        clientX: 640,
        clientY: 400,
        bubbles: true,
        cancelable: true,
        ...init,
      });
      const sent = performance.now();
      element.dispatchEvent(event);
      return (await shown()) - sent;
    };
    const pan: number[] = [];
    let maxMounted = 0;
    for (let i = 0; i < pans; i++) {
      pan.push(await wheel({ deltaX: 40, deltaY: 40 }));
      maxMounted = Math.max(maxMounted, controller.getItemRenderPerfStats().mountedHtmlItems);
    }
    await new Promise((ok) => setTimeout(ok, 600));
    const mountedAfter = controller.getItemRenderPerfStats().mountedHtmlItems;
    controller.zoomModule.setZoomLevel(0.25, true);
    const zoom: number[] = [];
    while (controller.zoomModule.zoomLevel < 4) zoom.push(await wheel({ ctrlKey: true, deltaY: -15 }));
    while (controller.zoomModule.zoomLevel > 0.25) zoom.push(await wheel({ ctrlKey: true, deltaY: 15 }));
    return { pan, zoom, maxMounted, mountedAfter, total: controller.store.getItemsMap().size };
  }, PANS);
  await page.close();

  // (b) on the baseline: the same steps, each drawing everything.
  const base = await h.newPage('/baseline.html');
  await base.setViewportSize({ width: 1280, height: 800 });
  await base.evaluate(PAGE_HELPERS);
  await base.evaluate((drawing) => window.baseline.load(drawing as never), items);
  const baselineSteps = await base.evaluate(async (pans) => {
    const shown = (window as unknown as { __shown(): Promise<number> }).__shown;
    const root = { x: 0, y: 0 };
    let zoomLevel = 1;
    const step = async (change: () => void) => {
      const sent = performance.now();
      change();
      window.baseline.draw(root, zoomLevel);
      return (await shown()) - sent;
    };
    const pan: number[] = [];
    for (let i = 0; i < pans; i++)
      pan.push(
        await step(() => {
          root.x += 40 / zoomLevel;
          root.y += 40 / zoomLevel;
        }),
      );
    zoomLevel = 0.25;
    const zoom: number[] = [];
    while (zoomLevel < 4) zoom.push(await step(() => (zoomLevel *= 1.15)));
    while (zoomLevel > 0.25) zoom.push(await step(() => (zoomLevel *= 0.85)));
    return { pan, zoom };
  }, PANS);
  await base.close();

  // (c) pen latency: the same CDP pen moves on the editable canvas with its pen tool and on the
  // baseline, which draws the growing outline of the moves it receives.
  const PEN_STEPS = 120;
  const PEN_TIMING = `
    window.__penMoves = [];
    document.addEventListener('pointermove', (e) => { if (e.pointerType === 'pen') window.__penMoves.push(e.timeStamp); }, true);
    window.__penLatency = async () => {
      const at = await window.__shown();
      const moves = window.__penMoves.splice(0);
      return moves.length ? at - moves[0] : NaN;
    };
  `;
  const penStroke = async (penPage: Page) => {
    await penPage.evaluate(PEN_TIMING);
    const pen = await cdpPen(penPage);
    await pen('mousePressed', 300, 400, 0.5);
    await penPage.evaluate(() => (window as unknown as { __shown(): Promise<number> }).__shown());
    const latencies: number[] = [];
    for (let i = 1; i <= PEN_STEPS; i++) {
      await pen(
        'mouseMoved',
        300 + i * 5,
        400 + Math.sin(i / 8) * 40,
        0.3 + 0.4 * Math.abs(Math.sin(i / 10)),
      );
      const latency = await penPage.evaluate(() =>
        (window as unknown as { __penLatency(): Promise<number> }).__penLatency(),
      );
      if (Number.isFinite(latency)) latencies.push(latency);
    }
    await pen('mouseReleased', 300 + PEN_STEPS * 5, 400, 0);
    return latencies;
  };
  const penPage = await h.newPage('/canvas.html');
  await penPage.setViewportSize({ width: 1280, height: 800 });
  await penPage.evaluate(PAGE_HELPERS);
  await penPage.evaluate(
    (drawing) => window.canvasPage.mount({ items: drawing }, { readOnly: false }),
    items,
  );
  await penPage.evaluate(() => window.canvasPage.controller().selectToolbarItem('pen'));
  const penCanvas = await penStroke(penPage);
  // A pen that drew nothing would time an idle page's frames, not the pen.
  const drawn = await penPage.evaluate(() => ({
    mode: window.canvasPage.controller().currentModeName,
    items: window.canvasPage.controller().store.getItemsMap().size,
  }));
  if (drawn.mode !== 'pen' || drawn.items !== items.length + 1)
    throw new Error(`the pen stroke was not drawn (tool ${drawn.mode}, ${drawn.items} items)`);
  // The longest frame while a full save of every item is made.
  const saveFrameMax = await penPage.evaluate(async () => {
    const controller = window.canvasPage.controller();
    const shown = (window as unknown as { __shown(): Promise<number> }).__shown;
    let last = await shown();
    controller.saveCoordinatorModule.markNeedsFullSave();
    controller.save(false);
    let longest = 0;
    const until = performance.now() + 1500;
    while (performance.now() < until) {
      const at = await shown();
      longest = Math.max(longest, at - last);
      last = at;
    }
    return longest;
  });
  await penPage.close();

  const penBase = await h.newPage('/baseline.html');
  await penBase.setViewportSize({ width: 1280, height: 800 });
  await penBase.evaluate(PAGE_HELPERS);
  await penBase.evaluate((drawing) => {
    window.baseline.load(drawing as never);
    const points: number[][] = [];
    document.addEventListener('pointerdown', (e) =>
      points.splice(0, points.length, [e.clientX, e.clientY, e.pressure]),
    );
    document.addEventListener('pointermove', (e) => {
      if (!e.buttons) return;
      points.push([e.clientX, e.clientY, e.pressure]);
      window.baseline.drawWipStroke(points);
    });
  }, items);
  const penBaseline = await penStroke(penBase);
  await penBase.close();

  const a = stats(firstCanvas).median;
  const b = stats(firstBaseline).median;
  const rows = [
    { case: '(a) first frame, median of ' + ROUNDS, canvas: a, baseline: b },
    ...(['pan', 'zoom'] as const).flatMap((kind) => {
      const c = stats(canvasSteps[kind]);
      const d = stats(baselineSteps[kind]);
      return (['median', 'p95', 'max'] as const).map((k) => ({
        case: `(b) ${kind} ${k}`,
        canvas: c[k],
        baseline: d[k],
      }));
    }),
    ...(['median', 'p95', 'max'] as const).map((k) => ({
      case: `(c) pen ${k}`,
      canvas: stats(penCanvas)[k],
      baseline: stats(penBaseline)[k],
    })),
  ];
  console.table(
    rows.map((r) => ({
      case: r.case,
      'canvas ms': r.canvas.toFixed(1),
      'baseline ms': r.baseline.toFixed(1),
      ratio: (r.canvas / r.baseline).toFixed(2),
      goal: '<= 1.5',
    })),
  );
  console.log(
    `items: ${canvasSteps.total}; mounted item views while panning at most ${canvasSteps.maxMounted}, ` +
      `${canvasSteps.mountedAfter} once the pan ended; goal p95 frame < 16 ms`,
  );
  console.log(
    `pen moves timed: ${penCanvas.length} of ${PEN_STEPS}; longest frame while a full save of all ` +
      `items is made: ${saveFrameMax.toFixed(1)} ms (goal <= 50 ms)`,
  );
} finally {
  await h.close();
}

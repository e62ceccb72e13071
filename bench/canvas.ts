// The drawing canvas in real Chromium on a handwritten document of 10,000 items (6,000 strokes of
// 30-150 points, 2,000 shapes, half with text, 1,000 text boxes, 1,000 arrows, half attached) over
// 20,000 × 20,000 units: (a) the first frame that shows the items, median of 5 fresh windows;
// (b) frame times of 300 wheel pans and of ctrl-wheel zooms from 0.25 to 4 and back, each step
// sent after the frame of the one before, timed from the event to the frame that shows it.
// The baseline, in the same run and the same windows, is one full-window 2D canvas that builds
// the strokes' outlines once and draws every item on each step.
//
// The canvas runs on its own page here (the production bundle of the canvas and its views), not
// inside the whole program: the program's own part of opening a document is the outline's, which
// bench/outline.ts measures.
import { startBrowserHarness } from '@tests/browser/harness';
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
} finally {
  await h.close();
}

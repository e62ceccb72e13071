// A chart block inside an MCAT question: its JSON (repaired when cut off) becomes a chart drawn
// by the lazily loaded chart library; a block that is no chart says so in place.
import { useEffect, useMemo, useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { fuzzyParseJSON } from '@app/workers/ai_calls/ai_text';
import { loadFullChartLibrary } from '@app/shell/kit/charts';

interface ChartTitle {
  display?: boolean;
  text?: unknown;
}
/**
 * Only the fields that prepareMcatChartConfig touches are typed. The rest is unknown because it
 * comes from question text and is passed on to the library unchecked.
 */
export interface McatChartConfig {
  type?: unknown;
  data?: unknown;
  options?: {
    maintainAspectRatio?: boolean;
    plugins?: { title?: ChartTitle };
    scales?: { x?: { title?: ChartTitle }; y?: { title?: ChartTitle } };
  };
}

/**
 * typeof also reports "object" for null and arrays, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The configuration to draw, with its titles shown and the height left to the block; or why not. */
export function prepareMcatChartConfig(text: string): { config: McatChartConfig } | { error: string } {
  let parsed: unknown;
  try {
    parsed = fuzzyParseJSON(text);
  } catch (error) {
    console.error('Unable to parse chart JSON for MCAT question.', text, error);
    return { error: 'parse' };
  }
  // Valid JSON can still be no chart: "[1, 2]", "7" and "{}" all end here.
  if (!isRecord(parsed) || Object.keys(parsed).length === 0) {
    console.error('Unable to load chart. No chart object found.', 'Empty chart object.');
    return { error: 'empty' };
  }
  const config = parsed as McatChartConfig;
  const options = isRecord(config.options) ? config.options : undefined;
  if (options) {
    // The chart's own title is switched on whenever it is an object, while an axis title also
    // needs a text.
    if (isRecord(options.plugins?.title)) options.plugins.title.display = true;
    for (const axis of ['y', 'x'] as const) {
      const title = options.scales?.[axis]?.title;
      if (isRecord(title) && title.text) title.display = true;
    }
    // Lets the chart fill the fixed 400 pixel block below instead of deriving its height from its
    // width.
    options.maintainAspectRatio = false;
  }
  return { config };
}

export function McatQuestionChart(props: { text: string }) {
  // The effect depends on this object's identity. Without the memo, each render would destroy the
  // chart and draw it again.
  const prepared = useMemo(() => prepareMcatChartConfig(props.text), [props.text]);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if ('error' in prepared) return;
    let live = true;
    let chart: { destroy(): void } | undefined;
    loadFullChartLibrary().then(
      (Chart) => {
        // The library may arrive after the block has unmounted or its text has changed; drawing
        // then would leave a chart that no cleanup destroys.
        if (!live || !canvas.current) return;
        chart = new Chart(canvas.current, prepared.config as never);
      },
      (error: unknown) => console.error('Could not load the chart library', error),
    );
    return () => {
      live = false;
      // Still undefined if the library has not loaded yet. Otherwise destroying the chart frees
      // the canvas for the next configuration.
      chart?.destroy();
    };
  }, [prepared]);
  if ('error' in prepared)
    return (
      <p
        data-test="MCAT Chart Error"
        style={{ color: 'var(--vl-clr-red-600, #d92d20)', textAlign: 'center', margin: '12px 0' }}
      >
        {translate('Failed to load chart. Please contact support if this error continues.')}
      </p>
    );
  return (
    <div data-test="MCAT Chart" style={{ position: 'relative', height: 400, margin: '12px 0' }}>
      <canvas ref={canvas} />
    </div>
  );
}

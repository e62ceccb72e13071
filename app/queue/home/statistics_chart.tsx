// The look of the statistics' bar charts, and the chart of answers per day that the statistics
// tab draws with it.
import type { ChartOptions } from 'chart.js';
import { BarChartLazy } from '@app/shell/kit/charts';
import { useIsDarkMode } from '@app/shell/design/dark_mode';

export const STATISTICS_BAR_COLOR = 'rgba(80, 108, 247, 0.9)';

/** Bars with rounded tops, no legend or tooltips, the value axis on the right from 0, no animation. */
export function statisticsBarChartStyle(dark: boolean): ChartOptions<'bar'> {
  const grid = dark ? { color: 'rgba(255, 255, 255, 0.3)' } : {};
  const ticks = dark ? { color: 'rgba(255, 255, 255, 0.6)' } : {};
  return {
    maintainAspectRatio: false,
    animation: false,
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: { grid: { ...grid, display: false }, border: { display: false }, ticks },
      y: { position: 'right', beginAtZero: true, grid, border: { display: false }, ticks },
    },
  };
}

export function StatisticsBarChart(props: { labels: string[]; values: number[]; height?: number }) {
  const dark = useIsDarkMode();
  const data = {
    labels: props.labels,
    datasets: [
      { data: props.values, backgroundColor: STATISTICS_BAR_COLOR, borderRadius: 3, borderSkipped: 'bottom' },
    ],
  };
  return (
    <div data-test="statistics-bar-chart" style={{ position: 'relative', height: props.height ?? 160 }}>
      <BarChartLazy data={data as never} options={statisticsBarChartStyle(dark) as never} />
    </div>
  );
}

import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import type * as ChartLibrary from 'chart.js';
import { act, render } from '@testing-library/react';
import { chartModuleLoader, LineChartLazy, BarChartLazy, loadedChartModules } from './charts';

const data = { labels: ['a', 'b'], datasets: [{ label: 'n', data: [1, 2] }] };

describe('charts', () => {
  it('shows an error with a retry after a failed load, keeps no failed load, and loads once for two charts', async () => {
    const real = chartModuleLoader.load.bind(chartModuleLoader);
    const load = vi.spyOn(chartModuleLoader, 'load').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = render(<LineChartLazy data={data} />);
    await act(async () => new Promise((wake) => setTimeout(wake, 10)));
    expect(failed.container.querySelector('[data-test="chart-load-error"]')).not.toBeNull();
    expect(loadedChartModules()).toBeUndefined();

    load.mockImplementation(real);
    // Charts raise console errors on a canvas the test page cannot draw on.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const both = render(
      <>
        <LineChartLazy data={data} />
        <BarChartLazy data={data} />
      </>,
    );
    await act(async () => {
      for (let i = 0; i < 50 && !loadedChartModules(); i++) await new Promise((wake) => setTimeout(wake, 20));
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(both.container.querySelectorAll('canvas')).toHaveLength(2);

    // The chart that failed takes the shared modules on retry, without a new load.
    await act(async () => failed.getByRole('button').click());
    expect(load).toHaveBeenCalledTimes(2);
    expect(failed.container.querySelector('canvas')).not.toBeNull();

    // Once loaded, a new chart draws at once: no spinner, no further load.
    const later = render(<LineChartLazy data={data} />);
    expect(later.container.querySelector('[data-test="loading-spinner"]')).toBeNull();
    expect(later.container.querySelector('canvas')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('labels time axes in the formats of the date adapter', async () => {
    expect(loadedChartModules()).toBeDefined();
    // Under Node the adapter package reaches the library's CommonJS copy; the page has one copy.
    const { _adapters } = createRequire(import.meta.url)('chart.js') as typeof ChartLibrary;
    const adapter = new _adapters._date();
    const march3 = new Date(2025, 2, 3).getTime();
    expect(adapter.format(march3, adapter.formats().day!)).toBe('Mar 3');
    expect(adapter.format(march3, adapter.formats().month!)).toBe('Mar 2025');
  });
});

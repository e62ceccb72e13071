// Line and bar charts, whose library loads once per page on the first chart. A failed load is
// not kept: the chart says so with a retry, and the next chart loads afresh.
import {
  forwardRef,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ForwardedRef,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import type * as ChartLibraryModule from 'chart.js';
import type * as ChartBindingsModule from 'react-chartjs-2';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from './button';
import { LoadingSpinner } from './loading';

type ChartLibrary = typeof ChartLibraryModule;
type ChartBindings = typeof ChartBindingsModule;

export interface ChartModules {
  chart: ChartLibrary;
  bindings: ChartBindings;
}

/** How the modules are fetched; one object so a test can watch the loads. */
export const chartModuleLoader = {
  async load(): Promise<ChartModules> {
    const [chart, bindings] = await Promise.all([
      import('chart.js'),
      import('react-chartjs-2'),
      // The date adapter labels time axes with the day library's formats.
      import('chartjs-adapter-dayjs-4'),
    ]);
    chart.Chart.register(
      chart.LinearScale,
      chart.CategoryScale,
      chart.BarElement,
      chart.TimeScale,
      chart.PointElement,
      chart.LineElement,
      chart.Legend,
      chart.Tooltip,
      chart.LineController,
      chart.BarController,
    );
    return { chart, bindings };
  },
};

let loaded: ChartModules | undefined;
let underWay: Promise<ChartModules> | undefined;

export function loadedChartModules(): ChartModules | undefined {
  return loaded;
}

export async function loadChartModules(): Promise<ChartModules> {
  if (loaded) return loaded;
  underWay ??= chartModuleLoader.load().then(
    (modules) => (loaded = modules),
    (error: unknown) => {
      underWay = undefined;
      throw error;
    },
  );
  return underWay;
}

export function useChartModules(): {
  modules: ChartModules | undefined;
  loading: boolean;
  failed: boolean;
  retry(): void;
} {
  const [modules, setModules] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (modules) return;
    let mounted = true;
    loadChartModules().then(
      (found) => mounted && setModules(found),
      (error: unknown) => {
        console.warn('The charts could not be loaded', error);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [modules, attempt]);
  return {
    modules,
    loading: !modules && !failed,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

function makeLazyChart(kind: 'Line' | 'Bar') {
  type Props = Omit<ComponentProps<ChartBindings['Line']>, 'ref'>;
  function LazyChart(props: Props, ref: ForwardedRef<unknown>) {
    const { modules, failed, retry } = useChartModules();
    if (failed)
      return (
        <div data-test="chart-load-error" style={{ fontSize: 13 }}>
          {translate('The chart could not be loaded.')}{' '}
          <Button kind={ButtonKind.Secondary} size={ButtonSize.Small} onClick={retry}>
            {translate('Retry')}
          </Button>
        </div>
      );
    if (!modules) return <LoadingSpinner />;
    const Chart = modules.bindings[kind] as unknown as ComponentType<Props & { ref?: unknown }>;
    return <Chart {...props} ref={ref} />;
  }
  LazyChart.displayName = `${kind}ChartLazy`;
  return forwardRef(LazyChart);
}

export const LineChartLazy = makeLazyChart('Line');
export const BarChartLazy = makeLazyChart('Bar');

/** Every part of the library at once, for charts described as data (exam questions). */
export async function loadFullChartLibrary(): Promise<ChartLibrary['Chart']> {
  const chart = await import('chart.js');
  chart.Chart.register(...chart.registerables);
  return chart.Chart;
}

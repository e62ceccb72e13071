// The query builder's date and select editors, each fetched on its first render: most screens that
// can edit a query never do.
import { type ComponentProps, type ComponentType } from 'react';
import { lazyComponent, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import type * as DateEditors from './query_date_editors';
import type * as SelectEditors from './query_multi_select_editors';

/**
 * Several components below call the same loader, but a module is evaluated once, so later calls
 * get the one already loaded. The editor types are imported as types only, which keeps these
 * modules out of the first load.
 */
const loadDateEditors = () => import('./query_date_editors');
const loadSelectEditors = () => import('./query_multi_select_editors');
/**
 * Gives the component its own waiting boundary, so the rest of the builder stays on screen while
 * it loads. Call it at module level: a call during render would make a new component type each
 * time and remount the editor with its state lost.
 */
export function withSpinner<C extends ComponentType<any>>(Loaded: C, name: string) {
  function Wrapper(props: ComponentProps<C>) {
    return (
      <SuspenseWithLateSpinner>
        <Loaded {...props} />
      </SuspenseWithLateSpinner>
    );
  }
  // Without this, every wrapped editor would show up as "Wrapper" in React's developer tools.
  Wrapper.displayName = name;
  return Wrapper;
}

/**
 * The loader has to deliver the component as a default export, so the named export is mapped to
 * one.
 */
export const QueryNodeDateExpression = withSpinner(
  lazyComponent<typeof DateEditors.QueryNodeDateExpression>(() =>
    loadDateEditors().then((m) => ({ default: m.QueryNodeDateExpression })),
  ),
  'QueryNodeDateExpression',
);
export const DateQuerySelector = withSpinner(
  lazyComponent<typeof DateEditors.DateQuerySelector>(() =>
    loadDateEditors().then((m) => ({ default: m.DateQuerySelector })),
  ),
  'DateQuerySelector',
);
export const RelativeDateQuerySelector = withSpinner(
  lazyComponent<typeof DateEditors.RelativeDateQuerySelector>(() =>
    loadDateEditors().then((m) => ({ default: m.RelativeDateQuerySelector })),
  ),
  'RelativeDateQuerySelector',
);
export const QueryNodeMultiSelectExpression = withSpinner(
  lazyComponent<typeof SelectEditors.QueryNodeMultiSelectExpression>(() =>
    loadSelectEditors().then((m) => ({ default: m.QueryNodeMultiSelectExpression })),
  ),
  'QueryNodeMultiSelectExpression',
);
export const PimSearchMultiSelect = withSpinner(
  lazyComponent<typeof SelectEditors.PimSearchMultiSelect>(() =>
    loadSelectEditors().then((m) => ({ default: m.PimSearchMultiSelect })),
  ),
  'PimSearchMultiSelect',
);
export const MultiSelect = withSpinner(
  lazyComponent<typeof SelectEditors.MultiSelect>(() =>
    loadSelectEditors().then((m) => ({ default: m.MultiSelect })),
  ),
  'MultiSelect',
);

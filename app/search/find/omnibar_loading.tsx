// The pickers' components, each drawn once its code has loaded (one load per window).
import { Suspense, lazy, forwardRef, type Ref } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { OmnibarProps } from './omnibar';
import type { CustomSearchResultsProps, PimSearchAndSelectProps } from './pim_search_and_select';
import { loadOmnibarModule } from './omnibar_entry';

/**
 * React's lazy wants a module with a default export, so the named one is wrapped; going through
 * loadOmnibarModule shares the pending load with showOmnibarLazily.
 */
const LazyOmnibar = lazy(async () => ({ default: (await loadOmnibarModule()).Omnibar }));
/**
 * No promise is kept here: repeated imports of one path resolve to the same module, so both
 * components below share it.
 */
const pickerModule = () => import('./pim_search_and_select');
const LazyPimSearchAndSelect = lazy(async () => ({ default: (await pickerModule()).PimSearchAndSelect }));
const LazyCustomSearchResults = lazy(async () => ({ default: (await pickerModule()).CustomSearchResults }));

/**
 * A React element is immutable, so the three fallbacks below can share this one.
 */
const centredSpinner = (
  <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
    <LoadingSpinner />
  </div>
);

export function OmnibarLoader(props: Record<string, unknown>) {
  // The props come untyped, so an initialQuery that is not a string counts as empty.
  const initial = typeof props.initialQuery === 'string' ? props.initialQuery : '';
  // While loading, "cat" shows a spinner, but "  " trims to nothing and draws nothing.
  return (
    <Suspense fallback={initial.trim() ? <LoadingSpinner /> : null}>
      <LazyOmnibar {...(props as OmnibarProps)} />
    </Suspense>
  );
}

/** The picker popup (the omnibar in a picker kind). */
export function PimSearchPopupLoader(props: OmnibarProps) {
  return (
    <Suspense fallback={centredSpinner}>
      <LazyOmnibar {...props} />
    </Suspense>
  );
}

export function PimSearchAndSelectLoader(props: PimSearchAndSelectProps) {
  return (
    <Suspense fallback={centredSpinner}>
      <LazyPimSearchAndSelect {...props} />
    </Suspense>
  );
}

/**
 * The ref stays null while the spinner shows, as only the loaded component receives it.
 */
export const CustomSearchResultsLazy = forwardRef(function CustomSearchResultsLazy(
  props: CustomSearchResultsProps,
  ref: Ref<HTMLDivElement>,
) {
  return (
    <Suspense fallback={centredSpinner}>
      <LazyCustomSearchResults {...props} ref={ref} />
    </Suspense>
  );
});

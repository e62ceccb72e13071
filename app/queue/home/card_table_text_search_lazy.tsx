// The card table's text search, its code loaded on first use.
import { forwardRef, lazy, Suspense } from 'react';
import type { CardTableTextSearchInputProps } from './card_table_text_search_input';

const LoadedCardTableTextSearchInput = lazy(() => import('./card_table_text_search_input'));

/** Nothing shows while the input loads; a ref given here reaches the loaded input. */
export const CardTableTextSearchInput = forwardRef<HTMLInputElement, CardTableTextSearchInputProps>(
  function CardTableTextSearchInput(props, ref) {
    return (
      <Suspense fallback={null}>
        <LoadedCardTableTextSearchInput {...props} ref={ref} />
      </Suspense>
    );
  },
);

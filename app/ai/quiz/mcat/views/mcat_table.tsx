// The table view of the MCAT course, loaded when first shown.
import { lazy, Suspense } from 'react';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { McatUnitContent } from '../mcat_content';

/**
 * Created once at module level. Made inside the component, it would be a new type on each render
 * and the table would remount and load anew.
 */
const McatTableView = lazy(() => import('./mcat_table_view'));

export function MCATTable(props: { units: readonly McatUnitContent[] }) {
  return (
    <Suspense
      fallback={
        <div
          data-test="MCAT Table Loading"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 32 }}
        >
          <SimpleLoadingSpinner />
        </div>
      }
    >
      <McatTableView units={props.units} />
    </Suspense>
  );
}

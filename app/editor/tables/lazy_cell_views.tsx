// The date, select and time cell views, fetched when a cell of their type is first drawn.
import { Suspense, type ComponentProps, type ComponentType } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import type { CreatedTime, DateView, SelectView, UpdatedTime } from './cell_views';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import type { GridColumn } from './table_state';

/**
 * The four views below share this one import. The module loader keeps a loaded module, so
 * whichever type is drawn first fetches the code for all of them. The import of these names at the
 * top is type-only; a value import there would load the views together with the grid.
 */
const loadCellViews = () => import('./cell_views');

/** Until the code is there the cell shows its text as plain text, so nothing jumps. */
function lazyCell<C extends ComponentType<any>>(Loaded: C) {
  // Takes fallbackText off the props, so the loaded view never receives it. Call lazyCell at
  // module level only: each call returns a new component type, and calling it during a render
  // would remount the cell every time.
  return function LazyCell(props: ComponentProps<C> & { fallbackText?: string }) {
    const { fallbackText, ...rest } = props;
    return (
      <Suspense fallback={<span className="vl-table-cell-text">{fallbackText}</span>}>
        <Loaded {...(rest as ComponentProps<C>)} />
      </Suspense>
    );
  };
}

/**
 * The views are named exports, so each is wrapped as a default export, the shape lazy loading
 * expects.
 */
export const CreatedTimeLazy = lazyCell(
  lazyComponent<typeof CreatedTime>(() => loadCellViews().then((m) => ({ default: m.CreatedTime }))),
);
export const UpdatedTimeLazy = lazyCell(
  lazyComponent<typeof UpdatedTime>(() => loadCellViews().then((m) => ({ default: m.UpdatedTime }))),
);
export const DateViewLazy = lazyCell(
  lazyComponent<typeof DateView>(() => loadCellViews().then((m) => ({ default: m.DateView }))),
);
export const SelectViewLazy = lazyCell(
  lazyComponent<typeof SelectView>(() => loadCellViews().then((m) => ({ default: m.SelectView }))),
);

/** A cell at rest, drawn by its column's type. */
export function CellView(props: {
  column: GridColumn;
  cell: Pim | undefined;
  row: Pim;
  text: string;
  onSelect: () => void;
}) {
  const { column, cell, row, text } = props;
  switch (column.fieldType) {
    // The time views get the row instead of the cell, so they draw even where the cell has no Pim
    // yet.
    case PropertyFieldType.CREATED_AT:
      return (
        <CreatedTimeLazy
          knowledgeBaseId={row.owner}
          rowPim={row}
          showTooltip
          onSelect={props.onSelect}
          fallbackText={text}
        />
      );
    case PropertyFieldType.LAST_UPDATED:
      return (
        <UpdatedTimeLazy
          knowledgeBaseId={row.owner}
          rowPim={row}
          showTooltip
          onSelect={props.onSelect}
          fallbackText={text}
        />
      );
    case PropertyFieldType.DATE:
      return <DateViewLazy cell={cell} fallbackText={text} />;
    // Both select types share one view, which gets only the cell and is not told which of the two
    // types the column has.
    case PropertyFieldType.SINGLE_SELECT:
    case PropertyFieldType.MULTI_SELECT:
      return <SelectViewLazy cell={cell} fallbackText={text} />;
    default:
      // Types without a case, such as text and number, are drawn at once with the same class as
      // the fallback and fetch nothing.
      return <span className="vl-table-cell-text">{text}</span>;
  }
}

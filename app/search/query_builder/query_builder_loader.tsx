// The query builder, fetched with its leaf editors on its first render.
import type { ComponentType } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import type { QueryBuilderProps } from './query_builder_view';
import { withSpinner } from './query_builder_lazy';

// The builder draws its leaves through the leaf editors: both come before it renders.
const loadBuilder = async () => {
  const [builder, leaves] = await Promise.all([
    import('./query_builder_view'),
    import('./query_leaf_editors'),
  ]);
  const Builder = builder.QueryBuilder;
  return {
    default: function LoadedQueryBuilder(props: QueryBuilderProps) {
      return <Builder {...props} leafEditors={leaves.LEAF_EDITORS} />;
    },
  };
};

export const QueryBuilder = withSpinner(
  lazyComponent<ComponentType<QueryBuilderProps>>(loadBuilder),
  'QueryBuilder',
);

// An inline picker: a search box with its result list, for screens that choose a Pim in place
// rather than in the floating omnibar.
import { forwardRef, useEffect, useMemo, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { modelSearchAccess } from '../index/model_search_access';
import { searchWorkerClient } from '../index/search_worker_client';
import type { HierarchicalSearchState, PickerResult } from './hierarchical_pim_search';
import {
  HierarchicalPimSearch,
  modelPickerInputs,
  type HierarchicalPimSearchBoxInputs,
} from './hierarchical_pim_search_box';

export interface CustomSearchResultsProps {
  search: HierarchicalPimSearch;
  state: HierarchicalSearchState;
  results: PickerResult[];
  active: number;
  onChoose: (result: PickerResult) => void;
}

export const CustomSearchResults = forwardRef(function CustomSearchResults(
  props: CustomSearchResultsProps,
  ref: Ref<HTMLDivElement>,
) {
  return (
    <div ref={ref} role="listbox" data-testid="Pim Search Results">
      {props.results.length === 0 ? (
        <div style={{ padding: 8, opacity: 0.6 }}>{props.search.renderNoQueryPlaceholder(props.state)}</div>
      ) : (
        props.results.map((r, i) => (
          <div
            key={r.type === 'pim' ? `${r.q._id}-${r.a?.aliasId ?? ''}` : `${r.type}-${i}`}
            role="option"
            aria-selected={i === props.active}
            data-pim-id={r.type === 'pim' ? r.q._id : undefined}
            onMouseDown={(e) => {
              e.preventDefault();
              props.onChoose(r);
            }}
            style={{
              padding: '4px 8px',
              cursor: 'pointer',
              background: i === props.active ? 'var(--vl-colors-blue-5)' : undefined,
            }}
          >
            {props.search.renderResult(r, props.state)}
          </div>
        ))
      )}
    </div>
  );
});

export interface PimSearchAndSelectProps extends Partial<HierarchicalPimSearchBoxInputs> {
  knowledgeBaseId: string;
  onSelectResult: (result: PickerResult, state: HierarchicalSearchState) => unknown;
  placeholder?: string;
}

export function PimSearchAndSelect(props: PimSearchAndSelectProps) {
  const [query, setQuery] = useState('');
  const [showNonTags, setShowNonTags] = useState(false);
  const [filterOnlyConcepts, setFilterOnlyConcepts] = useState(false);
  const [results, setResults] = useState<PickerResult[]>([]);
  const [active, setActive] = useState(0);
  const request = useRef(0);
  const state = useMemo(
    () => ({ query: [query], showNonTags, filterOnlyConcepts }),
    [query, showNonTags, filterOnlyConcepts],
  );
  const { onSelectResult, ...inputs } = props;
  const search = useMemo(
    () =>
      new HierarchicalPimSearch({
        pimAccess: modelSearchAccess,
        prep: (id) => searchWorkerClient.prep(id),
        ...modelPickerInputs(props.knowledgeBaseId),
        ...inputs,
        onSelectResult,
      }),
    // One box per knowledge base and picker kind.
    [props.knowledgeBaseId, props.onlyShowTags, props.onlyShowTemplates], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useEffect(() => {
    const mine = ++request.current;
    search
      .results(state)
      .then((found) => mine === request.current && (setResults(found), setActive(0)))
      .catch((error: unknown) => console.error('Pim search failed', error));
  }, [search, state]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const change = (next: Partial<HierarchicalSearchState>) => {
      if (next.showNonTags !== undefined) setShowNonTags(next.showNonTags);
      if (next.filterOnlyConcepts !== undefined) setFilterOnlyConcepts(next.filterOnlyConcepts);
    };
    if (search.extraOnKeyDown(state, event.nativeEvent, change)) return;
    if (event.key === 'ArrowDown') setActive((a) => Math.min(a + 1, Math.max(results.length - 1, 0)));
    else if (event.key === 'ArrowUp') setActive((a) => Math.max(a - 1, 0));
    else if (event.key === 'Enter' && results[active])
      void search.chooseResult(results[active], state, change);
    else return;
    event.preventDefault();
  };
  return (
    <div data-testid="Pim Search And Select" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <input
        data-testid="Pim Search And Select Input"
        value={query}
        placeholder={props.placeholder ?? translate('Search')}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKeyDown}
        style={{
          padding: 8,
          fontSize: 14,
          border: '1px solid var(--vl-colors-gray-20, #dde)',
          borderRadius: 6,
        }}
      />
      <CustomSearchResults
        search={search}
        state={state}
        results={results}
        active={active}
        onChoose={(r) =>
          void search.chooseResult(r, state, (next) => {
            if (next.showNonTags !== undefined) setShowNonTags(next.showNonTags);
          })
        }
      />
    </div>
  );
}

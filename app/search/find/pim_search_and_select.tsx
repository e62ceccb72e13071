// An inline picker: a search box with its result list, for screens that choose a Pim in place
// rather than in the floating omnibar.
import { forwardRef, useEffect, useMemo, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toString } from '@app/model/richtext/rich_text';
import { isPowerup } from '@app/model/pim/pim_method_helpers';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { Highlighted } from './omnibar_result_text';
import { modelSearchAccess } from '../index/model_search_access';
import { searchWorkerClient } from '../index/search_worker_client';
import type { HierarchicalSearchState, PickerResult } from './hierarchical_pim_search';
import {
  HierarchicalPimSearch,
  modelPickerInputs,
  type HierarchicalPimSearchBoxInputs,
} from './hierarchical_pim_search_box';

const SLOW_SEARCH_MS = 1000;

/** Which of the list's own rows draws a result: a document or top-level Pim, a powerup, or the box's. */
export function searchAndSelectRowKind(result: PickerResult): 'document_or_tlr' | 'powerup' | undefined {
  // Undefined hands the row back to the search box's own renderer, so results that are not Pims
  // need no case here.
  if (result.type !== 'pim' || !result.q) return undefined;
  // Tested before the parent check: a powerup without a parent would otherwise be drawn as a
  // top-level Pim.
  if (isPowerup(result.q)) return 'powerup';
  if (isTaggedAsDocument(result.q) || !result.q.parent) return 'document_or_tlr';
  return undefined;
}

/**
 * Draws a result in two lines, its text with the query highlighted and a line saying where it
 * sits, or leaves it to the box's renderResult when no row kind applies.
 */
function SearchAndSelectRow(props: {
  result: PickerResult;
  state: HierarchicalSearchState;
  search: HierarchicalPimSearch;
  query: string;
}) {
  // A select property's options keep the box's own option rows.
  const kind = props.state.fieldType ? undefined : searchAndSelectRowKind(props.result);
  if (!kind || props.result.type !== 'pim')
    return <>{props.search.renderResult(props.result, props.state)}</>;
  const { q, a } = props.result;
  // Plain text: a reference in a row is read, never followed.
  const text = toString(kind === 'document_or_tlr' && a ? a.text : q.key, { excludeImages: true });
  const kb = props.search.inputs.knowledgeBaseId;
  // A parent whose key is absent or blank gives an empty string here, and the detail line then
  // falls back to 'Top level'. For a powerup this text is not used.
  const parentText = q.parent ? toString(modelSearchAccess.keyOf(q.parent, kb) ?? []).trim() : '';
  const detail =
    kind === 'powerup'
      ? translate('Powerup')
      : parentText
        ? translate('In {{parent}}', { parent: parentText })
        : translate('Top level');
  return (
    <div data-result-type={kind} style={{ display: 'grid', gap: 2 }}>
      <span style={{ fontWeight: kind === 'document_or_tlr' ? 600 : undefined }}>
        <Highlighted text={text} query={props.query} />
      </span>
      <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{detail}</span>
    </div>
  );
}

export interface CustomSearchResultsProps {
  search: HierarchicalPimSearch;
  state: HierarchicalSearchState;
  results: PickerResult[];
  active: number;
  onChoose: (result: PickerResult) => void;
}

/**
 * Holds no state of its own: the parent owns the results and the active index. Pim rows are keyed
 * by Pim and alias, so one Pim found under two aliases keeps two distinct rows; other results are
 * keyed by type and position.
 */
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
              // Pressing the mouse would move focus out of the search input; preventing the
              // default keeps it there. The choice is made on the press, not on a completed click.
              e.preventDefault();
              props.onChoose(r);
            }}
            style={{
              padding: '4px 8px',
              cursor: 'pointer',
              background: i === props.active ? 'var(--vl-colors-blue-5)' : undefined,
            }}
          >
            <SearchAndSelectRow
              result={r}
              state={props.state}
              search={props.search}
              query={toString(props.state.query)}
            />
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

/**
 * Typing or a toggled filter makes a new state, the effect searches with it, and the answer fills
 * the list. Enter and a mouse press both end in the box's chooseResult, which is handed the
 * current state and a callback for changing the filters.
 */
export function PimSearchAndSelect(props: PimSearchAndSelectProps) {
  const [query, setQuery] = useState('');
  const [showNonTags, setShowNonTags] = useState(false);
  const [filterOnlyConcepts, setFilterOnlyConcepts] = useState(false);
  const [results, setResults] = useState<PickerResult[]>([]);
  const [active, setActive] = useState(0);
  // Number of the latest search started. It is a ref because the callbacks of older searches must
  // read the current value, and raising it must not cause a render.
  const request = useRef(0);
  // Memoized because the search effect depends on it: a fresh object on each render would start
  // another search after every render, including the one that storing the results causes.
  const state = useMemo(
    () => ({ query: [query], showNonTags, filterOnlyConcepts }),
    [query, showNonTags, filterOnlyConcepts],
  );
  const { onSelectResult, ...inputs } = props;
  // Spread order decides who wins: the model's picker inputs replace the defaults above them, and
  // the caller's own props replace both.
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
  // A search that takes more than a second shows that it is still working.
  const [slowSearch, setSlowSearch] = useState(false);
  useEffect(() => {
    // Searches may answer out of order. Typing "a" then "ab" starts searches 1 and 2; if 1 answers
    // last, its number no longer equals the current 2 and its results are dropped.
    const mine = ++request.current;
    // A blank query gets no timer, so it never turns the spinner on, though its results are still
    // fetched.
    const slow = query.trim()
      ? setTimeout(() => mine === request.current && setSlowSearch(true), SLOW_SEARCH_MS)
      : undefined;
    // New results move the highlight back to the first row, as the old index may point past the
    // end. A failed search is logged and leaves the previous list in place.
    search
      .results(state)
      .then((found) => mine === request.current && (setResults(found), setActive(0)))
      .catch((error: unknown) => console.error('Pim search failed', error))
      .finally(() => {
        clearTimeout(slow);
        // Only the latest search may hide the spinner; an older one finishing late would hide it
        // while the newer is still running.
        if (mine === request.current) setSlowSearch(false);
      });
    // Stops the timer of a superseded search, not the search itself; the request number takes care
    // of its late answer.
    return () => clearTimeout(slow);
  }, [search, state, query]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Compares with undefined because false is a real value that turns a filter off, while an
    // absent field leaves that filter as it is.
    const change = (next: Partial<HierarchicalSearchState>) => {
      if (next.showNonTags !== undefined) setShowNonTags(next.showNonTags);
      if (next.filterOnlyConcepts !== undefined) setFilterOnlyConcepts(next.filterOnlyConcepts);
    };
    // The box sees each key first, and a truthy answer means it has dealt with it, so the list
    // keys below are skipped.
    if (search.extraOnKeyDown(state, event.nativeEvent, change)) return;
    // The index stays within the list: with three results it stops at 2, and with none the upper
    // limit is 0 rather than -1.
    if (event.key === 'ArrowDown') setActive((a) => Math.min(a + 1, Math.max(results.length - 1, 0)));
    else if (event.key === 'ArrowUp') setActive((a) => Math.max(a - 1, 0));
    else if (event.key === 'Enter' && results[active])
      void search.chooseResult(results[active], state, change);
    else return;
    // Reached only for a key handled above, so the arrows do not move the text caret and Enter
    // does not submit a surrounding form. Other keys have returned and type as usual.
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
      {slowSearch ? (
        <div
          data-testid="Pim Search Searching"
          style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
        >
          <LoadingSpinner />
        </div>
      ) : null}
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

// The floating search box: it searches Pims as the user types, and hands the chosen result to the
// caller (or opens the Pim). Results that arrive after a newer keystroke are dropped.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
} from 'react';
import type { CommandSetContext } from './command_palette';
import { noteOmnibarMounted, takeOmnibarKeyBuffer } from './omnibar_key_buffer';
import { isHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { closePopup, setPopupContent, PopupKey } from '@app/shell/kit/global_popup';
import { RecentDocumentsEmptyState } from '@app/shell/kit/display_components';
import { toString } from '@app/model/richtext/rich_text';
import { router } from '@app/services/startup/router';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { modelSearchAccess } from '../index/model_search_access';
import { searchWorkerClient } from '../index/search_worker_client';
import type { HierarchicalSearchState, PickerResult } from './hierarchical_pim_search';
import {
  countSelectedInSearch,
  HierarchicalPimSearch,
  modelPickerInputs,
} from './hierarchical_pim_search_box';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { SearchIndexingProgressWhileLoading } from './search_indexing_progress';
import { isNotPhone } from '@app/foundation/platform/env';
import { incrementSearchRecency } from '../index/search_worker_client';
import { NEW_PIM_PLACEHOLDER_DUPE_1, SHOW_NON_TAGS_PLACEHOLDER } from '../index/search_constants';
import { OmnibarResultText } from './omnibar_result_text';
import { openDocumentResults } from './open_documents';
import { pdfPageOfAliasId } from '../index/search_text';
import type { PimSearchInfo } from '../index/search_constants';
import { openSourcePdfAtPage } from '@app/reader';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getRecentDocumentsReactive } from '@app/shell/sidebar/recent_documents';

/**
 * The string member lets any other kind through as well; the code below also compares against
 * names not listed here, such as "quickAddTarget" and "existing-table".
 */
export type OmnibarKind = 'search' | 'command' | 'tag' | 'remove-tag' | 'move' | 'merge' | 'import' | string;

export interface OmnibarProps {
  knowledgeBaseId?: string;
  kind?: OmnibarKind;
  initialQuery?: string;
  numResults?: number;
  title?: string;
  /** A line under the title saying what choosing a result does. */
  description?: string;
  /**
   * When given, it replaces the opening of the chosen result. It also turns off the recent
   * documents and the PDF pages among the results.
   */
  onSelectResult?: (result: PickerResult, query: string) => unknown;
  /** The Pims an operation acts on; the picker never offers them. */
  pimIds?: string[];
  onClose?: () => void;
  addNewPimPlaceholder?: boolean;
  /** The only Pims offered (the tags of the Pims acted on), filtered by the query's words. */
  listedPimIds?: string[];
  /** Offered before anything is typed (the Pims a merge would most likely join). */
  suggestedPimIds?: string[];
  /** A quick-add target picker that offers folders alone. */
  onlyFolders?: boolean;
}

/** Which candidates a picker kind may offer: documents, folders, or all but the Pims acted on. */
export function omnibarSearchFilter(
  kind: OmnibarKind | undefined,
  extra: { pimIds?: readonly string[]; onlyFolders?: boolean } = {},
): ((info: PimSearchInfo) => boolean) | undefined {
  if (kind === 'publishToCommunity' || kind === 'ai-agent-context-document')
    return (info) => !!info.isDocument;
  if (kind === 'add-documents-to-exam-deck') return (info) => !!info.isDocument || !!info.isFolder;
  if (kind === 'quickAddTarget' && extra.onlyFolders) return (info) => !!info.isFolder;
  // For the remaining kinds the Pims acted on are held back; without any, undefined is returned
  // and no filter applies.
  const acting = new Set(extra.pimIds ?? []);
  return acting.size ? (info) => !acting.has(info._id) : undefined;
}

/** The listed Pims whose text holds every word of the query, as results. */
function listedResults(ids: readonly string[], query: string, knowledgeBaseId: string): PickerResult[] {
  // An empty query gives no words, and every() on an empty list is true, so all listed Pims pass.
  // The suggestions rely on this by passing an empty string.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return ids.flatMap((id) => {
    const key = modelSearchAccess.keyOf(id, knowledgeBaseId);
    // An id whose key cannot be found is left out of the list.
    if (!key) return [];
    const text = toString(key).toLowerCase();
    // Words match as parts of the text in any order: "le oak" finds "Oak leaf".
    if (!words.every((word) => text.includes(word))) return [];
    return [{ type: 'pim', q: { _id: id, key }, a: null, cost: 0 } as PickerResult];
  });
}

const CHIP_TEXT_LIMIT = 30;

/** The Pims a picker acts on: the first two by name, then how many more. */
function ActingPimChips({ pimIds, knowledgeBaseId }: { pimIds: readonly string[]; knowledgeBaseId: string }) {
  // Two Pims are both named; five give two names and "3 more".
  const shown = pimIds.slice(0, pimIds.length >= 3 ? 2 : pimIds.length);
  return (
    <div data-testid="Omnibar Acting Pims" style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      {shown.map((id) => {
        const text = toString(modelSearchAccess.keyOf(id, knowledgeBaseId)).trim();
        return (
          <span
            key={id}
            style={{
              padding: '0 8px',
              borderRadius: 10,
              fontSize: 12,
              lineHeight: '20px',
              background: 'var(--vl-colors-gray-10, #eef0f3)',
              color: text ? undefined : 'var(--vl-colors-gray-50, #999)',
            }}
          >
            {text ? text.slice(0, CHIP_TEXT_LIMIT) : translate('Empty bullet')}
          </span>
        );
      })}
      {pimIds.length >= 3 ? (
        <span style={{ fontSize: 12, lineHeight: '20px', opacity: 0.7 }}>
          {translate('{{moreCount, number}} more...', { moreCount: pimIds.length - 2 })}
        </span>
      ) : null}
    </div>
  );
}

/**
 * How long one search may run before the spinner appears, in milliseconds.
 */
const SLOW_SEARCH_MS = 1000;

/** The last keystroke-to-results time, for diagnostics and the benchmark. */
export const omnibarTimings: number[] = [];

/** Opens a chosen Pim in the focused pane. */
function openPim(pimId: string, knowledgeBaseId: string | undefined): void {
  // Runs on its own without holding up the caller. A Pim that is not found is passed over, and a
  // failure is logged.
  void (async () => {
    const pim = await getPimCollection(knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE).findOneAsync(pimId);
    await pim?.zoomIntoPim();
  })().catch((error: unknown) => console.error('The result could not be opened', error));
}

/**
 * Passed on so that the row can be imported from here together with the box.
 */
export { OmnibarResultText };

/**
 * The search box with its result list. A change of query or filter runs the effect below, which
 * fills results by one of four ways: the listed Pims, the open documents, the suggestions or an
 * empty list, or a search through searchBox. Mouse, keyboard and searchBox itself all end in
 * choose.
 */
export function Omnibar(props: OmnibarProps) {
  // The initial query is read on the first render; a later change of the prop does not alter what
  // is typed.
  const [query, setQuery] = useState(props.initialQuery ?? '');
  const [results, setResults] = useState<PickerResult[]>([]);
  const [showNonTags, setShowNonTags] = useState(false);
  const [filterOnlyConcepts, setFilterOnlyConcepts] = useState(false);
  const searchState: HierarchicalSearchState = useMemo(
    () => ({ query: [query], showNonTags, filterOnlyConcepts }),
    [query, showNonTags, filterOnlyConcepts],
  );
  const pimIds = props.pimIds;
  // The plain search opens what it finds: a PDF's page among it.
  const opensResults = (props.kind ?? 'search') === 'search' && !props.onSelectResult && !props.listedPimIds;
  // searchBox is kept over many renders, while choose is made anew in each. Going through this ref
  // lets the box call the current one without being rebuilt.
  const chooseRef = useRef<(result: PickerResult) => void>(() => {});
  // A new box also starts a new search, since the effect depends on it. The dependencies are
  // compared by identity, so a parent that renders again should pass the same pimIds array and not
  // a fresh copy.
  const searchBox = useMemo(() => {
    const kb = props.knowledgeBaseId ?? 'null';
    return new HierarchicalPimSearch({
      knowledgeBaseId: kb,
      pimAccess: modelSearchAccess,
      prep: (id) => searchWorkerClient.prep(id),
      numResults: props.numResults ?? 10,
      onlyShowTags: props.kind === 'tag' || props.kind === 'remove-tag' || props.kind === 'existing-table',
      allowSelectTopLevelNullPim: props.kind === 'move',
      showTopLevelNullPimOnlyOnEmptyQuery: true,
      allowAddNewPimResult: props.addNewPimPlaceholder ?? false,
      includePdfPages: opensResults,
      searchFilterFn: omnibarSearchFilter(props.kind, { pimIds, onlyFolders: props.onlyFolders }),
      isPhone: !isNotPhone(),
      ...modelPickerInputs(kb),
      // Set after the spread, so it holds even if the picker inputs bring a handler of the same
      // name.
      onSelectResult: (result) => chooseRef.current(result),
    });
  }, [
    props.knowledgeBaseId,
    props.numResults,
    props.kind,
    props.addNewPimPlaceholder,
    props.onlyFolders,
    pimIds,
    opensResults,
  ]);
  // Index into the list on display, which may be the recent documents and not the search results.
  const [active, setActive] = useState(0);
  // A search that takes more than a second shows that it is still working.
  const [slowSearch, setSlowSearch] = useState(false);
  // Number of the newest request. An answer is used only if its own number still equals this one,
  // which keeps a slow early search from overwriting a later one.
  const counter = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  // Runs before the browser paints. Keys caught before the input existed are added behind the
  // initial query, so fast typing during opening is not lost.
  useLayoutEffect(() => {
    noteOmnibarMounted(true);
    input.current?.focus();
    const typed = takeOmnibarKeyBuffer();
    if (typed) setQuery((q) => q + typed);
    return () => noteOmnibarMounted(false);
  }, []);
  // Takes a new number on each run, including those that return early, so a search still under way
  // is dropped even when the new list is ready at once.
  useEffect(() => {
    const request = ++counter.current;
    const started = performance.now();
    if (props.listedPimIds) {
      setResults(listedResults(props.listedPimIds, query, props.knowledgeBaseId ?? 'null'));
      setActive(0);
      return;
    }
    // A context document for the AI is mostly one the user has open: those are offered first.
    if (!query.trim() && props.kind === 'ai-agent-context-document' && !props.suggestedPimIds) {
      const kb = props.knowledgeBaseId ?? 'null';
      const childrenOf = modelPickerInputs(kb).childrenOf!;
      // The list and the active row change together, and only if no newer request has started
      // meanwhile.
      void openDocumentResults(kb, modelSearchAccess, childrenOf)
        .then((found) => request === counter.current && (setResults(found), setActive(0)))
        .catch((error: unknown) => console.error('The open documents could not be listed', error));
      return;
    }
    // An empty tag picker offers the Pims marked as tag suggestions.
    const tagPicker = props.kind === 'tag' || props.kind === 'remove-tag' || props.kind === 'existing-table';
    // Suggestions win on an empty query. Without them a tag picker goes on to the search, and
    // other kinds show an empty list.
    if (!query.trim() && (props.suggestedPimIds || !tagPicker)) {
      setResults(
        props.suggestedPimIds
          ? listedResults(props.suggestedPimIds, '', props.knowledgeBaseId ?? 'null')
          : [],
      );
      setActive(0);
      return;
    }
    // The timer belongs to one request. Typing again within the second clears it through the
    // cleanup below, so quick typing does not make the spinner flash.
    const slow = setTimeout(() => request === counter.current && setSlowSearch(true), SLOW_SEARCH_MS);
    searchBox
      .results(searchState)
      .then((found) => {
        if (request !== counter.current) return;
        // Reached only by results that are shown, so dropped searches leave no timing.
        omnibarTimings.push(performance.now() - started);
        setResults(found);
        setActive(0);
      })
      .catch((error: unknown) => {
        // A failed search empties the list only while it is still the newest; the error is logged
        // either way.
        if (request === counter.current) setResults([]);
        console.error('Omnibar search failed', error);
      })
      .finally(() => {
        clearTimeout(slow);
        if (request === counter.current) setSlowSearch(false);
      });
    return () => clearTimeout(slow);
  }, [
    query,
    searchBox,
    searchState,
    props.knowledgeBaseId,
    props.listedPimIds,
    props.suggestedPimIds,
    props.kind,
  ]);

  // A plain search with nothing typed offers the documents used last.
  const offersRecents = !props.onSelectResult && !props.listedPimIds && (props.kind ?? 'search') === 'search';
  // Recent documents are given the form of Pim results, so that drawing, the arrow keys and choose
  // treat them like found ones.
  const recents = useTracker(
    () =>
      offersRecents
        ? getRecentDocumentsReactive(props.knowledgeBaseId ?? 'null').map(
            (pim): PickerResult =>
              ({ type: 'pim', q: { _id: pim._id, key: pim.key }, a: null, cost: 0 }) as PickerResult,
          )
        : [],
    [offersRecents, props.knowledgeBaseId],
    'Omnibar.recents',
  );
  const showsRecents = offersRecents && !query.trim() && recents.length > 0;
  // Old results can still be there in the render right after the query is cleared, because the
  // effect runs later; testing them keeps the empty state from showing beside them.
  const noRecentsYet = offersRecents && !query.trim() && recents.length === 0 && results.length === 0;
  // The list that is drawn and that active points into, so the arrow keys and Enter act on what
  // the user sees.
  const shown = showsRecents ? recents : results;

  // Carries out a choice, by mouse, key or searchBox. Placeholders and dates are handled first and
  // return early; any other result goes to the caller or is opened, is counted if it is a Pim, and
  // closes the box.
  const choose = (result: PickerResult | undefined) => {
    if (!result) return;
    if (result.type === SHOW_NON_TAGS_PLACEHOLDER) {
      // Choosing this row widens the search and does not end it: the changed state runs the effect
      // again and the box stays open.
      setShowNonTags(true);
      return;
    }
    // A date stands for its daily document, which is chosen as any Pim would be.
    if ('date' in result) {
      // The daily document comes back as a result and goes through choose again. If there is none,
      // nothing happens and the box stays open.
      void searchBox
        .dailyDocumentResult(result)
        .then((pim) => pim && choose(pim))
        .catch((error: unknown) => console.error('The daily document could not be opened', error));
      return;
    }
    // Undefined means that the result is not a PDF page. The check below compares with undefined
    // and not for truth, so a page numbered 0 would still count as a page.
    const pdfPage = result.type === 'pim' ? pdfPageOfAliasId(result.a?.aliasId) : undefined;
    if (props.onSelectResult) void props.onSelectResult(result, query);
    else if (result.type === 'pim' && pdfPage !== undefined)
      openSourcePdfAtPage({
        knowledgeBaseId: props.knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE,
        sourcePimId: result.q._id,
        page: pdfPage,
      }).catch((error: unknown) => console.error('The PDF could not be opened at its page', error));
    else if (result.type === 'pim') {
      // Without a "Document" route the Pim is opened through its collection instead.
      if (router.hasRoute('Document')) void router.go('Document', { documentId: result.q._id });
      else openPim(result.q._id, props.knowledgeBaseId);
    }
    // Counting needs a knowledge base id and runs beside the choice: neither call is awaited, and
    // a failure in them is ignored so that it cannot spoil the selection.
    if (result.type === 'pim' && props.knowledgeBaseId) {
      // When the match was on the Pim itself and not on an alias, its own id stands in the alias's
      // place.
      void incrementSearchRecency(
        result.q._id,
        result.a?.aliasId ?? result.q._id,
        props.knowledgeBaseId,
      ).catch(() => {});
      void countSelectedInSearch(result.q._id, props.knowledgeBaseId).catch(() => {});
    }
    // Closes without waiting for the caller's handler or for the opening to finish.
    props.onClose?.();
  };

  // Renewed on each render, so searchBox calls the version that knows the current query and props.
  chooseRef.current = choose;

  // Tries the keys in a fixed order: creating with Ctrl or Cmd and Enter, then the box's own keys,
  // then moving, choosing and closing. A key that none of them takes is left to the input, so
  // normal typing goes on.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const native = event.nativeEvent;
    const change = (next: Partial<HierarchicalSearchState>) => {
      if (next.showNonTags !== undefined) setShowNonTags(next.showNonTags);
      if (next.filterOnlyConcepts !== undefined) setFilterOnlyConcepts(next.filterOnlyConcepts);
    };
    // Creating from the query chooses the new Pim as the caller would a result.
    if (native.key === 'Enter' && (native.metaKey || native.ctrlKey) && props.onSelectResult) {
      // Looks for the creation row anywhere in the list, whichever row is active; without one, the
      // active row is chosen.
      choose(shown.find((r) => r.type === NEW_PIM_PLACEHOLDER_DUPE_1) ?? shown[active]);
      event.preventDefault();
      return;
    }
    // A true answer means the box has dealt with the key, so it must not also move the selection
    // or choose a row.
    if (searchBox.extraOnKeyDown(searchState, native, change)) return;
    // Stays within the list: with 10 rows the last index is 9, and with none the inner maximum
    // keeps it at 0 instead of -1.
    if (isHotkey('down', native)) setActive((a) => Math.min(a + 1, Math.max(shown.length - 1, 0)));
    else if (isHotkey('up', native)) setActive((a) => Math.max(a - 1, 0));
    else if (isHotkey('enter', native)) choose(shown[active]);
    else if (isHotkey('escape', native)) props.onClose?.();
    else return;
    // Keeps the arrow keys from also moving the caret in the input.
    event.preventDefault();
  };

  return (
    <div data-testid="Omnibar" style={{ display: 'flex', flexDirection: 'column', minWidth: 420, gap: 4 }}>
      {props.title ? <div style={{ fontWeight: 600 }}>{props.title}</div> : null}
      {props.description ? (
        <div
          data-test="Omnibar Description"
          style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 13 }}
        >
          {props.description}
        </div>
      ) : null}
      {props.pimIds?.length ? (
        <ActingPimChips pimIds={props.pimIds} knowledgeBaseId={props.knowledgeBaseId ?? 'null'} />
      ) : null}
      <input
        ref={input}
        data-testid="Omnibar Input"
        value={query}
        placeholder={translate('Search')}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKeyDown}
        style={{ padding: 8, fontSize: 16 }}
      />
      {/* Results may be missing while the index is rebuilt: the bar says how far it is. */}
      <SearchIndexingProgressWhileLoading />
      <div role="listbox" data-testid="Omnibar Results">
        {noRecentsYet ? <RecentDocumentsEmptyState /> : null}
        {showsRecents ? (
          <div data-testid="Omnibar Recents" style={{ padding: '4px 8px', fontWeight: 600, opacity: 0.7 }}>
            {translate('Recents')}
          </div>
        ) : null}
        {!showsRecents && shown[0]?.type === 'pim' && shown[0].category === 'Open documents' ? (
          <div
            data-testid="Omnibar Open Documents"
            style={{ padding: '4px 8px', fontWeight: 600, opacity: 0.7 }}
          >
            {translate('Open documents')}
          </div>
        ) : null}
        {shown.map((r, i) => (
          <div
            key={r.type === 'pim' ? `${r.q._id}-${r.a?.aliasId ?? ''}` : `${r.type}-${i}`}
            role="option"
            aria-selected={i === active}
            data-testid="Omnibar Result"
            data-pim-id={r.type === 'pim' ? r.q._id : undefined}
            onMouseDown={(e) => {
              // Keeps the focus in the input, which a press on a row would otherwise take away.
              e.preventDefault();
              choose(r);
            }}
            style={{ padding: '4px 8px', background: i === active ? 'var(--vl-colors-blue-5)' : undefined }}
          >
            {searchBox.renderResult(r, searchState)}
          </div>
        ))}
        {slowSearch ? (
          <div
            data-testid="Omnibar Searching"
            style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
          >
            <LoadingSpinner />
          </div>
        ) : null}
        {(query.trim() || props.listedPimIds) && results.length === 0 && !slowSearch ? (
          <div data-testid="Omnibar No Results" style={{ padding: 8, opacity: 0.6 }}>
            {searchBox.renderNoQueryPlaceholder(searchState)}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The omnibar now open, or null. Both show functions set it, and it is cleared when the popup
 * closes or closeOmnibar is called.
 */
let current: { kind: OmnibarKind; props: OmnibarProps } | null = null;

export function getCurrentOmnibarController(): { kind: OmnibarKind; props: OmnibarProps } | null {
  return current;
}

/**
 * Opens the box in the global popup. The knowledge base, kind and onClose come after the spread
 * and so win over the same names in extra; the caller's own onClose is not lost but runs when the
 * popup reports that it has closed.
 */
export function showOmnibar(
  knowledgeBaseId: string | undefined,
  kind: OmnibarKind = 'search',
  extra: Partial<OmnibarProps> = {},
): void {
  const props: OmnibarProps = { ...extra, knowledgeBaseId, kind, onClose: () => void closeOmnibar() };
  current = { kind, props };
  setPopupContent(<Omnibar {...props} />, {
    key: PopupKey.GLOBAL,
    allowClickOutsideToCancel: true,
    alignTop: true,
    onClose: () => {
      current = null;
      extra.onClose?.();
    },
  });
}

/**
 * Opens a command palette under the same popup key. The component is handed in by the caller, and
 * just its context type is imported here. There is no caller's onClose to run, so closing merely
 * clears the record.
 */
export function showCommandOmnibar(
  CommandOmnibar: ComponentType<{ context: CommandSetContext; onClose?: () => void }>,
  context: CommandSetContext,
): void {
  const props: OmnibarProps = { knowledgeBaseId: context.knowledgeBaseId, kind: 'command' };
  current = { kind: 'command', props };
  setPopupContent(<CommandOmnibar context={context} onClose={() => void closeOmnibar()} />, {
    key: PopupKey.GLOBAL,
    allowClickOutsideToCancel: true,
    alignTop: true,
    onClose: () => {
      current = null;
    },
  });
}

/**
 * Does nothing when no omnibar is recorded as open, so it will not close another popup under the
 * same key. The record is cleared before the wait, which makes a second call during the closing
 * return at once.
 */
export async function closeOmnibar(): Promise<void> {
  if (!current) return;
  current = null;
  await closePopup(true, true, PopupKey.GLOBAL);
}

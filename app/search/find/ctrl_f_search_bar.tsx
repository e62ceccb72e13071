// The find bar of a document: find, filter, replace and query inside one document. It decides
// which Pims match and hands them to its controller, which the outline provides.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { getPimIdsFromRichText, toString } from '@app/model/richtext/rich_text';
import { createRichTextWithSingleReferenceFromId } from '@app/model/richtext/rich_text';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon, type IconProps } from '@app/shell/icons/make_icon';
import { Button, IconButton } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import type { RichText } from '@app/model/richtext/rich_text';
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import type { QueryInfo } from '../index/query_text';
import type { SearchTrie } from '../index/search_trie';
import type { QueryNode } from '../filters/query_expression';
import { QueryBuilder } from '../query_builder/query_builder_loader';
import {
  buildDocumentTrie,
  counterText,
  ctrlFKeyAction,
  ctrlFQueryPortalKey,
  ctrlFDisplayedQuery,
  defaultCtrlFQueryTree,
  documentProperties,
  type DocumentProperties,
  FindMode,
  isInFilterMode,
  nextFindMode,
  replaceCtrlF,
  runCtrlFSearch,
} from './ctrl_f_core';

/** What the bar needs of the document's outline. */
export interface CtrlFController {
  /**
   * Source of the trie that FIND mode matches against; the filter modes build theirs from
   * allDescendantPims.
   */
  listedPims(): SearchPimRecord[];
  allDescendantPims(): Promise<SearchPimRecord[]>;
  /**
   * Receives the results in FIND mode, right after any filtered view has been cleared. The
   * searches started by the bar leave jumpToFirst at true.
   */
  setCtrlFSearchResults(queryData: QueryInfo | null, pims: SearchPimRecord[], jumpToFirst: boolean): void;
  /**
   * Shows the given Pims as the filtered view. The bar sets clear together with an empty list to
   * take that view away, and the query filter passes null as queryData even when it has matches.
   */
  setCtrlFSubBlocks(queryData: QueryInfo | null, pims: SearchPimRecord[], clear: boolean): void;
  /**
   * The bar passes the same sign twice: 1 and 1 for the next match, -1 and -1 for the previous
   * one.
   */
  scrollToNextCtrlFSearchResult(direction: number, step: number): void;
  numMatches(): number;
  currentMatchIndex(): number;
  /**
   * Returns the function that unsubscribes, which the bar uses as its effect cleanup. A call of
   * the listener makes the bar render again and reread the match count and position.
   */
  subscribe(listener: () => void): () => void;
  writeKey(pim: SearchPimRecord, key: RichText): Promise<void>;
  addSearchPortalFromCtrlF(key: RichText, tags: string[]): Promise<void>;
  /**
   * The result may contain the document's own Pim; the bar takes it out.
   */
  findQueryMatches(tree: QueryNode): Promise<SearchPimRecord[]>;
  /** Calls back when the document changed, so the saved tries go stale. */
  onDocumentChange?(listener: () => void): () => void;
}

export interface CtrlFSearchBarProps {
  controller: CtrlFController;
  rootPim: SearchPimRecord;
  knowledgeBaseId: string;
  pimAccess: SearchPimAccess;
  /**
   * Without setTags this is only the starting value: the bar does not take over later changes of
   * the prop.
   */
  tags?: string[];
  /** The editor owns the applied tags when it gives both; else the bar keeps them. */
  setTags?: (tags: string[]) => void;
  closeCtrlF: () => Promise<void> | void;
  ctrlFInitialState?: FindMode;
}

const MODES = [FindMode.FIND, FindMode.FILTER, FindMode.FILTER_REPLACE, FindMode.QUERY_FILTER];

const ChevronUpIcon = makeIcon('uncolored/chevron-up');
const ChevronDownIcon = (props: IconProps) => (
  <ChevronUpIcon {...props} style={{ ...props.style, transform: 'rotate(180deg)' }} />
);
const RerunIcon = makeIcon('uncolored/revision');
const SaveQueryIcon = makeIcon('uncolored/insert-into-document');

const MODE_TEXT: Record<FindMode, string> = {
  [FindMode.FIND]: 'Find',
  [FindMode.FILTER]: 'Filter',
  [FindMode.FILTER_REPLACE]: 'Replace',
  [FindMode.QUERY_FILTER]: 'Query Filter',
};

function CtrlFMatchCounter(props: { current: number; total: number | undefined }) {
  return (
    <span data-testid="Ctrl F Match Counter">
      {counterText(props.current, props.total, (s, v) => translate(s, v))}
    </span>
  );
}

/**
 * A change of text, references, mode or tags starts runSearch, which numbers the request and lets
 * runSearchInner pick the way: query filter, nothing to find, or a trie search. Results go to the
 * controller, which owns the matches and the current position, and to shownPims, from which the
 * filter chips are counted. Since searches overlap, a result may be stored only while its request
 * number is still the newest.
 */
export function CtrlFSearchBar(props: CtrlFSearchBarProps) {
  const { controller, rootPim, knowledgeBaseId, pimAccess } = props;
  const [ownTags, setOwnTags] = useState<string[]>(props.tags ?? []);
  // The search effect depends on the identity of tags. Without the memo, the empty fallback would
  // be a new array on each render and would start a search each time.
  const tags = useMemo(
    () => (props.setTags ? (props.tags ?? []) : ownTags),
    [props.setTags, props.tags, ownTags],
  );
  const setTags = (next: string[]) => (props.setTags ? props.setTags(next) : setOwnTags(next));
  // Selected references are part of the find text: they filter like the words do.
  const [references, setReferences] = useState<string[]>([]);
  const [revealAllTags, setRevealAllTags] = useState(false);
  const [visibleFilterTagsAndReferenceCount, setVisibleCount] = useState<
    { partialHidden: number; fullyHidden: number } | undefined
  >(undefined);
  // Null while the box of available filters is not rendered, which the measuring code has to allow
  // for.
  const availableBox = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState(props.ctrlFInitialState ?? FindMode.FIND);
  const [value, setValue] = useState('');
  const [replaceValue, setReplaceText] = useState('');
  const [collapsed, setCollapsed] = useState(0);
  // The value is never read. Setting it forces a render, because the counter takes its numbers
  // straight from the controller and not from React state.
  const [, setTick] = useState(0);
  const [queryTree, setQueryTree] = useState<QueryNode>(() => defaultCtrlFQueryTree(rootPim._id));
  const [editingQuery, setEditingQuery] = useState(false);
  const [properties, setProperties] = useState<DocumentProperties>({ slots: [], options: {} });
  // Search index kept between keystrokes, valid for the mode it was built in. Null makes the next
  // trie search build a new one.
  const tries = useRef<{ mode: FindMode; trie: SearchTrie; all?: SearchTrie } | null>(null);
  // The same Pims as shownPims, but in a ref: replace reads the latest list here even if its
  // closure comes from an earlier render.
  const lastResults = useRef<SearchPimRecord[]>([]);
  // The Pims the filtered view shows, for the chips.
  const [shownPims, setShownPims] = useState<SearchPimRecord[]>([]);
  // Number of the newest request. A search compares its own number with this one after waiting, to
  // learn whether it has been overtaken.
  const counter = useRef(0);

  useEffect(() => controller.subscribe(() => setTick((t) => t + 1)), [controller]);

  const keyOf = (id: string) => pimAccess.keyOf(id, knowledgeBaseId);
  // Moves asked for while a search runs wait for its results: they belong to the newest query.
  const searching = useRef(false);
  // Net sum of the moves: Down, Down, Up leaves 1, and a Down followed by an Up leaves nothing to
  // do.
  const pendingMoves = useRef(0);
  // Replays the saved moves one match at a time, so -2 becomes two calls with step -1. The sum is
  // reset first, so no move is applied twice; at 0 the loop does not run.
  const applyPendingMoves = () => {
    const moves = pendingMoves.current;
    pendingMoves.current = 0;
    const step = Math.sign(moves);
    for (let i = 0; i < Math.abs(moves); i++) controller.scrollToNextCtrlFSearchResult(step, step);
  };
  // Builds the searched rich text: the typed words first, then one reference element group per
  // selected id. With no reference selected it is just the typed text.
  const findText = (text: string): RichText => [
    text,
    ...references.flatMap((id) => createRichTextWithSingleReferenceFromId(id)),
  ];
  // Kept stable with useCallback so that the subscription below is not torn down and set up again
  // on each render.
  const dirtyTries = useCallback(() => {
    tries.current = null;
  }, []);
  // onDocumentChange is optional. When it is absent the effect has no cleanup, and the tries are
  // dropped only by replace or by a change of mode.
  useEffect(() => controller.onDocumentChange?.(dirtyTries), [controller, dirtyTries]);
  // Wraps a search with its request number and the searching flag. The number is taken before the
  // first await, so calls are ranked by when they started and not by when they finish.
  const runSearch = async (text: RichText, searchTags = tags, jumpToFirst = true) => {
    const request = ++counter.current;
    searching.current = true;
    try {
      await runSearchInner(request, text, searchTags, jumpToFirst);
    } finally {
      // An overtaken request leaves the flag and the saved moves to the newer one. If requests 1,
      // 2 and 3 run and 3 finishes first, 3 applies the moves and the later ends of 1 and 2 change
      // nothing. Being in finally, this also runs after a failed search, so the keys do not stay
      // blocked by it.
      if (request === counter.current) {
        searching.current = false;
        applyPendingMoves();
      }
    }
  };
  // Runs the query tree through the controller instead of the tries. Called without a request it
  // takes a new number, so a search still under way drops its results; runSearchInner passes the
  // number it already holds.
  const runFilterSearch = async (tree: QueryNode, request = ++counter.current) => {
    // The document condition holds for the document itself; the bar steps through its bullets only.
    const matches = (await controller.findQueryMatches(tree)).filter((p) => p._id !== rootPim._id);
    // An older query's matches never replace a newer query's.
    if (request !== counter.current) return;
    // From here on there is no await, so the ref, the chips and the filtered view all change for
    // the same request.
    lastResults.current = matches;
    setShownPims(matches);
    controller.setCtrlFSubBlocks(null, matches, false);
    setCollapsed(0);
  };
  // Does the search itself and stores the outcome. In QUERY_FILTER mode the tree decides and the
  // text and tags passed in are not used.
  const runSearchInner = async (
    request: number,
    text: RichText,
    searchTags: string[],
    jumpToFirst: boolean,
  ) => {
    if (mode === FindMode.QUERY_FILTER) return runFilterSearch(queryTree, request);
    // Blank text alone does not end the search: one tag or one reference is enough to go on. With
    // none of them, the view is cleared at once. No await comes before this point, so the request
    // is still the newest and needs no check.
    if (!toString(text).trim() && !searchTags.length && getPimIdsFromRichText(text).length === 0) {
      lastResults.current = [];
      setShownPims([]);
      controller.setCtrlFSubBlocks(null, [], true);
      setCollapsed(0);
      return;
    }
    // Tries hold the listed Pims in FIND mode and all descendants in the filter modes.
    if (!tries.current || tries.current.mode !== mode) {
      // Read for FIND as well: there the listed Pims get one trie and all descendants a second
      // one, handed to the search as allDescendantsTrie.
      const all = await controller.allDescendantPims();
      tries.current =
        mode === FindMode.FIND
          ? {
              mode,
              trie: buildDocumentTrie(controller.listedPims(), keyOf),
              all: buildDocumentTrie(all, keyOf),
            }
          : { mode, trie: buildDocumentTrie(all, keyOf) };
    }
    const run = await runCtrlFSearch({
      text,
      tags: searchTags,
      mode,
      root: rootPim,
      knowledgeBaseId,
      trie: tries.current.trie,
      allDescendantsTrie: tries.current.all,
      pimAccess,
    });
    // Must stay between the await and the first write. Otherwise a slow answer for "p" could
    // replace the results for "par" typed after it.
    if (request !== counter.current) return;
    lastResults.current = run.results;
    setShownPims(run.results);
    setCollapsed(run.collapsedDescendantsResultsCount);
    // The filter modes narrow the view to the results. FIND leaves the document whole and only
    // gets a list of matches to step through.
    if (isInFilterMode(mode)) controller.setCtrlFSubBlocks(run.queryData, run.results, false);
    else {
      // Clearing comes first, so a filtered view left over from another mode is gone when the FIND
      // matches are set.
      controller.setCtrlFSubBlocks(null, [], true);
      controller.setCtrlFSearchResults(run.queryData, run.results, jumpToFirst);
    }
  };

  // Also runs on mount, when the text is empty. Each keystroke starts its own search without a
  // delay, and the request number sorts out the order. The query tree is no trigger here:
  // changeQuery and the re-run button start that search themselves.
  useEffect(() => {
    void runSearch(findText(value), tags).catch((e: unknown) => console.error('Find failed', e));
    // Runs again when the text, its references, the mode or the applied tags change.
  }, [value, references, mode, tags]); // eslint-disable-line react-hooks/exhaustive-deps

  /** The chips of the filter modes, from the Pims the filtered view shows. */
  const filterInfo = () => {
    const pims = shownPims;
    const applied = new Set(tags);
    const tagCounts = new Map<string, number>();
    const referenceCounts = new Map<string, number>();
    for (const pim of pims) {
      for (const tag of typeParentIds(pim as never))
        if (!applied.has(tag)) tagCounts.set(tag, (tagCounts.get(tag) ?? 0) + 1);
      // The Set makes a Pim count once per reference, however often its key mentions it.
      for (const id of new Set(getPimIdsFromRichText(pim.key)))
        if (!references.includes(id)) referenceCounts.set(id, (referenceCounts.get(id) ?? 0) + 1);
    }
    return {
      pims,
      tagSuggestions: [...tagCounts.keys()],
      referenceSuggestions: [...referenceCounts.keys()],
      referencesSelected: references,
      counts: { ...Object.fromEntries(tagCounts), ...Object.fromEntries(referenceCounts) },
    };
  };
  // Builds a new array instead of pushing, because the search effect reacts to a new identity.
  // Applied tags are not offered again, so no check for duplicates is needed here.
  const addTag = (id: string) => setTags([...tags, id]);
  const onDeleteTag = (id: string) => setTags(tags.filter((t) => t !== id));
  // For an id already selected the same array comes back, so React sees no change and no search
  // starts.
  const addReference = (id: string) => setReferences((r) => (r.includes(id) ? r : [...r, id]));
  const deleteReference = (id: string) => setReferences((r) => r.filter((x) => x !== id));

  /** How many chips of the available-filters box the height limit cuts off or hides. */
  const handleFilterDivChange = () => {
    const box = availableBox.current;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    // While the box is capped, its own bottom edge is the limit. Once revealed it grows, so the
    // limit becomes 70 px below its top, the maxHeight of boxStyle. With the top at 100, a chip
    // from 150 to 172 crosses the line at 170 and one starting at 176 is fully hidden.
    const line = revealAllTags ? rect.top + 70 : rect.bottom;
    let partialHidden = 0;
    let fullyHidden = 0;
    for (const chip of Array.from(box.querySelectorAll('[data-filter-chip]'))) {
      const r = chip.getBoundingClientRect();
      if (r.top >= line) fullyHidden++;
      else if (r.bottom > line) partialHidden++;
    }
    // Returning the previous object when both counts are equal stops a loop: the effect below
    // measures after each render, and a new object would cause the next render.
    setVisibleCount((before) =>
      before?.partialHidden === partialHidden && before.fullyHidden === fullyHidden
        ? before
        : { partialHidden, fullyHidden },
    );
  };
  // Has no dependency list on purpose of effect: it runs after each render, because the box can
  // appear, vanish or get other chips. A ResizeObserver reports once when it starts observing,
  // which gives the first measurement. Where the platform lacks ResizeObserver, nothing is
  // measured and the "Show all" link stays away.
  useEffect(() => {
    const box = availableBox.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(handleFilterDivChange);
    observer.observe(box);
    return () => observer.disconnect();
  });

  // Handles keys that bubble up from anywhere inside the bar, including its inputs.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent as KeyboardEvent['nativeEvent'] & { capturedByPim?: boolean };
    const action = ctrlFKeyAction(native);
    if (action === 'next' || action === 'previous') {
      event.preventDefault();
      event.stopPropagation();
      const [d, s] = action === 'next' ? [1, 1] : [-1, -1];
      // While a search runs, the matches on show belong to an older query, so the move is only
      // counted. Otherwise it is put off by a timeout until the current key event has been dealt
      // with.
      if (searching.current) pendingMoves.current += d;
      else setTimeout(() => controller.scrollToNextCtrlFSearchResult(d, s));
    } else if (action === 'close') void props.closeCtrlF();
    else if (action === 'nextMode') {
      event.preventDefault();
      event.stopPropagation();
      setMode((m) => nextFindMode(m));
    }
    // Set for each key that gets here, also when it triggers no action, so that handlers which
    // look at the native event can see the mark.
    native.capturedByPim = true;
  };

  // The properties are read when the builder opens: the document may have changed since.
  useEffect(() => {
    if (!editingQuery) return;
    // Turns false when the builder closes, the inputs change or the bar unmounts, so a late answer
    // does not set outdated properties.
    let live = true;
    controller
      .allDescendantPims()
      .then((pims) => documentProperties(pims, pimAccess, knowledgeBaseId))
      .then((found) => live && setProperties(found))
      .catch((e: unknown) => console.error('Reading the document properties failed', e));
    return () => {
      live = false;
    };
  }, [editingQuery, controller, pimAccess, knowledgeBaseId]);
  const displayedQuery = useMemo(() => ctrlFDisplayedQuery(queryTree, rootPim._id), [queryTree, rootPim._id]);
  const pimName = useCallback(
    (id: string) => toString(pimAccess.keyOf(id, knowledgeBaseId) ?? []),
    [pimAccess, knowledgeBaseId],
  );
  // A missing id and a property without known options both give an empty list.
  const optionsOf = useCallback(
    (id: string | undefined) => (id && properties.options[id]) || [],
    [properties],
  );
  // Passes next along directly: queryTree in this closure still holds the old tree until the
  // following render.
  const changeQuery = (next: QueryNode) => {
    setQueryTree(next);
    void runFilterSearch(next).catch((e: unknown) => console.error('Query filter failed', e));
  };

  // Hands the whole last result list over, not just the current match. The order matters: the keys
  // are written first, then the tries are dropped because they index the old text, and only then
  // does the search run again to refresh the results.
  const replace = async () => {
    await replaceCtrlF(lastResults.current, value, replaceValue, (pim, key) => controller.writeKey(pim, key));
    dirtyTries();
    await runSearch(findText(value));
  };

  // Waits for the bar to close before the portal is added. The query and the tags come from this
  // closure, so they are still at hand after closing.
  const saveQuery = async () => {
    await props.closeCtrlF();
    await controller.addSearchPortalFromCtrlF(ctrlFQueryPortalKey(queryTree), tags);
  };

  // One chip for both boxes. onClick makes the whole chip clickable, onDelete adds the × and the
  // blue background, and a count appears only if given. testId is also the React key, so it has to
  // be unique among its siblings.
  const chip = (
    id: string,
    testId: string,
    count: number | undefined,
    onClick: (() => void) | undefined,
    onDelete?: () => void,
  ) => (
    <span
      key={testId}
      data-filter-chip=""
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        borderRadius: 10,
        fontSize: 12,
        lineHeight: '20px',
        cursor: onClick ? 'pointer' : undefined,
        background: onDelete ? 'var(--vl-colors-blue-10, #dbe8ff)' : 'var(--vl-colors-gray-10, #eef0f3)',
      }}
    >
      {toString(keyOf(id) ?? []) || translate('Untitled')}
      {count !== undefined ? <span style={{ opacity: 0.6 }}>{count}</span> : null}
      {onDelete ? (
        <span
          role="button"
          aria-label={translate('Remove filter')}
          onClick={(e) => {
            // Keeps a click on the × from reaching the onClick of the chip around it.
            e.stopPropagation();
            onDelete();
          }}
          style={{ cursor: 'pointer', opacity: 0.7 }}
        >
          ×
        </span>
      ) : null}
    </span>
  );
  // The 70 px cap is the same number that handleFilterDivChange uses for a revealed box; change
  // both together.
  const boxStyle = (reveal: boolean) => ({
    display: 'flex',
    flexWrap: 'wrap' as const,
    gap: 4,
    ...(reveal ? {} : { maxHeight: 70, overflowY: 'auto' as const }),
  });
  // Offered chips are numbered on from the applied ones: with two tags applied these are tag-0 and
  // tag-1, and the first offered tag is tag-2. An applied tag is removed by its ×, an applied
  // reference by a click on the chip itself. QUERY_FILTER mode offers no new filters.
  const renderFilterBoxes = () => {
    const info = filterInfo();
    const appliedCount = tags.length + info.referencesSelected.length;
    const available = info.tagSuggestions.length + info.referenceSuggestions.length;
    // Undefined until the first measurement, and until then no "Show all" link is drawn.
    const hidden = visibleFilterTagsAndReferenceCount;
    return (
      <>
        {appliedCount > 0 ? (
          <div data-testid="Ctrl F Filters Applied">
            <div style={{ fontSize: 12, fontWeight: 600 }}>{translate('Filters Applied')}</div>
            <div style={boxStyle(revealAllTags)}>
              {tags.map((id, i) =>
                chip(id, `ctrl-f-filter-tag-${i}`, undefined, undefined, () => onDeleteTag(id)),
              )}
              {info.referencesSelected.map((id, i) =>
                chip(id, `ctrl-f-filter-reference-${i}`, undefined, () => deleteReference(id)),
              )}
            </div>
          </div>
        ) : null}
        {mode !== FindMode.QUERY_FILTER && available > 0 ? (
          <div data-testid="Ctrl F Filters Available">
            <div style={{ fontSize: 12, fontWeight: 600 }}>{translate('Filters Available')}</div>
            <div ref={availableBox} style={boxStyle(revealAllTags)}>
              {info.tagSuggestions.map((id, i) =>
                chip(id, `ctrl-f-filter-tag-${tags.length + i}`, info.counts[id], () => addTag(id)),
              )}
              {info.referenceSuggestions.map((id, i) =>
                chip(
                  id,
                  `ctrl-f-filter-reference-${info.referencesSelected.length + i}`,
                  info.counts[id],
                  () => addReference(id),
                ),
              )}
            </div>
            {hidden && hidden.fullyHidden + hidden.partialHidden > 0 && !revealAllTags ? (
              <span
                role="button"
                style={{ fontSize: 12, cursor: 'pointer', color: 'var(--vl-colors-blue-60, #2a6df4)' }}
                onClick={() => setRevealAllTags(true)}
              >
                {translate('Show all')}
              </span>
            ) : null}
          </div>
        ) : null}
      </>
    );
  };

  // The counter reads the controller during render, so it is only as fresh as the last render that
  // the subscription or a state change caused.
  return (
    <div
      id="hierarchy-editor__ctrl-f"
      onKeyDown={onKeyDown}
      style={{ width: 300, marginRight: 24, display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
        <CtrlFMatchCounter current={controller.currentMatchIndex()} total={controller.numMatches()} />
        <IconButton
          icon={ChevronUpIcon}
          size={16}
          kind={IconButtonKind.Minimal}
          aria-label={translate('Previous match')}
          data-testid="Ctrl F Up Button"
          onClick={() => controller.scrollToNextCtrlFSearchResult(-1, -1)}
        />
        <IconButton
          icon={ChevronDownIcon}
          size={16}
          kind={IconButtonKind.Minimal}
          aria-label={translate('Next match')}
          data-testid="Ctrl F Down Button"
          onClick={() => controller.scrollToNextCtrlFSearchResult(1, 1)}
        />
        <span style={{ marginLeft: 'auto' }}>
          <OptionDropdown
            value={String(mode)}
            options={MODES.map((m) => ({ value: String(m), label: translate(MODE_TEXT[m]) }))}
            onChange={(next) => setMode(Number(next) as FindMode)}
            aria-label={translate('Find mode')}
            data-test="Ctrl F Mode"
          />
        </span>
      </div>
      {mode !== FindMode.QUERY_FILTER ? (
        <input
          data-testid="Ctrl F Input"
          value={value}
          placeholder={translate(isInFilterMode(mode) ? 'Filter' : 'Find')}
          onChange={(e) => setValue(e.target.value)}
        />
      ) : (
        <div style={{ display: 'flex', gap: 4, alignItems: 'center', position: 'relative' }}>
          <span
            role="button"
            tabIndex={0}
            data-testid="Ctrl F Edit Query Link"
            aria-expanded={editingQuery}
            onClick={() => setEditingQuery((open) => !open)}
            onKeyDown={(event) => {
              // A span with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled here. preventDefault keeps Space from scrolling, and
              // stopPropagation keeps the key from the bar's own handler.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              event.stopPropagation();
              setEditingQuery((open) => !open);
            }}
            style={{ fontSize: 13, cursor: 'pointer', color: 'var(--vl-colors-blue-60, #2a6df4)' }}
          >
            {translate('Edit Query')}
          </span>
          {editingQuery ? (
            <div
              role="dialog"
              aria-label={translate('Edit Query')}
              data-testid="Ctrl F Edit Query Popup"
              // Keys typed into the builder edit the query; they do not step through matches.
              onKeyDown={(event) => {
                // Escape is let through to the bar's key handler, which decides what it does.
                if (event.key === 'Escape') return;
                event.stopPropagation();
                // The bar's handler, which would set this mark, is not reached once propagation
                // stops, so it is set here.
                (
                  event.nativeEvent as KeyboardEvent['nativeEvent'] & { capturedByPim?: boolean }
                ).capturedByPim = true;
              }}
              style={{
                position: 'absolute',
                top: 'calc(100% + 6px)',
                right: 0,
                width: 440,
                maxHeight: '60vh',
                overflowY: 'auto',
                padding: 12,
                zIndex: 1200,
                borderRadius: 8,
                background: 'var(--vl-clr-background-elevation-10, #fff)',
                boxShadow: 'var(--vl-clr-shadow-menu, 0 4px 16px rgba(0,0,0,.12))',
              }}
            >
              <QueryBuilder
                queryTree={displayedQuery}
                setQueryTree={changeQuery}
                knowledgeBaseId={knowledgeBaseId}
                rootQuery={displayedQuery}
                availableSlots={properties.slots}
                pimName={pimName}
                optionsOf={optionsOf}
              />
            </div>
          ) : null}
          <span style={{ flex: 1 }} />
          <IconButton
            icon={RerunIcon}
            size={16}
            data-testid="Ctrl F Rerun Search Button"
            title={translate('Re-run search')}
            aria-label={translate('Re-run search')}
            onClick={() => void runFilterSearch(queryTree)}
          />
          <IconButton
            icon={SaveQueryIcon}
            size={16}
            data-testid="Ctrl F Save Query To Search Portal Button"
            title={translate('Save Query to Search Portal')}
            aria-label={translate('Save Query to Search Portal')}
            onClick={() => void saveQuery()}
          />
        </div>
      )}
      {mode === FindMode.FIND && collapsed > 0 ? (
        <div data-testid="Ctrl F Collapsed Descendants Link" onClick={() => setMode(FindMode.FILTER)}>
          {translate('{{count, number}} results in collapsed bullets. View in Filter Mode', {
            count: collapsed,
          })}
        </div>
      ) : null}
      {mode === FindMode.FILTER_REPLACE ? (
        <div style={{ display: 'flex', gap: 4 }}>
          <input
            data-testid="Ctrl F Replace Input"
            value={replaceValue}
            placeholder={translate('Replace')}
            onChange={(e) => setReplaceText(e.target.value)}
          />
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-testid="Ctrl F Replace Button"
            onClick={() => void replace()}
          >
            {translate('Replace')}
          </Button>
        </div>
      ) : (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-testid="Ctrl F Done Button"
          onClick={() => void props.closeCtrlF()}
        >
          {translate('Done')}
        </Button>
      )}
      {isInFilterMode(mode) ? renderFilterBoxes() : null}
    </div>
  );
}

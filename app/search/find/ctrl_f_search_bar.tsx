// The find bar of a document: find, filter, replace and query inside one document. It decides
// which Pims match and hands them to its controller, which the outline provides.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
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
import {
  buildDocumentTrie,
  counterText,
  ctrlFKeyAction,
  ctrlFQueryPortalKey,
  defaultCtrlFQueryTree,
  FindMode,
  isInFilterMode,
  nextFindMode,
  replaceCtrlF,
  runCtrlFSearch,
} from './ctrl_f_core';

/** What the bar needs of the document's outline. */
export interface CtrlFController {
  listedPims(): SearchPimRecord[];
  allDescendantPims(): Promise<SearchPimRecord[]>;
  setCtrlFSearchResults(queryData: QueryInfo | null, pims: SearchPimRecord[], jumpToFirst: boolean): void;
  setCtrlFSubBlocks(queryData: QueryInfo | null, pims: SearchPimRecord[], clear: boolean): void;
  scrollToNextCtrlFSearchResult(direction: number, step: number): void;
  numMatches(): number;
  currentMatchIndex(): number;
  subscribe(listener: () => void): () => void;
  writeKey(pim: SearchPimRecord, key: RichText): Promise<void>;
  addSearchPortalFromCtrlF(key: RichText, tags: string[]): Promise<void>;
  findQueryMatches(tree: QueryNode): Promise<SearchPimRecord[]>;
}

export interface CtrlFSearchBarProps {
  controller: CtrlFController;
  rootPim: SearchPimRecord;
  knowledgeBaseId: string;
  pimAccess: SearchPimAccess;
  tags?: string[];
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

export function CtrlFSearchBar(props: CtrlFSearchBarProps) {
  const { controller, rootPim, knowledgeBaseId, pimAccess } = props;
  const tags = useMemo(() => props.tags ?? [], [props.tags]);
  const [mode, setMode] = useState(props.ctrlFInitialState ?? FindMode.FIND);
  const [value, setValue] = useState('');
  const [replaceValue, setReplaceValue] = useState('');
  const [collapsed, setCollapsed] = useState(0);
  const [, setTick] = useState(0);
  const [queryTree] = useState<QueryNode>(() => defaultCtrlFQueryTree(rootPim._id));
  const tries = useRef<{ mode: FindMode; trie: SearchTrie; all?: SearchTrie } | null>(null);
  const lastResults = useRef<SearchPimRecord[]>([]);
  const counter = useRef(0);

  useEffect(() => controller.subscribe(() => setTick((t) => t + 1)), [controller]);

  const keyOf = (id: string) => pimAccess.keyOf(id, knowledgeBaseId);
  // Moves asked for while a search runs wait for its results: they belong to the newest query.
  const searching = useRef(false);
  const pendingMoves = useRef(0);
  const applyPendingMoves = () => {
    const moves = pendingMoves.current;
    pendingMoves.current = 0;
    const step = Math.sign(moves);
    for (let i = 0; i < Math.abs(moves); i++) controller.scrollToNextCtrlFSearchResult(step, step);
  };
  const runSearch = async (text: string, jumpToFirst = true) => {
    const request = ++counter.current;
    searching.current = true;
    try {
      await searchFor(request, text, jumpToFirst);
    } finally {
      if (request === counter.current) {
        searching.current = false;
        applyPendingMoves();
      }
    }
  };
  const searchFor = async (request: number, text: string, jumpToFirst: boolean) => {
    if (mode === FindMode.QUERY_FILTER) {
      const matches = await controller.findQueryMatches(queryTree);
      // An older query's matches never replace a newer query's.
      if (request !== counter.current) return;
      controller.setCtrlFSubBlocks(null, matches, false);
      setCollapsed(0);
      return;
    }
    if (!text.trim() && !tags.length) {
      controller.setCtrlFSubBlocks(null, [], true);
      setCollapsed(0);
      return;
    }
    // Tries hold the listed Pims in FIND mode and all descendants in the filter modes.
    if (!tries.current || tries.current.mode !== mode) {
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
      text: [text],
      tags,
      mode,
      root: rootPim,
      knowledgeBaseId,
      trie: tries.current.trie,
      allDescendantsTrie: tries.current.all,
      pimAccess,
    });
    if (request !== counter.current) return;
    lastResults.current = run.results;
    setCollapsed(run.collapsedDescendantsResultsCount);
    if (isInFilterMode(mode)) controller.setCtrlFSubBlocks(run.queryData, run.results, false);
    else {
      controller.setCtrlFSubBlocks(null, [], true);
      controller.setCtrlFSearchResults(run.queryData, run.results, jumpToFirst);
    }
  };

  useEffect(() => {
    void runSearch(value).catch((e: unknown) => console.error('Find failed', e));
    // Runs again when the text, the mode or the applied tags change.
  }, [value, mode, tags]); // eslint-disable-line react-hooks/exhaustive-deps

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent as KeyboardEvent['nativeEvent'] & { capturedByPim?: boolean };
    const action = ctrlFKeyAction(native);
    if (action === 'next' || action === 'previous') {
      event.preventDefault();
      event.stopPropagation();
      const [d, s] = action === 'next' ? [1, 1] : [-1, -1];
      if (searching.current) pendingMoves.current += d;
      else setTimeout(() => controller.scrollToNextCtrlFSearchResult(d, s));
    } else if (action === 'close') void props.closeCtrlF();
    else if (action === 'nextMode') {
      event.preventDefault();
      event.stopPropagation();
      setMode((m) => nextFindMode(m));
    }
    native.capturedByPim = true;
  };

  const replace = async () => {
    await replaceCtrlF(lastResults.current, value, replaceValue, (pim, key) => controller.writeKey(pim, key));
    tries.current = null;
    await runSearch(value);
  };

  const saveQuery = async () => {
    await props.closeCtrlF();
    await controller.addSearchPortalFromCtrlF(ctrlFQueryPortalKey(queryTree), tags);
  };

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
        <div style={{ display: 'flex', gap: 4 }}>
          <IconButton
            icon={RerunIcon}
            size={16}
            data-testid="Ctrl F Rerun Search Button"
            title={translate('Re-run search')}
            aria-label={translate('Re-run search')}
            onClick={() => void runSearch(value)}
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
            onChange={(e) => setReplaceValue(e.target.value)}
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
    </div>
  );
}

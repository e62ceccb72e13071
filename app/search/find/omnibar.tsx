// The floating search box: it searches Pims as the user types, and hands the chosen result to the
// caller (or opens the Pim). Results that arrive after a newer keystroke are dropped.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import type { CommandSetContext } from './command_palette';
import { noteOmnibarMounted, takeOmnibarKeyBuffer } from './omnibar_entry';
import { isHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { closePopup, setPopupContent, PopupKey } from '@app/shell/kit/global_popup';
import { toString } from '@app/model/richtext/rich_text';
import { router } from '@app/services/startup/router';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { modelSearchAccess } from '../index/model_search_access';
import { searchWorkerClient } from '../index/search_worker_client';
import { hierarchicalPimSearchResults, type PickerResult } from './hierarchical_pim_search';
import { incrementSearchRecency } from '../index/search_worker_client';
import {
  NEW_PIM_PLACEHOLDER_DUPE_1,
  SHOW_NON_TAGS_PLACEHOLDER,
  TOP_LEVEL_PIM_PLACEHOLDER,
} from '../index/search_constants';
import { wrapMatchesInRichText, isWrappedChunk } from './highlight';

export type OmnibarKind = 'search' | 'command' | 'tag' | 'remove-tag' | 'move' | 'merge' | 'import' | string;

export interface OmnibarProps {
  knowledgeBaseId?: string;
  kind?: OmnibarKind;
  initialQuery?: string;
  numResults?: number;
  title?: string;
  onSelectResult?: (result: PickerResult, query: string) => unknown;
  /** The Pims an operation acts on; the picker never offers them. */
  pimIds?: string[];
  onClose?: () => void;
  addNewPimPlaceholder?: boolean;
}

/** The last keystroke-to-results time, for diagnostics and the benchmark. */
export const omnibarTimings: number[] = [];

function Highlighted(props: { text: string; query: string }) {
  const words = props.query.split(/\s+/).filter(Boolean);
  let parts: ReturnType<typeof wrapMatchesInRichText> = [props.text];
  for (const word of words) parts = wrapMatchesInRichText(parts, word, (x) => x, true);
  return (
    <>
      {parts.map((p, i) =>
        isWrappedChunk(p) ? (
          <mark key={i}>{toString(p.richText)}</mark>
        ) : (
          <span key={i}>{toString([p])}</span>
        ),
      )}
    </>
  );
}

/** Opens a chosen Pim in the focused pane. */
function openPim(pimId: string, knowledgeBaseId: string | undefined): void {
  void (async () => {
    const pim = await getPimCollection(knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE).findOneAsync(pimId);
    await pim?.zoomIntoPim();
  })().catch((error: unknown) => console.error('The result could not be opened', error));
}

export function Omnibar(props: OmnibarProps) {
  const [query, setQuery] = useState(props.initialQuery ?? '');
  const [results, setResults] = useState<PickerResult[]>([]);
  const [showNonTags, setShowNonTags] = useState(false);
  const [active, setActive] = useState(0);
  const counter = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    noteOmnibarMounted(true);
    input.current?.focus();
    const typed = takeOmnibarKeyBuffer();
    if (typed) setQuery((q) => q + typed);
    return () => noteOmnibarMounted(false);
  }, []);
  useEffect(() => {
    const request = ++counter.current;
    const started = performance.now();
    if (!query.trim()) {
      setResults([]);
      return;
    }
    const kb = props.knowledgeBaseId ?? 'null';
    const acting = new Set(props.pimIds ?? []);
    hierarchicalPimSearchResults(
      { query: [query], showNonTags },
      {
        knowledgeBaseId: kb,
        pimAccess: modelSearchAccess,
        prep: (id) => searchWorkerClient.prep(id),
        numResults: props.numResults ?? 10,
        onlyShowTags: props.kind === 'tag' || props.kind === 'remove-tag',
        allowSelectTopLevelNullPim: props.kind === 'move',
        showTopLevelNullPimOnlyOnEmptyQuery: true,
        allowAddNewPimResult: props.addNewPimPlaceholder ?? false,
        searchFilterFn: acting.size ? (info) => !acting.has(info._id) : undefined,
      },
    )
      .then((found) => {
        if (request !== counter.current) return;
        omnibarTimings.push(performance.now() - started);
        setResults(found);
        setActive(0);
      })
      .catch((error: unknown) => {
        if (request === counter.current) setResults([]);
        console.error('Omnibar search failed', error);
      });
  }, [
    query,
    showNonTags,
    props.knowledgeBaseId,
    props.numResults,
    props.addNewPimPlaceholder,
    props.kind,
    props.pimIds,
  ]);

  const choose = (result: PickerResult | undefined) => {
    if (!result) return;
    if (result.type === SHOW_NON_TAGS_PLACEHOLDER) {
      setShowNonTags(true);
      return;
    }
    if (props.onSelectResult) void props.onSelectResult(result, query);
    else if (result.type === 'pim') {
      if (router.hasRoute('Document')) void router.go('Document', { documentId: result.q._id });
      else openPim(result.q._id, props.knowledgeBaseId);
    }
    if (result.type === 'pim' && props.knowledgeBaseId)
      void incrementSearchRecency(
        result.q._id,
        result.a?.aliasId ?? result.q._id,
        props.knowledgeBaseId,
      ).catch(() => {});
    props.onClose?.();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const native = event.nativeEvent;
    if (isHotkey('down', native)) setActive((a) => Math.min(a + 1, Math.max(results.length - 1, 0)));
    else if (isHotkey('up', native)) setActive((a) => Math.max(a - 1, 0));
    else if (isHotkey('enter', native)) choose(results[active]);
    else if (isHotkey('escape', native)) props.onClose?.();
    else return;
    event.preventDefault();
  };

  return (
    <div data-testid="Omnibar" style={{ display: 'flex', flexDirection: 'column', minWidth: 420, gap: 4 }}>
      {props.title ? <div style={{ fontWeight: 600 }}>{props.title}</div> : null}
      <input
        ref={input}
        data-testid="Omnibar Input"
        value={query}
        placeholder={translate('Search')}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKeyDown}
        style={{ padding: 8, fontSize: 16 }}
      />
      <div role="listbox" data-testid="Omnibar Results">
        {results.map((r, i) => (
          <div
            key={r.type === 'pim' ? `${r.q._id}-${r.a?.aliasId ?? ''}` : `${r.type}-${i}`}
            role="option"
            aria-selected={i === active}
            data-testid="Omnibar Result"
            data-pim-id={r.type === 'pim' ? r.q._id : undefined}
            onMouseDown={(e) => {
              e.preventDefault();
              choose(r);
            }}
            style={{ padding: '4px 8px', background: i === active ? 'var(--vl-colors-blue-5)' : undefined }}
          >
            {r.type === 'pim' ? (
              <Highlighted text={toString(r.a ? r.a.text : r.q.key)} query={query} />
            ) : r.type === NEW_PIM_PLACEHOLDER_DUPE_1 ? (
              translate('Create Bullet') + ' ' + query
            ) : r.type === 'date' ? (
              translate('Daily Document') + ' ' + r.date.toLocaleDateString()
            ) : r.type === SHOW_NON_TAGS_PLACEHOLDER ? (
              translate('Show {{numNonTags, number}} Non-Tags', {
                numNonTags: (r as { numNonTags?: number }).numNonTags ?? 0,
              })
            ) : r.type === TOP_LEVEL_PIM_PLACEHOLDER ? (
              translate('No parent: Turn this into a Top-Level Bullet')
            ) : null}
          </div>
        ))}
        {query.trim() && results.length === 0 ? (
          <div data-testid="Omnibar No Results" style={{ padding: 8, opacity: 0.6 }}>
            {translate('No results')}
          </div>
        ) : null}
      </div>
    </div>
  );
}

let current: { kind: OmnibarKind; props: OmnibarProps } | null = null;

export function getCurrentOmnibarController(): { kind: OmnibarKind; props: OmnibarProps } | null {
  return current;
}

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

export async function closeOmnibar(): Promise<void> {
  if (!current) return;
  current = null;
  await closePopup(true, true, PopupKey.GLOBAL);
}

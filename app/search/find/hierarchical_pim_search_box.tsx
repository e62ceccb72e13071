// The picker box's behaviour around its search: the empty-list text, the drawn rows, its own keys
// and creating a Pim from the query. One instance per box; the box hands it its state.
import type { ReactNode } from 'react';
import { isHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { toString } from '@app/model/richtext/rich_text';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import {
  DAILY_DOCUMENT_PLACEHOLDER,
  NEW_PIM_PLACEHOLDER_DUPE_1,
  SHOW_NON_TAGS_PLACEHOLDER,
  TOP_LEVEL_PIM_PLACEHOLDER,
  VIEW_MORE_RESULTS_PLACEHOLDER,
} from '../index/search_constants';
import {
  hierarchicalPimSearchResults,
  newPimKeyFromQuery,
  type HierarchicalSearchInputs,
  type HierarchicalSearchState,
  type PickerResult,
} from './hierarchical_pim_search';
import { OmnibarResultText, PdfPageResult } from './omnibar_result_text';
import { pdfPageOfAliasId } from '../index/search_text';

/** The context a user pinned in a picker; it outlasts the box. */
export const hierarchicalSearchPinnedContext = fastSessionEntry<string | undefined>(
  'hierarchicalSearchPinnedContext',
  undefined,
);

export interface HierarchicalPimSearchBoxInputs extends HierarchicalSearchInputs {
  renderEmptyPlaceholder?: () => ReactNode;
  renderAddNewPim?: (state: HierarchicalSearchState) => ReactNode;
  topLevelPimPlaceholderLabel?: string;
  /** The Pim being placed is a document: the top-level row says so. */
  placingDocument?: boolean;
  isPhone?: boolean;
  /** Finds or makes the Pim of a key under a parent; the model's by default. */
  getOrCreatePim?: (key: string, parentId: string | undefined) => Promise<{ _id: string }>;
  capitalizeNewPim?: boolean;
  onSelectResult?: (result: PickerResult, state: HierarchicalSearchState) => unknown;
}

type SetState = (change: Partial<HierarchicalSearchState>) => void;

const badge = (text: string) => (
  <span
    style={{
      padding: '0 6px',
      borderRadius: 4,
      fontSize: 12,
      background: 'var(--vl-colors-gray-10, #eef0f3)',
    }}
  >
    {text}
  </span>
);
const keyHint = (text: string) => <kbd style={{ marginLeft: 8, fontSize: 11, opacity: 0.6 }}>{text}</kbd>;

export class HierarchicalPimSearch {
  constructor(readonly inputs: HierarchicalPimSearchBoxInputs) {}

  results(state: HierarchicalSearchState): Promise<PickerResult[]> {
    return hierarchicalPimSearchResults(state, this.inputs);
  }

  renderNoQueryPlaceholder(state: HierarchicalSearchState): ReactNode {
    if (this.inputs.renderEmptyPlaceholder) return this.inputs.renderEmptyPlaceholder();
    if (state.fieldType) return null;
    if (state.parentContextId ?? this.inputs.parentContextId)
      return translate('This bullet has no children.');
    if (!toString(state.query).trim()) return translate('Start typing to search.');
    return translate('No results');
  }

  renderResult(result: PickerResult, state: HierarchicalSearchState): ReactNode {
    const query = toString(state.query);
    const phone = this.inputs.isPhone ?? false;
    if ('date' in result) return `${translate('Daily Document')} ${result.date.toLocaleDateString()}`;
    if ('text' in result) return result.text;
    switch (result.type) {
      case NEW_PIM_PLACEHOLDER_DUPE_1:
        if (state.fieldType) {
          const first = state.query[0];
          return (
            <>
              {translate('Create')} {badge(typeof first === 'string' ? first : translate('invalid query'))}
            </>
          );
        }
        if (this.inputs.renderAddNewPim) return this.inputs.renderAddNewPim(state);
        return (
          <span data-testid="pim-search-create-pim">
            {badge(translate('Create Bullet'))} {query}
            {phone ? null : keyHint('mod+enter')}
          </span>
        );
      case TOP_LEVEL_PIM_PLACEHOLDER:
        return (
          this.inputs.topLevelPimPlaceholderLabel ??
          translate(
            this.inputs.placingDocument
              ? 'Top Level (no folder)'
              : 'No parent: Turn this into a Top-Level Bullet',
          )
        );
      case SHOW_NON_TAGS_PLACEHOLDER:
        return (
          <>
            {badge(
              translate('Show {{numNonTags, number}} Non-Tags', {
                numNonTags: (result as { numNonTags?: number }).numNonTags ?? 0,
              }),
            )}
            {phone ? null : keyHint('opt+t')}
          </>
        );
      case VIEW_MORE_RESULTS_PLACEHOLDER:
        return badge(translate('Show More Results'));
      case DAILY_DOCUMENT_PLACEHOLDER:
        return badge(translate('Daily Document'));
      case 'pim': {
        const r = result as Extract<PickerResult, { type: 'pim' }>;
        if (!r.q) return translate('Loading ...');
        const pdfPage = pdfPageOfAliasId(r.a?.aliasId);
        if (r.a && pdfPage !== undefined)
          return <PdfPageResult title={r.q.key} page={pdfPage} line={toString(r.a.text)} query={query} />;
        return <OmnibarResultText richText={r.a ? r.a.text : r.q.key} query={query} />;
      }
      default:
        return null;
    }
  }

  /** The box's own keys; true when the key was handled (the event is then stopped). */
  extraOnKeyDown(state: HierarchicalSearchState, event: KeyboardEvent, setState: SetState): boolean {
    let handled = true;
    if (matchesCommandShortcut(event, 'HierarchicalSearchOnlyConcepts'))
      setState({ filterOnlyConcepts: !state.filterOnlyConcepts });
    else if (matchesCommandShortcut(event, 'HierarchicalSearchPinContext')) {
      if (hierarchicalSearchPinnedContext.get(false) !== undefined)
        hierarchicalSearchPinnedContext.set(undefined);
      else if (state.parentContextId) hierarchicalSearchPinnedContext.set(state.parentContextId);
    } else if (isHotkey('mod+enter', event)) void this.createFromQuery(state);
    else if (isHotkey('opt+t', event) && this.inputs.onlyShowTags)
      setState({ showNonTags: !state.showNonTags });
    else handled = false;
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    return handled;
  }

  /** Finds or makes the Pim the query names, under the state's context, and chooses it. */
  async createFromQuery(state: HierarchicalSearchState, select = true): Promise<{ _id: string } | undefined> {
    const key = toString(newPimKeyFromQuery(state.query, this.inputs.capitalizeNewPim ?? false));
    if (!key || !this.inputs.getOrCreatePim) return undefined;
    const pim = await this.inputs.getOrCreatePim(key, state.parentContextId ?? this.inputs.parentContextId);
    if (select)
      await this.inputs.onSelectResult?.(
        { type: 'pim', q: { _id: pim._id, key: [key] }, a: null, cost: 0 } as PickerResult,
        state,
      );
    return pim;
  }
}

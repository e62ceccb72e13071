// The picker box's behaviour around its search: the empty-list text, the drawn rows, its own keys
// and creating a Pim from the query. One instance per box; the box hands it its state.
import type { ReactNode } from 'react';
import { isHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { asyncGetOrCreatePimWithKey, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getOrCreateDailyDocumentSlot } from '@app/shell/mobile/daily_document_controls';
import dayjs from 'dayjs';
import { incrementSearchRecency, pimIdsWithPowerup } from '../index/search_worker_client';
import { modelSearchAccess } from '../index/model_search_access';
import type { SearchPimRecord } from '../index/search_access';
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
  TAG_SUGGESTION_POWERUP,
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
  /** Finds or makes the Pim of a key under a parent, a new one as the rules say. */
  getOrCreatePim?: (
    key: string,
    parentId: string | undefined,
    rules: NewPimRules,
  ) => Promise<{ _id: string }>;
  /** Overrides the user's setting for capitalising a new Pim's words. */
  capitalizeNewPim?: boolean;
  /** The user's settings for a Pim made from the query; read from the settings by default. */
  newPimSettings?: () => NewPimSettings;
  /** A Pim made from the query never gets the tag "Stub". */
  dontAddStubTag?: boolean;
  /** Called with a Pim made (or found) from the query once it is chosen. */
  modifyNewPim?: (pim: { _id: string }) => unknown;
  /** The daily document of a day, made when missing. */
  dailyDocumentOf?: (date: Date) => Promise<{ _id: string; key?: RichText } | undefined>;
  /** Records a chosen Pim result with the caller's query, for the search's recency. */
  recordChoice?: (result: Extract<PickerResult, { type: 'pim' }>, query: RichText | undefined) => unknown;
  /** What a select property's option row shows on its right. */
  renderSelectFieldRightSide?: (
    result: Extract<PickerResult, { type: 'pim' }>,
    state: HierarchicalSearchState,
  ) => ReactNode;
  /** The label of the date row in place of "Daily Document" and the date. */
  dateResultLabelOverride?: (date: Date) => ReactNode;
  /** The query the caller handed the box, recorded with a chosen Pim. */
  query?: RichText;
  onSelectResult?: (result: PickerResult, state: HierarchicalSearchState) => unknown;
}

/** What a Pim made from the query gets besides its key. */
export interface NewPimRules {
  tagWithStub: boolean;
  makeConcept: boolean;
}

export interface NewPimSettings {
  capitalize: boolean;
  tagWithStubs: boolean;
  makeConcepts: boolean;
}

const flag = (name: string) =>
  defineSetting<boolean>(name, {
    syncType: UserDataSyncType.Sync,
    defaultValue: false,
    validateFn: (value) => typeof value === 'boolean',
  });
export const automaticallyCapitalizeNewPim = flag('automaticallyCapitalizeNewPim');
export const tagWithStubs = flag('tagWithStubs');
export const automaticallyMakeNewPimConcepts = flag('automaticallyMakeNewPimConcepts');

const settingsForNewPim = (): NewPimSettings => ({
  capitalize: automaticallyCapitalizeNewPim.get() === true,
  tagWithStubs: tagWithStubs.get() === true,
  makeConcepts: automaticallyMakeNewPimConcepts.get() === true,
});

const STUB_TAG_KEY = 'Stub';

/**
 * The Pim of a key under a parent, found or made; a made one is tagged "Stub" and turned into a
 * concept as the rules say. A Pim found keeps its tags and type.
 */
export async function getOrCreatePimFromQuery(
  key: string,
  parentId: string | undefined,
  rules: NewPimRules,
  knowledgeBaseId: string,
): Promise<PimObjectInterface> {
  const found = await asyncGetPimWithKey(key, parentId ?? null, undefined, knowledgeBaseId);
  if (found) return found;
  const pim = await asyncGetOrCreatePimWithKey(key, parentId ?? null, undefined, knowledgeBaseId);
  if (rules.tagWithStub)
    await pim.addTypeParent(
      await asyncGetOrCreatePimWithKey(STUB_TAG_KEY, null, undefined, knowledgeBaseId),
      false,
    );
  if (rules.makeConcept) await pim.update({ [PimField.TYPE]: PimType.CONCEPT });
  return pim;
}

/** The user's choice of a Pim from search counts on the Pim; no undo step, it is no edit. */
export async function countSelectedInSearch(pimId: string, knowledgeBaseId: string): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return;
  const before = Number(pim[PimField.SELECTED_IN_SEARCH]);
  await pim.update(
    { [PimField.SELECTED_IN_SEARCH]: (Number.isFinite(before) ? before : 0) + 1 },
    { dontAddToUndoRedo: true },
  );
}

/** The picker's reads and writes over the Pim model of a knowledge base. */
export function modelPickerInputs(
  knowledgeBaseId: string,
): Pick<
  HierarchicalPimSearchBoxInputs,
  'getOrCreatePim' | 'dailyDocumentOf' | 'recordChoice' | 'childrenOf' | 'tagSuggestionPims'
> {
  return {
    childrenOf: async (pimId) => {
      const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      return ((await pim?.childrenPimAsync()) ?? []) as unknown as SearchPimRecord[];
    },
    tagSuggestionPims: async () =>
      modelSearchAccess.loadPims(
        (await pimIdsWithPowerup(knowledgeBaseId, TAG_SUGGESTION_POWERUP)).slice(0, 50),
        knowledgeBaseId,
      ),
    getOrCreatePim: (key, parentId, rules) => getOrCreatePimFromQuery(key, parentId, rules, knowledgeBaseId),
    dailyDocumentOf: async (date) => {
      const make = getOrCreateDailyDocumentSlot.peek();
      const made = make ? await make(dayjs(date).format('YYYY-MM-DD'), knowledgeBaseId) : undefined;
      return made ? { _id: made._id, key: (made as { key?: RichText }).key } : undefined;
    },
    recordChoice: async (result) => {
      await Promise.all([
        incrementSearchRecency(result.q._id, result.a?.aliasId ?? result.q._id, knowledgeBaseId),
        countSelectedInSearch(result.q._id, knowledgeBaseId),
      ]).catch(() => undefined);
    },
  };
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
    if ('date' in result)
      return (
        this.inputs.dateResultLabelOverride?.(result.date) ??
        `${translate('Daily Document')} ${result.date.toLocaleDateString()}`
      );
    if ('text' in result) return result.text;
    if ('conceptName' in result) return result.conceptName;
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
        // Editing a select property, a result is one of its options.
        if (state.fieldType) {
          if (!r.q) return translate('not found');
          return (
            <span
              data-testid="pim-search-select-option"
              style={{ display: 'flex', gap: 8, alignItems: 'center' }}
            >
              <OmnibarResultText richText={r.q.key} query={query} />
              {this.inputs.renderSelectFieldRightSide?.(r, state)}
            </span>
          );
        }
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

  /** What choosing a result does: a placeholder acts, a date opens its daily document, a Pim is chosen. */
  async chooseResult(
    result: PickerResult,
    state: HierarchicalSearchState,
    setState: SetState,
  ): Promise<void> {
    if ('date' in result) {
      const pim = await this.dailyDocumentResult(result);
      if (pim) await this.inputs.onSelectResult?.(pim, state);
      return;
    }
    switch (result.type) {
      case NEW_PIM_PLACEHOLDER_DUPE_1:
        await this.createFromQuery(state);
        return;
      case SHOW_NON_TAGS_PLACEHOLDER:
        setState({ showNonTags: true });
        return;
      case 'pim':
        await this.inputs.recordChoice?.(result as Extract<PickerResult, { type: 'pim' }>, this.inputs.query);
        break;
    }
    await this.inputs.onSelectResult?.(result, state);
  }

  /** A date result stands for the daily document of its day. */
  async dailyDocumentResult(result: { date: Date }): Promise<PickerResult | undefined> {
    const pim = await this.inputs.dailyDocumentOf?.(result.date);
    return pim
      ? ({ type: 'pim', q: { _id: pim._id, key: pim.key }, a: null, cost: 0 } as PickerResult)
      : undefined;
  }

  /** Finds or makes the Pim the query names, under the state's context, and chooses it. */
  async createFromQuery(state: HierarchicalSearchState, select = true): Promise<{ _id: string } | undefined> {
    const settings = (this.inputs.newPimSettings ?? settingsForNewPim)();
    const key = toString(
      newPimKeyFromQuery(state.query, this.inputs.capitalizeNewPim ?? settings.capitalize),
    );
    if (!key || !this.inputs.getOrCreatePim) return undefined;
    const pim = await this.inputs.getOrCreatePim(key, state.parentContextId ?? this.inputs.parentContextId, {
      tagWithStub: settings.tagWithStubs && !this.inputs.dontAddStubTag,
      makeConcept: settings.makeConcepts,
    });
    if (select) {
      await this.inputs.onSelectResult?.(
        { type: 'pim', q: { _id: pim._id, key: [key] }, a: null, cost: 0 } as PickerResult,
        state,
      );
      await this.inputs.modifyNewPim?.(pim);
    }
    return pim;
  }
}

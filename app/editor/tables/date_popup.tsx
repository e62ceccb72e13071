// The date popup: the date a typed lookup query names, a row to link it, a box for typing another
// date, a calendar and a clear button. Choosing a date links that day's daily document at the
// caret of the editor that hosts the lookup, and tells the popup's owner.
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';
import * as chrono from 'chrono-node';
import dayjs from 'dayjs';
import {
  setFocusedElementId,
  getFocusedElementIdNonReactive,
  type FocusPath,
} from '@app/data/state/focus_store';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { translate } from '@app/foundation/translations/translate';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { getDateFormat } from '@app/model/pim/shared_functions';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { DatePickerLazy } from '@app/shell/kit/lazy_wrappers';
import { getOrCreateDailyDocumentSlot } from '@app/shell/mobile/daily_document_controls';

/** A date named by a text in natural language ("next friday", "4 Oct 1958"), or none. */
export function parseDateQuery(text: string, now = new Date()): Date | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  // An ISO day is a calendar day, not midnight UTC.
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (iso) {
    const date = new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
    return date.getMonth() === Number(iso[2]) - 1 ? date : undefined;
  }
  return chrono.parseDate(trimmed, now) ?? undefined;
}

/** How a date cell stores its day. */
export function isoDay(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

export function formatDateForUser(date: Date): string {
  return dayjs(date).format(getDateFormat());
}

/** A moment as a time cell shows it: the user's date format and a 12-hour clock. */
export function formatTimeForUser(time: number): string {
  return Number.isFinite(time) ? `${formatDateForUser(new Date(time))}, ${dayjs(time).format('h:mm a')}` : '';
}

type DailyDocument = { _id: string };

export interface DateSearchResultsProps {
  initialDate?: Date;
  /** Rich text typed after the date lookup (or a plain text); every change runs a search. */
  query?: RichText | string;
  /** The hosting editor's commands: the chosen day's daily document is referenced at the caret. */
  editorCommands?: { insertExistingPimReference(pimId: string): void };
  /** Removes the typed lookup text from the editor. */
  deleteCustomLookupTrigger?: () => void;
  /**
   * The owner's callback: the chosen day's daily document (none where no daily documents can be
   * made in this window), whether the choice came from the date box, and the day itself.
   */
  onSelectDate?: (document: DailyDocument | undefined, fromBox: boolean, date: Date) => void;
  /** What the date box starts with, as if typed there (a host that opened on a typed key). */
  initialSearchValue?: string;
  /** The date box is shown when both this and `focusId` are given. */
  showSearchInput?: boolean;
  focusId?: FocusPath;
  inputRef?: RefObject<HTMLInputElement | null>;
  onClear?: () => void;
  dontShowResult?: boolean;
  noElevation?: boolean;
  searchResultsListStyle?: CSSProperties;
  wrapper?: (element: ReactElement) => ReactElement;
  /** Kept for a no-result timeout; a query without a date shows today, so no search starts it. */
  noSearchResultsTimeout?: () => void;
  onEscape?: () => void;
  /** The knowledge base of the daily documents; the current one when not given. */
  knowledgeBaseId?: string;
  /** For a host that forwards its keys: Enter in the host chooses the date shown. */
  ref?: Ref<DateSearchResultsHandle>;
}

export interface DateSearchResultsHandle {
  /** The popup always shows something to choose (the date of the query, or today). */
  isDisplayingResults(): boolean;
  /** Enter chooses the date shown; other keys are the host's. */
  onKeyDown(event: { key: string; preventDefault(): void }): boolean;
  addCurrentDate(): void;
  addDate(date: Date, fromBox?: boolean): void;
  runSearch(query: RichText | string | undefined): void;
}

const ClearIcon = makeIcon('uncolored/x');

const queryText = (query: RichText | string | undefined, knowledgeBaseId: string) =>
  typeof query === 'string' ? query : query ? richTextToString(query, { knowledgeBaseId }) : '';

/** The focus id of the date box: the popup's, extended by its input element. */
export const dateBoxFocusId = (focusId: FocusPath): FocusPath => [
  ...focusId,
  { type: ComponentFocusableItemType.FocusableInput, key: 'focus' },
];

async function dailyDocumentOf(date: Date, knowledgeBaseId: string): Promise<DailyDocument | undefined> {
  const make = getOrCreateDailyDocumentSlot.peek();
  return make ? make(isoDay(date), knowledgeBaseId) : undefined;
}

const reportFailure = (error: unknown) => console.error('The chosen date could not be linked', error);

export function DateSearchResults(props: DateSearchResultsProps) {
  const knowledgeBaseId = props.knowledgeBaseId ?? currentKnowledgeBaseId();
  const text = queryText(props.query, knowledgeBaseId);
  // A popup opened with a query shows the date it names (today when it names none).
  const [typed] = useState(() =>
    props.initialSearchValue ? parseDateQuery(props.initialSearchValue) : undefined,
  );
  const [result, setResult] = useState<Date | undefined>(
    () => typed ?? (props.query === undefined ? props.initialDate : (parseDateQuery(text) ?? new Date())),
  );
  const [searchValue, setSearchValue] = useState(props.initialSearchValue ?? '');
  const [searchError, setSearchError] = useState(!!props.initialSearchValue && !typed);
  const noResultTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ownInputRef = useRef<HTMLInputElement>(null);
  const inputRef = props.inputRef ?? ownInputRef;
  const showBox = !!props.showSearchInput && !!props.focusId;
  const phone = Env.mobile.mode.isPhone;

  const clearNoResultTimer = () => {
    clearTimeout(noResultTimer.current);
    noResultTimer.current = undefined;
  };
  const runSearch = (query: RichText | string | undefined) => {
    setResult(parseDateQuery(queryText(query, knowledgeBaseId)) ?? new Date());
    clearNoResultTimer();
  };
  // Every later change of the query searches again.
  const searched = useRef(text);
  useEffect(() => {
    if (searched.current === text) return;
    searched.current = text;
    runSearch(text);
  });
  useEffect(() => clearNoResultTimer, []);

  const boxFocusKey = props.focusId && JSON.stringify(props.focusId);
  useEffect(() => {
    if (!showBox || !props.focusId) return;
    const own = dateBoxFocusId(props.focusId);
    const before = getFocusedElementIdNonReactive();
    setFocusedElementId(own);
    const input = inputRef.current;
    input?.focus();
    input?.setSelectionRange(input.value.length, input.value.length);
    return () => {
      // Focus given to the box goes back where it was when the box leaves.
      if (deepEqual(getFocusedElementIdNonReactive(), own)) setFocusedElementId(before);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showBox, boxFocusKey]);

  const addDate = (date: Date, fromBox = false) => {
    props.deleteCustomLookupTrigger?.();
    setSearchValue(formatDateForUser(date));
    const commands = props.editorCommands;
    if (commands)
      void dailyDocumentOf(date, knowledgeBaseId)
        .then((document) => document && commands.insertExistingPimReference(document._id))
        .catch(reportFailure);
    const onSelectDate = props.onSelectDate;
    if (onSelectDate)
      void dailyDocumentOf(date, knowledgeBaseId)
        .then((document) => {
          onSelectDate(document, fromBox, date);
          setResult(date);
        })
        .catch(reportFailure);
  };
  const addCurrentDate = () => addDate(result ?? new Date());
  const typeInBox = (value: string) => {
    setSearchValue(value);
    setSearchError(false);
    const date = parseDateQuery(value);
    if (date) setResult(date);
    else setSearchError(true);
  };
  useImperativeHandle(props.ref, () => ({
    isDisplayingResults: () => true,
    onKeyDown: (event) => {
      if (event.key.toLowerCase() !== 'enter') return false;
      event.preventDefault();
      addCurrentDate();
      return true;
    },
    addCurrentDate,
    addDate,
    runSearch,
  }));

  const drawn = (
    <div
      className={
        'vl-date-search' + (props.noElevation ? ' vl-flat' : ' vl-elevated') + (phone ? ' vl-phone' : '')
      }
      style={props.searchResultsListStyle}
      data-testid="Date Search Results"
      onPointerDownCapture={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onEscape?.();
        else if (e.key.toLowerCase() === 'enter' && e.target === e.currentTarget) addCurrentDate();
        else return;
        e.preventDefault();
      }}
    >
      {!props.dontShowResult &&
        (result ? (
          <div
            id="search-results__list"
            className="vl-date-search-result"
            data-testid="date-search-results-select-current-date"
            onClick={addCurrentDate}
          >
            {translate('Link to')}: {formatDateForUser(result)}
            {!phone && <span className="vl-key-hint">↵</span>}
          </div>
        ) : (
          <div id="search-results__no-results">{translate('No matching date')}</div>
        ))}
      {showBox && (
        <div className="vl-date-search-box">
          <input
            ref={inputRef}
            id="search-results--date-picker-input"
            data-testid="date-search-results-input"
            className={searchError ? 'vl-error' : undefined}
            aria-invalid={searchError || undefined}
            value={searchValue}
            placeholder={translate('Type a date').toString()}
            onChange={(e) => typeInBox(e.target.value)}
            onKeyDown={(e) => {
              if (e.key.toLowerCase() !== 'enter') return;
              e.preventDefault();
              e.stopPropagation();
              if (result) addDate(result, true);
            }}
          />
          {searchValue && (
            <button
              type="button"
              className="vl-date-search-box-clear"
              aria-label={translate('Clear').toString()}
              data-testid="date-search-results-input-clear"
              onClick={() => {
                setSearchValue('');
                setSearchError(false);
              }}
            >
              <ClearIcon size={16} />
            </button>
          )}
        </div>
      )}
      <DatePickerLazy selected={result ?? new Date()} onSelect={(date) => date && addDate(date)} />
      {props.onClear && (
        <Button
          kind={ButtonKind.Danger}
          size={ButtonSize.Small}
          data-testid="Date Search Results Clear Button"
          onClick={props.onClear}
        >
          {translate('Clear')}
        </Button>
      )}
    </div>
  );
  return props.wrapper ? props.wrapper(drawn) : drawn;
}

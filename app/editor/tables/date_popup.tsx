// The date popup of date cells: the date a typed text names, a row to choose it, a box for typing
// another date, a calendar and a clear button.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import * as chrono from 'chrono-node';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { DatePickerLazy } from '@app/shell/kit/lazy_wrappers';
import { getDateFormat } from '@app/model/pim/shared_functions';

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

export interface DateSearchResultsProps {
  initialDate?: Date;
  /** Text typed before the popup opened; it names the date shown first. */
  query?: string;
  onSelectDate: (date: Date, fromBox: boolean) => void;
  showSearchInput?: boolean;
  onClear?: () => void;
  dontShowResult?: boolean;
  noElevation?: boolean;
  onEscape?: () => void;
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
}

export function DateSearchResults(props: DateSearchResultsProps) {
  const [result, setResult] = useState<Date | undefined>(
    () => (props.query ? parseDateQuery(props.query) : undefined) ?? props.initialDate,
  );
  const [searchValue, setSearchValue] = useState(props.query ?? '');
  const [searchError, setSearchError] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (props.showSearchInput) inputRef.current?.focus();
  }, [props.showSearchInput]);

  const addDate = (date: Date, fromBox = false) => {
    setSearchValue(formatDateForUser(date));
    setResult(date);
    props.onSelectDate(date, fromBox);
  };
  const addCurrentDate = () => addDate(result ?? new Date());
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
  }));

  return (
    <div
      className={'vl-date-search' + (props.noElevation ? ' vl-flat' : ' vl-table-menu')}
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
            <span className="vl-key-hint">↵</span>
          </div>
        ) : (
          <div id="search-results__no-results">{translate('No matching date')}</div>
        ))}
      {props.showSearchInput && (
        <div className="vl-date-search-box">
          <input
            ref={inputRef}
            id="search-results--date-picker-input"
            data-testid="date-search-results-input"
            className={searchError ? 'vl-error' : undefined}
            value={searchValue}
            placeholder={translate('Type a date').toString()}
            onChange={(e) => {
              setSearchValue(e.target.value);
              setSearchError(false);
              const date = parseDateQuery(e.target.value);
              if (date) setResult(date);
              else setSearchError(true);
            }}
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
              title={translate('Clear').toString()}
              onClick={() => {
                setSearchValue('');
                setSearchError(false);
              }}
            >
              ×
            </button>
          )}
        </div>
      )}
      <DatePickerLazy selected={result ?? new Date()} onSelect={(date) => date && addDate(date)} />
      {props.onClear && (
        <button
          type="button"
          className="vl-danger"
          data-testid="Date Search Results Clear Button"
          onClick={props.onClear}
        >
          {translate('Clear')}
        </button>
      )}
    </div>
  );
}

// A daily document's date controls on phones and tablets: the date button with its calendar, the
// strip of days under the phone's header, and whether today's daily document is open in a pane.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import dayjs from 'dayjs';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { toast } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getDateFormat } from '@app/model/pim/shared_functions';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { ButtonKind, ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
import { Button, IconButton } from '@app/shell/kit/button';
import { makeIcon } from '@app/shell/icons/make_icon';
import { StatefulPopup } from '@app/shell/kit/popup';
import { DatePicker } from '@app/shell/root/lazy';
import { allPanes, type WindowTree } from '@app/shell/panes/window_tree';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { isDocumentRoute } from '@app/shell/panes/pane_routes_names';
import { openDocumentIds } from '@app/shell/kit/app_events';
import { router } from '@app/services/startup/router';
import type { FocusPath } from '@app/data/state/focus_store';

/**
 * Days are passed around and compared as text in this form, so equal days are equal strings. The
 * pattern in dailyDocumentDay expects the same shape.
 */
export const DAY_FORMAT = 'YYYY-MM-DD';

/** The day a daily document stands for ("YYYY-MM-DD"), when it has one. */
export function dailyDocumentDay(pim: Record<string, unknown> | undefined): string | undefined {
  const day = pim ? getPowerupProperty(pim, PowerupCode.DailyDocument, 'd') : undefined;
  // The whole text must have this shape: '2026-1-2' or a text with a time after the day gives
  // undefined, as does a missing document.
  return day && /^\d{4}-\d{2}-\d{2}$/.test(day) && dayjs(day).isValid() ? day : undefined;
}

/**
 * Opens (making it when needed) the daily document of a day. The daily-documents area fills it;
 * until then an existing daily document of that day is opened.
 */
export const addDailyDocumentSlot = defineSlot<(day: string) => Promise<void>>(
  'shell/mobile.addDailyDocument',
  // Optional: without the daily-documents area an existing daily document is opened.
  { contexts: ['window'], optional: true },
);

/** Finds or makes the daily document of a day ("YYYY-MM-DD"), without opening it; filled in windows. */
export const getOrCreateDailyDocumentSlot = defineSlot<
  (day: string, knowledgeBaseId: string) => Promise<{ _id: string } | undefined>
>('shell/mobile.getOrCreateDailyDocument', { contexts: ['window'], optional: true });

/** The daily document of a day as the graph lists them. */
export async function findDailyDocument(knowledgeBaseId: string, day: string) {
  const collection = getPimCollection(knowledgeBaseId);
  const linker = (await collection.getTinyGraphLinkerAsync()) as unknown as {
    tinyGraph?: { runQuery(name: string): unknown };
  } | null;
  // Without a linker or a loaded graph the list of ids is empty, so no document is found.
  const ids = (linker?.tinyGraph?.runQuery('getDailyDocumentPimIds') as string[] | undefined) ?? [];
  const pims = await collection.findManyAsync(ids);
  // If two documents carry the same day, the first in the collection's order is taken.
  return pims.find((pim) => dailyDocumentDay(pim as unknown as Record<string, unknown>) === day);
}

/**
 * The default day is worked out at each call in local time, so a call after midnight goes to the
 * new day.
 */
export async function goToDailyDocument(
  knowledgeBaseId: string,
  day = dayjs().format(DAY_FORMAT),
): Promise<void> {
  // When the slot is filled it does the whole job; the search and the message below are only for
  // the case without it.
  const add = addDailyDocumentSlot.peek();
  if (add) return add(day);
  const pim = await findDailyDocument(knowledgeBaseId, day);
  if (pim) await openDocumentInPane(pim);
  else toast.info(translate('There is no daily document for {{date}} yet.', { date: day }));
}

const CalendarIcon = makeIcon('uncolored/sidebar-calendar');
const ChevronDownIcon = makeIcon('uncolored/chevron-down');

/** The calendar of daily documents: picking a day opens that day's document, made when missing. */
export function DailyDocumentsCalendarPopup(props: {
  mainProps: {
    pim: Record<string, unknown>;
    focusId?: FocusPath;
    showCompactDailyDocsUI?: boolean;
    knowledgeBaseId: string;
  };
  iconTriggerClassName?: string;
  iconSize?: number;
  popupTriggerClassName?: string;
}) {
  const day = dailyDocumentDay(props.mainProps.pim);
  // dayjs reads a text with only a date as local midnight, whereas new Date('2026-01-02') would
  // mean midnight UTC and could select the day before. A document without a day starts the
  // calendar at today.
  const date = day ? dayjs(day).toDate() : new Date();
  return (
    <StatefulPopup
      triggerKind="Click"
      data-test="daily-documents-calendar-popup"
      renderContent={() => (
        <DailyDocumentDatePicker date={date} knowledgeBaseId={props.mainProps.knowledgeBaseId} />
      )}
    >
      <IconButton
        icon={CalendarIcon}
        size={props.iconSize ?? 24}
        kind={IconButtonKind.Minimal}
        className={props.iconTriggerClassName ?? props.popupTriggerClassName}
        aria-label={translate('Daily documents calendar')}
        title={translate('Daily documents calendar')}
        data-test="daily-documents-calendar"
      />
    </StatefulPopup>
  );
}

/** Whether one of the tree's panes shows the daily document of `today`. */
export function treeShowsDailyDocumentOf(
  tree: WindowTree | undefined,
  findPim: (id: string) => unknown,
  today: string,
): boolean {
  // Panes without a document are skipped. A document that is not a daily one yields undefined,
  // which never equals the text in today.
  return allPanes(tree).some(
    (pane) => !!pane.pimId && dailyDocumentDay(findPim(pane.pimId) as Record<string, unknown>) === today,
  );
}

/** Reactive: on a document route, whether one of the documents shown is today's daily document. */
export function isTodaysDailyDocumentOpen(
  knowledgeBaseId: string,
  today = dayjs().format(DAY_FORMAT),
): boolean {
  // On other routes the answer is false before the open document ids are read at all.
  if (!isDocumentRoute(router.getCurrentReactive().name)) return false;
  try {
    const collection = getPimCollection(knowledgeBaseId);
    return openDocumentIds
      .get()
      .some(
        (id) => dailyDocumentDay(collection.findOne(id) as Record<string, unknown> | undefined) === today,
      );
  } catch {
    // If the collection or a document cannot be read, the answer is simply that today's document
    // is not open.
    return false;
  }
}

export function DailyDocumentDatePicker(props: { date: Date; knowledgeBaseId: string; close?: () => void }) {
  return (
    <div
      className={Env.mobile.mode.isPhone ? 'date_calendar_mobile' : undefined}
      style={Env.mobile.mode.isPhone ? { width: '100%' } : undefined}
    >
      <DatePicker
        selected={props.date}
        onSelect={(date) => {
          // A selection without a date is ignored. The picked Date is turned into its local day,
          // so its time of day does not matter.
          if (date) void goToDailyDocument(props.knowledgeBaseId, dayjs(date).format(DAY_FORMAT));
        }}
      />
    </div>
  );
}

export function DailyDocumentDateButton(props: { pim: Record<string, unknown>; knowledgeBaseId: string }) {
  const day = dailyDocumentDay(props.pim);
  // The label and the calendar share this date; for a document without a day both show today.
  const date = day ? dayjs(day).toDate() : new Date();
  return (
    <StatefulPopup
      triggerKind="Click"
      data-test="daily-document-date-popup"
      noContainerOnMobile
      noBackground
      closeOnDragOnPhone
      renderContent={() => <DailyDocumentDatePicker date={date} knowledgeBaseId={props.knowledgeBaseId} />}
    >
      <Button kind={ButtonKind.Minimal} size={ButtonSize.Small} data-test="Daily Document Date Button">
        <span style={{ fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>
          {dayjs(date).format(getDateFormat())}
        </span>
        <ChevronDownIcon size={16} style={{ marginLeft: 4 }} />
      </Button>
    </StatefulPopup>
  );
}

export interface DateStripHandle {
  scrollToToday(): void;
}

/**
 * Gives 91 cells: 45 before, the shown day at index 45, and 45 after.
 */
const STRIP_DAYS_EACH_SIDE = 45;
/**
 * Width of a cell in pixels. The scroll arithmetic counts on it, so the buttons take it as a flex
 * basis that neither grows nor shrinks; a gap or margin between cells would shift every position.
 */
const DAY_CELL = 44;

/** Days around the shown one; the month of the day in the middle of the view is reported as it changes. */
export const DailyDocumentsDateStrip = forwardRef<
  DateStripHandle,
  {
    day: string | undefined;
    knowledgeBaseId: string;
    width: number;
    onMonthInViewChange: (month: Date) => void;
  }
>(function DailyDocumentsDateStrip(props, ref) {
  const { day, width, onMonthInViewChange } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const today = dayjs().format(DAY_FORMAT);
  // The strip is built around the shown day, not around today, and is rebuilt when that day
  // changes.
  const centre = day ?? today;
  const days = useMemo(() => {
    // With 2026-02-15 in the centre the strip runs from 2026-01-01 to 2026-04-01.
    const start = dayjs(centre).subtract(STRIP_DAYS_EACH_SIDE, 'day');
    return Array.from({ length: STRIP_DAYS_EACH_SIDE * 2 + 1 }, (_, i) => start.add(i, 'day'));
  }, [centre]);
  const scrollTo = (target: string, behavior: ScrollBehavior) => {
    // Puts the middle of the target's cell in the middle of the view. For index 45 and a width of
    // 390 the left edge goes to 45 * 44 - 195 + 22 = 1807. A day outside the strip has no index
    // and leaves the scroll position alone.
    const index = days.findIndex((d) => d.format(DAY_FORMAT) === target);
    if (index !== -1)
      scroller.current?.scrollTo({ left: index * DAY_CELL - width / 2 + DAY_CELL / 2, behavior });
  };
  // Has no dependency list, so the handle is renewed after each render and scrolls with the
  // current day list, width and today.
  useImperativeHandle(ref, () => ({ scrollToToday: () => scrollTo(today, 'smooth') }));
  // Runs after the cells are in the page, on mount and whenever the shown day or the width
  // changes. The jump is instant, so the strip does not slide through the days between.
  useEffect(() => scrollTo(centre, 'instant'), [centre, width]); // eslint-disable-line react-hooks/exhaustive-deps
  const lastMonth = useRef<string>(undefined);
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // The reverse of the sum in scrollTo: a left edge of 1807 with width 390 gives floor(2002 /
    // 44) = 45, the centre cell. Past either end there is no such day and middle is undefined.
    const middle = days[Math.floor((element.scrollLeft + width / 2) / DAY_CELL)];
    const month = middle?.format('YYYY-MM');
    // Scroll events come in quick succession, and most stay within one month; the parent hears
    // only of a change.
    if (!middle || month === lastMonth.current) return;
    // The first event merely records the month, so the opening jump is not reported as a change
    // made by the user.
    const first = lastMonth.current === undefined;
    lastMonth.current = month;
    if (!first) onMonthInViewChange(middle.startOf('month').toDate());
  };
  return (
    <div
      ref={scroller}
      data-test="daily-documents-date-strip"
      className="no-horizontal-scroll"
      onScroll={onScroll}
      style={{ display: 'flex', overflowX: 'auto', width, scrollbarWidth: 'none' }}
    >
      {days.map((d) => {
        // The same text serves as React key, as the data-day attribute, as the day to open, and
        // for the comparisons that mark the shown day and today.
        const key = d.format(DAY_FORMAT);
        return (
          <button
            key={key}
            type="button"
            data-day={key}
            aria-current={key === day ? 'date' : undefined}
            onClick={() => void goToDailyDocument(props.knowledgeBaseId, key)}
            style={{
              flex: `0 0 ${DAY_CELL}px`,
              height: 48,
              border: 'none',
              borderRadius: 8,
              background: key === day ? 'var(--vl-clr-background-secondary)' : 'transparent',
              fontWeight: key === today ? 700 : 400,
            }}
          >
            <div style={{ fontSize: 10, color: 'var(--vl-clr-content-tertiary)' }}>{d.format('dd')}</div>
            <div>{d.format('D')}</div>
          </button>
        );
      })}
    </div>
  );
});

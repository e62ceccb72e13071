// Calendar items: events and series of events kept in the calendar powerup's slots, with the
// occurrences a day shows and the deletion of one occurrence, an occurrence and those after it, or
// a whole series.
import { Trackables } from '@app/services/telemetry/trackables';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { z } from 'zod';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { PimField } from '@app/model/pim/pim_field';
import { InclusionState, RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { getPowerupHomePim } from '../powerup_home';
import { RichTextStore } from '@app/model/richtext/rich_text';
import {
  formatDateKey,
  getRecurrenceEndDate,
  occurrenceDateKeysBetween,
  parseDateKey,
  RecurrenceEndMode,
  RecurrenceFrequency,
  parseRecurrenceKind,
  parseRecurrenceRule,
  parseTimeOfDay,
  RecurrenceKind,
  serializeRecurrenceRule,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import { defineSlot } from '@app/foundation/util/slot';

type Pim = PimObjectInterface;
// The calendar powerup's code.
const CODE = 'ci';

export const CALENDAR_SLOTS = {
  StartDate: 'sd',
  StartTime: 'st',
  EndTime: 'et',
  EndDate: 'ed',
  ReminderOffsetMinutes: 'ro',
  Recurrence: 'r',
  RecurrenceRule: 'rr',
  CompletedDates: 'cd',
  ExcludedDates: 'xd',
  OccurrenceReminders: 'orm',
} as const;

export interface CalendarItemSnapshot {
  pimId: string;
  title: string;
  startDate: string;
  startTime?: string;
  endTime?: string;
  endDate?: string;
  reminderOffsetMinutes?: number;
  /** Reminder minutes of single occurrences by day; read only while courses are on. */
  occurrenceReminders?: Record<string, number>;
  recurrence: RecurrenceKind;
  recurrenceRule: RecurrenceRule;
  completedDates: string[];
  excludedDates: string[];
}

export interface CalendarOccurrence {
  pimId: string;
  date: string;
  title: string;
  startTime?: string;
  endTime?: string;
  isComplete: boolean;
}

const dateListSchema = z.array(z.unknown());

/** A stored list of date keys; entries that are not date keys are left out. */
export function parseDateList(stored: unknown): string[] {
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = stored.trim() ? JSON.parse(stored) : [];
    } catch {
      return [];
    }
  }
  const read = dateListSchema.safeParse(value);
  if (!read.success) return [];
  return [
    ...new Set(
      read.data.filter((key): key is string => typeof key === 'string' && parseDateKey(key) === key),
    ),
  ].sort();
}

export const serializeDateList = (keys: readonly string[]): string =>
  JSON.stringify([...new Set(keys)].sort());

const dateOfKey = (key: string) => {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

const slotText = (pim: Pim, code: string): string | undefined =>
  pim.getPowerupProperty(CODE, code) || undefined;

const MAX_OCCURRENCE_REMINDER_MINUTES = 24 * 60;
const occurrenceReminderSchema = z.record(z.string(), z.unknown());

/** The entries with a canonical day and whole minutes up to a day; anything else is dropped. */
export function parseOccurrenceReminders(stored: unknown): Record<string, number> {
  let parsed: unknown;
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : undefined;
  } catch {
    return {};
  }
  const checked = occurrenceReminderSchema.safeParse(parsed);
  if (!checked.success || Array.isArray(parsed)) return {};
  const reminders: Record<string, number> = {};
  for (const [key, minutes] of Object.entries(checked.data)) {
    if (parseDateKey(key) !== key) continue;
    if (!Number.isInteger(minutes) || (minutes as number) < 0) continue;
    if ((minutes as number) > MAX_OCCURRENCE_REMINDER_MINUTES) continue;
    reminders[key] = minutes as number;
  }
  return reminders;
}

export function getCalendarItemSnapshot(pim: Pim): CalendarItemSnapshot | undefined {
  const raw = slotText(pim, CALENDAR_SLOTS.StartDate);
  const startDate = parseDateKey(raw);
  if (!startDate || startDate !== raw?.trim()) return undefined;
  const endDate = parseDateKey(slotText(pim, CALENDAR_SLOTS.EndDate));
  const recurrence = parseRecurrenceKind(slotText(pim, CALENDAR_SLOTS.Recurrence));
  const offset = Number(slotText(pim, CALENDAR_SLOTS.ReminderOffsetMinutes));
  return {
    pimId: pim._id,
    title: RichTextStore.toString(pim.key ?? []).trim(),
    startDate,
    startTime: parseTimeOfDay(slotText(pim, CALENDAR_SLOTS.StartTime)),
    endTime: parseTimeOfDay(slotText(pim, CALENDAR_SLOTS.EndTime)),
    endDate,
    reminderOffsetMinutes:
      slotText(pim, CALENDAR_SLOTS.ReminderOffsetMinutes) && Number.isFinite(offset) ? offset : undefined,
    ...(isInteractiveLearnEnabled()
      ? { occurrenceReminders: parseOccurrenceReminders(slotText(pim, CALENDAR_SLOTS.OccurrenceReminders)) }
      : {}),
    recurrence,
    recurrenceRule: parseRecurrenceRule(
      slotText(pim, CALENDAR_SLOTS.RecurrenceRule),
      recurrence,
      dateOfKey(startDate),
      endDate,
    ),
    completedDates: parseDateList(slotText(pim, CALENDAR_SLOTS.CompletedDates)),
    excludedDates: parseDateList(slotText(pim, CALENDAR_SLOTS.ExcludedDates)),
  };
}

/** The days from `fromKey` to `toKey` (both included) on which an item occurs, before exclusions. */
function occurrenceDays(item: CalendarItemSnapshot, fromKey: string, toKey: string): string[] {
  if (item.recurrence === RecurrenceKind.NONE) {
    return item.startDate >= fromKey && item.startDate <= toKey ? [item.startDate] : [];
  }
  const last = item.endDate && item.endDate < toKey ? item.endDate : toKey;
  const first = item.startDate > fromKey ? item.startDate : fromKey;
  return occurrenceDateKeysBetween(item.recurrenceRule, item.startDate, first, last);
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byStartTime = (a: CalendarOccurrence, b: CalendarOccurrence) =>
  compareText(a.date, b.date) || compareText(a.startTime ?? '', b.startTime ?? '');

/** The occurrences of the items from one day to another (both included), in no set order. */
export function collectOccurrencesInRange(
  items: readonly CalendarItemSnapshot[],
  fromKey: string,
  toKey: string,
): CalendarOccurrence[] {
  const found: CalendarOccurrence[] = [];
  for (const item of items) {
    const excluded = item.excludedDates.length ? new Set(item.excludedDates) : undefined;
    for (const day of occurrenceDays(item, fromKey, toKey)) {
      if (excluded?.has(day)) continue;
      found.push({
        pimId: item.pimId,
        date: day,
        title: item.title,
        startTime: item.startTime,
        endTime: item.endTime,
        isComplete: item.completedDates.includes(day),
      });
    }
  }
  return found;
}

/**
 * The occurrences of the items from one day to another (both included), by day and start time
 * (untimed first). Each item's rule runs once over the whole range rather than once a day.
 */
export function getOccurrencesInRange(
  items: readonly CalendarItemSnapshot[],
  fromKey: string,
  toKey: string,
): CalendarOccurrence[] {
  return collectOccurrencesInRange(items, fromKey, toKey).sort(byStartTime);
}

/** The occurrences of the items on one day, in start-time order (untimed first). */
export function getOccurrencesOnDate(
  items: readonly CalendarItemSnapshot[],
  day: string,
): CalendarOccurrence[] {
  return getOccurrencesInRange(items, day, day);
}

/** The window event that tells open calendar lists to read their items again. */
export const CALENDAR_ITEMS_CHANGED = 'calendarItemsChanged';

export function dispatchCalendarItemsChanged(): void {
  if (typeof dispatchEvent === 'function') dispatchEvent(new Event(CALENDAR_ITEMS_CHANGED));
}

/** The listeners of calendar changes; a dispatch carries nothing, each reads again what it needs. */
export const calendarItemsChanged = {
  add: (listener: () => void) => addEventListener(CALENDAR_ITEMS_CHANGED, listener),
  remove: (listener: () => void) => removeEventListener(CALENDAR_ITEMS_CHANGED, listener),
  dispatch: dispatchCalendarItemsChanged,
};

/** Every Pim of the knowledge base tagged as a calendar item, from the graph index. */
export async function getCalendarItemPims(knowledgeBaseId = currentKnowledgeBaseId()): Promise<Pim[]> {
  const collection = getPimCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const ids = await getTinygraphForCurrentKB(knowledgeBaseId).getPimIdsTaggedWithPowerupAsync(CODE);
  return (await collection.findManyAsync(ids)).filter((pim): pim is Pim => !!pim);
}

/** The ids of the calendar items below a Pim; none for a Pim the graph has not numbered. */
export function getCalendarItemIdsUnder(pim: Pim): Set<string> {
  const numbered = pim.numbered();
  return new Set(numbered ? numbered.graph.getDescendantCalendarItemIds(numbered.x) : []);
}

export interface CalendarItemInput {
  title: string;
  date: string;
  time?: string;
  endTime?: string;
  recurrence?: RecurrenceKind;
  /** The series' rule; the kind's default rule at the date when absent. */
  recurrenceRule?: RecurrenceRule;
  /** Minutes before the start that the reminder falls due; whole minutes from 0 to a week. */
  reminderOffsetMinutes?: number;
  owner?: string;
  /** Where the event is kept; the calendar's own Pim when absent. */
  parent?: Pim;
}

const MAX_REMINDER_OFFSET_MINUTES = 7 * 24 * 60;

type InclusionWrite = { setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void> };

async function writeSlot(pim: Pim, code: string, value: string | undefined): Promise<void> {
  if (value) await pim.setPowerupPropertyAsEnum(CODE, code, value);
  else if (pim.getPowerupProperty(CODE, code)) await pim.setPowerupProperty(CODE, code, undefined);
}

/** The input's start date and reminder offset, or an error for either that does not read. */
function checkedCalendarInput(input: CalendarItemInput): { date: string; offset: number | undefined } {
  const date = parseDateKey(input.date);
  if (!date) throw new Error('Invalid calendar start date');
  const offset = input.reminderOffsetMinutes;
  if (
    offset !== undefined &&
    (!Number.isInteger(offset) || offset < 0 || offset > MAX_REMINDER_OFFSET_MINUTES)
  ) {
    throw new Error(`Not a reminder offset: ${JSON.stringify(offset)}`);
  }
  return { date, offset };
}

/** A new Pim with the trimmed title as its text and no calendar slots yet. */
export function createCalendarDraftPim(owner = currentKnowledgeBaseId(), title = ''): Promise<Pim> {
  return writeGuarantee('createCalendarDraftPim', () =>
    asyncCreatePim(owner, { [PimField.KEY]: RichTextStore.richTextFromString(title.trim()) }),
  );
}

/**
 * Makes the Pim the event the input describes: under the input's parent, hidden in its outline,
 * or under the calendar's Pim. The slots are written as any later edit writes them.
 */
export async function savePimAsCalendarItem(pim: Pim, input: CalendarItemInput): Promise<Pim> {
  const { date, offset } = checkedCalendarInput(input);
  const existed = !!getCalendarItemSnapshot(pim);
  await writeGuarantee('savePimAsCalendarItem', async () => {
    await pim.update({ [PimField.KEY]: RichTextStore.richTextFromString(input.title.trim()) });
    if (input.parent) {
      if (pim.parent !== input.parent._id) await pim.setParent(input.parent);
      await (
        pim.portalContext(input.parent._id) as unknown as InclusionWrite
      ).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    } else {
      const home = await getPowerupHomePim(CODE, pim.owner);
      if (home && pim.parent !== home._id) await pim.setParent(home);
    }
    await saveCalendarItemFields(pim, {
      startDate: date,
      startTime: input.time,
      endTime: input.endTime,
      recurrence: input.recurrence,
      recurrenceRule: input.recurrenceRule,
      reminderOffsetMinutes: offset,
    });
  });
  if (!existed) recordUsageLazy(Trackables.CalendarEventCreated);
  return pim;
}

export interface CalendarItemFields {
  startDate: string | Date;
  startTime?: string;
  endTime?: string;
  endDate?: string;
  recurrence?: RecurrenceKind;
  recurrenceRule?: RecurrenceRule;
  reminderOffsetMinutes?: number;
  occurrenceReminders?: Record<string, number>;
}

/** Moves a lecture's materials when its event changes day; the courses code hands it in. */
export type LectureMaterialsMover = (pim: Pim, oldDate: string, newDate: string) => Promise<void>;
const loadLectureMaterialsMoverSlot = defineSlot<() => Promise<LectureMaterialsMover>>(
  'tasks/calendar/calendar_items.materialsMover',
  { contexts: ['window'] },
);
export function setLectureMaterialsMoverLoader(load: () => Promise<LectureMaterialsMover>): void {
  loadLectureMaterialsMoverSlot.set(load);
}

/**
 * Copies a lecture's materials to an event made from one of its occurrences (the new Pim, its
 * day, and the day of the occurrence it came from); the courses code hands it in.
 */
export type LectureMaterialsCopier = (
  source: Pim,
  target: Pim,
  newDate: string,
  sourceDateKey: string,
) => Promise<void>;
const loadLectureMaterialsCopierSlot = defineSlot<() => Promise<LectureMaterialsCopier>>(
  'tasks/calendar/calendar_items.materialsCopier',
  { contexts: ['window'] },
);
export function setLectureMaterialsCopierLoader(load: () => Promise<LectureMaterialsCopier>): void {
  loadLectureMaterialsCopierSlot.set(load);
}

const LECTURE_CODE = 'lecture';

/** Gives a new event the lecture materials of the one it was made from, when that is a lecture. */
async function handOnLectureMaterials(
  source: Pim,
  target: Pim,
  newDate: string,
  sourceDateKey: string,
): Promise<void> {
  if (!source.hasPowerup(LECTURE_CODE)) return;
  const loadLectureMaterialsCopier = loadLectureMaterialsCopierSlot.peek();
  if (!loadLectureMaterialsCopier)
    throw new Error(translate("Copying a lecture's materials is not available yet."));
  await (
    await loadLectureMaterialsCopier()
  )(source, target, newDate, sourceDateKey);
}

async function moveLectureMaterials(pim: Pim, oldDate: string, newDate: string): Promise<void> {
  if (oldDate === newDate || !pim.hasPowerup(LECTURE_CODE)) return;
  const loadLectureMaterialsMover = loadLectureMaterialsMoverSlot.peek();
  if (!loadLectureMaterialsMover)
    throw new Error(translate("Moving a lecture's materials is not available yet."));
  await (
    await loadLectureMaterialsMover()
  )(pim, oldDate, newDate);
}

function storedKindOf(kind: RecurrenceKind, rule: RecurrenceRule): RecurrenceKind {
  if (kind === RecurrenceKind.NONE) return RecurrenceKind.NONE;
  if (rule.frequency === RecurrenceFrequency.DAY) return RecurrenceKind.DAILY;
  if (rule.frequency === RecurrenceFrequency.WEEK) return RecurrenceKind.WEEKLY;
  return RecurrenceKind.MONTHLY;
}

/**
 * Writes an item's date, time, reminder and repeat slots. A lecture that changes day takes its
 * materials along; when that move fails the slots are already written, so listeners still hear
 * of the change before the failure is passed on.
 */
export async function saveCalendarItemFields(
  pim: Pim,
  fields: CalendarItemFields,
  previousStartDate?: string,
): Promise<void> {
  const before = getCalendarItemSnapshot(pim);
  const date =
    fields.startDate instanceof Date
      ? Number.isNaN(fields.startDate.getTime())
        ? undefined
        : formatDateKey(fields.startDate)
      : parseDateKey(fields.startDate);
  if (!date) throw new Error('Invalid calendar start date');
  const kind = fields.recurrence ?? RecurrenceKind.NONE;
  const endDate = parseDateKey(fields.endDate);
  const rule = parseRecurrenceRule(fields.recurrenceRule, kind, dateOfKey(date), endDate);
  const stored = storedKindOf(kind, rule);
  const end = endDate ?? getRecurrenceEndDate(rule, date);
  const offset = fields.reminderOffsetMinutes;
  await writeGuarantee('saveCalendarItemFields', async () => {
    if (!pim.hasPowerup(CODE)) await pim.addPowerupByCode(CODE);
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.StartDate, date);
    await writeSlot(pim, CALENDAR_SLOTS.StartTime, parseTimeOfDay(fields.startTime));
    await writeSlot(pim, CALENDAR_SLOTS.EndTime, parseTimeOfDay(fields.endTime));
    await writeSlot(pim, CALENDAR_SLOTS.EndDate, stored === RecurrenceKind.NONE ? endDate : end);
    await writeSlot(
      pim,
      CALENDAR_SLOTS.ReminderOffsetMinutes,
      offset !== undefined && Number.isFinite(offset) ? String(offset) : undefined,
    );
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.Recurrence, stored);
    await writeSlot(
      pim,
      CALENDAR_SLOTS.RecurrenceRule,
      stored === RecurrenceKind.NONE ? undefined : serializeRecurrenceRule(rule),
    );
    if (fields.occurrenceReminders && isInteractiveLearnEnabled())
      await pim.setPowerupPropertyAsEnum(
        CODE,
        CALENDAR_SLOTS.OccurrenceReminders,
        JSON.stringify(parseOccurrenceReminders(JSON.stringify(fields.occurrenceReminders))),
      );
  });
  const oldDate = previousStartDate ?? before?.startDate;
  try {
    if (oldDate) await moveLectureMaterials(pim, oldDate, date);
  } finally {
    dispatchCalendarItemsChanged();
    if (before) recordUsageLazy(Trackables.CalendarEventEdited);
  }
}

/** Sets an item's text to the trimmed title. */
export async function renameCalendarItem(pim: Pim, title: string): Promise<void> {
  await writeGuarantee('renameCalendarItem', () =>
    pim.update({ [PimField.KEY]: RichTextStore.richTextFromString(title.trim()) }),
  );
  dispatchCalendarItemsChanged();
}

// The names the courses code knows these by.
export const readCalendarItem = getCalendarItemSnapshot;
export const saveCalendarItemData = saveCalendarItemFields;
export const setCalendarItemTitle = renameCalendarItem;
export const parseCalendarTime = (text: string | null | undefined): string | undefined =>
  parseTimeOfDay(text);

/** A new event; an input that does not read is refused before the draft is made. */
export async function createCalendarItem(input: CalendarItemInput): Promise<Pim> {
  checkedCalendarInput(input);
  const draft = await createCalendarDraftPim(input.owner, input.title);
  return savePimAsCalendarItem(draft, input);
}

/** Deletes one occurrence of a series: its day joins the excluded days. A non-item is left alone. */
export async function excludeCalendarOccurrence(pim: Pim, day: string): Promise<void> {
  const snapshot = getCalendarItemSnapshot(pim);
  if (!snapshot) return;
  await writeGuarantee('excludeCalendarOccurrence', () =>
    pim.setPowerupPropertyAsEnum(
      CODE,
      CALENDAR_SLOTS.ExcludedDates,
      serializeDateList([...snapshot.excludedDates, day]),
    ),
  );
  dispatchCalendarItemsChanged();
}

/** Deletes one occurrence of a series, or the whole item when it does not repeat. */
export async function deleteCalendarOccurrence(pim: Pim, day: string): Promise<void> {
  const snapshot = getCalendarItemSnapshot(pim);
  if (!snapshot || snapshot.recurrence === RecurrenceKind.NONE) return deleteCalendarItem(pim);
  return excludeCalendarOccurrence(pim, day);
}

/**
 * Deletes an occurrence of a series and every one after it: the series ends the day before. From
 * the first occurrence on, or for a single event, the whole item goes.
 */
export async function deleteCalendarOccurrencesFrom(pim: Pim, day: string): Promise<void> {
  const from = parseDateKey(day);
  if (!from) throw new Error(`Not a date: ${JSON.stringify(day)}`);
  const snapshot = getCalendarItemSnapshot(pim);
  if (!snapshot || snapshot.recurrence === RecurrenceKind.NONE || from <= snapshot.startDate)
    return deleteCalendarItem(pim);
  const before = formatDateKey(new Date(dateOfKey(from).getTime() - 12 * 3_600_000));
  const ends = [before, snapshot.endDate, getRecurrenceEndDate(snapshot.recurrenceRule, snapshot.startDate)];
  const end = ends.filter((key): key is string => !!key).sort()[0]!;
  const rule: RecurrenceRule = { ...snapshot.recurrenceRule, endMode: RecurrenceEndMode.ON, until: end };
  delete rule.count;
  await writeGuarantee('deleteCalendarOccurrencesFrom', async () => {
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.EndDate, end);
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.RecurrenceRule, serializeRecurrenceRule(rule));
    // Exclusions past the new end mean nothing any more.
    const kept = snapshot.excludedDates.filter((key) => key <= end);
    if (kept.length !== snapshot.excludedDates.length)
      await writeSlot(pim, CALENDAR_SLOTS.ExcludedDates, kept.length ? serializeDateList(kept) : undefined);
  });
  dispatchCalendarItemsChanged();
}

export async function deleteCalendarItem(pim: Pim): Promise<void> {
  await writeGuarantee('deleteCalendarItem', () => removePim(pim, RemoveReason.EDITOR_REMOVE_CLICK_REMOVE));
  dispatchCalendarItemsChanged();
}

export interface CalendarTimes {
  date: string;
  startTime: string;
  endTime: string;
}

/** Which occurrences of a series a move or resize changes. */
export enum CalendarChangeScope {
  THIS = 'this',
  FOLLOWING = 'following',
  ALL = 'all',
}

const DAY_MS = 86_400_000;
const daysBetween = (from: string, to: string) =>
  Math.round((dateOfKey(to).getTime() - dateOfKey(from).getTime()) / DAY_MS);
const shiftKey = (key: string, days: number) =>
  formatDateKey(new Date(dateOfKey(key).getTime() + days * DAY_MS + 12 * 3_600_000));

// A series moved by some days keeps its shape: its weekdays and its end move with it.
function shiftRule(rule: RecurrenceRule, days: number, anchorKey: string): RecurrenceRule {
  const shifted: RecurrenceRule = { ...rule };
  if (rule.weekdays?.length)
    shifted.weekdays = [...new Set(rule.weekdays.map((day) => (((day + days) % 7) + 7) % 7))].sort(
      (a, b) => a - b,
    );
  if (rule.endMode === RecurrenceEndMode.AFTER) {
    // The occurrences left of a counted series end where the series did.
    const end = getRecurrenceEndDate(rule, anchorKey);
    delete shifted.count;
    if (end) Object.assign(shifted, { endMode: RecurrenceEndMode.ON, until: shiftKey(end, days) });
    else shifted.endMode = RecurrenceEndMode.NEVER;
  } else if (rule.until) shifted.until = shiftKey(rule.until, days);
  return shifted;
}

/**
 * Moves or resizes an occurrence. A single event takes the new day and times. Of a series, "this"
 * takes the occurrence out as an event of its own, "following" splits the series at the occurrence
 * and moves the new part, and "all" moves the whole series by the same days and times.
 */
export async function moveCalendarOccurrence(
  pim: Pim,
  fromDay: string,
  to: CalendarTimes,
  scope: CalendarChangeScope = CalendarChangeScope.THIS,
): Promise<Pim> {
  const date = parseDateKey(to.date);
  const from = parseDateKey(fromDay);
  const startTime = parseTimeOfDay(to.startTime);
  const endTime = parseTimeOfDay(to.endTime);
  if (!date || !from || !startTime || !endTime) throw new Error(`Not a time range: ${JSON.stringify(to)}`);
  const snapshot = getCalendarItemSnapshot(pim);
  if (!snapshot) throw new Error('Not a calendar item');
  const days = daysBetween(from, date);
  const whole =
    scope === CalendarChangeScope.ALL ||
    (scope === CalendarChangeScope.FOLLOWING && from <= snapshot.startDate);
  if (snapshot.recurrence === RecurrenceKind.NONE || whole) {
    const repeats = snapshot.recurrence !== RecurrenceKind.NONE;
    await writeGuarantee('moveCalendarOccurrence', async () => {
      await pim.setPowerupPropertyAsEnum(
        CODE,
        CALENDAR_SLOTS.StartDate,
        repeats ? shiftKey(snapshot.startDate, days) : date,
      );
      await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.StartTime, startTime);
      await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.EndTime, endTime);
      if (!repeats || days === 0) return;
      const rule = shiftRule(snapshot.recurrenceRule, days, snapshot.startDate);
      await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.RecurrenceRule, serializeRecurrenceRule(rule));
      if (snapshot.endDate)
        await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.EndDate, shiftKey(snapshot.endDate, days));
      for (const [code, list] of [
        [CALENDAR_SLOTS.ExcludedDates, snapshot.excludedDates],
        [CALENDAR_SLOTS.CompletedDates, snapshot.completedDates],
      ] as const) {
        if (list.length)
          await writeSlot(pim, code, serializeDateList(list.map((key) => shiftKey(key, days))));
      }
    });
    try {
      // A lecture on a day of its own takes its materials to the new day.
      if (!repeats) await moveLectureMaterials(pim, snapshot.startDate, date);
    } finally {
      dispatchCalendarItemsChanged();
    }
    return pim;
  }
  if (scope === CalendarChangeScope.FOLLOWING) {
    // The new part exists before the old one is cut short, so a failure loses no occurrence.
    const ends = [snapshot.endDate, getRecurrenceEndDate(snapshot.recurrenceRule, snapshot.startDate)];
    const oldEnd = ends.filter((key): key is string => !!key).sort()[0];
    const rule = shiftRule(
      oldEnd
        ? { ...snapshot.recurrenceRule, endMode: RecurrenceEndMode.ON, until: oldEnd, count: undefined }
        : snapshot.recurrenceRule,
      days,
      snapshot.startDate,
    );
    delete rule.count;
    const later = await createCalendarItem({
      title: snapshot.title,
      date,
      time: startTime,
      endTime,
      recurrence: snapshot.recurrence,
      recurrenceRule: rule,
      reminderOffsetMinutes: snapshot.reminderOffsetMinutes,
      owner: pim.owner,
      parent: await pim.parentPimAsync(),
    });
    const excluded = snapshot.excludedDates.filter((key) => key > from).map((key) => shiftKey(key, days));
    if (excluded.length) {
      await writeGuarantee('moveCalendarOccurrence', () =>
        writeSlot(later, CALENDAR_SLOTS.ExcludedDates, serializeDateList(excluded)),
      );
    }
    await deleteCalendarOccurrencesFrom(pim, from);
    await handOnLectureMaterials(pim, later, date, from);
    return later;
  }
  // The new event exists before the occurrence leaves the series, so a failure loses neither.
  const moved = await createCalendarItem({
    title: snapshot.title,
    date,
    time: startTime,
    endTime,
    owner: pim.owner,
    // Beside its series, so a course's event stays in the course.
    parent: await pim.parentPimAsync(),
  });
  await deleteCalendarOccurrence(pim, fromDay);
  await handOnLectureMaterials(pim, moved, date, from);
  return moved;
}

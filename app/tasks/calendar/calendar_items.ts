// Calendar items: events and series of events kept in the calendar powerup's slots, with the
// occurrences a day shows and the deletion of one occurrence or a whole series.
import { z } from 'zod';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { getPowerupHomePim } from '../powerup_home';
import { RichTextStore } from '@app/model/richtext/rich_text';
import {
  getRecurrenceEndDate,
  nextOccurrenceDateKey,
  parseDateKey,
  parseRecurrenceKind,
  parseRecurrenceRule,
  parseTimeOfDay,
  RecurrenceEndMode,
  RecurrenceKind,
  serializeRecurrenceRule,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';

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
} as const;

export interface CalendarItemSnapshot {
  pimId: string;
  title: string;
  startDate: string;
  startTime?: string;
  endTime?: string;
  endDate?: string;
  reminderOffsetMinutes?: number;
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

const dayBefore = (key: string) => {
  const date = dateOfKey(key);
  date.setDate(date.getDate() - 1);
  return parseDateKey(
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
  )!;
};

function occursOn(item: CalendarItemSnapshot, day: string): boolean {
  if (day < item.startDate) return false;
  if (item.recurrence === RecurrenceKind.NONE) return day === item.startDate;
  if (item.endDate && day > item.endDate) return false;
  const rule = item.recurrenceRule;
  if (rule.endMode === RecurrenceEndMode.AFTER) {
    const last = getRecurrenceEndDate(rule, item.startDate);
    if (last && day > last) return false;
  }
  return nextOccurrenceDateKey(rule, item.startDate, dayBefore(day)) === day;
}

/** The occurrences of the items on one day, in start-time order (untimed first). */
export function getOccurrencesOnDate(
  items: readonly CalendarItemSnapshot[],
  day: string,
): CalendarOccurrence[] {
  return items
    .filter((item) => !item.excludedDates.includes(day) && occursOn(item, day))
    .map((item) => ({
      pimId: item.pimId,
      date: day,
      title: item.title,
      startTime: item.startTime,
      isComplete: item.completedDates.includes(day),
    }))
    .sort((a, b) => (a.startTime ?? '').localeCompare(b.startTime ?? ''));
}

export interface CalendarItemInput {
  title: string;
  date: string;
  time?: string;
  endTime?: string;
  recurrence?: RecurrenceKind;
  owner?: string;
}

async function writeSlot(pim: Pim, code: string, value: string | undefined): Promise<void> {
  if (value) await pim.setPowerupPropertyAsEnum(CODE, code, value);
  else if (pim.getPowerupProperty(CODE, code)) await pim.setPowerupProperty(CODE, code, undefined);
}

/** A new event; a date that does not read is refused before anything is made. */
export async function createCalendarItem(input: CalendarItemInput): Promise<Pim> {
  const date = parseDateKey(input.date);
  if (!date) throw new Error(`Not a date: ${JSON.stringify(input.date)}`);
  const knowledgeBaseId = input.owner ?? currentKnowledgeBaseId();
  return writeGuarantee('createCalendarItem', async () => {
    const pim = await asyncCreatePim(knowledgeBaseId, {
      [PimField.KEY]: RichTextStore.richTextFromString(input.title.trim()),
    });
    const parent = await getPowerupHomePim(CODE, knowledgeBaseId);
    if (parent) await pim.setParent(parent);
    const kind = input.recurrence ?? RecurrenceKind.NONE;
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.StartDate, date);
    if (!pim.hasPowerup(CODE)) await pim.addPowerupByCode(CODE);
    await writeSlot(pim, CALENDAR_SLOTS.StartTime, parseTimeOfDay(input.time));
    await writeSlot(pim, CALENDAR_SLOTS.EndTime, parseTimeOfDay(input.endTime));
    await pim.setPowerupPropertyAsEnum(CODE, CALENDAR_SLOTS.Recurrence, kind);
    await writeSlot(
      pim,
      CALENDAR_SLOTS.RecurrenceRule,
      kind === RecurrenceKind.NONE
        ? undefined
        : serializeRecurrenceRule(parseRecurrenceRule(undefined, kind, dateOfKey(date))),
    );
    return pim;
  });
}

/** Deletes one occurrence of a series, or the whole item when it does not repeat. */
export async function deleteCalendarOccurrence(pim: Pim, day: string): Promise<void> {
  const snapshot = getCalendarItemSnapshot(pim);
  if (!snapshot || snapshot.recurrence === RecurrenceKind.NONE) return deleteCalendarItem(pim);
  await writeGuarantee('deleteCalendarOccurrence', () =>
    pim.setPowerupPropertyAsEnum(
      CODE,
      CALENDAR_SLOTS.ExcludedDates,
      serializeDateList([...snapshot.excludedDates, day]),
    ),
  );
}

export async function deleteCalendarItem(pim: Pim): Promise<void> {
  await writeGuarantee('deleteCalendarItem', () => removePim(pim, 'calendarDeleteItem', true));
}

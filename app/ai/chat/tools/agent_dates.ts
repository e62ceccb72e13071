// Dates the model writes for the agent's tools: calendar dates in local time, other date texts
// as they read, and words such as "yesterday" through the natural-language date parser.
import * as chrono from 'chrono-node';

const CALENDAR_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The start or the end of the day the text names, in epoch milliseconds, or nothing. */
export function parseDateBoundForAgent(
  text: string,
  bound: 'start' | 'end',
  now: Date = new Date(),
): number | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const edge = (day: Date) =>
    bound === 'start'
      ? new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
      : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime();
  const calendar = CALENDAR_DATE.exec(trimmed);
  if (calendar) {
    const [year, month, day] = calendar.slice(1).map(Number) as [number, number, number];
    const date = new Date(year, month - 1, day);
    // 2026-02-31 is no day: the parts must come back as given.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
      return undefined;
    return edge(date);
  }
  // General date texts with a time of their own ("2026-02-16T10:00:00Z") are that exact time.
  if (/\d{4}-\d{2}-\d{2}T/.test(trimmed)) {
    const exact = Date.parse(trimmed);
    if (Number.isFinite(exact)) return exact;
  }
  const parsed = chrono.parseDate(trimmed, now);
  return parsed && Number.isFinite(parsed.getTime()) ? edge(parsed) : undefined;
}

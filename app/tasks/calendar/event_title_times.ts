// A time range typed into an event's title ("Biology lecture 11pm to 11:59pm") is the event's
// time: the title keeps the words around it.

export interface EventTitleTimes {
  title: string;
  /** "HH:mm", when the title held a range. */
  time?: string;
  endTime?: string;
}

const CLOCK = String.raw`(\d{1,2})(?::([0-5]\d))?\s*([ap])?\.?\s*(?:m\b\.?)?`;
const RANGE = new RegExp(
  String.raw`(?:^|\s)(?:from\s+)?${CLOCK}\s*(?:to|until|till|-|–|—)\s*${CLOCK}(?=\s|$|[,.;!?)])`,
  'i',
);

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes after midnight of a 12-hour clock reading, or undefined when it is none. */
function minutesOf(hour: number, minute: number, meridiem: string): number | undefined {
  if (hour < 1 || hour > 12) return undefined;
  return ((hour % 12) + (meridiem === 'p' ? 12 : 0)) * 60 + minute;
}

const clockText = (minutes: number) => `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;

/** Reads a range whose end names am or pm; the start takes the end's half of the day when it names none. */
export function readEventTitleTimes(text: string): EventTitleTimes {
  const found = RANGE.exec(text);
  if (!found) return { title: text.trim() };
  const [, startHour, startMinute, startHalf, endHour, endMinute, endHalf] = found;
  if (!endHalf) return { title: text.trim() };
  const endMeridiem = endHalf.toLowerCase();
  const end = minutesOf(Number(endHour), Number(endMinute ?? 0), endMeridiem);
  let start = minutesOf(Number(startHour), Number(startMinute ?? 0), (startHalf ?? endHalf).toLowerCase());
  if (start === undefined || end === undefined) return { title: text.trim() };
  // "11 to 1pm" starts in the morning.
  if (!startHalf && start > end && endMeridiem === 'p') start -= 12 * 60;
  // A range past midnight spans two days, which one event's times cannot say.
  if (end <= start) return { title: text.trim() };
  const title = (text.slice(0, found.index) + ' ' + text.slice(found.index + found[0].length))
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;!?])/g, '$1')
    .trim();
  return { title: title || text.trim(), time: clockText(start), endTime: clockText(end) };
}

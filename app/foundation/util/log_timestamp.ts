// Timestamps of log lines: a local date and time, or a time of day alone.
const DATE_TIME = /(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?/;
const TIME_ONLY = /(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?/;

function millis(fraction: string | undefined): number {
  return fraction ? Number(fraction.padEnd(3, '0').slice(0, 3)) : 0;
}

/** Milliseconds since the epoch of the first timestamp in the line, in local time; or nothing. */
export function parseLogLineTimestamp(line: string): number | undefined {
  const full = DATE_TIME.exec(line);
  if (full) {
    const [, y, mo, d, h, mi, s, f] = full;
    return new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      millis(f),
    ).getTime();
  }
  const time = TIME_ONLY.exec(line);
  if (time) {
    const [, h, mi, s, f] = time;
    // The local calendar day that holds the epoch's first instant.
    const epochDay = new Date(0);
    return new Date(
      epochDay.getFullYear(),
      epochDay.getMonth(),
      epochDay.getDate(),
      Number(h),
      Number(mi),
      Number(s),
      millis(f),
    ).getTime();
  }
  return undefined;
}

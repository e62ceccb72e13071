// Adding seconds to a time in local time, as `date.setSeconds(date.getSeconds() + seconds)` does,
// asks the time zone twice per call. Away from a change of the UTC offset it is plain addition, so
// an adder samples the offset once a day (numbered from the epoch) and adds directly when the
// offset is the same on every sampled day from the day before the earlier time to the day after
// the later one. That reads the offset as changing at most once between two samples a day apart,
// and keeps both times a day clear of any change, more than a change moves a local time.
const DAY_MS = 86_400_000;
/** Days sampled around the first time added to, and the most added on one side at a time. */
const WINDOW_DAYS = 1 << 14;
const MAX_EXTENSION_DAYS = 400;

export class LocalSecondsAdder {
  private readonly probe = new Date(0);
  private base = NaN;
  /** Day index → the offset's run number, for the days `from`..`to` (relative to `base`). */
  private readonly runs = new Int32Array(WINDOW_DAYS);
  private readonly offsets = new Float64Array(WINDOW_DAYS);
  private from = 0;
  private to = -1;

  /** The time `seconds` (a whole number) local-time seconds after `time`. */
  add(time: number, seconds: number): number {
    const start = Math.trunc(time);
    const end = start + seconds * 1000;
    const first = Math.floor(Math.min(start, end) / DAY_MS) - 1;
    const last = Math.floor(Math.max(start, end) / DAY_MS) + 1;
    const a = first - this.base;
    const b = last - this.base;
    // NaN fails every comparison, so times of no date take the full form.
    if (a >= this.from && b <= this.to && this.runs[a] === this.runs[b]) return end;
    if (this.sample(first, last) && this.runs[first - this.base] === this.runs[last - this.base]) return end;
    const probe = this.probe;
    probe.setTime(time);
    probe.setSeconds(probe.getSeconds() + seconds);
    return probe.getTime();
  }

  private offsetOfDay(i: number): number {
    this.probe.setTime((i + this.base) * DAY_MS);
    return this.probe.getTimezoneOffset();
  }

  /** Samples the days `first`..`last` where that stays near those sampled: whether all are. */
  private sample(first: number, last: number): boolean {
    if (!Number.isFinite(first) || !Number.isFinite(last) || last - first > MAX_EXTENSION_DAYS) return false;
    if (Number.isNaN(this.base)) {
      this.base = first - WINDOW_DAYS / 2;
      const i = first - this.base;
      this.offsets[i] = this.offsetOfDay(i);
      this.runs[i] = 0;
      this.from = this.to = i;
    }
    const a = first - this.base;
    const b = last - this.base;
    if (a < 0 || b >= WINDOW_DAYS) return false;
    if (a < this.from - MAX_EXTENSION_DAYS || b > this.to + MAX_EXTENSION_DAYS) return false;
    while (this.from > a) {
      const i = --this.from;
      const offset = (this.offsets[i] = this.offsetOfDay(i));
      this.runs[i] = offset === this.offsets[i + 1] ? this.runs[i + 1]! : this.runs[i + 1]! - 1;
    }
    while (this.to < b) {
      const i = ++this.to;
      const offset = (this.offsets[i] = this.offsetOfDay(i));
      this.runs[i] = offset === this.offsets[i - 1] ? this.runs[i - 1]! : this.runs[i - 1]! + 1;
    }
    return true;
  }
}

/** One error or log line, with when it happened. */
export interface LogEntryRecord {
  msg: string;
  happenedAt: number;
}

const KEEP = 50;

function pushBounded(list: LogEntryRecord[], msg: string): void {
  list.push({ msg, happenedAt: Date.now() });
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/** Recent errors and log lines of one link, for the debug report. */
export class ErrorsStore {
  readonly lastErrors: LogEntryRecord[] = [];
  readonly lastLogs: LogEntryRecord[] = [];

  addError(text: string, ...details: unknown[]): void {
    console.error(text, ...details);
    pushBounded(this.lastErrors, text);
  }

  addLog(text: string): void {
    pushBounded(this.lastLogs, text);
  }
}

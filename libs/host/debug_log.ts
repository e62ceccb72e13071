// The debug log's line format and the page's ways to read it or have it copied.
import { readFile } from 'node:fs/promises';
import { formatRecordText, type LogRecord } from './utils/log_writer';
import { whenWritesDone } from './utils/pending_writes';
import type { InspectOptions } from 'node:util';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLogTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Every line of a record, an empty last one included, carries the same prefix. */
export function formatDesktopDebugLogLine(record: LogRecord, inspectOptions?: InspectOptions): string {
  const level = `[${record.level}]`.padEnd(8, ' ');
  const scope = record.scope ? ` (${record.scope})` : '';
  const prefix = `[${formatLogTimestamp(record.date)}] ${level}${scope} `;
  return formatRecordText(record, inspectOptions)
    .split(/\r?\n/)
    .map((line) => prefix + line)
    .join('\n');
}

export async function readDebugLog(filePath: string): Promise<string> {
  await whenWritesDone();
  return readFile(filePath, 'utf8');
}

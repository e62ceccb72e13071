// The host's log-file writer: console-like functions that append formatted records to one file.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { formatWithOptions, type InspectOptions } from 'node:util';
import { trackWrite } from './pending_writes';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface LogRecord {
  data: unknown[];
  date: Date;
  level: LogLevel;
  scope?: string;
}

export type LineFormat = (record: LogRecord, inspectOptions: InspectOptions) => string;

export const LOG_INSPECT_OPTIONS: InspectOptions = { depth: 5, colors: false, breakLength: Infinity };
const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Plain text of a record's values, as the console formats them. */
export function formatRecordText(
  record: LogRecord,
  inspectOptions: InspectOptions = LOG_INSPECT_OPTIONS,
): string {
  return formatWithOptions(inspectOptions, ...record.data);
}

export class LogWriter {
  format: LineFormat = (record, options) => `[${record.level}] ${formatRecordText(record, options)}`;
  private readonly filePath: string;
  private queue: string[] = [];
  private writing: Promise<void> | null = null;

  constructor(folder: string, fileName = 'debug.log') {
    this.filePath = join(folder, fileName);
  }

  getFilePath(): string {
    return this.filePath;
  }

  write(level: LogLevel, ...data: unknown[]): void {
    this.queue.push(`${this.format({ data, date: new Date(), level }, LOG_INSPECT_OPTIONS)}\n`);
    // Lines queue while a write is under way and go out in order with the next one.
    if (this.writing) return;
    this.writing = trackWrite(
      this.drain().finally(() => {
        this.writing = null;
      }),
    );
  }

  /** Resolves once every line given so far is in the file. */
  async flushed(): Promise<void> {
    await this.writing;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const text = this.queue.join('');
      this.queue = [];
      try {
        await mkdir(dirname(this.filePath), { recursive: true });
        await this.rotateWhenFull();
        await appendFile(this.filePath, text);
      } catch {
        // A log that cannot be written must never stop the program.
      }
    }
  }

  /** One older file is kept beside the current one. */
  private async rotateWhenFull(): Promise<void> {
    let size = 0;
    try {
      size = (await stat(this.filePath)).size;
    } catch {
      return;
    }
    if (size > MAX_FILE_BYTES) await rename(this.filePath, this.filePath.replace(/\.log$/, '.old.log'));
  }

  error = (...data: unknown[]) => this.write('error', ...data);
  warn = (...data: unknown[]) => this.write('warn', ...data);
  info = (...data: unknown[]) => this.write('info', ...data);
  verbose = (...data: unknown[]) => this.write('verbose', ...data);
  debug = (...data: unknown[]) => this.write('debug', ...data);
  log = (...data: unknown[]) => this.write('info', ...data);
}

/** Replaces the console's functions with the writer's functions of the same names. */
export function routeConsoleToLog(writer: LogWriter, target: Console = console): void {
  target.log = writer.log;
  target.info = writer.info;
  target.warn = writer.warn;
  target.error = writer.error;
  target.debug = writer.debug;
}

// The updater log: an append-only text file in the user data folder for failures of start-up.
import { createWriteStream, type WriteStream } from 'node:fs';
import { join } from 'node:path';

export const UPDATER_LOG_FILE_NAME = 'velmora_updater_log.txt';

export type FileLogger = (...values: unknown[]) => void;

function toJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return JSON.stringify(String(value));
  }
}

/** Opens the file once; lines go out in call order, in the background. */
export function createFileLogger(userDataFolder: string): FileLogger & { close(): Promise<void> } {
  let stream: WriteStream | null = null;
  let broken = false;
  const open = () => {
    if (stream || broken) return stream;
    stream = createWriteStream(join(userDataFolder, UPDATER_LOG_FILE_NAME), { flags: 'a', encoding: 'utf8' });
    // A log that cannot be written must not stop the host.
    stream.on('error', (error) => {
      broken = true;
      console.error('Failed to write the updater log', error);
    });
    return stream;
  };
  open();
  const logger = (...values: unknown[]) => {
    console.log(...values);
    open()?.write(`${values.map(toJson).join(' ')}\n`);
  };
  logger.close = () =>
    new Promise<void>((resolve) => {
      if (!stream || broken) return resolve();
      stream.end(() => resolve());
    });
  return logger;
}

// File calls made while the host starts, before any window is open: nothing is served yet, and
// what they find decides how the start goes on, so they wait for the disk. Code that runs while
// windows are served uses the asynchronous calls instead; the host's lint rule holds it to that.
import { accessSync, constants, existsSync, readFileSync, realpathSync, renameSync } from 'node:fs';

/** The file's text, or null where there is no such file; any other failure throws. */
export function readStartupFile(file: string): string | null {
  try {
    // eslint-disable-next-line no-restricted-syntax -- start-up, before any window is served
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function existsAtStartup(path: string): boolean {
  // eslint-disable-next-line no-restricted-syntax -- start-up, before any window is served
  return existsSync(path);
}

export function isExecutableAtStartup(path: string): boolean {
  try {
    // eslint-disable-next-line no-restricted-syntax -- start-up, before any window is served
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function realPathAtStartup(path: string): string {
  // eslint-disable-next-line no-restricted-syntax -- start-up, before any window is served
  return realpathSync(path);
}

export function renameAtStartup(from: string, to: string): void {
  // eslint-disable-next-line no-restricted-syntax -- start-up, before any window is served
  renameSync(from, to);
}

import { closeSync, mkdirSync, openSync } from 'node:fs';

/** The user's notes and their backups are readable by the user alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes a folder and any missing parents, each created for the user alone. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Creates an empty file for the user alone unless one is there. SQLite creates a database with
 * its own default mode (readable by all), and gives its journal and write-ahead log the mode of
 * the database file, so an empty file made first sets the mode of all three.
 */
export function ensurePrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

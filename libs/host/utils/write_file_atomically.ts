// Replaces a file so that readers see either the previous or the new complete file, never a part.
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomUrlSafeId } from '../sqlite/random_id';

export interface AtomicWriteFs {
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: boolean }): Promise<void>;
}

const defaultFs: AtomicWriteFs = { writeFile, rename, rm };
const RENAME_ATTEMPTS = 6;
const RENAME_PAUSE_MS = 100;

/** A fixed 34-byte name: one built from the target's name could exceed a name-length limit. */
export function temporaryFilePath(writePath: string): string {
  return join(dirname(writePath), `.velmora-${randomUrlSafeId()}.tmp`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function renameWithRetries(fs: AtomicWriteFs, from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      // Windows refuses a rename onto a file another handle holds open until the reader lets go.
      if (attempt >= RENAME_ATTEMPTS) throw error;
      await sleep(RENAME_PAUSE_MS);
    }
  }
}

export async function writeFileAtomically(
  writePath: string,
  file: string | Uint8Array,
  fs: AtomicWriteFs = defaultFs,
): Promise<void> {
  const temporary = temporaryFilePath(writePath);
  try {
    await fs.writeFile(temporary, file);
    await renameWithRetries(fs, temporary, writePath);
  } catch (error) {
    try {
      await fs.rm(temporary, { force: true });
    } catch (removalError) {
      console.error('Failed to remove temporary file', removalError);
    }
    throw error;
  }
}

import { copyFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

/** Copies a file into the downloads folder under its own name, replacing a file of that name. */
export async function copyFileToDownloads(sourceFilePath: string, downloadsFolder: string): Promise<string> {
  const name = basename(sourceFilePath);
  const destination = join(downloadsFolder, name);
  try {
    await copyFile(sourceFilePath, destination);
  } catch (error) {
    console.error(`${name} could not be copied to Downloads folder`, error);
    throw error;
  }
  console.log(`${name} was copied to Downloads folder`);
  return destination;
}

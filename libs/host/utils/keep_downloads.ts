// Downloads that a window starts (an export where no save dialog exists) are kept in the user's
// Downloads folder under the offered name, never over a file already there, and shown under that
// name only once whole.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { RuntimeDownload, RuntimeWindow } from '../runtime/desktop_runtime';

/** The page's message once a download is in the folder: its path and its file name. */
export const DOWNLOAD_SAVED_CHANNEL = 'download-saved';

const MAX_NUMBERED = 1000;

/** Only a plain name: a suggested name can carry no folder, nor be empty or a dot name. */
export function plainDownloadName(suggested: string): string {
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f]/g;
  const name = basename(suggested.replace(/\\/g, '/')).replace(CONTROL, '').trim();
  return /^\.*$/.test(name) ? 'download' : name;
}

/** "name (1).ext" for the second file of a name, and so on; ".tar.gz" counts as one extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const doubled = /(\.tar\.[a-z0-9]+)$/i.exec(name)?.[1];
  const extension = doubled ?? extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  return `${stem} (${n})${extension === name ? '' : extension}`;
}

/**
 * Claims the first free name in the folder by creating it, so two downloads of one name at once
 * get two files; resolves with the claimed path.
 */
export async function claimFreePath(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let n = 0; n < MAX_NUMBERED; n++) {
    const candidate = join(folder, numberedName(name, n));
    try {
      const handle = await open(candidate, 'wx');
      await handle.close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/**
 * Gives the whole file at `whole` the first free name in the folder, in one step: a link under a
 * name that is taken fails, so two downloads of one name get two files, and no one opening the
 * folder meanwhile finds a name whose file is still being written. Where the disk has no links,
 * the name is claimed and the file renamed onto it.
 */
async function publishUnderFreeName(whole: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n < MAX_NUMBERED; n++) {
    const candidate = join(folder, numberedName(name, n));
    try {
      await link(whole, candidate);
      await rm(whole, { force: true });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      const claimed = await claimFreePath(folder, name);
      await rename(whole, claimed);
      return claimed;
    }
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/** Saves one download into the folder and tells its window where it went. */
export async function keepDownload(download: RuntimeDownload, folder: string): Promise<string | null> {
  const name = plainDownloadName(download.suggestedFilename);
  // Written beside its final place (the same disk, so it can be linked there), hidden meanwhile.
  const partial = join(folder, `.download-${randomBytes(6).toString('hex')}.part`);
  let target: string;
  try {
    await mkdir(folder, { recursive: true });
    await download.saveAs(partial);
    target = await publishUnderFreeName(partial, folder, name);
  } catch (error) {
    console.error(`The download ${name} could not be saved in ${folder}`, error);
    await rm(partial, { force: true }).catch(() => undefined);
    return null;
  }
  console.log(`${name} was saved as ${target}`);
  sendToWindow(download.window, target);
  return target;
}

function sendToWindow(window: RuntimeWindow | null, path: string): void {
  try {
    window?.page.send(DOWNLOAD_SAVED_CHANNEL, path, basename(path));
  } catch {
    // The window closed meanwhile; the file is kept all the same.
  }
}

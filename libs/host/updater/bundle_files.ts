// The bundle updater's file steps: download an archive, check it, unpack it beside its final folder
// and move it in place only when complete, and delete old bundles.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { requestDesktop, type Fetch } from '../utils/request_desktop';

export const DOWNLOAD_TIMEOUT_MS = 900_000;
export const TEMP_ZIP_NAME = 'temp.zip';

export async function downloadZip(url: string, folder: string, fetch?: Fetch): Promise<string> {
  try {
    const answer = await requestDesktop<Uint8Array>(url, {
      method: 'GET',
      responseType: 'arraybuffer',
      timeout: DOWNLOAD_TIMEOUT_MS,
      fetch,
      // A redirect could lead away from the service's origin, which alone may supply code.
      redirect: 'error',
    });
    await mkdir(folder, { recursive: true });
    const archive = join(folder, TEMP_ZIP_NAME);
    await writeFile(archive, answer.data);
    return archive;
  } catch {
    throw new Error('Error downloading ZIP file.');
  }
}

/** What an update answer may carry to prove its bundle. */
export interface BundleProof {
  /** SHA-256 of the archive, hexadecimal. */
  checksum?: string;
  /** Ed25519 signature of the archive, base64. */
  signature?: string;
}

/** Throws when the archive does not match a digest or signature that the answer carries. */
export async function verifyBundleArchive(
  archive: string,
  proof: BundleProof,
  publicKey: string | undefined,
): Promise<void> {
  if (!proof.checksum && !proof.signature) return;
  const bytes = await readFile(archive);
  if (proof.checksum) {
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (digest !== proof.checksum.trim().toLowerCase()) throw new Error('The bundle digest does not match.');
  }
  if (proof.signature) {
    if (!publicKey) throw new Error('The bundle is signed but no bundle signing key is configured.');
    const valid = verify(null, bytes, createPublicKey(publicKey), Buffer.from(proof.signature, 'base64'));
    if (!valid) throw new Error('The bundle signature is not valid.');
  }
}

async function unpackInto(archive: string, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const root = resolve(folder);
  const zip = await yauzl.openPromise(archive, { lazyEntries: true });
  try {
    for await (const entry of zip.eachEntry()) {
      const target = resolve(root, entry.fileName);
      if (target !== root && !target.startsWith(root + sep))
        throw new Error(`Archive entry outside the folder: ${entry.fileName}`);
      if (entry.fileName.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(target));
    }
  } finally {
    zip.close();
  }
}

/**
 * Unpacks into a sibling folder and renames it onto `folder` once every entry is written, so that an
 * interrupted unpacking never leaves a folder that looks like a complete bundle.
 */
export async function extractZip(archive: string, folder: string): Promise<true> {
  const partial = join(dirname(folder), `.unpacking-${basename(folder)}`);
  try {
    await rm(partial, { recursive: true, force: true });
    await unpackInto(archive, partial);
    await rm(folder, { recursive: true, force: true });
    await rename(partial, folder);
    await rm(archive, { force: true });
    return true;
  } catch {
    await rm(partial, { recursive: true, force: true });
    throw new Error('Error extracting ZIP file.');
  }
}

export async function deleteBundles(exclude: string[], folder: string): Promise<void> {
  try {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names)
      if (!exclude.includes(name)) await rm(join(folder, name), { recursive: true, force: true });
  } catch (error) {
    console.error('An error occurred: Error deleting previous builds.', error);
    throw error;
  }
}

const LOAD_BEARING_ENDINGS = ['.js', '.mjs', '.css', '.html', '.wasm'];

/** Only what the bundle's build emits is load-bearing; user files behind the placeholder never are. */
export function shouldClearBuildOverridesForMissingAppPath(resolvedPath: string): boolean {
  return (
    LOAD_BEARING_ENDINGS.some((ending) => resolvedPath.endsWith(ending)) &&
    !resolvedPath.includes('%LOCAL_FILE%')
  );
}

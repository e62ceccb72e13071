// A file that lives elsewhere (a web address, the program's own file, a data address) becomes a
// user file: its bytes are fetched and uploaded, and the new address is handed back.
import { getDesktopBridgeIpc, ipcFetchHttpFile } from '@app/foundation/platform/ipc_invoker';
import { uploadFileAsync, UploadRoute } from './file_upload';
import { isUserFileUrl } from './user_files';

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

async function fetchAsBlob(url: URL): Promise<Blob> {
  if ((url.protocol === 'http:' || url.protocol === 'https:') && getDesktopBridgeIpc()) {
    // The host fetches web files: no page origin rules, each redirect checked there.
    const record = await ipcFetchHttpFile(url.href);
    return new Blob([record.data as Uint8Array<ArrayBuffer>], {
      type: record.contentType.split(';')[0]!.trim(),
    });
  }
  const response = await fetch(url.href, { credentials: 'omit' });
  if (!response.ok) throw new Error(`Failed to fetch file: ${response.status}`);
  return response.blob();
}

/** Fetches the bytes at the address and uploads them; the new user-file address. */
export async function fetchUrlAndUpload(
  url: string,
  options: { knowledgeBaseId?: string; base?: string } = {},
): Promise<string> {
  try {
    const parsed = parsedUrl(url);
    if (!parsed) throw new Error(`Not a valid URL: ${url}`);
    const blob = await fetchAsBlob(parsed);
    return await uploadFileAsync(blob, { route: UploadRoute.UploadImport, ...options });
  } catch (error) {
    console.warn(`Error locally uploading file ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

const FETCHABLE = new Set(['http:', 'https:', 'app:', 'data:', 'blob:']);

/** A user-file address for the same content; a user-file address comes back as it is. */
export async function uploadFromUrl(
  url: string,
  options: { knowledgeBaseId?: string; base?: string } = {},
): Promise<string> {
  if (isUserFileUrl(url)) return url;
  const parsed = parsedUrl(url);
  if (!parsed || !FETCHABLE.has(parsed.protocol)) {
    console.warn('Not a valid URL', url);
    throw new Error(`Not a valid URL: ${url}`);
  }
  try {
    return await fetchUrlAndUpload(url, options);
  } catch (error) {
    console.warn(`Error uploading file ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

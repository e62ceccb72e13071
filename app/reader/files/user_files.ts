// The forms of a user file's address (storage, "%LOCAL_FILE%" placeholder, "local://" copy in the
// knowledge base's folder, bare name) and the choice of which one a window loads. A name that could
// leave the folder names no file at all, so every path built here stays inside `files/`.
import { BACKEND_URL, Env } from '@app/foundation/platform/env';
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
import {
  CURRENT_KNOWLEDGE_BASE_MARKER,
  getKnowledgeBaseDirectory,
  PRODUCT_FOLDER_NAME,
} from '@app/foundation/desktop/knowledge_base_folders';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';

export const LOCAL_FILE_PLACEHOLDER = '%LOCAL_FILE%';
const LOCAL_SCHEME = 'local://';
/** Where Chromium serves "local://" addresses for elements that cannot use the scheme itself. */
export const LOCAL_FILE_ORIGIN = 'https://local.velmora.invalid';
/** The address form of uploads made before the storage prefixes; still read. */
const LEGACY_FILE_PATH = '/files/get';

export interface StoragePrefixes {
  main: string;
  test: string;
}

/**
 * The storage addresses from the deployment's settings ("VITE_VELMORA_STORAGE_URL" and
 * "VITE_VELMORA_TEST_STORAGE_URL"); by default the local service's own storage routes.
 */
export function storagePrefixesFromSettings(vars: BuildVars = readBuildVars()): StoragePrefixes {
  const prefix = (name: string, fallback: string) => {
    const given = buildText(vars, name)?.trim();
    if (!given) return fallback;
    const withSlash = given.endsWith('/') ? given : `${given}/`;
    return /^https?:\/\/.+\/$/.test(withSlash) ? withSlash : fallback;
  };
  return {
    main: prefix('VITE_VELMORA_STORAGE_URL', `${BACKEND_URL}/files/storage/`),
    test: prefix('VITE_VELMORA_TEST_STORAGE_URL', `${BACKEND_URL}/files/test_storage/`),
  };
}

let prefixes: StoragePrefixes = storagePrefixesFromSettings();

/** The storage addresses are deployment settings; each ends in "/". */
export function setStoragePrefixes(given: StoragePrefixes): void {
  for (const prefix of [given.main, given.test])
    if (!/^https?:\/\/.+\/$/.test(prefix)) throw new Error(`Not a storage prefix: ${prefix}`);
  prefixes = { ...given };
}

export function storagePrefixes(): StoragePrefixes {
  return prefixes;
}

function decodeOrSelf(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function passesNameTests(name: string): boolean {
  const beforeQuery = name.split('?')[0]!;
  if (/^[. ]*$/.test(beforeQuery)) return false;
  return !/[\\/:#\0]/.test(name);
}

/** True when neither the name nor its decoded form could point outside a folder. */
export function isSafeUserFileName(name: string): boolean {
  return passesNameTests(name) && passesNameTests(decodeOrSelf(name));
}

function decodedIfSlashEncoded(url: string): string {
  return /%2F/i.test(url) ? decodeOrSelf(url) : url;
}

function isLocalFileForm(url: string): boolean {
  return url.startsWith('local') && url.includes(PRODUCT_FOLDER_NAME) && url.includes('/files/');
}

export function isLocalUserFileUrl(url: string | undefined): boolean {
  return !!url && isLocalFileForm(url);
}

function legacyFileName(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== new URL(BACKEND_URL).origin || parsed.pathname !== LEGACY_FILE_PATH) return undefined;
  return parsed.searchParams.get('name') ?? undefined;
}

/** The file name a URL names; undefined when it names none or the name is unsafe. */
export function getUserFileName(url: unknown, strict = false): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (url === '') return '';
  let candidate: string | undefined;
  for (const prefix of [prefixes.main, prefixes.test])
    if (candidate === undefined && url.startsWith(prefix)) candidate = url.slice(prefix.length);
  const decoded = decodedIfSlashEncoded(url);
  if (candidate === undefined && isLocalFileForm(decoded))
    candidate = decoded.slice(decoded.lastIndexOf('/files/') + '/files/'.length);
  if (candidate === undefined && url.startsWith(LOCAL_FILE_PLACEHOLDER))
    candidate = url.replace(`${LOCAL_FILE_PLACEHOLDER}/`, '').replace(LOCAL_FILE_PLACEHOLDER, '');
  candidate ??= legacyFileName(url);
  if (candidate === undefined) {
    if (url.includes('/') || strict) return undefined;
    candidate = url;
  }
  if (candidate !== '' && !isSafeUserFileName(candidate)) return undefined;
  return candidate;
}

/** Files under the test prefix sit behind a cache that is purged after each upload. */
export function isCachedStorageUrl(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith(prefixes.test);
}

export function isUserFileUrl(url: unknown): boolean {
  return !!getUserFileName(url, true);
}

export function storageUrlForFileName(name: string): string {
  const derived = getUserFileName(name) ?? name;
  return (name.startsWith('dev_') || derived.startsWith('dev_') ? prefixes.test : prefixes.main) + name;
}

export function toStorageUrl(url: string): string | undefined {
  const name = getUserFileName(url);
  return name ? storageUrlForFileName(name) : undefined;
}

export function toStorageUrlOrSelf(url: string): string {
  return toStorageUrl(url) ?? url;
}

export function toLocalPlaceholderUrl(url: string): string | undefined {
  const name = getUserFileName(url);
  return name ? LOCAL_FILE_PLACEHOLDER + name : undefined;
}

/** Knowledge bases that keep no database on this device have no folder and no local files. */
function keepsLocalFiles(knowledgeBaseId: string): boolean {
  return !Env.isWorker && getKnowledgeBaseDirectory(knowledgeBaseId) !== undefined;
}

/** "<folder>/files/<name>", or the storage URL for a knowledge base without local files. */
export function localFilePath(url: string, knowledgeBaseId: string): string | undefined {
  if (!keepsLocalFiles(knowledgeBaseId)) return toStorageUrl(url);
  const name = getUserFileName(url);
  if (!name) return undefined;
  const folder = (getKnowledgeBaseDirectory(knowledgeBaseId) ?? '').replace(/\\/g, '/');
  return `${folder}/files/${name.split('?')[0]}`;
}

export function encodedLocalFilePath(url: string, knowledgeBaseId: string): string | undefined {
  const path = localFilePath(url, knowledgeBaseId);
  return path ? encodeURIComponent(path) : undefined;
}

export function toLocalFileUrl(url: string, knowledgeBaseId: string): string | undefined {
  if (!keepsLocalFiles(knowledgeBaseId)) return toStorageUrl(url);
  const encoded = encodedLocalFilePath(url, knowledgeBaseId);
  return encoded ? LOCAL_SCHEME + encoded : undefined;
}

export function getUrlToUseForKnowledgeBase(knowledgeBaseId: string, url: string): string {
  return toLocalFileUrl(url, knowledgeBaseId) ?? url;
}

/** The stored URL as this window loads it: its local copy only in the owning knowledge base's window. */
export function getUserFileUrlToUse(url: string, knowledgeBaseId: string): string {
  if (!url) return '';
  const id = knowledgeBaseId === CURRENT_KNOWLEDGE_BASE_MARKER ? currentKnowledgeBaseId() : knowledgeBaseId;
  if (Env.isWorker || id !== currentKnowledgeBaseId()) return toStorageUrlOrSelf(url);
  return getUrlToUseForKnowledgeBase(id, url) || '';
}

export function canUseLocalUserFile(url: string, knowledgeBaseId: string): boolean {
  return !!getUserFileName(url) && keepsLocalFiles(knowledgeBaseId);
}

/** A "local://" address in the form an element's `src` can load in the desktop window. */
export function toLoadableUrl(url: string): string {
  return url.startsWith(LOCAL_SCHEME) ? `${LOCAL_FILE_ORIGIN}/${url.slice(LOCAL_SCHEME.length)}` : url;
}

/** The slot of an uploaded file's address on its Pim, as the PDF viewer stores it. */
export const PDF_URL_SLOT = 'u';

// Web sources of a document (pages and videos) and the text of any source for the features that read
// it: a PDF's pages, a link's readable or raw HTML. The local service reads web pages on the user's
// behalf; the page only says what it asks for and reads the answers.
import { z } from 'zod';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import { isYoutubeUrl } from '@app/data/upgrades/link_titles';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { FieldUpdateTimeKey, PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimsWithSingletonKey, getPimForPowerup } from '@app/model/pim/powerup_pims';
import { PowerupCode, singletonKeyOf } from '@app/model/powerups/powerup_codes';
import { addSource } from '@app/model/features/pim_marks';
import { WebPageImportErrorKind } from '@shared/web_page_errors';
import { toLoadableUrl, getUrlToUseForKnowledgeBase } from './user_files';

export { WebPageImportErrorKind };

/** Kinds that mean the page is behind a login, in the order they are told apart. */
export const PROTECTED_WEB_PAGE_ERROR_KINDS: readonly WebPageImportErrorKind[] = [
  WebPageImportErrorKind.LoginRequired,
  WebPageImportErrorKind.AccessDenied,
  WebPageImportErrorKind.NoContent,
  WebPageImportErrorKind.Incomplete,
];

export function isProtectedWebPageError(kind: unknown): kind is WebPageImportErrorKind {
  return PROTECTED_WEB_PAGE_ERROR_KINDS.includes(kind as WebPageImportErrorKind);
}

export function getProtectedWebPageMessage(): string {
  return translate(
    "This page looks like it needs a login, so we can't read it. Download it as a PDF and upload that instead.",
  );
}

const LINK_URL_SLOT = 'u';
const LINK_FILE_URL_SLOT = 'f';
const LINK_TITLE_SLOT = 't';
const VIDEO_URL_SLOT = 'u';
const WEBSITE_HOSTNAME_SLOT = 'u';

const webAnswer = z.object({
  title: z.string().optional(),
  text: z.string().optional(),
  html: z.string().optional(),
  error: z.string().optional(),
  message: z.string().optional(),
});
type WebAnswer = z.infer<typeof webAnswer>;

async function askService(path: string, url: string, base: string): Promise<WebAnswer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ url, updateCache: false }),
  });
  if (response.status !== 200) throw new Error(`The service answered ${response.status}`);
  return webAnswer.parse(await response.json());
}

/** The protected-page kind of the page, or nothing; a failed check is logged and gives nothing. */
export async function getProtectedWebPageError(
  url: string,
  base = BACKEND_URL,
): Promise<WebPageImportErrorKind | undefined> {
  try {
    const answer = await askService('/files/get_readable_file', url, base);
    return isProtectedWebPageError(answer.error) ? answer.error : undefined;
  } catch (error) {
    console.warn('Could not check whether the web page is readable', error);
    return undefined;
  }
}

export function getWebsiteFaviconUrl(url: string, base = BACKEND_URL): string {
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    // An address that cannot be read asks for the empty host, which has no icon.
  }
  return `${base}/files/favicon/${encodeURIComponent(host)}.ico`;
}

/** The Pim that groups the web sources of one host, under the Website powerup's Pim. */
export async function getOrCreateWebsiteHostPim(
  host: string,
  knowledgeBaseId: string,
): Promise<PimObjectInterface> {
  await flushAllBackgroundJobsIfLoaded('getExistingPimForWebsiteHost');
  let pim = (await getPimsWithSingletonKey(knowledgeBaseId, singletonKeyOf(PowerupCode.Website, host)))[0] as
    PimObjectInterface | undefined;
  if (!pim) {
    const parent = (await getPimForPowerup(PowerupCode.Website, knowledgeBaseId)) as
      PimObjectInterface | undefined;
    if (!parent) throw new Error('The Website powerup could not be found');
    pim = await asyncGetOrCreatePimWithKey(host, parent._id, undefined, knowledgeBaseId);
    if (pim.parent !== parent._id) await pim.setParent(parent);
    if (!pim.hasPowerup(PowerupCode.AutoSort)) await pim.addPowerupByCode(PowerupCode.AutoSort);
  }
  if (!pim.hasPowerup(PowerupCode.Website)) await pim.addPowerupByCode(PowerupCode.Website);
  // The host in its slot is what the singleton key is made of, so the next call finds this Pim.
  if (pim.getPowerupProperty(PowerupCode.Website, WEBSITE_HOSTNAME_SLOT) !== host)
    await pim.setPowerupProperty(PowerupCode.Website, WEBSITE_HOSTNAME_SLOT, [host]);
  return pim;
}

/** How far a source's title has come: the upload's name, its metadata's, the AI's, or the user's own. */
export type TitleGenerationState = 'JustUploaded' | 'MetadataAdded' | 'AIComputed' | 'UserEdited';

/** A key written later than this after the Pim was made was written by the user. */
const KEY_EDIT_AFTER_CREATION_MS = 1000;

/**
 * Whether a source's title may move to `target`. A title the user changed since the upload is never
 * replaced by the AI's: asked for "AIComputed" then, the title is marked the user's instead.
 */
export async function canAdvanceTitleGenerationState(
  pim: PimObjectInterface,
  target: TitleGenerationState,
): Promise<boolean> {
  const state = (pim[PimField.TITLE_GENERATION_STATE] as TitleGenerationState | undefined) ?? 'JustUploaded';
  if (target === 'MetadataAdded') return state === 'JustUploaded' || state === 'UserEdited';
  if (target !== 'AIComputed') throw new Error(`Unhandled title generation state: ${String(target)}`);
  if (state !== 'MetadataAdded') return false;
  // The field times are bookkeeping of the stored record, not fields of the Pim.
  const raw: Record<string, unknown> = (await pim.collection().findOneRawAsync(pim._id)) ?? {};
  const keyTime = raw[FieldUpdateTimeKey.KEY_LAST_UPDATED_TIME];
  const created = raw[PimField.CREATED_AT];
  if (
    typeof keyTime === 'number' &&
    typeof created === 'number' &&
    keyTime - created > KEY_EDIT_AFTER_CREATION_MS
  ) {
    await pim.update({ [PimField.TITLE_GENERATION_STATE]: 'UserEdited' }, { dontAddToUndoRedo: true });
    return false;
  }
  return true;
}

export type HtmlMode = 'readable' | 'raw';

/** The web address a link source was made from. */
export function getLinkUrl(link: PimObjectInterface): string | undefined {
  const url = link.getPowerupProperty(PowerupCode.Link, LINK_URL_SLOT);
  return typeof url === 'string' && url ? url : undefined;
}

/** The HTML of a link source: its cached copy when it has one, else as the service reads it now. */
export async function getLinkSourceHtml(
  link: PimObjectInterface,
  options: { htmlMode: HtmlMode; knowledgeBaseId?: string },
  base = BACKEND_URL,
): Promise<string> {
  const cached = link.getPowerupProperty(PowerupCode.Link, LINK_FILE_URL_SLOT);
  if (cached) {
    try {
      const local = getUrlToUseForKnowledgeBase(options.knowledgeBaseId ?? link.owner, cached);
      const response = await fetch(toLoadableUrl(local));
      if (!response.ok) throw new Error(`status ${response.status}`);
      return await response.text();
    } catch (error) {
      console.warn('Failed to read cached HTML file', error);
    }
  }
  const url =
    link.getPowerupProperty(PowerupCode.Link, LINK_URL_SLOT) ??
    link.getPowerupProperty(PowerupCode.Video, VIDEO_URL_SLOT);
  if (!url) throw new Error('Link URL not found');
  const path = options.htmlMode === 'readable' ? '/files/get_readable_file' : '/files/get_raw_html';
  const answer = await askService(path, url, base);
  if (answer.error || answer.html === undefined) {
    const failure = new Error('Failed to load readable HTML') as Error & { kind?: string };
    failure.kind = answer.error;
    throw failure;
  }
  return answer.html;
}

export interface AddWebLinkOptions {
  url: string;
  context: 'global' | 'document';
  /** For "document": the document or folder the source is linked to. */
  documentOrFolder?: PimObjectInterface;
  knowledgeBaseId: string;
  onPimCreated?: (pim: PimObjectInterface) => void | Promise<void>;
  /** False: the source is made but not opened. */
  openAfterUpload?: boolean;
  open?: (pim: PimObjectInterface) => void | Promise<void>;
  base?: string;
}

/** A pasted address that can be a source: http(s) only, as typed or with "https://" added. */
export function normaliseWebLink(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed || /\s/.test(trimmed)) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.hostname ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes the source Pim of a web address (a Video for a video address, else a Link titled by the
 * page) and links it to the document. A page that cannot be read is still added, titled by its host.
 */
export async function addWebLink(options: AddWebLinkOptions): Promise<PimObjectInterface> {
  const url = normaliseWebLink(options.url);
  if (!url) throw new Error(translate('This is not a web address.'));
  const host = new URL(url).hostname;
  const video = isYoutubeUrl(url);
  let title = host;
  if (!video) {
    try {
      const answer = await askService('/files/get_readable_file', url, options.base ?? BACKEND_URL);
      if (answer.title) title = answer.title;
      // Kept as a source all the same: the user may sign in and save the page as a PDF.
      if (isProtectedWebPageError(answer.error)) toast.info(getProtectedWebPageMessage());
    } catch (error) {
      console.warn('The web page could not be titled', error);
    }
  }
  const pim = await asyncCreatePim(options.knowledgeBaseId, { [PimField.KEY]: [title] });
  if (video) {
    await pim.addPowerupByCode(PowerupCode.Video);
    await pim.setPowerupProperty(PowerupCode.Video, VIDEO_URL_SLOT, [url]);
  } else {
    await pim.addPowerupByCode(PowerupCode.Link);
    await pim.setPowerupProperty(PowerupCode.Link, LINK_URL_SLOT, [url]);
    await pim.setPowerupProperty(PowerupCode.Link, LINK_TITLE_SLOT, [title]);
    try {
      const hostPim = await getOrCreateWebsiteHostPim(host, options.knowledgeBaseId);
      await pim.setParent(hostPim);
    } catch (error) {
      console.warn('The web source could not be sorted under its site', error);
    }
  }
  if (options.context === 'document' && options.documentOrFolder)
    await addSource(options.documentOrFolder, pim);
  await options.onPimCreated?.(pim);
  if (options.openAfterUpload !== false) await options.open?.(pim);
  return pim;
}

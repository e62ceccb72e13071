// Readable titles for link Pims: fetched through the service for YouTube videos and through the
// desktop host for other pages. A title is plain text; one that reads like an error page is dropped.
import { ARROW_SHORTCUTS } from '@app/foundation/util/arrow_shortcuts';
import { z } from 'zod';
import { ipcUrlToTitle } from '@libs/host/ipc_invoker/ipc_invoker';
import { getBackendClient } from '@app/foundation/identity/backend_client';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { PimField, PowerupCode, PowerupSlotCode } from './upgrade_constants';
import { need, upgradeHandIn } from './upgrade_hand_in';
import {
  flushAllBackgroundJobsIfLoaded,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import {
  childIds,
  getPimsTaggedWithPowerup,
  hasStoredPowerup,
  plainText,
  setFields,
  storedSlotText,
  upgradeWriteGuarantee,
  type UpgradeArgs,
} from './upgrade_common';
import type { Doc } from '@app/data/collections/collection_services';

/**
 * Entries must be lower case, because isJunkTitle lowers the title before it looks for them as
 * plain substrings. A word also counts when it sits inside a longer one.
 */
export const junkTitleWords = [
  'not found',
  '404',
  'sign in',
  'sign-in',
  'sign up',
  'sign-up',
  'missing',
  'error',
  'just a moment',
  'loading',
];

const YOUTUBE_HOSTS = ['youtube.com', 'youtu.be'];

export function isYoutubeUrl(address: string): boolean {
  try {
    const host = new URL(address).hostname.replace(/^(www|m)\./, '');
    return YOUTUBE_HOSTS.includes(host);
  } catch {
    return false;
  }
}

/**
 * A plain substring test with no URL parsing, so an address without a scheme can pass too. A
 * "youtube.com/shorts/" address does not pass, although getYoutubeVideoId can read an id from it.
 */
export function isYoutubeVideoLink(address: string): boolean {
  return !!address && (address.includes('youtube.com/watch') || address.includes('youtu.be'));
}

/**
 * The g flag is required: matchAll throws a TypeError for a regular expression without it.
 */
const VIDEO_ID_MARKERS = /(?:youtu\.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=|shorts\/)/g;

export function getYoutubeVideoId(address: string): string | undefined {
  let last = -1;
  for (const match of address.matchAll(VIDEO_ID_MARKERS)) last = match.index + match[0].length;
  if (last < 0) return undefined;
  const id = address.slice(last).split(/[#&?]/)[0] ?? '';
  return id.length === 11 ? id : undefined;
}

/**
 * The digits come back as a string, not a number: "t=90s" gives "90". Without a match the result
 * is undefined.
 */
export function getYoutubeStartSeconds(address: string): string | undefined {
  return /t=(\d+)/.exec(address)?.[1];
}

/**
 * Both schemas throw on a reply of another shape, and the catch in getTitleForUrl turns that into
 * "no title". The host may also answer undefined, which is a valid reply and logs no warning.
 */
const youtubeTitleReply = z.object({ data: z.object({ title: z.string() }) });
const hostTitle = z.string().optional();

/** Only the text of a title: no markup, no control characters, one line. */
function plainTitle(title: string): string | undefined {
  // Tags go first, then control characters turn into spaces: "<b>Tea</b>", a line break and "Time"
  // end as "Tea Time". Removed tags leave no space behind.
  const withoutMarkup = title.replace(/<[^>]*>/g, '');
  // Spreading the string walks whole code points, so an emoji stays in one piece. Each control
  // character becomes its own space, and runs of spaces are not collapsed.
  const text = [...withoutMarkup]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? ' ' : char))
    .join('')
    .trim();
  // A title with nothing left after trimming becomes undefined, so callers need one check for both
  // an absent and a blank title.
  return text || undefined;
}

/**
 * An address that yields a video id goes to the service, any other to the desktop host. Whatever
 * fails on either way, be it the request, the reply's shape or the host call, is logged and ends
 * as undefined, so callers need no error handling for the lookup.
 */
export async function getTitleForUrl(address: string): Promise<string | undefined> {
  try {
    const videoId = getYoutubeVideoId(address);
    if (videoId) {
      const client = getBackendClient();
      const reply = await client.apiPost(
        joinServerPath('/transcripts/get_youtube_title_by_id'),
        { videoId },
        { headers: client.getAuthHeaders() },
      );
      return plainTitle(youtubeTitleReply.parse(reply).data.title);
    }
    const title = hostTitle.parse(await ipcUrlToTitle(address, 'getTitleForUrl'));
    return title === undefined ? undefined : plainTitle(title);
  } catch (error) {
    console.warn('Failed to get title for url ' + address, error);
    return undefined;
  }
}

/**
 * The test ignores case and position: "Page Not Found | Example" contains "not found" and is junk.
 */
export function isJunkTitle(title: string): boolean {
  const lower = title.toLowerCase();
  return junkTitleWords.some((word) => lower.includes(word));
}

const LINK = PowerupCode.Link;
const LINK_SLOTS = PowerupSlotCode[LINK];

/** The usage mark of a YouTube video link (the usage table's "LinkYoutubeVideo"). */
const LINK_YOUTUBE_VIDEO = 'Link YouTube Video';

/**
 * Looks up the title outside any write, checks it against the siblings, and then writes the Pim's
 * text, its Title slot and the documents that use the link as their source inside one write
 * guarantee. Calls that fail before that write reject the promise; migrateYoutubeLinks collects
 * those.
 */
export async function addTitleForLinkPim(knowledgeBaseId: string, link: Doc, address: string): Promise<void> {
  await flushAllBackgroundJobsIfLoaded('addTitleForLinkPim');
  const collection = need('pimCollection')(knowledgeBaseId);
  // The link may have lost its powerup since it was listed.
  const stored = (await collection.findOneRawAsync(link._id)) ?? link;
  // A link that lost its powerup is left before usage is recorded and before any request goes out.
  if (!hasStoredPowerup(stored, LINK)) return;
  await waitUntilFinishedAllWriteGuarantees('addTitleForLinkPim');
  // Usage is recorded before the lookup, so a video link counts even when no title is found for
  // it.
  if (isYoutubeVideoLink(address)) upgradeHandIn().recordUsage?.(LINK_YOUTUBE_VIDEO);
  const title = await getTitleForUrl(address);
  if (!title || isJunkTitle(title)) return;
  // If another child of the same parent already has this text, the link is left unchanged. A
  // parent that is not a string gives an empty list, so the check passes.
  const parent = link[PimField.PARENT];
  for (const id of typeof parent === 'string' ? await childIds(knowledgeBaseId, parent) : []) {
    // The link itself is among its parent's children and must not count as its own duplicate.
    if (id === link._id) continue;
    const sibling = await collection.findOneRawAsync(id);
    if (sibling && plainText(sibling[PimField.KEY]) === title) return;
  }
  await upgradeWriteGuarantee('addTitleForLinkPim', async () => {
    // The text is read again because it may have changed during the lookup. It must be read before
    // setFields replaces it: the old text is what tells which documents are still named after the
    // link.
    const current = await collection.findOneRawAsync(link._id);
    const previous = (current ?? link)[PimField.KEY];
    await setFields(collection, link._id, { [PimField.KEY]: [title] });
    await need('setSlotText')(knowledgeBaseId, link._id, LINK, LINK_SLOTS.Title, title);
    // This runs after the new text is stored, because retitleDocumentsFromSource reads the
    // source's text back from the collection. A previous text that is not an array is passed on as
    // empty.
    await retitleDocumentsFromSource(knowledgeBaseId, link._id, Array.isArray(previous) ? previous : []);
  }).catch((error: unknown) => console.error('addTitleForLinkPim failed', error));
}

/**
 * Words a file name or address puts into a title: an extension, separators unless kept, and the
 * Pim text's arrow shortcuts.
 */
export function cleanTitleText(richText: readonly unknown[], keepSeparators = false): unknown[] {
  // Elements that are not strings pass through unchanged. "my_paper-v2.pdf" first becomes
  // "my_paper-v2 " and then "my paper v2 "; the trailing space stays, which is why
  // retitleDocumentFromSource trims both sides before comparing.
  return richText.map((element) => {
    if (typeof element !== 'string') return element;
    let text = element.split('.pdf').join(' ');
    if (!keepSeparators) text = text.replace(/[_-]/g, ' ');
    for (const [shortcut] of ARROW_SHORTCUTS) text = text.split(shortcut).join(' ');
    return text;
  });
}

/**
 * The null check is needed because typeof null is also "object", and reading a property of null
 * would throw.
 */
const isPimReference = (element: unknown) =>
  typeof element === 'object' && element !== null && (element as { i?: unknown }).i === 'q';

/**
 * A document still titled after its source (or untitled) follows the source's new text; one the
 * user named otherwise keeps its title.
 */
export async function retitleDocumentFromSource(
  knowledgeBaseId: string,
  documentId: string,
  newText: readonly unknown[],
  previousText: readonly unknown[] = [],
): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  const document = await collection.findOneRawAsync(documentId);
  if (!document) return;
  // Text that is not an array is treated as empty, and an empty title passes the check below, so
  // such a document takes over the source's text.
  const text = Array.isArray(document[PimField.KEY]) ? (document[PimField.KEY] as unknown[]) : [];
  // References inside the title are dropped before the comparison, so a reference beside the old
  // source text does not make the title look like one the user chose.
  const current = cleanTitleText(text.filter((element) => !isPimReference(element)));
  if (text.length > 0 && plainText(previousText).trim() !== plainText(current).trim()) return;
  await setFields(collection, documentId, { [PimField.KEY]: cleanTitleText(newText) });
  // The signal comes after the write has finished, so whoever reacts to it can read the new title.
  need('triggerExternalTextUpdateVersion')(documentId);
}

export async function retitleDocumentsFromSource(
  knowledgeBaseId: string,
  sourceId: string,
  previousText: readonly unknown[],
): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  const source = await collection.findOneRawAsync(sourceId);
  // The source's stored text is the new title, so a caller must have written it before calling
  // this. previousText serves for the comparison alone.
  const sourceText = Array.isArray(source?.[PimField.KEY]) ? (source![PimField.KEY] as unknown[]) : [];
  for (const id of await need('documentIdsWithSource')(knowledgeBaseId, sourceId)) {
    const document = await collection.findOneRawAsync(id);
    if (!document) continue;
    // Documents with either of these powerups keep their title even when they name this source.
    if (hasStoredPowerup(document, PowerupCode.Lecture) || hasStoredPowerup(document, PowerupCode.Class))
      continue;
    await retitleDocumentFromSource(knowledgeBaseId, id, sourceText, previousText);
  }
}

/** Upgrade 49: returns once the links are known; their titles arrive in the background. */
export async function migrateYoutubeLinks({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  // Links without a stored address are dropped here, so no title lookup starts for them.
  const links = (await getPimsTaggedWithPowerup(knowledgeBaseId, LINK))
    .map((doc) => ({ doc, address: storedSlotText(doc, LINK, LINK_SLOTS.URL) }))
    .filter((entry): entry is { doc: Doc; address: string } => !!entry.address);
  if (links.length === 0) return;
  // Writing the titles needs the slot writer; without it the upgrade waits.
  need('setSlotText');
  need('documentIdsWithSource');
  need('triggerExternalTextUpdateVersion');
  // Nothing awaits this chain, which lets the upgrade finish while titles are still being fetched.
  // allSettled waits for all links, so one rejection does not hide the outcome of the others.
  void Promise.allSettled(
    links.map(({ doc, address }) => addTitleForLinkPim(knowledgeBaseId, doc, address)),
  ).then((results) => {
    // allSettled keeps the order of its input, so the index of a result also finds its link.
    const failed = results.flatMap((r, i) =>
      r.status === 'rejected' ? [links[i]!.doc._id ?? 'unknown'] : [],
    );
    // All failures go into a single report with their number and at most the first ten ids,
    // however many links failed.
    if (failed.length > 0)
      reportErrorToSentry(new Error('migrateYoutubeLinks: some link title updates failed'), {
        extra: { numFailures: failed.length, firstPimIds: failed.slice(0, 10) },
      });
  });
}

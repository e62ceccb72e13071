// Pictures found on the web through the local service's picture search. Every answer is checked
// here: only pictures with web addresses, their descriptions reduced to plain text, titles with
// blocked words dropped, ranked as the search ranked them.
import { z } from 'zod';
import blockedEnglish from 'naughty-words/en.json';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';

/**
 * The url serves as the picture's identity: searchMedia drops a second picture with the same url,
 * and the search grid uses it as key and as the mark of the selection. A description, artist or
 * licence that is not known is an empty string, not undefined.
 */
export interface WikimediaCommonsMedia {
  title: string;
  /** The full picture. */
  url: string;
  thumbUrl: string;
  width: number;
  height: number;
  description: string;
  artist: string;
  licence: string;
  licenceUrl?: string;
  /** The picture's own page, where its author and licence are told. */
  attributionUrl: string;
  source: 'commons' | 'wikipedia';
  /** What the ranking reads besides the title. */
  canonicalTitle?: string;
  categories?: string[];
  /**
   * Length of the answer's globalusage list, 0 when that list is absent or malformed; left unset
   * for a picture from an encyclopedia page.
   */
  globalUsage?: number;
}

/**
 * Its own class so that callers can tell a service without picture search from a failed request:
 * searchMedia keeps it out of the log, and the search field shows a set-up notice instead of an
 * error.
 */
export class ImageSearchNotConfigured extends Error {}

// Never shown in a learner's picture grid, besides the shared list's English words.
const BUILT_IN_BLOCKED_WORDS = [
  'sex',
  'rape',
  'pedophile',
  'bondage',
  'nudity',
  'erotic',
  'pornography',
  'explicit',
  'violence',
  'gore',
  'bloodshed',
  'narcotics',
  'abuse',
  'assault',
  'bestiality',
  'prostitution',
  'sexting',
  'exploitation',
  'snuff',
  'harassment',
  'stalking',
  'bullying',
  'homicide',
  'genocide',
  'terrorist',
  'extremism',
  'fetish',
  'sadism',
  'masochism',
  'scat',
  'incest',
  'voyeurism',
  'sodomy',
  'lynching',
  'molestation',
  'human trafficking',
  'child abuse',
  'illegal drugs',
  'suicide',
  'self-harm',
  'underage',
  'child pornography',
  'obscenity',
  'seduction',
  'striptease',
  'cyberbullying',
  'torture',
  'death',
  'murder',
  'kidnapping',
  'cannibalism',
  'seduce',
  'adult content',
  'mature themes',
  'graphic',
  'unsuitable for minors',
  'restricted age',
  'gag',
  'karada',
];
/**
 * Lower-cased because both checks lower-case their input before the lookup; an entry with a
 * capital could not match otherwise.
 */
const BLOCKED = new Set(
  [...BUILT_IN_BLOCKED_WORDS, ...(blockedEnglish as string[])].map((w) => w.toLowerCase()),
);
const BLOCKED_PHRASES = [...BLOCKED].filter((w) => /\s/.test(w));

/** A file title's words: split before capitals, at blanks and at "-", "_" and ".". */
export function titleWords(title: string): string[] {
  // The capital is matched by a lookahead, so it stays with its word, while blanks and separators
  // are consumed. "RedFox_01.jpg" gives red, fox, 01 and jpg; empty pieces between neighbouring
  // separators are filtered out.
  return title
    .split(/(?=\p{Lu})|\s+|[-_.]/u)
    .map((word) => word.toLowerCase())
    .filter(Boolean);
}

/** Entries are matched with single words, so one holding a blank or a hyphen never matches. */
export function hasBlockedTitleWord(title: string): boolean {
  return titleWords(title).some((word) => BLOCKED.has(word));
}

export function hasBlockedWord(text: string): boolean {
  // Single words are compared whole, so "scattered" does not trip over "scat". An entry holding a
  // blank can't come out of that split, hence the second pass, which looks for such phrases as
  // substrings.
  const lower = text.toLowerCase();
  if (lower.split(/[^\p{L}\p{N}]+/u).some((word) => word && BLOCKED.has(word))) return true;
  return BLOCKED_PHRASES.some((phrase) => lower.includes(phrase));
}

const webUrl = z
  .string()
  .max(4096)
  .refine((text) => /^https?:\/\//i.test(text), 'not a web address');

/** Markup in a description reduced to its text; shown as text only. */
export function plainText(html: string | undefined): string {
  // Without a DOMParser, as in a worker, tags become blanks and the replacements below decode a
  // few common entities. Both ways end by folding runs of white space, line breaks included, into
  // one blank.
  if (!html) return '';
  const text =
    typeof DOMParser === 'undefined'
      ? html.replace(/<[^>]*>/g, ' ')
      : (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

const metaValue = z.object({ value: z.unknown() }).optional();
/**
 * A metadata value may be of any type; a missing entry or one that is not a string, such as a
 * number, reads as ''.
 */
const metaText = (entry: z.infer<typeof metaValue>) =>
  typeof entry?.value === 'string' ? plainText(entry.value) : '';

/**
 * The picture address, its page, size and type are required, so a picture lacking one of them is
 * dropped. A malformed canonicaltitle merely becomes undefined, as it serves the ranking alone.
 */
const imageInfo = z.object({
  url: webUrl,
  thumburl: webUrl.optional(),
  descriptionurl: webUrl,
  width: z.number().nonnegative(),
  height: z.number().nonnegative(),
  mime: z.string(),
  canonicaltitle: z.string().optional().catch(undefined),
  extmetadata: z
    .object({
      Artist: metaValue,
      LicenseShortName: metaValue,
      LicenseUrl: metaValue,
      ImageDescription: metaValue,
    })
    .passthrough()
    .optional(),
});

const commonsPage = z.object({
  title: z.string(),
  index: z.number().optional(),
  categories: z
    .array(z.object({ title: z.string() }).passthrough())
    .optional()
    .catch(undefined),
  globalusage: z.array(z.unknown()).optional().catch(undefined),
  imageinfo: z.array(z.unknown()).optional(),
});

/**
 * Pages stay unknown here and are checked one at a time later, so a malformed page can't fail the
 * whole answer. An answer without a query is valid and means no pictures.
 */
const commonsAnswer = z.object({
  query: z.object({ pages: z.array(z.unknown()) }).optional(),
});

const THUMBNAIL_WIDTHS = [20, 40, 60, 120, 250, 330, 500, 960, 1280, 1920, 3840];

/** A thumbnail address asks for the nearest standard width (the smaller of two as near). */
export function snapThumbnailWidth(url: string): string {
  return url.replace(/\/(\d+)px-/, (whole, digits: string) => {
    const width = Number(digits);
    if (!Number.isFinite(width)) return whole;
    // The strict comparison keeps the earlier, smaller width on a tie: 90 is 30 away from both 60
    // and 120 and becomes 60, while 300 becomes 330. An address without a "/…px-" part comes back
    // unchanged.
    const nearest = THUMBNAIL_WIDTHS.reduce((best, each) =>
      Math.abs(each - width) < Math.abs(best - width) ? each : best,
    );
    return `/${nearest}px-`;
  });
}

/**
 * Counts substrings, not whole words: "fox" is found twice in "foxes and a fox". The guard matters
 * because splitting by an empty string would count characters.
 */
const occurrences = (text: string, word: string) => (word ? text.split(word).length - 1 : 0);

/**
 * Orders by how well title, canonical title and categories hold the words longer than three
 * letters, with the file's use elsewhere counted once per word; equals come out reversed. No
 * such word keeps the order given.
 */
export function rankByRelevance(
  images: WikimediaCommonsMedia[],
  searchText: string,
): WikimediaCommonsMedia[] {
  const words = searchText
    .split(' ')
    .filter((word) => word.length > 3)
    .map((word) => word.toLowerCase());
  if (words.length === 0) return images;
  const scored = images.map((image) => {
    const title = image.title.toLowerCase();
    const canonical = (image.canonicalTitle ?? '').toLowerCase();
    const categories = (image.categories ?? []).join(' ').toLowerCase();
    // For the search "red foxes" just "foxes" counts. One hit in the title, one in the canonical
    // title, two in the categories and a usage of 3 give 10 + 5 + 4 + 9 = 28.
    const score = words.reduce(
      (sum, word) =>
        sum +
        10 * occurrences(title, word) +
        5 * occurrences(canonical, word) +
        2 * occurrences(categories, word) +
        3 * (image.globalUsage ?? 0),
      0,
    );
    return { image, score };
  });
  return scored
    .reverse()
    .sort((a, b) => b.score - a.score)
    .map((entry) => entry.image);
}

const SHOWN_TYPES = /^image\/(png|jpeg|gif|webp)$/;

/** The pictures of a provider's search answer; pages that fail a check are left out one by one. */
export function parseCommonsAnswer(answer: unknown): WikimediaCommonsMedia[] {
  const parsed = commonsAnswer.safeParse(answer);
  // An unreadable answer throws rather than returning an empty list, so the user sees a failure
  // and not "no results".
  if (!parsed.success) throw new Error('The picture search sent an answer that could not be read.');
  const found: { rank: number; image: WikimediaCommonsMedia }[] = [];
  for (const [position, raw] of (parsed.data.query?.pages ?? []).entries()) {
    const page = commonsPage.safeParse(raw);
    if (!page.success) continue;
    const info = imageInfo.safeParse(page.data.imageinfo?.[0]);
    if (!info.success || !SHOWN_TYPES.test(info.data.mime)) continue;
    const meta = info.data.extmetadata;
    const licenceUrl = metaText(meta?.LicenseUrl);
    const title = page.data.title.replace(/^File:/, '').replace(/\.[a-z0-9]+$/i, '');
    const description = metaText(meta?.ImageDescription);
    // The title is tested with its "File:" prefix and extension still on, the description after
    // its markup is gone.
    if (hasBlockedTitleWord(page.data.title) || hasBlockedWord(description)) continue;
    // The page's own index decides the order; a page without one falls back to its place in the
    // list, counted from 1.
    found.push({
      rank: page.data.index ?? position + 1,
      image: {
        title,
        url: info.data.url,
        thumbUrl: snapThumbnailWidth(info.data.thumburl ?? info.data.url),
        width: info.data.width,
        height: info.data.height,
        description,
        artist: metaText(meta?.Artist),
        licence: metaText(meta?.LicenseShortName),
        licenceUrl: webUrl.safeParse(licenceUrl).success ? licenceUrl : undefined,
        attributionUrl: info.data.descriptionurl,
        source: 'commons',
        canonicalTitle: info.data.canonicaltitle,
        categories: page.data.categories?.map((category) => category.title) ?? [],
        globalUsage: page.data.globalusage?.length ?? 0,
      },
    });
  }
  return found.sort((a, b) => a.rank - b.rank).map((entry) => entry.image);
}

const serviceAnswer = z.union([
  z.object({ configured: z.literal(false) }),
  z.object({ configured: z.literal(true), answer: z.unknown() }),
]);

async function askService(path: string, body: unknown, base: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify(body),
    signal,
  });
  // A body that is not JSON becomes undefined, so a failed request still reports its status below;
  // with a successful status it fails the serviceAnswer check instead.
  const json: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = (json as { error?: { message?: unknown } } | undefined)?.error?.message;
    throw new Error(
      typeof message === 'string' ? message : `The picture search failed (${response.status}).`,
    );
  }
  const parsed = serviceAnswer.safeParse(json);
  if (!parsed.success) throw new Error('The picture search sent an answer that could not be read.');
  if (!parsed.data.configured) throw new ImageSearchNotConfigured();
  return parsed.data.answer;
}

export async function searchWikimediaCommons(
  query: string,
  options: { base?: string; signal?: AbortSignal; limit?: number } = {},
): Promise<WikimediaCommonsMedia[]> {
  const answer = await askService(
    '/media/wikimedia_commons',
    { query, limit: options.limit },
    options.base ?? BACKEND_URL,
    options.signal,
  );
  return parseCommonsAnswer(answer);
}

const pageImageAnswer = z.object({
  query: z
    .object({
      pages: z.array(
        z.object({
          title: z.string(),
          missing: z.boolean().optional(),
          fullurl: webUrl.optional(),
          original: z.object({ source: webUrl, width: z.number(), height: z.number() }).optional(),
          thumbnail: z.object({ source: webUrl }).optional(),
        }),
      ),
    })
    .optional(),
});

/** The picture an encyclopedia page shows for the title, if it has one. */
export async function findWikipediaPageImage(
  title: string,
  options: { base?: string; signal?: AbortSignal } = {},
): Promise<WikimediaCommonsMedia | undefined> {
  const answer = await askService(
    '/media/wikipedia_page_image',
    { title },
    options.base ?? BACKEND_URL,
    options.signal,
  );
  // Unlike the archive search, an answer of the wrong shape counts as no picture here, since this
  // one is an extra. Failures of the request itself still reject.
  const parsed = pageImageAnswer.safeParse(answer);
  if (!parsed.success) return undefined;
  const page = parsed.data.query?.pages.find((each) => !each.missing && each.original);
  if (!page?.original || hasBlockedWord(page.title)) return undefined;
  // The answer carries no type for this picture, so the address has to end in a known extension.
  if (!/\.(png|jpe?g|gif|webp)$/i.test(page.original.source)) return undefined;
  return {
    title: page.title,
    url: page.original.source,
    thumbUrl: page.thumbnail?.source ?? page.original.source,
    width: page.original.width,
    height: page.original.height,
    description: '',
    artist: '',
    licence: '',
    attributionUrl: page.fullurl ?? page.original.source,
    source: 'wikipedia',
  };
}

/** The encyclopedia's picture for the words first, when there is one, then the archive's. */
export async function searchMedia(
  query: string,
  options: { base?: string; signal?: AbortSignal } = {},
): Promise<WikimediaCommonsMedia[]> {
  // Both requests run at once. A failed page lookup just leaves out the lead picture, whereas a
  // failed archive search rejects the whole call.
  const [lead, found] = await Promise.all([
    findWikipediaPageImage(query, options).catch((error: unknown) => {
      if (!(error instanceof ImageSearchNotConfigured)) console.warn('Page picture lookup failed', error);
      return undefined;
    }),
    searchWikimediaCommons(query, options),
  ]);
  const ranked = rankByRelevance(found, query);
  const seen = new Set<string>();
  // The lead picture stays ahead of the ranking, and as the first of its url it wins over the same
  // picture in the archive's list. Set.add returns the set, so the second operand is true and
  // merely records the url.
  return (lead ? [lead, ...ranked] : ranked).filter((image) => !seen.has(image.url) && !!seen.add(image.url));
}

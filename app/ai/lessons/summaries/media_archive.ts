// The public media archive that summaries embed images from: its thumbnails point back to the
// full-size file, and a file's licence is looked up on the archive's file page. Its addresses are
// settings, so tests and other deployments can point them elsewhere.
import { z } from 'zod';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { apiGet } from '@app/workers/sync/api_client';

export const mediaArchiveDomain = defineSetting<string>('mediaArchiveDomain', {
  syncType: UserDataSyncType.Local,
  defaultValue: 'wikimedia.org',
});
export const mediaArchiveFilePageBase = defineSetting<string>('mediaArchiveFilePageBase', {
  syncType: UserDataSyncType.Local,
  defaultValue: 'https://commons.wikimedia.org/wiki/',
});
export const mediaArchiveQueryApi = defineSetting<string>('mediaArchiveQueryApi', {
  syncType: UserDataSyncType.Local,
  defaultValue: 'https://commons.wikimedia.org/w/api.php',
});

export const MEDIA_ARCHIVE_NAME = 'Wikimedia Commons';

/**
 * A relative or malformed address gives undefined instead of an exception, and the callers below
 * each have an answer for that.
 */
function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The dot put before the domain admits real subdomains but not a host whose name merely ends in
 * the same letters. An empty domain matches nothing.
 */
const isUnderDomain = (host: string, domain: string) =>
  !!domain && (host === domain || host.endsWith(`.${domain}`));

/** A thumbnail's address becomes the full-size file's; any other address stays as it is. */
export function fullSizeMediaArchiveUrl(url: string, domain = mediaArchiveDomain.get()): string {
  const parsed = parseUrl(url);
  if (!parsed || !parsed.hostname.endsWith(domain)) return url;
  const segments = parsed.pathname.split('/');
  const thumb = segments.indexOf('thumb');
  // At least three segments must follow "thumb", otherwise the address is returned unchanged. In
  // /x/thumb/a/ab/Cat.jpg/320px-Cat.jpg there are 7 segments, counting the empty one before the
  // first slash, and "thumb" is at index 2, so 7 - 2 - 1 = 4 passes.
  if (thumb < 0 || segments.length - thumb - 1 < 3) return url;
  // Drops "thumb" and the last segment, which names the scaled copy: the example above becomes
  // /x/a/ab/Cat.jpg.
  parsed.pathname = [...segments.slice(0, thumb), ...segments.slice(thumb + 1, -1)].join('/');
  return parsed.toString();
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone percent sign; the raw segment is
 * then used as it is.
 */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The archive's file name of an image address: the original's name for a thumbnail. */
export function getMediaRepositoryFileName(
  url: string,
  domain = mediaArchiveDomain.get(),
): string | undefined {
  const parsed = parseUrl(url);
  if (!parsed || !isUnderDomain(parsed.hostname, domain)) return undefined;
  // Splitting comes before decoding, so an escaped slash inside a file name does not cut it in
  // two. Empty segments are dropped, so a trailing slash does not hide the name.
  const segments = parsed.pathname.split('/').filter(Boolean).map(decode);
  if (!segments.length) return undefined;
  // In a thumbnail's path the original's name is the last but one segment: Cat.jpg before
  // 320px-Cat.jpg.
  return segments.includes('thumb') && segments.length >= 2 ? segments.at(-2) : segments.at(-1);
}

/**
 * Only url is certain to be set; an address that cannot be parsed yields nothing else.
 */
export interface ImageAttribution {
  url: string;
  licenseName?: string;
  licenseUrl?: string;
  licenseSource?: string;
  licenseSourcePageURL?: string;
}

const fileTitle = (name: string) => (name.startsWith('File:') ? name : `File:${name}`);

/** What can be told from the address alone. */
export function getImageAttribution(url: string): ImageAttribution {
  const parsed = parseUrl(url);
  if (!parsed) return { url };
  if (isUnderDomain(parsed.hostname, mediaArchiveDomain.get())) {
    // For "My cat.jpg" the title becomes File:My_cat.jpg. Encoding turns its colon into %3A, which
    // is then changed back before the title is added to the base. Without a name, the link is the
    // origin of the base, or the base itself if it does not parse.
    const name = getMediaRepositoryFileName(url);
    const base = mediaArchiveFilePageBase.get();
    return {
      url,
      licenseSource: MEDIA_ARCHIVE_NAME,
      licenseSourcePageURL: name
        ? base + encodeURIComponent(fileTitle(name).replace(/ /g, '_')).replace(/%3A/gi, ':')
        : (parseUrl(base)?.origin ?? base),
    };
  }
  return { url, licenseSource: parsed.hostname.replace(/^www\./, ''), licenseSourcePageURL: url };
}

const metaValue = z.object({ value: z.string() }).partial().optional();
/**
 * Pages come as a record keyed by id, not as a list. Fields that are not read here may be present,
 * and a page without imageinfo still passes; a reply without query does not.
 */
const queryAnswer = z.object({
  query: z
    .object({
      pages: z.record(
        z.string(),
        z
          .object({
            imageinfo: z
              .array(
                z
                  .object({
                    user: z.string().optional(),
                    descriptionshorturl: z.string().optional(),
                    extmetadata: z
                      .object({ LicenseShortName: metaValue, LicenseUrl: metaValue })
                      .partial()
                      .optional(),
                  })
                  .passthrough(),
              )
              .optional(),
          })
          .passthrough(),
      ),
    })
    .passthrough(),
});

/** The licence and author from the archive's query service; any failure keeps the quick answer. */
export async function fetchImageAttribution(url: string): Promise<ImageAttribution> {
  // The quick answer is worked out first because it is both the fallback and the source of single
  // values the reply lacks.
  const quick = getImageAttribution(url);
  const name = getMediaRepositoryFileName(url);
  // An address outside the archive has no file name here, so no request is made for it.
  if (!name) return quick;
  try {
    const reply = await apiGet(mediaArchiveQueryApi.get(), {
      params: {
        action: 'query',
        titles: fileTitle(name),
        prop: 'imageinfo',
        iiprop: 'url|user|canonicaltitle|extmetadata',
        format: 'json',
        origin: '*',
      },
    });
    const parsed = queryAnswer.safeParse(reply.data);
    // Only one title was asked for, so the first page and its first imageinfo entry are taken,
    // whatever the page's key is.
    const info = parsed.success ? Object.values(parsed.data.query.pages)[0]?.imageinfo?.[0] : undefined;
    if (!info) return quick;
    // The licence name and address stay undefined if the reply has none, while the source and its
    // page fall back to the quick answer.
    return {
      url,
      licenseName: info.extmetadata?.LicenseShortName?.value,
      licenseUrl: info.extmetadata?.LicenseUrl?.value,
      licenseSource: info.user ? `${info.user} on ${MEDIA_ARCHIVE_NAME}` : quick.licenseSource,
      licenseSourcePageURL: info.descriptionshorturl ?? quick.licenseSourcePageURL,
    };
  } catch (error) {
    console.warn('The image attribution could not be fetched', error);
    return quick;
  }
}

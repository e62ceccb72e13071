// The texts a search portal's header shows: what it searches for and how many results it holds.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { EmbeddedSearchKind, SearchPortalOrder } from '@app/model/pim/model_constants';
import type { QueryPim } from '../filters/query_access';
import { getSearchPortalQuery } from './search_portal_run';

/**
 * textSegments is set when a query portal has main text or tags, and text is then those three
 * segments joined by spaces. embeddedSearchId is set when the portal carries a numeric embedded
 * id, in which case there are no segments.
 */
export interface SearchPortalHeader {
  text: string;
  textSegments?: [string, string, string];
  num: number;
  title: string;
  embeddedSearchId?: number;
}

export function getEmbeddedSearchHeaderText(
  kind: number,
  count: number | null = 0,
): { text: string; num: number; title: string } {
  // Null and an omitted count both give num 0, but they differ in the default case: null asks to
  // find text references, while 0 is shown as a count.
  const n = count ?? 0;
  switch (kind) {
    case EmbeddedSearchKind.REFERENCE:
      return {
        text: translate('{{referenceCount,number}} References ', { referenceCount: n }),
        num: n,
        title: translate('References'),
      };
    case EmbeddedSearchKind.TYPE_CHILD:
      return {
        text: translate('{{taggedPimCount,number}} Tagged Bullet ', { taggedPimCount: n }),
        num: n,
        title: translate('Tagged Bullet'),
      };
    case EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS:
      return {
        text: translate('{{viewCount,number}} Views ', { viewCount: n }),
        num: n,
        title: translate('Views'),
      };
    case EmbeddedSearchKind.DOCUMENT:
      return {
        text: translate('In {{documentCount,number}} Documents ', { documentCount: n }),
        num: n,
        title: translate('Documents In'),
      };
    default:
      return {
        text:
          count === null
            ? translate('Find Text References')
            : translate('{{textReferenceCount,number}} Text References ', { textReferenceCount: n }),
        num: n,
        title: translate('Text References'),
      };
  }
}

/**
 * Reads the part of a bundle id after its first comma, or the whole id when it has none: 'a,b,c'
 * gives 'b,c', and 'a,' gives the translated 'None'. Undefined means there is no label at all, for
 * a non-string or an id that starts with a comma.
 */
export function getSearchPortalBundleLabel(
  bundleId: unknown,
  portal: QueryPim,
  dateFormat = 'MMMM D, YYYY',
): string | undefined {
  if (typeof bundleId !== 'string') return undefined;
  const comma = bundleId.indexOf(',');
  if (comma === 0) return undefined;
  const part = comma < 0 ? bundleId : bundleId.slice(comma + 1);
  // The digits test comes first, so an undashed run of digits is read as milliseconds. A part in
  // neither form becomes null and ends as 'None', like an invalid date.
  if (portal[PimField.SEARCH_PORTAL_ORDER] === SearchPortalOrder.CREATION_DATE) {
    // Bundles carry the local day ("YYYY-MM-DD"); a bare number is a time in milliseconds.
    const date = /^\d+$/.test(part)
      ? dayjs(Number(part))
      : /^\d{4}-\d{2}-\d{2}$/.test(part)
        ? dayjs(part)
        : null;
    return date?.isValid() ? date.format(dateFormat) : translate('None');
  }
  return part || translate('None');
}

export function getSearchPortalTitleText(
  portal: QueryPim,
  _ignored: unknown,
  withCount: boolean,
  withEmptyText: boolean,
  tagTexts: { text: string; swappedMarkers?: boolean }[] = [],
): SearchPortalHeader {
  const results = Array.isArray(portal[PimField.SEARCH_RESULTS])
    ? (portal[PimField.SEARCH_RESULTS] as unknown[])
    : [];
  const n = results.length;
  const embedded = portal[PimField.EMBEDDED_SEARCH_ID];
  // An embedded id wins over the query, and 0 counts as one because the type is tested. The count,
  // empty-text and tag arguments then have no effect.
  if (typeof embedded === 'number')
    return { ...getEmbeddedSearchHeaderText(embedded, n), embeddedSearchId: embedded };
  const query: RichText = getSearchPortalQuery(portal).query ?? [];
  const main = toString(query).trim();
  const tags = tagTexts.map((t) => (t.swappedMarkers ? `[${t.text}]` : `#${t.text}`)).join(',');
  const prefix = withCount ? translate('{{resultCount,number}} results for ', { resultCount: n }) : '';
  const title = `${main} ${tags}`.trim();
  if (`${main}${tags}`.trim()) {
    // The prefix keeps its place even when empty, so index 1 is the main text and index 2 the
    // tags. With 'cat', one tag 'Book' and no count, the segments are '', 'cat' and '#Book', and
    // the title is 'cat #Book'.
    const textSegments: [string, string, string] = [prefix, main, tags.trim()];
    return { text: textSegments.join(' '), textSegments, num: n, title };
  }
  // Reached when main text and tags are both blank, so title is empty too, while num still carries
  // the result count.
  return { text: withEmptyText ? translate('Empty Search Portal') : '', num: n, title };
}

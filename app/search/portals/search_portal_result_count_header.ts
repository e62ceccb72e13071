// The texts a search portal's header shows: what it searches for and how many results it holds.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, RichTextMark, toString, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { EmbeddedSearchKind, SearchPortalOrder } from '@app/model/pim/model_constants';
import type { QueryPim } from '../filters/query_access';
import { getSearchPortalQuery } from './search_portal_run';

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

export function getSearchPortalBundleLabel(
  bundleId: unknown,
  portal: QueryPim,
  dateFormat = 'MMMM D, YYYY',
): string | undefined {
  if (typeof bundleId !== 'string') return undefined;
  const comma = bundleId.indexOf(',');
  if (comma === 0) return undefined;
  const part = comma < 0 ? bundleId : bundleId.slice(comma + 1);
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

export interface SearchPortalTitleOptions {
  /** The portal's tags, with the user's marker choice. */
  tagTexts?: { text: string; swappedMarkers?: boolean }[];
  /** The document status the portal's query selects, when it selects one. */
  documentStatus?: string;
  /** The sidebar names statuses as they are, so a draft is not called "Unpinned". */
  showDocumentStatuses?: boolean;
}

function statusLabel(status: string, showDocumentStatuses: boolean | undefined): string {
  if (status === 'Draft' && !showDocumentStatuses) return translate('Unpinned');
  return translate(status);
}

export function getSearchPortalTitleText(
  portal: QueryPim,
  _ignored: unknown,
  withCount: boolean,
  withEmptyText: boolean,
  options: SearchPortalTitleOptions = {},
): SearchPortalHeader {
  const results = Array.isArray(portal[PimField.SEARCH_RESULTS])
    ? (portal[PimField.SEARCH_RESULTS] as unknown[])
    : [];
  const n = results.length;
  const embedded = portal[PimField.EMBEDDED_SEARCH_ID];
  if (typeof embedded === 'number')
    return { ...getEmbeddedSearchHeaderText(embedded, n), embeddedSearchId: embedded };
  const query: RichText = getSearchPortalQuery(portal).query ?? [];
  const main = options.documentStatus
    ? statusLabel(options.documentStatus, options.showDocumentStatuses)
    : toString(query).trim();
  const tags = (options.tagTexts ?? [])
    .map((t) => (t.swappedMarkers ? `[${t.text}]` : `#${t.text}`))
    .join(',');
  const prefix = withCount ? translate('{{resultCount,number}} results for ', { resultCount: n }) : '';
  const title = `${main} ${tags}`.trim();
  if (`${main}${tags}`.trim()) {
    const textSegments: [string, string, string] = [prefix, main, tags.trim()];
    return { text: textSegments.join(' '), textSegments, num: n, title };
  }
  return { text: withEmptyText ? translate('Empty Search Portal') : '', num: n, title };
}

/** The same header with its text as rich text: the searched-for part in bold between count and tags. */
export function getSearchPortalTitle(
  portal: QueryPim,
  ignored: unknown,
  withCount: boolean,
  withEmptyText: boolean,
  options: SearchPortalTitleOptions = {},
): Omit<SearchPortalHeader, 'text' | 'textSegments'> & { text: RichText | string } {
  const { textSegments, ...header } = getSearchPortalTitleText(
    portal,
    ignored,
    withCount,
    withEmptyText,
    options,
  );
  if (!textSegments) return header;
  const [prefix, main, tags] = textSegments;
  const text: RichText = [
    `${prefix} `,
    { i: RichTextElementKind.TEXT, text: main, [RichTextMark.BOLD]: true },
    ` ${tags}`,
  ];
  return { ...header, text };
}

/** The header texts of search portals, as one module. */
export const SearchPortalResultCountHeader = {
  getEmbeddedSearchHeaderText,
  getSearchPortalBundleLabel,
  getSearchPortalTitleText,
  getSearchPortalTitle,
};

// The texts a search portal's header shows: what it searches for and how many results it holds.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, RichTextMark, toString, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { EmbeddedSearchKind, SearchPortalOrder } from '@app/model/pim/model_constants';
import type { QueryPim } from '../filters/query_access';
import { getSearchPortalQuery } from './search_portal_run';
import { getSidebarPortalDocumentStatus } from '../sidebar_document_status';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { getTagTriggerChar } from '@app/shell/kit/shell_utils';
import { sidebarDocumentStatusLabel } from '@app/shell/sidebar/sidebar_sections';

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

/** Read from the portal and the user's settings unless given. */
export interface SearchPortalTitleOptions {
  /** The portal's tags, with the user's marker choice. */
  tagTexts?: { text: string; swappedMarkers?: boolean }[];
  /** The document status the portal's query selects, when it selects one. */
  documentStatus?: string;
  /** The sidebar names statuses as they are, so a draft is not called "Unpinned". */
  showDocumentStatuses?: boolean;
  /** The sidebar's configuration; with a "Finished" group a draft keeps its name too. */
  sidebarConfiguration?: string;
}

/** A portal carrying this powerup is headed by its query text alone, kept short. */
export const SHORT_HEADER_POWERUP = PowerupCode.Header;
const SHORT_HEADER_LENGTH = 40;

/** A stored Pim of the collection, as opposed to a plain record handed in. */
const asPim = (portal: QueryPim): PimObjectInterface | undefined =>
  typeof (portal as Partial<PimObjectInterface>).getPowerupPropertyAsRichText === 'function'
    ? (portal as unknown as PimObjectInterface)
    : undefined;

function readSetting<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    // Settings not loaded in this context.
    return fallback;
  }
}

function portalTagTexts(pim: PimObjectInterface | undefined): { text: string; swappedMarkers: boolean }[] {
  if (!pim) return [];
  const swappedMarkers = getTagTriggerChar() === '[';
  return pim
    .typeParentPimAsyncReactive()
    .map((tag) => ({ text: toString(tag.key ?? [], { knowledgeBaseId: pim.owner }).trim(), swappedMarkers }));
}

/** The main text cut to its first 40 units, one more rather than split a surrogate pair. */
function shortHeaderText(main: string): string {
  if (main.length <= SHORT_HEADER_LENGTH) return main;
  const last = main.charCodeAt(SHORT_HEADER_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return main.slice(0, SHORT_HEADER_LENGTH + (splitsPair ? 1 : 0));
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
  const pim = asPim(portal);
  const query: RichText = getSearchPortalQuery(portal).query ?? [];
  const status = options.documentStatus ?? (pim ? getSidebarPortalDocumentStatus(pim) : undefined);
  const main = status
    ? sidebarDocumentStatusLabel(status, toString(portal.key ?? []).trim(), {
        configuration:
          options.sidebarConfiguration ??
          readSetting(() => BaseUserDataStore.sidebarConfiguration.get({ owner: pim?.owner }), ''),
        showDocumentStatuses:
          options.showDocumentStatuses ??
          readSetting(() => BaseUserDataStore.showDocumentStatuses.get(), false),
      })
    : toString(query).trim();
  const tags = (options.tagTexts ?? portalTagTexts(pim))
    .map((t) => (t.swappedMarkers ? `[${t.text}]` : `#${t.text}`))
    .join(',');
  const prefix = withCount ? translate('{{resultCount,number}} results for ', { resultCount: n }) : '';
  const title = `${main} ${tags}`.trim();
  if (pim?.hasPowerup(SHORT_HEADER_POWERUP)) return { text: shortHeaderText(main), num: n, title };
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

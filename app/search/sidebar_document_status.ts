// Which document status a group of the document sidebar stands for, read from its search portal:
// the status expression of its query, else (older portals) the enum mark on the first Pim it
// references in its text. The sidebar upgrade derives the sidebar configuration from it and gives the grouped
// documents order keys.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { findExistingPimForPowerup } from '@app/model/pim/powerup_pims';
import { isRichTextPimReferenceItem, RichTextStore } from '@app/model/richtext/rich_text';
import { directlyIncludedPimSortedAsync } from '@app/model/portals/portal_methods';
import { parseQueryTextToSearchQuery } from './filters/query_parser';
import { QueryExpressionKind as K, QueryRefType as R, type QueryNode } from './filters/query_expression';

/** The user's and the knowledge base's synced settings; the device-local stores are not needed. */
const settingsLoaded = (knowledgeBaseId: string) =>
  waitUntilLoaded({
    stores: [UserDataSyncType.Sync, UserDataSyncType.SyncKB],
    knowledgebaseId: knowledgeBaseId,
    strictFirstSignup: true,
  });

export type SidebarDocumentStatus = 'Draft' | 'Finished' | 'Pinned';
export type SidebarConfiguration = 'pinned_and_unpinned' | 'draft_finished_pinned' | 'only_pinned';

const DOCUMENT = PowerupCode.Document;
const STATUS = PowerupSlotCode.o.Status;

function statusInTree(node: QueryNode | undefined): string | undefined {
  if (!node) return undefined;
  switch (node.exp) {
    case K.Expression:
      return node.refType === R.HasPowerupSlotValue &&
        node.powerupCode === DOCUMENT &&
        node.slotCode === STATUS
        ? node.value
        : undefined;
    case K.And:
    case K.Or:
      for (const child of node.exps) {
        const found = statusInTree(child);
        if (found !== undefined) return found;
      }
      return undefined;
    case K.Not:
    case K.GetCardInfo:
      return statusInTree(node.exp1);
    case K.GetSlot:
      return statusInTree(node.exps);
    default:
      return undefined;
  }
}

export function documentStatusFromSearchPortalQuery(portal: PimObjectInterface): string | undefined {
  // A portal saved from a find keeps its query text as its key.
  const keyText = RichTextStore.toString(portal.key ?? [], { knowledgeBaseId: portal.owner });
  const query = keyText.trimStart().startsWith('query:')
    ? portal.key
    : portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, PowerupSlotCode.sp.Query);
  if (!query) return undefined;
  const text = RichTextStore.toString(query, { knowledgeBaseId: portal.owner });
  if (!text.includes('hasPowerupSlotValue') || !text.includes(DOCUMENT) || !text.includes(STATUS))
    return undefined;
  return statusInTree(parseQueryTextToSearchQuery(query));
}

function statusFromEnumMark(first: PimObjectInterface | undefined): string | undefined {
  const mark = first?.[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM as keyof PimObjectInterface];
  if (typeof mark !== 'string') return undefined;
  const [code, slot, value] = mark.split('.');
  return code === DOCUMENT && slot === STATUS ? value : undefined;
}

// Older portals named their status by referencing the status value's own Pim, which carries the mark;
// the Pims a portal includes are its documents and never do.
function firstReferencedId(portal: PimObjectInterface): string | undefined {
  const first = (portal.key ?? []).find(isRichTextPimReferenceItem);
  return typeof first?._id === 'string' ? first._id : undefined;
}

/** The same, read reactively: a running computation reruns when the portal or its first Pim changes. */
export function getSidebarPortalDocumentStatus(portal: PimObjectInterface): string | undefined {
  const fromQuery = documentStatusFromSearchPortalQuery(portal);
  if (fromQuery !== undefined) return fromQuery;
  const firstId = firstReferencedId(portal);
  return statusFromEnumMark(firstId ? portal.collection().findOne(firstId) : undefined);
}

export async function getSidebarPortalDocumentStatusAsync(
  portal: PimObjectInterface,
): Promise<string | undefined> {
  const fromQuery = documentStatusFromSearchPortalQuery(portal);
  if (fromQuery !== undefined) return fromQuery;
  const firstId = firstReferencedId(portal);
  return statusFromEnumMark(firstId ? await portal.collection().findOneAsync(firstId) : undefined);
}

export function sidebarConfigurationFor(statuses: readonly (string | undefined)[]): SidebarConfiguration {
  if (statuses.some((status) => status === undefined)) return 'pinned_and_unpinned';
  if (statuses.includes('Finished')) return 'draft_finished_pinned';
  if (statuses.includes('Pinned') && !statuses.includes('Draft')) return 'only_pinned';
  return 'pinned_and_unpinned';
}

export async function setSidebarConfigurationFromPortals(
  knowledgeBaseId: string,
  portals: readonly PimObjectInterface[],
): Promise<void> {
  const statuses: (string | undefined)[] = [];
  for (const portal of portals) statuses.push(await getSidebarPortalDocumentStatusAsync(portal));
  await settingsLoaded(knowledgeBaseId);
  await BaseUserDataStore.sidebarConfiguration.set(sidebarConfigurationFor(statuses), {
    owner: knowledgeBaseId,
  });
}

const isSearchPortal = (pim: PimObjectInterface) =>
  pim.isPortal() && pim[PimField.PORTAL_TYPE as keyof PimObjectInterface] === 'searchPortal';

/** The sidebar upgrade: the configuration from the group portals, and order keys for the groups. */
export async function migrateDocumentSidebarFractionalIndices(knowledgeBaseId: string): Promise<void> {
  const sidebar = await findExistingPimForPowerup(PowerupCode.DocumentSidebar, knowledgeBaseId);
  if (!sidebar) return;
  const portals = (await sidebar.childrenPimAsync()).filter(isSearchPortal);
  await setSidebarConfigurationFromPortals(knowledgeBaseId, portals);
  await writeGuarantee(
    'migrateDocumentSidebarFractionalIndices',
    async () => {
      for (const portal of portals) {
        // In the order the user sees them, by their order keys in the portal.
        const documents = (await directlyIncludedPimSortedAsync(portal)).filter(
          (pim) => pim.hasPowerup(DOCUMENT) && !pim.parent,
        );
        if (documents.length === 0) continue;
        const keys = orderKeysBetween(null, null, documents.length);
        for (const [index, document] of documents.entries()) {
          if (document[PimField.PARENT_FRACTIONAL_INDEX as keyof PimObjectInterface]) continue;
          await document.update(
            { [PimField.PARENT_FRACTIONAL_INDEX]: keys[index] },
            { dontAddToUndoRedo: true },
          );
        }
      }
    },
    { pauseUndoRedo: true },
  );
}

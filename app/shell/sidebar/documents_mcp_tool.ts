// The documents tool of the local MCP endpoint: the documents the sidebar lists, in its order.
import {
  defineVelmoraMcpTool,
  ensureVelmoraMcpTools,
  limitArgument,
} from '@app/foundation/desktop/mcp/mcp_tools';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { mcpPimSummary } from '@app/model/features/pim_mcp_tools';
import { computeSidebar, type SidebarDocumentNode } from './sidebar_sections';

const MAX_DOCUMENTS = 500;

/**
 * Walks depth first and puts each parent ahead of its children, which is the order the rows have
 * from top to bottom. All levels push into the one array passed down.
 */
function documentIdsOf(nodes: SidebarDocumentNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    into.push(node._id);
    documentIdsOf(node.children, into);
  }
  return into;
}

/** The documents the sidebar lists, in its order, with their titles; `more` counts those left out. */
export async function listSidebarDocuments(
  knowledgeBaseId: string,
  limit: number,
): Promise<{ documents: { id: string; title: string }[]; more: number }> {
  const sidebar = await computeSidebar(knowledgeBaseId, 'pinned_and_unpinned');
  // A Set keeps the first place of each id, so a document that appears under two sections is
  // listed once, where it comes first.
  const ids = [...new Set(sidebar.sidebarSectionData.flatMap((section) => documentIdsOf(section.children)))];
  // Only the first `limit` ids are looked up. The result goes into a map because the order must
  // come from `ids`, not from the query; an id without a match drops out below.
  const found = new Map(
    (await getPimCollection(knowledgeBaseId).findManyAsync(ids.slice(0, limit))).map((pim) => [pim._id, pim]),
  );
  const documents = ids.flatMap((id) => {
    const pim = found.get(id);
    return pim ? [{ id, title: mcpPimSummary(pim).text }] : [];
  });
  // With 120 ids and a limit of 100 this gives 20; with fewer ids than the limit it stays at 0.
  return { documents, more: Math.max(0, ids.length - limit) };
}

export function registerDocumentsMcpTool(): void {
  ensureVelmoraMcpTools([
    defineVelmoraMcpTool({
      name: 'list_documents',
      title: 'List documents',
      description: 'The documents of the knowledge base, as the sidebar lists them.',
      ...limitArgument(MAX_DOCUMENTS, 100),
      writes: false,
      run: ({ limit }) => listSidebarDocuments(currentKnowledgeBaseId(), limit),
    }),
  ]);
}

// The documents tool of the local MCP endpoint: the documents the sidebar lists, in its order.
import { z } from 'zod';
import { registerVelmoraMcpTool } from '@app/foundation/desktop/mcp/mcp_tools';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { mcpPimSummary } from '@app/model/pim/pim_mcp_tools';
import { computeSidebar, type SidebarDocumentNode } from './sidebar_sections';

const MAX_DOCUMENTS = 500;

const listDocumentsInput = z
  .object({ limit: z.number().int().min(1).max(MAX_DOCUMENTS).default(100) })
  .strict();

function documentIdsOf(nodes: SidebarDocumentNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    into.push(node._id);
    documentIdsOf(node.children, into);
  }
  return into;
}

let registered = false;

export function registerDocumentsMcpTool(): void {
  if (registered) return;
  registered = true;
  registerVelmoraMcpTool({
    name: 'list_documents',
    title: 'List documents',
    description: 'The documents of the knowledge base, as the sidebar lists them.',
    input: listDocumentsInput,
    inputSchema: {
      type: 'object',
      properties: { limit: { type: 'integer', minimum: 1, maximum: MAX_DOCUMENTS } },
      additionalProperties: false,
    },
    writes: false,
    run: async ({ limit }) => {
      const sidebar = await computeSidebar(currentKnowledgeBaseId(), 'pinned_and_unpinned');
      const ids = [
        ...new Set(sidebar.sidebarSectionData.flatMap((section) => documentIdsOf(section.children))),
      ];
      const found = new Map(
        (await getPimCollection().findManyAsync(ids.slice(0, limit))).map((pim) => [pim._id, pim]),
      );
      const documents = ids.flatMap((id) => {
        const pim = found.get(id);
        return pim ? [{ id, title: mcpPimSummary(pim).text }] : [];
      });
      return { documents, more: Math.max(0, ids.length - limit) };
    },
  });
}

// The search tool of the local MCP endpoint: the knowledge base's own full-text search.
import { z } from 'zod';
import { defineVelmoraMcpTool, ensureVelmoraMcpTools } from '@app/foundation/desktop/mcp/mcp_tools';
import { mcpPimSummary, pimForMcp } from '@app/model/features/pim_mcp_tools';
import { searchReturnPims } from './index/search_pipeline';

const MAX_RESULTS = 50;

const searchInput = z
  .object({
    query: z.string().trim().min(1).max(500),
    limit: z.number().int().min(1).max(MAX_RESULTS).default(10),
  })
  .strict();

export function registerSearchMcpTool(): void {
  ensureVelmoraMcpTools([
    defineVelmoraMcpTool({
      name: 'search',
      title: 'Search',
      description: 'Finds Pims whose text matches the query, best matches first.',
      input: searchInput,
      inputSchema: {
        type: 'object',
        properties: {
          query: { type: 'string' },
          limit: { type: 'integer', minimum: 1, maximum: MAX_RESULTS },
        },
        required: ['query'],
        additionalProperties: false,
      },
      writes: false,
      run: async ({ query, limit }) => {
        const found = await searchReturnPims([query], null, { numResults: limit });
        const results = [];
        for (const record of found.slice(0, limit)) {
          // A result the search cache still holds after its Pim was removed is left out.
          const pim = await pimForMcp(record._id).catch(() => undefined);
          if (pim) results.push(mcpPimSummary(pim));
        }
        return { results };
      },
    }),
  ]);
}

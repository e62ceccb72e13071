// The due-cards tool of the local MCP endpoint: the cards that practice would show now.
import { z } from 'zod';
import { registerVelmoraMcpTool } from '@app/foundation/desktop/mcp/mcp_tools';
import { mcpPimSummary, pimForMcp } from '@app/model/pim/pim_mcp_tools';
import { todaysCards } from './loading/todays_cards';

const MAX_CARDS = 500;

const dueCardsInput = z.object({ limit: z.number().int().min(1).max(MAX_CARDS).default(50) }).strict();

let registered = false;

export function registerDueCardsMcpTool(): void {
  if (registered) return;
  registered = true;
  registerVelmoraMcpTool({
    name: 'due_cards',
    title: 'Due cards',
    description: 'The flashcards due for practice now, in the order practice would show them.',
    input: dueCardsInput,
    inputSchema: {
      type: 'object',
      properties: { limit: { type: 'integer', minimum: 1, maximum: MAX_CARDS } },
      additionalProperties: false,
    },
    writes: false,
    run: async ({ limit }) => {
      const { cards } = await todaysCards();
      const due = [];
      for (const item of cards.slice(0, limit)) {
        due.push({
          cardId: item.cardId,
          cardType: item.cardType ?? null,
          pim: mcpPimSummary(await pimForMcp(item.q._id)),
        });
      }
      return { cards: due };
    },
  });
}

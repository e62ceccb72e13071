// The due-cards tool of the local MCP endpoint: the cards that practice would show now.
import {
  defineVelmoraMcpTool,
  ensureVelmoraMcpTools,
  limitArgument,
} from '@app/foundation/desktop/mcp/mcp_tools';
import { mcpPimSummary, pimForMcp } from '@app/model/features/pim_mcp_tools';
import { todaysCards } from './loading/todays_cards';

const MAX_CARDS = 500;

export function registerDueCardsMcpTool(): void {
  ensureVelmoraMcpTools([
    defineVelmoraMcpTool({
      name: 'due_cards',
      title: 'Due cards',
      description: 'The flashcards due for practice now, in the order practice would show them.',
      ...limitArgument(MAX_CARDS, 50),
      writes: false,
      run: async ({ limit }) => {
        const { cards } = await todaysCards();
        const due = [];
        // The cut comes before the loop, so a Pim is looked up only for cards that are returned,
        // and the order of `todaysCards` is kept.
        for (const item of cards.slice(0, limit)) {
          // Lookups are awaited one after another, and one that rejects fails the whole call. A
          // missing card type becomes null, so the key stays in the JSON.
          due.push({
            cardId: item.cardId,
            cardType: item.cardType ?? null,
            pim: mcpPimSummary(await pimForMcp(item.q._id)),
          });
        }
        return { cards: due };
      },
    }),
  ]);
}

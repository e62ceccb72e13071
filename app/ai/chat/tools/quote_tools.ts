// The exact passages of a document that answer the model's questions, found by the user's model:
// one quote search per question, its cost told with the result whether it succeeded or not.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { AIError, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { getDocumentOrFileTextForAITools } from '../../shared/document_text';
import {
  agentId,
  completedToolCallUpdate,
  defineTool,
  ExpectedToolError,
  plain,
  type AgentToolCallUpdate,
  type AgentToolResult,
} from './tool_kit';

const QUOTE_PROMPT = 'get_relevant_part_of_text_quote_only';
/** The most of a document one search reads; the prompt takes no more. */
const MAX_SOURCE_CHARS = 200_000;
const MAX_QUOTES = 10;

/** The failures go back to the model as the tool's error, not to the user as toasts. */
const TOLD_TO_THE_MODEL: AIErrorHandlers = {
  'rate-limited': null,
  'input-length': null,
  'server-error': null,
  'provider-unavailable': null,
  offline: null,
  unknown: null,
  'timed-out': null,
  'content-blocked': null,
  'invalid-params': null,
};

export interface QuoteResult {
  query: string;
  quotes: string[];
}

export type QuoteSearch =
  | { ok: true; quote_results: QuoteResult[]; search_queries: string[]; costInMillicents: number }
  | { ok: false; error: string; costInMillicents: number };

/** Each query's quotes from the text; a failing search ends it with its error and what it cost so far. */
export async function findQuotesInText(text: string, queries: readonly string[]): Promise<QuoteSearch> {
  const searched = queries.map((query) => query.trim()).filter(Boolean);
  const source = text.slice(0, MAX_SOURCE_CHARS);
  let cost = 0;
  const results: QuoteResult[] = [];
  for (const query of searched) {
    try {
      const { output, usage } = await runPrompt({
        promptName: QUOTE_PROMPT,
        promptVersion: 1,
        args: { source_text: source, query },
        errorHandlers: TOLD_TO_THE_MODEL,
      });
      cost += Math.max(0, usage?.costInMillicents ?? 0);
      const quotes =
        output.trim() === 'NONE'
          ? []
          : [...new Set(output.split('\n').map((line) => line.trim()))].filter(Boolean).slice(0, MAX_QUOTES);
      results.push({ query, quotes });
    } catch (error) {
      const message = error instanceof AIError || error instanceof Error ? error.message : String(error);
      return { ok: false, error: message, costInMillicents: cost };
    }
  }
  return { ok: true, quote_results: results, search_queries: searched, costInMillicents: cost };
}

/** "Searched file for 'a', 'b'"; the general text when the queries are all empty. */
export function findQuotesUpdate({ result }: AgentToolResult): AgentToolCallUpdate {
  if (!Array.isArray(result.quote_results)) return completedToolCallUpdate(translate('Tool call completed.'));
  const queries = (Array.isArray(result.search_queries) ? result.search_queries : [])
    .filter((query): query is string => typeof query === 'string')
    .map((query) => query.trim())
    .filter(Boolean);
  return completedToolCallUpdate(
    queries.length
      ? translate('Searched file for {{queries}}', { queries: queries.map((q) => `'${q}'`).join(', ') })
      : translate('Searched file for relevant quotes'),
  );
}

export const quoteAgentTools = [
  defineTool({
    name: 'find_quotes',
    description:
      'Finds the exact passages of one document (a note, a PDF, a web page) that answer each query, quoted word for word. Costs an AI call per query.',
    parameters: {
      type: 'object',
      properties: {
        id: { type: 'string', description: 'The agent id of the document.' },
        queries: {
          type: 'array',
          items: { type: 'string' },
          description: 'What to find, one text per query.',
        },
      },
      required: ['id', 'queries'],
      additionalProperties: false,
    },
    input: z.object({ id: agentId, queries: z.array(z.string().max(1_000)).min(1).max(5) }),
    run: async ({ id, queries }, context) => {
      const pim = await context.pimOf(id).catch(() => {
        throw new ExpectedToolError('Document not found.');
      });
      const search = await findQuotesInText(await getDocumentOrFileTextForAITools(pim), queries);
      const { costInMillicents, ...fields } = search;
      if (!fields.ok) return { result: { ok: false, error: fields.error }, costInMillicents };
      return {
        result: { ...fields, ok: true, document_id: id, document_name: plain(pim) },
        costInMillicents,
      };
    },
    getToolCallResultUpdate: findQuotesUpdate,
  }),
];

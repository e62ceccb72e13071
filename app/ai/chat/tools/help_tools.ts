// The agent's help tools over this program's own articles: the model may read one in full, or show
// the user a card with its title, summary and link, which the user opens with a click.
import { z } from 'zod';
import { defineTool, ExpectedToolError, type AgentToolCall, type AgentToolResult } from './tool_kit';
import { postAgentJson } from '../agent/agent_wire';

/**
 * One article after checking: the id and title are non-empty, while description and content are
 * present only if the service sent them as strings.
 */
export interface HelpArticleEntry {
  article_id: string;
  title: string;
  description?: string;
  content?: string;
}

/** The service's help articles for the queries; malformed entries are dropped. */
export async function listHelpArticles(
  queries: string[],
): Promise<{ total_articles: number; articles: HelpArticleEntry[] }> {
  // Without queries the body is an empty object, not an empty list; findHelpArticle depends on
  // this form to look through the articles.
  const answer = await postAgentJson<Record<string, unknown>>(
    '/ai_agent/list_help_articles',
    queries.length ? { queries } : {},
  );
  // Anything but a literal true counts as failure. The service's own message is passed on if it is
  // a non-empty string. This is a plain Error, unlike the ExpectedToolError used below for an
  // unknown id.
  if (answer.ok !== true)
    throw new Error(
      typeof answer.error === 'string' && answer.error ? answer.error : 'Failed to list help articles.',
    );
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // Anything but an array is read as an empty list, and flatMap lets an entry vanish by returning
  // [], so one bad entry does not cost the others.
  const articles = (Array.isArray(answer.articles) ? answer.articles : []).flatMap((entry: unknown) => {
    // Arrays are objects to typeof, so they need their own check.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return [];
    const record = entry as Record<string, unknown>;
    const [id, title] = [text(record.article_id), text(record.title)];
    // A number or a string of spaces becomes '' in text(), so such an id or title drops the entry.
    if (!id || !title) return [];
    return [
      {
        article_id: id,
        title,
        ...(typeof record.description === 'string' ? { description: record.description.trim() } : {}),
        ...(typeof record.content === 'string' ? { content: record.content } : {}),
      },
    ];
  });
  // The total is the service's own number and may differ from the length of the list, for instance
  // when malformed entries were dropped. It is 0 if it did not come as a number.
  return {
    total_articles: typeof answer.total_articles === 'number' ? answer.total_articles : 0,
    articles,
  };
}

/** Where an article is read in the chat: the id names it, the card opens it in place. */
export const helpArticleUrl = (articleId: string) => `help/${encodeURIComponent(articleId)}`;

/** The answer of a help tool that shows an article: the model gets its text, the user a card. */
export function buildHelpArticleResult(
  call: AgentToolCall,
  article: { articleId: string; title: string; url: string; summary: string; content: string },
): AgentToolResult {
  // The same fields go out twice: in result with snake_case names for the model, and in uiResult
  // for the card. The result also says that the card is shown but the article not opened, so the
  // model does not claim that the user has read it.
  const { articleId, title, url, summary, content } = article;
  return {
    toolCallId: call.id,
    toolName: call.name,
    result: {
      ok: true,
      article_id: articleId,
      title,
      url,
      summary,
      content,
      article_widget_shown: true,
      article_opened: false,
    },
    uiResult: { kind: 'help_article', articleId, title, url, summary, content },
  };
}

/**
 * Fetches the list without queries and picks the entry by its exact, case-sensitive id, so each
 * read or card costs one request for the list. An unknown id is refused with a hint to list_help,
 * from which the model can correct itself.
 */
async function findHelpArticle(articleId: string): Promise<HelpArticleEntry> {
  const { articles } = await listHelpArticles([]);
  const found = articles.find((article) => article.article_id === articleId);
  if (!found)
    throw new ExpectedToolError(
      `There is no help article "${articleId}". Use list_help to find the ids of the articles.`,
    );
  return found;
}

/**
 * Shared by read_help and show_help. The schema trims the id before it checks the length, so an id
 * of spaces is refused before any request; the JSON form below must name the same field.
 */
const articleInput = z.object({ article_id: z.string().trim().min(1).max(200) });
const articleParameters = {
  type: 'object',
  properties: { article_id: { type: 'string', description: 'The id of an article from list_help.' } },
  required: ['article_id'],
  additionalProperties: false,
};

export const helpAgentTools = [
  defineTool({
    name: 'list_help',
    description:
      "Lists this program's help articles that match the queries, with their text, to answer how-to questions.",
    parameters: {
      type: 'object',
      properties: {
        queries: { type: 'array', items: { type: 'string' }, description: 'What to look for.' },
      },
      additionalProperties: false,
    },
    input: z.object({ queries: z.array(z.string().trim().max(500)).max(20).default([]) }),
    // Queries are already trimmed, so filter(Boolean) drops those that were only spaces; if none
    // is left, the request is the one without queries.
    run: async ({ queries }) => {
      const found = await listHelpArticles(queries.filter(Boolean));
      return { result: { ok: true, total_articles: found.total_articles, articles: found.articles } };
    },
  }),
  defineTool({
    name: 'read_help',
    description: "Reads one of this program's help articles in full, by its id from list_help.",
    parameters: articleParameters,
    input: articleInput,
    run: async ({ article_id }) => {
      const article = await findHelpArticle(article_id);
      return {
        result: {
          ok: true,
          article_id: article.article_id,
          title: article.title,
          content: article.content ?? '',
        },
      };
    },
  }),
  defineTool({
    name: 'show_help',
    description:
      'Shows the user a card of a help article (title, summary and a link they can open), by its id from list_help. You get its text too.',
    parameters: articleParameters,
    input: articleInput,
    // Unlike the other runs here, this one needs the call itself, because buildHelpArticleResult
    // builds a full answer with the call's id and name. Both are taken off again, leaving result
    // and uiResult, the shape the other tools return.
    run: async ({ article_id }, _context, call) => {
      const article = await findHelpArticle(article_id);
      const {
        toolCallId: _id,
        toolName: _name,
        ...answer
      } = buildHelpArticleResult(call, {
        articleId: article.article_id,
        title: article.title,
        url: helpArticleUrl(article.article_id),
        summary: article.description ?? '',
        content: article.content ?? '',
      });
      return answer;
    },
  }),
];

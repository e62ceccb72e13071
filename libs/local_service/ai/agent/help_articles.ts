// This program's own help articles, shipped with the service, and their search for the agent's
// help tool: every query's words are matched against each article's title, description and text.
import { z } from 'zod';
import type { Accounts } from '../../accounts';
import { parseBody, type Routes } from '../../server';

/**
 * The text fields are all searched, with the title weighing most. articleId is not searched; it
 * only identifies the article in the reply, where it is called article_id.
 */
export interface HelpArticle {
  articleId: string;
  title: string;
  description: string;
  content: string;
}

/**
 * The order of the entries matters: it is the order of the full list, and it decides between
 * articles with equal scores.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = [
  {
    articleId: 'documents-and-bullets',
    title: 'Documents and bullets',
    description: 'Write notes as nested bullets inside documents.',
    content:
      'Every note is a bullet (a Pim). Press Enter for a new bullet, Tab to indent it under the one above and Shift+Tab to move it out again. A bullet with children can be folded. Make a document from the sidebar with New document; any bullet can be opened on its own page by clicking its bullet dot.',
  },
  {
    articleId: 'flashcards',
    title: 'Making flashcards',
    description: 'Turn a bullet into a flashcard with its front and back.',
    content:
      'Type the front, then ">>" and the back on the same bullet to make a forward card; "<<" makes a backward card and "<>" one in both directions." "::" makes a concept, asked both ways. Cards show up in the Flashcards queue when they are due.',
  },
  {
    articleId: 'practice-queue',
    title: 'Practising your flashcards',
    description: 'Review the cards that are due today.',
    content:
      'Open Flashcards from the sidebar. Press Space to show the answer, then rate how well you knew it; the scheduler decides when the card comes back.',
  },
  {
    articleId: 'search',
    title: 'Searching your notes',
    description: 'Find any bullet by its words.',
    content:
      'Press Ctrl+K (Cmd+K on a Mac) and type to search every document. A result opens the bullet inside its document.',
  },
  {
    articleId: 'tags',
    title: 'Tags',
    description: 'Group bullets from many documents under one tag.',
    content:
      'Type "##" and a name to tag a bullet. Opening the tag lists every bullet that carries it, wherever it is written.',
  },
  {
    articleId: 'ai-tutor',
    title: 'The AI Tutor',
    description: 'Ask about your notes and let the tutor offer changes.',
    content:
      'Open AI Tutor from the sidebar, or the chat in the right sidebar from the command palette (Toggle AI Chat). The tutor reads and searches your notes; any change it suggests shows as a preview with Apply and Discard, and deletions wait for your confirmation. Past chats are under History. The tutor needs your own AI provider, set up in Settings under AI.',
  },
  {
    articleId: 'ai-provider',
    title: 'Setting up an AI provider',
    description: 'Connect the AI features to your own provider.',
    content:
      'Open Settings, then AI, and enter the address, model and key of a provider that speaks the OpenAI-compatible protocol. The key stays in the local service and is never shown again. Without a provider the AI features say so and send nothing.',
  },
  {
    articleId: 'pdf-reader',
    title: 'Reading PDFs and web pages',
    description: 'Import a PDF or a web page and take notes beside it.',
    content:
      'Add a PDF or a web page as a learning source and read it inside the program. What you highlight can become notes and flashcards that link back to the passage.',
  },
  {
    articleId: 'undo',
    title: 'Undo and redo',
    description: 'Take back a change, including applied AI edits.',
    content:
      'Press Ctrl+Z (Cmd+Z) to undo and Ctrl+Shift+Z to redo. An edit applied from the AI Tutor is one step of undo.',
  },
];

const listInput = z.object({ queries: z.array(z.string().max(500)).max(20).optional() }).strict();

/**
 * Words are runs of letters and digits in any script, in lower case. "Ctrl+K" gives ctrl and k,
 * while ">>" gives no words at all, because match() returns null and the fallback is an empty
 * list.
 */
const wordsOf = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** The articles matching any of the queries, best first; all of them without queries. */
export function searchHelpArticles(queries: readonly string[]): HelpArticle[] {
  // Queries without a single word are dropped here. A request holding only ">>" is thus treated
  // like one without queries and gets every article, not none.
  const asked = queries.map(wordsOf).filter((words) => words.length);
  // A copy, so a caller that sorts or trims its result does not alter the shared list.
  if (!asked.length) return [...HELP_ARTICLES];
  // Each article is scored over the words of all queries together. For "flashcards due", both the
  // flashcards and the practice-queue articles get 3 for the title word and 1 for "due" in the
  // text, 4 in all. The pdf-reader article only mentions flashcards in its text and gets 1.
  const scored = HELP_ARTICLES.map((article) => {
    const title = new Set(wordsOf(article.title));
    const body = new Set(wordsOf(`${article.description} ${article.content}`));
    let score = 0;
    // One matching word is enough for an article to be found, and further words only raise its
    // score. A word that is repeated, within a query or across queries, counts each time.
    for (const words of asked)
      for (const word of words) {
        // Word stems: "flashcard" finds "flashcards" and the other way round.
        const hit = (set: Set<string>) =>
          [...set].some(
            (w) =>
              w === word || (word.length > 3 && w.length > 3 && (w.startsWith(word) || word.startsWith(w))),
          );
        // A word found in the title scores 3 and is not counted again for the text. Prefixes count
        // only when both words have at least four letters, so a short word such as "pdf" has to
        // match exactly.
        if (hit(title)) score += 3;
        else if (hit(body)) score += 1;
      }
    return { article, score };
  });
  // Articles without any hit are left out, so the result can be empty. The sort is stable, which
  // keeps articles with equal scores in the order of HELP_ARTICLES.
  return scored
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score)
    .map((entry) => entry.article);
}

export function addHelpArticleRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/ai_agent/list_help_articles', (ctx) => {
    // The returned user is not needed, since the articles are the same for every account.
    accounts.requireUser(ctx);
    // A request without a body is read as an empty object and so lists every article.
    const { queries } = parseBody(listInput, ctx.body ?? {});
    const found = searchHelpArticles(queries ?? []);
    // total_articles counts the articles found, not all that exist. A search without hits is still
    // ok: true, with a count of 0 and an empty list.
    return {
      ok: true,
      total_articles: found.length,
      articles: found.map((article) => ({
        article_id: article.articleId,
        title: article.title,
        description: article.description,
        content: article.content,
      })),
    };
  });
}

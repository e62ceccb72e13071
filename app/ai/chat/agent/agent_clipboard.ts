// Copies an answer of the agent as rich text with a plain-text twin, so it pastes formatted into
// editors and readable anywhere else. The markup is sanitised before it reaches the clipboard.
import { Marked } from 'marked';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { writeRichTextToClipboard } from '@app/foundation/platform/rich_clipboard';
import { sanitizeHtml } from '@app/shell/kit/sanitized_markdown';
import { pimIdOfReferenceHref, replacePimReferenceElements } from './agent_pim_references';

const CITATION = /<citation>\s*(\d+)\s*<\/citation>/gi;
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// The model's raw HTML is shown as text, as in the transcript; the sanitiser is a second guard.
const markdown = new Marked({
  gfm: true,
  renderer: { html: ({ text }) => escapeHtml(text) },
});

/** The answer as sanitised HTML and as plain text; citation tags become bracketed numbers. */
export function serializeAIMessageForClipboard(text: string): { html: string; text: string } {
  const html = sanitizeHtml(markdown.parse(text.replace(CITATION, '[$1]'), { async: false }));
  return { html, text: plainTextOf(holderOf(html)) };
}

function holderOf(html: string): HTMLDivElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  // A link to a Pim of the chat is a Pim reference, which the clipboard holds by the Pim's name.
  for (const link of holder.querySelectorAll('a')) {
    const pimId = pimIdOfReferenceHref(link.getAttribute('href') ?? undefined);
    if (!pimId) continue;
    const reference = document.createElement('span');
    reference.dataset.pimReferenceId = pimId;
    reference.textContent = link.textContent;
    link.replaceWith(reference);
  }
  return holder;
}

/** The answer with its Pim references as the Pims' names, and in HTML as links that paste back as references. */
export async function serializeAIMessageWithPimReferences(
  text: string,
  knowledgeBaseId: string,
): Promise<{ html: string; text: string }> {
  const { html } = serializeAIMessageForClipboard(text);
  const rich = holderOf(html);
  const plain = holderOf(html);
  await Promise.all([
    replacePimReferenceElements(rich, knowledgeBaseId, 'html'),
    replacePimReferenceElements(plain, knowledgeBaseId, 'plainText'),
  ]);
  return { html: rich.innerHTML, text: plainTextOf(plain) };
}

function plainTextOf(holder: HTMLElement): string {
  // The markup's own line breaks between blocks are no text; blocks end with breaks of their own.
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  const blank: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (!node.textContent?.trim() && node.textContent?.includes('\n')) blank.push(node);
  for (const node of blank) node.parentNode?.removeChild(node);
  for (const item of holder.querySelectorAll('li')) item.prepend('- ');
  for (const block of holder.querySelectorAll('li, tr, br')) block.append('\n');
  for (const block of holder.querySelectorAll('p, h1, h2, h3, h4, h5, h6, pre, ul, ol, table'))
    block.append('\n\n');
  return (holder.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim();
}

/** Writes the answer to the clipboard; says "Copied!" only when something was written. */
export async function copyAIMessageToClipboard(
  markdownContent: string,
  options: { knowledgeBaseId?: string } = {},
): Promise<boolean> {
  try {
    await writeRichTextToClipboard(
      options.knowledgeBaseId
        ? await serializeAIMessageWithPimReferences(markdownContent, options.knowledgeBaseId)
        : serializeAIMessageForClipboard(markdownContent),
    );
  } catch (error) {
    showToastInWindow(
      'error',
      translate('Could not copy: {{reason}}', {
        reason:
          error instanceof Error && error.message ? error.message : translate('the clipboard refused it'),
      }),
    );
    return false;
  }
  showToastInWindow('success', translate('Copied!'), { autoClose: 500 });
  return true;
}

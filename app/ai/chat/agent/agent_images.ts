// The agent may only show pictures the user supplied or that came in with its material; any other
// picture address in its answer becomes a plain link, so that nothing is loaded from it.
import { isUserFileUrl } from '@app/reader';

export function isAllowedAgentImageUrl(url: string, urlSourceText: string): boolean {
  const lower = url.trim().toLowerCase();
  if (isUserFileUrl(url.trim()) || lower.startsWith('data:image/') || lower.startsWith('blob:')) return true;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return urlSourceText.includes(url.trim());
}

const MARKDOWN_IMAGE = /!\[([^\]]*)\]\(\s*<?([^\s)>]+)>?(?:\s+"[^"]*")?\s*\)/g;
const IMAGE_TAG = /<(img|tutor_image)\b[^>]*>/gi;

export function replaceDisallowedImagesWithLinks(content: string, urlSourceText: string): string {
  const withMarkdown = content.replace(MARKDOWN_IMAGE, (whole, alt: string, url: string) => {
    if (isAllowedAgentImageUrl(url, urlSourceText)) return whole;
    const label = alt.replace(/[[\]]/g, '').trim() || 'Image';
    return `[${label}](${url})`;
  });
  return withMarkdown.replace(IMAGE_TAG, (tag, name: string) => {
    const attribute = name.toLowerCase() === 'img' ? 'src' : 'url';
    const match = new RegExp(`\\b${attribute}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
    const url = (match?.[1] ?? match?.[2] ?? match?.[3] ?? '').trim();
    if (!url || isAllowedAgentImageUrl(url, urlSourceText)) return tag;
    return `[Image](${url})`;
  });
}

const CITATION_TAG = /<citation>\s*(\d+)\s*<\/citation>/gi;

/**
 * Citation tags as links to the cited document, each carrying the sentence it cites as its title;
 * a number the chat never handed out is dropped.
 */
export function linkCitations(text: string, known: ReadonlyMap<number, unknown>): string {
  return text.replace(CITATION_TAG, (_tag, digits: string, offset: number) => {
    if (!known.has(Number(digits))) return '';
    const sentence = citedSentenceBefore(text, offset).replace(/["\\]/g, '');
    return ` [${Number(digits)}](#citation-${Number(digits)}${sentence ? ` "${sentence}"` : ''})`;
  });
}

/** The sentence that ends where a citation tag stands, without its markdown marks. */
export function citedSentenceBefore(text: string, end: number): string {
  const head = text.slice(0, end).replace(CITATION_TAG, '').trimEnd();
  const line = head.slice(head.lastIndexOf('\n') + 1);
  const sentence = line.split(/(?<=[.!?])\s+/).pop() ?? '';
  return sentence
    .replace(/^\s*(?:[-*+]|\d+\.)\s+/, '')
    .replace(/[*_`#>]/g, '')
    .trim();
}

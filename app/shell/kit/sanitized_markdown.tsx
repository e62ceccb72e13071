// Markdown from outside, drawn through markdown-to-jsx with our own element factory: raw HTML
// reaches the page only through the sanitiser (style elements forbidden too), event-handler
// attributes are dropped and script addresses never become live links.
import { createElement, memo, type ComponentProps, type ReactNode } from 'react';
import Markdown from 'markdown-to-jsx';
import DOMPurify from 'dompurify';

type MarkdownProps = ComponentProps<typeof Markdown>;
type Factory = (tag: unknown, props: Record<string, unknown> | null, ...children: ReactNode[]) => ReactNode;

const FORBIDDEN_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'frame',
  'frameset',
  'base',
  'meta',
  'link',
]);
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlinkHref',
  'xlink:href',
  'action',
  'formAction',
  'poster',
  'srcSet',
]);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function sanitizeHtml(html: string): string {
  // Where the sanitiser cannot work, the HTML shows as text rather than unchecked.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => ESCAPES[c]);
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}

/** Only http(s), mail, telephone, in-page and relative addresses stay live. */
export function isSafeUrl(value: string): boolean {
  // Browsers ignore control characters and white space inside the scheme.
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact)?.[1];
  return !scheme || ['http', 'https', 'mailto', 'tel'].includes(scheme);
}

// A picture carried in its own data (a pasted one, say) loads nothing and runs nothing.
const PICTURE_DATA_URL = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/;

function cleanProps(tag: unknown, props: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!props) return props;
  const clean: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (typeof tag === 'string' && /^on/i.test(name) && typeof value !== 'function') continue;
    if (
      URL_ATTRIBUTES.has(name) &&
      typeof value === 'string' &&
      !isSafeUrl(value) &&
      !(name === 'src' && PICTURE_DATA_URL.test(value))
    )
      continue;
    if (name === 'dangerouslySetInnerHTML') {
      const html = (value as { __html?: unknown } | null)?.__html;
      clean[name] = { __html: typeof html === 'string' ? sanitizeHtml(html) : '' };
      continue;
    }
    clean[name] = value;
  }
  return clean;
}

export function makeSanitizingFactory(underlying: Factory = createElement as unknown as Factory): Factory {
  return (tag, props, ...children) => {
    if (typeof tag === 'string' && FORBIDDEN_TAGS.has(tag.toLowerCase())) return null;
    return underlying(tag, cleanProps(tag, props), ...children);
  };
}

function SanitizedMarkdownView(props: MarkdownProps) {
  const options = props.options ?? {};
  const factory = makeSanitizingFactory((options.createElement as Factory | undefined) ?? undefined);
  return <Markdown {...props} options={{ ...options, createElement: factory as never }} />;
}

export const SanitizedMarkdown = memo(SanitizedMarkdownView);

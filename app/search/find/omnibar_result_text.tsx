// A result's text with the query's words marked; a bullet holding only a picture shows a thumbnail.
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, toString, type RichText } from '@app/model/richtext/rich_text';
import { getUserFileUrlToUse, toLoadableUrl } from '@app/reader';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { findWordMatches } from './find_text_matches';
import { MAX_QUERY_TOKENS } from '../index/search_pipeline';

export function Highlighted(props: { text: string; query: string }) {
  // One pass over the text for all the query's distinct words, so a long query stays cheap.
  const words = [...new Set(props.query.toLowerCase().split(/\s+/).filter(Boolean))].slice(
    0,
    MAX_QUERY_TOKENS,
  );
  const ranges = words
    .flatMap((word) => findWordMatches(props.text, word, true))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const parts: { text: string; marked: boolean }[] = [];
  let cut = 0;
  for (const range of ranges) {
    if (range.end <= cut) continue;
    const start = Math.max(range.start, cut);
    if (start > cut) parts.push({ text: props.text.slice(cut, start), marked: false });
    parts.push({ text: props.text.slice(start, range.end), marked: true });
    cut = range.end;
  }
  if (cut < props.text.length) parts.push({ text: props.text.slice(cut), marked: false });
  return (
    <>{parts.map((p, i) => (p.marked ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}</>
  );
}

/** The first picture of a text, when the text has no words of its own to show. */
function onlyPictureUrl(key: RichText | undefined, text: string): string | undefined {
  if (text.trim() || !Array.isArray(key)) return undefined;
  for (const entry of key) {
    if (typeof entry === 'string' || entry?.i !== RichTextElementKind.IMAGE) continue;
    const url = (entry as { url?: unknown }).url;
    if (typeof url === 'string' && url) return url;
  }
  return undefined;
}

/** A result's text; a bullet holding only a picture shows a thumbnail and a label instead. */
export function OmnibarResultText(props: { richText: RichText | undefined; query: string }) {
  const text = toString(props.richText);
  const picture = onlyPictureUrl(props.richText, text);
  if (!picture) return <Highlighted text={text} query={props.query} />;
  const source = toLoadableUrl(getUserFileUrlToUse(picture, CURRENT_KNOWLEDGE_BASE) || picture);
  return (
    <span
      data-testid="Omnibar Picture Result"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
    >
      <img
        src={source}
        alt=""
        loading="lazy"
        style={{ height: 28, maxWidth: 56, objectFit: 'cover', borderRadius: 3 }}
      />
      <span style={{ opacity: 0.7 }}>{translate('Image')}</span>
    </span>
  );
}

/** A page of a PDF found by its words: the PDF's title and the page, the words around the match. */
export function PdfPageResult(props: {
  title: RichText | undefined;
  page: number;
  line: string;
  query: string;
}) {
  return (
    <span
      data-testid="Omnibar PDF Page Result"
      data-page={props.page}
      style={{ display: 'block', minWidth: 0 }}
    >
      <span style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
        <span style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {toString(props.title) || translate('Untitled')}
        </span>
        <span style={{ flex: 'none', fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Page {{page, number}}', { page: props.page })}
        </span>
      </span>
      <span
        data-testid="Omnibar PDF Page Line"
        style={{ display: 'block', fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}
      >
        <Highlighted text={props.line} query={props.query} />
      </span>
    </span>
  );
}

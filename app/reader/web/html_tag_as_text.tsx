// A tag that the sentence markdown does not draw is shown as the text the writer typed, so
// nothing the source held silently disappears and no element of it is ever created.
import type { ReactNode } from 'react';

export type HtmlTagAttributes = Record<string, unknown>;

/** The attributes as written in a tag: a value of exactly `true` is the bare name. */
export function attributeText(attributes: HtmlTagAttributes | undefined): string {
  return Object.entries(attributes ?? {})
    .map(([name, value]) => (value === true ? name : `${name}="${String(value)}"`))
    .join(' ');
}

export interface HtmlTagAsTextProps {
  tagName: string;
  attributes?: HtmlTagAttributes;
  children?: ReactNode;
}

const hasChildren = (children: ReactNode): boolean =>
  Array.isArray(children)
    ? children.length > 0
    : children !== undefined && children !== null && children !== false;

export function HtmlTagAsText({ tagName, attributes, children }: HtmlTagAsTextProps) {
  const written = attributeText(attributes);
  if (!hasChildren(children)) {
    return <>{written ? `<${tagName} ${written} />` : `<${tagName}/>`}</>;
  }
  return (
    <span className="vl-markdown-item">
      {`<${tagName}${written ? ` ${written}` : ''}>`}
      {children}
      {`</${tagName}>`}
    </span>
  );
}

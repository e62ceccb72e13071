// Decorations of a range inside an item's text (the typed slash command, for one), painted over the
// text nodes as highlight ranges so that the items' own elements and the caret are left alone.
import type { LEItem, LinearEditorPoint } from './le_text';

/** A range of one item with the names of the decorations it carries, each set to true. */
export interface RangeDecoration {
  anchor: LinearEditorPoint;
  focus: LinearEditorPoint;
  [decoration: string]: unknown;
}

export type DecorateHandler = (entry: [LEItem, number], out: RangeDecoration[]) => void;

/** Each item offered to every plugin's `decorate`, in item order. */
export function collectRangeDecorations(
  handlers: readonly DecorateHandler[],
  items: readonly LEItem[],
): RangeDecoration[] {
  const out: RangeDecoration[] = [];
  if (handlers.length === 0) return out;
  items.forEach((item, path) => {
    for (const decorate of handlers) decorate([item, path], out);
  });
  return out;
}

export const decorationNamesOf = (decoration: RangeDecoration) =>
  Object.keys(decoration).filter((key) => key !== 'anchor' && key !== 'focus' && decoration[key] === true);

/** The attribute an item element gets while a decoration that ends at its end wants a prompt after it. */
export const PROMPT_ATTRIBUTE = 'data-type-slash-command-prompt';
const PROMPT_DECORATION = 'typeSlashCommandPrompt';

export const rangeDecorationStyles = `
::highlight(vl-typeSlashCommand) { color: var(--vl-clr-content-accent, #6b5bd6); }
[${PROMPT_ATTRIBUTE}]::after { content: var(--text-type-to-search); color: var(--vl-clr-content-tertiary, #9a9aa5); pointer-events: none; }
`;

interface HighlightSet {
  add(range: Range): void;
  delete(range: Range): boolean;
}

function highlightRegistry():
  { get(name: string): HighlightSet | undefined; set(name: string, h: unknown): void } | undefined {
  const css = globalThis.CSS as unknown as
    | { highlights?: { get(name: string): HighlightSet | undefined; set(name: string, h: unknown): void } }
    | undefined;
  return css?.highlights && (globalThis as { Highlight?: unknown }).Highlight ? css.highlights : undefined;
}

const painted = new WeakMap<Element, { name: string; range: Range }[]>();

export function clearRangeDecorations(element: Element): void {
  const registry = highlightRegistry();
  for (const { name, range } of painted.get(element) ?? []) registry?.get(name)?.delete(range);
  painted.delete(element);
  for (const item of element.querySelectorAll(`[${PROMPT_ATTRIBUTE}]`))
    item.removeAttribute(PROMPT_ATTRIBUTE);
}

/**
 * Paints the decorations over an editor whose child elements are its items, each text item's
 * characters in its first text node. Returns the number of ranges painted.
 */
export function paintRangeDecorations(element: Element, decorations: readonly RangeDecoration[]): number {
  clearRangeDecorations(element);
  if (decorations.length === 0) return 0;
  const registry = highlightRegistry();
  const Highlight = (globalThis as unknown as { Highlight?: new () => HighlightSet }).Highlight;
  const out: { name: string; range: Range }[] = [];
  for (const decoration of decorations) {
    const { anchor, focus } = decoration;
    if (anchor.path !== focus.path) continue;
    const item = element.childNodes[anchor.path];
    const node = item?.firstChild;
    if (!(item instanceof Element) || !(node instanceof Text)) continue;
    const start = Math.min(anchor.offset, focus.offset);
    const end = Math.max(anchor.offset, focus.offset);
    if (end > node.length) continue;
    for (const name of decorationNamesOf(decoration)) {
      if (name === PROMPT_DECORATION) {
        if (end === node.length) item.setAttribute(PROMPT_ATTRIBUTE, '');
        continue;
      }
      if (!registry || !Highlight || end === start) continue;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const highlight = 'vl-' + name;
      if (!registry.get(highlight)) registry.set(highlight, new Highlight());
      registry.get(highlight)!.add(range);
      out.push({ name: highlight, range });
    }
  }
  painted.set(element, out);
  return out.length;
}

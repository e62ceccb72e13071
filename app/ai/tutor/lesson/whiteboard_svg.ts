// The intake of whiteboard figures, which the model writes: parsed as SVG, stripped of everything
// that can run script or pull outside content, and its drawable elements numbered for reveals.

export type WhiteboardSvgError = {
  reason: 'invalid-xml' | 'missing-svg-root';
  line?: number;
  column?: number;
};

// Elements that run script, embed other documents or fetch from elsewhere.
const REMOVED_ELEMENTS = new Set([
  'script',
  'foreignobject',
  'iframe',
  'object',
  'embed',
  'audio',
  'video',
  'canvas',
  'link',
  'meta',
  'style',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'discard',
  'handler',
  'listener',
]);
const DRAWABLE = new Set([
  'g',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'path',
  'text',
  'image',
  'use',
]);
const NOT_NUMBERED_INSIDE = new Set([
  'defs',
  'marker',
  'clipPath',
  'mask',
  'pattern',
  'symbol',
  'linearGradient',
  'radialGradient',
  'filter',
]);

const isSafeHref = (value: string) => /^(#|data:image\/)/i.test(value.trim());
const localName = (name: string) => name.slice(name.indexOf(':') + 1).toLowerCase();
// Values that reach outside through CSS: url() to anything but a fragment, and @import.
const OUTSIDE_CSS = /url\(\s*(?!['"]?#)|@import|expression\(/i;

/** Strips an SVG root in place of script, event handlers and outside references. */
export function sanitizeWhiteboardSvg(root: Element): void {
  const elements = [root, ...Array.from(root.getElementsByTagName('*'))];
  for (const element of elements) {
    if (element !== root && !root.contains(element)) continue;
    const name = element.localName.toLowerCase();
    const animatesHref =
      (name === 'animate' || name === 'set') &&
      localName(element.getAttribute('attributeName') ?? '') === 'href';
    if (element !== root && (REMOVED_ELEMENTS.has(name) || animatesHref)) {
      element.remove();
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      const lower = attribute.name.toLowerCase();
      const local = localName(attribute.name);
      if (
        lower.startsWith('on') ||
        local.startsWith('on') ||
        (local === 'href' && !isSafeHref(attribute.value)) ||
        OUTSIDE_CSS.test(attribute.value)
      )
        element.removeAttributeNode(attribute);
    }
  }
  const walker = root.ownerDocument.createTreeWalker(
    root,
    0x80 | 0x40 /* comments, processing instructions */,
  );
  const strays: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) strays.push(node);
  for (const node of strays) node.parentNode?.removeChild(node);
}

function positionOf(message: string): { line?: number; column?: number } {
  const match =
    /(?:line\s*)?(\d+)\s*(?:,?\s*(?:at\s+)?column\s*|:)(\d+)/i.exec(message) ?? /line\s*(\d+)/i.exec(message);
  if (!match) return {};
  return { line: Number(match[1]), ...(match[2] ? { column: Number(match[2]) } : {}) };
}

/** Sanitized SVG text with its drawable elements numbered "e1", "e2", …; nothing when unreadable. */
export function parseWhiteboardSvg(
  text: string,
  onError: (error: WhiteboardSvgError) => void,
): string | undefined {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const parserError = doc.getElementsByTagName('parsererror')[0];
  if (parserError) {
    onError({ reason: 'invalid-xml', ...positionOf(parserError.textContent ?? '') });
    return undefined;
  }
  const root = doc.documentElement;
  if (!root || root.localName !== 'svg') {
    onError({ reason: 'missing-svg-root' });
    return undefined;
  }
  sanitizeWhiteboardSvg(root);
  let next = 1;
  const number = (element: Element) => {
    for (const child of Array.from(element.children)) {
      if (NOT_NUMBERED_INSIDE.has(child.localName)) continue;
      if (DRAWABLE.has(child.localName)) child.setAttribute('data-v', `e${next++}`);
      // A build base is drawn as one piece.
      if (!child.hasAttribute('data-build-base')) number(child);
    }
  };
  number(root);
  return new XMLSerializer().serializeToString(root);
}

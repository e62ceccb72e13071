// What plugins hand in for the application's own page: HTML goes through the sanitiser (scripts,
// handlers and frames never survive) and CSS is parsed and written anew from what the lists below
// allow. Plugin CSS may restyle the program's elements (colours, type) and may lay out and draw
// only inside the plugin's own elements; it never loads anything and never matches on the
// program's data attributes, whose values a set of rules could otherwise read out one by one.
import DOMPurify from 'dompurify';
import {
  componentValues,
  escapeString,
  parseCssDeclarations,
  parseCssRules,
  serializeCss,
  tokenizeCss,
  type CssDeclaration,
  type CssRule,
  type CssValue,
} from './css_syntax';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function sanitizePluginHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}

/** Properties that change how the program's own elements look without drawing anything new. */
const RESTYLE = new Set([
  'color',
  'background-color',
  'border-color',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'outline-color',
  'text-decoration-color',
  'caret-color',
  'accent-color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'letter-spacing',
  'word-spacing',
  'line-height',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'text-shadow',
  'border-radius',
]);

/** Further properties for the plugin's own elements, whose painting stays inside them. */
const OWN = new Set([
  ...RESTYLE,
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'inset',
  'z-index',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'box-sizing',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'outline',
  'outline-width',
  'outline-style',
  'box-shadow',
  'background',
  'opacity',
  'visibility',
  'overflow',
  'overflow-x',
  'overflow-y',
  'text-overflow',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'cursor',
  'content',
  'list-style-type',
  'list-style-position',
  'flex',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'gap',
  'row-gap',
  'column-gap',
  'align-items',
  'align-self',
  'align-content',
  'justify-content',
  'justify-items',
  'justify-self',
  'grid-template-columns',
  'grid-template-rows',
  'grid-column',
  'grid-row',
  'transform',
  'transition',
  'transition-property',
  'transition-duration',
  'transition-timing-function',
  'transition-delay',
]);

/** Functions that compute a value; none of them fetches or reads anything. */
const VALUE_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color-mix',
  'calc',
  'min',
  'max',
  'clamp',
  'var',
  'translate',
  'translatex',
  'translatey',
  'scale',
  'rotate',
  'cubic-bezier',
  'repeat',
  'minmax',
]);

/** Media features are the only at-rule: the rest import, load fonts or define what could. */
const MEDIA = 'media';

/** Attribute tests that match on part of a value, the tool for reading one out. */
const PART_MATCHERS = new Set(['^', '$', '*', '~', '|']);

/** Tokens that in a selector or a value mean the rule was broken. */
const STRAY = new Set(['at-keyword', '{', '}', ')', ']', ';', 'CDO', 'CDC']);

function allowedValue(values: CssValue[]): boolean {
  return values.every((value) => {
    if (value.type === 'url' || value.type === 'bad-url' || value.type === 'bad-string') return false;
    if (value.type === 'function') return false;
    if (value.type === 'func')
      return VALUE_FUNCTIONS.has(value.name.toLowerCase()) && allowedValue(value.values);
    if (value.type === 'block') return value.open !== '{' && allowedValue(value.values);
    // "<" is left out so that no text of a rule reads as the end of a style element.
    return !STRAY.has(value.type) && !(value.type === 'delim' && value.value === '<');
  });
}

/** Whether a selector stays off the program's data attributes and part-value matchers. */
function allowedSelector(values: CssValue[]): boolean {
  return values.every((value) => {
    if (value.type === 'url' || value.type === 'bad-url' || value.type === 'bad-string') return false;
    if (STRAY.has(value.type) || (value.type === 'delim' && value.value === '<')) return false;
    if (value.type === 'func') return allowedSelector(value.values);
    if (value.type !== 'block') return true;
    if (value.open !== '[') return false;
    const inner = value.values.filter((part) => part.type !== 'whitespace');
    const name = inner.find((part) => part.type === 'ident');
    if (!name || name.type !== 'ident' || /^data-/i.test(name.value)) return false;
    return !inner.some((part) => part.type === 'delim' && PART_MATCHERS.has(part.value));
  });
}

/** A selector list split at its top-level commas. */
function splitSelectors(prelude: CssValue[]): CssValue[][] {
  const list: CssValue[][] = [[]];
  for (const value of prelude) {
    if (value.type === ',') list.push([]);
    else list.at(-1)!.push(value);
  }
  return list.map((selector) => {
    let start = 0;
    let end = selector.length;
    while (start < end && selector[start].type === 'whitespace') start++;
    while (end > start && selector[end - 1].type === 'whitespace') end--;
    return selector.slice(start, end);
  });
}

function declarationsText(declarations: CssDeclaration[], allowed: Set<string>): string {
  return declarations
    .filter((declaration) => allowed.has(declaration.property) && declaration.value.length > 0)
    .filter((declaration) => declaration.property !== 'position' || !fixed(declaration.value))
    .map(
      (declaration) =>
        `${declaration.property}: ${serializeCss(declaration.value)}${declaration.important ? ' !important' : ''}`,
    )
    .join('; ');
}

const fixed = (values: CssValue[]) =>
  values.some((value) => value.type === 'ident' && /^fixed$/i.test(value.value));

function rulesText(rules: CssRule[], scope: string, depth: number): string[] {
  const out: string[] = [];
  for (const rule of rules) {
    if (rule.atName !== undefined) {
      if (rule.atName !== MEDIA || !rule.block || depth > 3) continue;
      if (
        !rule.prelude.every(
          (value) => value.type !== 'func' && value.type !== 'url' && value.type !== 'function',
        )
      )
        continue;
      if (!allowedValue(rule.prelude)) continue;
      const inner = rulesText(parseCssRules(rule.block, false), scope, depth + 1);
      if (inner.length) out.push(`@media ${serializeCss(rule.prelude).trim()}{${inner.join('')}}`);
      continue;
    }
    const selectors = splitSelectors(rule.prelude);
    if (!selectors.length || selectors.some((selector) => !selector.length || !allowedSelector(selector)))
      continue;
    const declarations = parseCssDeclarations(rule.block ?? []).filter((declaration) =>
      allowedValue(declaration.value),
    );
    const restyle = declarationsText(declarations, RESTYLE);
    const own = declarationsText(declarations, OWN);
    const list = selectors.map((selector) => serializeCss(selector));
    if (restyle) out.push(`${list.join(', ')} { ${restyle} }`);
    if (own) out.push(`${list.map((selector) => `:where(${scope}) ${selector}`).join(', ')} { ${own} }`);
  }
  return out;
}

/** The plugin's own elements in the program's page: its items of the top bar. */
export function pluginCssScope(pluginId: string): string {
  return `.vl-plugin-status-item[data-plugin-status-item^=${escapeString(`plugin:${pluginId}:`)}]`;
}

/**
 * A plugin's CSS written anew from what is allowed; its own elements are made to clip what they
 * draw, so nothing of theirs covers the rest of the window.
 */
export function sanitizePluginCss(css: string, pluginId: string): string {
  const scope = pluginCssScope(pluginId);
  const rules = rulesText(parseCssRules(componentValues(tokenizeCss(css))), scope, 0);
  return rules.length ? [`${scope} { contain: paint }`, ...rules].join('\n') : '';
}

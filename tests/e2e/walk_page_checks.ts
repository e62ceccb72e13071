// What the whole-program walk checks inside the page at each stop. `pageFindings` runs in the page
// (sent as its source text), so it may use nothing from outside its own body.

export interface PageCheckOptions {
  /** The stop shows the error page on purpose. */
  errorPageExpected: boolean;
  /** Words that look like developer labels but are names a user may meet. */
  properWords: string[];
  /** What counts as a popup's surface. */
  surfaces: string;
}

/** The page's findings, each a short line a person can act on. */
export async function pageFindings(options: PageCheckOptions): Promise<string[]> {
  const findings: string[] = [];
  const describe = (el: Element) => {
    const test =
      el.getAttribute('data-test') ??
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      el.getAttribute('title') ??
      (el.getAttribute('class') ? '.' + el.getAttribute('class')!.split(' ')[0] : null);
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const value = el instanceof HTMLInputElement ? ` [${el.type}]` : '';
    return `<${el.tagName.toLowerCase()}${value}${test ? ` "${test}"` : ''}>${text ? ` "${text}"` : ''}`;
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0.05;
  };

  const errorPage = document.querySelector('[data-test="error-page"]');
  if (errorPage && !options.errorPageExpected)
    findings.push(`error page: ${(errorPage.textContent ?? '').slice(0, 300)}`);

  // The theme: its font families and every colour of its custom properties.
  await document.fonts.ready;
  const bodyStyle = getComputedStyle(document.body);
  const family = (list: string) =>
    list
      .split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
  const themeFamilies = new Set<string>([family(bodyStyle.fontFamily)]);
  for (const face of document.fonts) themeFamilies.add(face.family.replace(/^["']|["']$/g, ''));
  const probe = document.createElement('div');
  document.body.appendChild(probe);
  const resolve = (value: string) => {
    probe.style.backgroundColor = '';
    probe.style.backgroundColor = value;
    return probe.style.backgroundColor ? getComputedStyle(probe).backgroundColor : undefined;
  };
  const themeColours = new Set<string>(['rgba(0, 0, 0, 0)']);
  const names = new Set<string>();
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules)
      if (rule instanceof CSSStyleRule)
        for (const name of rule.style) if (name.startsWith('--vl-')) names.add(name);
  }
  for (const name of names) {
    const colour = resolve(`var(${name})`);
    if (colour) themeColours.add(colour);
  }
  probe.remove();
  // A colour of the theme, also when the control lays it over with some transparency.
  const opaque = (colour: string) =>
    colour.replace(/^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/, 'rgb($1, $2, $3)');
  const themeOpaque = new Set([...themeColours].map(opaque));
  const fromTheme = (colour: string) => themeColours.has(colour) || themeOpaque.has(opaque(colour));

  const inEditor = (el: Element) => Boolean(el.closest('[contenteditable="true"], .vl-text-slot'));
  const controls = document.querySelectorAll('button, input, select, textarea, a[href], [role="button"]');
  for (const el of controls) {
    if (!visible(el) || inEditor(el)) continue;
    const style = getComputedStyle(el);
    const tag = el.tagName.toLowerCase();
    const type = el instanceof HTMLInputElement ? el.type : '';
    if (type === 'hidden' || type === 'file') continue;
    const problems: string[] = [];
    if (type === 'checkbox' || type === 'radio' || type === 'range') {
      if (style.appearance !== 'none' && style.accentColor === 'auto') problems.push('browser-default look');
    } else {
      if (!themeFamilies.has(family(style.fontFamily))) problems.push(`font "${style.fontFamily}"`);
      if (tag !== 'a' && style.backgroundImage === 'none' && !fromTheme(style.backgroundColor))
        problems.push(`background ${style.backgroundColor}`);
      if (tag === 'a' && !fromTheme(style.color)) problems.push(`colour ${style.color}`);
      if (/outset|inset/.test(style.borderTopStyle)) problems.push(`${style.borderTopStyle} border`);
    }
    if (problems.length) findings.push(`unstyled control ${describe(el)}: ${problems.join(', ')}`);
  }

  for (const img of document.images)
    if (visible(img) && img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      findings.push(`broken image ${img.getAttribute('src')?.slice(0, 80)} ${describe(img)}`);

  // Emoji and icon glyphs: one the fonts lack is drawn as the missing-glyph box, as wide as a
  // character no font has; one whose font the browser cannot paint takes its room and draws nothing.
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 48;
  const pen = canvas.getContext('2d', { willReadFrequently: true })!;
  const glyphs = /[\p{Extended_Pictographic}\uE000-\uF8FF]/gu;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const checked = new Set<string>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent ?? '';
    if (!parent || !new RegExp(glyphs.source, 'u').test(text) || !visible(parent)) continue;
    const style = getComputedStyle(parent);
    const font = `${style.fontStyle} ${style.fontWeight} 32px ${style.fontFamily}`;
    for (const glyph of text.match(glyphs) ?? []) {
      if (checked.has(glyph + font)) continue;
      checked.add(glyph + font);
      await document.fonts.load(font, glyph).catch(() => []);
      pen.font = font;
      const width = pen.measureText(glyph).width;
      const none = pen.measureText('\u{10FFFD}').width;
      pen.clearRect(0, 0, 48, 48);
      pen.fillStyle = '#000';
      pen.fillText(glyph, 4, 40);
      const pixels = pen.getImageData(0, 0, 48, 48).data;
      let ink = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++;
      const code = `"${glyph}" (U+${glyph.codePointAt(0)!.toString(16)})`;
      if (Math.abs(width - none) < 0.01) findings.push(`missing glyph ${code} in ${describe(parent)}`);
      else if (ink === 0) findings.push(`glyph ${code} draws nothing in ${describe(parent)}`);
    }
  }

  // Developer labels: marks, raw keys and identifiers in the text outside what the user wrote.
  const shown: string[] = [];
  const textWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || inEditor(parent) || parent.closest('script, style, code, pre, kbd')) continue;
    if (!visible(parent)) continue;
    shown.push(node.textContent ?? '');
  }
  const labels = [
    /\(DEV\)/,
    /\bTODO\b/,
    /\bFIXME\b/,
    /\bundefined\b/,
    /\bNaN\b/,
    /\[object Object\]/,
    /\b[A-Z][a-z]+(?:[A-Z][a-z]+)+\b/g,
    /\b[a-z]+(?:_[a-z]+){2,}\b/g,
  ];
  // A program error's own words shown to the user in place of the page's content.
  const errorWords =
    /\b(is not iterable|is not a function|is not defined|Cannot read propert(y|ies) of|Unexpected token)\b/;
  for (const text of shown)
    if (errorWords.test(text)) findings.push(`error text shown: "${text.trim().slice(0, 120)}"`);
  const seen = new Set<string>();
  for (const text of shown)
    for (const pattern of labels)
      for (const match of text.match(new RegExp(pattern, 'g')) ?? []) {
        if (options.properWords.includes(match) || seen.has(match)) continue;
        seen.add(match);
        findings.push(`developer label "${match}" in "${text.trim().slice(0, 80)}"`);
      }
  // The window's reach: nothing is wider than the window; every popup lies inside it and each of
  // its controls is in the window or in a box that scrolls to it; the day's due counts agree.
  const size = `${innerWidth}×${innerHeight}`;
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > innerWidth + 1) {
    // Named by what reaches past the window while the box it sits in does not.
    const past = [...document.body.querySelectorAll('*')].filter((el) => {
      const right = el.getBoundingClientRect().right;
      const parent = el.parentElement?.getBoundingClientRect().right ?? 0;
      return right > innerWidth + 1 && parent <= innerWidth + 1;
    });
    findings.push(
      `the page is wider than the window: ${root.scrollWidth}px in ${size}, past it ${past
        .slice(0, 3)
        .map(describe)
        .join(', ')}`,
    );
  }

  // A box that scrolls (or clips on purpose) between an element and the given ancestor.
  const scrollerBetween = (el: Element, stop: Element | null, axis: 'x' | 'y') => {
    for (let at = el.parentElement; at && at !== stop; at = at.parentElement) {
      const style = getComputedStyle(at);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      if (/auto|scroll|hidden|clip/.test(overflow)) return at;
    }
    return null;
  };
  const inWindow = (box: DOMRect) =>
    box.left >= -1 && box.top >= -1 && box.right <= innerWidth + 1 && box.bottom <= innerHeight + 1;
  const reachable =
    'button, input, select, textarea, a[href], [role="button"], [role="menuitem"], [role="option"]';

  // Controls drawn past the window's sides, with no box between them and the page to scroll them in.
  for (const el of document.querySelectorAll(reachable)) {
    // A notice sliding in or out passes the window's side on its way.
    if (!visible(el) || el.closest('[contenteditable="true"], .vl-text-slot, .Toastify, [data-test="toast"]'))
      continue;
    const box = el.getBoundingClientRect();
    if (box.right <= innerWidth + 1 && box.left >= -1) continue;
    if (scrollerBetween(el, null, 'x')) continue;
    findings.push(
      `control past the window's side ${describe(el)}: ${Math.round(box.left)}–${Math.round(box.right)} in ${size}`,
    );
  }

  // A list or dialog laid in the page's flow is part of the page; a popup floats over it.
  const floats = (el: Element) =>
    el.matches('[data-test="popup"], [data-test="global-popup"] > div') ||
    /fixed|absolute/.test(getComputedStyle(el).position);
  const all = [...document.querySelectorAll(options.surfaces)].filter((el) => visible(el) && floats(el));
  const outermost = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
  for (const surface of outermost) {
    const box = surface.getBoundingClientRect();
    if (!inWindow(box)) {
      findings.push(
        `popup not inside the window ${describe(surface)}: ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${size}`,
      );
      continue;
    }
    for (const el of surface.querySelectorAll(reachable)) {
      if (!visible(el)) continue;
      const at = el.getBoundingClientRect();
      if (inWindow(at)) continue;
      const scroller = scrollerBetween(el, surface.parentElement, 'y');
      if (scroller && /auto|scroll/.test(getComputedStyle(scroller).overflowY)) continue;
      findings.push(`control of a popup out of reach ${describe(el)} in ${describe(surface)} at ${size}`);
      break;
    }
  }

  const counts = [...document.querySelectorAll('[data-due-count]')]
    .filter((el) => el.getClientRects().length > 0 && el.getAttribute('data-due-count') !== '')
    .map((el) => ({ where: describe(el.firstElementChild ?? el), count: el.getAttribute('data-due-count') }));
  if (new Set(counts.map((c) => c.count)).size > 1)
    findings.push(`due counts disagree: ${counts.map((c) => `${c.count} in ${c.where}`).join(', ')}`);
  return findings;
}

/** Text that must come through as plain text: nothing of it may become markup or run. */
export const HOSTILE_STRINGS: { name: string; text: string }[] = [
  { name: 'empty', text: '' },
  { name: 'long', text: 'long text '.repeat(1000) },
  { name: 'markup', text: '<img src=x onerror="window.__walkInjected=1"><b>bold</b>' },
  { name: 'right-to-left and zero-width', text: '\u202Eolleh\u200B\u200C\u200D\uFEFF שלום مرحبا' },
  { name: 'emoji', text: '🧬🔬 family 👨‍👩‍👧 flag 🇫🇷 ✅' },
];

/** In the page: did hostile markup get in as elements, or run? */
export function markupInjected(): boolean {
  const flagged = (globalThis as { __walkInjected?: unknown }).__walkInjected !== undefined;
  return flagged || document.querySelector('img[src="x"]') !== null;
}

/** What counts as a popup's surface: menus, lists, dialogs and the window's popups. */
export const POPUP_SURFACES =
  '[role="menu"], [role="listbox"], [role="dialog"], [role="alertdialog"], [data-test="popup"], [data-test="global-popup"] > div';

/** In the page: how many popups are open, counting a popup inside another once. */
export function openPopupCount(surfaces: string): number {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width >= 1 && box.height >= 1 && getComputedStyle(el).visibility !== 'hidden';
  };
  const floats = (el: Element) =>
    el.matches('[data-test="popup"], [data-test="global-popup"] > div') ||
    /fixed|absolute/.test(getComputedStyle(el).position);
  const all = [...document.querySelectorAll(surfaces)].filter((el) => shown(el) && floats(el));
  return all.filter((el) => !all.some((other) => other !== el && other.contains(el))).length;
}

/** In the page: a point of the window beside every popup and on no control, for a press outside. */
export function pointBesidePopups(surfaces: string): { x: number; y: number } | null {
  const boxes = [...document.querySelectorAll(surfaces)].map((el) => el.getBoundingClientRect());
  const candidates: [number, number][] = [];
  for (const fx of [0.02, 0.5, 0.98, 0.25, 0.75])
    for (const fy of [0.98, 0.02, 0.5, 0.25, 0.75]) candidates.push([fx * innerWidth, fy * innerHeight]);
  for (const [x, y] of candidates) {
    if (boxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)) continue;
    const hit = document.elementFromPoint(x, y);
    // A backdrop is the place for it; a control there would act instead of closing.
    if (
      !hit ||
      hit.closest('button, a[href], input, select, textarea, [role="button"], [contenteditable="true"]')
    )
      continue;
    return { x: Math.round(x), y: Math.round(y) };
  }
  return null;
}

/** In the page: a sidebar, a back control or a crumb the user can take back; else the keys are tried. */
export function visibleWayBack(): boolean {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width >= 1 && box.height >= 1 && box.bottom > 0 && box.top < innerHeight;
  };
  const ways = document.querySelectorAll(
    '[data-test="document-sidebar"], [data-test="History Back Button"], [aria-label^="Back" i], [data-test*="back" i], [data-testid*="back" i], [data-test*="breadcrumb" i] a, [data-test*="breadcrumb" i] button, nav a[href]',
  );
  for (const el of ways) if (shown(el)) return true;
  for (const el of document.querySelectorAll('button, a[href], [role="button"]'))
    if (shown(el) && /^\s*(←|‹|<)?\s*(Back|Close|Done|Cancel)\b/i.test(el.textContent ?? '')) return true;
  return false;
}

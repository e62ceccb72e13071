// The outline's own styles, added once per page.
import { rangeDecorationStyles } from '@app/editor/richtext/range_decorations';
import { emptyPromptStyles } from '@app/editor/richtext/render_html';
import { codeTokenStyles } from '@app/editor/richtext/code_decorations';
import { HEADING_STYLES } from '../outline_model/headings';
import { BULLET_MARK_STYLES } from '../outline_model/bullet_marks';
import {
  HIGHLIGHT_BACKGROUND_COLORS,
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_FULL_COLORS,
  type HighlightColorId,
} from '@app/model/pim/model_constants';

// Coloured marks in the text: a highlight's background, a text colour's letters.
const TEXT_COLOR_STYLES = (Object.keys(HIGHLIGHT_COLOR_NAMES) as unknown as HighlightColorId[])
  .map((id) => {
    // Object.keys returns strings whatever the id type is, so the cast changes only what the
    // compiler sees; the lookup works because object keys are strings at run time too. The name is
    // lowercased because attribute values in these selectors are compared case-sensitively: a
    // table name "Red" matches data-highlight="red" but not data-highlight="Red". Code that writes
    // these attributes must therefore use the lowercase form.
    const name = HIGHLIGHT_COLOR_NAMES[id].toLowerCase();
    // The two tables are read differently. The background value goes in as it stands, so it must
    // be a complete CSS colour, while the full colour gets its # here, so it must be bare hex
    // digits: "ff0000" becomes color: #ff0000. Two attributes per selector outrank a single class,
    // so a coloured highlight beats the plain .le-highlight background although that rule comes
    // later in the sheet. The rules set different properties, so one span can carry both a
    // highlight and a text colour.
    return `[data-linear-editor-text][data-highlight="${name}"] { background: ${HIGHLIGHT_BACKGROUND_COLORS[id]}; }\n[data-linear-editor-text][data-text-color="${name}"] { color: #${HIGHLIGHT_FULL_COLORS[id]}; }`;
  })
  .join('\n');

/**
 * Built once, when the module loads. Rules of equal specificity are settled by order, so the
 * inserted blocks override what stands above them and yield to what stands below;
 * .vl-outline-in-scroller must likewise stay after .vl-outline-scroll to undo its overflow and
 * height. Some sizes depend on each other: the bullet is 22px wide, its 6px dot sits 8px in (8 + 6
 * + 8 = 22), and .vl-plugin-under-pim is padded by the same 22px to line up with the text. The
 * doubled backslash in '\\200b' leaves one for CSS, giving a zero-width space; a single one would
 * be a syntax error in this template.
 */
const CSS = `
.vl-outline-scroll { position: relative; overflow: auto; height: 100%; outline: none; }
.vl-outline-in-scroller { overflow: visible; height: auto; }
.vl-outline-root { position: relative; margin: 0 24px; contain: layout; }
.vl-node { box-sizing: border-box; will-change: transform; }
.vl-node-content { display: flex; align-items: flex-start; padding: 3px 0; line-height: 1.5; font-size: 15px; }
.vl-root-node .vl-node-content { font-size: 26px; font-weight: 600; padding: 8px 0 12px; }
.vl-root-node .vl-bullet { display: none; }
.vl-bullet { flex: none; width: 22px; height: 22px; cursor: grab; position: relative; user-select: none; }
.vl-bullet::after { content: ''; position: absolute; left: 8px; top: 8px; width: 6px; height: 6px; border-radius: 50%; background: #555; }
.vl-bullet.vl-collapsed::after { box-shadow: 0 0 0 4px #ddd; }
.vl-node-hovered > .vl-node-content > .vl-bullet { border-radius: 50%; background: var(--vl-clr-background--hovered); }
.vl-text-slot { flex: 1; min-width: 0; white-space: pre-wrap; word-break: break-word; cursor: text; }
.vl-node-content:has(> .vl-plugin-under-pim) { flex-wrap: wrap; }
.vl-plugin-under-pim { flex-basis: 100%; box-sizing: border-box; padding-left: 22px; display: flex; flex-direction: column; gap: 4px; }
.vl-text-slot .EditorContainer { min-height: 1.5em; outline: none; }
.vl-text-slot .EditorContainer:focus [data-placeholder]::after { content: attr(data-placeholder); margin-left: 4px; color: var(--vl-clr-content-tertiary, #9a9aa6); cursor: text; user-select: none; }
.vl-root-node .vl-text-slot .EditorContainer:is(:empty, :has(> br[data-linear-editor-empty]:only-child)) { position: relative; }
.vl-root-node .vl-text-slot .EditorContainer:is(:empty, :has(> br[data-linear-editor-empty]:only-child))::before { content: var(--vl-title-placeholder, ""); position: absolute; color: var(--vl-clr-content-tertiary, #9a9aa6); pointer-events: none; user-select: none; }
.vl-pim-body { display: flex; align-items: flex-start; gap: 6px; }
.vl-pim-text { flex: 1; min-width: 0; }
.vl-pim-text.vl-has-prefix { display: flex; align-items: flex-start; gap: 4px; }
.vl-pim-text.vl-has-prefix > :not(.vl-powerup-prefix) { flex: 1; min-width: 0; }
.vl-powerup-prefix { flex: none; display: inline-flex; align-items: center; height: 1.5em; color: var(--vl-clr-content-accent, #6b5bd6); user-select: none; }
.vl-tag-chips { flex: none; display: flex; flex-wrap: wrap; gap: 4px; max-width: 40%; margin-top: 2px; user-select: none; }
.vl-tag-chip { height: 18px; line-height: 18px; padding: 0 7px; border-radius: 9px; font-size: 12px; font-weight: 500; color: #3b5b92; background: #e6eefb; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 160px; cursor: pointer; }
.vl-edit-later-actions { flex: none; display: flex; gap: 4px; margin-top: 1px; user-select: none; }
.vl-edit-later-action { display: inline-flex; align-items: center; gap: 4px; height: 20px; padding: 0 6px; border-radius: 6px; border: 1px solid var(--vl-clr-border-opaque, #e2e2e2); font-size: 12px; font-weight: 500; color: var(--vl-clr-content-secondary, #555); background: var(--vl-clr-background-primary, #fff); cursor: pointer; white-space: nowrap; }
.vl-edit-later-action:hover { background: var(--vl-clr-background-secondary, #f3f3f3); color: var(--vl-clr-content-primary, #222); }
.vl-edit-later-icon { display: inline-block; width: 12px; height: 12px; background-color: currentColor; mask-size: contain; -webkit-mask-size: contain; mask-repeat: no-repeat; -webkit-mask-repeat: no-repeat; }
.vl-node.vl-edit-later-compact .vl-edit-later-label { display: none; }
.vl-node.vl-edit-later-compact .vl-edit-later-action { padding: 0 4px; }
.vl-grade-badge-holder { flex: none; display: inline-flex; align-items: flex-start; margin-left: 6px; padding-top: 2px; user-select: none; }
.vl-grade-badge { position: relative; display: inline-flex; align-items: center; justify-content: center; width: 15px; height: 15px; border-radius: 4px; border: 1px solid var(--vl-clr-border-opaque, #d4d4d8); font-size: 9px; line-height: 1; }
.vl-grade-badge--greyed { filter: grayscale(1); }
.vl-grade-badge--greyed > span { opacity: 0.5; }
.vl-grade-badge[data-tooltip]:hover::after { content: attr(data-tooltip); position: absolute; right: calc(100% + 6px); top: 50%; transform: translateY(-50%); padding: 2px 8px; border-radius: 6px; white-space: nowrap; font-size: 12px; color: var(--vl-clr-content-on-color, #fff); background: var(--vl-clr-content-primary, #222); pointer-events: none; z-index: 20; }
.backlink-counter { flex: none; height: 16px; line-height: 16px; padding: 0 6px; margin-top: 3px; border-radius: 8px; font-size: 11px; font-weight: 600; color: #666; background: #eee; cursor: pointer; }
.vl-node.vl-selected .vl-node-content { background: rgba(66, 133, 244, 0.18); }
.vl-node.vl-cut .vl-node-content { opacity: 0.45; }
.vl-selection-box { position: absolute; border: 1px solid rgba(66,133,244,.7); background: rgba(66,133,244,.08); pointer-events: none; z-index: 10; }
.vl-drop-line { position: absolute; height: 2px; background: #4285f4; pointer-events: none; z-index: 10; }
.vl-node.vl-find-match .vl-text-slot { background: rgba(255, 213, 79, 0.35); }
.vl-node.vl-find-current .vl-text-slot { background: rgba(255, 160, 0, 0.5); }
.vl-portal-row .vl-node-content > .vl-bullet { display: none; }
.vl-node-content[data-bundle-label] { flex-wrap: wrap; }
.vl-node-content[data-bundle-label]::before { content: attr(data-bundle-label); flex-basis: 100%; font-size: 12px; font-weight: 600; line-height: 18px; color: var(--vl-colors-gray-60, #667); margin: 4px 0 2px; }
.vl-table-node .vl-node-content { display: block; padding: 0; line-height: normal; font-size: 14px; }
.vl-table-node .vl-node-content > .vl-bullet { display: none; }
.vl-table-node .vl-text-slot { cursor: default; white-space: normal; }
.vl-table-node .vl-text-slot { overflow: hidden; }
.vl-table-scrollbar { position: absolute; left: 0; top: 0; height: 8px; z-index: 20; opacity: 0; transition: opacity .2s; }
.vl-table-scrollbar.vl-revealed, .vl-table-scrollbar:hover { opacity: 1; }
.vl-table-scrollbar-thumb { height: 6px; margin-top: 1px; border-radius: 3px; background: rgba(0,0,0,.35); }
.vl-portal-body, .pim-container--embedded-search-stub { position: relative; min-height: 22px; display: flex; align-items: center; gap: 6px; border-left: 3px solid #b7c9e8; padding-left: 6px; }
.vl-search-portal-query { flex: 1; min-width: 0; font: inherit; font-weight: 600; color: inherit; background: transparent; border: none; border-bottom: 1px dashed #b7c9e8; padding: 2px 0; outline: none; }
.vl-search-portal-count, .vl-search-portal-title { color: #666; font-size: 12px; white-space: nowrap; }
.vl-search-portal-query:focus { border-bottom-color: #5b7fc7; }
.vl-search-portal-query::placeholder { color: #aaa; font-weight: 400; }
.portal-pim-top { position: absolute; left: 0; right: 0; top: 0; border-top: 1px solid #dbe4f3; }
.pim-container--embedded-search-stub { color: #666; font-style: italic; background: #f5f8fd; border-radius: 3px; }
.pim-body-six-dot-menu { width: auto; cursor: grab; color: #aaa; font-size: 11px; letter-spacing: -2px; }
.pim-body-six-dot-menu::after { display: none; }
.vl-portal-toolbar { margin-left: auto; display: flex; gap: 6px; align-items: center; padding-left: 6px; font-size: 12px; color: var(--vl-clr-content-secondary); }
.vl-portal-toolbar button { font: inherit; color: var(--vl-clr-content-secondary); border: 1px solid var(--vl-clr-border-opaque); background: var(--vl-clr-background-primary); border-radius: 6px; padding: 1px 8px; cursor: pointer; transition: background-color 120ms, color 120ms; }
.vl-portal-toolbar button:hover { color: var(--vl-clr-content-primary); background: var(--vl-clr-background-secondary); }
.vl-portal-toolbar button:focus-visible { outline: 2px solid var(--vl-clr-border-accent-light); outline-offset: 1px; }
.vl-node.vl-in-portal .vl-node-content { box-shadow: inset 3px 0 0 #b7c9e8; padding-left: 6px; }
.vl-inline-property { display: flex; align-items: center; gap: 6px; font-size: 13px; padding: 2px 0; }
.vl-inline-option { font: inherit; border: 1px solid #ccd; background: #fff; border-radius: 10px; padding: 0 8px; cursor: pointer; margin-right: 4px; }
.vl-inline-option--chosen { background: #dbe8fb; border-color: #8fb0e6; }
.pim-container__top-level-pim-in-portal-border .vl-node-content { border-top: 1px solid #e6e8eb; }
.vl-cursor-park { position: absolute; width: 1px; height: 1px; opacity: 0; overflow: hidden; }
.le-bold { font-weight: 700; } .le-italic { font-style: italic; } .le-underline { text-decoration: underline; }
.le-strike { text-decoration: line-through; } .le-code { font-family: monospace; background: #f3f3f3; }
.vl-animate-layout > .vl-node { transition: transform .2s ease; }
.le-code { border-radius: 3px; } .le-code:not(.le-code-edge) { border-top-right-radius: 0; border-bottom-right-radius: 0; }
.vl-bullet[data-list-marker]::after { content: attr(data-list-marker); background: none; border-radius: 0; width: auto; height: auto; left: auto; right: 4px; top: 0; line-height: 22px; font-size: 14px; color: #555; }
.vl-node-content > .vl-editor__right__side { flex: none; width: 22px; height: 22px; margin: 0 0 0 6px; border: 2px solid #999; border-radius: 5px; box-sizing: border-box; }
.vl-editor__right__side[aria-checked="true"] { background: #4285f4; border-color: #4285f4; }
.vl-multi-select-bar { position: sticky; bottom: 0; display: flex; gap: 8px; justify-content: center; padding: 8px; background: #fff; border-top: 1px solid #ddd; z-index: 20; }
.pim-inner-overlay { position: absolute; top: 0; bottom: 0; left: -4px; right: -4px; border-radius: 6px; pointer-events: none; mix-blend-mode: multiply; }
.pim-inner-overlay.vl-selected { background: rgba(66, 133, 244, 0.25); }
.vl-code-block { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 13px; background: #f6f8fa; border-radius: 4px; padding: 4px 8px; tab-size: 4; }
.vl-code-block.vl-code-nowrap { white-space: pre !important; word-break: normal !important; overflow-x: auto; }
.vl-code-block.vl-code-bounded { max-height: 400px; overflow-y: auto; }
.vl-code-block::after { content: '\\200b'; }
.vl-code-language { float: right; font-size: 11px; margin: 2px 0 2px 8px; }
${codeTokenStyles()}
${rangeDecorationStyles}
${emptyPromptStyles}
@media print { .tile__document { overflow: visible !important; height: auto !important; } }
${HEADING_STYLES}
${BULLET_MARK_STYLES}
${TEXT_COLOR_STYLES}
.le-latex { cursor: pointer; }
.vl-latex-source { display: flex; flex-direction: column; gap: 10px; }
.vl-latex-source-title { margin: 0; font-size: 18px; font-weight: 600; color: var(--vl-clr-content-primary, #222); }
.vl-latex-source-input { width: 100%; box-sizing: border-box; resize: vertical; padding: 8px 10px; border-radius: 6px; border: 1px solid var(--vl-clr-border-opaque, #e2e2e2); background: var(--vl-clr-background-primary, #fff); color: var(--vl-clr-content-primary, #222); font: 13px/1.5 var(--vl-font-mono, ui-monospace, monospace); outline: none; }
.vl-latex-source-input:focus { border-color: var(--vl-clr-border-accent, #6b5bd6); }
.vl-latex-source-preview { min-height: 32px; padding: 6px 10px; border-radius: 6px; overflow-x: auto; background: var(--vl-clr-background-secondary, #f6f6f6); text-align: center; }
.vl-latex-source-preview--invalid { color: var(--vl-clr-content-negative, #c62828); font-size: 13px; text-align: left; }
.vl-latex-source-note { font-size: 12px; color: var(--vl-clr-content-secondary, #555); }
.vl-latex-source-actions { display: flex; justify-content: flex-end; gap: 8px; }
.le-image img { max-width: 100%; max-height: 400px; border-radius: 4px; vertical-align: middle; }
.le-image-loading img { opacity: 0.5; }
.le-image[data-percent] { display: inline-block; }
.le-image-broken { display: inline-block; padding: 4px 8px; border: 1px dashed var(--vl-clr-border-opaque); border-radius: 4px; background: var(--vl-clr-background-secondary); }
.le-image-broken-note { color: var(--vl-clr-content-secondary); font-size: var(--vl-fontsize-small); }
.le-image-broken-line { display: block; }
.le-image-broken { position: relative; max-width: 100%; }
.le-image-broken-note { display: block; pointer-events: none; padding-right: 20px; }
.le-image-missing { display: block; width: 60px; height: 60px; margin-bottom: 4px; }
.le-image-broken-link { pointer-events: auto; font-size: 11px; color: var(--vl-clr-content-accent, #1a66d2); }
.le-image-broken-delete { pointer-events: auto; position: absolute; top: 4px; right: 4px; width: 20px; height: 20px; padding: 0; border: 0; cursor: pointer; background-color: var(--vl-clr-content-secondary); -webkit-mask: url("/svg_icons/uncolored/x.svg") center / contain no-repeat; mask: url("/svg_icons/uncolored/x.svg") center / contain no-repeat; }
.le-image-broken-delete:hover { background-color: var(--vl-clr-content-primary); }
.le-selected > .void-item-container { background: var(--vl-clr-background-accent, #e7f0fd); border-radius: 4px; }
.le-delimiter { font-variant-emoji: text; }
.le-cloze { background: #fde8b0; } .le-highlight { background: #fff59d; } .le-link, .le-ref { color: #1a66d2; }
`;

/**
 * Belongs to the module, not to an outline, so however many outlines call the installer they share
 * one style element. Nothing sets it back to false: if the element is taken out of the page,
 * another call does not put it back, and a second document, such as an iframe's, does not get a
 * copy through this module instance.
 */
let installed = false;

/**
 * Adds the whole sheet to the page's head on the first call that finds a document, and does
 * nothing on later calls, so callers can invoke it freely without keeping track. It works
 * synchronously: once it returns, a layout read already reflects these rules. Code that measures
 * rows should therefore run after it, since line height, padding and font size all come from here.
 */
export function installOutlineStyles(): void {
  // The typeof test is needed because naming an undeclared document directly would throw a
  // ReferenceError where there is no DOM, for example in Node. That early return leaves the flag
  // false, so a call made before a document exists does not use up the installation, and a later
  // call with one still goes through.
  if (installed || typeof document === 'undefined') return;
  // Set only after the guard has passed, and before any DOM work. From here on every further call
  // stops at the guard, whether or not the lines below complete, so document.head has to exist by
  // the time of the first call in a page.
  installed = true;
  // The element starts out detached and has no effect on the page until it is appended. Labelling
  // and filling it first means the browser takes in the complete sheet in one step, with no moment
  // at which an empty or partial one applies.
  const style = document.createElement('style');
  // Becomes a data attribute on the element, which lets the outline's sheet be told apart from
  // other style elements in the head, for instance in developer tools or by a selector. The guard
  // above does not look at it; whether the sheet was installed is decided by the flag alone.
  style.dataset.velmora = 'outline';
  // Stored as plain text, and parsed as CSS once the element is attached. A declaration the
  // browser does not understand is dropped by itself and its neighbours still apply, but an
  // unclosed brace in one of the inserted blocks would swallow rules that follow it, so each block
  // has to be balanced on its own.
  style.textContent = CSS;
  // Goes in as the last child of the head at this moment. Where specificity is equal, these rules
  // therefore win over sheets already in the head and lose to sheets added after them. Moving the
  // first call earlier or later in page start-up can change which side wins such a tie.
  document.head.append(style);
}

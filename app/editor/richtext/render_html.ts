// The HTML of an item list: the editor's own rendered structure, also written by the outline's
// fast renderer so that a bullet looks the same before and after its editor mounts. Every text
// and attribute is escaped.
import escapeHtml from 'escape-html';
import { HIGHLIGHT_COLOR_IDS_BY_NAME } from '@app/model/pim/model_constants';
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';
import { isTextItem, type LEItem } from './le_text';
import { UNKNOWN_ELEMENT_KIND } from './le_utils';
import { renderLatexToHtml } from '@app/shell/kit/latex_render';
import { colorClozesInLatex } from './latex_clozes';
import { getUserFileUrlToUse, toLoadableUrl } from '@app/reader';
import { clampImagePercent } from '@app/model/richtext/image_percent';
import { codeTokenRanges, tokenizedTextHtml, type ItemTokenRange } from './code_decorations';

const MARK_CLASSES: [string, string][] = [
  [RichTextMark.BOLD, 'le-bold'],
  [RichTextMark.ITALIC, 'le-italic'],
  [RichTextMark.UNDERLINE, 'le-underline'],
  [RichTextMark.STRIKETHROUGH, 'le-strike'],
  [RichTextMark.INLINE_CODE, 'le-code'],
  [RichTextMark.CODE, 'le-code'],
  [RichTextMark.CLOZE, 'le-cloze'],
  [RichTextMark.HIGHLIGHT, 'le-highlight'],
  [RichTextMark.INLINE_LINK, 'le-link'],
  [RichTextMark.INLINE_LINK_URL, 'le-link'],
  ['cId', 'le-cloze'],
  ['workInProgressPim', 'le-wip'],
  ['workInProgressTag', 'le-wip'],
  ['workInProgressPortal', 'le-wip'],
];

/**
 * Text items still empty that the style sheet fills with a translated prompt, by their mark. A cloze
 * hint is checked before the cloze, whose mark it may carry too.
 */
const EMPTY_PROMPT_CLASSES: [string, string][] = [
  ['workInProgressPim', 'workInProgressPimEmpty'],
  ['workInProgressPortal', 'workInProgressPortalEmpty'],
  ['workInProgressTag', 'workInProgressTagEmpty'],
  ['workInProgressSlashCommand', 'workInProgressSlashCommandEmpty'],
  [RichTextMark.CLOZE_HINT, 'emptyClozeHint'],
  [RichTextMark.CARD_HINT_FRONT, 'emptyCardHint'],
  [RichTextMark.CARD_HINT_BACK, 'emptyCardHint'],
  [RichTextMark.MULTILINE_CARD_HINT, 'emptyCardHint'],
  [RichTextMark.CLOZE, 'emptyCloze'],
  ['cId', 'emptyCloze'],
];

function emptyPromptClass(item: LEItem & { text: string }): string | undefined {
  if (item.text.replace(/[\uFEFF\u200B]/g, '') !== '') return undefined;
  return EMPTY_PROMPT_CLASSES.find(([mark]) => item[mark])?.[1];
}

/** The prompts of empty items, from the texts the application root provides as custom properties. */
export const emptyPromptStyles = `
.emptyCloze::after, .workInProgressPimEmpty::after, .workInProgressPortalEmpty::after, .workInProgressTagEmpty::after, .workInProgressSlashCommandEmpty::after, .emptyCardHint::after { color: var(--vl-clr-content-tertiary, #9a9aa5); pointer-events: none; user-select: none; }
.emptyCloze::after { content: var(--text-type-your-cloze); }
.workInProgressPimEmpty::after { content: var(--text-create-reference); }
.workInProgressPortalEmpty::after { content: var(--text-embed-portal); }
.workInProgressTagEmpty::after { content: var(--text-tag-this-pim); }
.workInProgressSlashCommandEmpty::after { content: var(--text-filter); }
.emptyCardHint::after { content: var(--text-type-a-hint); }
.le-cloze-hint { color: var(--vl-clr-content-tertiary, #9a9aa5); }
.le-cloze-hint::before { content: "("; }
.le-cloze-hint::after { content: ")"; }
.le-cloze-hint.emptyClozeHint::after { content: var(--text-cloze-hint-empty-after); pointer-events: none; user-select: none; }
`;

export interface VoidLabel {
  (item: LEItem): string;
}

/** The visible text of a void item; a reference reads its Pim's text through the caller. */
export type ReferenceText = (pimId: string) => string | undefined;

/** The delimiter drawn when the card's direction is not known: front to back. */
export const DEFAULT_DELIMITER_CHAR = '\u2192';

/** Glyphs of the icons a text may name inline; a name outside the table draws nothing. */
const DYNAMIC_ICON_GLYPHS: Record<string, string> = {
  flashcard: '⇄',
  add: '+',
  check: '✓',
  star: '★',
  arrowRight: '→',
  arrowLeft: '←',
  info: 'ⓘ',
};

function inlineIconHtml(item: LEItem): string {
  const glyph =
    item.i === RichTextElementKind.FLASHCARD_ICON
      ? DYNAMIC_ICON_GLYPHS.flashcard
      : item.i === RichTextElementKind.ADD_ICON
        ? DYNAMIC_ICON_GLYPHS.add
        : typeof item.icon === 'string' && Object.hasOwn(DYNAMIC_ICON_GLYPHS, item.icon)
          ? DYNAMIC_ICON_GLYPHS[item.icon]
          : undefined;
  if (!glyph) return '';
  // Only a length is taken as the size: the text's own data never becomes style.
  const size =
    typeof item.size === 'string' && /^\d+(\.\d+)?(px|em|rem)$/.test(item.size) ? item.size : '14px';
  return `<span class="le-inline-icon" style="font-size:${size}">${glyph}</span>`;
}

function voidContent(item: LEItem, referenceText: ReferenceText | undefined, delimiterChar: string): string {
  switch (item.i) {
    case RichTextElementKind.PIM: {
      const id = typeof item._id === 'string' ? item._id : '';
      const text = id ? referenceText?.(id) : undefined;
      // A reference naming a missing Pim is no reference: it shows as an inert item.
      if (text === undefined) return '<span class="le-void le-missing-ref"></span>';
      return `<span class="le-ref" data-pim-id="${escapeHtml(id)}">${escapeHtml(text)}</span>`;
    }
    case RichTextElementKind.IMAGE: {
      if (typeof item.url !== 'string') return '<span class="le-void le-image"></span>';
      // The window loads its knowledge base's local copy where it keeps one; the stored address
      // stays on the element for the fallback to storage and for the image's menu.
      const source = toLoadableUrl(getUserFileUrlToUse(item.url, 'CURRENT_KNOWLEDGE_BASE') || item.url);
      // Loaded as it nears the view, so a long document with many pictures opens at once.
      const credit = typeof item.attribution === 'string' ? ` title="${escapeHtml(item.attribution)}"` : '';
      // Where the picture was added, for the reasons a broken one gives.
      const device =
        item.uploadDevice && typeof item.uploadDevice === 'object'
          ? ` data-upload-device="${escapeHtml(JSON.stringify(item.uploadDevice))}"`
          : '';
      // A picture still being kept shows faded until its address is the kept copy's.
      const loading = item.loading === true ? ' le-image-loading' : '';
      const loadingFlag = item.loading === true ? ' data-loading="true"' : '';
      // A width chosen in the picture's menu is a share of the line; none keeps the picture's own.
      const percent = clampImagePercent(item.percent);
      const width = percent && percent < 100 ? ` data-percent="${percent}" style="width:${percent}%"` : '';
      return `<span class="le-void le-image${loading}" data-image-node="true"${loadingFlag}${width}><img src="${escapeHtml(source)}" data-stored-url="${escapeHtml(item.url)}" alt="" loading="lazy" decoding="async"${credit}${device} /></span>`;
    }
    case RichTextElementKind.AUDIO: {
      // The media layer mounts its player (or the empty item's notice) into this place.
      const url = typeof item.url === 'string' ? ` data-media-url="${escapeHtml(item.url)}"` : '';
      const onlyAudio = item.onlyAudio === false ? 'false' : 'true';
      return `<span class="le-void le-media" data-media-node="true" data-only-audio="${onlyAudio}"${url}></span>`;
    }
    case RichTextElementKind.DRAWING: {
      // The drawing area mounts a read-only canvas into this place, from the element's stored
      // drawing (its current form, or the older JSON text it reads the same way).
      const data = item.drawingData && typeof item.drawingData === 'object' ? item.drawingData : undefined;
      const older = data
        ? undefined
        : typeof item.state === 'string'
          ? item.state
          : item.state && typeof item.state === 'object'
            ? JSON.stringify(item.state)
            : undefined;
      const size = (name: 'width' | 'height') => {
        const n = item[name];
        return typeof n === 'number' && Number.isFinite(n) && n > 0 ? ` data-drawing-${name}="${n}"` : '';
      };
      const stored = data
        ? ` data-drawing-data="${escapeHtml(JSON.stringify(data))}"`
        : older
          ? ` data-drawing-state="${escapeHtml(older)}"`
          : '';
      return `<span class="le-void le-drawing" data-drawing-node="true"${size('width')}${size('height')}${stored}></span>`;
    }
    case RichTextElementKind.LATEX: {
      const source = String(item.text ?? '');
      // Cloze markup in the formula shows as its answers in colour.
      const typeset = source ? renderLatexToHtml(colorClozesInLatex(source).text) : null;
      // The renderer escapes the source itself; a rejected or not yet loaded one shows as text.
      if (typeset)
        return `<span class="le-latex latex-node" data-latex-source="${escapeHtml(source)}">${typeset}</span>`;
      const state = typeset === null ? ' le-latex-invalid' : '';
      return `<span class="le-latex${state}">${escapeHtml(source)}</span>`;
    }
    case RichTextElementKind.URL:
      return `<span class="le-url">${escapeHtml(String(item.title || item.url || ''))}</span>`;
    case RichTextElementKind.CARD_DELIMITER:
      return `<span class="le-delimiter">${escapeHtml(delimiterChar)}</span>`;
    case RichTextElementKind.FLASHCARD_ICON:
    case RichTextElementKind.ADD_ICON:
    case RichTextElementKind.DYNAMIC_ICON:
      return inlineIconHtml(item);
    case UNKNOWN_ELEMENT_KIND:
    default:
      return '<span class="le-void le-unknown"></span>';
  }
}

/** A colour mark as an attribute the styles colour by; only the known colour names are drawn. */
function colorAttribute(name: string, value: unknown): string {
  if (typeof value !== 'string' || !Object.hasOwn(HIGHLIGHT_COLOR_IDS_BY_NAME, value)) return '';
  return ` ${name}="${value.toLowerCase()}"`;
}

/**
 * Whether an inline-code run ends after an item with these marks: the next item is plain, or a
 * cloze or link that draws its own box.
 */
export function isInlineCodeEdge(
  marks: Readonly<Record<string, unknown>> | undefined,
  nextMarks?: Readonly<Record<string, unknown>>,
): boolean {
  if (!marks?.[RichTextMark.INLINE_CODE]) return false;
  if (!nextMarks) return true;
  return (
    !nextMarks[RichTextMark.INLINE_CODE] ||
    !!nextMarks[RichTextMark.CLOZE] ||
    !!nextMarks[RichTextMark.INLINE_LINK]
  );
}

export function itemToHtml(
  item: LEItem,
  referenceText?: ReferenceText,
  tokens?: readonly ItemTokenRange[],
  delimiterChar = DEFAULT_DELIMITER_CHAR,
  nextItem?: LEItem,
  renderItem?: (item: LEItem) => string | undefined,
): string {
  const id =
    item.elementId === undefined ? '' : ` data-linear-editor-element-id="${escapeHtml(item.elementId)}"`;
  if (isTextItem(item)) {
    const classes = MARK_CLASSES.filter(([mark]) => item[mark]).map(([, c]) => c);
    if (item[RichTextMark.CLOZE_HINT]) classes.push('le-cloze-hint');
    const emptyPrompt = emptyPromptClass(item);
    if (emptyPrompt) classes.push(emptyPrompt);
    // Only the end of a run of inline code closes its box.
    if (isInlineCodeEdge(item, isTextItem(nextItem) ? nextItem : undefined)) classes.push('le-code-edge');
    const cls = classes.length ? ` class="${[...new Set(classes)].join(' ')}"` : '';
    const inner = tokens?.length ? tokenizedTextHtml(item.text, tokens) : escapeHtml(item.text);
    const colors =
      colorAttribute('data-highlight', item[RichTextMark.HIGHLIGHT]) +
      colorAttribute('data-text-color', item[RichTextMark.TEXT_COLOR]);
    // A prompt drawn in an item still empty, such as the answer side of a card.
    const prompt = item.decorations?.placeholder;
    const placeholder = typeof prompt === 'string' ? ` data-placeholder="${escapeHtml(prompt)}"` : '';
    return `<span data-linear-editor-item-type="m" data-linear-editor-text="true"${id}${cls}${colors}${placeholder}>${inner}</span>`;
  }
  const inner = renderItem?.(item) ?? voidContent(item, referenceText, delimiterChar);
  return `<span data-linear-editor-text="true" contenteditable="false"${id}><span class="void-item-container">${inner}</span></span>`;
}

/**
 * The inside of an "EditorContainer" element; an empty list gets a line break so it has a line.
 * With a code language the texts carry their token spans (static HTML only: an editor keeps one
 * text node per item). A card's delimiter shows its direction ("→", "←" or "↔").
 */
export function itemsToHtml(
  items: readonly LEItem[],
  referenceText?: ReferenceText,
  options: {
    codeLanguage?: string;
    delimiterChar?: string;
    renderItem?: (item: LEItem) => string | undefined;
  } = {},
): string {
  if (items.length === 0) return '<br data-linear-editor-empty="true">';
  const tokens = options.codeLanguage ? codeTokenRanges(items, options.codeLanguage) : [];
  return items
    .map((item, i) =>
      itemToHtml(
        item,
        referenceText,
        tokens.filter((t) => t.item === i),
        options.delimiterChar,
        items[i + 1],
        options.renderItem,
      ),
    )
    .join('');
}

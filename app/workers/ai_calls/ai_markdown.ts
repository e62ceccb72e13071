// AI answers arrive in a loose markdown dialect (LaTeX in several notations, unclosed fences,
// tables broken by blank lines, tags with underscores). The rewrites here bring it into the one
// form the AI markdown view draws: code is URI-encoded so no later step can touch it, formulas
// become inline-latex elements or latex fences, blanks become FillInBlank elements.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { balanceStepTags, collapseLineBreaks, protectLineStartInlineLatex } from './ai_text';

/**
 * Names are listed with underscores, and preprocessAIMarkdown rewrites each to its dashed form, so
 * show_help becomes show-help. The rewrite tests the character after the name, so the order of the
 * list does not matter even where one name begins another.
 */
export const TUTOR_ACTION_TAGS = [
  'show_help',
  'show_article_help_link',
  'show_shared',
  'show_support',
  'ask_to_upload_file',
  'prepare_practice_exam_from_document',
  'show_command',
  'report_ai_feedback',
  'set_exam_date',
  'tutor_image',
  'tutor_diagram',
] as const;

/** URI encoding that also hides the markdown characters the standard one leaves. */
export function encodeLatexForTag(source: string): string {
  // encodeURIComponent leaves these characters as they are, and markdown would read some of them
  // as emphasis inside a formula. With this step a_1 becomes a%5F1, which decodeURIComponent still
  // turns back into a_1.
  return encodeURIComponent(source).replace(
    /[*_~!']/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

const inlineLatex = (source: string) => `<inline-latex>${encodeLatexForTag(source.trim())}</inline-latex>`;

/**
 * The lazy body ends at the nearest closing backticks. A fence without an end does not match and
 * counts as outside, which is why encodeFencedCode closes an open one early in the sequence.
 */
const COMPLETE_FENCE = /```[\s\S]*?```/g;

/** Applies `rewrite` to the parts of the text outside complete fenced blocks. */
function outsidePattern(text: string, pattern: RegExp, rewrite: (part: string) => string): string {
  // Matches are copied unchanged and only the gaps go through rewrite, including the text after
  // the last match. The pattern needs the global flag, since matchAll throws without it.
  let out = '';
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    out += rewrite(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + rewrite(text.slice(last));
}

const outsideFences = (text: string, rewrite: (part: string) => string) =>
  outsidePattern(text, COMPLETE_FENCE, rewrite);

const isFenceLine = (line: string) => line.trimStart().startsWith('```');

function encodeInlineCode(text: string): string {
  return outsideFences(text, (part) =>
    part.replace(/`([^`]+)`/g, (_m, code: string) => '`' + encodeURIComponent(code) + '`'),
  );
}

function encodeFencedCode(text: string): string {
  let closed = text;
  // Every fence has an opening and a closing line, so an odd count means the answer stopped inside
  // one. The added fence goes on a line of its own unless the text already ends with a line break.
  if (text.split('\n').filter(isFenceLine).length % 2 === 1) {
    closed += text === '' || text.endsWith('\n') ? '```' : '\n```';
  }
  return closed.replace(
    /(^|\n)([ \t]*)```([\s\S]*?)```/g,
    (_m, start: string, indent: string, raw: string) => {
      const content = raw.replace(/\r\n/g, '\n');
      const lineBreak = content.indexOf('\n');
      let language = '';
      let body: string;
      // When nothing follows the opening backticks there is no language, and the body loses only
      // its last line break with the indent of the closing fence. Indentation at the start of the
      // body survives, unlike in the other branch, which trims the whole content first.
      if (lineBreak >= 0 && content.slice(0, lineBreak).trim() === '') {
        body = content.slice(lineBreak + 1).replace(/\n[ \t]*$/, '');
      } else {
        const trimmed = content.trim();
        const firstBreak = trimmed.indexOf('\n');
        language = firstBreak < 0 ? trimmed : trimmed.slice(0, firstBreak);
        body = firstBreak < 0 ? '' : trimmed.slice(firstBreak + 1);
      }
      return `${start}${indent}\`\`\`${language}\n${encodeURIComponent(body)}\n${indent}\`\`\``;
    },
  );
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so a number beyond that leaves the reference
      // as written.
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function htmlCodeToInlineCode(text: string): string {
  return outsideFences(text, (part) =>
    outsidePattern(part, /<pre(\s[^>]*)?>[\s\S]*?<\/pre\s*>/gi, (plain) =>
      plain.replace(/<code(\s[^>]*)?>([\s\S]*?)<\/code\s*>/gi, (_m, _attrs, inner: string) => {
        // Tags are removed before entities are decoded. In the other order a decoded less-than
        // sign could be taken for the start of a tag and the code after it lost.
        const innerText = decodeHtmlEntities(inner.replace(/<[^>]*>/g, ''));
        return '`' + encodeURIComponent(innerText) + '`';
      }),
    ),
  );
}

/**
 * Zero-width characters would make an empty-looking line count as text, so the table checks remove
 * them before testing a line.
 */
const INVISIBLE = /\u200B|\u200C|\u200D|\u2060|\uFEFF/g;
const visible = (line: string) => line.replace(INVISIBLE, '').trim();
const isBlank = (line: string) => visible(line) === '';
const isTableRow = (line: string) => {
  const text = visible(line);
  return text !== '' && text.includes('|');
};
/**
 * One outer bar is cut from each side first, because splitting with it in place would give empty
 * cells that fail the test. For |---|:---:| the cells are --- and :---:, and both pass.
 */
function isSeparatorRow(line: string): boolean {
  if (!isTableRow(line)) return false;
  let text = visible(line);
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  return text.split('|').every((cell) => /^:?-{3,}:?$/.test(cell.trim()));
}

/**
 * Bounds every loop of the table repair. Lines not reached within the limit are still appended
 * unchanged at the end, so the cap can leave a table unjoined but loses no text.
 */
const STEP_LIMIT = 1000;

/** Tables whose header, separator and rows were pulled apart by blank lines, put back together. */
export function repairMarkdownTables(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  let inFence = false;
  let i = 0;
  for (let steps = 0; i < lines.length && steps < STEP_LIMIT; steps++) {
    const line = lines[i];
    if (isFenceLine(line)) {
      inFence = !inFence;
      out.push(line);
      i++;
      continue;
    }
    if (inFence || !isTableRow(line) || isSeparatorRow(line)) {
      out.push(line);
      i++;
      continue;
    }
    // A line with a bar is a header only if the next line that is not blank is a separator row.
    // Otherwise just this line is copied and the blank lines after it are handled by later rounds,
    // so they stay.
    let next = i + 1;
    for (let look = 0; next < lines.length && isBlank(lines[next]) && look < STEP_LIMIT; look++) next++;
    if (next >= lines.length || !isSeparatorRow(lines[next])) {
      out.push(line);
      i++;
      continue;
    }
    out.push(line, lines[next]);
    i = next + 1;
    for (let rows = 0; i < lines.length && rows < STEP_LIMIT; rows++) {
      if (isTableRow(lines[i]) && !isFenceLine(lines[i])) {
        out.push(lines[i]);
        i++;
        continue;
      }
      // Blank lines are skipped only when another row follows them. If something else follows, i
      // still points at the first blank line, and the outer loop copies the gap that ends the
      // table.
      if (!isBlank(lines[i])) break;
      let after = i;
      for (let look = 0; after < lines.length && isBlank(lines[after]) && look < STEP_LIMIT; look++) after++;
      if (after < lines.length && isTableRow(lines[after]) && !isFenceLine(lines[after])) i = after;
      else break;
    }
  }
  return out.concat(lines.slice(i)).join('\n');
}

/**
 * Markdown wants an ordinary space or tab after a heading, quote or list marker. With a no-break
 * space there the line would be drawn as plain text.
 */
const ODD_SPACES = /^([ \t]*(?:#{1,6}|>|-|\+|\*|\d+[.)]))[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+/gm;

/**
 * The math splitter: alternating prose and math runs. A math run is an escaped dollar, a run
 * between double dollars, or one between single dollars that does not cross a line.
 */
export function splitMath(text: string): { math: boolean; text: string }[] {
  const runs: { math: boolean; text: string }[] = [];
  let prose = '';
  let i = 0;
  const flush = () => {
    if (prose) runs.push({ math: false, text: prose });
    prose = '';
  };
  while (i < text.length) {
    // The escaped dollar is tested first so that it can neither open a formula nor be taken as
    // part of one that starts later.
    if (text[i] === '\\' && text[i + 1] === '$') {
      flush();
      runs.push({ math: true, text: '\\$' });
      i += 2;
      continue;
    }
    if (text[i] !== '$') {
      prose += text[i++];
      continue;
    }
    const double = text[i + 1] === '$';
    const end = double ? text.indexOf('$$', i + 2) : findSingleDollarEnd(text, i + 1);
    // Without a closing mark only one dollar becomes prose, and the next character is tried
    // afresh. In $$x$ the first dollar is prose and $x$ is then a math run.
    if (end < 0) {
      prose += text[i++];
      continue;
    }
    flush();
    const close = end + (double ? 2 : 1);
    runs.push({ math: true, text: text.slice(i, close) });
    i = close;
  }
  flush();
  return runs;
}

function findSingleDollarEnd(text: string, from: number): number {
  for (let j = from; j < text.length; j++) {
    if (text[j] === '\n') return -1;
    // Skips the character after a backslash, so an escaped dollar inside a formula does not close
    // it.
    if (text[j] === '\\') j++;
    else if (text[j] === '$') return j > from ? j : -1;
  }
  return -1;
}

const LITERAL_CHARACTERS = /[<>\\`*_{}[\]()#+.!|~:/&-]/g;

function mathBySplitter(text: string, escapeMarkdown: boolean): string {
  return splitMath(text)
    .map((run) => {
      if (!run.math) {
        // One pass replaces all the listed characters, so the ampersands it writes are not escaped
        // again. Dollars are not in that set and are replaced afterwards, in both modes, so that
        // later steps see no stray formula mark.
        const prose = escapeMarkdown
          ? run.text.replace(LITERAL_CHARACTERS, (c) => `&#${c.charCodeAt(0)};`)
          : run.text;
        return prose.replace(/\$/g, '&#36;');
      }
      if (run.text === '\\$') return '&#36;';
      const cut = run.text.startsWith('$$') ? 2 : 1;
      return inlineLatex(run.text.slice(cut, -cut));
    })
    .join('');
}

/**
 * The opening mark must follow the text start, a space, punctuation or a greater-than sign, and
 * the closing one must precede the like. The character before is captured, so each callback has to
 * put it back; the one after is only looked at. Unicode punctuation classes need the u flag.
 */
const BEFORE_MATH = String.raw`(^|[\s\p{P}>])`;
const AFTER_MATH = String.raw`(?=[\s\p{P}<]|$)`;

function escapeAttribute(value: string): string {
  // The ampersand goes first; otherwise the ampersands of the new references would be escaped a
  // second time.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function decodeOnce(text: string): string {
  // decodeURIComponent throws on a percent sign that starts no valid code, as in 50%. Such text
  // was not encoded yet and is returned as it is.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The fixed sequence of rewrites applied to AI markdown before it is drawn. */
export function preprocessAIMarkdown(text: string, inlineMathOnly = false, escapeMarkdown = false): string {
  if (escapeMarkdown) return mathBySplitter(text, true);
  // Code has to be encoded before anything else, since every later rewrite searches for dollars,
  // brackets, braces or tags that code may contain. Inline code comes first and skips complete
  // fences, which are encoded next.
  let t = encodeInlineCode(text);
  t = encodeFencedCode(t);
  t = htmlCodeToInlineCode(t);
  t = repairMarkdownTables(t);
  t = outsideFences(t, (part) => part.replace(ODD_SPACES, '$1 '));
  // Has to run before the rule for lines that are only a bracket, which would otherwise match [$]
  // a [/$] as one bracketed formula.
  t = t.replace(/\[\$\]([\s\S]*?)\[\/\$\]/g, (_m, source: string) => inlineLatex(source));
  // Both bracket forms are brought to double dollars so that one later step handles display math.
  // The callback matters: in a replacement string a double dollar would be written as a single
  // one.
  t = t.replace(/\\{1,2}\[([\s\S]*?)\\{1,2}\]/g, (_m, source: string) => '$$' + source + '$$');
  t = t.replace(
    /^(\s*)\[(.*)\](\s*)$/gm,
    (_m, before: string, inner: string, after: string) => `${before}$$${inner}$$${after}`,
  );
  if (!inlineMathOnly) {
    t = t.replace(
      new RegExp(BEFORE_MATH + String.raw`\$\$([\s\S]*?)\$\$` + AFTER_MATH, 'gu'),
      (_m, before: string, source: string) =>
        `${before}\n\n\`\`\`latex\n${encodeURIComponent(source.trim())}\n\`\`\`\n`,
    );
  }
  t = t.replace(
    new RegExp(BEFORE_MATH + String.raw`\\\(([^\n]*?)\\\)` + AFTER_MATH, 'gu'),
    (_m, before: string, source: string) => before + inlineLatex(source),
  );
  if (inlineMathOnly) t = mathBySplitter(t, false);
  else {
    // The formula stays on one line and holds no unescaped dollar. In "$5 or $10" the second
    // dollar is followed by a digit, so the prices remain text.
    t = t.replace(
      new RegExp(BEFORE_MATH + String.raw`\$((?:[^$\\\n]|\\[^\n])+?)\$` + AFTER_MATH, 'gu'),
      (_m, before: string, source: string) => before + inlineLatex(source),
    );
  }
  t = t.replace(/\{\?\}/g, '<FillInBlank/>');
  // Whitespace is required after the question mark, which leaves {?abc} alone. A hint of spaces
  // only gives the same element as a bare blank.
  t = t.replace(/\{\?\s+([^}]*)\}/g, (_m, hint: string) =>
    hint.trim() ? `<FillInBlank hint="${escapeAttribute(hint.trim())}"/>` : '<FillInBlank/>',
  );
  t = t.replace(/(\*\*|\*|__|_|~~)[ \t]{2,}\n/g, '$1<br>\n');
  t = t.replace(/<\s*b\s*>/gi, '<strong>').replace(/<\s*\/\s*b\s*>/gi, '</strong>');
  // The underscore spelling must be changed before the encoding step below, which looks for the
  // dashed name only.
  t = t.replace(/<(\/?)inline_latex>/g, '<$1inline-latex>').replace(/<(\/?)pim_pin>/g, '<$1pim-pin>');
  for (const tag of TUTOR_ACTION_TAGS) {
    const dashed = tag.replace(/_/g, '-');
    t = t
      .replace(new RegExp(`<${tag}(?=[\\s>/])`, 'g'), `<${dashed}`)
      .replace(new RegExp(`</${tag}(?=[\\s>])`, 'g'), `</${dashed}`);
  }
  // Formulas written by the steps above are already encoded, while those from the model may be raw
  // or encoded. Decoding once and encoding again brings them to the same form: a_b and a%5Fb both
  // end as a%5Fb.
  t = t.replace(
    /<inline-latex>([\s\S]*?)<\/inline-latex>/g,
    (_m, content: string) => `<inline-latex>${encodeLatexForTag(decodeOnce(content))}</inline-latex>`,
  );
  // Runs last because it needs the finished elements to look ahead to. The first space after an
  // emphasis mark or backtick becomes a no-break space entity, and further spaces are kept.
  t = t.replace(
    /(\*\*|__|~~|`|\*|_)([ \t])([ \t]*)(?=<inline[-_]latex>)/g,
    (_m, mark: string, _first: string, rest: string) => mark + '&nbsp;' + rest,
  );
  return t;
}

// The same rewrites under the names the tutor's message code uses.
export const preprocessAiMarkdown = (text: string, strictMath = false, literal = false) =>
  preprocessAIMarkdown(text, strictMath, literal);
export const normalizeStepTags = balanceStepTags;
export const padInlineLatexLineStarts = protectLineStartInlineLatex;
export { collapseLineBreaks };

/** Lesson prose without its remember and concept markers. */
export function stripLessonProseMarkers(text: string): string {
  // Matching pairs are unwrapped first; the second pass then drops tags without a partner and any
  // that were nested inside a pair.
  return text
    .replace(/<(remember|concept)(\s[^>]*)?>([\s\S]*?)<\/\1\s*>/g, '$3')
    .replace(/<\/?(remember|concept)(\s[^>]*)?>/g, '')
    .trim();
}

/** Concept elements kept whole; remember tags and unpaired concept tags dropped. */
export function keepConceptMarkers(text: string): string {
  const kept: string[] = [];
  // Whole concept elements are swapped for their index between two private-use characters, so the
  // tag removal below cannot touch them. Each is then put back exactly as it was.
  const held = text.replace(/<concept(\s[^>]*)?>[\s\S]*?<\/concept\s*>/g, (whole) => {
    kept.push(whole);
    return `\uE000${kept.length - 1}\uE001`;
  });
  return held
    .replace(/<\/?(remember|concept)(\s[^>]*)?>/g, '')
    .replace(/\uE000(\d+)\uE001/g, (_m, index: string) => kept[Number(index)]);
}

const normaliseName = (name: string) => name.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * Each item's prose with its first bold span that names the item marked; nothing when any item
 * cannot be marked, so a card never shows some items marked and others not.
 */
export function markItemNamesInProse(
  items: readonly { name: string; prose?: string }[],
  tint?: (text: string, tagIndex: number, itemIndex: number) => string,
): string[] | undefined {
  const marked: string[] = [];
  for (const [index, item] of items.entries()) {
    if (!item.prose) return undefined;
    const name = normaliseName(stripLessonProseMarkers(item.name));
    let tagAt = -1;
    const prose = item.prose.replace(/\*\*([^*\n]+)\*\*/g, (whole, span: string, at: number) => {
      // Names are compared without regard to case or spacing, and once a span is marked the later
      // ones stay bold.
      if (tagAt >= 0 || normaliseName(span) !== name) return whole;
      // Text before the first marked span is unchanged, so this offset from the original prose is
      // also where the new element starts in the rewritten prose handed to tint.
      tagAt = at;
      return `<item-name index="${index}">${span}</item-name>`;
    });
    if (tagAt < 0) return undefined;
    marked.push(tint ? tint(prose, tagAt, index) : prose);
  }
  return marked;
}

export interface LessonBlockKeySource {
  kind: string;
  blockId?: string;
  sectionReview?: boolean;
  check?: unknown;
  section?: { index?: number };
  title?: string;
}

const MAX_BLOCK_KEY = 1000;

/** The key progress records are stored under: the same text gives the same key everywhere. */
export function lessonBlockKey(block: LessonBlockKeySource): string {
  // A check is keyed by its content even when it has a blockId, so editing the check changes its
  // key. Other blocks prefer the id and fall back to section index and title; with no section the
  // middle part is empty, as in slide::Title.
  const isCheck = block.kind === 'check';
  let key: string;
  if (!isCheck && block.blockId) key = block.sectionReview ? 'review:' + block.blockId : block.blockId;
  else {
    const middle = isCheck ? JSON.stringify(block.check ?? null) : String(block.section?.index ?? '');
    key = `${block.kind}:${middle}:${block.title ?? ''}`;
  }
  if (key.length <= MAX_BLOCK_KEY) return key;
  // The kind stays readable and the SHA-1 digest adds 40 hex digits, so the result has a fixed
  // length for each kind. Records are found by this string, so a change to its format would leave
  // existing ones unmatched.
  return `${block.kind}:${bytesToHex(sha1(utf8ToBytes(key)))}`;
}

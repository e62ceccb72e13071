// Plain or markdown-like text (typed, pasted, imported, generated) read into formatted rich text,
// together with what the text says about its Pim: todo markers, card delimiter, heading size, tags
// and powerups. Every rule sees only plain-string entries, so code and finished elements stay as
// they are; markup found inside code is never read.
import { ARROW_SHORTCUTS } from '@app/foundation/util/arrow_shortcuts';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { asyncGetOrCreatePimWithKey, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PowerupCode, BUILT_IN_POWERUP_NAMES } from '@app/model/powerups/powerup_codes';
import { bracketLinks, forwardFinder } from '../richtext/linear_scan';
import {
  cardDelimiterCharacters,
  cardDelimiterSequenceIn,
  cardDelimiterTypes,
  type CardDelimiterType,
} from '../richtext/card_delimiters';
import {
  RichTextElementKind,
  RichTextMark,
  clean,
  isRichTextElementItem,
  type RichText,
  type RichTextElement,
  type RichTextEntry,
} from '../richtext/rich_text';

export enum TextParseMarkdownDialect {
  MARKED_DEFAULT = 'MARKED_DEFAULT',
  OBSIDIAN = 'OBSIDIAN',
  ROAM = 'ROAM',
  DYNALIST = 'DYNALIST',
}

export interface TextParseOptions {
  MarkdownDialect?: TextParseMarkdownDialect;
  /**
   * The id of the Pim under which single-word tags are looked up or created. Bracket tags such as
   * '#[[name]]' do not use it.
   */
  AssignTagParent?: string;
  TagsFromSingleWordTagsWithSingleHashtag?: boolean;
  TagsFromSingleWordTagsWithSingleAtSign?: boolean;
  /**
   * Sets the stub mark on Pims that pimForText creates, for references as well as tags; a Pim that
   * already existed is left as it is.
   */
  TagWithStub?: boolean;
  LinkTextReferencesByName?: boolean;
  /**
   * Reads '$$x$$' as one formula. When this is off, the single-dollar rule still runs and gives
   * '$', the formula 'x', and '$'.
   */
  InlineLatexFromDoubleDollar?: boolean;
  RoamAttributeFromDoubleColon?: boolean;
  NotionMode?: boolean;
  NoBulletMode?: boolean;
}

export interface TextParseResult {
  parsedRichText: RichText;
  todo: boolean;
  finished: boolean;
  /**
   * Null when no delimiter was found, and also when the text already held a delimiter element
   * before the parse.
   */
  delimiterInfo: CardDelimiterType | null;
  fontSize?: string;
  /**
   * The Pims named by tags, one entry per id. The parse only reports them; adding them to the Pim
   * as type parents is left to the caller.
   */
  newTypeParents: PimObjectInterface[];
  newPowerupCodes: string[];
}

/** A tag found while parsing; it never reaches stored text. */
interface TempTagElement {
  /**
   * isTemp tests for the presence of this key, so a stored element must not carry a key of the
   * same name, or it would be dropped from the result.
   */
  specialTempElement: true;
  q?: PimObjectInterface;
  powerupCode?: string;
}

type Entry = RichTextEntry | TempTagElement;
type Parsed = Entry[];

interface ParseContext {
  knowledgeBaseId: string | undefined;
  options: TextParseOptions;
  /**
   * The Pim that footnotes are created under; without it they are written into the text instead.
   */
  pim: PimObjectInterface | undefined;
}

/** Created Pims of a parse that asked for stubs carry this mark until someone edits them. */
export const STUB_FIELD = 'stub';

const isTemp = (entry: Entry): entry is TempTagElement =>
  typeof entry === 'object' && entry !== null && 'specialTempElement' in entry;

/** Runs a rule over every plain-string entry; other entries pass through untouched. */
async function eachString(text: Parsed, rule: (s: string) => Parsed | Promise<Parsed>): Promise<Parsed> {
  // Entries are handled one after the other, not in parallel, so the lookups and creations of one
  // parse happen in reading order and do not race each other.
  const out: Parsed = [];
  for (const entry of text) {
    if (typeof entry === 'string') for (const item of await rule(entry)) out.push(item);
    else out.push(entry);
  }
  return out;
}

/**
 * Replaces every match of an opening and a closing delimiter, in order, by what `build` makes of
 * the text between; a match `build` refuses stays text and the scan goes on after its opening.
 */
async function replacePairs(
  s: string,
  open: string,
  close: string,
  build: (inner: string, before: string) => Parsed | undefined | Promise<Parsed | undefined>,
): Promise<Parsed> {
  const out: Parsed = [];
  let rest = s;
  // Holds text already passed over because `build` refused it. For '$ a$b$' with dollar signs, the
  // first pair gives ' a' and is refused, so '$' moves to kept; the next pair gives 'b', and '$ a'
  // is pushed as one string before it.
  let kept = '';
  for (;;) {
    const start = rest.indexOf(open);
    if (start < 0) break;
    const end = rest.indexOf(close, start + open.length);
    if (end < 0) break;
    const made = await build(rest.slice(start + open.length, end), kept + rest.slice(0, start));
    if (made === undefined) {
      // Only the opening is skipped, not the closing. Where both delimiters are the same string,
      // the refused closing can then serve as the opening of the next pair.
      kept += rest.slice(0, start + open.length);
      rest = rest.slice(start + open.length);
      continue;
    }
    if (kept + rest.slice(0, start)) out.push(kept + rest.slice(0, start));
    for (const item of made) out.push(item);
    kept = '';
    rest = rest.slice(end + close.length);
  }
  // An opening without a closing ends the loop, and the tail from there on stays plain text.
  if (kept + rest) out.push(kept + rest);
  return out;
}

/**
 * The extra fields are spread last, so they can replace the `true` of the mark itself; linkRule
 * uses this to store the address under its mark.
 */
const marked = (text: string, mark: string, extra: Record<string, unknown> = {}): RichTextElement => ({
  i: RichTextElementKind.TEXT,
  text,
  [mark]: true,
  ...extra,
});

// ---- todo markers ----

const FINISHED_MARKERS = ['[COMPLETE]', '[x]', '{{[[DONE]]}}'];
const UNFINISHED_MARKERS = ['[]', '[ ]', '{{[[TODO]]}}'];

function cutTodoMarker(text: RichText): { text: RichText; todo: boolean; finished: boolean } {
  const first = text[0];
  if (typeof first !== 'string') return { text, todo: false, finished: false };
  for (const [markers, finished] of [
    [FINISHED_MARKERS, true],
    [UNFINISHED_MARKERS, false],
  ] as const) {
    const marker = markers.find((m) => first.startsWith(m));
    if (marker) {
      const rest = first.slice(marker.length);
      // When nothing follows the marker the entry is dropped, so that no empty string is left in
      // the text.
      return { text: rest ? [rest, ...text.slice(1)] : text.slice(1), todo: true, finished };
    }
  }
  return { text, todo: false, finished: false };
}

// ---- code ----

async function codeRule(text: Parsed): Promise<Parsed> {
  // Fences go first because the single-backtick rule would read '```a```' as '``', inline code 'a'
  // and '``'. One line break directly after the opening fence is removed; a language name there
  // stays part of the code.
  const fenced = await eachString(text, (s) =>
    replacePairs(s, '```', '```', (inner) => [marked(inner.replace(/^\n/, ''), RichTextMark.CODE)]),
  );
  return eachString(fenced, (s) =>
    replacePairs(s, '`', '`', (inner) => (inner ? [marked(inner, RichTextMark.INLINE_CODE)] : undefined)),
  );
}

// ---- images ----

const occlusionState = lazySchema(() =>
  z.object({
    url: z.string(),
    title: z.string().optional(),
    width: z.number().optional(),
    height: z.number().optional(),
    clozeOrder: z.array(z.union([z.string(), z.number()])).optional(),
    state: z.unknown(),
  }),
);

/**
 * Accepts http, https, data:image and blob addresses, and paths with a single leading slash. The
 * lookahead keeps '//host' out, which normalizeImageAddress has by then turned into an https
 * address.
 */
const SAFE_IMAGE_ADDRESS = /^(https?:\/\/|data:image\/|blob:|\/(?!\/))/i;

/** Image addresses as stored: protocol-relative ones get https; other schemes are refused. */
export function normalizeImageAddress(address: string): string | undefined {
  let url = address.trim();
  if (url.startsWith('//')) url = 'https:' + url;
  return SAFE_IMAGE_ADDRESS.test(url) ? url : undefined;
}

function occlusionRule(text: Parsed): Promise<Parsed> {
  return eachString(text, (s) =>
    replacePairs(s, '#[image-occlusion:', '#]', (inner) => {
      // Broken JSON, a wrong field type and a refused address all end in the catch below, which
      // returns undefined so that replacePairs leaves the markup as text.
      try {
        const data = occlusionState.parse(JSON.parse(inner));
        const url = normalizeImageAddress(data.url);
        if (!url) throw new Error('Unsupported image address');
        const element: RichTextElement = { i: RichTextElementKind.IMAGE, url, drawing: data.state };
        if (data.title !== undefined) element.title = data.title;
        if (data.width !== undefined) element.width = data.width;
        if (data.height !== undefined) element.height = data.height;
        if (data.clozeOrder) element.clozeOrder = data.clozeOrder;
        return [element];
      } catch (error) {
        console.error('Error parsing image occlusion serialized state', error);
        return undefined;
      }
    }),
  );
}

const CLOZE_ID_IN_TEXT = /\{\{c(\d+)::/;

/** An image from its markup parts: title, address and an optional size such as "300x200". */
export async function makeImageElementFromMarkup(
  titlePart: string,
  addressPart: string,
  sizePart?: string,
): Promise<RichTextElement | undefined> {
  const title = titlePart.trim();
  const address = addressPart.trim();
  const cId = CLOZE_ID_IN_TEXT.exec(address)?.[1];
  let width: number | undefined;
  let height: number | undefined;
  const size = sizePart?.trim();
  // Takes '300x200' as well as '300, 200', with decimals allowed. A bare number such as '300' sets
  // the width alone, and a size of another form is ignored while the image is still made.
  const pair = size ? /^(\d+(?:\.\d+)?)\s*[,x]\s*(\d+(?:\.\d+)?)$/.exec(size) : null;
  if (pair) {
    width = Number(pair[1]);
    height = Number(pair[2]);
  } else if (size && Number.isFinite(Number(size))) width = Number(size);
  let url: string | undefined;
  // Embedded data is handed to the upload first. If that fails, `url` is still undefined and the
  // address itself is tested below: 'data:image/...' is kept inline, other data addresses make the
  // whole markup stay text.
  if (address.startsWith('data:')) {
    try {
      url = await pimFeatureServices().uploadPastedImage(address);
    } catch (error) {
      // The address rule below still applies to a failed upload.
      console.warn('Pasted image upload failed', error);
    }
  }
  url ??= normalizeImageAddress(address);
  if (!url) return undefined;
  const element: RichTextElement = { i: RichTextElementKind.IMAGE, url, title };
  if (cId !== undefined) element.cId = cId;
  if (width !== undefined) element.width = width;
  if (height !== undefined) element.height = height;
  return element;
}

interface ImageMarkup {
  /**
   * The range runs from the '!' up to, but not including, `end`, which lies just past the closing
   * parenthesis.
   */
  index: number;
  end: number;
  title: string;
  size?: string;
  address: string;
}

/** Every "![title|size](address)" of the text, left to right, reading the text once. */
function* imageMarkups(s: string): Generator<ImageMarkup> {
  // The finders are asked for positions that never move back, since `at` only grows. Keep it so
  // when changing the loop below.
  const titleEnd = forwardFinder(s, /[\]|]/);
  const close = forwardFinder(s, /\]/);
  const addressEnd = forwardFinder(s, /[)\s]/);
  let at = s.indexOf('![');
  while (at >= 0) {
    let found: ImageMarkup | undefined;
    const t = titleEnd(at + 2);
    // With no ']' or '|' left after this point, no later '![' can be completed either, so the scan
    // stops altogether.
    if (t < 0) return;
    // In '![cat|300x200](u.png)' t is 5 and c is 13, so the title is 'cat' and the size '300x200'.
    // Without a '|' both are the same index and no size is set.
    const c = s[t] === '|' ? close(t + 1) : t;
    if (c >= 0 && s[c + 1] === '(') {
      const e = addressEnd(c + 2);
      // The address must not be empty, and white space ends the search for its end, so '![a](b c)'
      // is not an image.
      if (e > c + 2 && s[e] === ')') {
        found = { index: at, end: e + 1, title: s.slice(at + 2, t), address: s.slice(c + 2, e) };
        if (c !== t) found.size = s.slice(t + 1, c);
      }
    }
    if (found) yield found;
    // After a failed try the search resumes one character on, so a complete '![' further inside
    // the same stretch is still found.
    at = s.indexOf('![', found ? found.end : at + 1);
  }
}

function imageRule(text: Parsed): Promise<Parsed> {
  return eachString(text, async (s) => {
    const out: Parsed = [];
    let last = 0;
    for (const m of imageMarkups(s)) {
      const image = await makeImageElementFromMarkup(m.title, m.address, m.size);
      // `last` is not moved for a refused image, so its markup goes out with the next piece of
      // plain text.
      if (!image) continue;
      if (m.index > last) out.push(s.slice(last, m.index));
      out.push(image);
      last = m.end;
    }
    if (last < s.length) out.push(s.slice(last));
    return out;
  });
}

// ---- references, tags, footnotes ----

/** The inline LaTeX test: a non-blank span whose ends are not white space. */
const acceptsInlineLatex = (inner: string) => inner.trim() !== '' && inner.trim() === inner;

/** Whether the reference markup at [start, end) lies inside an inline LaTeX span of `s`. */
function insideInlineLatex(s: string, start: number, end: number): boolean {
  // Takes the nearest '$' at or before the markup and the next one after it. In '$a((b))c$' these
  // are 0 and 8, the markup ends at 7, and the span counts as LaTeX. In '$5 ((b)) and $6' the span
  // ends in a space, so the reference is read.
  const opening = s.lastIndexOf('$', start);
  if (opening < 0) return false;
  const closing = s.indexOf('$', opening + 1);
  return closing >= end && acceptsInlineLatex(s.slice(opening + 1, closing));
}

async function pimForText(ctx: ParseContext, raw: string, parentId?: string): Promise<PimObjectInterface> {
  // The name is parsed itself, so markup inside it becomes part of the key, while tags found in it
  // are dropped. The at-sign rule is off here, so an '@' word inside a name does not become a tag.
  const key = toStoredRichText(
    (await parseInner(ctx, [raw.trim()], { TagsFromSingleWordTagsWithSingleAtSign: false })).parsedRichText,
  );
  // The lookup comes before the get-or-create call so that the stub mark is set only where no Pim
  // was found; marking after get-or-create alone would also touch Pims that already existed.
  const found = await asyncGetPimWithKey(key, parentId ?? null, false, ctx.knowledgeBaseId);
  if (found) return found;
  const pim = await asyncGetOrCreatePimWithKey(key, parentId ?? null, false, ctx.knowledgeBaseId);
  if (ctx.options.TagWithStub) await pim.update({ [STUB_FIELD]: true });
  return pim;
}

async function referenceRule(ctx: ParseContext, text: Parsed): Promise<Parsed> {
  const doubleParens = await eachString(text, async (s) => {
    const out: Parsed = [];
    let from = 0;
    let last = 0;
    for (;;) {
      const start = s.indexOf('((', from);
      if (start < 0) break;
      const close = s.indexOf('))', start + 2);
      if (close < 0) break;
      const inner = s.slice(start + 2, close);
      // Blank or LaTeX markup moves `from` past its opening but leaves `last`, so the skipped text
      // is still written out later. The test needs positions in the whole string, which
      // replacePairs does not pass on.
      if (!inner.trim() || insideInlineLatex(s, start, close + 2)) {
        from = start + 2;
        continue;
      }
      const pim = await pimForText(ctx, inner);
      if (start > last) out.push(s.slice(last, start));
      out.push({ i: RichTextElementKind.PIM, _id: pim._id });
      last = from = close + 2;
    }
    if (last < s.length) out.push(s.slice(last));
    return out;
  });
  return eachString(doubleParens, (s) =>
    replacePairs(s, '[[', ']]', async (inner) => {
      // Refusing an inner '[[' makes the innermost pair win: '[[a [[b]]' gives the text '[[a ' and
      // a reference to b.
      if (!inner.trim() || inner.includes('[[')) return undefined;
      const pim = await pimForText(ctx, inner);
      return [{ i: RichTextElementKind.PIM, _id: pim._id }];
    }),
  );
}

const EXTRA_CARD_DETAIL_NAMES = ['Extra Card Detail', BUILT_IN_POWERUP_NAMES[PowerupCode.ExtraCardDetail]];

/**
 * Has to run before referenceRule, which would read the '[[name]]' of '#[[name]]' as a reference
 * and leave the '#' behind. The tag leaves the text and travels as a temporary element until
 * parseInner collects it.
 */
async function bracketTagRule(ctx: ParseContext, text: Parsed): Promise<Parsed> {
  return eachString(text, (s) =>
    replacePairs(s, '#[[', ']]', async (inner) => {
      const name = inner.trim();
      if (!name) return undefined;
      // This name stands for a powerup, so its code is reported and no Pim is looked up or
      // created.
      if (EXTRA_CARD_DETAIL_NAMES.includes(name))
        return [{ specialTempElement: true, powerupCode: PowerupCode.ExtraCardDetail }];
      return [{ specialTempElement: true, q: await pimForText(ctx, name) }];
    }),
  );
}

interface SingleWordTagRule {
  applies(options: TextParseOptions): boolean;
  pattern: RegExp;
}

// A tag word follows the start or white space and runs to white space or sentence punctuation.
const SINGLE_WORD_TAG_RULES: SingleWordTagRule[] = [
  {
    applies: (o) => !!o.TagsFromSingleWordTagsWithSingleHashtag,
    pattern: /(^|\s)#([\p{L}\p{N}_/-]+)(?=$|[\s.,;:!?)])/gu,
  },
  {
    applies: (o) => !!o.TagsFromSingleWordTagsWithSingleAtSign,
    pattern: /(^|\s)@([\p{L}\p{N}_/-]+)(?=$|[\s.,;:!?)])/gu,
  },
];

async function singleWordTagRule(ctx: ParseContext, text: Parsed): Promise<Parsed> {
  let current = text;
  // The second rule runs on the strings the first one left. The patterns are shared constants,
  // which is fine with matchAll because it works on a copy and leaves their lastIndex alone.
  for (const rule of SINGLE_WORD_TAG_RULES) {
    if (!rule.applies(ctx.options)) continue;
    current = await eachString(current, async (s) => {
      const out: Parsed = [];
      let last = 0;
      for (const m of s.matchAll(rule.pattern)) {
        // The white space matched before the tag belongs to the text, so the cut starts after it.
        // In '#a #b' the second match is ' #b' at index 2, and at becomes 3. The character after a
        // tag is only looked at, not consumed, so it can begin the next match.
        const at = m.index + m[1]!.length;
        if (at > last) out.push(s.slice(last, at));
        const word = m[2]!;
        // With a tag parent the bare word is the key; otherwise the word goes through pimForText
        // and may get the stub mark.
        const q = ctx.options.AssignTagParent
          ? await asyncGetOrCreatePimWithKey(word, ctx.options.AssignTagParent, false, ctx.knowledgeBaseId)
          : await pimForText(ctx, word);
        out.push({ specialTempElement: true, q });
        last = m.index + m[0].length;
      }
      if (last < s.length) out.push(s.slice(last));
      return out;
    });
  }
  return current;
}

/** The first "%[label](" at or after `from`: its index, label and the index past "(". */
function footnoteOpeningFinder(
  s: string,
): (from: number) => { index: number; label: string; body: number } | undefined {
  const close = forwardFinder(s, /\]/);
  return (from) => {
    // A '%[label]' not followed by '(' is passed over and the search goes on with the next '%['.
    // Once no ']' is left, no further opening is possible.
    for (let at = s.indexOf('%[', from); at >= 0; at = s.indexOf('%[', at + 1)) {
      const end = close(at + 2);
      if (end < 0) return undefined;
      if (s[end + 1] === '(') return { index: at, label: s.slice(at + 2, end), body: end + 2 };
    }
    return undefined;
  };
}

async function footnoteRule(ctx: ParseContext, text: Parsed): Promise<Parsed> {
  return eachString(text, async (s) => {
    const out: Parsed = [];
    const nextOpening = footnoteOpeningFinder(s);
    let from = 0;
    for (;;) {
      const m = nextOpening(from);
      if (!m) break;
      // The note ends at the first ')', so its text cannot contain a closing parenthesis.
      const close = s.indexOf(')', m.body);
      if (close < 0) break;
      const body = s.slice(m.body, close);
      if (m.index > from) out.push(s.slice(from, m.index));
      const parsedBody = toStoredRichText((await parseInner(ctx, [body])).parsedRichText);
      const footnote = clean([`[^${m.label}]: `, ...parsedBody]) ?? [];
      // Without a Pim, '%[1](the note)' becomes '[^1]: the note' in place. With one, the same
      // content becomes the key of a child Pim tagged 'Footnote', and the text gets a pinned
      // reference to it.
      if (!ctx.pim) for (const item of footnote) out.push(item);
      else {
        const child = await asyncGetOrCreatePimWithKey(footnote, ctx.pim._id, false, ctx.knowledgeBaseId);
        const tag = await asyncGetOrCreatePimWithKey('Footnote', null, false, ctx.knowledgeBaseId);
        await child.addTypeParent(tag);
        out.push({ i: RichTextElementKind.PIM, _id: child._id, pin: true });
      }
      from = close + 1;
    }
    if (from < s.length) out.push(s.slice(from));
    return out;
  });
}

// ---- links to own documents ----

/** The web host (and its subdomains) whose document links count as the system's own. */
export const ownWebHost = { value: 'velmora.app' };
const DOCUMENT_PATH = '/document';

/** The id of the system's own document a link points at, or nothing. */
export function ownDocumentIdFromLink(link: string): string | undefined {
  let path: string;
  let url: URL | undefined;
  // The constructor throws on a relative link such as '/document/xyz#top'; such a link is then
  // judged by its path alone.
  try {
    url = new URL(link);
  } catch {
    url = undefined;
  }
  if (url) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // There is no `location` outside a page or worker. The origin is then undefined, matches no
    // link, and only the host test can accept one.
    const pageOrigin = typeof location === 'undefined' ? undefined : location.origin;
    const host = url.hostname.toLowerCase();
    // The added dot limits the match to true subdomains: 'eu.velmora.app' passes, 'myvelmora.app'
    // does not.
    const ownHost = host === ownWebHost.value || host.endsWith('.' + ownWebHost.value);
    if (url.origin !== pageOrigin && !ownHost) return undefined;
    path = url.pathname;
  } else path = link.split(/[?#]/)[0]!;
  if (!path.startsWith(DOCUMENT_PATH + '/')) return undefined;
  // Only the first segment counts, so '/document/abc/def' gives 'abc', and '/document/' gives an
  // empty string that is returned as undefined.
  const id = path.slice(DOCUMENT_PATH.length + 1).split('/')[0];
  return id || undefined;
}

function linkRule(text: Parsed): Promise<Parsed> {
  return eachString(text, (s) => {
    const out: Parsed = [];
    let last = 0;
    for (const link of bracketLinks(s)) {
      const target = link.target;
      const documentId = ownDocumentIdFromLink(target);
      let element: RichTextElement | undefined;
      // A link to an own document becomes a reference and its label is dropped. Other http and
      // https links keep the label as marked text, and links of other schemes stay as typed.
      if (documentId) element = { i: RichTextElementKind.PIM, _id: documentId };
      else if (/^https?:\/\//i.test(target))
        element = marked(link.label, RichTextMark.INLINE_LINK_URL, {
          [RichTextMark.INLINE_LINK_URL]: target,
        });
      if (!element) continue;
      if (link.index > last) out.push(s.slice(last, link.index));
      out.push(element);
      last = link.end;
    }
    if (last < s.length) out.push(s.slice(last));
    return out;
  });
}

// ---- LaTeX, clozes, emphasis ----

function latexRule(ctx: ParseContext, text: Parsed): Promise<Parsed> {
  // Refusing padded spans keeps sums of money as text: in '$5 and $6' the span would be '5 and ',
  // which ends in a space.
  const build = (inner: string) =>
    acceptsInlineLatex(inner) ? [{ i: RichTextElementKind.LATEX, text: inner }] : undefined;
  return eachString(text, async (s) => {
    // Double dollars go first, since the single-dollar rule would otherwise take them apart;
    // formulas made here are elements and so not read again.
    const doubled = ctx.options.InlineLatexFromDoubleDollar ? await replacePairs(s, '$$', '$$', build) : [s];
    return eachString(doubled, (t) => replacePairs(t, '$', '$', build));
  });
}

/**
 * Shared by all parses of this module, so that clozes made within the same millisecond get
 * different ids.
 */
let clozeCounter = 0;

function clozeRule(text: Parsed): Promise<Parsed> {
  return eachString(text, (s) =>
    replacePairs(s, '{{', '}}', (inner) => {
      // '{{c3::Paris}}' gives the text 'Paris' with the id '3', and clozes with the same number
      // share it. '{{Paris}}' has no number and gets a generated id.
      const m = /^(?:c(\d+)::)?([\s\S]+)$/.exec(inner);
      if (!m?.[2]?.trim()) return undefined;
      const cId = m[1] ?? `${Date.now().toString(36)}${(clozeCounter++).toString(36)}`;
      return [marked(m[2], RichTextMark.CLOZE, { cId })];
    }),
  );
}

/**
 * Bold text is a finished element afterwards, so stars inside it are not read: '**a *b* c**'
 * becomes a single bold 'a *b* c'.
 */
async function boldRule(text: Parsed): Promise<Parsed> {
  return eachString(text, (s) =>
    replacePairs(s, '**', '**', (inner) =>
      inner.trim() && inner.trim() === inner ? [marked(inner, RichTextMark.BOLD)] : undefined,
    ),
  );
}

/**
 * The spaces are part of the delimiters, so 'a__b__c' is left alone. They are put back as separate
 * strings around the italics.
 */
async function underscoreItalicRule(text: Parsed): Promise<Parsed> {
  return eachString(text, (s) =>
    replacePairs(s, ' __', '__ ', (inner) => [' ', marked(inner, RichTextMark.ITALIC), ' ']),
  );
}

/** "*text*" in italics, unless a star touches another star or the text is blank or padded. */
function starItalic(s: string): Parsed {
  const out: Parsed = [];
  let last = 0;
  let from = 0;
  for (;;) {
    const open = s.indexOf('*', from);
    if (open < 0) break;
    const close = s.indexOf('*', open + 1);
    if (close < 0) break;
    const inner = s.slice(open + 1, close);
    // Both outer neighbours are checked, which replacePairs could not do. In '2*3*4' the stars are
    // at 1 and 3, their neighbours are digits, and the result is '2', italic '3', '4'.
    const ok =
      s[open - 1] !== '*' &&
      s[close + 1] !== '*' &&
      inner !== '' &&
      inner.trim() !== '' &&
      inner.trim() === inner &&
      !inner.includes('*');
    if (!ok) {
      // Only the opening star is given up; the closing one may still open the next pair.
      from = open + 1;
      continue;
    }
    if (open > last) out.push(s.slice(last, open));
    out.push(marked(inner, RichTextMark.ITALIC));
    last = from = close + 1;
  }
  if (last < s.length) out.push(s.slice(last));
  return out;
}

// ---- headings ----

function headingRule(text: Parsed): { text: Parsed; fontSize?: string } {
  const first = text[0];
  if (typeof first !== 'string') return { text };
  // Needs one to six '#' at the start of the first entry and white space after them, so '#tag' is
  // no heading. '## Title' gives 'Title' with the size 'H2'.
  const m = /^(#{1,6})\s+/.exec(first);
  if (!m) return { text };
  const rest = first.slice(m[0].length);
  return { text: rest ? [rest, ...text.slice(1)] : text.slice(1), fontSize: `H${m[1]!.length}` };
}

// ---- card delimiters ----

const isDelimiterElement = (entry: Entry) =>
  isRichTextElementItem(entry) && entry.i === RichTextElementKind.CARD_DELIMITER;

function replaceDelimiter(text: Parsed, delimiter: string): { text: Parsed; replaced: boolean } {
  let replaced = false;
  const out: Parsed = [];
  for (const entry of text) {
    if (typeof entry !== 'string' || !entry.includes(delimiter)) {
      out.push(entry);
      continue;
    }
    replaced = true;
    // Splitting 'a → b → c' gives three pieces with a delimiter element before the second and
    // third. Empty pieces are left out, so '::' alone becomes just one element.
    entry.split(delimiter).forEach((piece, index) => {
      if (index > 0) out.push({ i: RichTextElementKind.CARD_DELIMITER });
      if (piece) out.push(piece);
    });
  }
  return { text: out, replaced };
}

/** Replaces one delimiter string (every occurrence) by card-delimiter elements and names it. */
export function parseCardDelimiters(text: Parsed): { text: Parsed; delimiterInfo: CardDelimiterType | null } {
  // A text with a delimiter element has already been read or was built that way; a second pass
  // must not add another kind.
  if (text.some(isDelimiterElement)) return { text, delimiterInfo: null };
  const sequence = cardDelimiterSequenceIn(
    text.filter((entry): entry is string => typeof entry === 'string'),
  );
  if (sequence) {
    const info = cardDelimiterTypes[sequence]!;
    return {
      text: replaceDelimiter(text, sequence).text,
      delimiterInfo: { char: info.char, type: info.type },
    };
  }
  // The first character in key order that occurs anywhere wins, and the others stay text. Mixing
  // kinds would leave delimiterInfo unable to describe the result.
  for (const char of Object.keys(cardDelimiterCharacters)) {
    const result = replaceDelimiter(text, char);
    if (result.replaced) return { text: result.text, delimiterInfo: { char, type: null } };
  }
  return { text, delimiterInfo: null };
}

// ---- the parse ----

function toStoredRichText(text: Parsed): RichText {
  return text.filter((e): e is RichTextEntry => !isTemp(e));
}

async function parseInner(
  ctx: ParseContext,
  text: RichText,
  overrides: TextParseOptions = {},
): Promise<TextParseResult> {
  // Overrides hold for this parse and the ones nested in it, since the rules below pass on
  // `inner`; the caller's options are not changed.
  const inner: ParseContext = { ...ctx, options: { ...ctx.options, ...overrides } };
  const marker = cutTodoMarker(text);
  // Code comes first because later rules skip elements, which is what keeps markup in code unread.
  // Delimiters come last for the same reason: an arrow inside a link, a formula or bold text is no
  // longer a plain string by then. Check the notes on the single rules before moving a step.
  let parsed: Parsed = await codeRule(marker.text);
  const heading = headingRule(parsed);
  parsed = heading.text;
  parsed = await occlusionRule(parsed);
  parsed = await imageRule(parsed);
  parsed = await footnoteRule(inner, parsed);
  parsed = await bracketTagRule(inner, parsed);
  parsed = await referenceRule(inner, parsed);
  parsed = await linkRule(parsed);
  parsed = await singleWordTagRule(inner, parsed);
  parsed = await latexRule(inner, parsed);
  parsed = await clozeRule(parsed);
  parsed = await boldRule(parsed);
  parsed = await underscoreItalicRule(parsed);
  parsed = await eachString(parsed, starItalic);
  const delimited = parseCardDelimiters(parsed);
  // Tags are collected before toStoredRichText drops them from the text. Repeated tags are
  // reported once, by powerup code or by Pim id.
  const temps = delimited.text.filter(isTemp);
  const newTypeParents: PimObjectInterface[] = [];
  const newPowerupCodes: string[] = [];
  for (const temp of temps) {
    if (temp.powerupCode) {
      if (!newPowerupCodes.includes(temp.powerupCode)) newPowerupCodes.push(temp.powerupCode);
    } else if (temp.q && !newTypeParents.some((p) => p._id === temp.q!._id)) newTypeParents.push(temp.q);
  }
  const result: TextParseResult = {
    parsedRichText: clean(toStoredRichText(delimited.text)) ?? [],
    todo: marker.todo,
    finished: marker.finished,
    delimiterInfo: delimited.delimiterInfo,
    newTypeParents,
    newPowerupCodes,
  };
  // The key is left out, not set to undefined, when there is no heading.
  if (heading.fontSize) result.fontSize = heading.fontSize;
  return result;
}

/** Reads plain or markdown-like rich text into formatted rich text and the Pim attributes it names. */
export function parseUnformattedRichTextToFormatted(
  richText: RichText | string,
  knowledgeBaseId: string | undefined,
  options: TextParseOptions = {},
  pim?: PimObjectInterface,
): Promise<TextParseResult> {
  // The parse may create Pims for references, tags and footnotes even if the caller throws the
  // result away.
  const text = typeof richText === 'string' ? [richText] : richText;
  return parseInner({ knowledgeBaseId, options, pim }, text);
}

// ---- small text functions ----

export function replaceArrowShortcuts(text: string): string {
  // The pairs are applied in table order, each to the output of the one before, so reordering the
  // table can change the result. Split and join replace every occurrence without reading the
  // shortcut as a pattern.
  return ARROW_SHORTCUTS.reduce((out, [from, to]) => out.split(from).join(to), text);
}

/**
 * Feeds both the pattern and the sentence splitter. A new entry must be a single UTF-16 unit, as
 * the pattern writes one escape per entry and the splitter compares one unit at a time. The
 * pattern is global, so `test` or `exec` on it carries lastIndex from call to call.
 */
export const sentenceTerminators = [
  '.',
  '!',
  '?',
  '\u3002',
  '\uFF01',
  '\uFF1F',
  '\u061F',
  ';',
  '\u0589',
  '\u1362',
  '\u0964',
  '\u0F0E',
  '\u0F0D',
  '\u0E5A',
  '\u0E5B',
  '\u17D4',
  '\u17D5',
] as const;

// Every terminator as a \uXXXX escape: all of them lie in the basic plane.
export const sentenceTerminatorPattern = new RegExp(
  '[' + sentenceTerminators.map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('') + ']',
  'g',
);

/**
 * These marks also occur inside numbers and abbreviations, so endsSentence looks at what follows
 * them. The other terminators end a sentence at once.
 */
const ASCII_TERMINATORS = new Set(['.', '!', '?', ';']);
const ALL_TERMINATORS = new Set<string>(sentenceTerminators);

function endsSentence(text: string, at: number): boolean {
  const c = text[at]!;
  if (!ALL_TERMINATORS.has(c)) return false;
  if (!ASCII_TERMINATORS.has(c)) return true;
  if (at === text.length - 1) return true;
  let spaces = 0;
  // Counts any white space, line breaks included. Past the end of the text the empty string fails
  // the test and stops the loop.
  while (/\s/.test(text[at + 1 + spaces] ?? '')) spaces++;
  if (spaces >= 2) return true;
  // No space means no end, as in '3.14' or between the dots of '...'; the last dot of 'Wait...
  // What' is the one that splits.
  if (spaces !== 1) return false;
  const next = text[at + 2];
  // After exactly one space, a lower-case letter continues the sentence; a capital, a digit or the
  // end of the text closes it.
  return next === undefined || !/\p{Ll}/u.test(next);
}

export function splitIntoSentences(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (let at = 0; at < text.length; at++) {
    if (!endsSentence(text, at)) continue;
    sentences.push(text.slice(start, at + 1));
    start = at + 1;
  }
  // Keeps a last sentence that has no terminator. After a final '.' this adds an empty string,
  // which the filter below removes; an empty text gives an empty list.
  sentences.push(text.slice(start));
  return sentences.map((s) => s.trim()).filter(Boolean);
}

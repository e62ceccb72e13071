// Reads and writes the filter language. Query texts are rich text: words and quoted strings, with
// Pim references as elements. Strings escape a double quote and a backslash with a backslash;
// stored texts written without escapes still read.
import {
  isRichTextElementItem,
  RichTextElementKind,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import {
  CardInfoField,
  CheckboxMatcherValue,
  DateMatcherType,
  MultiSelectMatcherType,
  NumberMatcherType,
  ObjectMatcherValue,
  QUERY_PREFIX,
  QueryExpressionKind as K,
  QueryRefType as R,
  RelativeDateModifier,
  SingleSelectMatcherType,
  TextMatcherType,
  type QueryLeaf,
  type QueryNode,
} from './query_expression';

/**
 * A word may keep one trailing colon, which is how the query prefix arrives as a single token. A
 * str holds its text without the outer quotes and with escapes already resolved, so the parser
 * never sees a backslash pair.
 */
type Token =
  | { t: 'word'; v: string }
  | { t: 'str'; v: string }
  | { t: 'ref'; v: string }
  | { t: 'punct'; v: '(' | ')' | '[' | ']' | ',' | '~' };

/**
 * Has its own class so that parseQueryTextToSearchQuery can turn a malformed query into undefined
 * while still rethrowing other errors raised during parsing.
 */
class QuerySyntaxError extends Error {}

/**
 * Scans each entry on its own, so no word or quoted string can run across two entries. The text
 * hasPowerup "x" gives a word and a str; a Pim element between two strings gives a ref at that
 * place in the order.
 */
function tokenize(text: RichText): Token[] {
  const tokens: Token[] = [];
  for (const entry of text) {
    if (isRichTextElementItem(entry) && entry.i === RichTextElementKind.PIM) {
      if (typeof entry._id === 'string') tokens.push({ t: 'ref', v: entry._id });
      continue;
    }
    // Text elements count by their bare text, so formatting does not affect the query. Elements of
    // other kinds become an empty string and add no token.
    const s =
      typeof entry === 'string'
        ? entry
        : isRichTextElementItem(entry) &&
            entry.i === RichTextElementKind.TEXT &&
            typeof entry.text === 'string'
          ? entry.text
          : '';
    let i = 0;
    while (i < s.length) {
      const c = s[i];
      if (/\s/.test(c)) i++;
      else if ('()[],~'.includes(c)) {
        tokens.push({ t: 'punct', v: c as '(' });
        i++;
      } else if (c === '"') {
        // For "a\"b" the backslash is skipped and the quote is added in the same pass, so the loop
        // condition never takes it for the closing quote; the result is a"b. In "x\y" the
        // backslash stays, because neither a quote nor a backslash follows it.
        let v = '';
        i++;
        while (i < s.length && s[i] !== '"') {
          // A backslash escapes the next quote or backslash; any other backslash is kept.
          if (s[i] === '\\' && (s[i + 1] === '"' || s[i + 1] === '\\')) i++;
          v += s[i++];
        }
        // The loop also stops at the end of the entry, so this check is what tells a closed string
        // from one that merely ran out of text.
        if (i >= s.length) throw new QuerySyntaxError('Unterminated string');
        i++;
        tokens.push({ t: 'str', v });
      } else {
        // The slice lets the anchor match at position i. Because a colon ends the match,
        // query:portal splits into query: and portal even without a space. A word cannot start
        // with a digit, so numbers and dates have to be quoted.
        const m = /^[A-Za-z_][A-Za-z0-9_]*:?/.exec(s.slice(i));
        if (!m) throw new QuerySyntaxError(`Unexpected character ${c}`);
        tokens.push({ t: 'word', v: m[0] });
        i += m[0].length;
      }
    }
  }
  return tokens;
}

/**
 * Gives the strings that may appear in the query text for an enum: its values, not its member
 * names.
 */
const values = (e: object) => Object.values(e) as string[];

/**
 * Recursive descent without backtracking. Control goes from or to and to unary to leaf, so later
 * methods bind tighter. Each method starts at the current token and leaves the position on the
 * first token it did not use; a mismatch throws.
 */
class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  /**
   * Looks ahead without consuming and gives undefined past the end, which the is... tests treat as
   * no match.
   */
  peek(offset = 0): Token | undefined {
    return this.tokens[this.at + offset];
  }
  done(): boolean {
    return this.at >= this.tokens.length;
  }
  /**
   * Moves on before it checks, so the position can end up one past the end after a failure.
   * Throwing here spares the callers a test for undefined and also ends the list loops when a
   * closing bracket is absent.
   */
  next(): Token {
    const token = this.tokens[this.at++];
    if (!token) throw new QuerySyntaxError('Unexpected end of query');
    return token;
  }
  /**
   * Compares the token type as well as the text, so a quoted "or" is a value and never an
   * operator.
   */
  isWord(v: string): boolean {
    const p = this.peek();
    return p?.t === 'word' && p.v === v;
  }
  isPunct(v: string): boolean {
    const p = this.peek();
    return p?.t === 'punct' && p.v === v;
  }
  /**
   * Without a list any word is accepted; with one, the match is exact, including case.
   */
  word(allowed?: string[]): string {
    const token = this.next();
    if (token.t !== 'word' || (allowed && !allowed.includes(token.v)))
      throw new QuerySyntaxError(`Expected ${allowed?.join('|') ?? 'a word'}`);
    return token.v;
  }
  punct(v: string): void {
    const token = this.next();
    if (token.t !== 'punct' || token.v !== v) throw new QuerySyntaxError(`Expected ${v}`);
  }
  str(): string {
    const token = this.next();
    if (token.t !== 'str') throw new QuerySyntaxError('Expected a string');
    return token.v;
  }
  /** One id or code in double quotes; "~" stands for none. */
  literal(): string | undefined {
    // This differs from an empty string in quotes: "~" yields undefined, while "" yields an empty
    // string.
    if (this.isPunct('~')) {
      this.next();
      return undefined;
    }
    return this.str();
  }
  /** A reference of the rich text, or a quoted id. */
  pimId(): string | undefined {
    const p = this.peek();
    if (p?.t === 'ref') {
      this.next();
      return p.v;
    }
    return this.literal();
  }
  /**
   * Reads quoted ids. Commas are optional, so ["a", "b"] and ["a" "b"] both give a and b. A lone
   * "~" gives undefined, which stays distinct from the empty list of [].
   */
  idArray(): (string | undefined)[] | undefined {
    if (this.isPunct('~')) {
      this.next();
      return undefined;
    }
    this.punct('[');
    const ids: (string | undefined)[] = [];
    while (!this.isPunct(']')) {
      ids.push(this.literal());
      if (this.isPunct(',')) this.next();
    }
    this.punct(']');
    return ids;
  }
  /**
   * Reads the list form that leafToText writes: references side by side, without commas. A "~"
   * keeps its place as undefined, and quoted ids are rejected here.
   */
  refArray(): (string | undefined)[] {
    this.punct('[');
    const ids: (string | undefined)[] = [];
    while (!this.isPunct(']')) {
      const token = this.next();
      if (token.t === 'ref') ids.push(token.v);
      else if (token.t === 'punct' && token.v === '~') ids.push(undefined);
      else throw new QuerySyntaxError('Expected a reference');
    }
    this.punct(']');
    return ids;
  }

  /**
   * A single operand is returned as it is, so no Or node with one child arises. The text a or b or
   * c gives one flat node with three children, and a or b and c gives Or of a and And(b, c).
   */
  or(): QueryNode {
    const first = this.and();
    if (!this.isWord('or')) return first;
    const exps = [first];
    while (this.isWord('or')) {
      this.next();
      exps.push(this.and());
    }
    return { exp: K.Or, exps };
  }
  and(): QueryNode {
    const first = this.unary();
    if (!this.isWord('and')) return first;
    const exps = [first];
    while (this.isWord('and')) {
      this.next();
      exps.push(this.unary());
    }
    return { exp: K.And, exps };
  }
  /**
   * The prefixes take just the next unary, so not a and b reads as And(Not a, b). Parentheses are
   * needed to put a whole and/or expression under a prefix.
   */
  unary(): QueryNode {
    if (this.isWord('not')) {
      this.next();
      return { exp: K.Not, exp1: this.unary() };
    }
    if (this.isPunct('(')) {
      this.next();
      // Empty parentheses stand for an And without children, the same tree as a text holding only
      // the prefix. Without this branch or() would fail on the closing parenthesis.
      if (this.isPunct(')')) {
        this.next();
        return { exp: K.And, exps: [] };
      }
      const inner = this.or();
      this.punct(')');
      return inner;
    }
    const p = this.peek();
    // A slot prefix starts with its operand and is known only by the second token, hence the look
    // one token further. No leaf starts with a reference, a string or "~", so without the slot
    // word the call to leaf() below throws.
    if (
      (p?.t === 'ref' || p?.t === 'str' || (p?.t === 'punct' && p.v === '~')) &&
      this.peek(1)?.t === 'word' &&
      (this.peek(1) as { v: string }).v === 'slot'
    ) {
      const slotPimId = this.pimId();
      this.word(['slot']);
      return { exp: K.GetSlot, slotPimId, exps: this.unary() };
    }
    if (this.isWord('card')) {
      this.next();
      const cardField = this.word(values(CardInfoField)) as CardInfoField;
      return { exp: K.GetCardInfo, cardField, exp1: this.unary() };
    }
    return this.leaf();
  }

  /**
   * The first word picks the kind of condition and so the arguments that must follow.
   */
  leaf(): QueryLeaf {
    const leaf = (refType: R, fields: Partial<QueryLeaf>): QueryLeaf => ({
      exp: K.Expression,
      refType,
      ...fields,
    });
    const kw = this.word();
    // A text condition has no keyword of its own: the matcher itself comes first, which is why
    // these words are tried before the switch.
    if (values(TextMatcherType).includes(kw)) return leaf(R.Text, { matcherType: kw, text: this.str() });
    switch (kw) {
      case 'hasPowerup':
        return leaf(R.HasPowerup, { powerupCode: this.literal() });
      case 'hasPowerupSlotValue':
        // Property values are evaluated from top to bottom and each call consumes a token, so the
        // order of these properties is the order of the arguments in the text. Swapping them would
        // swap the codes.
        return leaf(R.HasPowerupSlotValue, {
          powerupCode: this.literal(),
          slotCode: this.literal(),
          value: this.literal(),
        });
      case 'object':
        this.word(['is']);
        return leaf(R.Object, { value: this.word(values(ObjectMatcherValue)) });
      case 'checkbox':
        this.word(['is']);
        return leaf(R.Checkbox, { value: this.word(values(CheckboxMatcherValue)) });
      case 'number':
        return leaf(R.Number, { matcherType: this.word(values(NumberMatcherType)), text: this.str() });
      case 'date':
        return this.date();
      case 'multi_select_new':
      case 'multi_select': {
        const matcherType = this.word(values(MultiSelectMatcherType));
        const needsIds =
          matcherType === MultiSelectMatcherType.Contains ||
          matcherType === MultiSelectMatcherType.DoesNotContain;
        // Two spellings lead to the same leaf kind: multi_select lists quoted ids,
        // multi_select_new lists references. Matchers that need no ids read no list and leave
        // pimIds off the leaf.
        const pimIds = needsIds ? (kw === 'multi_select' ? this.idArray() : this.refArray()) : undefined;
        return leaf(R.MultiSelect, { matcherType, ...(needsIds ? { pimIds } : {}) });
      }
      case 'select':
      case 'new_single_select': {
        const matcherType = this.word(values(SingleSelectMatcherType));
        const needsIds =
          matcherType === SingleSelectMatcherType.Is || matcherType === SingleSelectMatcherType.IsNot;
        // Here the plain keyword is the one with references, and new_single_select has quoted ids,
        // the reverse of the multi-select pair above.
        const pimIds = needsIds ? (kw === 'select' ? this.refArray() : this.idArray()) : undefined;
        return leaf(R.SingleSelect, { matcherType, ...(needsIds ? { pimIds } : {}) });
      }
      case 'single_select': {
        const matcherType = this.word(values(SingleSelectMatcherType));
        const needsId =
          matcherType === SingleSelectMatcherType.Is || matcherType === SingleSelectMatcherType.IsNot;
        return leaf(R.LegacySingleSelect, { matcherType, ...(needsId ? { pimId: this.literal() } : {}) });
      }
      default: {
        const kind = PIM_LEAF_KEYWORDS[kw];
        if (!kind) throw new QuerySyntaxError(`Unknown condition ${kw}`);
        return leaf(kind, { pimId: this.pimId() });
      }
    }
  }

  /**
   * The relative form reads a modifier, an offset and perhaps a period; the other matchers read
   * one or two days. Every argument is a quoted string, so a peek for another string is enough to
   * detect the optional one.
   */
  date(): QueryLeaf {
    const matcherType = this.word(values(DateMatcherType));
    const base: QueryLeaf = { exp: K.Expression, refType: R.Date, matcherType };
    if (matcherType === DateMatcherType.IsRelativeToToday) {
      const modifier = this.str();
      // The string must be present even when there is no offset: "" parses to NaN and becomes
      // undefined below, while "3" becomes 3.
      const offset = Number.parseInt(this.str(), 10);
      const period = this.peek()?.t === 'str' ? this.str() : undefined;
      return {
        ...base,
        relativeDateModifier: modifier || undefined,
        relativePeriodOffset: Number.isNaN(offset) ? undefined : offset,
        relativeDatePeriod: period || undefined,
      };
    }
    const first = this.str();
    const second = this.peek()?.t === 'str' ? this.str() : undefined;
    const out: QueryLeaf = { ...base };
    // The comparison ignores case but the word is stored as written; resolveDateWord lowers it
    // later. Keeping the word instead of a day lets "today" move with the clock. An empty string
    // sets neither field.
    if (DATE_WORDS.includes(first.toLowerCase())) out.dateRelativeMatcher = first;
    else if (first) out.date = first;
    if (second !== undefined) {
      if (DATE_WORDS.includes(second.toLowerCase())) out.optionalDateRelativeMatcher = second;
      else if (second) out.optionalDate = second;
    }
    return out;
  }
}

/**
 * These words must match the keys of the shift table in resolveDateWord; a word known only here
 * would be stored but never resolve to a day.
 */
export const DATE_WORDS = ['today', 'yesterday', 'tomorrow'];

const PIM_LEAF_KEYWORDS: Record<string, R> = {
  references: R.Reference,
  portal: R.Portal,
  tag: R.Tag,
  tagWithoutInheritance: R.TagWithoutInheritance,
  connection: R.Connection,
  inDocument: R.InDocument,
};
/**
 * The reverse table for writing. Each kind has one keyword; with two keywords for one kind, the
 * later entry would win.
 */
const PIM_LEAF_WORD: Partial<Record<R, string>> = Object.fromEntries(
  Object.entries(PIM_LEAF_KEYWORDS).map(([word, kind]) => [kind, word]),
);

const asList = (text: RichText | RichTextEntry | undefined): RichText =>
  text === undefined ? [] : Array.isArray(text) ? text : [text];

/** The tree of a query text, or absent when the text is not a query or does not parse. */
export function parseQueryTextToSearchQuery(
  richText: RichText | RichTextEntry | undefined,
): QueryNode | undefined {
  const list = asList(richText);
  let tokens: Token[];
  try {
    tokens = tokenize(list);
  } catch {
    return undefined;
  }
  // Text without the prefix as its first token is ordinary text, not a query, and gives undefined
  // just as a syntax error does.
  const head = tokens[0];
  if (!head || head.t !== 'word' || head.v !== QUERY_PREFIX) return undefined;
  const parser = new Parser(tokens.slice(1));
  try {
    if (parser.done()) return { exp: K.And, exps: [] };
    const tree = parser.or();
    // Leftover tokens reject the text as a whole, such as a second condition without and/or or a
    // surplus closing parenthesis.
    return parser.done() ? tree : undefined;
  } catch (error) {
    if (error instanceof QuerySyntaxError) return undefined;
    throw error;
  }
}

/** A string for the query text, with quote and backslash escaped. */
export function quote(value: string | undefined): string {
  // The exact reverse of the string branch in tokenize: a"b is written as "a\"b". Undefined is
  // written as "", so use literal() where none has to stay distinct from empty.
  return '"' + (value ?? '').replace(/[\\"]/g, (c) => '\\' + c) + '"';
}
const literal = (value: string | undefined) => (value === undefined ? '~' : quote(value));
const ref = (id: string): RichTextEntry => ({ i: RichTextElementKind.PIM, _id: id });
/**
 * Returns a list so that callers can spread it or use it with flatMap. An empty id is written as
 * "~", like an absent one.
 */
const refOrLiteral = (id: string | undefined): RichText => (id ? [ref(id)] : ['~']);

/**
 * Fills absent fields with defaults and writes one spelling per kind, so a tree read from an
 * alternative keyword comes out in the form chosen here. Text and references are separate entries
 * because a reference must remain an element.
 */
function leafToText(leaf: QueryLeaf): RichText {
  switch (leaf.refType) {
    case R.Text:
      return [`${leaf.matcherType ?? TextMatcherType.Contains} ${quote(leaf.text)}`];
    case R.HasPowerup:
      return [` hasPowerup ${literal(leaf.powerupCode)}`];
    case R.HasPowerupSlotValue:
      return [
        ` hasPowerupSlotValue ${literal(leaf.powerupCode)} ${literal(leaf.slotCode)} ${literal(leaf.value)}`,
      ];
    case R.Object:
      return [`object is ${leaf.value ?? ObjectMatcherValue.IsNotEmpty}`];
    case R.Checkbox:
      return [`checkbox is ${leaf.value ?? CheckboxMatcherValue.Checked}`];
    case R.Number:
      return [
        ` number ${leaf.matcherType ?? NumberMatcherType.Is} ${quote(leaf.text?.trim() ? leaf.text : '0')} `,
      ];
    case R.Date: {
      const m = leaf.matcherType ?? DateMatcherType.Is;
      // An absent offset is written as "" to keep its position; date() reads that back as
      // undefined.
      if (m === DateMatcherType.IsRelativeToToday)
        return [
          `date ${m} ${quote(leaf.relativeDateModifier ?? RelativeDateModifier.This)} ${quote(leaf.relativePeriodOffset === undefined ? '' : String(leaf.relativePeriodOffset))} ${quote(leaf.relativeDatePeriod ?? 'day')}`,
        ];
      return [
        `date ${m} ${quote(leaf.dateRelativeMatcher ?? leaf.date ?? '')} ${quote(leaf.optionalDateRelativeMatcher ?? leaf.optionalDate ?? '')} `,
      ];
    }
    case R.MultiSelect:
    case R.LegacyMultiSelect: {
      const m = leaf.matcherType ?? MultiSelectMatcherType.Contains;
      const withIds = m === MultiSelectMatcherType.Contains || m === MultiSelectMatcherType.DoesNotContain;
      // References need entries of their own, so the brackets are written as separate strings
      // around them. An undefined id becomes "~" and keeps its place in the list.
      return withIds
        ? [`multi_select_new ${m} [`, ...(leaf.pimIds ?? []).flatMap(refOrLiteral), ']']
        : [`multi_select_new ${m}`];
    }
    case R.SingleSelect: {
      const m = leaf.matcherType ?? SingleSelectMatcherType.Is;
      const withIds = m === SingleSelectMatcherType.Is || m === SingleSelectMatcherType.IsNot;
      return withIds ? [`select ${m} [`, ...(leaf.pimIds ?? []).flatMap(refOrLiteral), ']'] : [`select ${m}`];
    }
    case R.LegacySingleSelect: {
      const m = leaf.matcherType ?? SingleSelectMatcherType.Is;
      const withId = m === SingleSelectMatcherType.Is || m === SingleSelectMatcherType.IsNot;
      return [`single_select ${m}${withId ? ' ' + literal(leaf.pimId) : ''}`];
    }
    default: {
      const word = PIM_LEAF_WORD[leaf.refType];
      if (!word) return [];
      return [` ${word} `, ...refOrLiteral(leaf.pimId), ' '];
    }
  }
}

/** The rich text of a whole tree; callers put "query:" in front before storing it. */
export function searchQueryToText(node: QueryNode): RichText {
  // Parentheses around nested And and Or nodes preserve the shape of the tree. And(Or(a, b), c) is
  // written (a or b) and c; without them it would read back as Or(a, And(b, c)).
  const group = (child: QueryNode): RichText => {
    const inner = searchQueryToText(child);
    return child.exp === K.Or || child.exp === K.And ? ['(', ...inner, ')'] : inner;
  };
  switch (node.exp) {
    case K.Expression:
      return leafToText(node);
    case K.And:
    case K.Or: {
      if (!node.exps.length) return node.exp === K.And ? ['()'] : ['()'];
      const joiner = node.exp === K.And ? ' and ' : ' or ';
      // The joiner goes in front of each child but the first, so n children get n - 1 joiners.
      return node.exps.flatMap((child, i) => [...(i ? [joiner] : []), ...group(child)]);
    }
    case K.Not:
      return [' not ', ...group(node.exp1)];
    case K.GetCardInfo:
      return [` card ${node.cardField} `, ...group(node.exp1)];
    case K.GetSlot:
      return [' ', ...refOrLiteral(node.slotPimId), ' slot ', ...group(node.exps)];
  }
}

/** The stored form: "query:" and the tree. */
export function queryToStoredText(node: QueryNode): RichText {
  return [QUERY_PREFIX + ' ', ...searchQueryToText(node)];
}

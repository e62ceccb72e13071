// A CSS tokenizer and parser after the standard syntax: escapes are decoded as a browser decodes
// them, so a check on a name sees the name the browser will see ("\75 rl(" is "url("). Comments
// are dropped; serializing writes tokens back in a form that re-reads to the same tokens.

export type CssToken =
  | { type: 'ident' | 'function' | 'at-keyword'; value: string }
  | { type: 'hash'; value: string; id: boolean }
  | { type: 'string' | 'url'; value: string }
  | { type: 'bad-string' | 'bad-url' | 'whitespace' | 'CDO' | 'CDC' }
  | { type: 'delim'; value: string }
  | { type: 'number' | 'percentage'; value: number; repr: string }
  | { type: 'dimension'; value: number; repr: string; unit: string }
  | { type: ':' | ';' | ',' | '(' | ')' | '[' | ']' | '{' | '}' };

const isDigit = (c: string) => c >= '0' && c <= '9';
const isHex = (c: string) => isDigit(c) || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isNonAscii = (c: string) => c !== '' && c.codePointAt(0)! >= 0x80;
const isNameStart = (c: string) => isLetter(c) || isNonAscii(c) || c === '_';
const isName = (c: string) => isNameStart(c) || isDigit(c) || c === '-';
const isWhitespace = (c: string) => c === ' ' || c === '\t' || c === '\n';
const isNonPrintable = (c: string) => {
  const code = c.codePointAt(0) ?? -1;
  return (code >= 0 && code <= 8) || code === 0x0b || (code >= 0x0e && code <= 0x1f) || code === 0x7f;
};

/** The tokens of a text, comments left out. */
export function tokenizeCss(source: string): CssToken[] {
  const text = Array.from(source.replace(/\r\n?|\f/g, '\n').replace(/\0/g, '\ufffd'));
  const tokens: CssToken[] = [];
  let at = 0;
  const peek = (offset = 0) => text[at + offset] ?? '';
  const validEscape = (a: string, b: string) => a === '\\' && b !== '\n' && b !== '';
  const startsIdent = (a: string, b: string, c: string) =>
    a === '-' ? isNameStart(b) || b === '-' || validEscape(b, c) : isNameStart(a) || validEscape(a, b);
  const startsNumber = (a: string, b: string, c: string) =>
    a === '+' || a === '-' ? isDigit(b) || (b === '.' && isDigit(c)) : a === '.' ? isDigit(b) : isDigit(a);

  // After the backslash.
  const escape = (): string => {
    const c = peek();
    if (c === '') return '\ufffd';
    at++;
    if (!isHex(c)) return c;
    let hex = c;
    while (hex.length < 6 && isHex(peek())) hex += text[at++];
    if (isWhitespace(peek())) at++;
    const code = parseInt(hex, 16);
    return code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff
      ? '\ufffd'
      : String.fromCodePoint(code);
  };
  const name = (): string => {
    let out = '';
    for (;;) {
      const c = peek();
      if (isName(c)) {
        out += c;
        at++;
      } else if (validEscape(c, peek(1))) {
        at++;
        out += escape();
      } else return out;
    }
  };
  const number = (): { value: number; repr: string } => {
    let repr = '';
    if (peek() === '+' || peek() === '-') repr += text[at++];
    while (isDigit(peek())) repr += text[at++];
    if (peek() === '.' && isDigit(peek(1))) {
      repr += text[at++];
      while (isDigit(peek())) repr += text[at++];
    }
    if (
      (peek() === 'e' || peek() === 'E') &&
      (isDigit(peek(1)) || ((peek(1) === '+' || peek(1) === '-') && isDigit(peek(2))))
    ) {
      repr += text[at++];
      if (!isDigit(peek())) repr += text[at++];
      while (isDigit(peek())) repr += text[at++];
    }
    return { value: Number(repr), repr };
  };
  const numeric = (): CssToken => {
    const { value, repr } = number();
    if (startsIdent(peek(), peek(1), peek(2))) return { type: 'dimension', value, repr, unit: name() };
    if (peek() === '%') {
      at++;
      return { type: 'percentage', value, repr };
    }
    return { type: 'number', value, repr };
  };
  const badUrlRest = () => {
    for (;;) {
      const c = peek();
      if (c === '') return;
      at++;
      if (c === ')') return;
      if (validEscape(c, peek())) escape();
    }
  };
  const url = (): CssToken => {
    let value = '';
    while (isWhitespace(peek())) at++;
    for (;;) {
      const c = peek();
      if (c === '') return { type: 'url', value };
      at++;
      if (c === ')') return { type: 'url', value };
      if (isWhitespace(c)) {
        while (isWhitespace(peek())) at++;
        if (peek() === ')' || peek() === '') {
          if (peek() === ')') at++;
          return { type: 'url', value };
        }
        badUrlRest();
        return { type: 'bad-url' };
      }
      if (c === '"' || c === "'" || c === '(' || isNonPrintable(c)) {
        badUrlRest();
        return { type: 'bad-url' };
      }
      if (c === '\\') {
        if (validEscape(c, peek())) value += escape();
        else {
          badUrlRest();
          return { type: 'bad-url' };
        }
      } else value += c;
    }
  };
  const identLike = (): CssToken => {
    const value = name();
    if (value.toLowerCase() === 'url' && peek() === '(') {
      at++;
      while (isWhitespace(peek()) && isWhitespace(peek(1))) at++;
      const next = isWhitespace(peek()) ? peek(1) : peek();
      if (next === '"' || next === "'") return { type: 'function', value };
      return url();
    }
    if (peek() === '(') {
      at++;
      return { type: 'function', value };
    }
    return { type: 'ident', value };
  };
  const string = (quote: string): CssToken => {
    let value = '';
    for (;;) {
      const c = peek();
      if (c === '') return { type: 'string', value };
      at++;
      if (c === quote) return { type: 'string', value };
      if (c === '\n') {
        at--;
        return { type: 'bad-string' };
      }
      if (c === '\\') {
        if (peek() === '') continue;
        if (peek() === '\n') at++;
        else value += escape();
      } else value += c;
    }
  };

  while (at < text.length) {
    const c = peek();
    if (c === '/' && peek(1) === '*') {
      const end = text.indexOf('*', at + 2);
      let close = end;
      while (close >= 0 && text[close + 1] !== '/') close = text.indexOf('*', close + 1);
      at = close < 0 ? text.length : close + 2;
      continue;
    }
    if (isWhitespace(c)) {
      while (isWhitespace(peek())) at++;
      tokens.push({ type: 'whitespace' });
    } else if (c === '"' || c === "'") {
      at++;
      tokens.push(string(c));
    } else if (c === '#') {
      if (isName(peek(1)) || validEscape(peek(1), peek(2))) {
        at++;
        const id = startsIdent(peek(), peek(1), peek(2));
        tokens.push({ type: 'hash', value: name(), id });
      } else {
        at++;
        tokens.push({ type: 'delim', value: c });
      }
    } else if ('():;,[]{}'.includes(c)) {
      at++;
      tokens.push({ type: c as ':' });
    } else if (c === '+' || c === '.') {
      if (startsNumber(c, peek(1), peek(2))) tokens.push(numeric());
      else {
        at++;
        tokens.push({ type: 'delim', value: c });
      }
    } else if (c === '-') {
      if (startsNumber(c, peek(1), peek(2))) tokens.push(numeric());
      else if (peek(1) === '-' && peek(2) === '>') {
        at += 3;
        tokens.push({ type: 'CDC' });
      } else if (startsIdent(c, peek(1), peek(2))) tokens.push(identLike());
      else {
        at++;
        tokens.push({ type: 'delim', value: c });
      }
    } else if (c === '<' && peek(1) === '!' && peek(2) === '-' && peek(3) === '-') {
      at += 4;
      tokens.push({ type: 'CDO' });
    } else if (c === '@') {
      at++;
      if (startsIdent(peek(), peek(1), peek(2))) tokens.push({ type: 'at-keyword', value: name() });
      else tokens.push({ type: 'delim', value: c });
    } else if (c === '\\') {
      if (validEscape(c, peek(1))) tokens.push(identLike());
      else {
        at++;
        tokens.push({ type: 'delim', value: c });
      }
    } else if (isDigit(c)) tokens.push(numeric());
    else if (isNameStart(c)) tokens.push(identLike());
    else {
      at++;
      tokens.push({ type: 'delim', value: c });
    }
  }
  return tokens;
}

/** A preserved token, a function with its arguments, or a block with its contents. */
export type CssValue =
  | CssToken
  | { type: 'func'; name: string; values: CssValue[] }
  | { type: 'block'; open: '(' | '[' | '{'; values: CssValue[] };

export interface CssRule {
  /** The at-rule's name, lower case; undefined for a style rule. */
  atName?: string;
  prelude: CssValue[];
  block?: CssValue[];
}

const CLOSE = { '(': ')', '[': ']', '{': '}' } as const;

class ValueReader {
  at = 0;
  constructor(private readonly tokens: CssToken[]) {}
  next(): CssToken | undefined {
    return this.tokens[this.at++];
  }
  peek(): CssToken | undefined {
    return this.tokens[this.at];
  }
  /** One component value, the token already read. */
  component(token: CssToken): CssValue {
    if (token.type === '(' || token.type === '[' || token.type === '{')
      return { type: 'block', open: token.type, values: this.until(CLOSE[token.type]) };
    if (token.type === 'function') return { type: 'func', name: token.value, values: this.until(')') };
    return token;
  }
  until(close: string): CssValue[] {
    const values: CssValue[] = [];
    for (let token = this.next(); token && token.type !== close; token = this.next())
      values.push(this.component(token));
    return values;
  }
}

/** Tokens grouped into component values: blocks and functions with their contents. */
export function componentValues(tokens: CssToken[]): CssValue[] {
  const reader = new ValueReader(tokens);
  const values: CssValue[] = [];
  for (let token = reader.next(); token; token = reader.next()) values.push(reader.component(token));
  return values;
}

/** The rules of a style sheet, or of a block that holds rules. */
export function parseCssRules(values: CssValue[], topLevel = true): CssRule[] {
  const rules: CssRule[] = [];
  let at = 0;
  while (at < values.length) {
    const first = values[at++];
    if (first.type === 'whitespace' || (topLevel && (first.type === 'CDO' || first.type === 'CDC'))) continue;
    const atName = first.type === 'at-keyword' ? first.value.toLowerCase() : undefined;
    const prelude: CssValue[] = atName === undefined ? [first] : [];
    let block: CssValue[] | undefined;
    if (first.type === 'block' && first.open === '{') block = first.values;
    while (!block && at < values.length) {
      const part = values[at++];
      if (part.type === ';' && atName !== undefined) break;
      if (part.type === 'block' && part.open === '{') block = part.values;
      else prelude.push(part);
    }
    // A style rule without its block is no rule.
    if (atName === undefined && (!block || first.type === 'block')) continue;
    rules.push({ ...(atName === undefined ? {} : { atName }), prelude, ...(block ? { block } : {}) });
  }
  return rules;
}

export interface CssDeclaration {
  /** Lower case, escapes decoded. */
  property: string;
  value: CssValue[];
  important: boolean;
}

const trimSpace = (values: CssValue[]) => {
  let start = 0;
  let end = values.length;
  while (start < end && values[start].type === 'whitespace') start++;
  while (end > start && values[end - 1].type === 'whitespace') end--;
  return values.slice(start, end);
};

/** The declarations of a style block; anything else in it (nested rules, junk) is left out. */
export function parseCssDeclarations(block: CssValue[]): CssDeclaration[] {
  const declarations: CssDeclaration[] = [];
  let part: CssValue[] = [];
  const finish = () => {
    const values = trimSpace(part);
    part = [];
    const [first, ...rest] = values;
    if (first?.type !== 'ident') return;
    const afterName = trimSpace(rest);
    if (afterName[0]?.type !== ':') return;
    let value = trimSpace(afterName.slice(1));
    let important = false;
    const last = value.at(-1);
    const beforeLast = trimSpace(value.slice(0, -1)).at(-1);
    if (
      last?.type === 'ident' &&
      last.value.toLowerCase() === 'important' &&
      beforeLast?.type === 'delim' &&
      beforeLast.value === '!'
    ) {
      important = true;
      value = trimSpace(trimSpace(value.slice(0, -1)).slice(0, -1));
    }
    declarations.push({ property: first.value.toLowerCase(), value, important });
  };
  for (const value of block) {
    if (value.type === ';') finish();
    else part.push(value);
  }
  finish();
  return declarations;
}

const hexEscape = (c: string) => `\\${c.codePointAt(0)!.toString(16)} `;

/** Characters outside a name escaped. */
function escapeName(text: string): string {
  return Array.from(text)
    .map((c) =>
      isName(c) ? c : c === '\0' ? '\ufffd' : isNonPrintable(c) || c === '\n' ? hexEscape(c) : `\\${c}`,
    )
    .join('');
}

/** A name that re-reads as an identifier: a leading digit, or a "-" before one, escaped too. */
export function escapeIdent(text: string): string {
  if (text === '-') return '\\-';
  const chars = Array.from(text);
  const lead = chars[0] === '-' ? 1 : 0;
  if (chars[lead] !== undefined && isDigit(chars[lead]))
    return (
      escapeName(chars.slice(0, lead).join('')) +
      hexEscape(chars[lead]) +
      escapeName(chars.slice(lead + 1).join(''))
    );
  return escapeName(text);
}

export function escapeString(text: string): string {
  return `"${Array.from(text)
    .map((c) => (c === '"' || c === '\\' ? `\\${c}` : isNonPrintable(c) || c === '\n' ? hexEscape(c) : c))
    .join('')}"`;
}

function tokenText(value: CssValue): string {
  switch (value.type) {
    case 'ident':
      return escapeIdent(value.value);
    case 'function':
    case 'func':
      return `${escapeIdent(value.type === 'func' ? value.name : value.value)}(`;
    case 'at-keyword':
      return `@${escapeIdent(value.value)}`;
    case 'hash':
      return `#${escapeName(value.value)}`;
    case 'string':
      return escapeString(value.value);
    case 'url':
      return `url(${Array.from(value.value)
        .map((c) =>
          isWhitespace(c) || isNonPrintable(c) ? hexEscape(c) : `"'()\\`.includes(c) ? `\\${c}` : c,
        )
        .join('')})`;
    case 'delim':
      return value.value === '\\' ? '\\\n' : value.value;
    case 'number':
      return value.repr;
    case 'percentage':
      return `${value.repr}%`;
    case 'dimension': {
      const unit = escapeIdent(value.unit);
      return value.repr + (/^[eE]/.test(unit) ? hexEscape(unit[0]) + unit.slice(1) : unit);
    }
    case 'whitespace':
      return ' ';
    case 'CDO':
      return '<!--';
    case 'CDC':
      return '-->';
    case 'bad-string':
    case 'bad-url':
      return '';
    case 'block':
      return value.open;
    default:
      return value.type;
  }
}

/** What a token of the serialized text starts with, for the pairs that would run together. */
function kind(value: CssValue): string {
  if (value.type === 'delim') return value.value;
  if (value.type === 'func') return 'function';
  if (value.type === 'block') return value.open;
  return value.type;
}
const WORDY = ['ident', 'function', 'url', 'bad-url', '-', 'number', 'percentage', 'dimension'];
const NEEDS_COMMENT: Record<string, string[]> = {
  ident: [...WORDY, 'CDC', '('],
  'at-keyword': [...WORDY, 'CDC'],
  hash: [...WORDY, 'CDC'],
  dimension: [...WORDY, 'CDC'],
  '#': WORDY,
  '-': WORDY,
  number: [...WORDY.filter((k) => k !== '-'), '%'],
  '@': ['ident', 'function', 'url', 'bad-url', '-'],
  '.': ['number', 'percentage', 'dimension'],
  '+': ['number', 'percentage', 'dimension'],
  '/': ['*'],
};

/** Component values as text that reads back as the same values. */
export function serializeCss(values: CssValue[]): string {
  let out = '';
  let previous: string | undefined;
  for (const value of values) {
    const current = kind(value);
    if (previous && NEEDS_COMMENT[previous]?.includes(current)) out += '/**/';
    out += tokenText(value);
    if (value.type === 'func') out += `${serializeCss(value.values)})`;
    else if (value.type === 'block') out += `${serializeCss(value.values)}${CLOSE[value.open]}`;
    previous = value.type === 'func' || value.type === 'block' ? ')' : current;
  }
  return out;
}

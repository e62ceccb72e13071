// V8 holds a script's text in one byte a character only when every character fits in Latin-1; a
// single other character doubles the text, its reading and its decoding. The driver's bundles have a
// few such characters, all inside comments. A comment's characters can be blanked without changing
// what the script does, and blanking one UTF-16 unit by one space keeps every position and the
// length, which is all V8 checks before it takes the code compiled from the original.

const WIDE = /[\u0100-\uffff]/;
// Characters after which a "/" starts a regular expression rather than a division.
const BEFORE_REGEX = new Uint8Array(128);
for (const c of '(,=:[!&|?{};+-*/%<>~^') BEFORE_REGEX[c.charCodeAt(0)] = 1;
const KEYWORDS_BEFORE_REGEX = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);
function isWordCode(c: number): boolean {
  return (
    (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36 // 0-9 A-Z a-z _ $
  );
}

/**
 * The text with every character above Latin-1 inside a comment blanked; null when such a character
 * is anywhere else, or when the text cannot be read with certainty (then it stays as it is).
 */
export function blankWideCommentCharacters(source: string): string | null {
  if (!WIDE.test(source)) return source;
  // Both end a line comment; reading them right is not worth it for so rare a case.
  if (/[\u2028\u2029]/.test(source)) return null;
  const blanked: number[] = [];
  // Open "{" of code and "${" of templates, innermost last.
  const braces: ('code' | 'template')[] = [];
  let regexAllowed = true;
  let i = 0;
  const n = source.length;

  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (source.charCodeAt(k) > 0xff) blanked.push(k);
  };
  /** Scans a template's text from `i` to its end or its next "${"; false when it does not end. */
  const templateText = (): boolean => {
    while (i < n) {
      const c = source.charCodeAt(i);
      if (c === 92)
        i += 2; // \
      else if (c === 96) {
        i++;
        regexAllowed = false;
        return true;
      } else if (c === 36 && source.charCodeAt(i + 1) === 123) {
        i += 2;
        braces.push('template');
        regexAllowed = true;
        return true;
      } else if (c > 0xff) return false;
      else i++;
    }
    return false;
  };

  if (source.startsWith('#!')) {
    const end = source.indexOf('\n');
    i = end < 0 ? n : end;
    blank(0, i);
  }
  while (i < n) {
    const c = source.charCodeAt(i);
    const next = source.charCodeAt(i + 1);
    if (c === 47 && next === 47) {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      blank(i, stop);
      i = stop;
    } else if (c === 47 && next === 42) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) return null;
      blank(i, end);
      i = end + 2;
    } else if (c === 34 || c === 39) {
      i++;
      while (i < n && source.charCodeAt(i) !== c) {
        const s = source.charCodeAt(i);
        if (s === 10 || s > 0xff) return null;
        i += s === 92 ? 2 : 1;
      }
      if (i >= n) return null;
      i++;
      regexAllowed = false;
    } else if (c === 96) {
      i++;
      if (!templateText()) return null;
    } else if (c === 47 && regexAllowed) {
      let inClass = false;
      i++;
      while (i < n && (inClass || source.charCodeAt(i) !== 47)) {
        const r = source.charCodeAt(i);
        if (r === 10 || r > 0xff) return null;
        if (r === 91) inClass = true;
        else if (r === 93) inClass = false;
        i += r === 92 ? 2 : 1;
      }
      if (i >= n) return null;
      i++;
      while (i < n && isWordCode(source.charCodeAt(i))) i++;
      regexAllowed = false;
    } else if (c === 123) {
      braces.push('code');
      regexAllowed = true;
      i++;
    } else if (c === 125) {
      const open = braces.pop();
      if (!open) return null;
      i++;
      if (open === 'template') {
        if (!templateText()) return null;
      }
      // After a block a "/" starts a regular expression, after an object a division: both are
      // rare after "}", and a wrong guess ends in a line that cannot be read, so the text stays.
      else regexAllowed = true;
    } else if (isWordCode(c)) {
      const start = i;
      while (i < n && isWordCode(source.charCodeAt(i))) i++;
      // Every such keyword is lower case and at most 10 letters long.
      const first = c;
      regexAllowed = first >= 97 && i - start <= 10 && KEYWORDS_BEFORE_REGEX.has(source.slice(start, i));
    } else if (c > 0xff) {
      return null;
    } else {
      if (c === 41 || c === 93)
        regexAllowed = false; // ) ]
      else if (c < 128 && BEFORE_REGEX[c] === 1) regexAllowed = true;
      i++;
    }
  }
  if (braces.length > 0) return null;
  let text = '';
  let from = 0;
  for (const k of blanked) {
    text += source.slice(from, k) + ' ';
    from = k + 1;
  }
  text += source.slice(from);
  return WIDE.test(text) ? null : text;
}

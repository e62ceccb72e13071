import type { Database } from 'better-sqlite3';
import { RequestError } from './http_body';

/**
 * Which statements the page may run. better-sqlite3 offers no authorizer, and SQLite applies some
 * pragmas while it prepares them (a temporary-file folder is set before the statement ever runs),
 * so the statement's kind is read before it is prepared: by SQLite's own token rules, from its
 * first keyword, which fixes the kind of an SQLite statement. better-sqlite3 refuses a text that
 * holds more than one statement, so the first statement is the only one. Kinds that reach other
 * files (ATTACH, DETACH, VACUUM INTO) are checked a second time on the program SQLite compiled.
 */

const STATEMENT_KINDS = new Set([
  'SELECT',
  'VALUES',
  'WITH',
  'INSERT',
  'REPLACE',
  'UPDATE',
  'DELETE',
  'CREATE',
  'DROP',
  'ALTER',
  'ANALYZE',
  'REINDEX',
  'VACUUM',
  'PRAGMA',
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
]);

/** The rest of SQLite's statements: the page needs none of them. */
const SQLITE_ONLY_KINDS = new Set(['ATTACH', 'DETACH', 'EXPLAIN']);

/** Pragmas that inspect or maintain the open database; none names a file or folder. */
const ALLOWED_PRAGMAS = new Set([
  'wal_checkpoint',
  'integrity_check',
  'quick_check',
  'foreign_key_check',
  'foreign_key_list',
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'page_count',
  'page_size',
  'freelist_count',
  'user_version',
  'data_version',
  'optimize',
  'compile_options',
]);

type Token =
  | { type: 'word'; text: string }
  | { type: 'name'; text: string }
  | { type: 'string'; text: string }
  | { type: 'other'; text: string };

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isWordStart = (c: number) =>
  (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c >= 0x80;
const isWordPart = (c: number) => isWordStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x24;
/** SQLite folds the case of ASCII letters only. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const asciiUpper = (text: string) => text.replace(/[a-z]/g, (c) => c.toUpperCase());

/** Reads SQLite's tokens, skipping spaces, comments and empty statements. */
export class SqlTokens {
  private at = 0;
  constructor(private readonly text: string) {}

  /** The offset of the next token (after what SQLite skips). */
  get offset(): number {
    this.skipNoise();
    return this.at;
  }

  next(): Token | undefined {
    this.skipNoise();
    const { text } = this;
    if (this.at >= text.length) return undefined;
    const start = this.at;
    const c = text.charCodeAt(start);
    // A blob literal is x'…', not the word x.
    if ((c === 0x78 || c === 0x58) && text.charCodeAt(start + 1) === 0x27) {
      this.at++;
      const blob = this.quoted("'");
      return { type: 'other', text: `x${blob}` };
    }
    if (isWordStart(c)) {
      let end = start + 1;
      while (end < text.length && isWordPart(text.charCodeAt(end))) end++;
      this.at = end;
      return { type: 'word', text: text.slice(start, end) };
    }
    if (c === 0x27) return { type: 'string', text: this.quoted("'") };
    if (c === 0x22) return { type: 'name', text: this.quoted('"') };
    if (c === 0x60) return { type: 'name', text: this.quoted('`') };
    if (c === 0x5b) {
      const close = text.indexOf(']', start + 1);
      this.at = close < 0 ? text.length : close + 1;
      return { type: 'name', text: text.slice(start + 1, close < 0 ? text.length : close) };
    }
    this.at = start + 1;
    return { type: 'other', text: text[start] };
  }

  /** The body of a quoted token whose quote is doubled inside it. */
  private quoted(quote: string): string {
    const { text } = this;
    let value = '';
    let from = this.at + 1;
    for (;;) {
      const close = text.indexOf(quote, from);
      if (close < 0) {
        this.at = text.length;
        return value + text.slice(from);
      }
      value += text.slice(from, close);
      if (text[close + 1] !== quote) {
        this.at = close + 1;
        return value;
      }
      value += quote;
      from = close + 2;
    }
  }

  private skipNoise(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (isSpace(c) || c === 0x3b) this.at++;
      else if (c === 0x2d && text.charCodeAt(this.at + 1) === 0x2d) {
        const end = text.indexOf('\n', this.at + 2);
        this.at = end < 0 ? text.length : end + 1;
      } else if (c === 0x2f && text.charCodeAt(this.at + 1) === 0x2a) {
        const end = text.indexOf('*/', this.at + 2);
        this.at = end < 0 ? text.length : end + 2;
      } else return;
    }
  }
}

function refuse(text: string, why: string): RequestError {
  return new RequestError(`Statement refused (${why}): ${text.trim().slice(0, 100)}`, 403);
}

/** A name token of SQLite's grammar (a word, a quoted name or a string), unquoted. */
function nameOf(token: Token | undefined): string | undefined {
  return token && token.type !== 'other' ? token.text : undefined;
}

/** Refuses, before it is prepared, a statement the page does not need; an empty text passes. */
export function checkStatementText(text: string): void {
  const tokens = new SqlTokens(text);
  const first = tokens.next();
  if (!first) return; // better-sqlite3 refuses a text with no statement
  const kind = first.type === 'word' ? asciiUpper(first.text) : '';
  if (!STATEMENT_KINDS.has(kind)) {
    if (SQLITE_ONLY_KINDS.has(kind)) throw refuse(text, `${kind} statements are not allowed`);
    // No statement of SQLite's starts so; its own message, since it would refuse the text too.
    throw new RequestError(
      first.type === 'word'
        ? `near "${first.text}": syntax error`
        : `Statement refused (no statement starts with ${JSON.stringify(first.text)})`,
      400,
    );
  }
  if (kind === 'VACUUM') {
    // VACUUM and VACUUM <schema>; INTO writes a copy to any path.
    const schema = tokens.next();
    const more = tokens.next();
    const isSchema =
      schema === undefined ||
      schema.type === 'name' ||
      (schema.type === 'word' && asciiUpper(schema.text) !== 'INTO');
    if (!isSchema || more !== undefined) throw refuse(text, 'VACUUM INTO is not allowed');
  }
  if (kind === 'PRAGMA') {
    let name = nameOf(tokens.next());
    const dot = tokens.next();
    if (dot?.type === 'other' && dot.text === '.') name = nameOf(tokens.next());
    if (name === undefined || !ALLOWED_PRAGMAS.has(asciiLower(name))) {
      throw refuse(text, `PRAGMA ${name ?? ''} is not allowed`.replace(/ +$/, ''));
    }
  }
}

const FILE_REACHING_WORDS = /attach|detach|vacuum/i;
const FILE_FUNCTIONS = ['sqlite_attach(', 'sqlite_detach('];

/**
 * Refuses a prepared statement whose program attaches, detaches or vacuums into a file. Only texts
 * that hold one of those words can compile to one (SQLite's keywords are plain ASCII in the text),
 * so others cost nothing here.
 */
export function checkCompiledStatement(db: Database, text: string): void {
  if (!FILE_REACHING_WORDS.test(text)) return;
  let program: unknown[][];
  try {
    program = db
      .prepare(`EXPLAIN ${text.slice(new SqlTokens(text).offset)}`)
      .raw(true)
      .all() as unknown[][];
  } catch {
    throw refuse(text, 'its program could not be checked');
  }
  for (const [, opcode, , p2, , p4] of program) {
    if (opcode === 'Vacuum' && p2 !== 0) throw refuse(text, 'VACUUM INTO is not allowed');
    if (typeof p4 === 'string' && FILE_FUNCTIONS.some((f) => p4.startsWith(f))) {
      throw refuse(text, 'ATTACH and DETACH are not allowed');
    }
  }
}

/** Installed on each connection: load_extension is refused by name, whatever SQLite's setting. */
export function refuseExtensionLoading(db: Database): void {
  const refused = () => {
    throw new RequestError('Statement refused: load_extension is not allowed', 403);
  };
  db.function('load_extension', (_file: unknown) => refused());
  db.function('load_extension', (_file: unknown, _entry: unknown) => refused());
}
